// Reads a reply of the music service's "browse" endpoint for a playlist (VL…) into the playlist
// map: the header (title, artwork, description, author, year, track count, duration) and the
// tracks as maps with the song-map keys "videoId", "title", "thumbnails" and "artists". Pure: the
// reply is never changed and the map shares nothing with it.
//
// The service has sent two shapes. The older one has a top-level "header" with a
// "musicDetailHeaderRenderer" and the shelf under "singleColumnBrowseResultsRenderer". Today's
// (2024 onwards) is a "twoColumnBrowseResultsRenderer": the header is the first section of the
// first tab (a "musicResponsiveHeaderRenderer", wrapped in a
// "musicEditablePlaylistDetailHeaderRenderer" when the owner looks), and the shelf is in
// "secondaryContents". Both give the same map, with the same keys in the same order.

import { CodedError } from '../../shared/coded-error';
import { copyJson } from '../../shared/records/json-value';
import type { StoreMap, StoreValue } from '../../shared/values';
import { BROWSE_ID_PATH, CREDIT_PAGE_TYPES, PAGE_TYPE_PATH } from './credits';
import {
  FIRST_TAB_SECTIONS,
  nav,
  SECONDARY_SECTIONS,
  SINGLE_COLUMN,
  THUMBNAILS,
  TWO_COLUMNS,
  type NavStep,
} from './nav';

/** A playlist reply lacks a part that every playlist reply of its shape has. */
export class PlaylistReplyError extends CodedError<'PLAYLIST_REPLY_SHAPE'> {
  override readonly name = 'PlaylistReplyError';
  constructor(message: string) {
    super('PLAYLIST_REPLY_SHAPE', message);
  }
}

const shape = (what: string) => new PlaylistReplyError(`playlist reply without ${what}`);

const runText = (n: number): NavStep[] => ['runs', n, 'text'];
const columnRuns = (n: number): NavStep[] => [
  'flexColumns',
  n,
  'musicResponsiveListItemFlexColumnRenderer',
  'text',
  'runs',
];

/** The page types whose runs in a track's second column are its artists. */
const OLDER_CREDITS: readonly string[] = ['MUSIC_PAGE_TYPE_USER_CHANNEL'];
const TODAYS_CREDITS = CREDIT_PAGE_TYPES;

/** How the two shapes differ once the header and the shelf are found. */
interface Layout {
  header: unknown;
  shelf: unknown;
  thumbnailsPath: readonly NavStep[];
  descriptionPath: readonly NavStep[];
  credits: readonly string[];
  /** Today's shelves list an empty playlist without "contents". */
  contentsOptional: boolean;
  author(header: unknown, subtitle: readonly unknown[]): StoreMap | undefined;
  year(subtitle: readonly unknown[]): StoreValue | undefined;
  /** Where the count stands in the second subtitle: today a view count may come first. */
  countIndex(secondSubtitle: readonly unknown[]): number;
  /** Today's rows that cannot be shown are left out rather than failing the whole playlist. */
  lenientRows: boolean;
}

/**
 * The playlist map of a browse reply. Throws a `PLAYLIST_REPLY_SHAPE` error when a part that
 * the reply's shape always has is missing; the empty map that follows a refused request is one
 * such reply, as it has no header.
 */
export function parsePlaylistReply(reply: Readonly<Record<string, unknown>>): StoreMap {
  return parsePlaylistPage(reply).playlist;
}

/** The first page of a playlist: its map, and what is needed to read the rest of its tracks. */
export interface PlaylistPage {
  playlist: StoreMap;
  /** The token that asks for the next rows, when the service holds more than this page. */
  continuation: string | undefined;
  /** The reply had no header, so the track count is the number of rows read. */
  countFromRows: boolean;
}

/** The rows of one continuation page of a playlist's shelf. */
export interface PlaylistContinuation {
  tracks: StoreMap[];
  continuation: string | undefined;
}

/**
 * Reads the first page of a playlist reply. Long playlists carry 100 rows and a continuation
 * token; an album's audio playlist may come in today's layout with no header at all.
 */
export function parsePlaylistPage(reply: Readonly<Record<string, unknown>>): PlaylistPage {
  if (nav(reply, TWO_COLUMNS) === undefined) {
    const layout = olderLayout(reply);
    return { ...readWithHeader(layout), continuation: shelfContinuation(layout.shelf) };
  }
  const headerless = headerlessLayout(reply);
  if (headerless !== undefined) {
    return {
      playlist: readWithoutHeader(headerless),
      continuation: shelfContinuation(headerless.shelf),
      countFromRows: true,
    };
  }
  const layout = todaysLayout(reply);
  return { ...readWithHeader(layout), continuation: shelfContinuation(layout.shelf) };
}

/**
 * Reads a continuation reply of a playlist's shelf: today's "appendContinuationItemsAction",
 * or the older "musicPlaylistShelfContinuation". Rows that cannot be shown are left out.
 */
export function parsePlaylistContinuation(
  reply: Readonly<Record<string, unknown>>,
): PlaylistContinuation {
  const actions = nav(reply, ['onResponseReceivedActions']);
  let rows: unknown[] | undefined;
  let older: unknown;
  if (Array.isArray(actions)) {
    rows = [];
    for (const action of actions) {
      const items = nav(action, ['appendContinuationItemsAction', 'continuationItems']);
      if (Array.isArray(items)) rows.push(...items);
    }
  } else {
    older = nav(reply, ['continuationContents', 'musicPlaylistShelfContinuation']);
    const contents = nav(older, ['contents']);
    if (Array.isArray(contents)) rows = contents;
  }
  if (rows === undefined) throw shape('the rows of a continuation');
  const layout = { credits: TODAYS_CREDITS, lenientRows: true };
  const tracks: StoreMap[] = [];
  for (const row of rows) {
    const track = readTrack(row, layout);
    if (track !== undefined) tracks.push(track);
  }
  return {
    tracks,
    continuation: rowsContinuation(rows) ?? olderContinuation(older),
  };
}

/** The continuation token of a shelf: a marker row after the last track, or the older list. */
function shelfContinuation(shelf: unknown): string | undefined {
  const rows = nav(shelf, ['contents']);
  return (Array.isArray(rows) ? rowsContinuation(rows) : undefined) ?? olderContinuation(shelf);
}

function rowsContinuation(rows: readonly unknown[]): string | undefined {
  for (let i = rows.length - 1; i >= 0; i--) {
    const token = nav(rows[i], [
      'continuationItemRenderer',
      'continuationEndpoint',
      'continuationCommand',
      'token',
    ]);
    if (typeof token === 'string' && token !== '') return token;
  }
  return undefined;
}

function olderContinuation(shelf: unknown): string | undefined {
  const token = nav(shelf, ['continuations', 0, 'nextContinuationData', 'continuation']);
  return typeof token === 'string' && token !== '' ? token : undefined;
}

/**
 * Today's layout with an empty first tab: an album's audio playlist ("OLAK5uy…") is sometimes
 * sent this way, with only the rows in the second column. Nothing when the reply has a header.
 */
function headerlessLayout(
  reply: Readonly<Record<string, unknown>>,
): { shelf: unknown } | undefined {
  const columns = nav(reply, TWO_COLUMNS);
  const sections = nav(columns, FIRST_TAB_SECTIONS);
  if (Array.isArray(sections) && sections.length > 0) return undefined;
  const shelf = nav(columns, [...SECONDARY_SECTIONS, 0, 'musicPlaylistShelfRenderer']);
  if (shelf === undefined || shelf === null) return undefined;
  return { shelf };
}

/**
 * The playlist map of a header-less reply: the title is the album that the rows name, the
 * artwork that of the first row, the count that of the rows.
 */
function readWithoutHeader(layout: { shelf: unknown }): StoreMap {
  const rows = nav(layout.shelf, ['contents']);
  const list = Array.isArray(rows) ? rows : [];
  const tracks: StoreMap[] = [];
  for (const row of list) {
    const track = readTrack(row, { credits: TODAYS_CREDITS, lenientRows: true });
    if (track !== undefined) tracks.push(track);
  }
  let title: string | null = null;
  let author: StoreMap | undefined;
  for (const row of list) {
    const item = nav(row, ['musicResponsiveListItemRenderer']);
    if (item === undefined) continue;
    title ??= albumNamed(item);
    if (author === undefined) {
      const runs = nav(item, columnRuns(1));
      const artist = Array.isArray(runs)
        ? runs.find((run) => {
            const pageType = nav(run, PAGE_TYPE_PATH);
            return typeof pageType === 'string' && TODAYS_CREDITS.includes(pageType.trim());
          })
        : undefined;
      if (artist !== undefined) author = reference(artist);
    }
    if (title !== null && author !== undefined) break;
  }
  const result: StoreMap = { playlistId: optionalText(nav(layout.shelf, ['playlistId'])) };
  result.privacy = 'PUBLIC';
  result.title = title;
  result.thumbnails = tracks.length > 0 ? copyJson(tracks[0]!.thumbnails!) : null;
  result.description = null;
  if (author !== undefined) result.author = author;
  result.trackCount = tracks.length;
  result.tracks = tracks;
  return result;
}

/** The album a row links to: the first run of any column whose page is an album. */
function albumNamed(item: unknown): string | null {
  for (let column = 1; column < 4; column++) {
    const runs = nav(item, columnRuns(column));
    if (!Array.isArray(runs)) continue;
    for (const run of runs) {
      if (nav(run, PAGE_TYPE_PATH) === 'MUSIC_PAGE_TYPE_ALBUM') {
        return optionalText(nav(run, ['text']));
      }
    }
  }
  return null;
}

/**
 * The playlist map of a reply with a header. A header without its second subtitle (seen from
 * July 2026) gives no duration, and the count of the rows read as the track count.
 */
function readWithHeader(layout: Layout): { playlist: StoreMap; countFromRows: boolean } {
  const { header } = layout;

  const result: StoreMap = { playlistId: optionalText(nav(layout.shelf, ['playlistId'])) };
  result.privacy = 'PUBLIC';
  result.title = optionalText(nav(header, ['title', ...runText(0)]));
  result.thumbnails = optionalJson(nav(header, layout.thumbnailsPath));
  result.description = optionalText(nav(header, layout.descriptionPath));

  const subtitle = nav(header, ['subtitle', 'runs']);
  if (!Array.isArray(subtitle)) throw shape('the runs of the header subtitle');
  const author = layout.author(header, subtitle);
  if (author !== undefined) result.author = author;
  const year = layout.year(subtitle);
  if (year !== undefined) result.year = year;

  const second = nav(header, ['secondSubtitle', 'runs']);
  const countFromRows = nav(header, ['secondSubtitle']) === undefined;
  if (countFromRows) {
    result.trackCount = 0;
  } else {
    if (!Array.isArray(second)) throw shape('the runs of the second subtitle');
    const at = layout.countIndex(second);
    result.trackCount = trackCount(nav(second, [at, 'text']));
    if (second.length >= at + 3) result.duration = optionalText(nav(second, [at + 2, 'text']));
  }

  const rows = nav(layout.shelf, ['contents']);
  if (!Array.isArray(rows) && !(layout.contentsOptional && rows === undefined)) {
    throw shape('the contents of the playlist shelf');
  }
  const tracks: StoreMap[] = [];
  for (const row of Array.isArray(rows) ? rows : []) {
    const track = readTrack(row, layout);
    if (track !== undefined) tracks.push(track);
  }
  if (countFromRows) result.trackCount = tracks.length;
  result.tracks = tracks;
  return { playlist: result, countFromRows };
}

function olderLayout(reply: Readonly<Record<string, unknown>>): Layout {
  const shelf =
    nav(reply, [...SINGLE_COLUMN, ...FIRST_TAB_SECTIONS, 0, 'musicPlaylistShelfRenderer']) ?? {};
  const header = nav(reply, ['header', 'musicDetailHeaderRenderer']);
  if (header === undefined || header === null) throw shape('a musicDetailHeaderRenderer header');
  return {
    header,
    shelf,
    thumbnailsPath: ['thumbnail', 'croppedSquareThumbnailRenderer', 'thumbnail', 'thumbnails'],
    descriptionPath: ['description', ...runText(0)],
    credits: OLDER_CREDITS,
    contentsOptional: false,
    // "Playlist • Author" or "Playlist • Author • 2020".
    author: (_header, subtitle) =>
      subtitle.length > 1 ? reference(nav(subtitle, [2])) : undefined,
    year: (subtitle) =>
      subtitle.length === 5 ? optionalText(nav(subtitle, [4, 'text'])) : undefined,
    countIndex: () => 0,
    lenientRows: false,
  };
}

function todaysLayout(reply: Readonly<Record<string, unknown>>): Layout {
  const columns = nav(reply, TWO_COLUMNS);
  const first = nav(columns, [...FIRST_TAB_SECTIONS, 0]);
  const header =
    nav(first, ['musicResponsiveHeaderRenderer']) ??
    nav(first, [
      'musicEditablePlaylistDetailHeaderRenderer',
      'header',
      'musicResponsiveHeaderRenderer',
    ]);
  if (header === undefined || header === null)
    throw shape('a musicResponsiveHeaderRenderer header');
  const shelf = nav(columns, [...SECONDARY_SECTIONS, 0, 'musicPlaylistShelfRenderer']);
  if (shelf === undefined || shelf === null) throw shape('a musicPlaylistShelfRenderer');
  return {
    header,
    shelf,
    thumbnailsPath: THUMBNAILS,
    descriptionPath: ['description', 'musicDescriptionShelfRenderer', 'description', ...runText(0)],
    credits: TODAYS_CREDITS,
    contentsOptional: true,
    author: todaysAuthor,
    // "Playlist • 2025" or "Playlist • Unlisted • 2024": the year, when given, comes last.
    year: (subtitle) => {
      const last = nav(subtitle, [subtitle.length - 1, 'text']);
      return typeof last === 'string' && /^\d{4}$/.test(last.trim()) ? last : undefined;
    },
    // "2 tracks • 7 minutes", or "1.2K views • 120 tracks • 6+ hours" for a watched playlist.
    countIndex: (second) => (second.length > 3 ? 2 : 0),
    lenientRows: true,
  };
}

/**
 * Today's header names its owner in the strapline above the title, a link to the channel; a
 * collaborative playlist shows the faces of its members instead, labelled with the owner's name.
 */
function todaysAuthor(header: unknown): StoreMap | undefined {
  const strapline = nav(header, ['straplineTextOne', 'runs', 0]);
  if (strapline !== undefined) return reference(strapline);
  const facepile = nav(header, ['facepile', 'avatarStackViewModel']);
  const label = nav(facepile, ['rendererContext', 'accessibilityContext', 'label']);
  if (typeof label !== 'string' || !label.trim()) return undefined;
  const browseId = nav(facepile, [
    'rendererContext',
    'commandContext',
    'onTap',
    'innertubeCommand',
    'browseEndpoint',
    'browseId',
  ]);
  return { name: label, browseId: optionalText(browseId) };
}

/** "1,234 songs" gives 1234: the first word with every "," removed, as a decimal integer. */
function trackCount(value: unknown): number {
  if (typeof value !== 'string') throw shape('the text of the track count');
  const digits = value.split(' ')[0]!.replaceAll(',', '');
  if (!/^\d+$/.test(digits)) {
    throw new PlaylistReplyError(`playlist reply whose track count is not a number: "${value}"`);
  }
  return Number.parseInt(digits, 10);
}

function readTrack(
  row: unknown,
  layout: Pick<Layout, 'credits' | 'lenientRows'>,
): StoreMap | undefined {
  const item = nav(row, ['musicResponsiveListItemRenderer']);
  // Continuation markers and other renderers stand among the rows.
  if (item === undefined) return undefined;
  const videoId = nav(item, ['playlistItemData', 'videoId']);
  if (videoId === undefined || videoId === null) return undefined;
  const title = nav(item, [...columnRuns(0), 0, 'text']);
  if (title === 'Song deleted') return undefined;
  // Today's rows may come without pictures (seen from August 2026): such a song is kept, and
  // shows the placeholder picture.
  const thumbnails = nav(item, THUMBNAILS) ?? (layout.lenientRows ? [] : undefined);
  if (typeof title !== 'string' || thumbnails === undefined || thumbnails === null) {
    if (layout.lenientRows) return undefined;
    throw shape(typeof title !== 'string' ? 'the title of a track' : 'the thumbnails of a track');
  }
  const runs = nav(item, columnRuns(1));
  if (!Array.isArray(runs) && !layout.lenientRows) throw shape('the artist runs of a track');
  const artists: StoreMap[] = [];
  for (const run of Array.isArray(runs) ? runs : []) {
    const pageType = nav(run, PAGE_TYPE_PATH);
    if (typeof pageType === 'string' && layout.credits.includes(pageType.trim())) {
      artists.push(reference(run));
    }
  }
  return {
    videoId: optionalText(videoId)!,
    title,
    thumbnails: copyJson(thumbnails as StoreValue),
    artists,
  };
}

/** A linked run as {"name", "browseId"}; either is null when the run lacks it. */
function reference(run: unknown): StoreMap {
  return {
    name: optionalText(nav(run, ['text'])),
    browseId: optionalText(nav(run, BROWSE_ID_PATH)),
  };
}

/** The service's text, or null (nothing) when it is missing. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}

function optionalJson(value: unknown): StoreValue {
  return value === undefined ? null : copyJson(value as StoreValue);
}
