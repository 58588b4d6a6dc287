// `ColorPalette`: the two colours taken from a song's artwork. A colour is a 32-bit ARGB value
// (alpha in the top byte, then red, green, blue) held as a non-negative integer; the light theme
// uses the dark muted colour and the dark theme the light muted one.

import { wrongKind } from './errors';
import { asMap, optionalInteger } from './read';
import { hashNumber } from './hash';
import type { ColorPaletteMap } from './song-map';

/**
 * The low 32 bits of an integer as a non-negative value. `>>> 0` reduces the exact value modulo
 * 2^32, so negative integers and integers beyond 2^32 come out right.
 */
export function toColor(value: number): number {
  return value >>> 0;
}

/** A colour as the interface toolkit prints one, such as Color(0xff00c853). */
export function printColor(color: number): string {
  return `Color(0x${toColor(color).toString(16).padStart(8, '0')})`;
}

function colorField(key: string, value: number | null | undefined): number | null {
  if (value === undefined || value === null) return null;
  if (!Number.isInteger(value)) throw wrongKind('ColorPalette', key, 'an integer or null', value);
  return toColor(value);
}

export class ColorPalette {
  readonly darkMutedColor: number | null;
  readonly lightMutedColor: number | null;

  /** Each colour given is kept as its low 32 bits; a colour that is not an integer is an error. */
  constructor(fields: { darkMutedColor?: number | null; lightMutedColor?: number | null } = {}) {
    this.darkMutedColor = colorField('darkMutedColor', fields.darkMutedColor);
    this.lightMutedColor = colorField('lightMutedColor', fields.lightMutedColor);
    Object.freeze(this);
  }

  /** Reads a palette map: each colour an integer, null or absent; an empty map has no colours. */
  static fromMap(value: unknown): ColorPalette {
    const map = asMap('ColorPalette', value);
    return new ColorPalette({
      darkMutedColor: optionalInteger('ColorPalette', map, 'darkMutedColor'),
      lightMutedColor: optionalInteger('ColorPalette', map, 'lightMutedColor'),
    });
  }

  toMap(): ColorPaletteMap {
    return { darkMutedColor: this.darkMutedColor, lightMutedColor: this.lightMutedColor };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof ColorPalette &&
      other.darkMutedColor === this.darkMutedColor &&
      other.lightMutedColor === this.lightMutedColor
    );
  }

  hashCode(): number {
    return hashNumber(this.darkMutedColor ?? 0) ^ hashNumber(this.lightMutedColor ?? 0);
  }

  toString(): string {
    const print = (color: number | null) => (color === null ? 'null' : printColor(color));
    return `ColorPalette(darkMutedColor: ${print(this.darkMutedColor)}, lightMutedColor: ${print(this.lightMutedColor)})`;
  }
}
