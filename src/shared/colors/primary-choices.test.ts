/*
 * Checks the list of colour pairs offered as primary colours against the swatch table it is built
 * from. Names and order are written out in full, while the colours are compared by index with the
 * table, so the two lists must stay aligned. Two literal entries guard against a wrong value in
 * the table itself, which the index comparison could not notice.
 */
import { describe, expect, it } from 'vitest';
import { relativeLuminance } from './contrast';
import { MATERIAL_PRIMARY_SWATCHES, PRIMARY_COLOR_CHOICES } from './primary-choices';

describe('primary colour choices', () => {
  it('offers the 18 primary swatches in the palette’s order, then black and white', () => {
    expect(PRIMARY_COLOR_CHOICES.map((c) => c.name)).toEqual([
      'red',
      'pink',
      'purple',
      'deep purple',
      'indigo',
      'blue',
      'light blue',
      'cyan',
      'teal',
      'green',
      'light green',
      'lime',
      'yellow',
      'amber',
      'orange',
      'deep orange',
      'brown',
      'blue grey',
      'black and white',
    ]);
    // Index 18 is the entry appended after the 18 swatches; the decimals are 0xff000000 and
    // 0xffffffff.
    const last = PRIMARY_COLOR_CHOICES[18]!.color;
    expect(last.toMap()).toStrictEqual({ light: 4278190080, dark: 4294967295 });
  });

  it('takes shade 900 for the light theme and shade 100 for the dark theme', () => {
    MATERIAL_PRIMARY_SWATCHES.forEach((swatch, i) => {
      const { color } = PRIMARY_COLOR_CHOICES[i]!;
      expect(color.light).toBe(swatch.shade900);
      expect(color.dark).toBe(swatch.shade100);
    });
    // Two entries checked against the published palette: red and blue grey.
    expect(PRIMARY_COLOR_CHOICES[0]!.color.toMap()).toStrictEqual({
      light: 0xffb71c1c,
      dark: 0xffffcdd2,
    });
    expect(PRIMARY_COLOR_CHOICES[17]!.color.toMap()).toStrictEqual({
      light: 0xff263238,
      dark: 0xffcfd8dc,
    });
  });

  it('every shade 100 is opaque, distinct and much lighter than its shade 900', () => {
    const all = MATERIAL_PRIMARY_SWATCHES.flatMap((s) => [s.shade100, s.shade900]);
    // A Set drops duplicates, so a value repeated anywhere among the 36 shades makes it smaller
    // than the list.
    expect(new Set(all).size).toBe(all.length);
    for (const s of MATERIAL_PRIMARY_SWATCHES) {
      expect(s.shade100 >>> 24).toBe(0xff);
      expect(s.shade900 >>> 24).toBe(0xff);
      expect(relativeLuminance(s.shade100)).toBeGreaterThan(0.55);
      // The margin also rejects a pair whose two shades are both light, which the fixed floor
      // alone would accept.
      expect(relativeLuminance(s.shade100)).toBeGreaterThan(relativeLuminance(s.shade900) + 0.2);
    }
  });
});
