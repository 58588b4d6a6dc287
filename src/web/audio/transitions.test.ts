// The hand-over rules and schedules: which transition each case gets, the equal-power curves,
// and the audio-clock times at which the next song starts.

import { describe, expect, it } from 'vitest';
import {
  crossfadeLength,
  crossfadeSchedule,
  crossfadeSetting,
  equalPowerCurve,
  gaplessStartTime,
  joinsAlbum,
  plannedTransition,
  skipFadeSeconds,
  transitionNow,
  type Transition,
  type TransitionFacts,
} from './transitions';

describe('transitions - what each hand-over is', () => {
  it.each<[string, TransitionFacts, Transition]>([
    [
      'crossfade off joins gaplessly',
      { crossfadeSeconds: 0, loopMode: 'off', sameAlbum: false },
      { kind: 'gapless' },
    ],
    [
      'crossfade on fades for its length',
      { crossfadeSeconds: 5, loopMode: 'off', sameAlbum: false },
      { kind: 'crossfade', seconds: 5 },
    ],
    [
      'loop all fades too',
      { crossfadeSeconds: 12, loopMode: 'all', sameAlbum: false },
      { kind: 'crossfade', seconds: 12 },
    ],
    [
      'an album joins its next track without a fade',
      { crossfadeSeconds: 5, loopMode: 'off', sameAlbum: true },
      { kind: 'gapless' },
    ],
    [
      'repeat-one never fades',
      { crossfadeSeconds: 5, loopMode: 'one', sameAlbum: false },
      { kind: 'change' },
    ],
    [
      'repeat-one with crossfade off',
      { crossfadeSeconds: 0, loopMode: 'one', sameAlbum: true },
      { kind: 'change' },
    ],
    [
      'a length past 12 s is 12',
      { crossfadeSeconds: 40, loopMode: 'off', sameAlbum: false },
      { kind: 'crossfade', seconds: 12 },
    ],
    [
      'a negative length is off',
      { crossfadeSeconds: -3, loopMode: 'off', sameAlbum: false },
      { kind: 'gapless' },
    ],
    [
      'not a number is off',
      { crossfadeSeconds: Number.NaN, loopMode: 'off', sameAlbum: false },
      { kind: 'gapless' },
    ],
  ])('%s', (_, facts, expected) => {
    expect(plannedTransition(facts)).toEqual(expected);
  });

  it.each<[Transition | null, boolean, Transition['kind']]>([
    [{ kind: 'crossfade', seconds: 4 }, true, 'crossfade'],
    [{ kind: 'crossfade', seconds: 4 }, false, 'change'],
    [{ kind: 'gapless' }, true, 'gapless'],
    [{ kind: 'gapless' }, false, 'change'],
    [null, true, 'change'],
  ])('planned %j with the next song ready %s becomes %s', (planned, ready, kind) => {
    expect(transitionNow(planned, ready).kind).toBe(kind);
  });

  it.each([
    [0, 0],
    [1, 0.3],
    [12, 0.3],
  ])('a skip with crossfade %s s fades for %s s', (crossfade, fade) => {
    expect(skipFadeSeconds(crossfade)).toBe(fade);
  });

  it.each<[string, number, string | null, number, string | null, boolean]>([
    ['next track of the album', 3, 'album1', 4, 'album1', true],
    ['another album', 3, 'album1', 4, 'album2', false],
    ['same album, but not the next entry (shuffled)', 3, 'album1', 7, 'album1', false],
    ['no album on either', 3, null, 4, null, false],
    ['only one has an album', 3, 'album1', 4, null, false],
  ])('%s: joins %s', (_, index, album, nextIndex, nextAlbum, expected) => {
    expect(joinsAlbum({ index, album }, { index: nextIndex, album: nextAlbum })).toBe(expected);
  });

  it.each([
    [3, 3],
    [6.4, 6],
    ['5', 0],
    [null, 0],
    [13, 12],
  ])('the setting %j reads as %s s', (value, seconds) => {
    expect(crossfadeSetting(value)).toBe(seconds);
  });
});

describe('transitions - equal-power curves', () => {
  it('fade in and out keep the summed power at one, and run the whole way', () => {
    const fadeIn = equalPowerCurve(65, 'in');
    const fadeOut = equalPowerCurve(65, 'out');
    expect([fadeIn[0], fadeIn[64], fadeOut[0], fadeOut[64]]).toEqual([
      0,
      1,
      1,
      expect.closeTo(0, 6),
    ]);
    for (let i = 0; i < 65; i++) expect(fadeIn[i]! ** 2 + fadeOut[i]! ** 2).toBeCloseTo(1, 6);
    // Halfway each song is at −3 dB, not at half amplitude (−6 dB) as a linear fade would be.
    expect(20 * Math.log10(fadeIn[32]!)).toBeCloseTo(-3.01, 2);
    for (let i = 1; i < 65; i++) expect(fadeIn[i]!).toBeGreaterThan(fadeIn[i - 1]!);
  });
});

describe('transitions - schedules on the audio clock', () => {
  it.each<[string, number, number, number]>([
    // song length, setting, fade length
    ['a long song fades for the setting', 200, 6, 6],
    ['a song shorter than two fades fades over its second half', 8, 6, 4],
    ['off', 200, 0, 0],
    ['a song of unknown length', Number.NaN, 6, 0],
  ])('%s', (_, duration, seconds, length) => {
    expect(crossfadeLength(duration, seconds)).toBe(length);
  });

  it.each<
    [string, { clock: number; position: number; duration: number; rate: number }, number, number]
  >([
    [
      'the next song starts where this one ends, less the start latency',
      { clock: 100, position: 59.5, duration: 60, rate: 1 },
      0.02,
      100.48,
    ],
    [
      'without latency exactly at the end',
      { clock: 100, position: 59.5, duration: 60, rate: 1 },
      0,
      100.5,
    ],
    [
      'played faster, the end comes sooner',
      { clock: 10, position: 59, duration: 60, rate: 2 },
      0,
      10.5,
    ],
    [
      'a start already due is now, never in the past',
      { clock: 50, position: 59.99, duration: 60, rate: 1 },
      0.05,
      50,
    ],
    ['a song already past its end', { clock: 50, position: 61, duration: 60, rate: 1 }, 0, 50],
  ])('gapless: %s', (_, reading, latency, start) => {
    expect(gaplessStartTime(reading, latency)).toBeCloseTo(start, 9);
  });

  it.each<
    [
      string,
      { clock: number; position: number; duration: number; rate: number },
      number,
      number,
      { start: number; fadeStart: number; length: number; midpoint: number },
    ]
  >([
    [
      'a 4 s crossfade read 4.5 s before the end',
      { clock: 20, position: 55.5, duration: 60, rate: 1 },
      4,
      0,
      { start: 20.5, fadeStart: 20.5, length: 4, midpoint: 22.5 },
    ],
    [
      'the start latency moves the start, not the fade',
      { clock: 20, position: 55.5, duration: 60, rate: 1 },
      4,
      0.1,
      { start: 20.4, fadeStart: 20.5, length: 4, midpoint: 22.5 },
    ],
    [
      'read late, the fade is what is left of the song',
      { clock: 20, position: 57, duration: 60, rate: 1 },
      4,
      0,
      { start: 20, fadeStart: 20, length: 3, midpoint: 21.5 },
    ],
    [
      'a short song fades over its second half',
      { clock: 0, position: 0, duration: 10, rate: 1 },
      12,
      0,
      { start: 5, fadeStart: 5, length: 5, midpoint: 7.5 },
    ],
  ])('crossfade: %s', (_, reading, seconds, latency, expected) => {
    const schedule = crossfadeSchedule(reading, seconds, latency);
    for (const [key, value] of Object.entries(expected)) {
      expect(schedule[key as keyof typeof schedule], key).toBeCloseTo(value, 9);
    }
  });
});
