// A media output for tests in Node, standing in for the <audio> element: it holds one source,
// answers play() at once (or refuses, as a browser without a user gesture does), fails the
// addresses it is told to, and reports its events a moment later, as an element does, dropping
// those of a source it no longer holds.

import type { MediaOutput, OutputEvent } from './queue-player';
import type { Transition } from './transitions';

export class ScriptedOutput implements MediaOutput {
  /** Every source loaded, oldest first; `fadeSeconds` when the one before was to fade out. */
  readonly loads: { uri: string; startAt: number; fadeSeconds?: number }[] = [];
  /** The source held now, or null. */
  uri: string | null = null;
  /** The last preload hint, and the hand-over planned into it. */
  preloaded: string | null = null;
  transition: Transition | null = null;
  paused = true;
  position = 0;
  duration: number | null = null;
  volume = 1;
  gain = 0;
  skipSilence = false;
  /** Addresses that fail to load, with an error event. */
  readonly failing = new Set<string>();
  /** play() is refused as the browser refuses autoplay. */
  refusePlay = false;
  /** The length every source reports, in seconds. */
  sourceLength = 200;
  private readonly listeners = new Set<(event: OutputEvent) => void>();
  private generation = 0;

  load(uri: string, startAt: number, fadeSeconds = 0): void {
    this.generation++;
    this.uri = uri;
    this.paused = true;
    this.position = startAt;
    this.duration = null;
    this.loads.push({ uri, startAt, ...(fadeSeconds > 0 ? { fadeSeconds } : {}) });
    this.later({ type: 'loading' });
    if (this.failing.has(uri)) {
      this.later({ type: 'error', message: 'media error 4' });
      return;
    }
    this.later({ type: 'duration' }, () => (this.duration = this.sourceLength));
    this.later({ type: 'ready' });
  }

  preload(uri: string | null, transition?: Transition): void {
    this.preloaded = uri;
    this.transition = uri === null ? null : (transition ?? null);
  }

  async play(): Promise<void> {
    if (this.refusePlay) {
      throw Object.assign(new Error('play() needs a user gesture'), { name: 'NotAllowedError' });
    }
    if (this.uri === null)
      throw Object.assign(new Error('no source'), { name: 'NotSupportedError' });
    this.paused = false;
  }

  pause(): void {
    this.paused = true;
  }

  seek(seconds: number): void {
    this.position = seconds;
    this.later({ type: 'time' });
  }

  unload(): void {
    this.generation++;
    this.uri = null;
    this.paused = true;
  }

  setVolume(volume: number): void {
    this.volume = volume;
  }

  setGain(decibels: number): void {
    this.gain = decibels;
  }

  setSkipSilence(enabled: boolean): void {
    this.skipSilence = enabled;
  }

  listen(listener: (event: OutputEvent) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  // ---- driving it from a test ----

  /** Plays on for `seconds`. */
  advance(seconds: number): void {
    this.position += seconds;
    this.emit({ type: 'time' });
  }

  /** Plays the source to its end. */
  end(): void {
    this.position = this.duration ?? this.sourceLength;
    this.paused = true;
    this.emit({ type: 'ended' });
  }

  /** Hands over to the preloaded source by itself, as a crossfade's midpoint or a gapless join. */
  handOver(): void {
    if (this.preloaded === null) throw new Error('nothing preloaded to hand over to');
    this.generation++;
    this.uri = this.preloaded;
    this.preloaded = null;
    this.position = 0;
    this.duration = this.sourceLength;
    this.emit({ type: 'advanced' });
  }

  /** Something outside the player paused the sound (the system, another app). */
  pauseFromOutside(): void {
    this.paused = true;
    this.emit({ type: 'paused' });
  }

  private later(event: OutputEvent, before?: () => void): void {
    const generation = this.generation;
    setTimeout(() => {
      if (generation !== this.generation) return;
      before?.();
      this.emit(event);
    }, 0);
  }

  private emit(event: OutputEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }
}

/** Lets pending promise callbacks and the output's events run. */
export async function flush(rounds = 3): Promise<void> {
  for (let i = 0; i < rounds; i++) await new Promise((resolve) => setTimeout(resolve, 0));
}
