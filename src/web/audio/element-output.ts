// The queue player's output in the browser: two <audio> elements, one playing and one fetching
// the entry that comes next, which trade places when the queue reaches it, so a track change
// starts from data already buffered. Only the playing element's events are reported. Both are
// routed through the gain stage that stands in for the loudness enhancer, which, with loudness
// normalisation on, also carries the gain of the song playing. Skip-silence watches the playing
// element through the gain stage's tap.

import { GainStage } from './gain-stage';
import { normalizationGain, type LoudnessTable } from './loudness';
import type { MediaOutput, OutputEvent } from './queue-player';
import { SilenceSkipper, type SkipEvent } from './silence-skipper';

type SimpleEvent = Exclude<OutputEvent['type'], 'error'>;

/** The element's events and what each one reports. */
const EVENTS: Record<string, SimpleEvent[]> = {
  loadstart: ['loading'],
  waiting: ['buffering'],
  canplay: ['ready'],
  playing: ['ready'],
  seeked: ['ready', 'time'],
  timeupdate: ['time'],
  loadedmetadata: ['duration'],
  durationchange: ['duration'],
  ended: ['ended'],
};

/** How often skip-silence looks at what played, in milliseconds. */
const SKIP_POLL_MS = 25;

export interface ElementOutputOptions {
  /** The loudness of the streams, for normalisation; without it every song plays at unity. */
  loudness?: LoudnessTable;
}

/** What the developer console and the end-to-end tests read of skip-silence. */
export interface SkipSilenceView {
  readonly enabled: boolean;
  readonly skipping: boolean;
  /** The latest changes of rate, oldest first. */
  readonly history: readonly SkipEvent[];
}

export class ElementOutput implements MediaOutput {
  private active: HTMLAudioElement;
  private standby: HTMLAudioElement;
  private readonly gain = new GainStage();
  private readonly listeners = new Set<(event: OutputEvent) => void>();
  private volume = 1;
  /** A pause this output asked for, whose event is not a pause from outside. */
  private ownPause = false;
  private readonly skipper = new SilenceSkipper();
  private skipTimer: ReturnType<typeof setInterval> | null = null;
  private readonly loudness: LoudnessTable | null;
  private normalize = false;
  /** The address the active element was given, as the queue gave it. */
  private activeUri: string | null = null;

  constructor(options: ElementOutputOptions = {}) {
    this.loudness = options.loudness ?? null;
    this.active = this.makeElement();
    this.standby = this.makeElement();
    this.skipper.setEnabled(false);
  }

  /** The element that plays now, for the developer console and the end-to-end tests. */
  get element(): HTMLAudioElement {
    return this.active;
  }

  get position(): number {
    return this.active.currentTime;
  }

  get duration(): number | null {
    const d = this.active.duration;
    return Number.isFinite(d) ? d : null;
  }

  get skipSilence(): SkipSilenceView {
    return {
      enabled: this.skipper.isEnabled,
      skipping: this.skipper.skipping,
      history: [...this.skipper.history],
    };
  }

  /** The loudness stage's gain now, in dB: its own and, when normalising, the song's. */
  get gainDb(): number {
    return this.gain.totalDecibels;
  }

  /** The value of the gain node itself (linear), or null before the first play made it. */
  get gainNodeValue(): number | null {
    return this.gain.nodeGain;
  }

  /** Whether the limiter is in the path (the gain raises the sound). */
  get limiting(): boolean {
    return this.gain.isLimiting;
  }

  /** The highest magnitude of the output in the last 0.7 s or so, or null before the first play. */
  recentPeak(): number | null {
    return this.gain.recentPeak();
  }

  setSkipSilence(enabled: boolean): void {
    this.skipper.setEnabled(enabled);
    if (enabled && !this.active.paused) this.startSkipping();
  }

  /** Turns loudness normalisation on or off; it applies to the song playing at once. */
  setNormalizeLoudness(enabled: boolean): void {
    this.normalize = enabled;
    this.applyTrackGain();
  }

  load(uri: string, startAt: number): void {
    const href = new URL(uri, document.baseURI).href;
    if (this.standby.getAttribute('src') !== null && this.standby.src === href) {
      const previous = this.active;
      this.active = this.standby;
      this.standby = previous;
      release(previous);
      this.activeUri = uri;
      this.applyTrackGain();
      this.followActive();
      if (startAt > 0) this.active.currentTime = startAt;
      // The element loaded ahead fires no loadstart now: report where it is.
      this.emit(this.active.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'ready' : 'loading');
      this.emit('duration');
      this.emit('time');
      return;
    }
    // A new source pauses the element without a pause event; it is no pause from outside.
    this.ownPause = false;
    this.activeUri = uri;
    this.applyTrackGain();
    this.followActive();
    this.active.preload = 'auto';
    this.active.src = href;
    // Before the metadata is known this sets where playback will start.
    if (startAt > 0) this.active.currentTime = startAt;
  }

  preload(uri: string | null): void {
    if (uri === null) {
      release(this.standby);
      return;
    }
    const href = new URL(uri, document.baseURI).href;
    if (this.standby.src === href || this.active.src === href) return;
    this.standby.preload = 'auto';
    this.standby.src = href;
  }

  play(): Promise<void> {
    this.gain.attach(this.active);
    this.gain.attach(this.standby);
    this.startSkipping();
    return this.active.play();
  }

  pause(): void {
    if (!this.active.paused) this.ownPause = true;
    this.active.pause();
  }

  seek(seconds: number): void {
    this.skipper.restart();
    this.active.currentTime = seconds;
  }

  unload(): void {
    if (!this.active.paused) this.ownPause = true;
    release(this.active);
    this.activeUri = null;
    this.skipper.restart();
  }

  setVolume(volume: number): void {
    this.volume = volume;
    this.active.volume = volume;
    this.standby.volume = volume;
  }

  setGain(decibels: number): void {
    this.gain.setGain(decibels);
  }

  listen(listener: (event: OutputEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Skip-silence follows the element that plays now, from its start. */
  private followActive(): void {
    this.skipper.follow(this.active, this.gain.tapFor(this.active));
  }

  private startSkipping(): void {
    if (this.skipTimer !== null || !this.skipper.isEnabled) return;
    this.followActive();
    this.skipTimer = setInterval(() => {
      // A paused element is not watched; play() starts watching again.
      if (this.active.paused && !this.skipper.skipping) {
        clearInterval(this.skipTimer!);
        this.skipTimer = null;
        return;
      }
      this.skipper.poll();
    }, SKIP_POLL_MS);
  }

  private applyTrackGain(): void {
    const loudness =
      this.normalize && this.loudness && this.activeUri !== null
        ? this.loudness.loudnessOf(this.activeUri)
        : null;
    this.gain.setTrackGain(normalizationGain(loudness));
  }

  private makeElement(): HTMLAudioElement {
    const element = new Audio();
    element.preload = 'auto';
    element.volume = this.volume;
    for (const [name, types] of Object.entries(EVENTS)) {
      element.addEventListener(name, () => {
        if (element === this.active) for (const type of types) this.emit(type);
      });
    }
    element.addEventListener('pause', () => {
      if (element !== this.active) return;
      if (this.ownPause) {
        this.ownPause = false;
        return;
      }
      // The element pauses itself just before it reports the end.
      if (!element.ended) this.emit('paused');
    });
    element.addEventListener('error', () => {
      // An element without a source reports an error too; that is not a failed entry.
      if (element !== this.active || element.getAttribute('src') === null) return;
      const error = element.error;
      const message = error
        ? `media error ${error.code}${error.message ? `: ${error.message}` : ''}`
        : 'media error';
      for (const listener of [...this.listeners]) listener({ type: 'error', message });
    });
    return element;
  }

  private emit(type: SimpleEvent): void {
    const event = { type } as OutputEvent;
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Stops an element and lets go of its source and the connection fetching it. */
function release(element: HTMLAudioElement): void {
  element.pause();
  if (element.getAttribute('src') === null) return;
  element.removeAttribute('src');
  element.load();
}
