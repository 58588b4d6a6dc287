// The media item a queue entry is tagged with: what the media session shows for the entry, and
// the song map it was queued from, which is the song's only record in the queue.

import type { Track } from '../../shared/records';
import type { StoreMap } from '../../shared/values';

export interface MediaItem {
  /** The song's video id. */
  readonly id: string;
  readonly title: string;
  readonly album: string | null;
  /** The performers as one text, or null. */
  readonly artist: string | null;
  /** The artwork's address, or null. */
  readonly artUri: string | null;
  readonly playable: true;
  /** The song map of the `Track`, its colours included. */
  readonly extras: StoreMap;
}

export interface MediaItemForm {
  /** All performers joined with ", ", or only the first one. */
  artist: 'all' | 'first';
  /** Whether the album's name is given. */
  album: boolean;
  artUri: string | null;
}

export function makeMediaItem(song: Track, form: MediaItemForm): MediaItem {
  const names = song.artists.map((artist) => artist.name);
  return {
    id: song.videoId,
    title: song.title,
    album: form.album ? (song.albums?.name ?? null) : null,
    artist: names.length === 0 ? null : form.artist === 'all' ? names.join(', ') : names[0]!,
    artUri: form.artUri,
    playable: true,
    extras: song.toMap() as unknown as StoreMap,
  };
}
