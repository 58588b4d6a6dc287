// What the playlist, album and artist pages make of the maps the server answers: loading one
// (a request that fails and an empty map both read as a failure, so a page never stays on its
// spinner), the songs they list and play, the header picture and the author line.

import type { ApiClient } from '../../api';
import { isAborted } from '../../api';
import { companionThumb } from '../../components/options-sheet';
import type { StoreMap, StoreValue } from '../../../shared/values';

const isMap = (value: StoreValue | undefined): value is StoreMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');

/** A page's load: under way, arrived with its map, or failed (and may be tried again). */
export type PageLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly data: StoreMap }
  | { readonly state: 'failed' };

export type CollectionKind = 'playlist' | 'album' | 'artist';

/**
 * Loads the map of a playlist, an album or an artist. An empty map is how the server says the
 * page could not be read, so it is a failure like an error of the request; an aborted load
 * rejects, for the caller that went away.
 */
export async function loadCollection(
  client: Pick<ApiClient, 'playlist' | 'album' | 'artist'>,
  kind: CollectionKind,
  id: string,
  signal?: AbortSignal,
): Promise<PageLoad> {
  try {
    const options = { signal };
    const data =
      kind === 'album'
        ? await client.album(id, options)
        : kind === 'artist'
          ? await client.artist(id, options)
          : await client.playlist(id, options);
    // The answer is decoded JSON already: a plain copy, whatever the page does with it.
    return Object.keys(data).length === 0 ? { state: 'failed' } : { state: 'loaded', data };
  } catch (error) {
    if (isAborted(error)) throw error;
    return { state: 'failed' };
  }
}

/**
 * The songs of a loaded map: its "tracks" without the entries that have no "videoId" (they
 * cannot be played). For an album each song's pictures become the companion's small picture of
 * its video, whatever the answer carried.
 */
export function pageTracks(data: StoreMap, album = false): StoreMap[] {
  const tracks = data.tracks;
  if (!Array.isArray(tracks)) return [];
  const songs: StoreMap[] = [];
  for (const entry of tracks) {
    if (!isMap(entry)) continue;
    const videoId = entry.videoId;
    if (typeof videoId !== 'string' || videoId === '') continue;
    songs.push(
      album
        ? { ...entry, thumbnails: [{ url: companionThumb(videoId), width: 60, height: 60 }] }
        : entry,
    );
  }
  return songs;
}

/** The address of the middle element of "thumbnails" (position ⌊n / 2⌋), or null. */
export function middleThumbnail(data: StoreMap): string | null {
  const thumbnails = data.thumbnails;
  if (!Array.isArray(thumbnails) || thumbnails.length === 0) return null;
  const middle = thumbnails[Math.floor(thumbnails.length / 2)];
  const url = isMap(middle) ? middle.url : undefined;
  return typeof url === 'string' && url !== '' ? url : null;
}

/** "author" → "name", else the first artist's "name", else empty. */
export function authorLine(data: StoreMap): string {
  const author = data.author;
  if (isMap(author) && text(author.name) !== '') return text(author.name);
  const artists = data.artists;
  if (Array.isArray(artists)) {
    const first = artists[0];
    if (isMap(first)) return text(first.name);
  }
  return '';
}

/** The page's title: "title", or "name" for an artist's map. */
export function pageTitle(data: StoreMap): string {
  return text(data.title) || text(data.name);
}
