// Swatches of ten shades made from any one colour: lighter shades move each channel toward 255,
// darker ones toward 0, by fixed strengths. The themes build their colour schemes from these.

import { toColor } from '../records/color-palette';

/** The shade keys of a swatch, lightest first. */
export const SHADE_KEYS = [50, 100, 200, 300, 400, 500, 600, 700, 800, 900] as const;
export type ShadeKey = (typeof SHADE_KEYS)[number];

/** A primary colour value and its ten shades. */
export interface MaterialColor {
  /** The colour it was made from, alpha included, as a non-negative 32-bit ARGB value. */
  readonly primary: number;
  /** The ten shades, each opaque, in the order 50, 100, …, 900. */
  readonly shades: ReadonlyMap<ShadeKey, number>;
}

// 0.05, then 0.1 × i as double-precision products: 0.30000000000000004 and its like are meant,
// since the rounding below sees them.
const STRENGTHS: readonly number[] = [0.05, ...Array.from({ length: 9 }, (_, i) => 0.1 * (i + 1))];

/** Rounds half away from zero, unlike Math.round, which rounds -2.5 to -2. */
function roundHalfAway(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

function tint(channel: number, ds: number): number {
  const base = ds >= 0 ? 255 - channel : channel;
  return (channel + roundHalfAway(base * ds)) & 0xff;
}

/** The swatch of a colour. The colour may be any integer; its low 32 bits are used. */
export function createMaterialColor(color: number): MaterialColor {
  const primary = toColor(color);
  const r = (primary >>> 16) & 0xff;
  const g = (primary >>> 8) & 0xff;
  const b = primary & 0xff;
  const shades = new Map<ShadeKey, number>();
  for (const s of STRENGTHS) {
    const ds = 0.5 - s;
    const shade = (0xff000000 | (tint(r, ds) << 16) | (tint(g, ds) << 8) | tint(b, ds)) >>> 0;
    shades.set(Math.round(s * 1000) as ShadeKey, shade);
  }
  return Object.freeze({ primary, shades });
}
