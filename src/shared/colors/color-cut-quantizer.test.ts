import { describe, expect, it } from 'vitest';
import { quantize } from './color-cut-quantizer';
import { argb, rgbToHsl } from './hsl';
import { DEFAULT_FILTER, type Swatch } from './swatch';

type Rgba = [r: number, g: number, b: number, a?: number];

/** A one-row image holding each colour `count` times. */
function pixels(...runs: [color: Rgba, count: number][]): { rgba: Uint8Array; count: number } {
  const count = runs.reduce((n, [, c]) => n + c, 0);
  const rgba = new Uint8Array(count * 4);
  let o = 0;
  for (const [[r, g, b, a = 255], c] of runs) {
    for (let i = 0; i < c; i++, o += 4) rgba.set([r, g, b, a], o);
  }
  return { rgba, count };
}

/** A smooth gradient with thousands of distinct colours. */
function gradient(width: number, height: number): Uint8Array {
  const rgba = new Uint8Array(width * height * 4);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      rgba.set(
        [(x * 255) / width, (y * 255) / height, ((x + y) * 127) / (width + height), 255],
        (y * width + x) * 4,
      );
    }
  }
  return rgba;
}

const byColor = (swatches: Swatch[]) =>
  swatches.map((s) => [s.color, s.population]).sort((a, b) => a[0]! - b[0]!);

describe('quantizer - few colours', () => {
  it('keeps each distinct colour, reduced to 5 bits per channel and widened by a shift', () => {
    const { rgba, count } = pixels([[200, 100, 50], 3], [[207, 103, 55], 2], [[48, 64, 88], 4]);
    // 200 and 207 share the 5-bit value 25, widened back to 200; 100 and 103 → 96; 50 and 55 → 48.
    expect(byColor(quantize(rgba, count, 16, []))).toEqual([
      [argb(48, 64, 88), 4],
      [argb(200, 96, 48), 5],
    ]);
  });

  it('counts a fully transparent pixel as black, whatever its colour channels say', () => {
    const { rgba, count } = pixels([[48, 64, 88, 0], 5], [[48, 64, 88, 128], 2]);
    expect(byColor(quantize(rgba, count, 16, []))).toEqual([
      [argb(0, 0, 0), 5],
      [argb(48, 64, 88), 2],
    ]);
    expect(quantize(rgba, count, 16, [DEFAULT_FILTER]).map((s) => s.population)).toEqual([2]);
  });

  it('drops colours that a filter refuses before counting distinct colours', () => {
    // 44 near-black colours (lightness at most 0.05) would need cutting to fit in two swatches,
    // but only the one other colour survives the default filter, unchanged by any averaging.
    const steps = [0, 8, 16, 24];
    const nearBlack = steps.flatMap((r) =>
      steps.flatMap((g) =>
        steps
          .filter((b) => Math.max(r, g, b) + Math.min(r, g, b) <= 24)
          .map((b): [Rgba, number] => [[r, g, b], 1]),
      ),
    );
    expect(nearBlack).toHaveLength(44);
    for (const [[r, g, b]] of nearBlack) expect(rgbToHsl(r, g, b)[2]).toBeLessThanOrEqual(0.05);
    const { rgba, count } = pixels(...nearBlack, [[48, 64, 88], 1]);
    expect(quantize(rgba, count, 2, [])).toHaveLength(2);
    expect(byColor(quantize(rgba, count, 2, [DEFAULT_FILTER]))).toEqual([[argb(48, 64, 88), 1]]);
  });
});

describe('quantizer - median cut', () => {
  it('splits at the population median, not in the middle of the colour list', () => {
    // Reds 80, 96, 160, 192 with 1, 1, 1 and 5 pixels: half the pixels are reached only at the
    // last colour, so the cut falls before it and the first three are averaged.
    const { rgba, count } = pixels(
      [[80, 128, 128], 1],
      [[96, 128, 128], 1],
      [[160, 128, 128], 1],
      [[192, 128, 128], 5],
    );
    expect(byColor(quantize(rgba, count, 2, []))).toEqual([
      [argb(112, 128, 128), 3],
      [argb(192, 128, 128), 5],
    ]);
  });

  it('cuts along the longest side of the box', () => {
    // Red spans 8 steps and blue 30: sorted by blue, the lone colour is the blue-less one.
    // Sorted by red it would have been the red-less one, (0, 128, 240).
    const { rgba, count } = pixels([[0, 128, 240], 1], [[64, 128, 0], 1], [[32, 128, 120], 1]);
    expect(byColor(quantize(rgba, count, 2, []))).toEqual([
      [argb(16, 128, 184), 2], // blue (15 + 30) / 2 = 22.5 rounds up to 23, widened to 184
      [argb(64, 128, 0), 1],
    ]);
  });

  it.each([1, 2, 5, 16, 40])(
    'gives at most %i swatches for a gradient, and counts every pixel',
    (max) => {
      const swatches = quantize(gradient(112, 112), 112 * 112, max, []);
      expect(swatches).toHaveLength(max);
      expect(swatches.reduce((n, s) => n + s.population, 0)).toBe(112 * 112);
      expect(new Set(swatches.map((s) => s.color)).size).toBe(max);
    },
  );

  it('filters again after averaging: a box whose mean is a skin tone is dropped', () => {
    // A red and a yellow average to an orange of hue 30° and saturation 0.67.
    const { rgba, count } = pixels([[200, 40, 40], 1], [[200, 200, 40], 1]);
    expect(quantize(rgba, count, 2, [DEFAULT_FILTER])).toHaveLength(2);
    expect(quantize(rgba, count, 1, [])).toHaveLength(1);
    expect(quantize(rgba, count, 1, [DEFAULT_FILTER])).toEqual([]);
  });

  it('leaves the default filter at most 16 swatches of a gradient, none of them refused', () => {
    const swatches = quantize(gradient(112, 112), 112 * 112, 16, [DEFAULT_FILTER]);
    expect(swatches.length).toBeGreaterThan(0);
    expect(swatches.length).toBeLessThanOrEqual(16);
    for (const s of swatches) expect(DEFAULT_FILTER(s.color, s.hsl)).toBe(true);
  });
});
