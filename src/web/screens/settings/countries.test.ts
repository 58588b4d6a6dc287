import { describe, expect, it } from 'vitest';
import { countries, flagOf, searchCountries } from './countries';

describe('countries - the picker list', () => {
  it('holds the 249 officially assigned codes, each once, with a name', () => {
    const list = countries();
    expect(list).toHaveLength(249);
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
    if (names === null) expect(found).toHaveLength(249);
    else expect(found).toEqual(expect.arrayContaining(names));
  });
});
