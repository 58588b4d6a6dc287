// When a play counts as a listen, by ListenBrainz's rule: once the song has played for half its
// length or for 4 minutes, whichever comes first; songs shorter than 30 seconds never count.
// Only time played counts: a seek moves the position without adding to it.

/** Songs shorter than this are not sent at all. */
export const LISTEN_MIN_DURATION_MS = 30_000;
/** However long the song, this much playing makes it a listen. */
export const LISTEN_CAP_MS = 240_000;
/**
 * The longest step between two position readings that counts as playing. Readings come a few
 * times a second (faster through a silence that is skipped); a longer step is a seek.
 */
export const MAX_PLAYED_STEP_MS = 5_000;

/** How long a song of `durationMs` must play to be a listen; null when it is too short to send. */
export function listenThresholdMs(durationMs: number): number | null {
  if (!Number.isFinite(durationMs) || durationMs < LISTEN_MIN_DURATION_MS) return null;
  return Math.min(durationMs / 2, LISTEN_CAP_MS);
}

/** The time one play of a song has really played, from the position readings of its player. */
export class PlayedTime {
  private last: number | null = null;
  private total = 0;

  /** The player is at `positionMs` while playing; the step from the last reading counts. */
  at(positionMs: number): void {
    if (this.last !== null) {
      const step = positionMs - this.last;
      if (step > 0 && step <= MAX_PLAYED_STEP_MS) this.total += step;
    }
    this.last = positionMs;
  }

  /** The position jumped (a seek) or playing paused: the next reading starts afresh. */
  break(): void {
    this.last = null;
  }

  get playedMs(): number {
    return this.total;
  }
}

/** Whether a play of a song of `durationMs` that has played `playedMs` is a listen. */
export function isListen(playedMs: number, durationMs: number): boolean {
  const threshold = listenThresholdMs(durationMs);
  return threshold !== null && playedMs >= threshold;
}
