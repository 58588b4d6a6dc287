import { describe, expect, it } from 'vitest';
import { byteRange, forwardableRange } from './range';

describe('range - byteRange of a 1000-byte body', () => {
  it.each([
    [undefined, { kind: 'whole' }],
    ['bytes=0-', { kind: 'part', start: 0, end: 999 }],
    ['bytes=0-0', { kind: 'part', start: 0, end: 0 }],
    ['bytes=100-199', { kind: 'part', start: 100, end: 199 }],
    ['bytes=900-5000', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-100', { kind: 'part', start: 900, end: 999 }],
    ['bytes=-5000', { kind: 'part', start: 0, end: 999 }],
    ['bytes=999-', { kind: 'part', start: 999, end: 999 }],
    ['bytes=1000-', { kind: 'unsatisfiable' }],
    ['bytes=-0', { kind: 'unsatisfiable' }],
    // Not a single valid byte range: ignored, the whole body is sent.
    ['bytes=200-100', { kind: 'whole' }],
    ['bytes=-', { kind: 'whole' }],
    ['bytes=0-1,5-6', { kind: 'whole' }],
    ['items=0-1', { kind: 'whole' }],
    ['bytes=a-b', { kind: 'whole' }],
  ])('%s', (header, expected) => {
    expect(byteRange(header, 1000)).toEqual(expected);
  });

  it('nothing of an empty body can be asked for', () => {
    expect(byteRange('bytes=0-', 0)).toEqual({ kind: 'unsatisfiable' });
    expect(byteRange('bytes=-1', 0)).toEqual({ kind: 'unsatisfiable' });
  });
});

describe('range - forwardableRange', () => {
  it.each([
    ['bytes=0-', true],
    ['bytes=100-200', true],
    ['bytes=-500', true],
    ['bytes=0-1, 5-6', true],
    ['bytes=-', false],
    ['bytes=0-1\r\nx-evil: 1', false],
    ['items=0-1', false],
    [`bytes=${'1'.repeat(300)}-`, false],
  ])('%s is passed on: %s', (header, passed) => {
    expect(forwardableRange(header)).toBe(passed ? header : undefined);
  });
});
