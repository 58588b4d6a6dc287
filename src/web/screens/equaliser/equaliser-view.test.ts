// The equaliser screen's writes and labels: a moved band starts the user's own bands from the
// preset shown, values are kept on the slider's steps and range, and the curve's axis runs low to
// high from the left with 0 dB in the middle.

import { describe, expect, it } from 'vitest';
import { en } from '../../../shared/messages/en';
import ru from '../../../shared/messages/tables/ru';
import de from '../../../shared/messages/tables/de';
import { PRESETS, readEqualiserSettings } from '../../audio/equaliser';
import {
  bandWrites,
  curveFrequencies,
  curvePath,
  frequencyLabel,
  frequencyParts,
  frequencyX,
  gainLabel,
  preampWrites,
  presetWrites,
} from './equaliser-view';

/**
 * Builds settings through the real reader from a plain object. A key the case leaves out reads as
 * undefined, so each case names just the stored values it depends on and the reader settles the
 * rest.
 */
const settings = (values: Record<string, unknown>) => readEqualiserSettings((key) => values[key]);

describe('equaliser screen - writes', () => {
  // Columns: case name, stored values, band index, requested decibels, expected gains.
  // `bandWrites` assigns into the array `bandGains` hands it, so the two flat cases also guard the
  // preset: were that array shared, the 12 written to band 9 would still be there when the next
  // case expects 0. For the half-decibel case, 2.7 / 0.5 = 5.4 rounds to 5, giving 2.5.
  it.each<[string, Record<string, unknown>, number, number, number[]]>([
    [
      'from a preset, the others keep its gains',
      { equalizerPreset: 'rock' },
      5,
      4,
      [...PRESETS.rock.slice(0, 5), 4, ...PRESETS.rock.slice(6)],
    ],
    [
      "from the user's own bands",
      { equalizerPreset: 'custom', equalizerBands: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] },
      0,
      -3,
      [-3, 2, 3, 4, 5, 6, 7, 8, 9, 10],
    ],
    [
      'past the range it stops at 12',
      { equalizerPreset: 'flat' },
      9,
      30,
      [0, 0, 0, 0, 0, 0, 0, 0, 0, 12],
    ],
    [
      'between steps it takes the nearest half decibel',
      { equalizerPreset: 'flat' },
      2,
      2.7,
      [0, 0, 2.5, 0, 0, 0, 0, 0, 0, 0],
    ],
  ])('a moved band: %s', (_, values, index, decibels, bands) => {
    // The order of the writes is compared too, and the equaliser must be turned on though no case
    // stores that key.
    expect(bandWrites(settings(values), index, decibels)).toEqual([
      ['equalizerBands', bands],
      ['equalizerPreset', 'custom'],
      ['equalizerEnabled', true],
    ]);
  });

  // A preset's writes leave out `equalizerBands`, so choosing one can't overwrite the user's own
  // gains. The pre-amp shares the bands' limits: -20 is held at -12, the lower end.
  it('a preset and the pre-amp turn the equaliser on', () => {
    expect(presetWrites('jazz')).toEqual([
      ['equalizerPreset', 'jazz'],
      ['equalizerEnabled', true],
    ]);
    expect(preampWrites(-20)).toEqual([
      ['equalizerPreamp', -12],
      ['equalizerEnabled', true],
    ]);
  });
});

describe('equaliser screen - labels', () => {
  const tables = { en, de, ru };
  // 1000 is the boundary itself: the switch to kilohertz is `hz >= 1000`, so it must read as 1
  // kHz, not 1,000 Hz.
  it.each<[number, keyof typeof tables, string]>([
    [31, 'en', '31 Hz'],
    [1000, 'en', '1 kHz'],
    [16000, 'de', '16 kHz'],
    [500, 'ru', '500 Гц'],
  ])('%s Hz reads in %s as %j', (hz, locale, label) => {
    expect(frequencyLabel(hz, tables[locale], locale)).toBe(label);
  });

  // The unit is what remains of the language's template once `{value}` is taken out and the spaces
  // trimmed, so number and unit can be laid out separately.
  it.each<[number, keyof typeof tables, { number: string; unit: string }]>([
    [62, 'en', { number: '62', unit: 'Hz' }],
    [16000, 'ru', { number: '16', unit: 'кГц' }],
  ])('%s Hz in a narrow column, in %s: %j', (hz, locale, parts) => {
    expect(frequencyParts(hz, tables[locale], locale)).toEqual(parts);
  });

  // Zero carries no sign, and the decimal mark comes from the locale: a comma in German.
  it.each<[number, string, string]>([
    [6, 'en', '+6 dB'],
    [-2.5, 'en', '-2.5 dB'],
    [0, 'en', '0 dB'],
    [-2.5, 'de', '-2,5 dB'],
  ])('a gain of %s reads in %s as %j', (decibels, locale, label) => {
    expect(gainLabel(decibels, locale === 'de' ? de : en, locale)).toBe(label);
  });
});

describe('equaliser screen - the curve', () => {
  // The range spans a factor of 1000, so four points have exponents 0, 1/3, 2/3 and 1, each step
  // multiplying by 10. They are rounded because the array holds 32-bit floats. 1000 Hz is 50 times
  // the low end, hence log 50 over log 1000.
  it('runs from 20 Hz at the left edge to 20 kHz at the right, a decade per third', () => {
    const freqs = curveFrequencies(4);
    expect([...freqs].map((f) => Math.round(f))).toEqual([20, 200, 2000, 20000]);
    expect(frequencyX(20, 300)).toBe(0);
    expect(frequencyX(20000, 300)).toBeCloseTo(300, 9);
    expect(frequencyX(1000, 300)).toBeCloseTo(300 * (Math.log(50) / Math.log(1000)), 9);
  });

  // SVG's y grows downwards, so +15 dB is y 0 and -40, held at -15, is y 100. 2000 Hz is two
  // decades of three: x = 200 of 300.
  it('puts 0 dB in the middle and keeps what lies beyond ±15 dB at the edges', () => {
    expect(curvePath([20, 2000, 20000], [0, 15, -40], 300, 100)).toBe(
      'M0.0 50.0 L200.0 0.0 L300.0 100.0',
    );
  });
});
