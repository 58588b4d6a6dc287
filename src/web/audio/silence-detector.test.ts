// The silence detector on hand-made frames: a rewind never leads back into the silence it left,
// a seek forgets the silence counted, and the peak level of a frame.

import { describe, expect, it } from 'vitest';
import { SilenceDetector, peakDb } from './silence-detector';

describe('skip-silence - the detector on its own', () => {
  const frame = (samples: number[], start: number, end: number) => ({ samples, start, end });
  const silent = (n: number) => new Array<number>(n).fill(0);

  it('does not speed through the same silence twice after rewinding over the sound that ended it', () => {
    // A rewind margin longer than the wait makes the replayed silence long enough to skip again.
    const detector = new SilenceDetector({ minSilence: 0.5, rewindMargin: 0.8 });
    expect(detector.feed(frame(silent(100), 0, 0.6)).rate).toBe(8);
    const back = detector.feed(frame([0, 0, 0, 0.5], 0.6, 1.4));
    expect(back.rate).toBe(1);
    expect(back.seekTo).toBeCloseTo(0.4, 5);
    // Replaying from there: 0.8 s of silence again, then the sound at 1.2.
    expect(detector.feed(frame(silent(100), 0.4, 1.0)).rate).toBe(1);
    expect(detector.feed(frame(silent(100), 1.0, 1.19)).rate).toBe(1);
    expect(detector.feed(frame([0.5], 1.19, 1.3)).seekTo).toBeUndefined();
  });

  it('a seek forgets the silence counted so far', () => {
    const detector = new SilenceDetector();
    detector.feed(frame(silent(10), 0, 0.4));
    detector.reset();
    expect(detector.feed(frame(silent(10), 10, 10.2)).rate).toBe(1);
    expect(detector.feed(frame(silent(10), 10.2, 10.45)).rate).toBe(1);
    expect(detector.feed(frame(silent(10), 10.45, 10.5)).rate).toBe(8);
  });

  it.each([
    [[], -Infinity],
    [[0, 0], -Infinity],
    [[0.5, -1], 0],
    [[0.01, -0.001], -40],
  ])('peakDb(%j) is %d', (samples, expected) => {
    expect(peakDb(samples)).toBeCloseTo(expected, 6);
  });
});
