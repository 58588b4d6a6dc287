// The music service (YouTube Music's web-client JSON interface): GET /ytmusic is the front page,
// whose "ytcfg.set({…});" block hands out a visitor id, and POST /ytmusic/youtubei/v1/<endpoint>
// answers requests. "search" answers with the recorded real reply of the category that the body's
// "params" asks for, when the recordings in ../shared/fixtures/search/ are present, and with the
// service's nothing-found reply otherwise; "music/get_search_suggestions" and "browse" answer the
// recorded replies of a few inputs and playlists (`RECORDED_BY_BODY`). A test can set any answer
// per endpoint.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import type { RecordedRequest } from './recorded';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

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

const RECORDINGS = fileURLToPath(new URL('../../../shared/fixtures/search/', import.meta.url));

/** The recorded reply for each category's "params", as the client of this program sends them. */
const RECORDED_SEARCH: Readonly<Record<string, string>> = {
  EgWKAQIIAWoMEA4QChADEAQQCRAF: '2026-01_songs_mocromaniac',
  EgWKAQIQAWoMEA4QChADEAQQCRAF: '2026-01_videos_fresku',
  EgWKAQIYAWoMEA4QChADEAQQCRAF: '2026-01_albums_axwell',
  EgWKAQIgAWoMEA4QChADEAQQCRAF: '2026-01_artists_kevin',
  'EgeKAQQoAEABagwQDhAKEAMQBBAJEAU%3D': '2026-01_playlists_louivos',
};

const FIXTURES = fileURLToPath(new URL('../../../shared/fixtures/', import.meta.url));

/**
 * Recorded replies of the other endpoints, picked by one entry of the request body: suggestions
 * by the "input", playlists by their "browseId".
 */
const RECORDED_BY_BODY: Readonly<
  Record<string, { key: string; replies: Readonly<Record<string, string>> }>
> = {
  'music/get_search_suggestions': {
    key: 'input',
    replies: {
      t: 'suggestions/2023-01_suggestions_t',
      '': 'suggestions/2026-01_suggestions_empty_input',
    },
  },
  browse: {
    key: 'browseId',
    replies: {
      'VLPLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw': 'playlist/2025-10_playlist_collaborative',
      VLPLEUijtLfpCOgI8LNOwiwvq0EJ8HAGj7dT: 'playlist/2024-07_playlist_owner_view',
    },
  },
};

/** The recorded reply that the body asks for, or undefined when none is (or none is present). */
function recordedByBody(endpoint: string, body: string): unknown {
  const table = Object.hasOwn(RECORDED_BY_BODY, endpoint) ? RECORDED_BY_BODY[endpoint] : undefined;
  if (table === undefined) return undefined;
  let value: unknown;
  try {
    value = (JSON.parse(body) as Record<string, unknown>)[table.key];
  } catch {
    return undefined;
  }
  const name =
    typeof value === 'string' && Object.hasOwn(table.replies, value)
      ? table.replies[value]
      : undefined;
  const file = `${FIXTURES}${name}.reply.json`;
  if (name === undefined || !existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

function recordedSearch(body: string): unknown {
  let params: unknown;
  try {
    params = (JSON.parse(body) as { params?: unknown }).params;
  } catch {
    return undefined;
  }
  const name = typeof params === 'string' ? RECORDED_SEARCH[params] : undefined;
  const file = `${RECORDINGS}${name}.reply.json`;
  if (name === undefined || !existsSync(file)) return NOTHING_FOUND;
  return JSON.parse(readFileSync(file, 'utf8')) as unknown;
}

export class MusicService implements Service {
  private front: Reply = DEFAULT_FRONT_PAGE;
  private readonly answers = new Map<string, Reply>();

  /** Sets the front page served to every following GET. */
  answerFrontPage(reply: Reply): void {
    this.front = reply;
  }

  /** Sets the answer to every following POST to `endpoint` (such as "search"). */
  answer(endpoint: string, reply: Reply): void {
    this.answers.set(endpoint, reply);
  }

  mount(router: Router): void {
    router.get(MUSIC_PATH, (_request, response) => send(response, this.front));
    router.get(`${MUSIC_PATH}/`, (_request, response) => send(response, this.front));
    router.post(`${MUSIC_API_PATH}*`, (request, response) => {
      const endpoint = request.path.slice(MUSIC_API_PATH.length);
      const set = this.answers.get(endpoint);
      if (set) return send(response, set);
      const recorded =
        endpoint === 'search'
          ? recordedSearch(request.body)
          : recordedByBody(endpoint, request.body);
      send(
        response,
        recorded === undefined
          ? {
              status: 400,
              body: { error: { code: 400, message: 'Request contains an invalid argument.' } },
            }
          : { status: 200, body: recorded },
      );
    });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_MUSIC_SERVICE_URL: `${worldUrl}${MUSIC_PATH}` };
  }

  reset(): void {
    this.front = DEFAULT_FRONT_PAGE;
    this.answers.clear();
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
