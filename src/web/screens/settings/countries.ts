// The countries the country picker offers: the officially assigned two-letter codes of
// ISO 3166-1 with their English names and flags. The name list comes with i18n-iso-countries,
// which also lists Kosovo's "XK", a user-assigned code that is not officially assigned, so it is
// left out. Loaded with the settings screen, not with the first page.

import english from 'i18n-iso-countries/langs/en.json';

export interface Country {
  /** The two-letter code, upper case. */
  code: string;
  /** The English name, as stored under "countryName". */
  name: string;
  /** The flag, as the two regional-indicator letters of the code. */
  flag: string;
}

/** Codes in the name list that ISO 3166-1 does not officially assign. */
const NOT_OFFICIALLY_ASSIGNED: ReadonlySet<string> = new Set(['XK']);

/** The regional-indicator pair that shows as the flag of `code`. */
export function flagOf(code: string): string {
  const base = 0x1f1e6 - 'A'.charCodeAt(0);
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => base + c.charCodeAt(0)));
}

let cached: readonly Country[] | undefined;

/** The 249 countries, sorted by name. */
export function countries(): readonly Country[] {
  cached ??= Object.entries(english.countries as Record<string, string | string[]>)
    .filter(([code]) => !NOT_OFFICIALLY_ASSIGNED.has(code))
    .map(([code, names]) => ({
      code,
      name: Array.isArray(names) ? names[0]! : names,
      flag: flagOf(code),
    }))
    .sort((a, b) => a.name.localeCompare(b.name, 'en'));
  return cached;
}

/** The countries whose name or code contains `text`, ignoring case and accents. */
export function searchCountries(text: string): readonly Country[] {
  const wanted = fold(text.trim());
  if (wanted === '') return countries();
  return countries().filter(
    (c) => fold(c.name).includes(wanted) || c.code.toLowerCase() === wanted,
  );
}

const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
