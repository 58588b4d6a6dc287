// The app's client against the server's real routes and error handler, on a real local port:
// what each answer, refusal and failure becomes for the caller.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { HomeAnswer, UpdateAnswer } from '../../src/shared/protocol';
import type { StoreMap } from '../../src/shared/values';
import { tempDir } from '../support/temp-dir';
import { buildApp } from '../../src/server/http/app';
import { registerCatalogueRoutes } from '../../src/server/catalogue/catalogue-routes';
import { MemoryLog } from '../../src/server/log';
import { Store } from '../../src/server/store';
import { ApiClient, ApiError, isAborted } from '../../src/web/api/api-client';

/** What the catalogue behind the routes answers; each test sets what it needs. */
const catalogue = {
  // Echoes its arguments, filter as type and query as title, so a test can read off the answer
  // exactly what reached the route.
  search: async (query: string, filter: string): Promise<StoreMap[]> => [
    { type: filter, title: query, videoId: 'v1' },
  ],
  suggestions: async (query: string): Promise<string[]> => [`${query} one`, `${query} two`],
  home: async (): Promise<HomeAnswer> => ({ head: [], body: [{ title: 'Shelf', playlist: [] }] }),
  update: async (): Promise<UpdateAnswer> => ({ isUpdate: true, url: 'https://example.test/r' }),
  // Gives as many tracks as the limit says, numbered from 0: ('abc', 3) gives abc-0, abc-1 and
  // abc-2, so the count shows which limit arrived.
  watch: async (videoId: string, limit: number): Promise<StoreMap[]> =>
    Array.from({ length: limit }, (_, i) => ({ videoId: `${videoId}-${i}`, title: `T${i}` })),
  /** Held until released, for the abort and time-limit cases. */
  slow: undefined as Promise<void> | undefined,
};

let app: FastifyInstance;
let store: Store;
let base: string;

beforeAll(async () => {
  const dir = await tempDir();
  store = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
  await store.openAll();
  const log = new MemoryLog();
  // The outer parentheses are needed: without them the opening brace would start a block instead
  // of assigning to the app declared above.
  ({ app } = await buildApp({
    host: '127.0.0.1',
    store,
    log,
    webRoot: join(dir, 'web'),
    routes: [
      (app) =>
        registerCatalogueRoutes(app, {
          log,
          // The filter can be absent here while the stub takes a string, so a missing one becomes
          // 'all'.
          search: (q, f) => catalogue.search(q, f ?? 'all'),
          suggestions: (q) => catalogue.suggestions(q),
          // Awaiting undefined goes on at once, so this route is held only in a test that has put
          // a promise in catalogue.slow.
          playlist: async (id) => {
            await catalogue.slow;
            return { id, tracks: [] };
          },
          album: async () => ({}),
          // A plain Error, with no status or code of its own; the failures table expects it to
          // reach the caller as 502 UPSTREAM_FAILED.
          artist: async () => {
            throw new Error('the companion service is down');
          },
          watchPlaylist: (v, l) => catalogue.watch(v, l),
          home: () => catalogue.home(),
          checkUpdate: () => catalogue.update(),
        }),
      // Answers no route of ours gives, to see the client refuse them.
      (app) =>
        app.get('/api/audio-uri/not-json', async (_, reply) =>
          reply.type('text/html').send('<html>'),
        ),
      (app) => app.get('/api/audio-uri/wrong-shape', async () => ({ url: '/media/file/x' })),
      (app) =>
        app.get('/api/audio-uri/bare-500', async (_, reply) =>
          reply.code(500).type('text/plain').send('oops'),
        ),
    ],
  }));
  // Port 0 lets the system pick a free port, so the base address can be read only once listen has
  // resolved.
  await app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(app.server.address() as AddressInfo).port}`;
});

afterAll(async () => {
  // The app closes before the store it was built on. The optional calls matter when beforeAll
  // failed early and left one of them unset.
  await app?.close();
  await store?.close();
});

beforeEach(() => {
  // A promise left behind by one test would hold up every later playlist request.
  catalogue.slow = undefined;
});

const client = () => new ApiClient({ base });

/**
 * Turns a rejection into a value to inspect. Work that succeeds becomes null, which fails the
 * instance check, so a call that should have been refused cannot pass unnoticed.
 */
async function failureOf(work: Promise<unknown>): Promise<ApiError> {
  const error = await work.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ApiError);
  return error as ApiError;
}

describe('api client - answers of the real routes', () => {
  it('sends the query as the routes read it and hands back their typed answers', async () => {
    const api = client();
    // The query holds the characters that separate parameters: sent unescaped, 'a & b=c' would
    // arrive as 'a ' and a second parameter.
    await expect(api.search('a & b=c', 'albums')).resolves.toEqual([
      { type: 'albums', title: 'a & b=c', videoId: 'v1' },
    ]);
    await expect(api.suggestions('ß')).resolves.toEqual(['ß one', 'ß two']);
    // The stub returns a bare list, but the caller gets it wrapped in an object under tracks.
    await expect(api.watchPlaylist('abc', 3)).resolves.toEqual({
      tracks: [0, 1, 2].map((i) => ({ videoId: `abc-${i}`, title: `T${i}` })),
    });
    await expect(api.home()).resolves.toEqual({
      head: [],
      body: [{ title: 'Shelf', playlist: [] }],
    });
    await expect(api.update()).resolves.toEqual({ isUpdate: true, url: 'https://example.test/r' });
    await expect(api.playlist('PL1')).resolves.toEqual({ id: 'PL1', tracks: [] });
    // Health does not come from the stub catalogue, so only the ok field is pinned and others may
    // be present.
    await expect(api.health()).resolves.toMatchObject({ ok: true });
  });
});

describe('api client - failures', () => {
  // Each row holds a name, the call, and the status and code the caller must see. The status is
  // the one the server sent, so an answer the client itself refuses keeps 200 with BAD_ANSWER. An
  // error without the server's own body gets a code made from its status: 500 gives HTTP_500. The
  // cast on 'stations' only gets a wrong filter past the compiler.
  it.each<[string, (api: ApiClient) => Promise<unknown>, number, string]>([
    [
      'an unknown search filter',
      (api) => api.search('x', 'stations' as 'songs'),
      400,
      'BAD_FILTER',
    ],
    ['an empty query', (api) => api.search('  ', 'songs'), 400, 'MISSING_PARAMETER'],
    ['an id with a path in it', (api) => api.album('../../etc'), 400, 'BAD_ID'],
    ['a limit past the largest', (api) => api.watchPlaylist('abc', 500), 400, 'BAD_LIMIT'],
    ['an outside service that fails', (api) => api.artist('A1'), 502, 'UPSTREAM_FAILED'],
    ['a route that does not exist', (api) => api.downloads(), 404, 'NOT_FOUND'],
    ['an answer that is not JSON', (api) => api.audioUri('not-json'), 200, 'BAD_ANSWER'],
    ['an answer of the wrong shape', (api) => api.audioUri('wrong-shape'), 200, 'BAD_ANSWER'],
    ['an error without our error body', (api) => api.audioUri('bare-500'), 500, 'HTTP_500'],
  ])('%s: status %i, code %s', async (_, call, status, code) => {
    const error = await failureOf(call(client()));
    expect({ status: error.status, code: error.code }).toEqual({ status, code });
    expect(error.message).not.toBe('');
  });

  it('the server refusal keeps its own message', async () => {
    const error = await failureOf(client().search('x', 'stations' as 'songs'));
    expect(error.message).toMatch(/unknown filter "stations"/);
  });

  it('a server that is not there is a NETWORK error with status 0', async () => {
    // The port was just released, so the connection is refused; with no HTTP answer there is no
    // status to report, hence 0.
    const closed = await freePort();
    const error = await failureOf(new ApiClient({ base: `http://127.0.0.1:${closed}` }).home());
    expect({ status: error.status, code: error.code }).toEqual({ status: 0, code: 'NETWORK' });
  });

  it('the caller aborting gives ABORTED, told apart from a failure', async () => {
    // The promise's executor runs at once, so release is set before anything calls it; the
    // exclamation mark tells the compiler so.
    let release!: () => void;
    catalogue.slow = new Promise((r) => (release = r));
    const controller = new AbortController();
    const asked = client().playlist('PL1', { signal: controller.signal });
    // The route is held, so the answer cannot arrive before the abort 20 ms later.
    setTimeout(() => controller.abort(), 20);
    const error = await failureOf(asked);
    // Lets the waiting route handler finish; otherwise it would stay pending after the test.
    release();
    expect(error.code).toBe('ABORTED');
    expect(isAborted(error)).toBe(true);
    // Being an ApiError is not enough: a network failure must not count as the caller's own abort.
    expect(isAborted(new ApiError(0, 'NETWORK', 'x'))).toBe(false);
  });

  it('a request past its time limit gives TIMEOUT', async () => {
    let release!: () => void;
    catalogue.slow = new Promise((r) => (release = r));
    const error = await failureOf(client().playlist('PL1', { timeoutMs: 30 }));
    release();
    expect(error.code).toBe('TIMEOUT');
  });

  it('an already aborted signal sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();
    // Home is not held, so a request that went through would succeed, and failureOf would then
    // fail the test.
    const error = await failureOf(client().home({ signal: controller.signal }));
    expect(error.code).toBe('ABORTED');
  });
});

/** A port with nothing listening on it. */
async function freePort(): Promise<number> {
  // Listens on port 0 to be given a free port and closes again before returning it. The address
  // must be read before closing, and the wait for the close callback ensures the listener is gone.
  const server: Server = createServer();
  await new Promise<void>((r) => server.listen(0, '127.0.0.1', r));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((r) => server.close(() => r()));
  return port;
}
