/*
 * Pins down both halves of the walk: what it finds, including values that are falsy or null, and
 * the steps it cannot take, which give undefined instead of throwing. All the table cases walk one
 * small reply.
 */
import { describe, expect, it } from 'vitest';
import { nav } from './nav';

/**
 * Holds 0, false and null on purpose: a walk that tested for truthiness would lose them.
 */
const reply = {
  contents: {
    tabs: [{ title: 'Songs', runs: [{ text: 'a' }, { text: 'b' }] }, { title: null }],
  },
  count: 0,
  flag: false,
};

describe('nav - walks keys and positions', () => {
  it.each([
    ['a key then positions', ['contents', 'tabs', 0, 'runs', 1, 'text'], 'b'],
    ['falsy values stay values', ['count'], 0],
    ['false stays false', ['flag'], false],
    ['a JSON null at the end', ['contents', 'tabs', 1, 'title'], null],
  ])('%s', (_name, path, expected) => {
    expect(nav(reply, path)).toBe(expected);
  });

  it('an empty path yields the root itself', () => {
    // toBe compares identity, so the walk must hand back the root and not a copy.
    expect(nav(reply, [])).toBe(reply);
    expect(nav(undefined, [])).toBeUndefined();
  });
});

describe('nav - yields nothing instead of failing', () => {
  // Plain property access would find something for "length" and "constructor"; the walk must not.
  it.each([
    ['a missing key in the middle', ['contents', 'shelves', 0, 'title']],
    ['a missing key at the end', ['contents', 'header']],
    ['a position past the end', ['contents', 'tabs', 2, 'title']],
    ['a negative position', ['contents', 'tabs', -1]],
    ['a fractional position', ['contents', 'tabs', 0.5]],
    ['a position into an object', ['contents', 0]],
    ['a key into an array', ['contents', 'tabs', 'length']],
    ['a key into a text', ['contents', 'tabs', 0, 'title', 'length']],
    ['a key into a number', ['count', 'x']],
    ['a step past a JSON null', ['contents', 'tabs', 1, 'title', 'runs']],
    ['a key of the object prototype', ['contents', 'constructor']],
    ['the prototype key', ['__proto__']],
  ])('%s', (_name, path) => {
    expect(nav(reply, path)).toBeUndefined();
  });

  it('a missing or null root yields nothing for any step', () => {
    expect(nav(undefined, ['a'])).toBeUndefined();
    expect(nav(null, [0])).toBeUndefined();
  });

  it('an own "__proto__" key of decoded JSON is an ordinary key', () => {
    // JSON.parse creates an own key of this name, whereas an object literal would set the
    // prototype and leave no own key to find.
    const decoded: unknown = JSON.parse('{"__proto__": {"x": 1}}');
    expect(nav(decoded, ['__proto__', 'x'])).toBe(1);
  });
});
