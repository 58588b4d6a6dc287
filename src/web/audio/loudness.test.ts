// Loudness normalisation: the gain that brings a stream toward the common level, and the figures
// the player's client keeps from the server's audio address answers.

import { describe, expect, it } from 'vitest';
import { HttpPlayerApi } from '../player/player-api';
import {
  LIMITER_CEILING,
  LIMITER_KNEE,
  LoudnessTable,
  limiterCurve,
  normalizationGain,
} from './loudness';

describe('loudness - the gain toward the common level', () => {
  it.each<[string, unknown, number]>([
    ['a loud stream is turned down by its excess', 6.88, -6.88],
    ['a quiet stream is raised by its shortfall', -3.9, 3.9],
    ['a very quiet stream is raised by no more than 6 dB', -11.5, 6],
    ['a stream at the reference level is left alone', 0, 0],
    ['a figure beyond belief is not trusted to silence the song', 80, -24],
    ['an unknown loudness is unity', null, 0],
    ['a figure that is not a number is unity', Number.NaN, 0],
  ])('%s', (_, loudnessDb, gain) => {
    // The cast only satisfies the parameter type, since the cases are declared unknown to let null
    // and NaN share one table. The gain is the negated figure held between -24 and +6, so 80 gives
    // -80 and then -24, and -11.5 gives 11.5 and then 6.
    expect(normalizationGain(loudnessDb as number | null)).toBeCloseTo(gain, 9);
  });
});

describe('loudness - the limiter behind a raised song', () => {
  const range = 4;
  // An odd count puts a point exactly on zero: index 8192 of 0 to 16384. Neighbouring points are 8
  // / 16384, about 0.0005, apart.
  const points = 16385;
  const curve = limiterCurve(points, range);
  /** The shaper's output for `x`, interpolating between points as Web Audio does. */
  const shape = (x: number) => {
    // Maps -4 to 4 onto index 0 to 16384, so an input of 1 lands on (0.25 + 1) / 2 * 16384 =
    // 10240.
    const at = ((x / range + 1) / 2) * (points - 1);
    // At the top of the range the floor would be the last index, leaving no point after it to
    // interpolate toward. Held one lower, the fraction becomes 1 and the result is the last point
    // itself.
    const i = Math.min(points - 2, Math.floor(at));
    return curve[i]! + (curve[i + 1]! - curve[i]!) * (at - i);
  };

  it.each([0, 0.001, -0.25, 0.5, -0.8, LIMITER_KNEE - 0.001])(
    'leaves %d, below the knee, as it is',
    (x) => {
      expect(shape(x)).toBeCloseTo(x, 6);
    },
  );

  it.each([1, 1.5, 2, -2, 4])(
    'bends %d, above full scale when raised, to no more than full scale',
    (x) => {
      const y = shape(x);
      expect(Math.abs(y)).toBeLessThanOrEqual(1);
      // Staying above the knee, about 0.891, shows that peaks are bent and not simply clipped at
      // the knee.
      expect(Math.abs(y)).toBeGreaterThan(LIMITER_KNEE);
      expect(Math.sign(y)).toBe(Math.sign(x));
    },
  );

  it('never passes the ceiling under full scale, however loud the input', () => {
    // The curve stores 32-bit floats, so the ceiling is rounded the same way before comparing. At
    // an input of 4 the tanh is practically 1 and the point is the rounded ceiling itself.
    const ceiling = Math.fround(LIMITER_CEILING);
    for (const x of [1, 2, 4, -4]) expect(Math.abs(shape(x))).toBeLessThanOrEqual(ceiling);
    expect(LIMITER_CEILING).toBeLessThan(0.99);
  });

  it('is rising everywhere, so louder never comes out quieter', () => {
    // Equality has to be allowed because far above the knee the bend flattens until neighbouring
    // points round to the same value.
    for (let i = 1; i < curve.length; i++) expect(curve[i]!).toBeGreaterThanOrEqual(curve[i - 1]!);
  });
});

describe('loudness - figures kept from the audio address answers', () => {
  const json = (body: unknown) =>
    new Response(JSON.stringify(body), { headers: { 'content-type': 'application/json' } });

  // The API and the test share one table, and each fetch takes the next body in order, whatever
  // address it is called with.
  function apiAnswering(...bodies: unknown[]) {
    const loudness = new LoudnessTable();
    const fetch = async () => json(bodies.shift());
    return { loudness, api: new HttpPlayerApi({ fetch, loudness }) };
  }

  it('keeps the figure of each address the server names, and forgets one it no longer gives', async () => {
    const { api, loudness } = apiAnswering(
      { uri: '/media/stream/a/251', loudnessDb: 4.5 },
      { uri: '/media/stream/b/140', loudnessDb: -2 },
      { uri: '/media/stream/a/251' },
    );
    await api.audioUri('a');
    await api.audioUri('b');
    expect(loudness.loudnessOf('/media/stream/a/251')).toBe(4.5);
    expect(loudness.loudnessOf('/media/stream/b/140')).toBe(-2);
    // Asked again later (a stream re-resolved), the answer carries no figure any more.
    await expect(api.audioUri('a')).resolves.toBe('/media/stream/a/251');
    // The table deletes the old figure before it checks the new one, so 4.5 does not outlive an
    // answer without a number.
    expect(loudness.loudnessOf('/media/stream/a/251')).toBeNull();
  });

  it.each([
    ['a downloaded file', { uri: '/media/file/a' }, '/media/file/a'],
    [
      'a figure that is text',
      { uri: '/media/stream/a/1', loudnessDb: 'loud' },
      '/media/stream/a/1',
    ],
    ['no address', { uri: '', loudnessDb: 3 }, ''],
  ])('%s leaves no figure', async (_, body, uri) => {
    const { api, loudness } = apiAnswering(body);
    await expect(api.audioUri('a')).resolves.toBe(uri);
    expect(loudness.loudnessOf(uri)).toBeNull();
  });
});
