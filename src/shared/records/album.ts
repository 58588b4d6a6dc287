// `Album`: the album a song belongs to, by name and its id at the music service.

import { asMap, requiredText } from './read';
import { hashText } from './hash';
import type { AlbumMap } from './song-map';

export class Album {
  readonly name: string;
  readonly id: string;

  constructor(fields: { name: string; id: string }) {
    this.name = fields.name;
    this.id = fields.id;
    Object.freeze(this);
  }

  /** Reads an album map: "name" and "id", both required texts. */
  static fromMap(value: unknown): Album {
    const map = asMap('Album', value);
    return new Album({
      name: requiredText('Album', map, 'name'),
      id: requiredText('Album', map, 'id'),
    });
  }

  toMap(): AlbumMap {
    return { name: this.name, id: this.id };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    return other instanceof Album && other.name === this.name && other.id === this.id;
  }

  hashCode(): number {
    return hashText(this.name) ^ hashText(this.id);
  }

  toString(): string {
    return `Album(name: ${this.name}, id: ${this.id})`;
  }
}
