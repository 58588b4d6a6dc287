/*
 * Checks the shades createMaterialColor derives from one colour, first against two written-out
 * swatches and then by rules that several other colours must follow. Each test builds a swatch
 * from a plain integer and reads the results back from its Map, so the order of the entries counts
 * as well as their values. The later groups cover alpha, integers outside the unsigned 32-bit
 * range, and black and white, where the shades on one side all collapse into the same value.
 */
import { describe, expect, it } from 'vitest';
import { createMaterialColor, SHADE_KEYS } from './material-color';

/**
 * The alpha byte is masked off, leaving red, green and blue from 0 to 255: 0xff00c853 gives [0,
 * 200, 83].
 */
const channels = (color: number) => [(color >>> 16) & 0xff, (color >>> 8) & 0xff, color & 0xff];

describe('createMaterialColor - worked swatches', () => {
  it.each([
    [
      0xff00c853,
      [
        0xff73e1a0, 0xff66de98, 0xff4dd987, 0xff33d375, 0xff19cd64, 0xff00c853, 0xff00b44b,
        0xff00a042, 0xff008c3a, 0xff007832,
      ],
    ],
    [
      0xffb9f6ca,
      [
        0xffd9fae2, 0xffd5fadf, 0xffcef9da, 0xffc7f8d5, 0xffc0f7cf, 0xffb9f6ca, 0xffa6ddb6,
        0xff94c5a2, 0xff81ac8d, 0xff6f9479,
      ],
    ],
  ])('0x%s gives the ten shades 50 to 900 in order', (color, shades) => {
    const swatch = createMaterialColor(color);
    expect(swatch.primary).toBe(color);
    // A Map iterates in insertion order, so this pins the order in which the shades are added, not
    // just which keys exist.
    expect([...swatch.shades.keys()]).toEqual([50, 100, 200, 300, 400, 500, 600, 700, 800, 900]);
    expect([...swatch.shades.values()]).toEqual(shades);
  });
});

describe('createMaterialColor - alpha and odd inputs', () => {
  it('keeps a translucent colour’s alpha in the primary value while every shade is opaque', () => {
    const swatch = createMaterialColor(0x8000c853);
    expect(swatch.primary).toBe(0x8000c853);
    expect(swatch.shades.get(500)).toBe(0xff00c853);
    for (const shade of swatch.shades.values()) expect(shade >>> 24).toBe(0xff);
    // The shades depend on the colour's channels only.
    expect([...swatch.shades]).toEqual([...createMaterialColor(0xff00c853).shades]);
  });

  it.each([
    ['a signed 32-bit colour', 0xff00c853 - 2 ** 32, 0xff00c853],
    ['a colour beyond 32 bits', 0xff00c853 + 2 ** 32, 0xff00c853],
    ['zero (transparent black)', 0, 0],
  ])('%s is read as its low 32 bits', (_, given, primary) => {
    expect(createMaterialColor(given).primary).toBe(primary);
  });
});

describe('createMaterialColor - shades of any colour', () => {
  const colors = [
    0xff000000, 0xffffffff, 0xff808080, 0xffff0000, 0xff123456, 0xfff57f17, 0xff01579b,
  ];

  it.each(colors.map((c) => [c.toString(16), c]))(
    '%s: every channel falls from shade 50 to shade 900, 500 is the colour, 50 is 45 %% toward white and 900 is 40 %% toward black',
    (_, color) => {
      const swatch = createMaterialColor(color);
      const [r, g, b] = channels(color);
      // Neighbours may be equal, so the comparison is not strict: black's shades from 500 on are
      // all 0, and white's up to 500 are all 255.
      for (let i = 1; i < SHADE_KEYS.length; i++) {
        const lighter = channels(swatch.shades.get(SHADE_KEYS[i - 1]!)!);
        const darker = channels(swatch.shades.get(SHADE_KEYS[i]!)!);
        lighter.forEach((c, k) => expect(c).toBeGreaterThanOrEqual(darker[k]!));
      }
      // The OR yields a signed 32-bit number; the unsigned shift by 0 makes it non-negative again,
      // which is the form a shade is stored in.
      expect(swatch.shades.get(500)).toBe((color | 0xff000000) >>> 0);
      channels(swatch.shades.get(50)!).forEach((c, k) => {
        const from = [r, g, b][k]!;
        // Rounding to a whole channel value moves it by at most half a step: 128 gives 185.15,
        // stored as 185.
        expect(Math.abs(c - (from + 0.45 * (255 - from)))).toBeLessThanOrEqual(0.5);
      });
      channels(swatch.shades.get(900)!).forEach((c, k) => {
        const from = [r, g, b][k]!;
        expect(Math.abs(c - 0.6 * from)).toBeLessThanOrEqual(0.5);
      });
    },
  );

  it('black’s light shades and white’s dark shades stay grey', () => {
    for (const color of [0xff000000, 0xffffffff]) {
      for (const shade of createMaterialColor(color).shades.values()) {
        const [r, g, b] = channels(shade);
        expect(r).toBe(g);
        expect(g).toBe(b);
      }
    }
  });
});
