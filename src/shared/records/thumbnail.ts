// `Thumbnail`: one size of a song's artwork, an image address with its size in pixels when known.

import type { StoreMap } from '../values';
import { asMap, optionalInteger, requiredText } from './read';
import { hashOptional, hashText } from './hash';
import { printOptional } from './fields';
import type { ThumbnailMap } from './song-map';

/**
 * An immutable value whose unknown sizes are null. Outside data should enter through `fromMap`,
 * which checks kinds; the constructor stores what it is given.
 */
export class Thumbnail {
  readonly url: string;
  readonly width: number | null;
  readonly height: number | null;

  constructor(fields: { url: string; width?: number | null; height?: number | null }) {
    this.url = fields.url;
    // `??` turns only undefined and null into null, so a width of 0 is kept.
    this.width = fields.width ?? null;
    this.height = fields.height ?? null;
    Object.freeze(this);
  }

  /** Reads a thumbnail map: "url" required, "width" and "height" integers, null or absent. */
  static fromMap(value: unknown): Thumbnail {
    const map: StoreMap = asMap('Thumbnail', value);
    // The address is read first, so a map with several wrong keys reports "url" before a size.
    return new Thumbnail({
      url: requiredText('Thumbnail', map, 'url'),
      width: optionalInteger('Thumbnail', map, 'width'),
      height: optionalInteger('Thumbnail', map, 'height'),
    });
  }

  toMap(): ThumbnailMap {
    return { url: this.url, width: this.width, height: this.height };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return (
      other instanceof Thumbnail &&
      other.url === this.url &&
      other.width === this.width &&
      other.height === this.height
    );
  }

  /**
   * Equal sizes cancel out: 120 by 120 leaves just the address's hash. Unequal thumbnails can
   * therefore share a hash, and `equals` must decide.
   */
  hashCode(): number {
    return hashText(this.url) ^ hashOptional(this.width) ^ hashOptional(this.height);
  }

  toString(): string {
    return `Thumbnail(url: ${this.url}, width: ${printOptional(this.width)}, height: ${printOptional(this.height)})`;
  }
}
