// Skip-silence benchmark: what watching the output costs the page's main thread. Each poll (every
// 25 ms) copies the analyser's 32768 samples and scans the ones played since the last poll; here
// a minute of 48 kHz sound with a few pauses goes through the real skipper the same way, and the
// figures are the time per poll and the share of one core. Prints figures; it asserts nothing.

import { performance } from 'node:perf_hooks';
import { SilenceSkipper, type SampleTap, type SkipTarget } from '../src/web/audio/silence-skipper';

const RATE = 48_000;
const POLL = 0.025;
const ANALYSER = 32_768;

/** A minute of chords with a two-second pause every fifteen seconds. */
function minute(): Float32Array {
  const samples = new Float32Array(60 * RATE);
  for (let i = 0; i < samples.length; i++) {
    const t = i / RATE;
    if (t % 15 > 13) continue;
    samples[i] =
      0.2 * Math.sin(2 * Math.PI * 220 * t) +
      0.15 * Math.sin(2 * Math.PI * 277.2 * t) +
      0.1 * Math.sin(2 * Math.PI * 329.6 * t);
  }
  return samples;
}

export async function benchSkipSilence(): Promise<void> {
  const source = minute();
  const analyser = new Float32Array(ANALYSER);
  let at = 0;
  let rate = 1;
  const target: SkipTarget = {
    get currentTime() {
      return at / RATE;
    },
    set currentTime(value: number) {
      at = Math.round(value * RATE);
    },
    get playbackRate() {
      return rate;
    },
    set playbackRate(value: number) {
      rate = value;
    },
    paused: false,
    seeking: false,
    volume: 1,
    muted: false,
  };
  const perPoll = Math.round(POLL * RATE);
  const tap: SampleTap = {
    take() {
      // As getFloatTimeDomainData does: the whole analyser buffer, then the newest part of it.
      const end = Math.min(source.length, at);
      const start = Math.max(0, end - ANALYSER);
      analyser.set(source.subarray(start, end), ANALYSER - (end - start));
      return analyser.subarray(ANALYSER - perPoll);
    },
    gain: 1,
    setGate() {},
  };

  const runs = 5;
  let polls = 0;
  let fast = 0;
  const started = performance.now();
  for (let run = 0; run < runs; run++) {
    const skipper = new SilenceSkipper();
    skipper.follow(target, tap);
    at = 0;
    rate = 1;
    while (at < source.length) {
      at += Math.round(perPoll * rate);
      skipper.poll();
      polls++;
    }
    fast += skipper.history.filter((e) => e.type === 'fast').length;
  }
  const elapsed = performance.now() - started;
  const perPollUs = (elapsed * 1000) / polls;
  console.log('## skip-silence');
  console.log(`  ${polls / runs} polls for a minute of 48 kHz sound, ${fast / runs} pauses passed`);
  console.log(
    `  ${perPollUs.toFixed(1)} µs a poll: ${((perPollUs / (POLL * 1e6)) * 100).toFixed(3)} % of one core`,
  );
}
