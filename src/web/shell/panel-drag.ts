// The player panel's drag arithmetic: how far open a drag has taken it, where it settles when let
// go, and when a press was a tap rather than a drag. Pure, so the panel component stays thin.

/** Pointer travel, in CSS pixels, below which a press is a tap. */
export const TAP_SLOP = 8;
/** A fling faster than this, in pixels per millisecond, settles the way it was going. */
export const FLING_VELOCITY = 0.5;

/** The open fraction after a vertical drag of `dy` (down is positive) over a travel of `range`. */
export function dragFraction(start: number, dy: number, range: number): number {
  if (range <= 0) return start;
  return clamp01(start - dy / range);
}

/**
 * Where a released panel settles: 1 open, 0 collapsed. A fling decides by its direction; a slow
 * release by which half the panel is in.
 */
export function settleFraction(fraction: number, velocityY: number): 0 | 1 {
  if (velocityY <= -FLING_VELOCITY) return 1;
  if (velocityY >= FLING_VELOCITY) return 0;
  return fraction >= 0.5 ? 1 : 0;
}

/** A pause this long, in milliseconds, between the last movement and the release: no fling. */
export const STILL_MS = 80;

/** A pointer sample: where it was (vertically) and when, in milliseconds. */
export interface Sample {
  readonly y: number;
  readonly t: number;
}

/**
 * The vertical speed at release, in pixels per millisecond (down is positive), from the last two
 * samples; 0 for a finger that stopped before letting go, or samples with no time between them.
 */
export function releaseVelocity(prev: Sample, last: Sample, releasedAt: number): number {
  const dt = last.t - prev.t;
  if (dt <= 0 || releasedAt - last.t > STILL_MS) return 0;
  return (last.y - prev.y) / dt;
}

/** Whether a press that moved this far is still a tap. */
export function isTap(dx: number, dy: number): boolean {
  return Math.hypot(dx, dy) < TAP_SLOP;
}

/** Whether a movement this far is a vertical drag (and not a tap or a sideways swipe). */
export function isVerticalDrag(dx: number, dy: number): boolean {
  return Math.abs(dy) >= TAP_SLOP && Math.abs(dy) > Math.abs(dx);
}

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}
