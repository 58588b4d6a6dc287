// The palette extractor: our implementation of Android's Palette algorithm over plain RGBA
// pixels, usable on either side. The image is quantised to at most 16 swatches (after the
// default filter), then each of the six standard targets takes the best-scoring swatch not
// already taken by an earlier target. Scaling the image to about 112 × 112 pixels first is the
// caller's job; `scaledSize` gives the size Android would scale it to.

import { CodedError } from '../coded-error';
import { quantize } from './color-cut-quantizer';
import { DEFAULT_FILTER, type PaletteFilter, type Swatch } from './swatch';
import { STANDARD_TARGETS, type Target, type TargetName } from './target';

export type { Hsl } from './hsl';
export { argb, colorToHsl, rgbToHsl } from './hsl';
export { DEFAULT_FILTER, makeSwatch, type PaletteFilter, type Swatch } from './swatch';
export { STANDARD_TARGETS, type Target, type TargetName } from './target';

/** Android's default: images larger than 112 × 112 pixels are scaled down to about that area. */
export const DEFAULT_RESIZE_AREA = 112 * 112;
export const DEFAULT_MAX_COLORS = 16;

export class PaletteError extends CodedError<'PALETTE_BAD_PIXELS'> {
  override readonly name = 'PaletteError';
  constructor(message: string) {
    super('PALETTE_BAD_PIXELS', message);
  }
}

export type Palette = {
  /** Every swatch the quantiser found, at most `maxColors` of them. */
  readonly swatches: readonly Swatch[];
  /** The swatch with the largest population, or null when there is none. */
  readonly dominant: Swatch | null;
} & { readonly [name in TargetName]: Swatch | null };

export interface PaletteOptions {
  /** The most swatches the quantiser may give; 16 when absent. */
  maxColors?: number;
  /** Colours every filter must allow; the default filter when absent, none for an empty list. */
  filters?: readonly PaletteFilter[];
}

/**
 * The size an image of `width` × `height` pixels is scaled to before quantising: one whose area
 * is about `resizeArea`, with both sides rounded up. Smaller images keep their size.
 */
export function scaledSize(
  width: number,
  height: number,
  resizeArea = DEFAULT_RESIZE_AREA,
): { width: number; height: number } {
  const area = width * height;
  if (resizeArea <= 0 || area <= resizeArea) return { width, height };
  const ratio = Math.sqrt(resizeArea / area);
  return { width: Math.ceil(width * ratio), height: Math.ceil(height * ratio) };
}

/** Extracts the palette of an image given as `width` × `height` RGBA pixels, row by row. */
export function extractPalette(
  rgba: Uint8Array | Uint8ClampedArray,
  width: number,
  height: number,
  options: PaletteOptions = {},
): Palette {
  if (!Number.isInteger(width) || !Number.isInteger(height) || width < 0 || height < 0) {
    throw new PaletteError(`image size must be whole numbers, got ${width} × ${height}`);
  }
  if (rgba.length !== width * height * 4) {
    throw new PaletteError(
      `a ${width} × ${height} image has ${width * height * 4} bytes of RGBA pixels, got ${rgba.length}`,
    );
  }
  const maxColors = options.maxColors ?? DEFAULT_MAX_COLORS;
  if (!Number.isInteger(maxColors) || maxColors < 1) {
    throw new PaletteError(`maxColors must be a whole number of at least 1, got ${maxColors}`);
  }
  const swatches = quantize(rgba, width * height, maxColors, options.filters ?? [DEFAULT_FILTER]);
  return paletteFromSwatches(swatches);
}

const f = Math.fround;

function inRange(swatch: Swatch, target: Target): boolean {
  const [, saturation, lightness] = swatch.hsl;
  return (
    saturation >= target.saturation[0] &&
    saturation <= target.saturation[2] &&
    lightness >= target.lightness[0] &&
    lightness <= target.lightness[2]
  );
}

/** Closeness to the ideal saturation and lightness plus relative population, in single precision. */
function score(swatch: Swatch, target: Target, maxPopulation: number): number {
  const [, saturation, lightness] = swatch.hsl;
  const [saturationWeight, lightnessWeight, populationWeight] = target.weights;
  const saturationScore =
    saturationWeight > 0
      ? f(saturationWeight * f(1 - Math.abs(f(saturation - target.saturation[1]))))
      : 0;
  const lightnessScore =
    lightnessWeight > 0
      ? f(lightnessWeight * f(1 - Math.abs(f(lightness - target.lightness[1]))))
      : 0;
  const populationScore =
    populationWeight > 0 ? f(populationWeight * f(f(swatch.population) / f(maxPopulation))) : 0;
  return f(f(saturationScore + lightnessScore) + populationScore);
}

/** Chooses the six targets' swatches from a list of swatches, in the order of the targets. */
export function paletteFromSwatches(swatches: readonly Swatch[]): Palette {
  let dominant: Swatch | null = null;
  for (const swatch of swatches) {
    if (!dominant || swatch.population > dominant.population) dominant = swatch;
  }
  const maxPopulation = dominant ? dominant.population : 1;

  const used = new Set<number>();
  const chosen = {} as Record<TargetName, Swatch | null>;
  for (const target of STANDARD_TARGETS) {
    let best: Swatch | null = null;
    let bestScore = 0;
    for (const swatch of swatches) {
      if (!inRange(swatch, target) || used.has(swatch.color)) continue;
      const s = score(swatch, target, maxPopulation);
      // Strictly greater: of equal scores the earlier swatch wins.
      if (best === null || s > bestScore) {
        best = swatch;
        bestScore = s;
      }
    }
    if (best && target.exclusive) used.add(best.color);
    chosen[target.name] = best;
  }
  return Object.freeze({ swatches: Object.freeze([...swatches]), dominant, ...chosen });
}
