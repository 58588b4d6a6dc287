// Skip-silence: finds the silent stretches of what plays so the player can pass them quickly.
// Fed the output's samples frame by frame, with the media times each frame covers, it answers
// the playback rate to use: the normal rate while there is sound or a pause shorter than
// `minSilence`, a fast rate through a longer silence. The level is measured as the sound plays,
// so the end of a silence is seen only once its first sound has already gone by fast; the
// answer then carries a point to rewind to, just before that sound, so every sound is heard at
// the normal rate. No silence is sped through again before the sound that ended it has played,
// so playback never loops.

export interface SilenceOptions {
  /** A sample whose magnitude stays below this level (dBFS) is silence. */
  thresholdDb: number;
  /** Seconds of media below the threshold before the silence is passed quickly. */
  minSilence: number;
  /** The playback rate through a silence. */
  fastRate: number;
  /** Media seconds rewound before the first sound found after a fast stretch. */
  rewindMargin: number;
}

export const DEFAULT_SILENCE_OPTIONS: SilenceOptions = {
  thresholdDb: -50,
  minSilence: 0.5,
  fastRate: 8,
  rewindMargin: 0.15,
};

/** One stretch of output: its samples (−1…1, oldest first) and the media times they span. */
export interface SilenceFrame {
  readonly samples: ArrayLike<number>;
  /** Media time, in seconds, where the first sample played. */
  readonly start: number;
  /** Media time, in seconds, where the frame ends. */
  readonly end: number;
  /**
   * The linear gain the samples went through after the source (the loudness stage, the volume);
   * 1 when absent. The threshold applies to the source's own level, whatever the gain.
   */
  readonly gain?: number;
}

export interface SkipDecision {
  /** The playback rate from now on. */
  readonly rate: number;
  /** A media time to seek back to: the sound after a fast stretch starts just after it. */
  readonly seekTo?: number;
}

/** The peak level of `samples` in dBFS; −Infinity for none or digital silence. */
export function peakDb(samples: ArrayLike<number>): number {
  let peak = 0;
  for (let i = 0; i < samples.length; i++) {
    const magnitude = Math.abs(samples[i]!);
    if (magnitude > peak) peak = magnitude;
  }
  return peak > 0 ? 20 * Math.log10(peak) : -Infinity;
}

export class SilenceDetector {
  readonly options: SilenceOptions;
  private readonly threshold: number;
  private fast = false;
  /** Where the present silence began, or null while there is sound (or nothing is known). */
  private silentSince: number | null = null;
  /** The end of the last frame measured silent. */
  private silentUntil: number | null = null;
  /** No silence is sped through before this media time: the sound that ended the last one. */
  private holdUntil = -Infinity;

  constructor(options: Partial<SilenceOptions> = {}) {
    this.options = { ...DEFAULT_SILENCE_OPTIONS, ...options };
    this.threshold = 10 ** (this.options.thresholdDb / 20);
  }

  /** Whether a silence is being passed quickly now. */
  get skipping(): boolean {
    return this.fast;
  }

  /** Takes one frame; answers the rate from now on, and where to rewind to if anywhere. */
  feed(frame: SilenceFrame): SkipDecision {
    const { samples, start, end } = frame;
    const n = samples.length;
    if (!(end > start) || n === 0) return this.decision();
    const gain = frame.gain !== undefined && frame.gain > 0 ? frame.gain : 1;
    const threshold = this.threshold * gain;
    let first = -1;
    let last = -1;
    for (let i = 0; i < n; i++) {
      if (Math.abs(samples[i]!) >= threshold) {
        if (first < 0) first = i;
        last = i;
      }
    }
    const timeAt = (index: number) => start + (index / n) * (end - start);

    if (first < 0) {
      this.silentSince ??= start;
      this.silentUntil = end;
      if (
        !this.fast &&
        end - this.silentSince >= this.options.minSilence &&
        end >= this.holdUntil
      ) {
        this.fast = true;
      }
      return this.decision();
    }

    if (this.fast) {
      // The sound went by fast: back to just before it, and play it at the normal rate.
      const onset = timeAt(first);
      const seekTo = Math.max(this.silentSince ?? start, onset - this.options.rewindMargin);
      this.fast = false;
      this.silentSince = null;
      this.silentUntil = null;
      this.holdUntil = onset;
      return { rate: 1, seekTo };
    }
    // The silence that may follow starts after the frame's last sound.
    this.silentSince = timeAt(last + 1);
    this.silentUntil = null;
    return this.decision();
  }

  /**
   * Some output went unmeasured, up to media time `time`: what sounded there is unknown. A fast
   * stretch ends, rewinding to the last media known to be silent; silence is counted anew.
   */
  lost(time: number): SkipDecision {
    const wasFast = this.fast;
    const since = this.silentSince;
    const until = this.silentUntil;
    this.fast = false;
    this.silentSince = null;
    this.silentUntil = null;
    if (!wasFast) return this.decision();
    this.holdUntil = Math.max(this.holdUntil, time);
    const known = until ?? since;
    if (known === null) return { rate: 1 };
    return { rate: 1, seekTo: Math.max(since ?? known, known - this.options.rewindMargin) };
  }

  /** Forgets everything: a seek, another source. */
  reset(): SkipDecision {
    this.fast = false;
    this.silentSince = null;
    this.silentUntil = null;
    this.holdUntil = -Infinity;
    return this.decision();
  }

  private decision(): SkipDecision {
    return { rate: this.fast ? this.options.fastRate : 1 };
  }
}
