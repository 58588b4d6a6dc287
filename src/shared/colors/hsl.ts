// Colour helpers of the palette extractor: packing 32-bit ARGB values and converting RGB to HSL.
// The HSL conversion follows Android's ColorUtils.RGBToHSL step by step in single precision
// (every intermediate result rounded to a 32-bit float), so that colours on the edge of a
// filter or target range fall on the same side as they do on Android.

const f = Math.fround;

/** An opaque colour as a non-negative 32-bit ARGB value: 0xFFrrggbb. */
export function argb(red: number, green: number, blue: number): number {
  return (0xff000000 | ((red & 0xff) << 16) | ((green & 0xff) << 8) | (blue & 0xff)) >>> 0;
}

export const redOf = (color: number) => (color >>> 16) & 0xff;
export const greenOf = (color: number) => (color >>> 8) & 0xff;
export const blueOf = (color: number) => color & 0xff;

/** Hue in degrees [0, 360), saturation and lightness in [0, 1]. */
export type Hsl = readonly [hue: number, saturation: number, lightness: number];

const clamp = (value: number, min: number, max: number) =>
  value < min ? min : value > max ? max : value;

/** The HSL form of an RGB colour given as three 0–255 channels. */
export function rgbToHsl(red: number, green: number, blue: number): Hsl {
  const r = f(red / 255);
  const g = f(green / 255);
  const b = f(blue / 255);
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const delta = f(max - min);
  const l = f(f(max + min) / 2);

  let h: number;
  let s: number;
  if (max === min) {
    // A grey has neither hue nor saturation.
    h = s = 0;
  } else {
    if (max === r) h = f(f(g - b) / delta) % 6;
    else if (max === g) h = f(f(f(b - r) / delta) + 2);
    else h = f(f(f(r - g) / delta) + 4);
    s = f(delta / f(1 - Math.abs(f(f(2 * l) - 1))));
  }
  h = f(h * 60) % 360;
  if (h < 0) h = f(h + 360);
  return [clamp(h, 0, 360), clamp(s, 0, 1), clamp(l, 0, 1)];
}

/** The HSL form of a 32-bit ARGB colour; alpha is ignored. */
export function colorToHsl(color: number): Hsl {
  return rgbToHsl(redOf(color), greenOf(color), blueOf(color));
}
