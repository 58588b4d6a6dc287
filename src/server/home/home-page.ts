// Reading the YouTube music page: cutting the initial data that the page embeds out of its HTML,
// finding the carousel and the shelves in it, and reducing each renderer to the home feed's flat
// item maps. Pure functions over the decoded data: they never change it, fetch or log. A part that
// cannot be read comes back as the log line to write; `HomeApi` fetches the page and writes them.
//
// Two shapes of the page are read. The older one keeps its shelves in a section list
// (`itemSectionRenderer` → `shelfRenderer` → `horizontalListRenderer` items). Today's page keeps
// them in a rich grid (`richSectionRenderer` → `richShelfRenderer` → `richItemRenderer` entries),
// leaves the section list empty, and shows most playlists as `lockupViewModel` items; both shapes
// give the same kinds of item maps.

import { HomeModel } from '../../shared/records';
import { FIRST_TAB, SECTIONS, TWO_COLUMNS } from '../catalogue/nav';
import { errorText, HomeError, pageShape } from './errors';

/** One home-feed entry: texts, or null where the page lacks a value. */
export interface ItemMap {
  [key: string]: string | null;
}

/**
 * The page assigns its initial data in a script of its own: `var ytInitialData = {…};</script>`.
 * The JSON in it has every "<" escaped (\u003c), so the first ";</script>" after the assignment
 * ends the object. "." matches line breaks too; only the first match is used. (Cutting from the
 * "contents" entry to the first `},"metadata"` stopped working with today's page: its lockup
 * items carry "metadata" entries of their own, so that run ends inside the first shelf.)
 */
export const INITIAL_DATA_PATTERN = /var ytInitialData = (\{.*?\});<\/script>/s;

/** Cuts the initial data out of the music page and decodes it. */
export function cutInitialData(html: string): Record<string, unknown> {
  const match = INITIAL_DATA_PATTERN.exec(html);
  if (!match) {
    throw new HomeError('HOME_PAGE_NO_DATA', 'the music page holds no "var ytInitialData = {…};"');
  }
  try {
    // Text from "{" to "}" that decodes is a JSON object.
    return JSON.parse(match[1]!) as Record<string, unknown>;
  } catch (err) {
    throw new HomeError(
      'HOME_PAGE_BAD_JSON',
      `the music page's initial data is not JSON: ${(err as Error).message}`,
      { cause: err },
    );
  }
}

// ------------------------------------------------------------ the whole feed

/** The feed read from the initial data, with the log lines of the parts that could not be read. */
export interface MusicHomeRead {
  /** One record per shelf that gives items, in page order. */
  body: HomeModel[];
  /** The carousel's item maps. */
  head: ItemMap[];
  /** "Error in formatChartItems: …" and the like, in the order the parts were read. */
  problems: string[];
}

/**
 * Reads the carousel and the shelves out of the decoded initial data. Throws when the shelf list
 * or the carousel list is not where the page keeps them; a shelf or an item that cannot be read
 * costs only its part, as `finalResult` and `formatList` say.
 */
export function readMusicHome(data: unknown): MusicHomeRead {
  const shelves = shelfRenderers(data);
  const carousel = carouselItems(data);
  const { body, problems } = finalResult(shelves);
  const head = formatList('head', carousel);
  return {
    // A shelf whose items could not be read is left out rather than shown empty.
    body: body.filter((shelf) => shelf.playlist.length > 0),
    head: head.items,
    problems: head.problem === undefined ? problems : [...problems, head.problem],
  };
}

/**
 * One `HomeModel` per shelf that gives one, in order, with the log lines of the item lists that
 * could not be read. A shelf that cannot be read itself empties the whole body, shelves read
 * before it included, and adds no line.
 */
export function finalResult(shelves: readonly unknown[]): {
  body: HomeModel[];
  problems: string[];
} {
  const body: HomeModel[] = [];
  const problems: string[] = [];
  try {
    for (const shelf of shelves) {
      const plan = planShelf(shelf);
      if (plan === null) continue;
      const { items, problem } = formatList(plan.kind, plan.items);
      if (problem !== undefined) problems.push(problem);
      body.push(new HomeModel({ title: plan.title, playlist: items }));
    }
  } catch {
    return { body: [], problems };
  }
  return { body, problems };
}

export type ItemKind = 'head' | ShelfKind;

const FORMATS: Record<ItemKind, { name: string; read: (item: unknown) => ItemMap }> = {
  head: { name: 'formatHeadItems', read: (item) => readHeadItem(item) },
  chart: { name: 'formatChartItems', read: (item) => readChartItem(item) },
  video: { name: 'formatVideoItems', read: (item) => readVideoItem(item) },
  station: { name: 'formatItems', read: (item) => readStationItem(item) },
};

/**
 * The item maps of a list of one kind. When any item cannot be read, none: the whole list is
 * dropped, and `problem` is the log line that says why.
 */
export function formatList(
  kind: ItemKind,
  items: readonly unknown[],
): { items: ItemMap[]; problem?: string } {
  const { name, read } = FORMATS[kind];
  try {
    return { items: items.map((item) => read(item)) };
  } catch (err) {
    return { items: [], problem: `Error in ${name}: ${errorText(err)}` };
  }
}

// ------------------------------------------------------------ walking the data

/** The last element of a list, as a step of a path. */
export const LAST = Symbol('last');

export type Step = string | number | typeof LAST;

function isMap(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Whether `value` is a map with its own entry `key`; inherited names ("constructor") do not count. */
function has(value: unknown, key: string): boolean {
  return isMap(value) && Object.hasOwn(value, key);
}

function kindOf(value: unknown): string {
  if (Array.isArray(value)) return 'a list';
  if (typeof value === 'object') return 'a map';
  return typeof value === 'string' ? 'a text' : `a ${typeof value}`;
}

/** The error for a value that is missing or of another kind than `wanted`. */
function notA(wanted: string, path: readonly Step[], n: number, value: unknown): Error {
  const found =
    value === null || value === undefined ? 'missing' : `${kindOf(value)}, not ${wanted}`;
  return pageShape(`${where(path, n)} is ${found}`);
}

/** The first `n` steps of a path as text, such as gridVideoRenderer.thumbnail.thumbnails[2]. */
function where(path: readonly Step[], n = path.length): string {
  let text = '';
  for (const step of path.slice(0, n)) {
    if (step === LAST) text += '[last]';
    else if (typeof step === 'number') text += `[${step}]`;
    else text += text ? `.${step}` : step;
  }
  return text || 'the value';
}

/**
 * Walks `path` from `root` the way plain indexing does: a key that a map lacks gives null, but a
 * step into a missing value, into a value of the wrong kind or past the end of a list is an error.
 */
export function at(root: unknown, path: readonly Step[]): unknown {
  let current = root;
  for (let i = 0; i < path.length; i++) {
    const step = path[i]!;
    if (typeof step === 'string') {
      if (!isMap(current)) throw notA('a map', path, i, current);
      current = Object.hasOwn(current, step) ? current[step] : null;
      continue;
    }
    if (!Array.isArray(current)) throw notA('a list', path, i, current);
    const index = step === LAST ? current.length - 1 : step;
    if (index < 0 || index >= current.length) {
      const wanted = step === LAST ? 'last element' : `position ${step}`;
      throw pageShape(`${where(path, i)} has no ${wanted} (it holds ${current.length})`);
    }
    current = current[index];
  }
  return current ?? null;
}

/** A text at `path`, or null where the last map lacks the key. */
function text(root: unknown, path: readonly Step[]): string | null {
  const value = at(root, path);
  if (value === null || typeof value === 'string') return value;
  throw notA('a text', path, path.length, value);
}

function requiredText(root: unknown, path: readonly Step[]): string {
  const value = text(root, path);
  if (value === null) throw pageShape(`${where(path)} is missing`);
  return value;
}

function list(root: unknown, path: readonly Step[]): unknown[] {
  const value = at(root, path);
  if (!Array.isArray(value)) throw notA('a list', path, path.length, value);
  return value;
}

/** A walk that gives undefined instead of failing, for containers that mix kinds of entries. */
function find(root: unknown, path: readonly string[]): unknown {
  let current = root;
  for (const step of path) {
    if (!has(current, step)) return undefined;
    current = (current as Record<string, unknown>)[step];
  }
  return current;
}

// ------------------------------------------------------------ the page's parts

const TAB_CONTENT: readonly Step[] = [...TWO_COLUMNS, ...FIRST_TAB];

/** The shelf renderers of the page, in page order. A missing step of the path is an error. */
export function shelfRenderers(data: unknown): unknown[] {
  const content = at(data, TAB_CONTENT);
  const sectionList = [...TAB_CONTENT, ...SECTIONS];
  if (!has(content, 'richGridRenderer')) return sectionShelves(data, sectionList);
  // Today's page: the shelves sit in a rich grid, beside a section list without contents. The
  // grid's list also holds entries of other kinds (such as continuations), which hold no shelf.
  const sections = has(at(content, ['sectionListRenderer']), 'contents')
    ? sectionShelves(data, sectionList)
    : [];
  const grid = list(data, [...TAB_CONTENT, 'richGridRenderer', 'contents']).flatMap((entry) => {
    const shelf = find(entry, ['richSectionRenderer', 'content', 'richShelfRenderer']);
    return shelf === undefined ? [] : [shelf];
  });
  return [...sections, ...grid];
}

function sectionShelves(data: unknown, path: readonly Step[]): unknown[] {
  return list(data, path).map((_, i) =>
    at(data, [...path, i, 'itemSectionRenderer', 'contents', 0, 'shelfRenderer']),
  );
}

/** The carousel's items. A missing step of the path is an error. */
export function carouselItems(data: unknown): unknown[] {
  return list(data, [
    'header',
    'carouselHeaderRenderer',
    'contents',
    0,
    'carouselItemRenderer',
    'carouselItems',
  ]);
}

// ------------------------------------------------------------ shelves

/** Shelves with this title (blanks around it aside) are left out of the feed. */
export const SKIPPED_SHELF_TITLE = 'Highlights from Global Citizen Live';

export type ShelfKind = 'chart' | 'video' | 'station';

/** What one shelf becomes: its title, the kind of its items and the items themselves. */
export interface ShelfPlan {
  title: string;
  kind: ShelfKind;
  items: unknown[];
}

const LOCKUP = 'lockupViewModel';
const LOCKUP_METADATA: readonly Step[] = [LOCKUP, 'metadata', 'lockupMetadataViewModel'];
/** The first part of a lockup's first metadata row: the byline, or a mix's description. */
const LOCKUP_BYLINE: readonly Step[] = [
  ...LOCKUP_METADATA,
  'metadata',
  'contentMetadataViewModel',
  'metadataRows',
  0,
  'metadataParts',
  0,
  'text',
  'content',
];
const LOCKUP_THUMBNAIL: readonly Step[] = [
  LOCKUP,
  'contentImage',
  'collectionThumbnailViewModel',
  'primaryThumbnail',
  'thumbnailViewModel',
];
const LOCKUP_COMMAND: readonly Step[] = [
  LOCKUP,
  'rendererContext',
  'commandContext',
  'onTap',
  'innertubeCommand',
];
/** A playlist lockup: read like a grid playlist (charts kept, other playlists left out). */
const LOCKUP_PLAYLIST = 'LOCKUP_CONTENT_TYPE_PLAYLIST';
/** The service's curated mixes: title, description, song count and a playlist, as stations. */
const LOCKUP_MIX = 'LOCKUP_CONTENT_TYPE_ALBUM';

const isChart = (byline: string) => byline.trim().toLowerCase().includes('chart');

/**
 * What a shelf gives the feed, decided by its first item; null when the shelf gives no record.
 * Throws when the shelf cannot be read (no title, no item list, no items).
 */
export function planShelf(shelf: unknown): ShelfPlan | null {
  const title = requiredText(shelf, ['title', 'runs', 0, 'text']);
  if (title.trim() === SKIPPED_SHELF_TITLE) return null;
  const items = shelfItems(shelf);
  const first = at(items, [0]);
  if (!isMap(first)) throw notA('a map', ['items', 0], 2, first);
  const plan = (kind: ShelfKind): ShelfPlan => ({ title, kind, items });
  if (has(first, 'gridPlaylistRenderer')) {
    const byline = requiredText(first, [
      'gridPlaylistRenderer',
      'shortBylineText',
      'runs',
      0,
      'text',
    ]);
    return isChart(byline) ? plan('chart') : null;
  }
  if (has(first, 'gridVideoRenderer')) return plan('video');
  if (has(first, 'compactStationRenderer')) return plan('station');
  if (has(first, LOCKUP)) {
    const type = text(first, [LOCKUP, 'contentType']);
    if (type === LOCKUP_PLAYLIST)
      return isChart(requiredText(first, LOCKUP_BYLINE)) ? plan('chart') : null;
    if (type === LOCKUP_MIX) return plan('station');
  }
  return null;
}

/** A shelf's items, each a map holding one renderer. */
function shelfItems(shelf: unknown): unknown[] {
  if (has(shelf, 'contents') && !has(shelf, 'content')) {
    // A rich shelf wraps each item in a richItemRenderer; entries of other kinds hold no item.
    return list(shelf, ['contents']).flatMap((entry) => {
      const item = find(entry, ['richItemRenderer', 'content']);
      return item === undefined ? [] : [item];
    });
  }
  return list(shelf, ['content', 'horizontalListRenderer', 'items']);
}

// ------------------------------------------------------------ items

/** A carousel item (`defaultPromoPanelRenderer`); throws when the item cannot be read. */
export function readHeadItem(item: unknown): ItemMap {
  const r = 'defaultPromoPanelRenderer';
  const landscape = [
    r,
    'largeFormFactorBackgroundThumbnail',
    'thumbnailLandscapePortraitRenderer',
    'landscape',
    'thumbnails',
  ];
  const runs = [r, 'description', 'runs'];
  const videoId = text(item, [r, 'navigationEndpoint', 'watchEndpoint', 'videoId']);
  return {
    type: 'video',
    title: text(item, [r, 'title', 'runs', 0, 'text']),
    description: list(item, runs)
      .map((_, i) => requiredText(item, [...runs, i, 'text']))
      .join(''),
    videoId,
    firstItemId: videoId,
    image: text(item, [...landscape, LAST, 'url']),
    imageMedium: text(item, [...landscape, 1, 'url']),
    imageStandard: text(item, [...landscape, 2, 'url']),
    imageMax: text(item, [...landscape, LAST, 'url']),
  };
}

/** A chart playlist (`gridPlaylistRenderer`, or a playlist lockup); throws when unreadable. */
export function readChartItem(item: unknown): ItemMap {
  if (has(item, LOCKUP) && !has(item, 'gridPlaylistRenderer')) return readLockup(item, 'chart');
  const r = 'gridPlaylistRenderer';
  const endpoint = [r, 'navigationEndpoint', 'watchEndpoint'];
  const image = text(item, [r, 'thumbnail', 'thumbnails', 0, 'url']);
  return {
    type: 'chart',
    title: text(item, [r, 'title', 'runs', 0, 'text']),
    description: text(item, [r, 'shortBylineText', 'runs', 0, 'text']),
    count: text(item, [r, 'videoCountText', 'runs', 0, 'text']),
    playlistId: text(item, [...endpoint, 'playlistId']),
    firstItemId: text(item, [...endpoint, 'videoId']),
    image,
    imageMedium: image,
    imageStandard: image,
    imageMax: image,
  };
}

/** A video (`gridVideoRenderer`); throws when the item cannot be read. */
export function readVideoItem(item: unknown): ItemMap {
  const r = 'gridVideoRenderer';
  const thumbnails = [r, 'thumbnail', 'thumbnails'];
  const videoId = text(item, [r, 'videoId']);
  return {
    type: 'video',
    title: text(item, [r, 'title', 'simpleText']),
    description: text(item, [r, 'shortBylineText', 'runs', 0, 'text']),
    count: text(item, [r, 'shortViewCountText', 'simpleText']),
    videoId,
    firstItemId: videoId,
    image: text(item, [...thumbnails, LAST, 'url']),
    imageMin: text(item, [...thumbnails, 0, 'url']),
    imageMedium: text(item, [...thumbnails, 1, 'url']),
    imageStandard: text(item, [...thumbnails, 2, 'url']),
    imageMax: text(item, [...thumbnails, LAST, 'url']),
  };
}

/** A station (`compactStationRenderer`, or a mix lockup); throws when unreadable. */
export function readStationItem(item: unknown): ItemMap {
  if (has(item, LOCKUP) && !has(item, 'compactStationRenderer')) return readLockup(item, 'station');
  const r = 'compactStationRenderer';
  const endpoint = [r, 'navigationEndpoint', 'watchEndpoint'];
  const thumbnails = [r, 'thumbnail', 'thumbnails'];
  return {
    type: 'playlist',
    title: text(item, [r, 'title', 'simpleText']),
    description: text(item, [r, 'description', 'simpleText']),
    count: text(item, [r, 'videoCountText', 'runs', 0, 'text']),
    playlistId: text(item, [...endpoint, 'playlistId']),
    firstItemId: text(item, [...endpoint, 'videoId']),
    image: text(item, [...thumbnails, 0, 'url']),
    imageMedium: text(item, [...thumbnails, 0, 'url']),
    imageStandard: text(item, [...thumbnails, 1, 'url']),
    imageMax: text(item, [...thumbnails, 2, 'url']),
  };
}

/**
 * A lockup read as a chart or a station item, with the same keys and image positions as the
 * renderer it replaces. Its pictures are the thumbnail's sources, its count is the thumbnail's
 * badge ("50 songs", "100 videos") and its ids come from the command a tap runs.
 */
function readLockup(item: unknown, kind: 'chart' | 'station'): ItemMap {
  const sources = [...LOCKUP_THUMBNAIL, 'image', 'sources'];
  const image = (position: number) => text(item, [...sources, position, 'url']);
  const endpoint = lockupEndpoint(item);
  const fields = {
    title: text(item, [...LOCKUP_METADATA, 'title', 'content']),
    description: text(item, LOCKUP_BYLINE),
    count: lockupBadge(item),
    playlistId: text(item, [...endpoint, 'playlistId']),
    firstItemId: text(item, [...endpoint, 'videoId']),
  };
  if (kind === 'chart') {
    const first = image(0);
    return {
      type: 'chart',
      ...fields,
      image: first,
      imageMedium: first,
      imageStandard: first,
      imageMax: first,
    };
  }
  return {
    type: 'playlist',
    ...fields,
    image: image(0),
    imageMedium: image(0),
    imageStandard: image(1),
    imageMax: image(2),
  };
}

/**
 * The endpoint a tap on a lockup runs: charts play their first video in the playlist (a
 * watchEndpoint with both ids), mixes start the playlist itself (a watchPlaylistEndpoint).
 */
function lockupEndpoint(item: unknown): Step[] {
  const command = at(item, LOCKUP_COMMAND);
  for (const key of ['watchEndpoint', 'watchPlaylistEndpoint']) {
    if (has(command, key)) return [...LOCKUP_COMMAND, key];
  }
  throw pageShape(`${where(LOCKUP_COMMAND)} plays no playlist`);
}

/** The badge text among a lockup thumbnail's overlays, which come in no fixed order; or null. */
function lockupBadge(item: unknown): string | null {
  const overlays = [...LOCKUP_THUMBNAIL, 'overlays'];
  const found = at(item, overlays);
  if (!Array.isArray(found)) return null;
  const position = found.findIndex((overlay) => has(overlay, 'thumbnailOverlayBadgeViewModel'));
  if (position < 0) return null;
  return text(item, [
    ...overlays,
    position,
    'thumbnailOverlayBadgeViewModel',
    'thumbnailBadges',
    0,
    'thumbnailBadgeViewModel',
    'text',
  ]);
}
