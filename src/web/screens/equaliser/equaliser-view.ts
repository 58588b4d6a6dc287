// What the equaliser screen writes and shows, apart from React: the "settings" writes of a moved
// band, a chosen preset and the pre-amp; band and gain labels; and the response curve's path on
// a logarithmic frequency axis.

import type { StoreValue } from '../../../shared/values';
import {
  BAND_FREQUENCIES,
  EQUALISER_KEYS,
  bandGains,
  clampGain,
  type EqualiserSettings,
  type PresetName,
} from '../../audio/equaliser';
import type { S } from '../../i18n';

export type SettingsWrite = readonly [string, StoreValue];

/** The slider's steps, in dB. */
export const GAIN_STEP = 0.5;

/**
 * Moving band `index` to `decibels` makes the bands the user's own: the ones shown now (the
 * chosen preset's), with that band changed, and turns the equaliser on.
 */
export function bandWrites(
  settings: EqualiserSettings,
  index: number,
  decibels: number,
): SettingsWrite[] {
  const bands = bandGains(settings);
  bands[index] = roundToStep(clampGain(decibels));
  return [
    [EQUALISER_KEYS.bands, bands],
    [EQUALISER_KEYS.preset, 'custom'],
    [EQUALISER_KEYS.enabled, true],
  ];
}

/** Choosing a preset turns the equaliser on with it; the user's own bands stay stored. */
export function presetWrites(preset: PresetName): SettingsWrite[] {
  return [
    [EQUALISER_KEYS.preset, preset],
    [EQUALISER_KEYS.enabled, true],
  ];
}

export function preampWrites(decibels: number): SettingsWrite[] {
  return [
    [EQUALISER_KEYS.preamp, roundToStep(clampGain(decibels))],
    [EQUALISER_KEYS.enabled, true],
  ];
}

function roundToStep(decibels: number): number {
  const rounded = Math.round(decibels / GAIN_STEP) * GAIN_STEP;
  return rounded === 0 ? 0 : rounded;
}

/** A band's name: "31 Hz", "1 kHz", "16 kHz", with the language's number and unit. */
export function frequencyLabel(hz: number, s: S, locale: string): string {
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  return hz >= 1000
    ? s.label_unit_kilohertz.replace('{value}', number.format(hz / 1000))
    : s.label_unit_hertz.replace('{value}', number.format(hz));
}

/** A band's name split for a narrow column: the number, and the unit around it. */
export function frequencyParts(hz: number, s: S, locale: string): { number: string; unit: string } {
  const number = new Intl.NumberFormat(locale, { maximumFractionDigits: 1 });
  const template = hz >= 1000 ? s.label_unit_kilohertz : s.label_unit_hertz;
  return {
    number: number.format(hz >= 1000 ? hz / 1000 : hz),
    unit: template.replace('{value}', '').trim(),
  };
}

/** A gain's number with its sign, without the unit: "+6", "−2.5", "0". */
export function gainNumber(decibels: number, locale: string): string {
  return new Intl.NumberFormat(locale, {
    maximumFractionDigits: 1,
    signDisplay: 'exceptZero',
  }).format(decibels);
}

/** A gain with its sign: "+6 dB", "−2.5 dB", "0 dB". */
export function gainLabel(decibels: number, s: S, locale: string): string {
  const number = new Intl.NumberFormat(locale, {
    maximumFractionDigits: 1,
    signDisplay: 'exceptZero',
  });
  return s.label_unit_decibels.replace('{value}', number.format(decibels));
}

/** The bands' names in order, low to high. */
export function bandLabels(s: S, locale: string): string[] {
  return BAND_FREQUENCIES.map((hz) => frequencyLabel(hz, s, locale));
}

/** The lowest and highest frequency the curve shows, in Hz. */
export const CURVE_RANGE = [20, 20000] as const;
/** How far up and down the curve's box reaches, in dB. */
export const CURVE_DB = 15;

/** `points` frequencies spread evenly on a logarithmic axis across the curve's range. */
export function curveFrequencies(points: number): Float32Array<ArrayBuffer> {
  const [low, high] = CURVE_RANGE;
  const out = new Float32Array(points);
  for (let i = 0; i < points; i++) out[i] = low * (high / low) ** (i / (points - 1));
  return out;
}

/** Where a frequency stands across a box `width` wide (low on the left, whatever the language). */
export function frequencyX(hz: number, width: number): number {
  const [low, high] = CURVE_RANGE;
  return (Math.log(hz / low) / Math.log(high / low)) * width;
}

/**
 * The SVG path of a response (`decibels` at `frequencies`) in a box `width` × `height`: 0 dB in
 * the middle, ±15 dB at the edges, anything beyond kept at the edge.
 */
export function curvePath(
  frequencies: ArrayLike<number>,
  decibels: ArrayLike<number>,
  width: number,
  height: number,
): string {
  const parts: string[] = [];
  for (let i = 0; i < frequencies.length; i++) {
    const db = Math.max(-CURVE_DB, Math.min(CURVE_DB, decibels[i] ?? 0));
    const x = frequencyX(frequencies[i]!, width);
    const y = height / 2 - (db / CURVE_DB) * (height / 2);
    parts.push(`${i === 0 ? 'M' : 'L'}${x.toFixed(1)} ${y.toFixed(1)}`);
  }
  return parts.join(' ');
}
