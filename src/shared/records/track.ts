// `Track`: the record of one song, and its conversion from and to the song map. The song map is
// what the catalogue produces, the collections store and every queued song carries.

import { Album } from './album';
import { Artist } from './artist';
import { ColorPalette } from './color-palette';
import { equalsList, equalsOptional, printList, printOptional } from './fields';
import { hashList, hashOptional, hashText } from './hash';
import { asMap, nested, optionalMap, optionalText, requiredList, requiredText } from './read';
import type { TrackMap } from './song-map';
import { Thumbnail } from './thumbnail';

export interface TrackFields {
  title: string;
  videoId: string;
  thumbnails: readonly Thumbnail[];
  artists: readonly Artist[];
  albums?: Album | null;
  path?: string | null;
  art?: string | null;
  colorPalette?: ColorPalette | null;
}

export class Track {
  readonly title: string;
  /** The song's video id at the music service; identifies the song everywhere. */
  readonly videoId: string;
  /** Artwork sizes in the catalogue's order: list rows show the first, the player the last. */
  readonly thumbnails: readonly Thumbnail[];
  /** Performers in credit order. */
  readonly artists: readonly Artist[];
  /** The one album the song belongs to, despite the plural. */
  readonly albums: Album | null;
  /** Local path of the downloaded audio file. */
  readonly path: string | null;
  /** Local path of the downloaded artwork; when set, artwork is read from it, not the network. */
  readonly art: string | null;
  /** Replaced once the artwork's colours are known, before the song is queued. */
  colorPalette: ColorPalette | null;

  constructor(fields: TrackFields) {
    this.title = fields.title;
    this.videoId = fields.videoId;
    this.thumbnails = Object.freeze([...fields.thumbnails]);
    this.artists = Object.freeze([...fields.artists]);
    this.albums = fields.albums ?? null;
    this.path = fields.path ?? null;
    this.art = fields.art ?? null;
    this.colorPalette = fields.colorPalette ?? null;
  }

  /**
   * Reads a song map. Keys beyond the eight of a song are ignored. A missing or null palette
   * reads as a palette with no colours, so a track read from a map always has one.
   */
  static fromMap(value: unknown): Track {
    const map = asMap('Track', value);
    const title = requiredText('Track', map, 'title');
    const videoId = requiredText('Track', map, 'videoId');
    const thumbnails = requiredList('Track', map, 'thumbnails', Thumbnail.fromMap);
    const artists = requiredList('Track', map, 'artists', Artist.fromMap);
    const album = optionalMap('Track', map, 'albums');
    const palette = optionalMap('Track', map, 'colorPalette');
    return new Track({
      title,
      videoId,
      thumbnails,
      artists,
      albums: album === null ? null : nested('Track', '"albums"', () => Album.fromMap(album)),
      path: optionalText('Track', map, 'path'),
      art: optionalText('Track', map, 'art'),
      colorPalette: nested('Track', '"colorPalette"', () => ColorPalette.fromMap(palette ?? {})),
    });
  }

  /** The song map with all eight keys, absent values as null. */
  toMap(): TrackMap {
    return {
      title: this.title,
      videoId: this.videoId,
      thumbnails: this.thumbnails.map((thumbnail) => thumbnail.toMap()),
      artists: this.artists.map((artist) => artist.toMap()),
      albums: this.albums === null ? null : this.albums.toMap(),
      path: this.path,
      art: this.art,
      colorPalette: this.colorPalette === null ? null : this.colorPalette.toMap(),
    };
  }

  toJson(): string {
    return JSON.stringify(this.toMap());
  }

  equals(other: unknown): boolean {
    if (other === this) return true;
    return (
      other instanceof Track &&
      other.title === this.title &&
      other.videoId === this.videoId &&
      equalsList(other.thumbnails, this.thumbnails) &&
      equalsList(other.artists, this.artists) &&
      equalsOptional(other.albums, this.albums) &&
      other.path === this.path &&
      other.art === this.art &&
      equalsOptional(other.colorPalette, this.colorPalette)
    );
  }

  hashCode(): number {
    return (
      hashText(this.title) ^
      hashText(this.videoId) ^
      hashList(this.thumbnails, (thumbnail) => thumbnail.hashCode()) ^
      hashList(this.artists, (artist) => artist.hashCode()) ^
      (this.albums === null ? 0 : this.albums.hashCode()) ^
      hashOptional(this.path) ^
      hashOptional(this.art) ^
      (this.colorPalette === null ? 0 : this.colorPalette.hashCode())
    );
  }

  toString(): string {
    return (
      `Track(title: ${this.title}, videoId: ${this.videoId}, ` +
      `thumbnails: ${printList(this.thumbnails)}, artists: ${printList(this.artists)}, ` +
      `albums: ${printOptional(this.albums)}, path: ${printOptional(this.path)}, ` +
      `art: ${printOptional(this.art)}, colorPalette: ${printOptional(this.colorPalette)})`
    );
  }
}
