// `PrimaryColor`: the pair of primary colours the user picks, one for the light theme and one for
// the dark theme, with its map form as the settings and the theme screen use it.

import { printColor, toColor } from '../records/color-palette';
import { hashNumber } from '../records/hash';
import { missingKey, RecordError, wrongKind } from '../records/errors';
import { asMap } from '../records/read';

export interface PrimaryColorMap {
  light: number;
  dark: number;
}

function colorOf(key: 'light' | 'dark', value: unknown): number {
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw value === undefined
      ? missingKey('PrimaryColor', key)
      : wrongKind('PrimaryColor', key, 'an integer', value);
  }
  return toColor(value);
}

export class PrimaryColor {
  /** Both colours are kept as their low 32 bits, so a signed colour equals its stored form. */
  readonly light: number;
  readonly dark: number;

  constructor(light: number, dark: number) {
    this.light = colorOf('light', light);
    this.dark = colorOf('dark', dark);
    Object.freeze(this);
  }

  static fromMap(value: unknown): PrimaryColor {
    const map = asMap('PrimaryColor', value);
    const own = (key: string) => (Object.hasOwn(map, key) ? map[key] : undefined);
    return new PrimaryColor(colorOf('light', own('light')), colorOf('dark', own('dark')));
  }

  /** Reads the JSON text form; text that is not JSON is a RecordError like a wrong map. */
  static fromJson(text: string): PrimaryColor {
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      throw new RecordError('PrimaryColor', null, 'PrimaryColor: the text is not JSON');
    }
    return PrimaryColor.fromMap(value);
  }

  toMap(): PrimaryColorMap {
    return { light: this.light, dark: this.dark };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof PrimaryColor && other.light === this.light && other.dark === this.dark;
  }

  hashCode(): number {
    return hashNumber(this.light) ^ hashNumber(this.dark);
  }

  toString(): string {
    return `PrimaryColor(light: ${printColor(this.light)}, dark: ${printColor(this.dark)})`;
  }
}
