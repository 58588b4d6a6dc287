// The queue player's output in the browser: two <audio> elements, one playing and one fetching
// the entry that comes next, which trade places when the queue reaches it, so a track change
// starts from data already buffered. Only the playing element's events are reported. Both are
// routed through the gain stage (the loudness enhancer, each song's normalisation gain, the
// equaliser). Skip-silence watches the playing element through the gain stage's tap.
//
// Near the end of a song the output hands over to the preloaded one by itself, as the queue
// planned it: a crossfade (both sound, the queue moving at the midpoint) or a gapless join (the
// next song started on the audio clock where this one ends). It then reports "advanced". Two
// elements are all there ever are: while the song handed over from still sounds, a new preload
// waits for it to finish.

import { EQUALISER_OFF, type EqualiserSettings } from './equaliser';
import { GainStage } from './gain-stage';
import { normalizationGain, type LoudnessTable } from './loudness';
import type { MediaOutput, OutputEvent } from './queue-player';
import { SilenceSkipper, type SkipEvent } from './silence-skipper';
import {
  crossfadeLength,
  crossfadeSchedule,
  endOnClock,
  gaplessStartTime,
  transitionNow,
  type ClockReading,
  type Transition,
} from './transitions';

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
/** How often the end of the song is looked for, in milliseconds. */
const WATCH_MS = 50;
/** How long before a hand-over it is put on the audio clock, in seconds. */
const SCHEDULE_LEAD = 0.6;
/** What a start is first taken to need before it is heard, in seconds; measured after each join. */
const START_LATENCY = 0.005;
/** How long a song handed over from may still sound past its end before it is let go, in ms. */
const OUTGOING_GRACE_MS = 1500;
/** How fast a song still sounding out after a hand-over fades away when the player pauses. */
const PAUSE_FADE_SECONDS = 0.03;
/** How many hand-overs are remembered for the developer console and the end-to-end tests. */
const HISTORY = 20;

/** One hand-over, as the developer console and the end-to-end tests read it. */
export interface HandOver {
  readonly kind: 'crossfade' | 'gapless' | 'skip';
  /** The address handed over to. */
  readonly uri: string;
  /** On the audio clock: when the next song was started, and when the one before ended. */
  readonly start: number;
  readonly end: number;
  /** When the queue moved on. */
  readonly advanced: number;
}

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
  private watchTimer: ReturnType<typeof setInterval> | null = null;
  private readonly loudness: LoudnessTable | null;
  private normalize = false;
  /** The addresses the elements were given, as the queue gave them. */
  private activeUri: string | null = null;
  private standbyUri: string | null = null;
  /** How the queue planned the hand-over into the standby's song. */
  private planned: Transition | null = null;
  /** The standby element while it still sounds the song handed over from. */
  private outgoing: HTMLAudioElement | null = null;
  private outgoingTimer: ReturnType<typeof setTimeout> | null = null;
  /** A preload asked for while the standby element was still sounding. */
  private pendingPreload: { uri: string | null; transition: Transition | undefined } | null = null;
  /** Cancels the hand-over put on the clock or under way. */
  private handOverCancels: (() => void)[] = [];
  /** The hand-over into the standby's song was due and not possible: the usual change serves. */
  private declined = false;
  /** Whether the standby element already sounds (a crossfade before its midpoint). */
  private incoming = false;
  private startLatency = START_LATENCY;
  private readonly handOvers: HandOver[] = [];

  constructor(options: ElementOutputOptions = {}) {
    this.loudness = options.loudness ?? null;
    this.active = this.makeElement();
    this.standby = this.makeElement();
    this.gain.setActive(this.active);
    this.skipper.setEnabled(false);
  }

  /** The element that plays now, for the developer console and the end-to-end tests. */
  get element(): HTMLAudioElement {
    return this.active;
  }

  /** Both elements, for the end-to-end tests: never more than two exist. */
  get elements(): readonly HTMLAudioElement[] {
    return [this.active, this.standby];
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

  /** The gain the current song passes (linear), or null before the first play made the graph. */
  get gainNodeValue(): number | null {
    return this.gain.nodeGain;
  }

  /** Whether the limiter is in the path (the gain or the equaliser raises the sound). */
  get limiting(): boolean {
    return this.gain.isLimiting;
  }

  /** Whether the equaliser's filters are in the audio graph. */
  get equaliserInGraph(): boolean {
    return this.gain.equaliserInGraph;
  }

  /** The audio clock, in seconds, while the graph runs. */
  get clock(): number | null {
    return this.gain.clock;
  }

  /** The latest hand-overs between songs, oldest first. */
  get history(): readonly HandOver[] {
    return [...this.handOvers];
  }

  /** The highest magnitude of the output in the last 0.7 s or so, or null before the first play. */
  recentPeak(): number | null {
    return this.gain.recentPeak();
  }

  /** The last 0.7 s or so of the output (after the equaliser and the limiter), or null. */
  recentSamples(): Float32Array | null {
    return this.gain.recentSamples();
  }

  setSkipSilence(enabled: boolean): void {
    this.skipper.setEnabled(enabled);
    if (enabled && !this.active.paused) this.startSkipping();
  }

  /** Turns loudness normalisation on or off; it applies to the songs sounding at once. */
  setNormalizeLoudness(enabled: boolean): void {
    this.normalize = enabled;
    this.applyTrackGain(this.active, this.activeUri);
    this.applyTrackGain(this.standby, this.standbyUri);
  }

  /** The equaliser's settings; they apply at once, ramped. */
  setEqualiser(settings: EqualiserSettings = EQUALISER_OFF): void {
    this.gain.setEqualiser(settings);
  }

  load(uri: string, startAt: number, fadeSeconds = 0): void {
    this.cancelHandOver();
    const href = new URL(uri, document.baseURI).href;
    const fade =
      fadeSeconds > 0 && !this.active.paused && this.gain.isRouted(this.active)
        ? this.gain.clock
        : null;
    if (fade !== null) {
      // A skip while crossfade is on: the song playing fades out briefly as the new one starts.
      this.finishOutgoing(false);
      const previous = this.active;
      if (!(this.standby.getAttribute('src') !== null && this.standby.src === href)) {
        this.standby.preload = 'auto';
        this.standby.src = href;
      }
      this.swap(uri);
      this.gain.fade(previous, 'out', fade, fadeSeconds);
      this.holdOutgoing(previous, fadeSeconds * 1000 + 50);
      this.record('skip', uri, fade, fade + fadeSeconds, fade);
      if (startAt > 0) this.active.currentTime = startAt;
      this.emit(this.active.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'ready' : 'loading');
      this.emit('duration');
      this.emit('time');
      return;
    }
    this.finishOutgoing(false);
    if (this.standby.getAttribute('src') !== null && this.standby.src === href) {
      const previous = this.active;
      this.swap(uri);
      release(previous);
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
    this.gain.setFade(this.active, 1);
    this.applyTrackGain(this.active, uri);
    this.followActive();
    this.active.preload = 'auto';
    this.active.src = href;
    // Before the metadata is known this sets where playback will start.
    if (startAt > 0) this.active.currentTime = startAt;
  }

  preload(uri: string | null, transition?: Transition): void {
    if (this.outgoing) {
      this.pendingPreload = { uri, transition };
      return;
    }
    if (uri === null) {
      this.cancelHandOver();
      this.planned = null;
      this.standbyUri = null;
      release(this.standby);
      return;
    }
    const href = new URL(uri, document.baseURI).href;
    if (this.active.src === href && this.active.getAttribute('src') !== null) return;
    if (this.standby.src !== href) this.cancelHandOver();
    const plan = transition ?? null;
    // Another plan (repeat-one turned off, a new crossfade length) is decided afresh.
    if (JSON.stringify(plan) !== JSON.stringify(this.planned)) this.declined = false;
    this.planned = plan;
    this.standbyUri = uri;
    this.applyTrackGain(this.standby, uri);
    if (this.standby.src === href) return;
    this.gain.setFade(this.standby, 1);
    this.standby.preload = 'auto';
    this.standby.src = href;
  }

  play(): Promise<void> {
    this.gain.attach(this.active);
    this.gain.attach(this.standby);
    this.startSkipping();
    this.startWatching();
    return this.active.play();
  }

  pause(): void {
    this.cancelHandOver();
    this.fadeOutgoingAway();
    if (!this.active.paused) this.ownPause = true;
    this.active.pause();
  }

  seek(seconds: number): void {
    this.cancelHandOver();
    this.finishOutgoing(false);
    this.skipper.restart();
    this.active.currentTime = seconds;
  }

  unload(): void {
    this.cancelHandOver();
    this.finishOutgoing(false);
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

  // ---- handing over to the next song ----

  private startWatching(): void {
    if (this.watchTimer !== null) return;
    this.watchTimer = setInterval(() => {
      if (this.active.paused && !this.outgoing && this.handOverCancels.length === 0) {
        clearInterval(this.watchTimer!);
        this.watchTimer = null;
        return;
      }
      this.watchEnd();
    }, WATCH_MS);
  }

  /** Near the end of the song, puts the planned hand-over on the audio clock. */
  private watchEnd(): void {
    if (
      this.outgoing ||
      this.declined ||
      this.handOverCancels.length > 0 ||
      this.standbyUri === null
    ) {
      return;
    }
    const active = this.active;
    const duration = active.duration;
    const clock = this.gain.clock;
    // Passing a silence quickly, the song's end moves: the plain change at its end serves.
    if (
      clock === null ||
      !Number.isFinite(duration) ||
      active.paused ||
      active.seeking ||
      active.playbackRate !== 1
    ) {
      return;
    }
    const planned = this.planned;
    const seconds = planned?.kind === 'crossfade' ? crossfadeLength(duration, planned.seconds) : 0;
    const reading: ClockReading = { clock, position: active.currentTime, duration, rate: 1 };
    if (endOnClock(reading) - clock > seconds + SCHEDULE_LEAD) return;
    const ready =
      this.standby.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA &&
      this.standby.currentTime === 0 &&
      this.gain.isRouted(this.standby) &&
      this.gain.isRouted(active);
    const now = transitionNow(planned, ready);
    // Decided once, when the hand-over is due: a song not ready then gets the usual change.
    this.declined = now.kind === 'change';
    if (now.kind === 'gapless') {
      const end = endOnClock(reading);
      const cancel = this.gain.atClock(gaplessStartTime(reading, this.startLatency), () =>
        this.joinGapless(end),
      );
      if (cancel) this.handOverCancels.push(cancel);
    } else if (now.kind === 'crossfade') {
      const { start } = crossfadeSchedule(reading, now.seconds, this.startLatency);
      const cancel = this.gain.atClock(start, () => this.startCrossfade(now.seconds));
      if (cancel) this.handOverCancels.push(cancel);
    }
  }

  /** Starts the next song where this one ends (`end`, on the audio clock). */
  private joinGapless(end: number): void {
    this.handOverCancels = [];
    const previous = this.active;
    const uri = this.standbyUri;
    if (uri === null) return;
    const start = this.gain.clock ?? end;
    this.gain.setFade(this.standby, 1);
    void this.standby.play().catch(() => {});
    this.swap(uri);
    this.holdOutgoing(previous, Math.max(0, end - start) * 1000 + OUTGOING_GRACE_MS);
    this.record('gapless', uri, start, end, start);
    this.calibrate(this.active, end);
    this.advanced();
  }

  /** Starts the next song under this one's last seconds; the queue moves at the midpoint. */
  private startCrossfade(seconds: number): void {
    this.handOverCancels = [];
    const clock = this.gain.clock;
    const uri = this.standbyUri;
    const duration = this.active.duration;
    if (clock === null || uri === null || !Number.isFinite(duration)) return;
    const reading = { clock, position: this.active.currentTime, duration, rate: 1 };
    const schedule = crossfadeSchedule(reading, seconds, this.startLatency);
    const next = this.standby;
    this.gain.fade(next, 'in', schedule.fadeStart, schedule.length);
    this.gain.fade(this.active, 'out', schedule.fadeStart, schedule.length);
    this.incoming = true;
    void next.play().catch(() => {});
    const end = endOnClock(reading);
    const cancel = this.gain.atClock(schedule.midpoint, () => {
      this.handOverCancels = [];
      this.incoming = false;
      const previous = this.active;
      const midpoint = this.gain.clock ?? schedule.midpoint;
      this.swap(uri);
      this.holdOutgoing(previous, Math.max(0, end - midpoint) * 1000 + OUTGOING_GRACE_MS);
      this.record('crossfade', uri, clock, end, midpoint);
      this.advanced();
    });
    if (cancel) this.handOverCancels.push(cancel);
  }

  /** Tells the queue the preloaded song plays now, and where it is. */
  private advanced(): void {
    this.emit('advanced');
    this.emit(this.active.readyState >= HTMLMediaElement.HAVE_FUTURE_DATA ? 'ready' : 'loading');
    this.emit('duration');
    this.emit('time');
  }

  /**
   * Learns how long a start takes to be heard: once the joined song has played a while, its
   * position against the clock says when it really started.
   */
  private calibrate(element: HTMLAudioElement, end: number): void {
    setTimeout(() => {
      const clock = this.gain.clock;
      if (clock === null || element !== this.active || element.paused) return;
      const late = clock - element.currentTime - end;
      if (Math.abs(late) > 0.25) return;
      this.startLatency = Math.min(0.25, Math.max(0, this.startLatency + late));
    }, 700);
  }

  /** Stops what the queue put on the clock; a song fading in before its midpoint stops too. */
  private cancelHandOver(): void {
    this.declined = false;
    for (const cancel of this.handOverCancels.splice(0)) cancel();
    if (this.incoming) {
      this.incoming = false;
      this.standby.pause();
      this.standby.currentTime = 0;
      this.gain.setFade(this.standby, 1);
      this.gain.setFade(this.active, 1);
    }
  }

  /** Makes the standby element, given `uri`, the active one; the active one becomes the standby. */
  private swap(uri: string): void {
    const previous = this.active;
    this.active = this.standby;
    this.standby = previous;
    this.activeUri = uri;
    this.standbyUri = null;
    this.planned = null;
    this.gain.setActive(this.active);
    this.gain.setFade(this.active, 1);
    this.applyTrackGain(this.active, uri);
    this.followActive();
  }

  /** Keeps `element` (now the standby) sounding out for at most `ms`, then lets it go. */
  private holdOutgoing(element: HTMLAudioElement, ms: number): void {
    this.outgoing = element;
    this.outgoingTimer = setTimeout(() => this.finishOutgoing(true), ms);
  }

  /** The song handed over from, still sounding out, fades away at once (a pause), then goes. */
  private fadeOutgoingAway(): void {
    const element = this.outgoing;
    const clock = this.gain.clock;
    if (!element || clock === null) {
      this.finishOutgoing(false);
      return;
    }
    if (this.outgoingTimer !== null) clearTimeout(this.outgoingTimer);
    this.gain.fade(element, 'out', clock, PAUSE_FADE_SECONDS);
    this.outgoingTimer = setTimeout(
      () => this.finishOutgoing(true),
      PAUSE_FADE_SECONDS * 1000 + 20,
    );
  }

  /** Lets the song handed over from go, and takes up the preload that waited for its element. */
  private finishOutgoing(takePending: boolean): void {
    if (this.outgoingTimer !== null) clearTimeout(this.outgoingTimer);
    this.outgoingTimer = null;
    const element = this.outgoing;
    if (!element) return;
    this.outgoing = null;
    release(element);
    this.gain.setFade(element, 1);
    const pending = this.pendingPreload;
    this.pendingPreload = null;
    if (takePending && pending) this.preload(pending.uri, pending.transition);
    else if (pending) queueMicrotask(() => this.preload(pending.uri, pending.transition));
  }

  private record(
    kind: HandOver['kind'],
    uri: string,
    start: number,
    end: number,
    at: number,
  ): void {
    this.handOvers.push({ kind, uri, start, end, advanced: at });
    if (this.handOvers.length > HISTORY) this.handOvers.shift();
  }

  // ---- inside ----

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

  private applyTrackGain(element: HTMLAudioElement, uri: string | null): void {
    const loudness =
      this.normalize && this.loudness && uri !== null ? this.loudness.loudnessOf(uri) : null;
    this.gain.setTrackGain(element, normalizationGain(loudness));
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
    element.addEventListener('ended', () => {
      // The song handed over from has played out: its element is free for the next preload.
      if (element === this.outgoing) this.finishOutgoing(true);
    });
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
