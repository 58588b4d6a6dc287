/*
 * Exercises the catalogue accessor from locale names through table loading to the texts shown, and
 * then checks the tables themselves. The loading tests use the module instance imported afresh
 * before each test, because a load changes module-wide state: the registered tables, the current
 * locale name and the load counter. The table tests compare each language with English, key by
 * key.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type * as Catalogue from './catalogue';
import { SUPPORTED_LOCALES } from './catalogue';
import { catalogueEn, en, type MessageKey, type Messages } from './en';

// The accessor keeps its registry and current locale for the whole run, so every test takes a
// freshly evaluated module.
let catalogue: typeof Catalogue;
beforeEach(async () => {
  vi.resetModules();
  // Take `S` and `Locale` from this instance inside a test; the static import above is a separate
  // instance with its own state.
  catalogue = await import('./catalogue');
});

/**
 * `en` merges the catalogue texts with the accessible names, so both kinds are checked.
 */
const KEYS = Object.keys(en) as MessageKey[];

async function table(code: string): Promise<Messages> {
  // English lives in en.ts and is not imported from the tables folder.
  if (code === 'en') return en;
  return ((await import(`./tables/${code}.ts`)) as { default: Messages }).default;
}

/** Every text an accessor gives, by key. */
const textsOf = (s: Messages) => Object.fromEntries(KEYS.map((key) => [key, s[key]]));

describe('catalogue - canonical locale names', () => {
  it.each([
    ['en', 'en'],
    ['pt_BR', 'pt_BR'],
    ['pt-br', 'pt_BR'],
    ['en_us', 'en_US'],
    ['es-419', 'es_419'],
    ['zh-hant', 'zh_hant'],
    ['zh_Hans_CN', 'zh_Hans_CN'],
    ['en-u', 'en-u'],
    ['fil_PH', 'fil_PH'],
    ['en.us', 'en.us'],
    ['', ''],
  ])('%j becomes %j', (name, canonical) => {
    // Only a rest under four characters is upper-cased: "pt-br" leaves "br", which becomes "BR",
    // while "zh-hant" leaves "hant" as it is. "en-u" is under five characters and "fil_PH" has no
    // separator in third place, so both stay unchanged.
    expect(catalogue.canonicalizedLocale(name)).toBe(canonical);
  });
});

describe('catalogue - loading a locale', () => {
  it('gives English texts before any load, under the name en_US', () => {
    expect(catalogue.currentLocale()).toBe('en_US');
    // An accessor's getters sit on its prototype, so the texts are copied by key into a plain
    // object before comparing.
    expect(textsOf(catalogue.S.current())).toEqual(en);
  });

  it.each<[string, string | undefined, string, string]>([
    // language, country, current name afterwards, table whose texts show
    ['en', undefined, 'en', 'en'],
    ['de', undefined, 'de', 'de'],
    ['pt', 'BR', 'pt_BR', 'pt'],
    ['ar', 'EG', 'ar_EG', 'ar'],
    ['zh', 'CN', 'zh_CN', 'zh'],
    ['pt', 'BU', 'pt_MM', 'pt'],
    ['de', '', 'de', 'de'],
  ])(
    '%s with country %s becomes %j and shows the %j table',
    async (language, country, name, code) => {
      // For pt with BU, `Locale` turns the country into MM, no loader is named "pt_MM", and the
      // two-letter form "pt" finds the table. An empty country is left out of the name, giving
      // "de".
      const s = await catalogue.S.load(new catalogue.Locale(language, country));
      expect(catalogue.currentLocale()).toBe(name);
      expect(catalogue.currentTableLanguage()).toBe(code);
      expect(textsOf(s)).toEqual(await table(code));
    },
  );

  it.each([
    ['it', 'a language without a table'],
    ['iw', 'a withdrawn code (reported as he), which has no table'],
    ['xx_YY', 'an unknown name with a country'],
  ])('%j, %s, falls back to English', async (code, _) => {
    // The whole string goes in as the language, so "xx_YY" is a language code with an underscore
    // here, not a language and a country.
    const locale = new catalogue.Locale(code);
    expect(catalogue.AppLocalizationDelegate.isSupported(locale)).toBe(false);
    expect(await catalogue.initializeMessages(locale.toString())).toBe(false);
    const s = await catalogue.AppLocalizationDelegate.load(locale);
    // The current name moves even though no table was registered; the lookup then finds nothing
    // under it and each text comes from English.
    expect(catalogue.currentLocale()).toBe(locale.toString());
    expect(catalogue.currentTableLanguage()).toBe('en');
    expect(textsOf(s)).toEqual(en);
  });

  it('falls back to English after a language with a table, and back again', async () => {
    const { S, Locale } = catalogue;
    const fr = await S.load(new Locale('fr'));
    expect(fr.Settings).toBe((await table('fr')).Settings);
    await S.load(new Locale('it'));
    expect(textsOf(fr)).toEqual(en); // accessors hold nothing: the old one reads the new locale
    // "fr_CA" has no entry of its own; its two-letter form finds the French table registered by
    // the first load.
    await S.load(new Locale('fr', 'CA'));
    expect(textsOf(S.current())).toEqual(await table('fr'));
  });

  it('supports a language with any country, and no language it has no table for', () => {
    const { AppLocalizationDelegate, Locale, SUPPORTED_LOCALES } = catalogue;
    for (const code of SUPPORTED_LOCALES) {
      expect(AppLocalizationDelegate.isSupported(new Locale(code))).toBe(true);
      // Support is decided by the language code alone, so an unknown country makes no difference.
      expect(AppLocalizationDelegate.isSupported(new Locale(code, 'ZZ'))).toBe(true);
    }
    // `Locale` reports "in" as "id", which has no table.
    expect(AppLocalizationDelegate.isSupported(new Locale('in'))).toBe(false);
    expect(AppLocalizationDelegate.shouldReload(AppLocalizationDelegate)).toBe(false);
  });

  it('keeps giving the previous texts while the next table loads', async () => {
    const { S, Locale } = catalogue;
    // Fetched before the second load starts, because an await between starting that load and the
    // checks would let it progress.
    const german = await table('de');
    await S.load(new Locale('de'));
    // Deliberately not awaited: `load` changes the current name only after its table is
    // registered, so the checks below still see German.
    const loading = S.load(new Locale('ar'));
    expect(textsOf(S.current())).toEqual(german);
    expect(catalogue.currentLocale()).toBe('de');
    await loading;
    expect(textsOf(S.current())).toEqual(await table('ar'));
  });

  it.each([
    ['ar', 'en'],
    ['en', 'ar'],
    ['ja', 'ko'],
  ])(
    'loading %j then %j at once ends in the second, whichever table arrives last',
    async (first, second) => {
      const { S, Locale } = catalogue;
      // Both loads take their number before their first await, so the second holds the latest one.
      // With "ar" then "en", Arabic may arrive last, but its number 1 no longer matches the count
      // of 2 and the name stays "en".
      await Promise.all([S.load(new Locale(first)), S.load(new Locale(second))]);
      expect(catalogue.currentLocale()).toBe(second);
      expect(textsOf(S.current())).toEqual(await table(second));
    },
  );
});

// Texts a table may share with English because the word is the same in that language.
const SAME_AS_ENGLISH: Readonly<Record<string, readonly MessageKey[]>> = {
  af: [
    'Albums',
    'label_crossfade_seconds',
    'label_listenbrainz',
    'label_preset_jazz',
    'label_preset_pop',
    'label_preset_rock',
    'label_unit_decibels',
    'label_unit_hertz',
    'label_unit_kilohertz',
  ],
  ar: ['label_listenbrainz'],
  bn: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
  de: [
    'Playlists',
    'Songs',
    'System',
    'Videos',
    'label_downloads',
    'label_crossfade_seconds',
    'label_equalizer',
    'label_listenbrainz',
    'label_preset_jazz',
    'label_preset_loudness',
    'label_preset_pop',
    'label_preset_rock',
    'label_unit_decibels',
    'label_unit_hertz',
    'label_unit_kilohertz',
  ],
  el: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
  es: [
    'NO',
    'label_crossfade_seconds',
    'label_listenbrainz',
    'label_preset_jazz',
    'label_preset_pop',
    'label_preset_rock',
    'label_unit_decibels',
    'label_unit_hertz',
    'label_unit_kilohertz',
  ],
  fr: [
    'Albums',
    'Playlists',
    'label_listenbrainz',
    'label_preset_jazz',
    'label_preset_pop',
    'label_preset_rock',
  ],
  hi: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
  ja: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
  ko: ['label_listenbrainz'],
  or: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
  pt: [
    'Playlists',
    'label_crossfade_seconds',
    'label_listenbrainz',
    'label_preset_jazz',
    'label_preset_pop',
    'label_preset_rock',
    'label_preset_vocal',
    'label_unit_decibels',
    'label_unit_hertz',
    'label_unit_kilohertz',
  ],
  ru: ['label_listenbrainz'],
  tr: [
    'label_listenbrainz',
    'label_preset_pop',
    'label_preset_rock',
    'label_unit_decibels',
    'label_unit_hertz',
    'label_unit_kilohertz',
  ],
  ur: ['label_listenbrainz'],
  zh: ['label_listenbrainz', 'label_unit_decibels', 'label_unit_hertz', 'label_unit_kilohertz'],
};

describe('catalogue - tables', () => {
  it('English holds the 62 catalogue keys in ascending code-point order', () => {
    const keys = Object.keys(catalogueEn);
    expect(keys).toHaveLength(62);
    // Comparing with `<` puts capitals before small letters, so "RTL" precedes "Recently_played"
    // and "addToQueue" follows "YES".
    expect(keys).toEqual([...keys].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0)));
  });

  const others = SUPPORTED_LOCALES.filter((code) => code !== 'en');

  it.each(others)('%s has a text for every key and nothing more', async (code) => {
    const texts = await table(code);
    // Both sides are sorted because a table may list its keys in another order; a missing or an
    // extra key still fails.
    expect(Object.keys(texts).sort()).toEqual([...KEYS].sort());
    // The second argument names the language and key in the failure message, as one test covers
    // the whole table.
    for (const key of KEYS) expect(texts[key].trim(), `${code}.${key}`).not.toBe('');
  });

  it.each(others)('%s copies no English text but the words its language shares', async (code) => {
    const texts = await table(code);
    // The result keeps the order of `KEYS`, and `toEqual` heeds order in arrays, so the order
    // within a language's list matters as well as its content.
    const copied = KEYS.filter((key) => texts[key] === en[key]);
    expect(copied).toEqual(SAME_AS_ENGLISH[code] ?? []);
  });

  it.each(others)('%s keeps the product name as it is', async (code) => {
    // A substring check, so the sentence around the name can be worded freely.
    expect((await table(code)).Already_updated).toContain('Lunora Music');
  });
});
