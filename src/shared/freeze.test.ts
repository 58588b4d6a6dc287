/*
 * Checks that freezing happens in place and reaches nested maps and lists, and that null and
 * scalars come back as given.
 */
import { describe, expect, it } from 'vitest';
import { freezeDeep } from './freeze';

describe('freezeDeep', () => {
  it('freezes a value through every level of maps and lists, and answers it', () => {
    const value = { title: 'A', artists: [{ name: 'B', ids: ['x'] }], album: { name: 'C' } };
    expect(freezeDeep(value)).toBe(value);
    for (const part of [
      value,
      value.artists,
      value.artists[0]!,
      value.artists[0]!.ids,
      value.album,
    ]) {
      expect(Object.isFrozen(part)).toBe(true);
    }
    // Array push throws a TypeError on a frozen array even outside strict mode.
    expect(() => {
      (value.artists[0]!.ids as string[]).push('y');
    }).toThrow(TypeError);
  });

  it.each([null, 0, 'text', true])('passes %j through', (value) => {
    expect(freezeDeep(value)).toBe(value);
  });
});
