/*
 * Covers PrimaryColor as a value: its map, JSON and printed forms, its equality and hash, and its
 * refusal of malformed input. Pairs are built both directly and through fromMap or fromJson, and
 * must come out equal whichever way they were made. Bad input must surface as a RecordError whose
 * message names the offending key where there is one.
 */
import { describe, expect, it } from 'vitest';
import { RecordError } from '../records';
import { PrimaryColor } from './primary-color';

describe('PrimaryColor - forms', () => {
  it('has the map, JSON and printed forms of a colour pair', () => {
    const pair = new PrimaryColor(0xff00c853, 0xffb9f6ca);
    expect(pair.toMap()).toStrictEqual({ light: 4278241363, dark: 4290377418 });
    expect(pair.toJson()).toBe('{"light":4278241363,"dark":4290377418}');
    expect(pair.toString()).toBe('PrimaryColor(light: Color(0xff00c853), dark: Color(0xffb9f6ca))');
    expect(PrimaryColor.fromJson(pair.toJson()).equals(pair)).toBe(true);
    expect(Object.isFrozen(pair)).toBe(true);
  });

  it('keeps colours as their low 32 bits, so a signed colour equals its stored form', () => {
    // Adding 2 ** 32 to -16725933 gives 4278241363, and -1 becomes 4294967295, so both pairs hold
    // the same numbers.
    const signed = new PrimaryColor(-16725933, -1);
    const stored = PrimaryColor.fromMap({ light: 4278241363, dark: 4294967295 });
    expect(signed.light).toBe(0xff00c853);
    expect(signed.equals(stored)).toBe(true);
    expect(signed.hashCode()).toBe(stored.hashCode());
  });

  it('tells pairs apart by both colours, and their order', () => {
    const a = new PrimaryColor(0xff000000, 0xffffffff);
    // The hash XORs the two colours' hashes, so swapped pairs share one; equality has to tell them
    // apart.
    expect(a.equals(new PrimaryColor(0xffffffff, 0xff000000))).toBe(false);
    expect(a.equals(new PrimaryColor(0xff000000, 0xfffffffe))).toBe(false);
    // A plain object with the same fields is not an instance of the class, so it never equals a
    // pair.
    expect(a.equals({ light: 0xff000000, dark: 0xffffffff })).toBe(false);
    expect(a.equals(new PrimaryColor(0xff000000, 0xffffffff))).toBe(true);
  });
});

describe('PrimaryColor - bad input', () => {
  // Own keys alone count, and light is read before dark, so the inherited pair is reported as
  // missing light.
  it.each([
    ['not a map', [1, 2], 'PrimaryColor: expected a map, got list'],
    ['no dark colour', { light: 1 }, 'PrimaryColor: "dark" is missing'],
    [
      'a text colour',
      { light: '0xff000000', dark: 1 },
      'PrimaryColor: "light" must be an integer, got text',
    ],
    [
      'a real number',
      { light: 1, dark: 1.5 },
      'PrimaryColor: "dark" must be an integer, got number 1.5',
    ],
    [
      'a key from the prototype only',
      Object.create({ light: 1, dark: 2 }),
      'PrimaryColor: "light" is missing',
    ],
  ])('%s is a RecordError', (_, map, message) => {
    expect(() => PrimaryColor.fromMap(map)).toThrow(RecordError);
    expect(() => PrimaryColor.fromMap(map)).toThrow(message);
  });

  it('text that is not JSON is a RecordError too', () => {
    expect(() => PrimaryColor.fromJson('{light:')).toThrow(RecordError);
  });
});
