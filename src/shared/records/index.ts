// The song records that every part of the program exchanges, and their map forms.

export { Album } from './album';
export { Artist } from './artist';
export { ColorPalette, printColor, toColor } from './color-palette';
export { RecordError } from './errors';
export { HomeModel } from './home-model';
export type { HomeModelMap } from './home-model';
export { copyJson, jsonEquals, jsonHash, printJson } from './json-value';
export type {
  AlbumMap,
  ArtistMap,
  ColorPaletteMap,
  SongArtistMap,
  SongMap,
  SongThumbnailMap,
  ThumbnailMap,
  TrackMap,
} from './song-map';
export { Thumbnail } from './thumbnail';
export { Track } from './track';
export type { TrackFields } from './track';
