// The one reader of song maps: whether a stored value is a map, the `Track` a map holds, which
// picture a song shows, and what a favourite entry looks like. Screens and holders read songs
// through these, so each question has one answer.

import { useCallback } from 'react';
import { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import { useCollectionsMirror, useCollectionValue } from './CollectionsProvider';

/** Whether a stored value is a map (not a list, text, number or null). */
export function isMap(value: unknown): value is StoreMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The song a stored value holds, or null when it is not a readable song map. */
export function readTrack(value: StoreValue | undefined): Track | null {
  if (!isMap(value)) return null;
  try {
    return Track.fromMap(value);
  } catch {
    return null;
  }
}

/** The entry "myfavourites" keeps under a song's video id: the song map and when it was added. */
export function favouriteEntry(track: Track, now: number): StoreMap {
  return { ...(track.toMap() as unknown as StoreMap), timeStamp: now };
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
