// The player controls' looks, from the player's values.

import { describe, expect, it } from 'vitest';
import { playPauseContent, progressLine, seekBarModel, toMillis } from './player-view';

// Each row is state, playing flag, expected content. The flag matters only in "ready": a completed
// song shows "play" although playing is still true, and loading shows the spinner either way.
describe('play/pause content', () => {
  it.each([
    [null, false, 'spinner'],
    ['idle', false, 'play'],
    ['loading', true, 'spinner'],
    ['buffering', false, 'spinner'],
    ['ready', true, 'pause'],
    ['ready', false, 'play'],
    ['completed', true, 'play'],
  ] as const)('%s, playing %s: %s', (state, playing, content) => {
    expect(playPauseContent(state, playing)).toBe(content);
  });
});

describe('seek bar and progress line', () => {
  // Position equals duration in every row, which still counts as live, since only a position past
  // the end falls back. Part seconds are dropped, and minutes run on past the hour: 4,503,400 ms
  // is 4503 s, "75:03".
  it.each([
    [0, '0:00'],
    [999, '0:00'],
    [65_000, '1:05'],
    [600_000, '10:00'],
    [(75 * 60 + 3) * 1000 + 400, '75:03'],
  ])('%i ms reads %s at both ends', (ms, label) => {
    expect(seekBarModel(ms, ms)).toMatchObject({ start: label, end: label });
  });

  it('follows the song while the position lies within the duration', () => {
    expect(seekBarModel(83_500, 200_000)).toEqual({
      live: true,
      max: 200_000,
      value: 83_500,
      start: '1:23',
      end: '3:20',
    });
    expect(progressLine(50_000, 200_000)).toBe(0.25);
  });

  // The two fall back in opposite ways: the seek bar is full at value 1, the line is empty at 0.
  // One millisecond past the end is enough.
  it.each([
    ['no duration yet', 10_000, null],
    ['no position', null, 200_000],
    ['a position past the end', 200_001, 200_000],
  ])('%s: the full bar at "0:00" and an empty line', (_, position, duration) => {
    expect(seekBarModel(position, duration)).toMatchObject({
      live: false,
      value: 1,
      start: '0:00',
      end: '0:00',
    });
    expect(progressLine(position, duration)).toBe(0);
  });

  it('compares in whole milliseconds', () => {
    // 200.0004 s of position against 200 s of duration is the same millisecond: still live.
    expect(seekBarModel(toMillis(200.0004), toMillis(200))).toMatchObject({
      live: true,
      value: 200_000,
    });
    // NaN must become null here, because `NaN > duration` is false and would pass for a live
    // position.
    expect(toMillis(Number.NaN)).toBeNull();
  });
});
