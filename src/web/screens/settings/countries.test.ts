/*
 * Checks the country list, its flags and its search against the real i18n-iso-countries data,
 * first with the English names and then with lists loaded by language. Nothing is mocked, so a
 * change in the package's data can fail these tests too. Loaded names go through `countries` or
 * `searchCountries`, which keep one sorted list for each names object. Cases share the module's
 * cache of loaded languages, so a later case may get names an earlier one fetched.
 */
import { describe, expect, it } from 'vitest';
import { countries, flagOf, loadCountryNames, searchCountries } from './countries';

describe('countries - the picker list', () => {
  it('holds the 249 officially assigned codes, each once, with a name', () => {
    const list = countries();
    expect(list).toHaveLength(249);
    // Length and set size together rule out a code listed twice.
    expect(new Set(list.map((c) => c.code)).size).toBe(249);
    expect(list.every((c) => /^[A-Z]{2}$/.test(c.code) && c.name.length > 0)).toBe(true);
    expect(list.find((c) => c.code === 'XK')).toBeUndefined();
    expect(list.find((c) => c.code === 'IN')?.name).toBe('India');
  });

  it.each([
    ['IN', '\u{1F1EE}\u{1F1F3}'],
    ['de', '\u{1F1E9}\u{1F1EA}'],
  ])('the flag of %s', (code, flag) => {
    expect(flagOf(code)).toBe(flag);
  });

  it.each([
    ['ind', ['India', 'Indonesia']],
    ['côte', ["Cote d'Ivoire"]],
    ['  ', null],
    ['jp', ['Japan']],
  ])('searching %j', (text, names) => {
    const found = searchCountries(text).map((c) => c.name);
    // null stands for a blank query, which gives the whole list. The others allow further matches;
    // 'jp' can only match by code, as "Japan" does not contain it.
    if (names === null) expect(found).toHaveLength(249);
    else expect(found).toEqual(expect.arrayContaining(names));
  });
});

describe('countries - names in the interface language', () => {
  // Every interface language but English and Odia, which the name lists do not cover.
  const interfaceLanguages = 'af ar bn de el es fr hi ja ko pt ru tr ur zh'.split(' ');

  it.each(interfaceLanguages)('%s names every country in its own words', async (language) => {
    const names = await loadCountryNames(language);
    // Falling back to English would report 'en' here.
    expect(names.language).toBe(language);
    const list = countries(names);
    expect(list).toHaveLength(249);
    expect(list.every((c) => c.shown.length > 0)).toBe(true);
    // The English name stays beside it, for "countryName".
    expect(list.find((c) => c.code === 'IN')?.name).toBe('India');
    const translated = list.filter((c) => c.shown !== c.name);
    // Not all 249, since some names are spelled alike in both languages.
    expect(translated.length).toBeGreaterThan(100);
  });

  it.each([
    ['ru', 'DE', 'Германия'],
    ['ur', 'IN', 'انڈیا'],
    ['de', 'EG', 'Ägypten'],
  ])('%s: %s is %j', async (language, code, name) => {
    const list = countries(await loadCountryNames(language));
    expect(list.find((c) => c.code === code)?.shown).toBe(name);
  });

  it("sorts by the language's own order", async () => {
    const order = (list: readonly { code: string }[], code: string) =>
      list.findIndex((c) => c.code === code);
    // German sorts Ä with A, not after Z; Russian puts Австралия before Германия.
    const german = countries(await loadCountryNames('de'));
    // By plain character codes Ägypten would come after Belgien, as Ä lies beyond Z.
    expect(order(german, 'EG')).toBeLessThan(order(german, 'BE'));
    const russian = countries(await loadCountryNames('ru'));
    expect(russian[0]!.shown.startsWith('А')).toBe(true);
    expect(order(russian, 'AU')).toBeLessThan(order(russian, 'DE'));
  });

  it.each([
    ['or', 'a language the name lists do not cover'],
    ['it', 'a language without a table'],
    ['toString', 'a name that is no language'],
  ])('%j, %s, gives the English names', async (language) => {
    const names = await loadCountryNames(language);
    // 'toString' exists on every plain object by inheritance; only an own-key check sends it to
    // the English names.
    expect(names.language).toBe('en');
    expect(countries(names).find((c) => c.code === 'DE')?.shown).toBe('Germany');
  });

  it.each([
    ['герм', ['DE']],
    ['germ', ['DE']],
    ['de', ['DE']],
    ['xyz', []],
  ])('searching the Russian list for %j', async (text, codes) => {
    const found = searchCountries(text, await loadCountryNames('ru')).map((c) => c.code);
    // 'germ' finds DE by its English name and 'de' by its code, though the list shown is Russian.
    expect(found).toEqual(expect.arrayContaining(codes));
    // `arrayContaining([])` accepts any list, so an expected empty result needs its own check.
    if (codes.length === 0) expect(found).toEqual([]);
  });
});
