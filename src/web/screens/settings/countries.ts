// The countries the country picker offers: the officially assigned two-letter codes of
// ISO 3166-1 with their names and flags. The name lists come with i18n-iso-countries, which also
// lists Kosovo's "XK", a user-assigned code that is not officially assigned, so it is left out.
// The English list is loaded with the settings screen, not with the first page; the list in the
// interface language (the package has every interface language but Odia) is loaded when the
// screen first asks for it. The English name is the one stored under "countryName".

import english from 'i18n-iso-countries/langs/en.json';

export interface Country {
  /** The two-letter code, upper case. */
  code: string;
  /** The English name, as stored under "countryName". */
  name: string;
  /** The name in the language of the list it came from. */
  shown: string;
  /** The flag, as the two regional-indicator letters of the code. */
  flag: string;
}

/** One language's country names, by code. */
export interface CountryNames {
  /** The language the names are written in: the one asked for, or "en" when it had none. */
  readonly language: string;
  readonly names: ReadonlyMap<string, string>;
}

type NameList = { readonly countries: Readonly<Record<string, string | readonly string[]>> };

/** Codes in the name list that ISO 3166-1 does not officially assign. */
const NOT_OFFICIALLY_ASSIGNED: ReadonlySet<string> = new Set(['XK']);

function namesOf(language: string, list: NameList): CountryNames {
  const names = new Map<string, string>();
  for (const [code, name] of Object.entries(list.countries)) {
    // Where a list gives several names, the first is the usual one.
    const first = typeof name === 'string' ? name : name[0];
    if (first) names.set(code, first);
  }
  return { language, names };
}

export const ENGLISH_NAMES: CountryNames = namesOf('en', english);

// One file per language, fetched when that language's names are first asked for.
const NAME_LISTS: Readonly<Record<string, () => Promise<{ default: NameList }>>> = {
  af: () => import('i18n-iso-countries/langs/af.json'),
  ar: () => import('i18n-iso-countries/langs/ar.json'),
  bn: () => import('i18n-iso-countries/langs/bn.json'),
  de: () => import('i18n-iso-countries/langs/de.json'),
  el: () => import('i18n-iso-countries/langs/el.json'),
  es: () => import('i18n-iso-countries/langs/es.json'),
  fr: () => import('i18n-iso-countries/langs/fr.json'),
  hi: () => import('i18n-iso-countries/langs/hi.json'),
  ja: () => import('i18n-iso-countries/langs/ja.json'),
  ko: () => import('i18n-iso-countries/langs/ko.json'),
  pt: () => import('i18n-iso-countries/langs/pt.json'),
  ru: () => import('i18n-iso-countries/langs/ru.json'),
  tr: () => import('i18n-iso-countries/langs/tr.json'),
  ur: () => import('i18n-iso-countries/langs/ur.json'),
  zh: () => import('i18n-iso-countries/langs/zh.json'),
};

const loaded = new Map<string, CountryNames>([['en', ENGLISH_NAMES]]);

/** The names in `language` when they have arrived already, else null. */
export function loadedCountryNames(language: string): CountryNames | null {
  return loaded.get(language) ?? (Object.hasOwn(NAME_LISTS, language) ? null : ENGLISH_NAMES);
}

/** The country names in `language`; the English ones for a language the package lacks. */
export async function loadCountryNames(language: string): Promise<CountryNames> {
  const known = loadedCountryNames(language);
  if (known) return known;
  const names = namesOf(language, (await NAME_LISTS[language]!()).default);
  loaded.set(language, names);
  return names;
}

/** The regional-indicator pair that shows as the flag of `code`. */
export function flagOf(code: string): string {
  const base = 0x1f1e6 - 'A'.charCodeAt(0);
  return String.fromCodePoint(...[...code.toUpperCase()].map((c) => base + c.charCodeAt(0)));
}

const lists = new WeakMap<CountryNames, readonly Country[]>();

/** The 249 countries, sorted by their name in the language of `names`. */
export function countries(names: CountryNames = ENGLISH_NAMES): readonly Country[] {
  let list = lists.get(names);
  if (!list) {
    const collator = new Intl.Collator(names.language);
    list = [...ENGLISH_NAMES.names]
      .filter(([code]) => !NOT_OFFICIALLY_ASSIGNED.has(code))
      .map(([code, name]) => ({
        code,
        name,
        shown: names.names.get(code) ?? name,
        flag: flagOf(code),
      }))
      .sort((a, b) => collator.compare(a.shown, b.shown));
    lists.set(names, list);
  }
  return list;
}

/**
 * The countries whose shown or English name contains `text`, or whose code it is, ignoring case
 * and accents.
 */
export function searchCountries(
  text: string,
  names: CountryNames = ENGLISH_NAMES,
): readonly Country[] {
  const wanted = fold(text.trim());
  if (wanted === '') return countries(names);
  return countries(names).filter(
    (c) =>
      fold(c.shown).includes(wanted) ||
      fold(c.name).includes(wanted) ||
      c.code.toLowerCase() === wanted,
  );
}

const fold = (s: string) => s.normalize('NFD').replace(/\p{M}/gu, '').toLowerCase();
