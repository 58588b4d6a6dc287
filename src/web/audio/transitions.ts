// How one song hands over to the next: the rules that pick a crossfade, a gapless join or the
// usual change, the equal-power fade curves, and the times on the audio clock at which the next
// song must start. Pure, so the schedules are tested in Node; element-output.ts carries them out.

import type { LoopMode } from './queue-state';

/** The longest crossfade the setting offers, in seconds. */
export const MAX_CROSSFADE_SECONDS = 12;
/** A skip by the user while crossfade is on fades over this long instead. */
export const SKIP_FADE_SECONDS = 0.3;

/**
 * What happens at the end of a song. crossfade: the next one fades in over `seconds` while this
 * one fades out; gapless: the next one starts on the sample where this one ends; change: the next
 * one loads when this one has ended (the player's plain change).
 */
export type Transition =
  | { readonly kind: 'crossfade'; readonly seconds: number }
  | { readonly kind: 'gapless' }
  | { readonly kind: 'change' };

/** The "crossfadeSeconds" setting read as a length: 0 (off) to 12, whole seconds. */
export function crossfadeSetting(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(MAX_CROSSFADE_SECONDS, Math.max(0, Math.round(value)));
}

export interface TransitionFacts {
  /** The crossfade setting, in seconds; 0 is off. */
  readonly crossfadeSeconds: number;
  readonly loopMode: LoopMode;
  /** The next song directly follows this one on the same album: they are meant to join. */
  readonly sameAlbum: boolean;
}

/** The transition planned from the song playing into the song that follows it. */
export function plannedTransition(facts: TransitionFacts): Transition {
  // Repeat-one plays the song again: nothing fades into or out of it.
  if (facts.loopMode === 'one') return { kind: 'change' };
  const seconds = crossfadeSetting(facts.crossfadeSeconds);
  if (seconds > 0 && !facts.sameAlbum) return { kind: 'crossfade', seconds };
  return { kind: 'gapless' };
}

/**
 * What the output does at the end, given whether the next song is ready (buffered and routed
 * through the audio graph): a next song that is not ready gets the usual change.
 */
export function transitionNow(planned: Transition | null, nextReady: boolean): Transition {
  if (!planned || !nextReady) return { kind: 'change' };
  return planned;
}

/** How long a skip by the user fades: a short fade while crossfade is on, else a cut. */
export function skipFadeSeconds(crossfadeSeconds: number): number {
  return crossfadeSetting(crossfadeSeconds) > 0 ? SKIP_FADE_SECONDS : 0;
}

/**
 * Whether two songs are consecutive tracks of one album: the next one is the following entry of
 * the queue (not a shuffled pick) and both name the same album id.
 */
export function joinsAlbum(
  current: { index: number; album: string | null },
  next: { index: number; album: string | null },
): boolean {
  return current.album !== null && current.album === next.album && next.index === current.index + 1;
}

/**
 * How long a crossfade out of a song of `duration` seconds lasts: the setting, but never more than
 * half the song, so a short song is not faded over its whole length.
 */
export function crossfadeLength(duration: number, seconds: number): number {
  if (!(duration > 0) || !(seconds > 0)) return 0;
  return Math.min(seconds, duration / 2);
}

/**
 * An equal-power fade as `points` gain values: "in" rises as sin, "out" falls as cos, so the two
 * together keep the summed power of uncorrelated songs constant (in² + out² = 1 at every point).
 */
export function equalPowerCurve(
  points: number,
  direction: 'in' | 'out',
): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(Math.max(2, points));
  const last = curve.length - 1;
  for (let i = 0; i <= last; i++) {
    const x = (i / last) * (Math.PI / 2);
    curve[i] = direction === 'in' ? Math.sin(x) : Math.cos(x);
  }
  return curve;
}

export interface ClockReading {
  /** The audio context's time when the element was read, in seconds. */
  readonly clock: number;
  /** The element's position then, in seconds. */
  readonly position: number;
  /** The element's length, in seconds. */
  readonly duration: number;
  /** Its playback rate. */
  readonly rate: number;
}

/** When, on the audio clock, the song read in `reading` plays its last sample. */
export function endOnClock(reading: ClockReading): number {
  const rate = reading.rate > 0 ? reading.rate : 1;
  return reading.clock + Math.max(0, reading.duration - reading.position) / rate;
}

/**
 * When to start the next song on the audio clock so that its first sample follows the last one
 * of the song in `reading`: the end, less how long a start takes to be heard (`latency`), never
 * in the past.
 */
export function gaplessStartTime(reading: ClockReading, latency: number): number {
  const at = endOnClock(reading) - Math.max(0, latency);
  return Math.max(reading.clock, at);
}

/**
 * A crossfade of `seconds` out of the song in `reading`, on the audio clock: when to start the
 * next song (`start`), when it is heard and both fades begin (`fadeStart`, a start's `latency`
 * later), how long they last (to the song's end), and the midpoint, at which the queue moves on.
 */
export function crossfadeSchedule(
  reading: ClockReading,
  seconds: number,
  latency: number,
): { start: number; fadeStart: number; length: number; midpoint: number } {
  const end = endOnClock(reading);
  const wait = Math.max(0, latency);
  const start = Math.max(reading.clock, end - crossfadeLength(reading.duration, seconds) - wait);
  const fadeStart = start + wait;
  const length = Math.max(0, end - fadeStart);
  return { start, fadeStart, length, midpoint: fadeStart + length / 2 };
}
