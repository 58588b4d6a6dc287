// What the home screen loads, read into the records it shows: the carousel's videos, the feed's
// shelves (rows of songs, or pictures of charts and stations that open a playlist) and the songs
// recommended from the play history. A feed that could not be read (a request that failed, or the
// empty feed the server answers when the service failed) is a failure the screen shows with a
// retry; related songs that cannot be read are none. A load always ends.

import type {
  HomeAnswer,
  HomeShelf,
  SyncServerMessage,
  WatchPlaylistAnswer,
} from '../../shared/protocol';
import type { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import {
  pickRecommendationSeed,
  playlistRoute,
  recentlyPlayed,
  videoShelfSong,
} from './recommendations';
import { isMap, readTrack, readTracks, relatedSongs } from './songs';

/** The number of related songs asked for. */
export const RELATED_LIMIT = 20;

export interface HomeApi {
  home(): Promise<HomeAnswer>;
  watchPlaylist(videoId: string, limit: number): Promise<WatchPlaylistAnswer>;
}

/** A video of the carousel: the song it plays and its picture. */
export interface CarouselVideo {
  readonly track: Track;
  readonly picture: string;
}

/** A chart, station or playlist picture of a shelf, and the playlist or album it opens. */
export interface ShelfPicture {
  readonly title: string;
  readonly image: string | null;
  readonly route: { readonly playlistId: string; readonly isAlbum: boolean } | undefined;
}

/** A shelf of the feed: a row of songs (videos with their view counts), or of pictures. */
export type FeedShelf =
  | { readonly kind: 'songs'; readonly title: string; readonly tracks: readonly Track[] }
  | { readonly kind: 'pictures'; readonly title: string; readonly items: readonly ShelfPicture[] };

export interface HomeData {
  /** The carousel's videos; null when the feed had none. */
  head: readonly CarouselVideo[] | null;
  body: readonly FeedShelf[];
  related: readonly Track[];
  /** The feed could not be read: the screen says so and offers a retry. */
  feedFailed: boolean;
}

const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');

/** The carousel's videos: title, video id and picture, no artists. */
export function carouselVideos(head: readonly StoreValue[]): CarouselVideo[] {
  return head.filter(isMap).flatMap((item) => {
    const image = textOrNull(item.image);
    const track = readTrack({
      title: item.title ?? '',
      videoId: item.videoId ?? null,
      thumbnails: image ? [{ url: image }] : [],
      artists: [],
    });
    return track ? [{ track, picture: carouselPicture(track.videoId, image) }] : [];
  });
}

const textOrNull = (value: StoreValue | undefined): string | null =>
  typeof value === 'string' && value !== '' ? value : null;

/** A shelf as its row shows it; null for a shelf with nothing to show. */
export function feedShelf(shelf: HomeShelf): FeedShelf | null {
  const items = Array.isArray(shelf.playlist) ? shelf.playlist.filter(isMap) : [];
  if (items.length === 0) return null;
  const title = text(shelf.title);
  if (typeof items[0]?.videoId === 'string') {
    return { kind: 'songs', title, tracks: readTracks(items.map(videoShelfSong)) };
  }
  return {
    kind: 'pictures',
    title,
    items: items.map((item) => ({
      title: text(item.title),
      image: textOrNull(item.image),
      route: playlistRoute(item),
    })),
  };
}

/** Related songs of a history entry picked by `pickRecommendationSeed`; no request without one. */
export async function loadRelated(
  api: HomeApi,
  history: readonly StoreMap[],
  random: () => number = Math.random,
): Promise<Track[]> {
  const seed = pickRecommendationSeed(history, random);
  const videoId = seed?.videoId;
  if (typeof videoId !== 'string' || videoId === '') return [];
  // The companion answers the asked-for song first; it, and the song just played, were heard.
  const heard = new Set([videoId, recentlyPlayed(history)[0]?.videoId]);
  try {
    const songs = readTracks(relatedSongs(await api.watchPlaylist(videoId, RELATED_LIMIT)));
    return songs.filter((song) => !heard.has(song.videoId));
  } catch (error) {
    console.warn('related songs not loaded', String(error));
    return [];
  }
}

/** How long a feed asked for as the page starts stays good enough for the first load. */
export const EARLY_FEED_FRESH_MS = 30_000;

/**
 * `api` with the feed's request already started, as the page starts rather than once the sync
 * socket is up (that waits for the whole first screen to be made). The first `home()` within
 * `freshMs` takes that answer, or asks again if it failed; every later one asks anew.
 */
export function homeRequestedEarly(
  api: HomeApi,
  freshMs = EARLY_FEED_FRESH_MS,
  now: () => number = Date.now,
): HomeApi {
  const startedAt = now();
  let early: Promise<HomeAnswer> | null = api.home();
  // Whoever takes it handles its failure; until then it is not an unhandled rejection.
  early.catch(() => {});
  return {
    home() {
      const answer = early;
      early = null;
      if (!answer || now() - startedAt > freshMs) return api.home();
      return answer.catch(() => api.home());
    },
    watchPlaylist: (videoId, limit) => api.watchPlaylist(videoId, limit),
  };
}

let startedFeed: HomeApi | null = null;

/** Starts the home feed's request now (see `homeRequestedEarly`); `homeFeedApi` hands it on. */
export function requestHomeFeedEarly(api: HomeApi): void {
  startedFeed = homeRequestedEarly(api);
}

/** What the home screen loads its feed through: the early request's, when one was started. */
export function homeFeedApi(api: HomeApi): HomeApi {
  return startedFeed ?? api;
}

/** The feed, then the recommendations; never fails. */
export async function loadHomeData(
  api: HomeApi,
  history: readonly StoreMap[],
  random: () => number = Math.random,
): Promise<HomeData> {
  let feed: HomeAnswer | null;
  try {
    feed = await api.home();
  } catch (error) {
    console.warn('home feed not loaded', String(error));
    feed = null;
  }
  const related = await loadRelated(api, history, random);
  const head = Array.isArray(feed?.head) ? carouselVideos(feed.head) : null;
  const body = Array.isArray(feed?.body)
    ? feed.body.flatMap((shelf) => {
        const read = isMap(shelf) ? feedShelf(shelf) : null;
        return read ? [read] : [];
      })
    : [];
  return {
    head,
    body,
    related,
    // The server answers {} for a feed it could not read.
    feedFailed: feed === null || (feed.head === undefined && feed.body === undefined),
  };
}

/**
 * The carousel picture of a video: the image host's "/vi/<id>/maxresdefault.jpg". The host is
 * the one the item's own picture comes from when that is a video picture, so the address goes
 * where the server relays pictures from; otherwise YouTube's.
 */
export function carouselPicture(videoId: string, image: string | null | undefined): string {
  const path = `/vi/${encodeURIComponent(videoId)}/maxresdefault.jpg`;
  const at = image?.indexOf('/vi/') ?? -1;
  if (image && at > 0 && /^https?:\/\//.test(image)) return image.slice(0, at) + path;
  return `https://i.ytimg.com${path}`;
}

/** Whether a message from the server is the country's change, applied on the server. */
export function isCountryChange(message: SyncServerMessage): boolean {
  return (
    message.type === 'change' && message.collection === 'settings' && message.key === 'countryCode'
  );
}
