/*
 * Checks which values and keys count as storable by calling the validators directly, with no store
 * involved. A null result means storable; otherwise the result is a message, and several cases
 * also check the place it names. The depth cases build their input with two helpers that wrap a
 * value a given number of times, so the innermost value lands exactly on the limit or one past it.
 */
import { describe, expect, it } from 'vitest';
import { isWellFormedText, keyProblem, MAX_VALUE_DEPTH, valueProblem } from './values';

/** A list nested `depth` levels around a text: depth 0 is the text itself. */
function nested(depth: number): unknown {
  let v: unknown = 'x';
  // Wrapping from the inside out in a loop lets the 200 000-level case be built without recursion.
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/** Maps nested `depth` levels around a number, each under the key "a". */
function nestedMaps(depth: number): unknown {
  let v: unknown = 1;
  for (let i = 0; i < depth; i++) v = { a: v };
  return v;
}

describe('values - depth', () => {
  // With the limit at 1000, the innermost value passes at path length 1000 and fails at 1001. The
  // patterns spell out 1000, so they must change along with `MAX_VALUE_DEPTH`.
  it.each([
    ['a list at the limit', nested(MAX_VALUE_DEPTH), null],
    ['maps at the limit', nestedMaps(MAX_VALUE_DEPTH), null],
    ['a list one past the limit', nested(MAX_VALUE_DEPTH + 1), /deeper than 1000 levels/],
    ['maps one past the limit', nestedMaps(MAX_VALUE_DEPTH + 1), /deeper than 1000 levels/],
    // Deep enough to have exhausted the call stack of a recursive check.
    ['a list 200 000 deep', nested(200_000), /deeper than 1000 levels/],
  ])('%s', (_name, value, problem) => {
    const found = valueProblem(value, 'v');
    if (problem === null) expect(found).toBeNull();
    else expect(found).toMatch(problem);
  });

  it('a wide value at the limit depth is walked whole: a bad item after the deep one is found', () => {
    // The key "deep" uses one level itself, so 999 lists put the text at depth 1000, just allowed.
    const value = { deep: nested(MAX_VALUE_DEPTH - 1), later: [1, 2, () => 3] };
    expect(valueProblem(value, 'v')).toBe('cannot store a value of kind function at v.later[2]');
  });

  it('a shared (not cyclic) part may appear twice; a cycle is refused with its place', () => {
    const shared = { a: 1 };
    // Only containers still being walked count as a cycle; `shared` is dropped from that set each
    // time its walk ends.
    expect(valueProblem([shared, shared, { b: shared }])).toBeNull();
    const cyclic: Record<string, unknown> = { list: [1] };
    (cyclic.list as unknown[]).push(cyclic);
    expect(valueProblem(cyclic, 'v')).toBe('cannot store a cyclic value at v.list[1]');
  });
});

describe('values - well-formed texts', () => {
  it.each([
    ['a lone high surrogate', '\ud800', false],
    ['a lone low surrogate', '\udfff', false],
    ['a high surrogate at the end', 'ab\ud83d', false],
    ['a low surrogate at the start', '\ude00ab', false],
    ['two high surrogates then a low one', '\ud83d\ud83d\ude00', false],
    ['a pair', '\ud83d\ude00', true],
    ['the replacement character', '\ufffd', true],
    ['plain text', 'Blinding Lights', true],
  ])('%s', (_name, text, ok) => {
    expect(isWellFormedText(text)).toBe(ok);
    // The samples are all far below 255 bytes, so only surrogates can make a key fail here.
    expect(keyProblem(text) === null).toBe(ok);
    expect(valueProblem({ title: text }) === null).toBe(ok);
    expect(valueProblem({ [text]: 1 }) === null).toBe(ok);
  });

  it('says where the bad text is', () => {
    expect(valueProblem({ artists: [{ name: 'x\ud800' }] }, 'song')).toBe(
      'cannot store a text with a lone surrogate at song.artists[0].name',
    );
    // The reported place ends with the bad key itself, so the pattern stops at the dot before it.
    expect(valueProblem({ a: { '\udc00': 1 } }, 'song')).toMatch(/map key .* at song\.a\./);
  });
});
