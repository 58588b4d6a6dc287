// Which first movements of a touch stay in the page: sideways ones that no scroller under the
// finger can follow.

import { describe, expect, it } from 'vitest';
import { sidewaysVerdict, type SidewaysScroller } from './swipe-guard';

/**
 * Checks sidewaysVerdict with made-up scroller measurements, so no DOM or touch events are needed.
 * Each row here has 1000 - 400 = 600 px of room, and its scrollLeft places it at the start, the
 * end or between.
 */
const row = (scrollLeft: number, rtl = false): SidewaysScroller => ({
  scrollLeft,
  scrollWidth: 1000,
  clientWidth: 400,
  rtl,
});
const short: SidewaysScroller = { scrollLeft: 0, scrollWidth: 400, clientWidth: 400, rtl: false };

describe('sideways swipes', () => {
  // A finger going right needs the position to fall: at 0 it cannot, so the verdict is 'keep',
  // while at 200 it can. Right-to-left rows run from 0 down to -600, which swaps the outcome at
  // the start. With two scrollers in the chain, one that can follow is enough for 'browser'.
  it.each([
    ['a movement still within the slop', 3, 2, [row(0)], 'undecided'],
    ['a vertical movement', 4, 30, [], 'browser'],
    ['rightwards over nothing that scrolls', 30, 2, [], 'keep'],
    ['rightwards over a row at its start', 30, 2, [row(0)], 'keep'],
    ['leftwards over a row at its start', -30, 2, [row(0)], 'browser'],
    ['rightwards over a row scrolled along', 30, 2, [row(200)], 'browser'],
    ['leftwards over a row at its end', -30, 2, [row(600)], 'keep'],
    ['leftwards over a row that does not overflow', -30, 0, [short], 'keep'],
    ['rightwards where an outer scroller can follow', 30, 0, [row(0), row(300)], 'browser'],
    ['right-to-left: leftwards at its start (the right end)', -30, 0, [row(0, true)], 'keep'],
    ['right-to-left: rightwards at its start', 30, 0, [row(0, true)], 'browser'],
    ['right-to-left: rightwards at its far end', 30, 0, [row(-600, true)], 'keep'],
    ['right-to-left: leftwards at its far end', -30, 0, [row(-600, true)], 'browser'],
  ] as const)('%s', (_, dx, dy, chain, verdict) => {
    expect(sidewaysVerdict(dx, dy, chain)).toBe(verdict);
  });
});
