// Readers shared by the companion's parsers: texts made of runs, thumbnail lists, the performers
// and album credited in a row's subtitle, and the song rows (musicResponsiveListItemRenderer) of
// album and artist pages. Pure: they read decoded replies and build new maps that share nothing
// with them.

import type { StoreMap } from '../../shared/values';
import { BROWSE_ID_PATH, CREDIT_PAGE_TYPES, PAGE_TYPE_PATH } from '../catalogue/credits';
import { nav, THUMBNAILS, type NavStep } from '../catalogue/nav';

const WATCH_ENDPOINT_PATH: readonly NavStep[] = [
  'overlay',
  'musicItemThumbnailOverlayRenderer',
  'content',
  'musicPlayButtonRenderer',
  'playNavigationEndpoint',
  'watchEndpoint',
];

/** A text value, or undefined for anything else and for the empty text. */
export function textOf(value: unknown): string | undefined {
  return typeof value === 'string' && value !== '' ? value : undefined;
}

/** The runs of a text object ({"runs": [...]}), or none. */
export function runsOf(value: unknown): unknown[] {
  const runs = nav(value, ['runs']);
  return Array.isArray(runs) ? runs : [];
}

/** The text a run list shows: the texts of its runs joined; undefined when it shows nothing. */
export function runsText(value: unknown): string | undefined {
  const text = runsOf(value)
    .map((run) => nav(run, ['text']))
    .filter((t): t is string => typeof t === 'string')
    .join('');
  if (text !== '') return text;
  // A few headers give plain texts as {"simpleText": ...}.
  return textOf(nav(value, ['simpleText']));
}

/** Runs that only separate credits: " • ", " & ", ", " and the like. */
export function isSeparator(run: unknown): boolean {
  const text = nav(run, ['text']);
  return typeof text !== 'string' || /^[\s&,•·、，|]*$/u.test(text);
}

/** Splits runs into the groups between " • " separators, dropping the separators. */
export function segments(runs: readonly unknown[]): unknown[][] {
  const groups: unknown[][] = [[]];
  for (const run of runs) {
    if (textOf(nav(run, ['text']))?.trim() === '•') {
      groups.push([]);
    } else {
      groups[groups.length - 1]!.push(run);
    }
  }
  return groups.filter((g) => g.length > 0);
}

/**
 * A list of thumbnail maps ({"url", "width", "height"}) read from the reply's thumbnail list:
 * entries without an address are left out, and a size is kept only when it is a whole number.
 * Addresses without a scheme ("//host/…") get "https:".
 */
export function readThumbnails(value: unknown): StoreMap[] {
  if (!Array.isArray(value)) return [];
  const thumbnails: StoreMap[] = [];
  for (const entry of value) {
    let url = textOf(nav(entry, ['url']));
    if (url === undefined) continue;
    if (url.startsWith('//')) url = `https:${url}`;
    const thumbnail: StoreMap = { url };
    const width = nav(entry, ['width']);
    const height = nav(entry, ['height']);
    if (Number.isInteger(width)) thumbnail.width = width as number;
    if (Number.isInteger(height)) thumbnail.height = height as number;
    thumbnails.push(thumbnail);
  }
  return thumbnails;
}

/**
 * The performers named by runs: each run that is not a separator is one performer, with the
 * browse id of its link as "id" when the link goes to an artist or a channel. Performers named in
 * plain text (no link) are kept, without an id.
 */
export function readArtists(runs: readonly unknown[]): StoreMap[] {
  const artists: StoreMap[] = [];
  for (const run of runs) {
    if (isSeparator(run)) continue;
    const name = textOf(nav(run, ['text']))!.trim();
    if (name === '') continue;
    const pageType = nav(run, PAGE_TYPE_PATH);
    const browseId = textOf(nav(run, BROWSE_ID_PATH));
    // A link to something else (an album, a playlist) is not a performer.
    if (pageType !== undefined && !CREDIT_PAGE_TYPES.includes(pageType as string)) continue;
    artists.push(browseId === undefined ? { name } : { name, id: browseId });
  }
  return artists;
}

/** The album ({"name", "id"}) that one of the runs links to, or undefined. */
export function readAlbumLink(runs: readonly unknown[]): StoreMap | undefined {
  for (const run of runs) {
    if (nav(run, PAGE_TYPE_PATH) !== 'MUSIC_PAGE_TYPE_ALBUM') continue;
    const name = textOf(nav(run, ['text']));
    const id = textOf(nav(run, BROWSE_ID_PATH));
    if (name !== undefined && id !== undefined) return { name, id };
  }
  return undefined;
}

/** A song read from a row, before a page adds what the row leaves to it. */
export interface SongRow {
  videoId: string;
  title: string;
  thumbnails: StoreMap[];
  artists: StoreMap[];
  albums: StoreMap | undefined;
  /** The length as the service prints it, such as 2:58. */
  duration: string | undefined;
}

/**
 * The song of a musicResponsiveListItemRenderer on an album or artist page: the title in the
 * first column, the performers in the second, an album link in any later column, the length in
 * the first fixed column. Undefined for a row without a video id or a title (a track that is no
 * longer available has no video id).
 */
export function readListItem(item: unknown): SongRow | undefined {
  const column = (n: number) =>
    runsOf(nav(item, ['flexColumns', n, 'musicResponsiveListItemFlexColumnRenderer', 'text']));
  const videoId = textOf(
    nav(item, ['playlistItemData', 'videoId']) ??
      nav(item, [...WATCH_ENDPOINT_PATH, 'videoId']) ??
      nav(column(0), [0, 'navigationEndpoint', 'watchEndpoint', 'videoId']),
  );
  const title = runsText({ runs: column(0) });
  if (videoId === undefined || title === undefined) return undefined;

  const columns = nav(item, ['flexColumns']);
  const count = Array.isArray(columns) ? columns.length : 0;
  let albums: StoreMap | undefined;
  for (let n = 1; n < count && albums === undefined; n++) albums = readAlbumLink(column(n));

  return {
    videoId,
    title,
    thumbnails: readThumbnails(nav(item, THUMBNAILS)),
    artists: readArtists(segments(column(1))[0] ?? []),
    albums,
    duration: runsText(
      nav(item, ['fixedColumns', 0, 'musicResponsiveListItemFixedColumnRenderer', 'text']),
    ),
  };
}

/** The song map of a row, with the song-map keys first, in the order `Track.toMap` writes them. */
export function songMap(row: SongRow): StoreMap {
  const map: StoreMap = {
    title: row.title,
    videoId: row.videoId,
    thumbnails: row.thumbnails,
    artists: row.artists,
  };
  if (row.albums !== undefined) map.albums = row.albums;
  if (row.duration !== undefined) map.duration = row.duration;
  return map;
}
