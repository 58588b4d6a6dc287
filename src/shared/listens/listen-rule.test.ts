/*
 * Checks the listen threshold for several song lengths, then replays position readings through
 * `PlayedTime` and asks `isListen` whether the time added up is enough for a 3-minute song, whose
 * threshold is 90,000 ms.
 */
import { describe, expect, it } from 'vitest';
import { isListen, listenThresholdMs, PlayedTime } from './listen-rule';

const MIN = 60_000;

describe('the listen rule', () => {
  it.each([
    ['half of a 3-minute song', 3 * MIN, 90_000],
    ['4 minutes of a 10-minute song, not half', 10 * MIN, 240_000],
    ['exactly 8 minutes: both are 4 minutes', 8 * MIN, 240_000],
    ['a 30-second song counts at 15 s', 30_000, 15_000],
    ['a 29.9-second song never counts', 29_900, null],
    ['an unknown length never counts', NaN, null],
  ])('%s', (_name, durationMs, threshold) => {
    expect(listenThresholdMs(durationMs)).toBe(threshold);
  });

  /** Readings every 250 ms from `fromMs` to `toMs`, as a playing element gives them. */
  const play = (played: PlayedTime, fromMs: number, toMs: number) => {
    // The first reading after a start or a break only sets the base, so a run adds exactly `toMs -
    // fromMs`.
    for (let t = fromMs; t <= toMs; t += 250) played.at(t);
  };

  it.each([
    ['played straight through half', (p: PlayedTime) => play(p, 0, 90_000), true],
    ['just short of half', (p: PlayedTime) => play(p, 0, 89_750), false],
    [
      'a seek past half does not count as playing',
      (p: PlayedTime) => {
        play(p, 0, 10_000);
        p.break();
        play(p, 150_000, 160_000);
      },
      false,
    ],
    [
      'a jump without a seek notice is not counted either',
      (p: PlayedTime) => {
        // The step from 10,000 to 120,000 is over the 5,000 ms limit and is dropped, leaving
        // 20,000 ms played.
        play(p, 0, 10_000);
        play(p, 120_000, 130_000);
      },
      false,
    ],
    [
      'playing back over the same part counts again',
      (p: PlayedTime) => {
        // 50,000 + 40,000 gives exactly 90,000, and reaching the threshold is enough.
        play(p, 0, 50_000);
        p.break();
        play(p, 0, 40_000);
      },
      true,
    ],
    [
      'a pause in between keeps what was played',
      (p: PlayedTime) => {
        play(p, 0, 45_000);
        p.break();
        play(p, 45_000, 90_000);
      },
      true,
    ],
  ])('a 3-minute song, %s', (_name, script, listened) => {
    const played = new PlayedTime();
    script(played);
    expect(isListen(played.playedMs, 3 * MIN)).toBe(listened);
  });

  // Below 30,000 ms the threshold is null, so no amount of playing can reach it.
  it('a 20-second song played in full is never a listen', () => {
    const played = new PlayedTime();
    play(played, 0, 20_000);
    expect(isListen(played.playedMs, 20_000)).toBe(false);
  });
});
