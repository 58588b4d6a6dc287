// The panel's drag arithmetic: following the finger, settling, and telling taps from drags.

import { describe, expect, it } from 'vitest';
import {
  dragFraction,
  isTap,
  isVerticalDrag,
  releaseVelocity,
  settleFraction,
  STILL_MS,
} from './panel-drag';

// Tests the panel's drag functions as plain arithmetic, with no pointer events or component.
// Tables cover the stages of a gesture: telling a tap from a drag, the open fraction while moving,
// the speed at release and the resting end. One table passes the result of releaseVelocity into
// settleFraction, as a release combines them. Downward movement is positive throughout, so
// negative speeds open the panel.
describe('panel drags', () => {
  // Upward travel adds to the fraction: 0 - (-300 / 600) = 0.5. From 0.2, 500 down would give
  // about -0.63, which is clamped to 0.
  it.each([
    ['up half the travel from collapsed', 0, -300, 600, 0.5],
    ['down a third from open', 1, 200, 600, 2 / 3],
    ['past the top stops open', 0, -900, 600, 1],
    ['past the bottom stops collapsed', 0.2, 500, 600, 0],
    ['no travel leaves it where it was', 0.4, 50, 0, 0.4],
  ])('%s', (_, start, dy, range, expected) => {
    expect(dragFraction(start, dy, range)).toBeCloseTo(expected);
  });

  it.each([
    ['slow, past half', 0.6, 0, 1],
    ['slow, short of half', 0.4, 0.1, 0],
    ['a fling up from low', 0.1, -0.8, 1],
    ['a fling down from high', 0.9, 0.8, 0],
    ['exactly half opens', 0.5, 0, 1],
  ])('released %s settles at %i', (_, fraction, velocity, expected) => {
    expect(settleFraction(fraction, velocity)).toBe(expected);
  });

  // The first row is 40 px over 16 ms, 2.5. The held finger lets go 81 ms after its last sample,
  // just over STILL_MS, so its speed is 0.
  it.each([
    ['a flick down', { y: 100, t: 0 }, { y: 140, t: 16 }, 20, 2.5],
    ['a flick up', { y: 400, t: 0 }, { y: 380, t: 10 }, 12, -2],
    [
      'a finger held still before letting go',
      { y: 100, t: 0 },
      { y: 140, t: 16 },
      16 + STILL_MS + 1,
      0,
    ],
    ['two samples at one time', { y: 100, t: 5 }, { y: 140, t: 5 }, 6, 0],
  ])('release velocity of %s', (_, prev, last, releasedAt, expected) => {
    expect(releaseVelocity(prev, last, releasedAt)).toBeCloseTo(expected);
  });

  it.each([
    // A drag released half way: where it rests depends on the fling only.
    [0.5, releaseVelocity({ y: 0, t: 0 }, { y: 30, t: 10 }, 12), 0],
    [0.5, releaseVelocity({ y: 30, t: 0 }, { y: 0, t: 10 }, 12), 1],
    [0.3, releaseVelocity({ y: 0, t: 0 }, { y: 30, t: 10 }, 500), 0],
    [0.7, releaseVelocity({ y: 0, t: 0 }, { y: 30, t: 10 }, 500), 1],
  ])('open %s, let go at %s px/ms: rests at %s', (fraction, velocity, expected) => {
    expect(settleFraction(fraction, velocity)).toBe(expected);
  });

  // The move (3, 4) is 5 px long, under the slop of 8. In (20, 12) the vertical part passes the
  // slop but is smaller than the sideways part, so it is neither.
  it.each([
    [0, 0, true, false],
    [3, 4, true, false],
    [0, 12, false, true],
    [0, -12, false, true],
    [20, 12, false, false],
  ])('moved (%i, %i): tap %s, vertical drag %s', (dx, dy, tap, vertical) => {
    expect(isTap(dx, dy)).toBe(tap);
    expect(isVerticalDrag(dx, dy)).toBe(vertical);
  });
});
