// Reads a reply of the music service's "search" endpoint into search result maps: flat JSON maps
// that carry the song-map keys ("title", "videoId", "thumbnails", "artists") where a row is a song
// or a video. Also gives the "params" text that restricts a search to one result category. Pure:
// the reply is never changed and the maps share nothing with it.

import { copyJson } from '../../shared/records/json-value';
import type { StoreMap, StoreValue } from '../../shared/values';
import { badFilter, searchReplyShape } from './errors';
import { CREDIT_PAGE_TYPES, PAGE_TYPE_PATH } from './credits';
import { FIRST_TAB_SECTIONS, nav, SECTIONS, THUMBNAILS, type NavStep } from './nav';

/** The row types a search result can have. */
export type SearchRowType = 'song' | 'video' | 'album' | 'artist' | 'playlist' | 'station';

const ROW_TYPES: readonly string[] = ['artist', 'playlist', 'song', 'video', 'station'];

/** Category codes of the "EgWKAQI" family of search parameters. */
const PARAM2: Readonly<Record<string, string>> = {
  songs: 'I',
  videos: 'Q',
  albums: 'Y',
  artists: 'g',
  playlists: 'EA',
};

const WATCH_ENDPOINT_PATH: readonly NavStep[] = [
  'overlay',
  'musicItemThumbnailOverlayRenderer',
  'content',
  'musicPlayButtonRenderer',
  'playNavigationEndpoint',
  'watchEndpoint',
];

/** An empty or blank filter counts as no filter. */
export function normalizeFilter(filter: string | null | undefined): string | undefined {
  return filter?.trim() ? filter : undefined;
}

/** The one- or two-letter category code of a filter. */
export function getParam2(filter: string): string {
  const code = Object.hasOwn(PARAM2, filter) ? PARAM2[filter] : undefined;
  if (code === undefined) throw badFilter(filter);
  return code;
}

/** The "params" text that restricts a search to the filter's category; none without a filter. */
export function getSearchParams(filter: string | null | undefined): string | undefined {
  const given = normalizeFilter(filter);
  if (given === undefined) return undefined;
  // "%3D" is part of the text: the service takes it as it stands inside the JSON body.
  if (given.includes('playlist')) return 'EgeKAQQoA' + 'EA' + 'BagwQDhAKEAMQBBAJEAU%3D';
  return 'EgWKAQI' + getParam2(given) + 'AWoMEA4QChADEAQQCRAF';
}

/**
 * The search result maps of a reply, in the order of its rows. A reply without "contents" (as
 * after a failed request) or whose first section is the service's nothing-found message gives
 * none. Throws a `SEARCH_REPLY_SHAPE` error when a part that every reply has is missing.
 */
export function parseSearchReply(
  reply: Readonly<Record<string, unknown>>,
  filter?: string | null,
): StoreMap[] {
  if (!Object.hasOwn(reply, 'contents')) return [];
  const category = normalizeFilter(filter);
  const sections = sectionList(reply.contents);
  // A continuation reply (the next page of a shelf) holds the shelf's further rows here.
  const continuation = nav(reply, ['continuationContents', 'musicShelfContinuation']);
  if (sections.length === 0 && continuation === undefined) throw searchReplyShape('sections');
  if (nav(sections, [0, 'messageRenderer']) !== undefined) return [];

  // A shelf's rows, and the category they are read in: the filter's, else the shelf's own
  // title ("Songs", "Top result"); rows outside any shelf (`byRow`) by what they open.
  const shelves: { shelf: unknown; byRow: boolean }[] = [];
  const results: StoreMap[] = [];
  sections.forEach((section, index) => {
    const card = nav(section, ['musicCardShelfRenderer']);
    if (card !== undefined) {
      // The top-result card (2025–2026), with or without its header: one row of its own, and
      // the rows it holds under it.
      const row = readCard(card);
      if (row !== undefined && keeps(row)) results.push(row);
      const rows = nav(card, ['contents']);
      if (Array.isArray(rows)) shelves.push({ shelf: { contents: rows }, byRow: true });
      return;
    }
    const items = nav(section, ['itemSectionRenderer', 'contents']);
    if (nav(section, ['itemSectionRenderer']) !== undefined) {
      // Item sections hold notices ("Showing results for …") and, since June 2026, may hold a
      // shelf or song rows of their own.
      const rows: unknown[] = [];
      for (const item of Array.isArray(items) ? items : []) {
        const inner = nav(item, ['musicShelfRenderer']);
        if (inner !== undefined) shelves.push({ shelf: inner, byRow: false });
        else if (nav(item, ['musicResponsiveListItemRenderer']) !== undefined) rows.push(item);
      }
      if (rows.length > 0) shelves.push({ shelf: { contents: rows }, byRow: true });
      return;
    }
    const shelf = need(nav(section, ['musicShelfRenderer']), 'a musicShelfRenderer in a section');
    // A filtered answer padded with a shelf of another category (August 2026): that shelf is
    // not part of the answer. The first shelf always is.
    if (category !== undefined && index > 0 && otherCategory(shelf, category)) return;
    shelves.push({ shelf, byRow: false });
  });
  if (continuation !== undefined) shelves.push({ shelf: continuation, byRow: false });

  for (const { shelf, byRow } of shelves) {
    const rows = nav(shelf, ['contents']);
    if (!Array.isArray(rows)) throw searchReplyShape('the contents of a shelf');
    const shelfCategory =
      category ??
      (byRow
        ? undefined
        : text(nav(shelf, ['title', 'runs', 0, 'text']), 'a shelf title').toLowerCase());
    for (const row of rows) {
      const item = need(
        nav(row, ['musicResponsiveListItemRenderer']),
        'a musicResponsiveListItemRenderer in a shelf row',
      );
      // A row outside a shelf: its kind says its category, else its subtitle's first part does.
      const kind = rowKind(item);
      const rowCategory =
        shelfCategory ?? (kind !== undefined ? CATEGORY_OF_KIND[kind] : undefined) ?? TOP_RESULT;
      const result = readRow(item, rowCategory);
      if (keeps(result)) results.push(result);
    }
  }
  return results;
}

/** The shelf title whose rows take their type from their subtitle's first part. */
const TOP_RESULT = 'top results';

/** The category each kind of row belongs to, by what a tap on it opens. */
const CATEGORY_OF_KIND: Readonly<Record<string, string>> = {
  MUSIC_VIDEO_TYPE_ATV: 'songs',
  MUSIC_VIDEO_TYPE_OMV: 'videos',
  MUSIC_VIDEO_TYPE_UGC: 'videos',
  MUSIC_VIDEO_TYPE_OFFICIAL_SOURCE_MUSIC: 'videos',
  MUSIC_PAGE_TYPE_ALBUM: 'albums',
  MUSIC_PAGE_TYPE_ARTIST: 'artists',
  MUSIC_PAGE_TYPE_PLAYLIST: 'playlists',
};

/** The kind of a row: the music video type of its play button, else the page type it opens. */
function rowKind(item: unknown): string | undefined {
  const watch = nav(item, WATCH_ENDPOINT_PATH);
  if (watch !== undefined) {
    const type = nav(watch, [
      'watchEndpointMusicSupportedConfigs',
      'watchEndpointMusicConfig',
      'musicVideoType',
    ]);
    return typeof type === 'string' ? type : undefined;
  }
  const page = nav(item, ['navigationEndpoint', ...PAGE_TYPE_PATH.slice(-4)]);
  return typeof page === 'string' ? page : undefined;
}

/**
 * Whether most rows of a shelf, by what they open, belong to another category than `filter`.
 * Titles are in the user's language, so the rows tell, not the title.
 */
function otherCategory(shelf: unknown, filter: string): boolean {
  const rows = nav(shelf, ['contents']);
  if (!Array.isArray(rows)) return false;
  const counts = new Map<string, number>();
  for (const row of rows) {
    const kind = rowKind(nav(row, ['musicResponsiveListItemRenderer']));
    const belongs = kind === undefined ? undefined : CATEGORY_OF_KIND[kind];
    if (belongs !== undefined) counts.set(belongs, (counts.get(belongs) ?? 0) + 1);
  }
  let most: string | undefined;
  for (const [belongs, count] of counts) if (count > (counts.get(most ?? '') ?? 0)) most = belongs;
  return most !== undefined && most !== filter;
}

/** The row types a top-result card can stand for, by the first part of its subtitle. */
const CARD_TYPES: Readonly<Record<string, string>> = {
  song: 'songs',
  video: 'videos',
  artist: 'artists',
  playlist: 'playlists',
  album: 'albums',
  single: 'albums',
  ep: 'albums',
};

/**
 * The top-result card as a search row, read like a shelf row of its type (the card's title and
 * subtitle standing for the row's two columns); undefined for a card that names none of the
 * five kinds (a podcast, an episode).
 */
function readCard(card: unknown): StoreMap | undefined {
  const title = nav(card, ['title', 'runs']);
  const subtitle = nav(card, ['subtitle', 'runs']);
  if (!Array.isArray(title) || !Array.isArray(subtitle) || title.length === 0) return undefined;
  const first =
    optionalText(nav(subtitle, [0, 'text']))
      ?.trim()
      .toLowerCase() ?? '';
  const endpoint = nav(title, [0, 'navigationEndpoint']);
  const watch = nav(endpoint, ['watchEndpoint']);
  const pageType = nav(endpoint, PAGE_TYPE_PATH.slice(-4));
  const byPage =
    watch !== undefined
      ? undefined
      : typeof pageType === 'string'
        ? CATEGORY_OF_KIND[pageType]
        : undefined;
  const category = CARD_TYPES[first] ?? byPage;
  if (category === undefined) return undefined;
  const column = (runs: unknown[]) => ({
    musicResponsiveListItemFlexColumnRenderer: { text: { runs } },
  });
  const item = {
    flexColumns: [column(title), column(subtitle)],
    thumbnail: nav(card, ['thumbnail']),
    ...(watch !== undefined
      ? {
          overlay: {
            musicItemThumbnailOverlayRenderer: {
              content: {
                musicPlayButtonRenderer: { playNavigationEndpoint: { watchEndpoint: watch } },
              },
            },
          },
        }
      : {}),
    ...(endpoint !== undefined ? { navigationEndpoint: endpoint } : {}),
  };
  // A card whose play button is elsewhere than its title keeps it in "buttons" or "onTap".
  if (watch === undefined && (category === 'songs' || category === 'videos')) {
    const onTap = nav(card, ['onTap', 'watchEndpoint']);
    if (onTap === undefined) return undefined;
    Object.assign(item, {
      overlay: {
        musicItemThumbnailOverlayRenderer: {
          content: {
            musicPlayButtonRenderer: { playNavigationEndpoint: { watchEndpoint: onTap } },
          },
        },
      },
    });
  }
  try {
    return readRow(item, category);
  } catch {
    // A card is a bonus over the shelves: one that does not read is left out, not the search.
    return undefined;
  }
}

function sectionList(contents: unknown): unknown[] {
  let sections: unknown;
  if (nav(contents, ['tabbedSearchResultsRenderer']) !== undefined) {
    sections = nav(contents, ['tabbedSearchResultsRenderer', ...FIRST_TAB_SECTIONS]);
  } else if (nav(contents, ['sectionListRenderer']) !== undefined) {
    // Continuation replies wrap the sections (only the result notices) without tabs.
    sections = nav(contents, SECTIONS);
  } else {
    sections = contents;
  }
  if (!Array.isArray(sections)) throw searchReplyShape('a section list');
  return sections;
}

function readRow(item: unknown, category: string): StoreMap {
  const columns = nav(item, ['flexColumns']);
  if (!Array.isArray(columns) || columns.length < 2) throw searchReplyShape('two flex columns');
  const columnRuns = (n: number): unknown[] => {
    const runs = nav(columns, [n, 'musicResponsiveListItemFlexColumnRenderer', 'text', 'runs']);
    if (!Array.isArray(runs)) throw searchReplyShape(`the runs of flex column ${n}`);
    return runs;
  };
  const columnText = (n: number) => text(nav(columnRuns(n), [0, 'text']), `flex column ${n}`);
  const subtitle = columnRuns(1);
  const lastSubtitleText = () =>
    text(nav(subtitle, [subtitle.length - 1, 'text']), 'a subtitle run');

  let type = category.slice(0, -1);
  if (type === 'top resul') type = columnText(1).toLowerCase();
  if (!ROW_TYPES.includes(type)) type = 'album';

  const artists: StoreMap[] = [];
  const result: StoreMap = { type, artists, album: {} };
  if (type !== 'artist') result.title = columnText(0);
  if (type === 'artist') {
    result.artist = columnText(0);
    result.subscribers = lastSubtitleText();
  } else if (type === 'album') {
    result.type = columnText(1);
  } else if (type === 'playlist') {
    result.itemCount = lastSubtitleText();
  } else if (type === 'song' || type === 'video') {
    // Rows the service greys out have no play button; their id stays in playlistItemData.
    const videoId = optionalText(
      nav(item, [...WATCH_ENDPOINT_PATH, 'videoId']) ?? nav(item, ['playlistItemData', 'videoId']),
    );
    result.videoId = videoId;
    result.videoType = optionalText(
      nav(item, [
        ...WATCH_ENDPOINT_PATH,
        'watchEndpointMusicSupportedConfigs',
        'watchEndpointMusicConfig',
        'musicVideoType',
      ]),
    );
    // Found by its pattern: a row may end with a play count ("Song • 2:16 • 5.4K plays").
    result.duration = durationOf(subtitle);
    result.radioId = `RDAMVM${videoId ?? ''}`;
  }
  const thumbnails = nav(item, THUMBNAILS);
  if (thumbnails === undefined) throw searchReplyShape('the thumbnails of a row');
  result.thumbnails = copyJson(thumbnails as StoreValue);

  const readsCredits = type === 'song' || type === 'video' || type === 'album';
  const readsOwnId = type === 'artist' || type === 'album' || type === 'playlist';
  for (const run of subtitle) {
    if (readsCredits) {
      const pageType = nav(run, PAGE_TYPE_PATH);
      const reference = () => ({
        name: optionalText(nav(run, ['text'])),
        browseId: optionalText(nav(run, ['navigationEndpoint', 'browseEndpoint', 'browseId'])),
      });
      if (typeof pageType === 'string' && CREDIT_PAGE_TYPES.includes(pageType)) {
        artists.push(reference());
      } else if (pageType === 'MUSIC_PAGE_TYPE_ALBUM') {
        result.album = reference();
      }
    }
    if (readsOwnId && !Object.hasOwn(result, 'browseId')) {
      const endpoint = need(
        nav(item, ['navigationEndpoint', 'browseEndpoint']),
        'the navigationEndpoint of a row',
      );
      const browseId = nav(endpoint, ['browseId']);
      if (browseId !== undefined) result.browseId = optionalText(browseId);
    }
  }
  if (readsCredits && artists.length === 0) {
    const credit = plainCredit(subtitle, String(result.type));
    if (credit !== undefined) artists.push({ name: credit, browseId: null });
  }
  return result;
}

const DURATION = /^\d{1,2}(:\d{2}){1,2}$/;

/** The last subtitle run that reads as a length ("3:18", "1:02:45"); null when none does. */
function durationOf(subtitle: readonly unknown[]): string | null {
  for (let i = subtitle.length - 1; i >= 0; i--) {
    const value = optionalText(nav(subtitle, [i, 'text']))?.trim();
    if (value && DURATION.test(value)) return value;
  }
  return null;
}

/** Subtitle parts that describe a row rather than credit someone: plays, a length, a year. */
const NOT_A_NAME: readonly RegExp[] = [
  // "1.2M views", "10m views", "1 view", "No views", "3.4K plays"
  /^(no|[\d.,]+\s*[kmb]?)\s+(views?|plays?)$/i,
  // "3:18", "1:02:45"
  DURATION,
  // "2023"
  /^\d{4}$/,
];

/** Whether a subtitle part only names the kind of row: its own type, or "Song" and "Video". */
function isKindWord(text: string, type: string): boolean {
  const word = text.toLowerCase();
  return word === type.toLowerCase() || word === 'song' || word === 'video';
}

/** Whether a plain subtitle part can be a performer's name on a row of this type. */
function isName(text: string, type: string): boolean {
  return !isKindWord(text, type) && !NOT_A_NAME.some((pattern) => pattern.test(text));
}

/**
 * A performer credited as plain text ("A and B • Album • 3:18"): the first part of the subtitle
 * between " • " separators, past a leading part that only names the row's kind ("Song", "EP"),
 * when no run of it is a link, it is not the last part (the duration or year) and it reads as a
 * name rather than a view count, a length, a year or the row's kind.
 */
function plainCredit(subtitle: readonly unknown[], type: string): string | undefined {
  const parts: unknown[][] = [[]];
  for (const run of subtitle) {
    if (optionalText(nav(run, ['text']))?.trim() === '•') parts.push([]);
    else parts[parts.length - 1]!.push(run);
  }
  const partText = (part: readonly unknown[]) =>
    part
      .map((run) => optionalText(nav(run, ['text'])) ?? '')
      .join('')
      .trim();
  let index = 0;
  if (parts.length > 1 && isKindWord(partText(parts[0]!), type)) index = 1;
  const part = parts[index]!;
  if (index >= parts.length - 1 || part.length === 0) return undefined;
  if (part.some((run) => nav(run, ['navigationEndpoint']) !== undefined)) return undefined;
  const credit = partText(part);
  return credit && isName(credit, type) ? credit : undefined;
}

/** Songs and videos without a credited performer are dropped; album rows carry their kind. */
function keeps(result: StoreMap): boolean {
  const type = result.type;
  const artists = result.artists as StoreMap[];
  return !((type === 'album' || type === 'song' || type === 'video') && artists.length === 0);
}

function need(value: unknown, what: string): unknown {
  if (value === undefined) throw searchReplyShape(what);
  return value;
}

function text(value: unknown, what: string): string {
  if (typeof value !== 'string') throw searchReplyShape(`the text of ${what}`);
  return value;
}

/** The service's text, or null (nothing) when it is missing. */
function optionalText(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : String(value);
}
