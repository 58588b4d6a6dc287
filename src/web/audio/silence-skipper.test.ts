// Skip-silence on generated sound, played by a simulated element: the element advances in wall
// time at its playback rate (a rate set takes effect one step later, as a real pipeline lags),
// the tap hands over the samples it output (time-compressed and low-passed at fast rates),
// and every source sample is marked when it is heard at the normal rate with the output open.
// Nothing may be heard sped up, every sound must be heard at the normal rate, and silences
// longer than half a second must pass quickly.

import { describe, expect, it } from 'vitest';
import { SilenceSkipper, type SampleTap, type SkipTarget } from './silence-skipper';

const RATE = 8000;
/** Wall seconds per simulated step; the skipper polls every second step. */
const STEP = 0.01;

type Part =
  | { tone: number; dbfs?: number; hz?: number }
  | { silence: number }
  | { noiseDb: number; seconds: number };

/** Sound made of parts: tones at a level (peak dBFS, default −6), digital silence, faint noise. */
function sound(...parts: Part[]): Float32Array {
  const chunks: Float32Array[] = [];
  let seed = 7;
  for (const part of parts) {
    if ('silence' in part) {
      chunks.push(new Float32Array(Math.round(part.silence * RATE)));
    } else if ('tone' in part) {
      const amplitude = 10 ** ((part.dbfs ?? -6) / 20);
      const hz = part.hz ?? 440;
      const chunk = new Float32Array(Math.round(part.tone * RATE));
      for (let i = 0; i < chunk.length; i++)
        chunk[i] = amplitude * Math.sin((2 * Math.PI * hz * i) / RATE);
      chunks.push(chunk);
    } else {
      const amplitude = 10 ** (part.noiseDb / 20);
      const chunk = new Float32Array(Math.round(part.seconds * RATE));
      for (let i = 0; i < chunk.length; i++) {
        seed = (seed * 1103515245 + 12345) >>> 0;
        chunk[i] = amplitude * ((seed / 2 ** 32) * 2 - 1);
      }
      chunks.push(chunk);
    }
  }
  const all = new Float32Array(chunks.reduce((n, c) => n + c.length, 0));
  let at = 0;
  for (const chunk of chunks) {
    all.set(chunk, at);
    at += chunk.length;
  }
  return all;
}

interface Played {
  /** Wall seconds spent with the play position inside each of the given media ranges. */
  wallIn: number[];
  wall: number;
  /** Source samples at or above the threshold never heard at the normal rate. */
  unheard: number;
  /** Samples at or above the threshold heard sped up. */
  heardFast: number;
  rewinds: number;
  everFast: boolean;
  rateChanges: number;
}

interface SimOptions {
  ranges?: [number, number][];
  /** Polls at which the tap cannot say what played. */
  blind?: (poll: number) => boolean;
  volume?: number;
  /** The gain of the loudness stage, linear. */
  stageGain?: number;
  thresholdDb?: number;
}

/** Plays `source` to its end through a skipper and answers what was heard. */
function play(source: Float32Array, options: SimOptions = {}): Played {
  const threshold = 10 ** ((options.thresholdDb ?? -50) / 20);
  const stageGain = options.stageGain ?? 1;
  const length = source.length / RATE;
  const heardNormally = new Uint8Array(source.length);
  let heardFast = 0;
  let rateChanges = 0;
  let everFast = false;
  let pending: number[] = [];
  let gateOpen = true;
  let polls = 0;

  /** The play position in samples, a whole number: seconds are `at / RATE`. */
  let at = 0;
  let rate = 1;
  let requestedRate = 1;
  const element: SkipTarget = {
    get currentTime() {
      return at / RATE;
    },
    set currentTime(value: number) {
      at = Math.min(source.length, Math.max(0, Math.round(value * RATE)));
    },
    get playbackRate() {
      return requestedRate;
    },
    set playbackRate(value: number) {
      rateChanges++;
      requestedRate = value;
    },
    paused: false,
    seeking: false,
    volume: options.volume ?? 1,
    muted: false,
  };
  const tap: SampleTap = {
    take() {
      const taken = pending;
      pending = [];
      return options.blind?.(polls) ? null : taken;
    },
    gain: stageGain,
    setGate(open) {
      gateOpen = open;
    },
  };
  const skipper = new SilenceSkipper({ thresholdDb: options.thresholdDb ?? -50 });
  skipper.follow(element, tap);

  const ranges = options.ranges ?? [];
  const wallIn = ranges.map(() => 0);
  let wall = 0;
  let step = 0;
  while (at < source.length) {
    const position = at / RATE;
    if (wall > 10 * length + 10) throw new Error('playback does not come to an end');
    for (const [i, [from, to]] of ranges.entries()) {
      if (position >= from && position < to) wallIn[i]! += STEP;
    }
    // The rate asked for at the last poll applies from this step on.
    const stepRate = rate;
    for (let k = 0; k < STEP * RATE; k++) {
      const index = at + Math.floor(k * stepRate);
      if (index >= source.length) break;
      // A resampler keeps everything, time-compressed and low-passed: here, the mean of the
      // source samples one output sample stands for.
      const span = Math.max(1, Math.floor(stepRate));
      let sum = 0;
      let loud = false;
      for (let j = index; j < Math.min(source.length, index + span); j++) {
        sum += source[j]!;
        if (Math.abs(source[j]!) >= threshold) loud = true;
        if (gateOpen && stepRate === 1) heardNormally[j] = 1;
      }
      pending.push((sum / span) * stageGain * element.volume);
      if (gateOpen && stepRate !== 1 && loud) heardFast++;
    }
    if (stepRate !== 1) everFast = true;
    at = Math.min(source.length, at + Math.round(STEP * RATE * stepRate));
    wall += STEP;
    rate = requestedRate;
    if (++step % 2 === 0) {
      polls++;
      skipper.poll();
    }
  }
  let unheard = 0;
  for (let i = 0; i < source.length; i++) {
    if (Math.abs(source[i]!) >= threshold && !heardNormally[i]) unheard++;
  }
  const rewinds = skipper.history.filter((event) => event.seekTo !== undefined).length;
  return { wallIn, wall, unheard, heardFast, rewinds, everFast, rateChanges };
}

describe('skip-silence - silent stretches pass quickly, sound is never cut', () => {
  it('a three-second gap between two tones plays through in under a second', () => {
    const played = play(sound({ tone: 2 }, { silence: 3 }, { tone: 2 }), { ranges: [[2, 5]] });
    expect(played.wallIn[0]).toBeLessThan(1);
    expect(played.wallIn[0]).toBeGreaterThan(0.5);
    expect(played.unheard).toBe(0);
    expect(played.heardFast).toBe(0);
    expect(played.rewinds).toBe(1);
  });

  it.each([
    ['at the start', sound({ silence: 3 }, { tone: 1 }), [0, 3] as [number, number]],
    ['at the end', sound({ tone: 1 }, { silence: 3 }), [1, 4] as [number, number]],
  ])('a silence %s passes quickly too', (_where, source, range) => {
    const played = play(source, { ranges: [range] });
    expect(played.wallIn[0]).toBeLessThan(1);
    expect(played.unheard).toBe(0);
    expect(played.heardFast).toBe(0);
  });

  it('a blip inside a long silence is heard at the normal rate, and both halves pass quickly', () => {
    const source = sound(
      { tone: 1 },
      { silence: 3 },
      { tone: 0.04, hz: 250 },
      { silence: 3 },
      { tone: 1 },
    );
    const played = play(source, {
      ranges: [
        [1, 4],
        [4.04, 7.04],
      ],
    });
    expect(played.unheard).toBe(0);
    expect(played.heardFast).toBe(0);
    expect(played.wallIn[0]).toBeLessThan(1);
    expect(played.wallIn[1]).toBeLessThan(1);
  });

  it.each([
    ['a quiet tone at −40 dBFS', sound({ tone: 1 }, { tone: 3, dbfs: -40 }, { tone: 1 })],
    ['noise at −45 dBFS', sound({ tone: 1 }, { noiseDb: -45, seconds: 3 }, { tone: 1 })],
    [
      'pauses of 0.4 s',
      sound(
        { tone: 1 },
        ...Array.from({ length: 5 }, () => [{ silence: 0.4 }, { tone: 0.3 }] as Part[]).flat(),
        { tone: 1 },
      ),
    ],
  ])('%s is played untouched at the normal rate', (_what, source) => {
    const played = play(source);
    expect(played.everFast).toBe(false);
    expect(played.rateChanges).toBe(0);
    expect(played.wall).toBeCloseTo(source.length / RATE, 1);
  });

  it('noise below the threshold counts as silence', () => {
    const played = play(sound({ tone: 1 }, { noiseDb: -60, seconds: 3 }, { tone: 1 }), {
      ranges: [[1, 4]],
    });
    expect(played.wallIn[0]).toBeLessThan(1);
    expect(played.unheard).toBe(0);
  });

  it('the threshold is the source level: a loudness stage turning a quiet passage down does not make it silence', () => {
    const source = sound({ tone: 1 }, { tone: 3, dbfs: -45 }, { tone: 1 });
    expect(play(source, { stageGain: 10 ** (-12 / 20) }).everFast).toBe(false);
    expect(play(source, { volume: 0.1 }).everFast).toBe(false);
  });

  it('when the tap cannot say what played during a fast stretch, nothing sounding there is lost', () => {
    // Blind from poll 60 (1.2 s of wall time) on for 10 polls; the tone returns in between.
    const source = sound({ tone: 1 }, { silence: 2 }, { tone: 2 });
    const played = play(source, { blind: (poll) => poll >= 60 && poll < 70 });
    expect(played.everFast).toBe(true);
    expect(played.unheard).toBe(0);
    expect(played.heardFast).toBe(0);
  });

  it.each([
    ['the tap never knows (a suspended audio graph)', { blind: () => true }],
    ['the volume is zero', { volume: 0 }],
  ])('no silence is skipped when %s', (_why, options: SimOptions) => {
    const played = play(sound({ tone: 1 }, { silence: 3 }, { tone: 1 }), options);
    expect(played.everFast).toBe(false);
    expect(played.wall).toBeCloseTo(5, 1);
  });
});
