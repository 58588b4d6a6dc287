/*
 * Checks that colours are brought into one form, an unsigned 32-bit number, whether they come from
 * a stored map or the constructor. Equality, hash, map and printed text are then checked on that
 * form. A missing colour stays null, which differs from colour 0, and a value that is not an
 * integer is refused with an error naming the field.
 */
import { describe, expect, it } from 'vitest';
import { ColorPalette, printColor, RecordError } from './index';

/** The low 32 bits of an integer, worked out with big integers as an independent check. */
const low32 = (n: number) => Number(BigInt.asUintN(32, BigInt(n)));

describe('ColorPalette - colours as 32-bit ARGB values', () => {
  it('{"darkMutedColor": 4278241363} is the opaque green 0xFF00C853 and no light colour', () => {
    const palette = ColorPalette.fromMap({ darkMutedColor: 4278241363 });
    // The unsigned value is required: JavaScript's bitwise operators give signed results, which
    // would make this colour -16725933.
    expect(palette.darkMutedColor).toBe(0xff00c853);
    expect(palette.lightMutedColor).toBeNull();
    expect(palette.toMap()).toStrictEqual({ darkMutedColor: 4278241363, lightMutedColor: null });
    expect(palette.toString()).toBe(
      'ColorPalette(darkMutedColor: Color(0xff00c853), lightMutedColor: null)',
    );
  });

  // Bits above the lowest 32 are dropped and negatives wrap around: -1 gives 0xffffffff, and
  // -(2^36) - 5 gives 2^32 - 5 because 2^36 is a multiple of 2^32. The safe-integer rows go past
  // what 32-bit inputs would show: the smallest is -(2^53) + 1, which leaves 1.
  it.each([
    ['zero', 0, 0],
    ['the largest colour', 0xffffffff, 0xffffffff],
    ['-1', -1, 0xffffffff],
    ['the green as a signed 32-bit value', 0xff00c853 - 2 ** 32, 0xff00c853],
    ['the green plus 2^32', 0xff00c853 + 2 ** 32, 0xff00c853],
    ['2^32', 2 ** 32, 0],
    ['2^40 + 0x1234', 2 ** 40 + 0x1234, 0x1234],
    ['the largest safe integer', Number.MAX_SAFE_INTEGER, 0xffffffff],
    ['the smallest safe integer', Number.MIN_SAFE_INTEGER, 1],
    ['a negative beyond 32 bits', -(2 ** 36) - 5, 2 ** 32 - 5],
  ])('%s is read as its low 32 bits', (_, stored, color) => {
    // Tests the table row itself against the big-integer calculation before the palette is tried
    // with it.
    expect(low32(stored)).toBe(color);
    const palette = ColorPalette.fromMap({ darkMutedColor: stored, lightMutedColor: stored });
    expect(palette.darkMutedColor).toBe(color);
    expect(palette.lightMutedColor).toBe(color);
    expect(palette.toMap()).toStrictEqual({ darkMutedColor: color, lightMutedColor: color });
    expect(
      palette.equals(new ColorPalette({ darkMutedColor: color, lightMutedColor: color })),
    ).toBe(true);
    // Palettes that are equal must hash alike, whatever number each was read from.
    expect(palette.hashCode()).toBe(
      new ColorPalette({ darkMutedColor: color, lightMutedColor: color }).hashCode(),
    );
  });

  it('the constructor keeps the low 32 bits too, so a signed colour equals its stored form', () => {
    const signed = new ColorPalette({ darkMutedColor: -16725933 });
    const stored = ColorPalette.fromMap({ darkMutedColor: 4278241363 });
    // -16725933 + 4294967296 = 4278241363.
    expect(signed.darkMutedColor).toBe(4278241363);
    expect(signed.equals(stored)).toBe(true);
    expect(signed.hashCode()).toBe(stored.hashCode());
    // The constructor refuses a fraction as well, rather than cutting it down to an integer.
    expect(() => new ColorPalette({ lightMutedColor: 0.5 })).toThrow(RecordError);
  });

  it('an empty map and null colours give a palette with no colours', () => {
    const empty = ColorPalette.fromMap({});
    expect(empty.toMap()).toStrictEqual({ darkMutedColor: null, lightMutedColor: null });
    expect(
      empty.equals(ColorPalette.fromMap({ darkMutedColor: null, lightMutedColor: null })),
    ).toBe(true);
    // Colour 0 is a real value, fully transparent black, so a test for falsy values would wrongly
    // merge it with null.
    expect(empty.equals(ColorPalette.fromMap({ darkMutedColor: 0 }))).toBe(false);
    expect(empty.toString()).toBe('ColorPalette(darkMutedColor: null, lightMutedColor: null)');
  });

  it('tells the two colours apart', () => {
    // The same two colours swapped: a comparison that ignored which field holds which would call
    // these palettes equal.
    const a = new ColorPalette({ darkMutedColor: 0xff000000, lightMutedColor: 0xffffffff });
    const b = new ColorPalette({ darkMutedColor: 0xffffffff, lightMutedColor: 0xff000000 });
    expect(a.equals(b)).toBe(false);
    expect(a.toJson()).toBe('{"darkMutedColor":4278190080,"lightMutedColor":4294967295}');
  });

  // Small values are padded to eight hex digits, so the alpha part shows even when it is zero.
  it.each([
    [0, 'Color(0x00000000)'],
    [1, 'Color(0x00000001)'],
    [0xff00c853, 'Color(0xff00c853)'],
    [0x80abcdef, 'Color(0x80abcdef)'],
  ])('colour %d prints as %s', (color, printed) => {
    expect(printColor(color)).toBe(printed);
  });

  // Infinity and NaN have the type number, yet are not integers. Digits held in a text are not
  // converted. The last row passes a list where the map belongs, so the message names no field.
  it.each([
    [
      { darkMutedColor: 1.5 },
      'ColorPalette: "darkMutedColor" must be an integer or null, got number 1.5',
    ],
    [
      { lightMutedColor: '4278241363' },
      'ColorPalette: "lightMutedColor" must be an integer or null, got text',
    ],
    [
      { darkMutedColor: true },
      'ColorPalette: "darkMutedColor" must be an integer or null, got boolean',
    ],
    [
      { darkMutedColor: Infinity },
      'ColorPalette: "darkMutedColor" must be an integer or null, got number Infinity',
    ],
    [
      { darkMutedColor: NaN },
      'ColorPalette: "darkMutedColor" must be an integer or null, got number NaN',
    ],
    [[4278241363], 'ColorPalette: expected a map, got list'],
  ])('%j is a RecordError', (map, message) => {
    expect(() => ColorPalette.fromMap(map)).toThrow(RecordError);
    expect(() => ColorPalette.fromMap(map)).toThrow(message);
  });
});
