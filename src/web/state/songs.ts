// The one reader of song maps. Whether a stored value is a song, the `Track` it holds, which
// picture a song shows, how a related song from the companion becomes a song map, what a
// favourite entry looks like, and the catalogue's answers (search results, playlist, album and
// artist pages, related songs) read into the records the screens list. Screens never look into
// a song map themselves.

import { useCallback } from 'react';
import type {
  CollectionAnswer,
  SearchAnswer,
  SearchFilter,
  SearchResultMap,
  WatchPlaylistAnswer,
} from '../../shared/protocol';
import { mediaArtRoute } from '../../shared/protocol';
import { Track } from '../../shared/records';
import { isStoreMap, type StoreMap, type StoreValue } from '../../shared/values';
import { useCollectionsMirror, useCollectionValue } from './CollectionsProvider';

/** Whether a stored value is a map (not a list, text, number or null). */
export const isMap: (value: unknown) => value is StoreMap = isStoreMap;

const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');
const textOrNull = (value: StoreValue | undefined): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

// ---- songs ----

/** The song a stored value holds, or null when it is not a readable song map. */
export function readTrack(value: StoreValue | undefined): Track | null {
  if (!isMap(value)) return null;
  try {
    return Track.fromMap(value);
  } catch {
    return null;
  }
}

/** A song's map, as the queue operations and the collections take it. */
export function songMap(track: Track): StoreMap {
  return track.toMap() as unknown as StoreMap;
}

/** The entries of a collection that are songs, as stored (with their own extra fields). */
export function songEntries(values: readonly StoreValue[]): StoreMap[] {
  return values.filter((value): value is StoreMap => readTrack(value) !== null);
}

/** The songs among `values`, read; anything that is not a song is left out. */
export function readTracks(values: readonly StoreValue[]): Track[] {
  return values.flatMap((value) => {
    const track = readTrack(value);
    return track ? [track] : [];
  });
}

/** A related song from the companion carries its pictures under "thumbnail"; a song, "thumbnails". */
export function relatedSong(map: StoreMap): StoreMap {
  return Array.isArray(map.thumbnail) ? { ...map, thumbnails: map.thumbnail } : map;
}

/** The related songs of an answer as song maps, the requested song first. */
export function relatedSongs(answer: WatchPlaylistAnswer): StoreMap[] {
  return answer.tracks.filter(isMap).map(relatedSong);
}

// ---- pictures ----

/** The address of the song's last (largest) thumbnail, or null when it has none. */
export function largestThumbnail(track: Pick<Track, 'thumbnails'>): string | null {
  return track.thumbnails.at(-1)?.url ?? null;
}

/**
 * The picture of a song. A downloaded song shows its artwork file from this server, so it shows
 * with no network too; any other song one of its thumbnails: the first in rows and the player
 * bar, the last (largest) where the picture is large or handed to the system.
 */
export function songArtwork(
  track: Pick<Track, 'videoId' | 'art' | 'thumbnails'>,
  thumbnail: 'first' | 'last' = 'first',
): string | null {
  if (track.art) return mediaArtRoute(track.videoId);
  return thumbnail === 'first' ? (track.thumbnails[0]?.url ?? null) : largestThumbnail(track);
}

/** The companion's large and small artwork of a video, through this server. */
export function companionArtwork(videoId: string, size: 'hd' | 'sd'): string {
  return `/companion/thumb/${size}?id=${encodeURIComponent(videoId)}`;
}

/** Whether a "downloads" record has an artwork file of its own. */
export function hasDownloadedArt(record: StoreValue | undefined): boolean {
  return isMap(record) && typeof record.art === 'string' && record.art !== '';
}

// ---- favourites ----

/** The entry "myfavourites" keeps under a song's video id: the song map and when it was added. */
export function favouriteEntry(track: Track, now: number): StoreMap {
  return { ...songMap(track), timeStamp: now };
}

export interface Favourite {
  readonly isFavourite: boolean;
  /** Adds the song to "myfavourites", or removes it when it is there. */
  toggle(): void;
}

/** Whether `track` is a favourite, following "myfavourites", and the toggle. */
export function useFavourite(track: Track): Favourite {
  const mirror = useCollectionsMirror();
  const isFavourite = useCollectionValue('myfavourites', track.videoId) !== undefined;
  const toggle = useCallback(() => {
    const write = isFavourite
      ? mirror.delete('myfavourites', track.videoId)
      : mirror.put('myfavourites', track.videoId, favouriteEntry(track, Date.now()));
    write.catch((error: unknown) => console.warn('favourite not changed', String(error)));
  }, [mirror, track, isFavourite]);
  return { isFavourite, toggle };
}

// ---- search results ----

/** One search result as its row shows it. */
export type SearchRow =
  | { readonly kind: 'song' | 'video'; readonly key: string; readonly track: Track }
  | {
      readonly kind: 'artist';
      readonly key: string;
      readonly browseId: string | null;
      readonly name: string;
      readonly subscribers: string | null;
      readonly imageUrl: string | null;
    }
  | {
      readonly kind: 'album';
      readonly key: string;
      readonly browseId: string | null;
      readonly title: string;
      readonly artist: string | null;
      readonly imageUrl: string | null;
    }
  | {
      readonly kind: 'playlist';
      readonly key: string;
      readonly browseId: string | null;
      readonly title: string;
      readonly count: string | null;
      readonly imageUrl: string | null;
    };

/** A count the service gives as text, or now and then as a number. */
const label = (value: StoreValue | undefined): string | null =>
  typeof value === 'number' ? String(value) : textOrNull(value);

function lastPicture(result: SearchResultMap): string | null {
  const thumbnails = result.thumbnails;
  if (!Array.isArray(thumbnails)) return null;
  const last = thumbnails.at(-1);
  return isMap(last) ? textOrNull(last.url) : null;
}

function firstArtist(result: SearchResultMap): string | null {
  const artists = result.artists;
  const first = Array.isArray(artists) ? artists[0] : undefined;
  return isMap(first) ? textOrNull(first.name) : null;
}

/** One result of `category`, or null when it cannot be shown (a song that is no song). */
export function searchRow(
  category: SearchFilter,
  result: SearchResultMap,
  index: number,
): SearchRow | null {
  const key = `${index}:${text(result.videoId) || text(result.browseId)}`;
  const browseId = textOrNull(result.browseId);
  switch (category) {
    case 'songs':
    case 'videos': {
      const track = readTrack(result);
      return track ? { kind: category === 'songs' ? 'song' : 'video', key, track } : null;
    }
    case 'artists':
      return {
        kind: 'artist',
        key,
        browseId,
        name: text(result.artist),
        subscribers: label(result.subscribers),
        imageUrl: lastPicture(result),
      };
    case 'albums':
      return {
        kind: 'album',
        key,
        browseId,
        title: text(result.title),
        artist: firstArtist(result),
        imageUrl: lastPicture(result),
      };
    case 'playlists':
      return {
        kind: 'playlist',
        key,
        browseId,
        title: text(result.title),
        count: label(result.itemCount),
        imageUrl: lastPicture(result),
      };
  }
}

/** A search answer as rows of `category`, in answer order. */
export function searchRows(category: SearchFilter, answer: SearchAnswer): SearchRow[] {
  return answer.flatMap((result, i) => {
    const row = isMap(result) ? searchRow(category, result, i) : null;
    return row ? [row] : [];
  });
}

// ---- playlist, album and artist pages ----

/** A loaded playlist, album or artist page as the page shows it. */
export interface CollectionPage {
  /** "title", or "name" for an artist's page. */
  readonly title: string;
  /** "author" → "name", else the first artist's "name", else empty. */
  readonly author: string;
  /** The middle element of "thumbnails" (position ⌊n / 2⌋), or null. */
  readonly cover: string | null;
  /** The songs that can be played: entries of "tracks" with a "videoId". */
  readonly tracks: readonly Track[];
}

/**
 * A page's answer read once. An album's songs show the companion's small picture of their
 * video, whatever the answer carried.
 */
export function collectionPage(answer: CollectionAnswer, album = false): CollectionPage {
  const thumbnails = Array.isArray(answer.thumbnails) ? answer.thumbnails : [];
  const middle = thumbnails[Math.floor(thumbnails.length / 2)];
  const author = isMap(answer.author) ? text(answer.author.name) : '';
  const artists = Array.isArray(answer.artists) ? answer.artists : [];
  const first = artists[0];
  const tracks: Track[] = [];
  for (const entry of Array.isArray(answer.tracks) ? answer.tracks : []) {
    if (!isMap(entry)) continue;
    const videoId = entry.videoId;
    if (typeof videoId !== 'string' || videoId === '') continue;
    const map = album
      ? {
          ...entry,
          thumbnails: [{ url: companionArtwork(videoId, 'sd'), width: 60, height: 60 }],
        }
      : entry;
    const track = readTrack(map);
    if (track) tracks.push(track);
  }
  return {
    title: text(answer.title) || text(answer.name),
    author: author || (isMap(first) ? text(first.name) : ''),
    cover: isMap(middle) ? textOrNull(middle.url) : null,
    tracks,
  };
}
