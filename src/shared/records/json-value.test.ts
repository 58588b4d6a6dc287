/*
 * Pins down the contract between `jsonEquals` and `jsonHash`, then the deep copy and the printed
 * form. Equality is checked in both directions, since the function branches on the kind of its
 * first argument. Equal values must hash equally, but the unequal pairs make no claim about their
 * hashes.
 */
import { describe, expect, it } from 'vitest';
import type { StoreValue } from '../values';
import { copyJson, jsonEquals, jsonHash, printJson } from './json-value';

describe('json values - equality and hash', () => {
  it.each([
    [
      'equal nested maps in another key order',
      { a: 1, b: [{ c: null, d: 'x' }] },
      { b: [{ d: 'x', c: null }], a: 1 },
    ],
    ['0 and -0', 0, -0],
    ['NaN and NaN', NaN, NaN],
    ['empty lists', [], []],
    ['empty maps', {}, {}],
  ] as [string, StoreValue, StoreValue][])('%s are equal and hash equally', (_, a, b) => {
    expect(jsonEquals(a, b)).toBe(true);
    expect(jsonEquals(b, a)).toBe(true);
    expect(jsonHash(a)).toBe(jsonHash(b));
  });

  // The list and map row matters because `Object.keys(['x'])` also gives "0": without the list
  // check the two would compare as equal.
  it.each([
    ['lists in another order', [1, 2], [2, 1]],
    ['a longer list', [1], [1, 1]],
    ['a list and a map with its indices as keys', ['x'], { 0: 'x' }],
    ['a null and a missing key', { a: null }, {}],
    ['a map with one key more', { a: 1 }, { a: 1, b: 1 }],
    ['a map with another key', { a: 1 }, { b: 1 }],
    ['a number and its text', 1, '1'],
    ['null and an empty map', null, {}],
    ['false and 0', false, 0],
    ['1 and 1.5', 1, 1.5],
  ] as [string, StoreValue, StoreValue][])('%s are not equal', (_, a, b) => {
    expect(jsonEquals(a, b)).toBe(false);
    expect(jsonEquals(b, a)).toBe(false);
  });

  // The value 2 ** 40 + 7 has the low half 7 and the high half 256, which fold to 7 ^ 256 = 263
  // and so differ from the hash of 7.
  it('hashes are 32-bit integers that tell common values apart', () => {
    const values: StoreValue[] = [
      'a',
      'ab',
      'ba',
      0,
      7,
      2 ** 40 + 7,
      0.5,
      true,
      false,
      [0, 7],
      [7, 0],
      { a: 1 },
      { a: 2 },
      { b: 1 },
    ];
    const hashes = values.map(jsonHash);
    for (const h of hashes) expect((h | 0) === h).toBe(true);
    expect(new Set(hashes).size).toBe(values.length);
  });
});

describe('json values - copy and printed form', () => {
  it('copies deeply, keeping a "__proto__" key as a plain key', () => {
    // `JSON.parse` makes "__proto__" an own key. Copying it by plain assignment would set the
    // copy's prototype and lose the entry.
    const original = JSON.parse('{"a":[{"b":1}],"__proto__":{"polluted":true}}') as StoreValue;
    const copy = copyJson(original);
    expect(copy).toStrictEqual(original);
    expect(Object.getPrototypeOf(copy)).toBe(Object.prototype);
    expect(Object.keys(copy as object)).toEqual(['a', '__proto__']);
    (original as { a: { b: number }[] }).a[0]!.b = 2;
    expect((copy as { a: { b: number }[] }).a[0]!.b).toBe(1);
  });

  it('prints like a map literal', () => {
    expect(
      printJson({ title: 'Hits', n: 3, ok: true, none: null, list: ['a', { b: [] }], m: {} }),
    ).toBe('{title: Hits, n: 3, ok: true, none: null, list: [a, {b: []}], m: {}}');
  });
});
