// The equaliser's presets and settings: every preset keeps to the bands' range and has the shape
// its name promises, the user's own bands are read from "settings" with bad values made safe, and
// the boost bound that decides the limiter counts the pre-amp.

import { describe, expect, it } from 'vitest';
import {
  BAND_FREQUENCIES,
  PRESETS,
  PRESET_NAMES,
  bandGains,
  bandType,
  equaliserBoost,
  readEqualiserSettings,
  type BuiltInPreset,
  type EqualiserSettings,
} from './equaliser';

/**
 * Averages 31, 62 and 125 Hz, so bassBoost gives (6 + 5 + 4) / 3 = 5.
 */
const low = (gains: readonly number[]) => gains.slice(0, 3).reduce((a, b) => a + b, 0) / 3;
/**
 * Takes 500 Hz to 2 kHz; index 3 (250 Hz) falls in no group, so a preset may shape that band
 * freely.
 */
const mid = (gains: readonly number[]) => gains.slice(4, 7).reduce((a, b) => a + b, 0) / 3;
/**
 * The open-ended slice holds three bands (4, 8 and 16 kHz) only while there are ten in all;
 * another band count would make the divisor wrong.
 */
const high = (gains: readonly number[]) => gains.slice(7).reduce((a, b) => a + b, 0) / 3;

describe('equaliser - presets', () => {
  it('every preset has one gain per band, within ±12 dB, and one entry in the list', () => {
    // The spread copies the list because sort works in place; a name listed twice fails here,
    // since object keys are unique.
    expect(Object.keys(PRESETS).sort()).toEqual([...PRESET_NAMES].sort());
    for (const name of PRESET_NAMES) {
      expect(PRESETS[name], name).toHaveLength(BAND_FREQUENCIES.length);
      // Checks the raw table, because bandGains clamps what it returns and would hide a preset
      // value beyond the limit.
      for (const gain of PRESETS[name]) expect(Math.abs(gain), name).toBeLessThanOrEqual(12);
    }
  });

  // Shapes are mostly relations between bands, so gains can be retuned without touching the rows.
  // The type checks each name but not that every preset has a row, so a new preset needs one
  // added. In bassReduce, === matters: negating a 0 gives -0, which === takes as equal to 0.
  it.each<[BuiltInPreset, (g: readonly number[]) => boolean]>([
    ['flat', (g) => g.every((x) => x === 0)],
    [
      'bassBoost',
      (g) => low(g) > 3 && high(g) === 0 && g.every((x, i) => i === 0 || x <= g[i - 1]!),
    ],
    ['bassReduce', (g) => g.every((x, i) => x === -PRESETS.bassBoost[i]!)],
    [
      'trebleBoost',
      (g) => high(g) > 3 && low(g) === 0 && g.every((x, i) => i === 0 || x >= g[i - 1]!),
    ],
    ['vocal', (g) => mid(g) > low(g) && mid(g) > high(g)],
    ['rock', (g) => low(g) > mid(g) && high(g) > mid(g)],
    ['pop', (g) => mid(g) > low(g) && mid(g) > high(g)],
    ['jazz', (g) => low(g) > mid(g) && high(g) > mid(g)],
    ['classical', (g) => low(g) > mid(g) && high(g) > mid(g)],
    ['electronic', (g) => low(g) > 2 && high(g) > 2],
    ['loudness', (g) => low(g) > mid(g) && high(g) > mid(g)],
  ])('%s has its shape', (name, shape) => {
    expect(shape(PRESETS[name])).toBe(true);
  });

  it('shelves at both ends and bells between', () => {
    expect(BAND_FREQUENCIES.map((_, i) => bandType(i))).toEqual([
      'lowshelf',
      ...Array(8).fill('peaking'),
      'highshelf',
    ]);
  });
});

describe('equaliser - settings', () => {
  // A key left out of the object reads as undefined, just like a setting never stored.
  const read = (values: Record<string, unknown>) => readEqualiserSettings((key) => values[key]);

  // The last column is what bandGains returns. In the custom row 20 becomes 12, -40 becomes -12,
  // 'x' and null become 0, and the four bands missing from the short list are filled with 0.
  it.each<[string, Record<string, unknown>, Partial<EqualiserSettings>, number[]]>([
    [
      'nothing stored: off and flat',
      {},
      { enabled: false, preset: 'flat', preamp: 0 },
      PRESETS.flat.slice(),
    ],
    [
      'a preset chosen',
      { equalizerEnabled: true, equalizerPreset: 'rock', equalizerPreamp: -3 },
      { enabled: true, preset: 'rock', preamp: -3 },
      PRESETS.rock.slice(),
    ],
    [
      "the user's own bands, out-of-range and bad values made safe",
      {
        equalizerEnabled: true,
        equalizerPreset: 'custom',
        equalizerBands: [3, 20, -40, 'x', null, 1.5],
        equalizerPreamp: 99,
      },
      { enabled: true, preset: 'custom', preamp: 12 },
      [3, 12, -12, 0, 0, 1.5, 0, 0, 0, 0],
    ],
    [
      'an unknown preset is flat; a switch that is not true is off',
      { equalizerEnabled: 'yes', equalizerPreset: 'metal', equalizerBands: 'loud' },
      { enabled: false, preset: 'flat' },
      PRESETS.flat.slice(),
    ],
    [
      'a preset keeps the user bands aside without using them',
      { equalizerPreset: 'bassBoost', equalizerBands: [9, 9, 9, 9, 9, 9, 9, 9, 9, 9] },
      { preset: 'bassBoost', customBands: Array(10).fill(9) },
      PRESETS.bassBoost.slice(),
    ],
  ])('%s', (_, values, settings, gains) => {
    const read1 = read(values);
    // Compares only the fields a row names, so rows can leave out those they are not about.
    expect(read1).toMatchObject(settings);
    // bandGains ignores the enabled switch, which is why the last row expects the bassBoost gains
    // although the equaliser is off.
    expect(bandGains(read1)).toEqual(gains);
  });

  // The bound is the pre-amp plus the highest band, floored at 0: 3 + 6 = 9 for bassBoost, while
  // bassReduce peaks at 0, so 0 - 2 = -2 becomes 0.
  it.each<[string, Record<string, unknown>, number]>([
    ['off boosts nothing', { equalizerPreset: 'bassBoost' }, 0],
    ['the highest band', { equalizerEnabled: true, equalizerPreset: 'bassBoost' }, 6],
    [
      'with the pre-amp',
      { equalizerEnabled: true, equalizerPreset: 'bassBoost', equalizerPreamp: 3 },
      9,
    ],
    [
      'cuts only, with the pre-amp down',
      { equalizerEnabled: true, equalizerPreset: 'bassReduce', equalizerPreamp: -2 },
      0,
    ],
    [
      'a pre-amp boost alone',
      { equalizerEnabled: true, equalizerPreset: 'flat', equalizerPreamp: 4 },
      4,
    ],
  ])('boost bound: %s', (_, values, boost) => {
    expect(equaliserBoost(read(values))).toBe(boost);
  });
});
