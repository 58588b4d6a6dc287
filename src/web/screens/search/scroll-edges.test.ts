// The result tabs' fades: an edge fades only where a tab is hidden behind it.

import { describe, expect, it } from 'vitest';
import { scrollEdges } from './scroll-edges';

describe('scroll edges', () => {
  it.each([
    ['everything fits', 0, 390, false, { start: false, end: false }],
    ['at the start of a wide row', 0, 600, false, { start: false, end: true }],
    ['half way', 100, 600, false, { start: true, end: true }],
    ['at the end', 210, 600, false, { start: true, end: false }],
    ['right-to-left, at the start', 0, 600, true, { start: false, end: true }],
    ['right-to-left, at the end', -210, 600, true, { start: true, end: false }],
    ['a fraction of a pixel short of the end', 209.5, 600, false, { start: true, end: false }],
  ])('%s', (_, scrollLeft, scrollWidth, rtl, edges) => {
    // A 600 wide row leaves 210 to scroll. At 100 both ends have more; at 209.5 the end no longer
    // fades, because less than one pixel remains and browsers can report fractional offsets.
    expect(scrollEdges({ scrollLeft, scrollWidth, clientWidth: 390, rtl })).toEqual(edges);
  });
});
