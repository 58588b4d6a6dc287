// The map forms of the song records. The song map is how a song travels between the catalogue,
// the collections, the queue and the screens; the written forms are what each record's toMap
// gives back, with every key present and an absent value as null. All of them are storable
// values (see StoreValue).

import type { StoreMap } from '../values';

/** A thumbnail map as `Thumbnail.toMap` writes it. */
export type ThumbnailMap = { url: string; width: number | null; height: number | null };

/** An artist map as `Artist.toMap` writes it. */
export type ArtistMap = { name: string; id: string | null };

/** An album map as `Album.toMap` writes it. */
export type AlbumMap = { name: string; id: string };

/** A palette map as `ColorPalette.toMap` writes it: 32-bit ARGB values as non-negative integers. */
export type ColorPaletteMap = { darkMutedColor: number | null; lightMutedColor: number | null };

/** The eight keys of a song map, in the order `Track.toMap` writes them. */
export type TrackMap = {
  title: string;
  videoId: string;
  thumbnails: ThumbnailMap[];
  artists: ArtistMap[];
  albums: AlbumMap | null;
  path: string | null;
  art: string | null;
  colorPalette: ColorPaletteMap | null;
};

/** A thumbnail map as sources give it: "width" and "height" may be absent. */
export type SongThumbnailMap = { url: string; width?: number | null; height?: number | null };

/**
 * An artist map as sources give it: the catalogue carries the artist's browse id under "browseId"
 * instead of "id", and such an artist reads with no id.
 */
export type SongArtistMap = { name: string; id?: string | null; browseId?: string | null };

/**
 * A song map: the keys that make a `Track` (the last four may be absent) and the further keys
 * that ride along in some collections and replies. Reading it as a `Track` ignores the further
 * keys, and writing the `Track` back does not carry them.
 */
export type SongMap = {
  title: string;
  videoId: string;
  thumbnails: SongThumbnailMap[];
  artists: SongArtistMap[];
  /** The one album of the song, despite the plural. */
  albums?: AlbumMap | null;
  /** Local path of the downloaded audio file. */
  path?: string | null;
  /** Local path of the downloaded artwork file. */
  art?: string | null;
  colorPalette?: Partial<ColorPaletteMap> | null;

  /** Song history (last play) and downloads (completion), milliseconds since the epoch. */
  timestamp?: number;
  /** Song history: the number of recorded plays. */
  hits?: number;
  /** Favourites: when the song was added, milliseconds since the epoch (capital S). */
  timeStamp?: number;
  /** Progress entries of running downloads, held in memory only. */
  status?: string;
  /** Progress entries: a real number from 0 to 100, or null. */
  progress?: number | null;
  /** Search result rows: the row type. */
  type?: string;
  /** Search result rows: an album reference ("name", "browseId"), not read as the song's album. */
  album?: StoreMap;
  /** Search result rows: the duration as the service prints it, such as 3:25. */
  duration?: string | null;
  /** Search result rows: the service's music video type. */
  videoType?: string | null;
  /** Search result rows: "RDAMVM" followed by the video id. */
  radioId?: string;
  /** Search result rows: a browse id. */
  browseId?: string | null;
  /** Related songs from the companion service; copied to "thumbnails" before the map is read. */
  thumbnail?: SongThumbnailMap[];
};
