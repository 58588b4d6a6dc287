// How every screen writes a point in a song: whole minutes, a colon and the seconds padded to two
// digits ("3:05"). Minutes do not wrap at the hour, so 75 minutes and 3 seconds is "75:03".
// Seconds are counted whole, never rounded up, so a position never shows ahead of the sound.

/** Milliseconds as m:ss; anything that is not a position (negative, NaN, infinite) is "0:00". */
export function formatClock(ms: number): string {
  const seconds = Number.isFinite(ms) && ms > 0 ? Math.floor(ms / 1000) : 0;
  return `${Math.floor(seconds / 60)}:${String(seconds % 60).padStart(2, '0')}`;
}

/** Seconds (as the audio element reports them) as m:ss. */
export function formatClockSeconds(seconds: number): string {
  return formatClock(seconds * 1000);
}
