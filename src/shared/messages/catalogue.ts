// The catalogue accessor: `S` gives each text of the current locale, or the English text where the
// current locale has no table. Tables other than English are separate modules imported on first
// use, so a language costs nothing until somebody picks it; once loaded, a table stays registered
// for the rest of the run and the current locale name only moves between registered tables.

import { en, type MessageKey, type Messages } from './en';

/** The 17 language codes with a table, in the order the app declares them. */
export const SUPPORTED_LOCALES = [
  'en',
  'af',
  'ar',
  'bn',
  'de',
  'el',
  'es',
  'fr',
  'hi',
  'ja',
  'ko',
  'or',
  'pt',
  'ru',
  'tr',
  'ur',
  'zh',
] as const;

export type LanguageCode = (typeof SUPPORTED_LOCALES)[number];

// Each loader imports its table's own chunk; English is part of the accessor already.
const tableLoaders: { readonly [code in LanguageCode]: () => Promise<{ default: Messages }> } = {
  en: () => Promise.resolve({ default: en }),
  af: () => import('./tables/af'),
  ar: () => import('./tables/ar'),
  bn: () => import('./tables/bn'),
  de: () => import('./tables/de'),
  el: () => import('./tables/el'),
  es: () => import('./tables/es'),
  fr: () => import('./tables/fr'),
  hi: () => import('./tables/hi'),
  ja: () => import('./tables/ja'),
  ko: () => import('./tables/ko'),
  or: () => import('./tables/or'),
  pt: () => import('./tables/pt'),
  ru: () => import('./tables/ru'),
  tr: () => import('./tables/tr'),
  ur: () => import('./tables/ur'),
  zh: () => import('./tables/zh'),
};

function hasLoader(name: string): name is LanguageCode {
  return Object.hasOwn(tableLoaders, name);
}

// Withdrawn subtags under the codes that replaced them, as locales report them.
const LANGUAGE_REPLACEMENTS: Readonly<Record<string, string>> = {
  in: 'id',
  iw: 'he',
  ji: 'yi',
  jw: 'jv',
  mo: 'ro',
};
const REGION_REPLACEMENTS: Readonly<Record<string, string>> = {
  BU: 'MM',
  DD: 'DE',
  FX: 'FR',
  TP: 'TL',
  YD: 'YE',
  ZR: 'CD',
};

/** A language with an optional country, reporting withdrawn codes under their replacements. */
export class Locale {
  readonly languageCode: string;
  readonly countryCode: string | undefined;

  constructor(languageCode: string, countryCode?: string) {
    this.languageCode = LANGUAGE_REPLACEMENTS[languageCode] ?? languageCode;
    this.countryCode =
      countryCode === undefined ? undefined : (REGION_REPLACEMENTS[countryCode] ?? countryCode);
  }

  /** The language alone when there is no country, otherwise both joined by "_" (pt_BR). */
  toString(): string {
    return this.countryCode ? `${this.languageCode}_${this.countryCode}` : this.languageCode;
  }
}

/**
 * The canonical form of a locale name: "pt-br" becomes "pt_BR" and "zh-hant" becomes "zh_hant";
 * names under five characters, and names whose third character is no separator, stay as given.
 */
export function canonicalizedLocale(name: string): string {
  if (name.length < 5) return name;
  const separator = name[2];
  if (separator !== '-' && separator !== '_') return name;
  let rest = name.slice(3);
  if (rest.length < 4) rest = rest.toUpperCase();
  return `${name.slice(0, 2)}_${rest}`;
}

/** The first of the name, its canonical form and its two-letter form that `isAvailable` accepts. */
function availableName(name: string, isAvailable: (candidate: string) => boolean): string | null {
  for (const candidate of [name, canonicalizedLocale(name), name.slice(0, 2).toLowerCase()]) {
    let found: boolean;
    try {
      found = isAvailable(candidate);
    } catch {
      // A lookup that fails counts as not available.
      found = false;
    }
    if (found) return candidate;
  }
  return null;
}

// Tables whose chunk has arrived, by language code.
const loadedTables = new Map<LanguageCode, Messages>();

function findExact(name: string): Messages | null {
  return hasLoader(name) ? (loadedTables.get(name) ?? null) : null;
}

function findGeneratedMessagesFor(name: string): Messages | null {
  const found = availableName(name, (candidate) => findExact(candidate) !== null);
  return found === null ? null : findExact(found);
}

// The message lookup: made on the first registration, then only added to.
let messageLookup: Map<string, Messages> | null = null;

let currentLocaleName = 'en_US';

/** The name of the locale whose texts `S` gives; "en_US" until the first load. */
export function currentLocale(): string {
  return currentLocaleName;
}

function registeredTable(name: string): Messages | null {
  const lookup = messageLookup;
  if (!lookup) return null;
  const found = availableName(name, (candidate) => lookup.has(candidate));
  return found === null ? null : (lookup.get(found) ?? null);
}

/** The language code of the table `S` reads now, or "en" when its texts are the English fallback. */
export function currentTableLanguage(): LanguageCode {
  const table = registeredTable(currentLocaleName);
  if (!table) return 'en';
  return SUPPORTED_LOCALES.find((code) => loadedTables.get(code) === table) ?? 'en';
}

/**
 * Registers the table for a locale name, loading its chunk first: true when one exists for the
 * name, its canonical form or its language, false (and nothing registered) otherwise.
 */
export async function initializeMessages(localeName: string): Promise<boolean> {
  const name = availableName(localeName, hasLoader);
  if (name === null || !hasLoader(name)) return false;
  if (!loadedTables.has(name)) {
    const table = (await tableLoaders[name]()).default;
    loadedTables.set(name, table);
  }
  messageLookup ??= new Map();
  const table = findGeneratedMessagesFor(name);
  if (table) messageLookup.set(name, table);
  return true;
}

function textOf(key: MessageKey): string {
  const table = registeredTable(currentLocaleName);
  const text = table ? table[key] : undefined;
  return typeof text === 'string' ? text : en[key];
}

/** The catalogue accessor: one read-only text per key, in the current locale. */
export type S = Messages;

// Accessors hold nothing: every property reads the current locale at the moment it is read.
const accessorPrototype: object = Object.create(null);
for (const key of Object.keys(en) as MessageKey[]) {
  Object.defineProperty(accessorPrototype, key, { get: () => textOf(key), enumerable: true });
}

function newAccessor(): S {
  return Object.create(accessorPrototype) as S;
}

// Counts loads, so a load that finishes after a later one cannot move the locale back.
let loadsStarted = 0;

export const S = Object.freeze({
  /** Registers the locale's table (when it has one), makes it current, and gives a new accessor. */
  async load(locale: Locale): Promise<S> {
    const name = canonicalizedLocale(locale.toString());
    const thisLoad = ++loadsStarted;
    await initializeMessages(name);
    if (thisLoad === loadsStarted) currentLocaleName = name;
    return newAccessor();
  },

  /** An accessor for the current locale, without loading anything. */
  current(): S {
    return newAccessor();
  },
});

/** The loader of `S` for the interface: which locales it serves, and how. */
export const AppLocalizationDelegate = Object.freeze({
  isSupported(locale: Locale): boolean {
    return SUPPORTED_LOCALES.some((code) => code === locale.languageCode);
  },

  load(locale: Locale): Promise<S> {
    return S.load(locale);
  },

  shouldReload(_old: unknown): boolean {
    return false;
  },
});
