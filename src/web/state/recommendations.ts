// What the home screen recommends: the song whose related songs fill "Recommended" is drawn from
// the most played of the recent history, and the songs are shown four to a page.

import type { StoreMap, StoreValue } from '../../shared/values';

const number = (value: StoreValue | undefined): number =>
  typeof value === 'number' && Number.isFinite(value) ? value : 0;

/**
 * The history entry to ask related songs for: of the 20 newest entries, sorted by plays, one of
 * the first ten (or of all when fewer) at random. Nothing for an empty history.
 * `random` gives a number in [0, 1), like Math.random.
 */
export function pickRecommendationSeed(
  history: readonly StoreMap[],
  random: () => number = Math.random,
): StoreMap | undefined {
  if (history.length === 0) return undefined;
  const recent = [...history]
    .sort((a, b) => number(b.timestamp) - number(a.timestamp))
    .slice(0, 20)
    .sort((a, b) => number(b.hits) - number(a.hits));
  const bound = Math.min(10, recent.length);
  const at = Math.min(bound - 1, Math.floor(random() * bound));
  return recent[at];
}

/** At most 16 items in pages of four. */
export function pagesOfFour<T>(items: readonly T[]): T[][] {
  const pages: T[][] = [];
  for (let i = 0; i < Math.min(items.length, 16); i += 4) pages.push(items.slice(i, i + 4));
  return pages;
}

/** The history, newest first, for "Recently played". */
export function recentlyPlayed(history: readonly StoreMap[]): StoreMap[] {
  return [...history].sort((a, b) => number(b.timestamp) - number(a.timestamp));
}

/**
 * Where a chart or station picture leads: its playlist, or the album its browse id names.
 * Nothing when the item has neither, so the tap does nothing.
 */
export function playlistRoute(
  item: StoreMap,
): { playlistId: string; isAlbum: boolean } | undefined {
  const playlistId = item.playlistId;
  if (typeof playlistId === 'string' && playlistId !== '') {
    return { playlistId, isAlbum: typeof item.browseId === 'string' };
  }
  const browseId = item.browseId;
  if (typeof browseId === 'string' && browseId !== '')
    return { playlistId: browseId, isAlbum: true };
  return undefined;
}

/**
 * A video shelf item as a song map whose second line is its view count. An item without a count
 * or a picture still makes a row: an empty second line, the placeholder picture.
 */
export function videoShelfSong(item: StoreMap): StoreMap {
  const count = item.count;
  const image = item.image;
  return {
    ...item,
    artists: [{ name: typeof count === 'string' ? count : '', id: null }],
    thumbnails: typeof image === 'string' && image !== '' ? [{ url: image }] : [],
  };
}
