// What the home screen loads: the feed (carousel head and shelves) and the songs recommended from
// the play history. A feed that cannot be read is an empty one; related songs that cannot be
// read are none, whether the server answered with an error or could not be reached, so a load
// always ends.

import type { HomeAnswer, HomeShelf, WatchPlaylistAnswer } from '../../../shared/protocol';
import type { StoreMap } from '../../../shared/values';
import { pickRecommendationSeed } from './recommendations';

/** The number of related songs asked for. */
export const RELATED_LIMIT = 20;

export interface HomeApi {
  home(): Promise<HomeAnswer>;
  watchPlaylist(videoId: string, limit: number): Promise<WatchPlaylistAnswer>;
}

export interface HomeData {
  /** The carousel's items; null when the feed had none. */
  head: StoreMap[] | null;
  body: HomeShelf[];
  related: StoreMap[];
}

/** A related song as a tile reads it: its "thumbnail" list is its "thumbnails". */
function withThumbnails(song: StoreMap): StoreMap {
  return Array.isArray(song.thumbnail) ? { ...song, thumbnails: song.thumbnail } : song;
}

/** Related songs of a history entry picked by `pickRecommendationSeed`; no request without one. */
export async function loadRelated(
  api: HomeApi,
  history: readonly StoreMap[],
  random: () => number = Math.random,
): Promise<StoreMap[]> {
  const seed = pickRecommendationSeed(history, random);
  const videoId = seed?.videoId;
  if (typeof videoId !== 'string' || videoId === '') return [];
  try {
    const answer = await api.watchPlaylist(videoId, RELATED_LIMIT);
    return answer.tracks.map(withThumbnails);
  } catch (error) {
    console.warn('related songs not loaded', String(error));
    return [];
  }
}

/** The feed, then the recommendations; never fails. */
export async function loadHomeData(
  api: HomeApi,
  history: readonly StoreMap[],
  random: () => number = Math.random,
): Promise<HomeData> {
  let feed: HomeAnswer;
  try {
    feed = await api.home();
  } catch (error) {
    console.warn('home feed not loaded', String(error));
    feed = {};
  }
  const related = await loadRelated(api, history, random);
  return {
    head: Array.isArray(feed.head) ? feed.head : null,
    body: Array.isArray(feed.body) ? feed.body : [],
    related,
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
