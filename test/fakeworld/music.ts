// The music service (YouTube Music's web-client JSON interface): GET /ytmusic is the front page,
// whose "ytcfg.set({…});" block hands out a visitor id, and POST /ytmusic/youtubei/v1/<endpoint>
// answers requests from the recorded real replies (`recordedAnswer`): "search" the reply of the
// category that the body's "params" asks for, whatever the query; suggestions for any input;
// "browse" a recorded playlist, album or artist page for any id of its kind and "next" the
// recorded radio for any song, with the recording's own id replaced by the asked one, and the
// radio's first song titled and credited as the song appears in the other recordings, as the
// service's radio opens with the song it was started from. A test can set any answer per endpoint.

import type { ServerResponse } from 'node:http';
import { readRecorded } from '../support/recordings';
import { artworkAtHome } from './artwork';
import { consentReply, hasConsent, type ConsentWall } from './consent';
import type { RecordedRequest } from './recorded';
import { send, type Reply } from './reply';
import { IMAGES_PATH } from './images';
import type { Router } from './router';
import type { Service } from './service';
import { ServiceLyrics } from './service-lyrics';

export const MUSIC_PATH = '/ytmusic';
export const MUSIC_API_PATH = `${MUSIC_PATH}/youtubei/v1/`;

export const FAKE_VISITOR_ID = 'CgtGYWtlVmlzaXRvcijQ_fakeworld';

/** A front page as the service serves it: scripts that configure the page through ytcfg.set. */
export function frontPage(config: Record<string, unknown>): string {
  // The service's first ytcfg.set block carries the client configuration, "VISITOR_DATA" among it.
  return (
    '<!DOCTYPE html><html><head><script nonce="n">' +
    `ytcfg.set(${JSON.stringify(config)});` +
    'window.ytplayer={};ytcfg.set({"EXPERIMENT_FLAGS":{"a":true}}) ;</script></head><body></body></html>'
  );
}

const DEFAULT_FRONT_PAGE: Reply = {
  status: 200,
  body: frontPage({ VISITOR_DATA: FAKE_VISITOR_ID, INNERTUBE_CLIENT_NAME: 'WEB_REMIX' }),
  headers: { 'content-type': 'text/html; charset=utf-8' },
};

/** What the service answers when a search finds nothing. */
export const NOTHING_FOUND = {
  contents: {
    tabbedSearchResultsRenderer: {
      tabs: [
        {
          tabRenderer: {
            content: {
              sectionListRenderer: {
                contents: [{ messageRenderer: { text: { runs: [{ text: 'No results found' }] } } }],
              },
            },
          },
        },
      ],
    },
  },
};

/** The recorded reply for each category's "params", as the client of this program sends them. */
const RECORDED_SEARCH: Readonly<Record<string, string>> = {
  EgWKAQIIAWoMEA4QChADEAQQCRAF: 'search/2026-01_songs_mocromaniac',
  EgWKAQIQAWoMEA4QChADEAQQCRAF: 'search/2026-01_videos_fresku',
  EgWKAQIYAWoMEA4QChADEAQQCRAF: 'search/2026-01_albums_axwell',
  EgWKAQIgAWoMEA4QChADEAQQCRAF: 'search/2026-01_artists_kevin',
  'EgeKAQQoAEABagwQDhAKEAMQBBAJEAU%3D': 'search/2026-01_playlists_louivos',
};

/** The query of the recorded reply that corrects its spelling ("Showing results for …"). */
export const MISSPELT_QUERY = 'nocopyrighsounds';

/**
 * A recorded page that stands for every page of its kind: `id` is the page's own id in the
 * recording, replaced by the asked id wherever it shows.
 */
interface RecordedPage {
  name: string;
  id: string;
}

/** Playlists by their id without "VL"; any other playlist gets one of them. */
const PLAYLISTS: readonly RecordedPage[] = [
  { name: 'playlist/2025-10_playlist_collaborative', id: 'PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw' },
  { name: 'playlist/2024-07_playlist_owner_view', id: 'PLEUijtLfpCOgI8LNOwiwvq0EJ8HAGj7dT' },
];
const ALBUMS: readonly RecordedPage[] = [{ name: 'album/2026-05_album', id: 'MPREb_Tr9YVfRfip1' }];
const ARTISTS: readonly RecordedPage[] = [
  { name: 'artist/2026-05_artist_1', id: 'UCR29q3hGlpPRDrR1bk_8XqQ' },
  { name: 'artist/2026-05_artist_2', id: 'UCrzT1p8gn0hQTBeMA6e2YiA' },
];
/** The radio of one song, its video id the seed; every song's radio is this one. */
const RADIO: RecordedPage = { name: 'next/2022-11_radio_track', id: 'hh5GKVa8VtM' };

const SUGGESTIONS = 'suggestions/2023-01_suggestions_t';
const NO_SUGGESTIONS = 'suggestions/2026-01_suggestions_empty_input';

/** The recorded page of an id's kind: its own recording when there is one, else one by hash. */
function pageFor(pages: readonly RecordedPage[], id: string): RecordedPage {
  const own = pages.find((p) => p.id === id);
  if (own) return own;
  let hash = 0;
  for (const c of id) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return pages[hash % pages.length]!;
}

/**
 * Which recording answers a request: `name` ("folder/file" without ".reply.json"), with `from`
 * replaced by `to` wherever it shows.
 */
export interface RecordedAnswer {
  name: string;
  from?: string;
  to?: string;
}

function parseBody(body: string): Record<string, unknown> {
  try {
    const value = JSON.parse(body) as unknown;
    return typeof value === 'object' && value !== null ? (value as Record<string, unknown>) : {};
  } catch {
    return {};
  }
}

const text = (value: unknown) => (typeof value === 'string' ? value : undefined);

/**
 * The recorded reply for a request to `endpoint`, or undefined for requests the service would
 * refuse: search by the category of its "params" (the songs for none), suggestions for any input,
 * "browse" by the kind of its id (VL playlists, MPRE albums, UC artists) and "next" for any video.
 */
export function recordedAnswer(endpoint: string, body: string): RecordedAnswer | undefined {
  const request = parseBody(body);
  switch (endpoint) {
    case 'search': {
      const query = text(request.query);
      if (query === undefined) return undefined;
      const params = text(request.params);
      if (params === undefined) return { name: RECORDED_SEARCH.EgWKAQIIAWoMEA4QChADEAQQCRAF! };
      if (!Object.hasOwn(RECORDED_SEARCH, params)) return undefined;
      const name = RECORDED_SEARCH[params]!;
      if (name.includes('_songs_') && query.trim().toLowerCase() === MISSPELT_QUERY) {
        return { name: 'search/2026-01_songs_corrected_nocopyrighsounds' };
      }
      return { name };
    }
    case 'music/get_search_suggestions': {
      const input = text(request.input);
      if (input === undefined) return undefined;
      return { name: input === '' ? NO_SUGGESTIONS : SUGGESTIONS };
    }
    case 'browse': {
      const id = text(request.browseId) ?? '';
      if (!/^[A-Za-z0-9_-]{3,200}$/.test(id)) return undefined;
      const kind: [string, readonly RecordedPage[]] | undefined = id.startsWith('VL')
        ? ['VL', PLAYLISTS]
        : id.startsWith('MPRE')
          ? ['', ALBUMS]
          : id.startsWith('UC')
            ? ['', ARTISTS]
            : undefined;
      if (kind === undefined) return undefined;
      const [prefix, pages] = kind;
      const own = id.slice(prefix.length);
      const page = pageFor(pages, own);
      return { name: page.name, from: page.id, to: own };
    }
    case 'next': {
      const videoId = text(request.videoId) ?? '';
      if (!/^[A-Za-z0-9_-]{1,64}$/.test(videoId)) return undefined;
      return { name: RADIO.name, from: RADIO.id, to: videoId };
    }
    default:
      return undefined;
  }
}

interface Run {
  text?: unknown;
}

/** A song's title and its credit runs (the performers), as a list row of a recording shows them. */
interface SongCredit {
  title: string;
  artists: Run[];
}

const runsAt = (value: unknown, path: readonly string[]): Run[] | undefined => {
  let at = value;
  for (const key of path) {
    if (typeof at !== 'object' || at === null) return undefined;
    at = (at as Record<string, unknown>)[key];
  }
  return Array.isArray(at) ? (at as Run[]) : undefined;
};

const FLEX_RUNS = ['musicResponsiveListItemFlexColumnRenderer', 'text', 'runs'];

/** Every list row with a video id in a recorded reply, by that id; the first row seen wins. */
function collectCredits(value: unknown, into: Map<string, SongCredit>): void {
  if (Array.isArray(value)) {
    for (const item of value) collectCredits(item, into);
    return;
  }
  if (typeof value !== 'object' || value === null) return;
  const row = (value as Record<string, unknown>).musicResponsiveListItemRenderer;
  if (typeof row === 'object' && row !== null) {
    const videoId = (row as { playlistItemData?: { videoId?: unknown } }).playlistItemData?.videoId;
    const columns = (row as { flexColumns?: unknown }).flexColumns;
    const title = runsAt(Array.isArray(columns) ? columns[0] : undefined, FLEX_RUNS);
    const byline = runsAt(Array.isArray(columns) ? columns[1] : undefined, FLEX_RUNS);
    if (typeof videoId === 'string' && title && byline && !into.has(videoId)) {
      // "Artist, Artist • Album • 3:12": the performers come before the first separator.
      const end = byline.findIndex((run) => run.text === ' • ');
      const artists = end === -1 ? byline : byline.slice(0, end);
      const text = title.map((run) => (typeof run.text === 'string' ? run.text : '')).join('');
      if (text !== '' && artists.length > 0) into.set(videoId, { title: text, artists });
    }
  }
  for (const child of Object.values(value)) collectCredits(child, into);
}

/**
 * The radio of `videoId` (the recording, ids replaced) with its first song, the one the radio
 * started from, titled and credited as `credit` says; unchanged when it has no such song.
 */
function creditRadioSeed(body: string, videoId: string, credit: SongCredit): string {
  const reply = JSON.parse(body) as unknown;
  const seed = findPanelVideo(reply, videoId);
  if (seed === undefined) return body;
  seed.title = { runs: [{ text: credit.title }] };
  seed.longBylineText = { runs: credit.artists };
  seed.shortBylineText = { runs: credit.artists };
  return JSON.stringify(reply);
}

function findPanelVideo(value: unknown, videoId: string): Record<string, unknown> | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const video = (value as Record<string, unknown>).playlistPanelVideoRenderer;
  if (typeof video === 'object' && video !== null) {
    if ((video as { videoId?: unknown }).videoId === videoId) {
      return video as Record<string, unknown>;
    }
  }
  for (const child of Object.values(value)) {
    const found = findPanelVideo(child, videoId);
    if (found) return found;
  }
  return undefined;
}

export class MusicService implements Service {
  private front: Reply = DEFAULT_FRONT_PAGE;
  private readonly answers = new Map<string, Reply>();
  private readonly chosen = new Map<string, (body: Record<string, unknown>) => Reply | undefined>();
  private readonly texts = new Map<string, string>();
  private credits: Map<string, SongCredit> | undefined;
  /** Whether the image addresses of recorded replies are moved to the world's image host. */
  artworkAtHome = false;
  /** What the front page answers a visitor without a consent cookie. */
  consentWall: ConsentWall = 'none';
  /** The songs' lyrics tabs and lyrics pages. */
  readonly lyrics = new ServiceLyrics();

  /** Sets the front page served to every following GET. */
  answerFrontPage(reply: Reply): void {
    this.front = reply;
  }

  /** Sets the answer to every following POST to `endpoint` (such as "search"). */
  answer(endpoint: string, reply: Reply): void {
    this.answers.set(endpoint, reply);
  }

  /**
   * Answers every following POST to `endpoint` by what `choose` makes of its body, such as the
   * pages of a playlist by their continuation token; undefined leaves the usual answer.
   */
  answerBy(endpoint: string, choose: (body: Record<string, unknown>) => Reply | undefined): void {
    this.chosen.set(endpoint, choose);
  }

  mount(router: Router): void {
    const front = (request: RecordedRequest, response: ServerResponse) =>
      this.consentWall !== 'none' && !hasConsent(request)
        ? send(response, consentReply(this.consentWall, '/'))
        : send(response, this.front);
    router.get(MUSIC_PATH, front);
    router.get(`${MUSIC_PATH}/`, front);
    router.post(`${MUSIC_API_PATH}*`, (request, response) => {
      const endpoint = request.path.slice(MUSIC_API_PATH.length);
      const set = this.answers.get(endpoint);
      if (set) return send(response, set);
      const chosen = this.chosen.get(endpoint)?.(parseBody(request.body));
      if (chosen) return send(response, chosen);
      send(response, this.recorded(endpoint, request));
    });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_MUSIC_SERVICE_URL: `${worldUrl}${MUSIC_PATH}` };
  }

  reset(): void {
    this.front = DEFAULT_FRONT_PAGE;
    this.answers.clear();
    this.chosen.clear();
    this.lyrics.reset();
  }

  private recorded(endpoint: string, request: RecordedRequest): Reply {
    const lyricsPage =
      endpoint === 'browse'
        ? this.lyrics.browse(text(parseBody(request.body).browseId) ?? '')
        : undefined;
    if (lyricsPage) return lyricsPage;
    const answer = recordedAnswer(endpoint, request.body);
    if (answer === undefined) {
      if (endpoint === 'search') return { status: 200, body: NOTHING_FOUND };
      return {
        status: 400,
        body: { error: { code: 400, message: 'Request contains an invalid argument.' } },
      };
    }
    let body = this.text(answer.name);
    if (answer.from !== undefined && answer.to !== undefined && answer.from !== answer.to) {
      body = body.split(answer.from).join(answer.to);
    }
    if (endpoint === 'next' && answer.to !== undefined) {
      const credit = this.songCredits().get(answer.to);
      if (credit) body = creditRadioSeed(body, answer.to, credit);
      body = this.lyrics.withLyricsTab(body, answer.to);
    }
    if (this.artworkAtHome) {
      body = artworkAtHome(body, `http://${request.headers.host ?? '127.0.0.1'}${IMAGES_PATH}`);
    }
    return { status: 200, body, headers: { 'content-type': 'application/json; charset=utf-8' } };
  }

  /** The songs of the recorded searches, playlists, albums and artists, read once. */
  private songCredits(): Map<string, SongCredit> {
    if (!this.credits) {
      this.credits = new Map();
      const names = [
        ...Object.values(RECORDED_SEARCH),
        ...[...PLAYLISTS, ...ALBUMS, ...ARTISTS].map((page) => page.name),
      ];
      for (const name of names) collectCredits(JSON.parse(this.text(name)), this.credits);
    }
    return this.credits;
  }

  /** A recording's text, read once. */
  private text(name: string): string {
    let text = this.texts.get(name);
    if (text === undefined) {
      text = readRecorded(`${name}.reply.json`);
      this.texts.set(name, text);
    }
    return text;
  }
}

/** The music service of a fake world of its own, with the requests it received. */
export interface StandaloneMusicService {
  readonly service: MusicService;
  /** The base address of the service, such as http://127.0.0.1:41234/ytmusic. */
  readonly url: string;
  readonly requests: RecordedRequest[];
  close(): Promise<void>;
}

/** Starts a fake world for tests that need only the music service. */
export async function startMusicService(): Promise<StandaloneMusicService> {
  const { FakeWorld } = await import('./index');
  const world = await FakeWorld.start();
  return {
    service: world.music,
    url: `${world.url}${MUSIC_PATH}`,
    requests: world.requests,
    close: () => world.close(),
  };
}
