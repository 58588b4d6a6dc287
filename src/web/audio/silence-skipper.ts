// Skip-silence on a playing element: at every poll it takes the samples played since the last
// one (from a tap after the loudness stage), hands them to the silence detector with the media
// times they span, and applies the answer: the element's playback rate, a rewind, and a gate
// that mutes the output while a silence goes by fast (so the first sound after it, which is
// played fast before it is noticed, is never heard sped up). Nothing is decided on samples that
// cannot be trusted: while the element is paused or seeking, while the tap cannot say what played
// (its audio graph is suspended, or polls came too far apart), or while the volume is zero.
// It holds no DOM object of its own, so it runs in Node against a simulated element.

import { SilenceDetector, type SilenceOptions, type SkipDecision } from './silence-detector';

/** The part of a media element the skipper drives. */
export interface SkipTarget {
  currentTime: number;
  playbackRate: number;
  readonly paused: boolean;
  readonly seeking: boolean;
  readonly volume: number;
  readonly muted: boolean;
  /** Off while fast: a resampler keeps every sound for the tap, where time-stretching drops some. */
  preservesPitch?: boolean;
}

/** Where the skipper reads what was played. */
export interface SampleTap {
  /**
   * The samples played since the last call, oldest first; null when they cannot be known (the
   * audio graph is not running, or more has played than the tap keeps).
   */
  take(): ArrayLike<number> | null;
  /** The linear gain between the source and the tap (the loudness stage). */
  readonly gain: number;
  /** Opens (true) or closes the output after the tap. */
  setGate(open: boolean): void;
}

export interface SkipEvent {
  /** "fast": a silence is passed quickly from `at`; "normal": back at the normal rate. */
  type: 'fast' | 'normal';
  /** Media time of the change. */
  at: number;
  /** Where playback was rewound to, when it was. */
  seekTo?: number;
}

/** How many changes of rate the skipper remembers, for the developer console and tests. */
const HISTORY = 50;

export class SilenceSkipper {
  private readonly detector: SilenceDetector;
  private target: SkipTarget | null = null;
  private tap: SampleTap | null = null;
  private lastTime: number | null = null;
  private enabled = true;
  /** The latest changes of rate, oldest first. */
  readonly history: SkipEvent[] = [];

  constructor(options: Partial<SilenceOptions> = {}) {
    this.detector = new SilenceDetector(options);
  }

  get options(): SilenceOptions {
    return this.detector.options;
  }

  /** Whether a silence is being passed quickly now. */
  get skipping(): boolean {
    return this.detector.skipping;
  }

  /** Whether silences are passed quickly; off plays everything at the normal rate. */
  get isEnabled(): boolean {
    return this.enabled;
  }

  setEnabled(enabled: boolean): void {
    this.enabled = enabled;
    if (!enabled) this.restart();
  }

  /**
   * Follows `target` (the element that plays now) through `tap`; null for either stops it. The
   * element followed before goes back to the normal rate.
   */
  follow(target: SkipTarget | null, tap: SampleTap | null): void {
    if (target !== this.target) {
      this.normalRate();
      this.target = target;
    }
    this.tap = tap;
    this.restart();
  }

  /** Playback moved elsewhere (a seek, a new source): silence is counted anew. */
  restart(): void {
    this.apply(this.detector.reset(), null);
    this.lastTime = null;
    this.tap?.take();
  }

  /** One look at what played since the last poll. */
  poll(): void {
    const target = this.target;
    const tap = this.tap;
    if (!target || !tap || !this.enabled) return;
    const time = target.currentTime;
    const samples = tap.take();
    const since = this.lastTime;
    this.lastTime = time;
    if (target.paused || target.seeking) return;
    const gain = tap.gain * (target.muted ? 0 : target.volume);
    if (samples === null || since === null || !(gain > 1e-4)) {
      this.apply(this.detector.lost(time), time);
      return;
    }
    // Nothing new played (a stall): the tap's samples say nothing of the media.
    if (time <= since) return;
    this.apply(this.detector.feed({ samples, start: since, end: time, gain }), time);
  }

  private apply(decision: SkipDecision, at: number | null): void {
    const target = this.target;
    const wasFast = target !== null && target.playbackRate !== 1;
    const fast = decision.rate !== 1;
    if (decision.seekTo !== undefined && target) {
      target.currentTime = decision.seekTo;
      this.lastTime = null;
    }
    if (target && target.playbackRate !== decision.rate) target.playbackRate = decision.rate;
    if (target?.preservesPitch !== undefined && target.preservesPitch === fast) {
      target.preservesPitch = !fast;
    }
    this.tap?.setGate(!fast);
    if (at !== null && fast !== wasFast) {
      this.history.push({
        type: fast ? 'fast' : 'normal',
        at,
        ...(decision.seekTo !== undefined ? { seekTo: decision.seekTo } : {}),
      });
      if (this.history.length > HISTORY) this.history.shift();
    }
  }

  private normalRate(): void {
    if (this.target && this.target.playbackRate !== 1) this.target.playbackRate = 1;
    if (this.target?.preservesPitch === false) this.target.preservesPitch = true;
    this.tap?.setGate(true);
  }
}
