/*
 * Pins the HSL conversion with one case or more for each branch (grey, each channel as the
 * largest, a negative hue), then its float precision, and the packing of channels into ARGB
 * values.
 */
import { describe, expect, it } from 'vitest';
import { argb, colorToHsl, rgbToHsl } from './hsl';

describe('hsl - conversion', () => {
  it.each([
    ['black', [0, 0, 0], [0, 0, 0]],
    ['white', [255, 255, 255], [0, 0, 1]],
    ['grey', [128, 128, 128], [0, 0, 128 / 255]],
    ['red', [255, 0, 0], [0, 1, 0.5]],
    ['green', [0, 255, 0], [120, 1, 0.5]],
    ['blue', [0, 0, 255], [240, 1, 0.5]],
    ['a hue below zero wraps to 300–360', [255, 0, 128], [329.88, 1, 0.5]],
    ['a dark muted blue', [48, 64, 88], [216, 0.294, 0.267]],
    ['a light colour uses 2 − 2l for saturation', [192, 200, 216], [220, 0.235, 0.8]],
  ])('%s', (_, [r, g, b], [h, s, l]) => {
    // For (255, 0, 128) the hue starts as (0 − 128) / 255 × 60 = −30.12, and adding 360 gives
    // 329.88.
    const [hue, saturation, lightness] = rgbToHsl(r!, g!, b!);
    expect(hue).toBeCloseTo(h!, 1);
    expect(saturation).toBeCloseTo(s!, 2);
    expect(lightness).toBeCloseTo(l!, 2);
  });

  it('reads the channels of a 32-bit ARGB value and ignores alpha', () => {
    expect(colorToHsl(0x00ff0000)).toEqual(rgbToHsl(255, 0, 0));
    expect(colorToHsl(argb(48, 64, 88))).toEqual(rgbToHsl(48, 64, 88));
  });

  it('keeps results in single precision, as Android computes them', () => {
    // Rounding to a 32-bit float leaves a number unchanged only if it already is one.
    for (const value of rgbToHsl(37, 91, 203)) expect(Math.fround(value)).toBe(value);
  });
});

describe('hsl - ARGB values', () => {
  it.each([
    [[0, 0, 0], 0xff000000],
    [[255, 255, 255], 0xffffffff],
    [[0x00, 0xc8, 0x53], 4278241363],
  ])('%j is the opaque, non-negative %d', ([r, g, b], expected) => {
    const color = argb(r!, g!, b!);
    expect(color).toBe(expected);
    // Alpha 0xff sets the sign bit, so a packed value left signed would be negative.
    expect(color).toBeGreaterThan(0);
  });
});
