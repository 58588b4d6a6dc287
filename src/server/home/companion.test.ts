/*
 * Runs the companion calls of `HomeApi` over HTTP against a `FakeWorld` server, which records the
 * requests it gets and lets a test set a route's answer. One world and one store serve the whole
 * file; both are emptied before each test, so request counts and the default language don't depend
 * on test order. Cases that hold for every route go through the `CALLS` table, and expected
 * failures pass through `rejection`, which hands back the error for its code to be checked. The
 * groups cover the address sent, how answers are read, and the inputs refused before a request is
 * made.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld, closedPortUrl, type Reply } from '../../../test/fakeworld';
import type { CompanionRoute } from '../../../test/fakeworld/companion';
import { tempDir } from '../../../test/support/temp-dir';
import type { StoreValue } from '../../shared/values';
import { MemoryLog, silentLog } from '../log';
import { Store, type Collection } from '../store';
import { HomeError } from './errors';
import { HomeApi } from './home-api';

let world: FakeWorld;
let companionUrl: string;
let store: Store;
let settings: Collection;

beforeAll(async () => {
  world = await FakeWorld.start();
  companionUrl = world.companion.url(world.url);
  // Losing this temporary directory's data in a crash would not matter, so the store skips the
  // flush to disk.
  store = new Store({ dir: await tempDir('lunora-companion-'), log: silentLog, fsync: false });
  await store.openAll();
  settings = store.collection('settings');
});
afterAll(async () => {
  await store.close();
  await world.close();
});
beforeEach(async () => {
  world.reset();
  await settings.clear();
});

/** A `HomeApi` whose companion is at `url`; null gives it no companion address. */
function api(url: string | null = companionUrl) {
  // The absent address is passed to `api` as null because an `undefined` argument would select the
  // default parameter, the working address; `??` then turns null into the `undefined` that the
  // option expects.
  return new HomeApi({
    settings,
    geoUrl: `${world.url}/geo/json`,
    companionUrl: url ?? undefined,
    log: new MemoryLog(),
  });
}

/**
 * The `HomeApi` comes in last, so one table entry can run against the working, the closed, the
 * dropped or the missing address.
 */
type Call = (home: HomeApi) => Promise<unknown>;

/** Each call with the route it asks and an id that no address may be built from as it stands. */
const CALLS: [string, CompanionRoute, (id: string) => Call][] = [
  ['getAlbum', 'album', (id) => (home) => home.getAlbum(id)],
  ['getArtist', 'artist', (id) => (home) => home.getArtist(id)],
  ['getWatchPlaylist', 'searchwatchplaylist', (id) => (home) => home.getWatchPlaylist(id, 20)],
];

/**
 * Turns an expected failure into a value. A promise that fulfils yields `undefined`, which fails
 * the `instanceof` check, so a call that wrongly succeeds cannot pass unnoticed.
 */
async function rejection(promise: Promise<unknown>): Promise<HomeError> {
  const err = await promise.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(err).toBeInstanceOf(HomeError);
  return err as HomeError;
}

describe('HomeApi companion calls - the address', () => {
  it.each<[string, Call, string, string]>([
    [
      'getAlbum',
      (home) => home.getAlbum('MPREb_4pL8gzRtw1p'),
      '/companion-fake/album',
      'id=MPREb_4pL8gzRtw1p&lang=en',
    ],
    [
      'getArtist',
      (home) => home.getArtist('UCq3Ci-h945sbEYXpVlw7rJg'),
      '/companion-fake/artist',
      'id=UCq3Ci-h945sbEYXpVlw7rJg&lang=en',
    ],
    [
      'getWatchPlaylist',
      (home) => home.getWatchPlaylist('dQw4w9WgXcQ', 10),
      '/companion-fake/searchwatchplaylist',
      'videoId=dQw4w9WgXcQ&limit=10&lang=en',
    ],
  ])('%s: one GET with the query in order', async (_, call, path, search) => {
    await call(api());
    // Exactly one request also shows that nothing is retried and that the geolocation address,
    // which is on the same server, is not asked.
    expect(world.requests).toHaveLength(1);
    expect(world.requests[0]).toMatchObject({ method: 'GET', path, search, body: '' });
  });

  it.each(CALLS)(
    '%s: ids and the language are URL-encoded, so they cannot change the address',
    async (_, route, call) => {
      // Left raw, `&lang=fr` would add a parameter and `#top` would cut off the rest of the query.
      const id = 'x&lang=fr/../thumb/hd?id=1#top ü';
      // Unencoded, this language would smuggle in a `limit` parameter of its own.
      await settings.put('language_code', 'de&limit=1');
      await call(id)(api());
      const [request] = world.requests;
      expect(request?.path).toBe(`/companion-fake/${route}`);
      const idName = route === 'searchwatchplaylist' ? 'videoId' : 'id';
      expect(request?.query[idName]).toBe(id);
      expect(request?.query.lang).toBe('de&limit=1');
      expect(Object.keys(request!.query)).toEqual(
        route === 'searchwatchplaylist' ? ['videoId', 'limit', 'lang'] : ['id', 'lang'],
      );
      // The raw query is compared too, since the decoded values don't show the encoding: a space
      // becomes `%20` rather than `+`, and `ü` becomes its two UTF-8 bytes, `%C3%BC`.
      expect(request?.search).toContain(
        `${idName}=x%26lang%3Dfr%2F..%2Fthumb%2Fhd%3Fid%3D1%23top%20%C3%BC`,
      );
    },
  );

  it('the language comes from "settings", "en" when absent', async () => {
    await api().getAlbum('MPREb_1');
    await settings.put('language_code', 'hi');
    await api().getAlbum('MPREb_1');
    expect(world.requests.map((r) => r.query.lang)).toEqual(['en', 'hi']);
  });
});

describe('HomeApi companion calls - answers', () => {
  it('a 200 answer gives the decoded map, or the list under "tracks"', async () => {
    const album = {
      title: 'Ü Album',
      thumbnails: [{ url: 'u' }],
      tracks: [{ videoId: 'a', title: 'A' }],
    };
    const artist = { name: 'Someone', tracks: [{ videoId: 'b' }] };
    const tracks = [
      { videoId: 'c', title: 'C', artists: [], thumbnail: [{ url: 't' }] },
      { videoId: 'd' },
    ];
    world.companion.answer('album', { status: 200, body: album });
    world.companion.answer('artist', { status: 200, body: artist });
    // `other` must not show up in the result: only the list is handed on, its entries unchanged
    // even when, like `d`, they have no title.
    world.companion.answer('searchwatchplaylist', { status: 200, body: { tracks, other: 1 } });
    const home = api();
    expect(await home.getAlbum('MPREb_1')).toEqual(album);
    expect(await home.getArtist('UC1')).toEqual(artist);
    expect(await home.getWatchPlaylist('c', 2)).toEqual(tracks);
  });

  it("the stand-in's own answers: related songs start with the requested one", async () => {
    const tracks = await api().getWatchPlaylist('dQw4w9WgXcQ', 20);
    // The limit counts the requested song itself: 20 entries are that song and 19 others.
    expect(tracks).toHaveLength(20);
    expect(tracks[0]).toMatchObject({ videoId: 'dQw4w9WgXcQ' });
    expect(await api().getAlbum('MPREb_x')).toMatchObject({ title: 'Album MPREb_x' });
  });

  // The 404 carries a well-formed `tracks` list to show that the status decides before the body is
  // looked at.
  it.each<[number, StoreValue]>([
    [404, { tracks: [{ videoId: 'a' }] }],
    [500, 'Internal error'],
    [503, undefined as unknown as StoreValue],
  ])('status %d: an empty map or list, whatever the body', async (status, body) => {
    for (const [, route] of CALLS) world.companion.answer(route, { status, body });
    const home = api();
    expect(await home.getAlbum('MPREb_1')).toEqual({});
    expect(await home.getArtist('UC1')).toEqual({});
    expect(await home.getWatchPlaylist('a', 5)).toEqual([]);
  });

  // The last column names the routes for which the reply is bad: a map without `tracks` is a valid
  // album or artist, but no answer for related songs. The 0xff byte sits inside a JSON string, so
  // a lenient decoder would replace it and the parse would succeed; only strict decoding rejects
  // it.
  it.each<[string, Reply, CompanionRoute[]]>([
    [
      'a body that is not JSON',
      { status: 200, body: '<html>busy</html>' },
      ['album', 'artist', 'searchwatchplaylist'],
    ],
    ['an empty body', { status: 200 }, ['album', 'artist', 'searchwatchplaylist']],
    [
      'a JSON list',
      { status: 200, body: [{ title: 'x' }] },
      ['album', 'artist', 'searchwatchplaylist'],
    ],
    ['JSON null', { status: 200, body: 'null' }, ['album', 'artist', 'searchwatchplaylist']],
    [
      'bytes that are not UTF-8',
      {
        status: 200,
        body: Uint8Array.from([...Buffer.from('{"title":"'), 0xff, ...Buffer.from('"}')]),
      },
      ['album', 'artist', 'searchwatchplaylist'],
    ],
    ['a map without "tracks"', { status: 200, body: { title: 'x' } }, ['searchwatchplaylist']],
    [
      '"tracks" that is not a list',
      { status: 200, body: { tracks: { 0: 'a' } } },
      ['searchwatchplaylist'],
    ],
  ])('%s: the call fails with COMPANION_BAD_REPLY', async (_, reply, routes) => {
    for (const [name, route, call] of CALLS) {
      if (!routes.includes(route)) continue;
      world.companion.answer(route, reply);
      const err = await rejection(call('id1')(api()));
      // The method name is given as the assertion's message, because the loop runs several calls
      // within one test.
      expect(err.code, name).toBe('COMPANION_BAD_REPLY');
      expect(err.message).toContain(`/companion-fake/${route}`);
    }
  });

  it.each(CALLS)('%s without network fails with COMPANION_UNREACHABLE', async (_, _route, call) => {
    const err = await rejection(call('id1')(api(`${await closedPortUrl()}/companion`)));
    expect(err.code).toBe('COMPANION_UNREACHABLE');
    // `fetch failed` alone says little; the part in parentheses comes from the error's cause,
    // which `errorText` appends.
    expect(err.message).toMatch(/could not be reached: fetch failed \(.*ECONNREFUSED/);
  });

  it.each(CALLS)(
    '%s when the connection drops before the answer fails too',
    async (_, route, call) => {
      // A world of its own, because closing the shared one would break the tests that follow.
      const other = await FakeWorld.start();
      other.companion.answer(route, { hang: true });
      // Not awaited yet, but `rejection` has already attached its handlers, so the failure during
      // `close` is not reported as unhandled.
      const pending = rejection(call('id1')(api(other.companion.url(other.url))));
      // Closing before the request has arrived would test a refused connection instead of a
      // dropped one.
      while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
      await other.close();
      expect((await pending).code).toBe('COMPANION_UNREACHABLE');
    },
  );
});

describe('HomeApi companion calls - what is never sent', () => {
  it.each(CALLS)(
    '%s without a companion address fails with COMPANION_NOT_CONFIGURED',
    async (_, _route, call) => {
      expect((await rejection(call('id1')(api(null)))).code).toBe('COMPANION_NOT_CONFIGURED');
    },
  );

  // 2 ** 53 is the first whole number past the safe integer range; the others are negative,
  // fractional or not finite.
  it.each([-1, 2.5, NaN, Infinity, 2 ** 53])(
    'a limit of %s fails with COMPANION_BAD_ARGUMENT',
    async (limit) => {
      const err = await rejection(api().getWatchPlaylist('a', limit));
      expect(err.code).toBe('COMPANION_BAD_ARGUMENT');
      expect(world.requests).toEqual([]);
    },
  );

  it.each(CALLS)(
    '%s with an id that is not a text fails with COMPANION_BAD_ARGUMENT',
    async (_, _route, call) => {
      // The cast gets a number past the compiler, so the check at run time has to catch it, before
      // the query is built.
      const err = await rejection(call(42 as unknown as string)(api()));
      expect(err.code).toBe('COMPANION_BAD_ARGUMENT');
      expect(world.requests).toEqual([]);
    },
  );
});
