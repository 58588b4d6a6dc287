// `Artist`: one performer of a song, with the artist's id at the music service when known.

import { asMap, optionalText, requiredText } from './read';
import { hashOptional, hashText } from './hash';
import { printOptional } from './fields';
import type { ArtistMap } from './song-map';

export class Artist {
  readonly name: string;
  readonly id: string | null;

  constructor(fields: { name: string; id?: string | null }) {
    this.name = fields.name;
    this.id = fields.id ?? null;
    Object.freeze(this);
  }

  /**
   * Reads an artist map: "name" required, "id" a text, null or absent. Catalogue maps carry
   * "browseId" instead of "id"; it is not read, so such an artist has no id.
   */
  static fromMap(value: unknown): Artist {
    const map = asMap('Artist', value);
    return new Artist({
      name: requiredText('Artist', map, 'name'),
      id: optionalText('Artist', map, 'id'),
    });
  }

  toMap(): ArtistMap {
    return { name: this.name, id: this.id };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof Artist && other.name === this.name && other.id === this.id;
  }

  hashCode(): number {
    return hashText(this.name) ^ hashOptional(this.id);
  }

  toString(): string {
    return `Artist(name: ${this.name}, id: ${printOptional(this.id)})`;
  }
}
