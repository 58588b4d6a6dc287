// A swatch is one colour of a palette with the number of pixels it stands for; a filter decides
// which colours may become swatches at all. The default filter is Android Palette's: it drops
// colours too close to black or white and those on the skin-tone band, which would otherwise win
// the muted targets of nearly every photograph of a face.

import { colorToHsl, type Hsl } from './hsl';

export interface Swatch {
  /** The colour as a non-negative 32-bit ARGB value, always opaque: 0xFFrrggbb. */
  readonly color: number;
  /** How many pixels of the (scaled) image this colour stands for. */
  readonly population: number;
  readonly hsl: Hsl;
}

export function makeSwatch(color: number, population: number): Swatch {
  const opaque = (color | 0xff000000) >>> 0;
  return Object.freeze({ color: opaque, population, hsl: colorToHsl(opaque) });
}

/** Says whether a colour may take part in a palette; given its ARGB value and its HSL form. */
export type PaletteFilter = (color: number, hsl: Hsl) => boolean;

const f = Math.fround;
const BLACK_MAX_LIGHTNESS = f(0.05);
const WHITE_MIN_LIGHTNESS = f(0.95);
const SKIN_MIN_HUE = 10;
const SKIN_MAX_HUE = 37;
const SKIN_MAX_SATURATION = f(0.82);

/** Android Palette's default filter: no near-black, no near-white, no skin tones. */
export const DEFAULT_FILTER: PaletteFilter = (_color, [hue, saturation, lightness]) =>
  lightness > BLACK_MAX_LIGHTNESS &&
  lightness < WHITE_MIN_LIGHTNESS &&
  !(hue >= SKIN_MIN_HUE && hue <= SKIN_MAX_HUE && saturation <= SKIN_MAX_SATURATION);
