// What the player's controls show, worked out from the player's values: the play/pause button's
// content, the seek bar's range and labels and the collapsed bar's progress line. Pure, so every
// case can be tried without a browser.

import type { ProcessingState } from '../../audio/queue-player';
import { formatClock } from '../../components/clock';

export type PlayPauseContent = 'spinner' | 'play' | 'pause';

/** The play/pause button's content; `state` is null before the player has said anything. */
export function playPauseContent(
  state: ProcessingState | null,
  playing: boolean,
): PlayPauseContent {
  switch (state) {
    case null:
    case 'loading':
    case 'buffering':
      return 'spinner';
    case 'ready':
      return playing ? 'pause' : 'play';
    case 'idle':
    case 'completed':
      return 'play';
  }
}

/** Whole milliseconds of a player time in seconds; null stays null. */
export function toMillis(seconds: number | null): number | null {
  if (seconds === null || !Number.isFinite(seconds)) return null;
  return Math.floor(seconds * 1000);
}

export type SeekBarModel =
  | {
      readonly live: true;
      readonly max: number;
      readonly value: number;
      readonly start: string;
      readonly end: string;
    }
  | {
      readonly live: false;
      readonly max: 1;
      readonly value: 1;
      readonly start: '0:00';
      readonly end: '0:00';
    };

/**
 * The seek bar: live from 0 to the duration while the position is known and within it;
 * otherwise a full bar that does nothing, labelled "0:00" at both ends.
 */
export function seekBarModel(positionMs: number | null, durationMs: number | null): SeekBarModel {
  if (positionMs === null || durationMs === null || positionMs > durationMs) {
    return { live: false, max: 1, value: 1, start: '0:00', end: '0:00' };
  }
  return {
    live: true,
    max: durationMs,
    value: positionMs,
    start: formatClock(positionMs),
    end: formatClock(durationMs),
  };
}

/** The collapsed bar's progress line, 0 to 1; empty whenever the seek bar would fall back. */
export function progressLine(positionMs: number | null, durationMs: number | null): number {
  if (positionMs === null || durationMs === null || positionMs > durationMs || durationMs <= 0) {
    return 0;
  }
  return positionMs / durationMs;
}
