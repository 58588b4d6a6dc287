/*
 * Tests which colours the default filter lets through and what makeSwatch stores. The filter cases
 * sit just on either side of each bound, so a small shift in a limit or a swapped comparison shows
 * up.
 */
import { describe, expect, it } from 'vitest';
import { argb, rgbToHsl } from './hsl';
import { DEFAULT_FILTER, makeSwatch } from './swatch';

describe('swatch - default filter', () => {
  // The lightness bounds 0.05 and 0.95 fall at 12.75 and 242.25 on the 0 to 255 scale, so greys 12
  // and 13, and 242 and 243, straddle them.
  it.each([
    ['black', [0, 0, 0], false],
    ['lightness 12/255 ≈ 0.047, near black', [12, 12, 12], false],
    ['lightness 13/255 ≈ 0.051, just above the black bound', [13, 13, 13], true],
    ['lightness 242/255 ≈ 0.949, just below the white bound', [242, 242, 242], true],
    ['lightness 243/255 ≈ 0.953, near white', [243, 243, 243], false],
    ['white', [255, 255, 255], false],
    ['a skin tone (hue 22°, saturation 0.62)', [230, 180, 150], false],
    ['a greyish tan on the band (hue 30°, saturation 0.2)', [150, 130, 110], false],
    ['an orange on the band’s hues but saturated past 0.82', [255, 128, 0], true],
    ['a red just below the band (hue 9.75°)', [200, 66, 40], true],
    ['a red just inside the band (hue 10.1°)', [200, 67, 40], false],
    ['a yellow just above the band (hue 38°)', [200, 141, 40], true],
    ['a dark muted blue', [48, 64, 88], true],
  ])('%s: allowed %s', (_, [r, g, b], allowed) => {
    expect(DEFAULT_FILTER(argb(r!, g!, b!), rgbToHsl(r!, g!, b!))).toBe(allowed);
  });
});

describe('swatch - making one', () => {
  it('makes the colour opaque and works out its HSL form', () => {
    const swatch = makeSwatch(0x00304058, 7);
    // The input has alpha 0, yet the stored colour has 0xff and the channels are unchanged.
    expect(swatch).toEqual({ color: 0xff304058, population: 7, hsl: rgbToHsl(0x30, 0x40, 0x58) });
    expect(Object.isFrozen(swatch)).toBe(true);
  });
});
