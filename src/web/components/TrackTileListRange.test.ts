// Which rows a virtualised list draws for a scroll position: the band in view plus the overscan,
// clipped to the list, and nothing for a list that is empty or scrolled out of sight.

import { describe, expect, it } from 'vitest';
import { sameRange, visibleRows, type RangeInput } from './TrackTileListRange';

/**
 * The view holds exactly ten rows (640 / 64) and overscan is off, so each case below changes only
 * the fields it is about.
 */
const base: RangeInput = {
  scrollTop: 0,
  viewport: 640,
  listTop: 0,
  rowHeight: 64,
  count: 1000,
  overscan: 0,
};

describe('visible rows', () => {
  // The two numbers are `start` and `end`, with `end` one past the last row. Below a head of 300
  // the band runs from -300 to 340: the first row works out as -5 and is clipped to 0, and 340 /
  // 64 rounds up to 6. Scrolled past five rows, both ends clip to 5, which is an empty range.
  it.each<[string, Partial<RangeInput>, number, number]>([
    ['the top of the list: ten rows fill 640 px', {}, 0, 10],
    ['a row cut at the bottom edge is drawn', { viewport: 650 }, 0, 11],
    ['scrolled by half a row: the cut top row stays', { scrollTop: 32 }, 0, 11],
    ['scrolled by rows', { scrollTop: 64 * 25 }, 25, 35],
    ['overscan on both sides', { scrollTop: 64 * 25, overscan: 3 }, 22, 38],
    ['overscan stops at the first row', { scrollTop: 64, overscan: 5 }, 0, 16],
    ['overscan stops at the last row', { scrollTop: 64 * 995, overscan: 5 }, 990, 1000],
    ['a list below a head of 300: part of the view is the head', { listTop: 300 }, 0, 6],
    [
      'the worked example: below a head of 100, scrolled 1,000, view 600, overscan 2',
      { listTop: 100, scrollTop: 1000, viewport: 600, overscan: 2 },
      12,
      26,
    ],
    ['a list still below the view draws nothing', { listTop: 2000 }, 0, 0],
    ['a list scrolled past draws nothing', { count: 5, scrollTop: 64 * 40 }, 5, 5],
    ['overscan brings a list just below the view in', { listTop: 700, overscan: 2 }, 0, 2],
    ['a list shorter than the view draws all of it', { count: 3, overscan: 8 }, 0, 3],
    ['an empty list draws nothing', { count: 0 }, 0, 0],
    ['a view not laid out yet draws only the overscan', { viewport: 0, overscan: 2 }, 0, 2],
  ])('%s', (_name, change, start, end) => {
    expect(visibleRows({ ...base, ...change })).toEqual({ start, end });
  });

  it('a scroll within a row keeps the same range, so the list does not render again', () => {
    // With overscan 8, 650 and 660 both give rows 2 to 29, while 714, one row height further than
    // 650, gives 3 to 30. `at` builds a new object each time, so `sameRange` has to compare the
    // numbers and not the references.
    const at = (scrollTop: number) => visibleRows({ ...base, scrollTop, overscan: 8 });
    expect(sameRange(at(650), at(660))).toBe(true);
    expect(sameRange(at(650), at(714))).toBe(false);
  });
});
