// Seek-bar labels: whole minutes that do not wrap at the hour, seconds padded, never rounded up.

import { describe, expect, it } from 'vitest';
import { formatClock, formatClockSeconds } from './clock';

const MIN = 60_000;

describe('clock labels', () => {
  // Flooring decides the rows just short of a boundary: MIN - 1 is 59,999 ms, which is 59 whole
  // seconds, where rounding would give 1:00. Negative, NaN and infinite input must fall back to
  // zero before any division.
  it.each<[string, number, string]>([
    ['the start', 0, '0:00'],
    ['just under a second', 999, '0:00'],
    ['one second', 1000, '0:01'],
    ['the last moment of a minute', MIN - 1, '0:59'],
    ['a minute', MIN, '1:00'],
    ['a typical song', 3 * MIN + 5000, '3:05'],
    ['ten minutes', 10 * MIN, '10:00'],
    ['past the hour, minutes go on', 75 * MIN + 3000, '75:03'],
    ['a day of audio', 24 * 60 * MIN, '1440:00'],
    ['a negative position', -2500, '0:00'],
    ['an unknown length', Number.NaN, '0:00'],
    ['an endless stream', Number.POSITIVE_INFINITY, '0:00'],
  ])('%s (%d ms) reads %s', (_, ms, label) => {
    expect(formatClock(ms)).toBe(label);
  });

  // Fractions of a second are dropped here too: 185.9 becomes 185,900 ms, then 185 whole seconds,
  // 3 × 60 + 5.
  it.each<[number, string]>([
    [185.9, '3:05'],
    [4503.2, '75:03'],
  ])('%d seconds of the audio element read %s', (seconds, label) => {
    expect(formatClockSeconds(seconds)).toBe(label);
  });
});
