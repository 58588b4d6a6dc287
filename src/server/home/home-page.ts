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
      body.push(HomeModel.adopt(plan.title, items));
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
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    Object.hasOwn(value, key)
  );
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
      if (typeof current !== 'object' || current === null || Array.isArray(current)) {
        throw notA('a map', path, i, current);
      }
      // A plain read first: decoded JSON holds no functions, so only a function or "__proto__"
      // can come from the prototype, and only those are checked as the map's own entry.
      const value = (current as Record<string, unknown>)[step];
      current =
        value === undefined ||
        ((typeof value === 'function' || step === '__proto__') && !Object.hasOwn(current, step))
          ? null
          : value;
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

/** What a compiled path gives where `at` would throw, or where the value is of another kind. */
const MISMATCH = Symbol('mismatch');

/**
 * A fixed path with a reader made for it. The reader names each key in its own code, so the
 * engine caches every step's lookup; a walk by a key held in a variable costs about six times as
 * much, and the feed takes some thousand walks. It gives what `at` gives, or MISMATCH (where `at`
 * throws, and for a text path where the value is not a text): the caller then walks the path the
 * slow way to say what is wrong.
 */
interface Path {
  steps: readonly Step[];
  read: (root: unknown) => unknown;
}

function compile(steps: readonly Step[], wantsText: boolean): Path {
  const miss = 'return miss;';
  let body = 'let c = root;\n';
  for (const step of steps) {
    if (typeof step === 'string') {
      const key = JSON.stringify(step);
      body += `if (typeof c !== 'object' || c === null || Array.isArray(c)) ${miss}\n`;
      // Keys the prototype also answers are read as own entries only.
      body +=
        step in Object.prototype
          ? `c = Object.hasOwn(c, ${key}) ? c[${key}] : null;\n`
          : `c = c[${key}];\n`;
      body += 'if (c === undefined) c = null;\n';
    } else {
      const index = step === LAST ? 'c.length - 1' : String(step);
      body += `if (!Array.isArray(c) || ${index} < 0 || ${index} >= c.length) ${miss}\n`;
      body += `c = c[${index}] ?? null;\n`;
    }
  }
  body += wantsText ? `return c === null || typeof c === 'string' ? c : miss;` : 'return c;';
  // The body is built from the constant paths below alone, never from page data.
  const read = new Function('miss', `return (root) => {\n${body}\n};`)(MISMATCH) as Path['read'];
  return { steps, read };
}

/** Compiled text paths, by name. */
function textPaths<K extends string>(paths: Record<K, readonly Step[]>): Record<K, Path> {
  const compiled = {} as Record<K, Path>;
  for (const name of Object.keys(paths) as K[]) compiled[name] = compile(paths[name], true);
  return compiled;
}

const stepsOf = (path: Path | readonly Step[]): readonly Step[] =>
  'steps' in path ? path.steps : path;

/** A text at `path`, or null where the last map lacks the key. */
function text(root: unknown, path: Path | readonly Step[]): string | null {
  if ('read' in path) {
    const fast = path.read(root);
    if (fast !== MISMATCH) return fast as string | null;
  }
  const steps = stepsOf(path);
  const value = at(root, steps);
  if (value === null || typeof value === 'string') return value;
  throw notA('a text', steps, steps.length, value);
}

function requiredText(root: unknown, path: Path | readonly Step[]): string {
  const value = text(root, path);
  if (value === null) throw pageShape(`${where(stepsOf(path))} is missing`);
  return value;
}

function list(root: unknown, path: Path | readonly Step[]): unknown[] {
  if ('read' in path) {
    const fast = path.read(root);
    if (Array.isArray(fast)) return fast;
  }
  const steps = stepsOf(path);
  const value = at(root, steps);
  if (!Array.isArray(value)) throw notA('a list', steps, steps.length, value);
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
const LOCKUP_BYLINE = compile(
  [
    ...LOCKUP_METADATA,
    'metadata',
    'contentMetadataViewModel',
    'metadataRows',
    0,
    'metadataParts',
    0,
    'text',
    'content',
  ],
  true,
);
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

const SHELF_PATHS = textPaths({
  title: ['title', 'runs', 0, 'text'],
  byline: ['gridPlaylistRenderer', 'shortBylineText', 'runs', 0, 'text'],
  lockupType: [LOCKUP, 'contentType'],
});

const isChart = (byline: string) => byline.trim().toLowerCase().includes('chart');

/**
 * What a shelf gives the feed, decided by its first item; null when the shelf gives no record.
 * Throws when the shelf cannot be read (no title, no item list, no items).
 */
export function planShelf(shelf: unknown): ShelfPlan | null {
  const title = requiredText(shelf, SHELF_PATHS.title);
  if (title.trim() === SKIPPED_SHELF_TITLE) return null;
  const items = shelfItems(shelf);
  const first = at(items, [0]);
  if (!isMap(first)) throw notA('a map', ['items', 0], 2, first);
  const plan = (kind: ShelfKind): ShelfPlan => ({ title, kind, items });
  if (has(first, 'gridPlaylistRenderer')) {
    return isChart(requiredText(first, SHELF_PATHS.byline)) ? plan('chart') : null;
  }
  if (has(first, 'gridVideoRenderer')) return plan('video');
  if (has(first, 'compactStationRenderer')) return plan('station');
  if (has(first, LOCKUP)) {
    const type = text(first, SHELF_PATHS.lockupType);
    if (type === LOCKUP_PLAYLIST)
      return isChart(requiredText(first, LOCKUP_BYLINE)) ? plan('chart') : null;
    if (type === LOCKUP_MIX) return plan('station');
  }
  return null;
}

const RICH_ITEM = ['richItemRenderer', 'content'];

/** A shelf's items, each a map holding one renderer. */
function shelfItems(shelf: unknown): unknown[] {
  if (has(shelf, 'contents') && !has(shelf, 'content')) {
    // A rich shelf wraps each item in a richItemRenderer; entries of other kinds hold no item.
    const items: unknown[] = [];
    for (const entry of list(shelf, ['contents'])) {
      const item = has(entry, 'richItemRenderer') ? find(entry, RICH_ITEM) : undefined;
      if (item !== undefined) items.push(item);
    }
    return items;
  }
  return list(shelf, ['content', 'horizontalListRenderer', 'items']);
}

// ------------------------------------------------------------ items
//
// Every path is built once, here, rather than on each item: the feed reads about a hundred items
// per answer, and building paths per field cost more than reading them.

const HEAD = 'defaultPromoPanelRenderer';
const HEAD_LANDSCAPE: readonly Step[] = [
  HEAD,
  'largeFormFactorBackgroundThumbnail',
  'thumbnailLandscapePortraitRenderer',
  'landscape',
  'thumbnails',
];
const HEAD_RUNS = compile([HEAD, 'description', 'runs'], false);
const RUN_TEXT = compile(['text'], true);
const HEAD_PATHS = textPaths({
  videoId: [HEAD, 'navigationEndpoint', 'watchEndpoint', 'videoId'],
  title: [HEAD, 'title', 'runs', 0, 'text'],
  imageLast: [...HEAD_LANDSCAPE, LAST, 'url'],
  image1: [...HEAD_LANDSCAPE, 1, 'url'],
  image2: [...HEAD_LANDSCAPE, 2, 'url'],
});

/** A carousel item (`defaultPromoPanelRenderer`); throws when the item cannot be read. */
export function readHeadItem(item: unknown): ItemMap {
  const p = HEAD_PATHS;
  const videoId = text(item, p.videoId);
  const runs = list(item, HEAD_RUNS);
  let description = '';
  for (let i = 0; i < runs.length; i++) {
    const run = RUN_TEXT.read(runs[i]);
    description +=
      typeof run === 'string' ? run : requiredText(item, [...HEAD_RUNS.steps, i, 'text']);
  }
  return {
    type: 'video',
    title: text(item, p.title),
    description,
    videoId,
    firstItemId: videoId,
    image: text(item, p.imageLast),
    imageMedium: text(item, p.image1),
    imageStandard: text(item, p.image2),
    imageMax: text(item, p.imageLast),
  };
}

const GRID_PLAYLIST = 'gridPlaylistRenderer';
const CHART_PATHS = textPaths({
  image: [GRID_PLAYLIST, 'thumbnail', 'thumbnails', 0, 'url'],
  title: [GRID_PLAYLIST, 'title', 'runs', 0, 'text'],
  description: [GRID_PLAYLIST, 'shortBylineText', 'runs', 0, 'text'],
  count: [GRID_PLAYLIST, 'videoCountText', 'runs', 0, 'text'],
  playlistId: [GRID_PLAYLIST, 'navigationEndpoint', 'watchEndpoint', 'playlistId'],
  videoId: [GRID_PLAYLIST, 'navigationEndpoint', 'watchEndpoint', 'videoId'],
});

/** A chart playlist (`gridPlaylistRenderer`, or a playlist lockup); throws when unreadable. */
export function readChartItem(item: unknown): ItemMap {
  if (has(item, LOCKUP) && !has(item, GRID_PLAYLIST)) return readLockup(item, 'chart');
  const p = CHART_PATHS;
  const image = text(item, p.image);
  return {
    type: 'chart',
    title: text(item, p.title),
    description: text(item, p.description),
    count: text(item, p.count),
    playlistId: text(item, p.playlistId),
    firstItemId: text(item, p.videoId),
    image,
    imageMedium: image,
    imageStandard: image,
    imageMax: image,
  };
}

const GRID_VIDEO = 'gridVideoRenderer';
const VIDEO_THUMBNAILS: readonly Step[] = [GRID_VIDEO, 'thumbnail', 'thumbnails'];
const VIDEO_PATHS = textPaths({
  videoId: [GRID_VIDEO, 'videoId'],
  title: [GRID_VIDEO, 'title', 'simpleText'],
  description: [GRID_VIDEO, 'shortBylineText', 'runs', 0, 'text'],
  count: [GRID_VIDEO, 'shortViewCountText', 'simpleText'],
  imageLast: [...VIDEO_THUMBNAILS, LAST, 'url'],
  image0: [...VIDEO_THUMBNAILS, 0, 'url'],
  image1: [...VIDEO_THUMBNAILS, 1, 'url'],
  image2: [...VIDEO_THUMBNAILS, 2, 'url'],
});

/** A video (`gridVideoRenderer`); throws when the item cannot be read. */
export function readVideoItem(item: unknown): ItemMap {
  const p = VIDEO_PATHS;
  const videoId = text(item, p.videoId);
  return {
    type: 'video',
    title: text(item, p.title),
    description: text(item, p.description),
    count: text(item, p.count),
    videoId,
    firstItemId: videoId,
    image: text(item, p.imageLast),
    imageMin: text(item, p.image0),
    imageMedium: text(item, p.image1),
    imageStandard: text(item, p.image2),
    imageMax: text(item, p.imageLast),
  };
}

const STATION = 'compactStationRenderer';
const STATION_THUMBNAILS: readonly Step[] = [STATION, 'thumbnail', 'thumbnails'];
const STATION_PATHS = textPaths({
  title: [STATION, 'title', 'simpleText'],
  description: [STATION, 'description', 'simpleText'],
  count: [STATION, 'videoCountText', 'runs', 0, 'text'],
  playlistId: [STATION, 'navigationEndpoint', 'watchEndpoint', 'playlistId'],
  videoId: [STATION, 'navigationEndpoint', 'watchEndpoint', 'videoId'],
  image0: [...STATION_THUMBNAILS, 0, 'url'],
  image1: [...STATION_THUMBNAILS, 1, 'url'],
  image2: [...STATION_THUMBNAILS, 2, 'url'],
});

/** A station (`compactStationRenderer`, or a mix lockup); throws when unreadable. */
export function readStationItem(item: unknown): ItemMap {
  if (has(item, LOCKUP) && !has(item, STATION)) return readLockup(item, 'station');
  const p = STATION_PATHS;
  const image = text(item, p.image0);
  return {
    type: 'playlist',
    title: text(item, p.title),
    description: text(item, p.description),
    count: text(item, p.count),
    playlistId: text(item, p.playlistId),
    firstItemId: text(item, p.videoId),
    image,
    imageMedium: image,
    imageStandard: text(item, p.image1),
    imageMax: text(item, p.image2),
  };
}

const LOCKUP_SOURCES: readonly Step[] = [...LOCKUP_THUMBNAIL, 'image', 'sources'];
const LOCKUP_OVERLAYS: readonly Step[] = [...LOCKUP_THUMBNAIL, 'overlays'];
const LOCKUP_PATHS = textPaths({
  title: [...LOCKUP_METADATA, 'title', 'content'],
  image0: [...LOCKUP_SOURCES, 0, 'url'],
  image1: [...LOCKUP_SOURCES, 1, 'url'],
  image2: [...LOCKUP_SOURCES, 2, 'url'],
});
/** The two commands a lockup's tap runs, with the paths to their ids. */
const LOCKUP_ENDPOINTS = ['watchEndpoint', 'watchPlaylistEndpoint'].map((key) => ({
  key,
  ...textPaths({
    playlistId: [...LOCKUP_COMMAND, key, 'playlistId'],
    videoId: [...LOCKUP_COMMAND, key, 'videoId'],
  }),
}));
const LOCKUP_COMMAND_PATH = compile(LOCKUP_COMMAND, false);
const LOCKUP_OVERLAYS_PATH = compile(LOCKUP_OVERLAYS, false);

/**
 * A lockup read as a chart or a station item, with the same keys and image positions as the
 * renderer it replaces. Its pictures are the thumbnail's sources, its count is the thumbnail's
 * badge ("50 songs", "100 videos") and its ids come from the command a tap runs.
 */
function readLockup(item: unknown, kind: 'chart' | 'station'): ItemMap {
  const p = LOCKUP_PATHS;
  const endpoint = lockupEndpoint(item);
  const title = text(item, p.title);
  const description = text(item, LOCKUP_BYLINE);
  const count = lockupBadge(item);
  const playlistId = text(item, endpoint.playlistId);
  const firstItemId = text(item, endpoint.videoId);
  const first = text(item, p.image0);
  if (kind === 'chart') {
    return {
      type: 'chart',
      title,
      description,
      count,
      playlistId,
      firstItemId,
      image: first,
      imageMedium: first,
      imageStandard: first,
      imageMax: first,
    };
  }
  return {
    type: 'playlist',
    title,
    description,
    count,
    playlistId,
    firstItemId,
    image: first,
    imageMedium: first,
    imageStandard: text(item, p.image1),
    imageMax: text(item, p.image2),
  };
}

/**
 * The endpoint a tap on a lockup runs: charts play their first video in the playlist (a
 * watchEndpoint with both ids), mixes start the playlist itself (a watchPlaylistEndpoint).
 */
function lockupEndpoint(item: unknown): (typeof LOCKUP_ENDPOINTS)[number] {
  const fast = LOCKUP_COMMAND_PATH.read(item);
  const command = fast === MISMATCH ? at(item, LOCKUP_COMMAND) : fast;
  for (const endpoint of LOCKUP_ENDPOINTS) {
    if (has(command, endpoint.key)) return endpoint;
  }
  throw pageShape(`${where(LOCKUP_COMMAND)} plays no playlist`);
}

const BADGE_TEXT: readonly Step[] = [
  'thumbnailOverlayBadgeViewModel',
  'thumbnailBadges',
  0,
  'thumbnailBadgeViewModel',
  'text',
];
const BADGE_TEXT_PATH = compile(BADGE_TEXT, true);

/** The badge text among a lockup thumbnail's overlays, which come in no fixed order; or null. */
function lockupBadge(item: unknown): string | null {
  const fast = LOCKUP_OVERLAYS_PATH.read(item);
  const found = fast === MISMATCH ? at(item, LOCKUP_OVERLAYS) : fast;
  if (!Array.isArray(found)) return null;
  let position = 0;
  while (position < found.length && !has(found[position], 'thumbnailOverlayBadgeViewModel')) {
    position++;
  }
  if (position === found.length) return null;
  const badge = BADGE_TEXT_PATH.read(found[position]);
  return badge === MISMATCH
    ? text(item, [...LOCKUP_OVERLAYS, position, ...BADGE_TEXT])
    : (badge as string | null);
}
