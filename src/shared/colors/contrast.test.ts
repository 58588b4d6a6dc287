/*
 * Checks the contrast functions against known ratios, then against colour sets broad enough to
 * stand for any input. The early cases pin the ratio and the blending it depends on; the later
 * ones use that ratio to judge what onColor and withContrast return, so a wrong ratio would
 * undermine those too.
 */
import { describe, expect, it } from 'vitest';
import {
  BLACK,
  composite,
  contrastRatio,
  onColor,
  relativeLuminance,
  TEXT_CONTRAST,
  WHITE,
  withContrast,
} from './contrast';
import { PRIMARY_COLOR_CHOICES } from './primary-choices';

/** Colours across the whole cube: every channel at 0, 51, …, 255 (216 colours). */
const CUBE = (() => {
  const steps = [0, 51, 102, 153, 204, 255];
  const out: number[] = [];
  // The bitwise result is a negative signed number because the alpha byte sets the top bit; `>>>
  // 0` makes it unsigned, like BLACK and WHITE.
  for (const r of steps)
    for (const g of steps)
      for (const b of steps) out.push((0xff000000 | (r << 16) | (g << 8) | b) >>> 0);
  return out;
})();

const isGrey = (c: number) =>
  ((c >>> 16) & 0xff) === ((c >>> 8) & 0xff) && ((c >>> 8) & 0xff) === (c & 0xff);

describe('contrast - ratios', () => {
  it.each([
    ['black on white is 21:1', BLACK, WHITE, 21],
    ['white on white is 1:1', WHITE, WHITE, 1],
    ['#777777 on white, the grey just short of 4.5:1', 0xff777777, WHITE, 4.48],
    ['#767676 on white, the lightest grey that passes', 0xff767676, WHITE, 4.54],
    ['white on the strong green 0xFF00C853 is about 2.24:1', WHITE, 0xff00c853, 2.24],
  ])('%s', (_, fg, bg, ratio) => {
    expect(contrastRatio(fg, bg)).toBeCloseTo(ratio, 2);
    // The lighter luminance always goes on top of the fraction, so swapping two opaque colours
    // changes nothing.
    expect(contrastRatio(bg, fg)).toBeCloseTo(ratio, 2);
  });

  it('a translucent colour counts as it blends with the background', () => {
    // Alpha is 128 / 255, so white contributes 255 × 127 / 255 = 127, which is 0x7f.
    expect(composite(0x80000000, WHITE)).toBe(0xff7f7f7f);
    expect(composite(0x00ff0000, 0xff123456)).toBe(0xff123456);
    expect(contrastRatio(0x00000000, WHITE)).toBe(1);
    expect(relativeLuminance(0x00ffffff)).toBe(1);
  });
});

describe('contrast - what stands on a colour', () => {
  it('keeps the preferred colour where it can be read, else takes the one that can', () => {
    expect(onColor(0xff1b5e20, WHITE)).toBe(WHITE);
    expect(onColor(0xff00c853, WHITE)).toBe(BLACK);
    expect(onColor(0xffb9f6ca, BLACK)).toBe(BLACK);
    expect(onColor(0xff0d47a1, BLACK)).toBe(WHITE);
  });

  it('reaches 4.5:1 on every colour, whichever is preferred', () => {
    // The ratios of black and of white against one opaque colour multiply to 21, so the better of
    // them is at least √21, about 4.58, just above the 4.5 asked for.
    for (const color of CUBE) {
      expect(contrastRatio(onColor(color, WHITE), color)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
      expect(contrastRatio(onColor(color, BLACK), color)).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
  });
});

describe('contrast - bringing a colour up to a ratio', () => {
  it('leaves a colour that already passes as it is', () => {
    expect(withContrast(0xff5d5c5c, WHITE, TEXT_CONTRAST)).toBe(0xff5d5c5c);
    // Blended on white this is 0xff7f7f7f, about 4:1, which passes 3; the colour comes back with
    // its own alpha, not as the blend.
    expect(withContrast(0x80000000, WHITE, 3)).toBe(0x80000000);
  });

  it.each([
    ['the list grey on the dark background', 0xff5d5c5c, 0xff1a1a1a],
    ['the list grey on the raised dark surface', 0xff5d5c5c, 0xff2a2a2a],
    ['the list grey on black', 0xff5d5c5c, BLACK],
    ['the strong green on white', 0xff00c853, WHITE],
    ['the yellow of the choices on a near-white', 0xfff57f17, 0xfff7fbf2],
    ['a dark blue on black', 0xff0d47a1, BLACK],
  ])('%s reaches 4.5:1 by the least change, keeping its kind', (_, color, background) => {
    const fixed = withContrast(color, background, TEXT_CONTRAST);
    const ratio = contrastRatio(fixed, background);
    expect(ratio).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    // The least change: not far past the ratio asked for.
    expect(ratio).toBeLessThan(TEXT_CONTRAST + 0.25);
    if (isGrey(color)) expect(isGrey(fixed)).toBe(true);
  });

  it('every colour choice reaches 4.5:1 on the dark and light backgrounds', () => {
    for (const { color } of PRIMARY_COLOR_CHOICES) {
      for (const c of [color.light, color.dark]) {
        // Two dark and two light backgrounds, so failing colours are mixed towards white on the
        // first pair and towards black on the second.
        for (const bg of [0xff1a1a1a, BLACK, WHITE, 0xfff7fbf2]) {
          expect(contrastRatio(withContrast(c, bg, TEXT_CONTRAST), bg)).toBeGreaterThanOrEqual(
            TEXT_CONTRAST,
          );
        }
      }
    }
  });
});
