/*
 * Exercises the palette extractor at two levels. The extraction tests paint small RGBA buffers and
 * run the whole path through the size checks, the quantiser with its filters and the choice of
 * targets. The choosing tests skip pixels and hand ready-made swatches to paletteFromSwatches,
 * where no filter runs and populations and list order can be set exactly. Many results are
 * compared as a record of all six targets, with null for one that found nothing, so a target
 * filled by mistake fails the test too.
 */
import { describe, expect, it } from 'vitest';
import { argb, rgbToHsl } from './hsl';
import {
  extractPalette,
  makeSwatch,
  paletteFromSwatches,
  PaletteError,
  scaledSize,
  STANDARD_TARGETS,
  type Palette,
  type TargetName,
} from './palette';

/** A `width` × `height` image whose left `split` columns are `left` and the rest `right`. */
function image(width: number, height: number, left: number[], right = left, split = width / 2) {
  // Four bytes a pixel, row by row, with alpha fixed at 255. Leaving out the right colour gives a
  // plain image, and the split defaults to half the width.
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++)
      rgba.set([...(x < split ? left : right), 255], (y * width + x) * 4);
  }
  return rgba;
}

const TARGETS = STANDARD_TARGETS.map((t) => t.name);

/** The colour each target found, or null. */
const targets = (palette: Palette) =>
  Object.fromEntries(TARGETS.map((name) => [name, palette[name]?.color ?? null])) as Record<
    TargetName,
    number | null
  >;

/**
 * The all-empty result; tests spread it first and then override the targets they expect to be
 * filled.
 */
const none = Object.fromEntries(TARGETS.map((name) => [name, null]));

describe('palette - scaled size', () => {
  it.each([
    ['a small image keeps its size', [100, 100], [100, 100]],
    ['an image of exactly 112 × 112 keeps its size', [112, 112], [112, 112]],
    ['a long thin image under the area keeps its size', [1000, 10], [1000, 10]],
    ['224 × 224 halves', [224, 224], [112, 112]],
    ['448 × 112 halves', [448, 112], [224, 56]],
    ['sides round up', [300, 200], [138, 92]],
  ])('%s', (_, [w, h], expected) => {
    const size = scaledSize(w!, h!);
    expect([size.width, size.height]).toEqual(expected);
    // Rounding both sides up can overshoot the area, hence the 5 % of slack: 300 × 200 becomes 138
    // × 92, which is 12696 pixels against 12544. The other operand lets an image that keeps its
    // size pass the strict comparison.
    expect(size.width * size.height).toBeLessThan(Math.max(12544 * 1.05, w! * h! + 1));
  });

  it('takes another area, and a non-positive area turns scaling off', () => {
    expect(scaledSize(200, 200, 100 * 100)).toEqual({ width: 100, height: 100 });
    expect(scaledSize(2000, 2000, 0)).toEqual({ width: 2000, height: 2000 });
  });
});

describe('palette - extraction', () => {
  it.each([
    ['black', [0, 0, 0]],
    ['white', [255, 255, 255]],
  ])('an all-%s image has no colours at all', (_, color) => {
    const palette = extractPalette(image(112, 112, color), 112, 112);
    expect(palette.swatches).toEqual([]);
    expect(palette.dominant).toBeNull();
    expect(targets(palette)).toEqual(none);
  });

  it('without filters, an all-black image is its own dark muted colour', () => {
    // An empty list is not nullish, so it replaces the default filter instead of falling back to
    // it. Black then survives with all 10 × 10 pixels as its population.
    const palette = extractPalette(image(10, 10, [0, 0, 0]), 10, 10, { filters: [] });
    expect(palette.darkMuted).toEqual(makeSwatch(0xff000000, 100));
  });

  it('half dark muted blue, half light muted grey-blue: those are the two muted colours', () => {
    // The blue has saturation 0.29 and lightness 0.27, below the 0.3 where the muted range starts;
    // the grey-blue has 0.24 and 0.8, above the 0.7 where it ends. Each therefore fits a single
    // target.
    const palette = extractPalette(image(112, 112, [48, 64, 88], [192, 200, 216]), 112, 112);
    expect(targets(palette)).toEqual({
      ...none,
      darkMuted: argb(48, 64, 88),
      lightMuted: argb(192, 200, 216),
    });
    expect(palette.darkMuted?.population).toBe(56 * 112);
  });

  it('a vivid red is vibrant, and leaves the muted targets empty', () => {
    // Lightness 0.52 lies between the dark range's end at 0.45 and the light range's start at
    // 0.55, and saturation 0.81 is far above the muted limit of 0.4.
    const palette = extractPalette(image(50, 50, [232, 32, 48]), 50, 50);
    expect(targets(palette)).toEqual({ ...none, vibrant: argb(232, 32, 48) });
  });

  it('a mostly vivid picture with a small muted area still finds the muted colour', () => {
    // Only 5 of the 100 columns are blue, 50 pixels against 950. Population merely ranks
    // candidates within a target's range, so a lone candidate wins however small it is.
    const palette = extractPalette(image(100, 10, [48, 64, 88], [232, 32, 48], 5), 100, 10);
    expect(palette.dominant?.color).toBe(argb(232, 32, 48));
    expect(targets(palette)).toEqual({
      ...none,
      vibrant: argb(232, 32, 48),
      darkMuted: argb(48, 64, 88),
    });
  });

  it('a photograph-like gradient fills targets with at most 16 distinct swatches', () => {
    const w = 112;
    const rgba = new Uint8Array(w * w * 4);
    for (let i = 0; i < w * w; i++)
      rgba.set([(i % w) * 2, Math.floor(i / w) * 2, (i % 97) + 60, 255], i * 4);
    const palette = extractPalette(rgba, w, w);
    expect(palette.swatches.length).toBeLessThanOrEqual(16);
    const chosen = TARGETS.map((name) => palette[name]).filter((s) => s !== null);
    expect(chosen.length).toBeGreaterThan(3);
    // toContain compares by identity, so a chosen swatch must be the very object in the list, not
    // an equal copy.
    for (const swatch of chosen) expect(palette.swatches).toContain(swatch);
    expect(new Set(chosen.map((s) => s.color)).size).toBe(chosen.length);
  });

  // The size 0 × -1 needs the sign check: its expected byte count is -0, which equals the empty
  // buffer's length, so the length check alone would let it through.
  it.each([
    ['too few bytes', () => extractPalette(new Uint8Array(15), 2, 2)],
    ['too many bytes', () => extractPalette(new Uint8Array(17), 2, 2)],
    ['a fractional width', () => extractPalette(new Uint8Array(16), 2.5, 2)],
    ['a negative height', () => extractPalette(new Uint8Array(0), 0, -1)],
    ['no colours asked for', () => extractPalette(new Uint8Array(16), 2, 2, { maxColors: 0 })],
  ])('refuses %s with a coded error', (_, run) => {
    expect(run).toThrow(PaletteError);
    // The class check says nothing about the code, so the call is run a second time to match that.
    expect(run).toThrow(expect.objectContaining({ code: 'PALETTE_BAD_PIXELS' }));
  });

  it('accepts a Uint8ClampedArray, as a canvas gives', () => {
    const rgba = new Uint8ClampedArray(image(4, 4, [48, 64, 88]));
    expect(extractPalette(rgba, 4, 4).darkMuted?.color).toBe(argb(48, 64, 88));
  });
});

describe('palette - choosing swatches for targets', () => {
  const swatch = (rgb: [number, number, number], population = 1) =>
    makeSwatch(argb(...rgb), population);

  it('a swatch in range of a later target is not reused once an earlier target took it', () => {
    // Lightness 0.6 and saturation 0.8 fit both light vibrant and vibrant; light vibrant comes first.
    const vivid = swatch([71, 112, 235]);
    expect(rgbToHsl(71, 112, 235)[2]).toBeCloseTo(0.6, 2);
    expect(targets(paletteFromSwatches([vivid]))).toEqual({ ...none, lightVibrant: vivid.color });

    // Lightness 0.4 fits both muted and dark muted; muted comes first, so dark muted stays empty.
    const mid = swatch([82, 102, 122]);
    expect(targets(paletteFromSwatches([mid]))).toEqual({ ...none, muted: mid.color });

    // With a second candidate, dark muted takes that one instead.
    const dark = swatch([70, 86, 102]);
    // The darker swatch has lightness 0.34 and so fits muted as well. The other one still takes
    // muted, being nearer the ideal 0.5 at lightness 0.4, although it is listed second.
    expect(targets(paletteFromSwatches([dark, mid]))).toEqual({
      ...none,
      muted: mid.color,
      darkMuted: dark.color,
    });
  });

  it('a swatch at each target’s ideal saturation and lightness goes to that target', () => {
    const ideal: [TargetName, [number, number, number]][] = [
      ['lightVibrant', [122, 255, 122]],
      ['vibrant', [0, 0, 255]],
      ['darkVibrant', [120, 0, 133]],
      ['lightMuted', [169, 189, 209]],
      ['muted', [89, 165, 127]],
      ['darkMuted', [47, 60, 86]],
    ];
    // Equal populations give every candidate the same population score, leaving saturation and
    // lightness to decide where ranges overlap.
    const swatches = ideal.map(([, rgb]) => swatch(rgb, 10));
    // Offered in reverse order, so that list order cannot be what decides.
    const palette = paletteFromSwatches([...swatches].reverse());
    expect(targets(palette)).toEqual(
      Object.fromEntries(ideal.map(([name, rgb]) => [name, argb(...rgb)])),
    );
  });

  // Two dark muted candidates with saturation 0.3: A at the ideal lightness 0.26, B at 0.12,
  // only in the dark range. Closeness in lightness weighs 0.52 and population 0.24 (relative to
  // the largest swatch), so B wins only once it has clearly more pixels.
  it.each([
    [1, 1, 'A'],
    [3, 4, 'A'],
    [1, 2, 'B'],
    [1, 100, 'B'],
  ])('dark muted with populations A %i, B %i goes to %s', (a, b, winner) => {
    const A = swatch([47, 60, 86], a);
    const B = swatch([21, 28, 40], b);
    expect(A.hsl[2]).toBeCloseTo(0.26, 2);
    expect(B.hsl[2]).toBeCloseTo(0.12, 2);
    // A leads by about 0.074 on lightness and saturation together. B's gain from population is
    // 0.24 × (1 - a / b): 0.06 at 3 to 4, which is too little, and 0.12 at 1 to 2, which is
    // enough.
    const palette = paletteFromSwatches([A, B]);
    expect(palette.darkMuted).toBe(winner === 'A' ? A : B);
  });

  it('of two swatches with equal scores, the earlier one wins', () => {
    // Same saturation, lightness and population, different hues.
    const x = swatch([47, 60, 86], 5);
    // This hue of 20° would fall to the default filter's skin band, but paletteFromSwatches does
    // not filter.
    const y = swatch([86, 60, 47], 5);
    expect(x.hsl.slice(1)).toEqual(y.hsl.slice(1));
    expect(paletteFromSwatches([x, y]).darkMuted).toBe(x);
    expect(paletteFromSwatches([y, x]).darkMuted).toBe(y);
  });

  it('the dominant swatch is the most populous, the earlier one on a tie', () => {
    const a = swatch([10, 200, 10], 5);
    const b = swatch([200, 10, 10], 9);
    const c = swatch([10, 10, 200], 9);
    expect(paletteFromSwatches([a, b, c]).dominant).toBe(b);
    expect(paletteFromSwatches([]).dominant).toBeNull();
  });
});
