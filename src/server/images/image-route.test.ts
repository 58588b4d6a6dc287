// GET /media/image against the fake world's image host on a real port: what is relayed, what is
// refused before any request leaves, and what the disk cache keeps.

import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { readdir } from 'node:fs/promises';
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { FakeWorld } from '../../../test/fakeworld';
import { tempDir } from '../../../test/support/temp-dir';
import { buildApp } from '../http/app';
import { MemoryLog } from '../log';
import { imageHostAllowlist } from '../artwork/palette-hosts';
import { Store } from '../store';
import { ImageCache } from './image-cache';
import { IMAGE_CONCURRENCY, registerImages } from './image-route';

/**
 * These are shared by the relaying and refusal tests and built once. The fake world is reset
 * between tests, but the disk cache is not, so each relaying test uses a picture id of its own
 * (`relay1`, `together`, `home`, `hop`). Reusing an id could let an earlier test's cached picture
 * answer and spoil the request counts.
 */
let world: FakeWorld;
let app: FastifyInstance;
let store: Store;
let cache: ImageCache;
let cacheDir: string;

// The order matters: the world has to be running before its address can go into the config, and
// the store is opened before the app that receives it is built.
beforeAll(async () => {
  world = await FakeWorld.start();
  const dir = await tempDir();
  cacheDir = join(dir, 'image-cache');
  store = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
  await store.openAll();
  cache = new ImageCache({ dir: cacheDir, maxBytes: 50 * 1024 * 1024 });
  const config = {
    host: '127.0.0.1',
    port: 8890,
    imageUrl: `${world.url}/images`,
    companionUrl: 'http://127.0.0.1:1/companion',
  };
  const log = new MemoryLog();
  ({ app } = await buildApp({
    host: '127.0.0.1',
    store,
    log,
    webRoot: join(dir, 'web'),
    routes: [
      (app) =>
        registerImages(app, {
          // The limits are small to suit the failure cases below: a host that hangs is given up
          // after 300 ms, and the 600 KiB body (614,400 bytes) exceeds the 512 KiB cap (524,288
          // bytes).
          imageHosts: () => imageHostAllowlist({}, config),
          cache,
          log,
          timeoutMs: 300,
          maxBytes: 512 * 1024,
          ownOrigin: () => 'http://127.0.0.1:1',
        }),
    ],
  }));
});

// The optional calls let this run when the setup stopped partway and left some variables unset.
// The app goes first because it uses both the store and the world.
afterAll(async () => {
  await app?.close();
  await store?.close();
  await world?.close();
});

// Tests compare exact request counts, so each must start with no requests recorded and no special
// answers left from the one before.
beforeEach(() => world.reset());

/**
 * The address is encoded so that its own `?`, `&` and `:` stay inside the single `url` parameter.
 * Headers given by a test are spread last and so win over the default host.
 */
const image = (address: string, headers: Record<string, string> = {}) =>
  app.inject({
    url: `/media/image?url=${encodeURIComponent(address)}`,
    headers: { host: '127.0.0.1', ...headers },
  });

const worldRequests = () => world.requestsTo('/images').length;

describe('image route - relaying', () => {
  it('relays a picture of the image host once, then answers it from the cache', async () => {
    const address = `${world.url}/images/vi/relay1/hqdefault.jpg`;
    const first = await image(address);
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/jpeg');
    expect(first.headers['cache-control']).toMatch(/max-age=\d+/);
    expect(first.headers['x-content-type-options']).toBe('nosniff');
    // Decoding the body shows that a whole picture came through, which the status and headers
    // alone would not.
    const { width, height } = await sharp(first.rawPayload).metadata();
    expect({ width, height }).toEqual({ width: 480, height: 360 });
    expect(worldRequests()).toBe(1);

    const again = await image(address);
    expect(again.statusCode).toBe(200);
    expect(Buffer.compare(again.rawPayload, first.rawPayload)).toBe(0);
    // The count still stands at 1, so the second answer did not come from the image host.
    expect(worldRequests()).toBe(1);

    // Sending the entity tag back must give 304, again without a request to the host.
    const revalidated = await image(address, { 'if-none-match': String(first.headers.etag) });
    expect(revalidated.statusCode).toBe(304);
    expect(worldRequests()).toBe(1);
  });

  // All five requests start before any answer exists, so the cache cannot serve them; a count of 1
  // means they shared one fetch under way.
  it('many requests for one picture at once fetch it once', async () => {
    const address = `${world.url}/images/vi/together/mqdefault.jpg`;
    const answers = await Promise.all([1, 2, 3, 4, 5].map(() => image(address)));
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200, 200]);
    expect(worldRequests()).toBe(1);
  });
});

describe('image route - refusals', () => {
  it.each([
    ['no address', '/media/image', 400, 'MISSING_PARAMETER'],
    ['two addresses', '/media/image?url=a&url=b', 400, 'BAD_REQUEST'],
    ['text that is no address', '/media/image?url=not%20an%20address', 400, 'IMAGE_BAD_ADDRESS'],
    [
      'a file address',
      `/media/image?url=${encodeURIComponent('file:///etc/passwd')}`,
      400,
      'IMAGE_BAD_ADDRESS',
    ],
    [
      'a script address',
      `/media/image?url=${encodeURIComponent('javascript:alert(1)')}`,
      400,
      'IMAGE_BAD_ADDRESS',
    ],
    [
      'an address with a password',
      `/media/image?url=${encodeURIComponent('https://u:p@i.ytimg.com/a.jpg')}`,
      400,
      'IMAGE_BAD_ADDRESS',
    ],
    [
      'an overlong address',
      `/media/image?url=${encodeURIComponent(`https://i.ytimg.com/${'a'.repeat(5000)}`)}`,
      400,
      'TOO_LONG',
    ],
    [
      'a host off the list',
      `/media/image?url=${encodeURIComponent('https://evil.example/a.jpg')}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
    [
      'a private address',
      `/media/image?url=${encodeURIComponent('http://10.0.0.1/a.jpg')}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
    [
      'this server itself',
      `/media/image?url=${encodeURIComponent('http://127.0.0.1:8890/api/health')}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
    [
      'the relay of this server itself',
      `/media/image?url=${encodeURIComponent(`http://127.0.0.1:1/media/image?url=${encodeURIComponent('https://i.ytimg.com/a.jpg')}`)}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
    [
      'another route of this server',
      `/media/image?url=${encodeURIComponent('http://127.0.0.1:1/companion/album?id=x')}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
    [
      'a listed host on another port',
      `/media/image?url=${encodeURIComponent('http://127.0.0.1:1/a.jpg').replace('%3A1', '%3A2')}`,
      403,
      'IMAGE_HOST_NOT_ALLOWED',
    ],
  ])('%s is refused with %i %s before anything is fetched', async (_, url, status, code) => {
    // The rows are injected as they stand rather than through `image`, since some have no `url`
    // parameter or two of them.
    const res = await app.inject({ url, headers: { host: '127.0.0.1' } });
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    // This looks at every request the world received, not just those for pictures.
    expect(world.requests).toHaveLength(0);
  });

  // The first address is allowed and only the redirect's target is not, so this passes only if the
  // target is checked as well as the address asked for.
  it('a redirect from the image host to another route of this server is not followed', async () => {
    world.images.video('home', {
      answers: {
        hqdefault: { status: 302, headers: { location: 'http://127.0.0.1:1/media/file/x' } },
      },
    });
    const res = await image(`${world.url}/images/vi/home/hqdefault.jpg`);
    expect(res.statusCode).toBe(502);
    expect(res.json().error.message).toMatch(/\/media\/file\/x of this server is not a picture/);
  });

  it('a redirect to a host off the list is not followed', async () => {
    world.images.video('hop', {
      answers: {
        hqdefault: {
          status: 302,
          headers: { location: 'http://169.254.169.254/latest/meta-data' },
        },
      },
    });
    // The target gets the same 403 and code as an unlisted host asked for directly.
    const res = await image(`${world.url}/images/vi/hop/hqdefault.jpg`);
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('IMAGE_HOST_NOT_ALLOWED');
  });

  // A reply is either a status with optional body and headers, or `hang`, which never answers. The
  // SVG body claims to be a JPEG but begins with none of the signatures `imageKindOf` knows. The
  // oversized body, all 0xff, is no known image either, so its row also pins that the size is what
  // gets reported.
  it.each<
    [
      string,
      { status: number; body?: unknown; headers?: Record<string, string> } | { hang: true },
      number,
      string,
    ]
  >([
    ['a missing picture', { status: 404 }, 502, 'IMAGE_FETCH_FAILED'],
    [
      'a page claiming to be an image',
      { status: 200, body: '<svg onload="alert(1)"/>', headers: { 'content-type': 'image/jpeg' } },
      502,
      'IMAGE_NOT_AN_IMAGE',
    ],
    [
      'an image larger than the limit',
      { status: 200, body: new Uint8Array(600 * 1024).fill(0xff) },
      502,
      'IMAGE_TOO_LARGE',
    ],
    ['a host that never answers', { hang: true }, 504, 'IMAGE_TIMEOUT'],
  ])('%s is answered with its error and not kept', async (_, reply, status, code) => {
    // The code is part of the id, so every row has its own address, such as `bad-IMAGE_TIMEOUT`.
    const id = `bad-${code}`;
    world.images.video(id, { answers: { hqdefault: reply } });
    const address = `${world.url}/images/vi/${id}/hqdefault.jpg`;
    const res = await image(address);
    expect(res.statusCode).toBe(status);
    expect(res.json().error.code).toBe(code);
    // The cache is asked directly, because a second request through the route could not tell a
    // kept failure from a repeated one.
    expect(await cache.get(address)).toBeUndefined();
  });
});

describe('image cache', () => {
  // The cache takes the kind from its caller, so plain filler will do for an image. The fill value
  // tells afterwards which image came back.
  const bytes = (n: number, fill: number) => new Uint8Array(n).fill(fill);

  // Each reading of the clock is 1000 later than the last, so no two uses share a time and the
  // order of eviction does not depend on how fast the test runs.
  async function fresh(maxBytes: number) {
    const dir = join(await tempDir(), 'cache');
    let clock = 1_000_000;
    const now = () => (clock += 1000);
    return { dir, now, cache: new ImageCache({ dir, maxBytes, now }) };
  }

  it('keeps the total under the cap, the image used longest ago going first', async () => {
    const { cache } = await fresh(2500);
    await cache.put('a', 'png', bytes(1000, 1));
    await cache.put('b', 'png', bytes(1000, 2));
    // A use of "a" makes "b" the oldest.
    expect((await cache.get('a'))?.bytes[0]).toBe(1);
    // The cache holds 2000 of 2500 bytes here. A third image would make 3000, so one must go, and
    // it is "b" because "a" was read since.
    await cache.put('c', 'png', bytes(1000, 3));
    expect(await cache.get('b')).toBeUndefined();
    expect((await cache.get('a'))?.bytes[0]).toBe(1);
    expect((await cache.get('c'))?.bytes[0]).toBe(3);
    expect(await cache.size()).toBe(2000);
  });

  // Making room before checking the size would empty the cache for an image that can never fit, so
  // "small" has to survive.
  it('an image larger than the whole cap is not kept and removes nothing', async () => {
    const { cache } = await fresh(1500);
    await cache.put('small', 'gif', bytes(1000, 1));
    expect(await cache.put('huge', 'gif', bytes(2000, 2))).toBe(false);
    expect(await cache.get('huge')).toBeUndefined();
    expect(await cache.get('small')).toBeDefined();
  });

  // The kind is part of the file name, so the two images have different names under one key. A
  // size of 400 rather than 1400 shows that the old file went too.
  it('a new image for a kept address replaces the old one', async () => {
    const { cache } = await fresh(10_000);
    await cache.put('a', 'png', bytes(1000, 1));
    await cache.put('a', 'webp', bytes(400, 2));
    expect(await cache.get('a')).toMatchObject({ kind: 'webp' });
    expect(await cache.size()).toBe(400);
  });

  // Six images of 1000 bytes are twice the cap. Which of them remain is left open; only the total
  // is checked.
  it('puts made at once stay under the cap', async () => {
    const { cache } = await fresh(3000);
    await Promise.all([1, 2, 3, 4, 5, 6].map((i) => cache.put(`p${i}`, 'png', bytes(1000, i))));
    expect(await cache.size()).toBeLessThanOrEqual(3000);
  });

  it('reopened, it finds its images, sweeps half-written files and shrinks to a smaller cap', async () => {
    const { dir, now, cache } = await fresh(10_000);
    await cache.put('old', 'png', bytes(1000, 1));
    await cache.put('new', 'png', bytes(1000, 2));
    const { writeFile } = await import('node:fs/promises');
    // This name does not fit the cache's own pattern of hash and kind, as a write cut short might
    // leave it.
    await writeFile(join(dir, '.tmp-deadbeef'), 'torn');
    const reopened = new ImageCache({ dir, maxBytes: 1500, now });
    // The 2000 bytes on disk exceed the new cap of 1500, so "old" is dropped and 1000 remain.
    expect(await reopened.size()).toBe(1000);
    expect(await reopened.get('old')).toBeUndefined();
    expect((await reopened.get('new'))?.bytes[0]).toBe(2);
    expect((await readdir(dir)).filter((n) => n.startsWith('.tmp-'))).toEqual([]);
  });

  // The address holds `../` steps that would lead out of the folder if any of it reached the file
  // name.
  it('names files by a hash of the address, never by the address', async () => {
    const { dir, cache } = await fresh(10_000);
    await cache.put('https://i.ytimg.com/vi/../../etc/passwd', 'jpeg', bytes(10, 1));
    const names = await readdir(dir);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^[0-9a-f]{64}\.jpeg$/);
  });
});

describe('image route - a burst of covers', () => {
  // Builds a separate relay with its own store, so a test can choose its limits. The cache has a
  // cap of 0 and keeps nothing, so a cover asked for again has to be fetched again. `options` is
  // spread last and overrides the 5000 ms timeout.
  async function relayWith(
    options: { concurrency?: number; queueWaitMs?: number; timeoutMs?: number } = {},
  ) {
    const dir = await tempDir();
    const own = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
    await own.openAll();
    let inFlight = 0;
    let peak = 0;
    // Counts the fetches that have been sent and not yet answered; each is held a little, so
    // the fetches of a burst overlap however fast the image host answers.
    const counting: typeof fetch = async (input, init) => {
      peak = Math.max(peak, ++inFlight);
      try {
        await new Promise((resolve) => setTimeout(resolve, 50));
        // The `await` is needed: without it the `finally` would run at once and the count would
        // drop while the fetch was still under way.
        return await fetch(input, init);
      } finally {
        inFlight--;
      }
    };
    const config = {
      host: '127.0.0.1',
      port: 8890,
      imageUrl: `${world.url}/images`,
      companionUrl: undefined,
    };
    const { app: relay } = await buildApp({
      host: '127.0.0.1',
      store: own,
      log: new MemoryLog(),
      webRoot: join(dir, 'web'),
      routes: [
        (a) =>
          registerImages(a, {
            imageHosts: () => imageHostAllowlist({}, config),
            cache: new ImageCache({ dir: join(dir, 'cache'), maxBytes: 0 }),
            log: new MemoryLog(),
            fetch: counting,
            timeoutMs: 5000,
            ...options,
          }),
      ],
    });
    return {
      relay,
      // A function, so that it reads the peak when called; a plain number would stay at the 0 it
      // had on return.
      peak: () => peak,
      async close() {
        await relay.close();
        await own.close();
      },
    };
  }

  it('40 different covers asked for at once are fetched at most 4 at a time, and all arrive', async () => {
    // With 4 at a time and each held for 50 ms, 40 covers take ten rounds, at least 500 ms, so the
    // last ones need a queue wait well above that.
    const { relay, peak, close } = await relayWith({ queueWaitMs: 10_000 });
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        relay.inject({
          url: `/media/image?url=${encodeURIComponent(`${world.url}/images/vi/burst${i}/maxresdefault.jpg`)}`,
          headers: { host: '127.0.0.1' },
        }),
      ),
    );
    expect(answers.map((a) => a.statusCode)).toEqual(new Array(40).fill(200));
    // So the relay never holds more than 4 images of at most IMAGE_MAX_BYTES each.
    expect(peak()).toBe(IMAGE_CONCURRENCY);
    expect(world.requestsTo('/images')).toHaveLength(40);
    await close();
  });

  it('a request that cannot get a turn in time is answered busy, not kept waiting', async () => {
    // "slow" takes the only turn and holds it until its 300 ms timeout, while "queued" may wait
    // just 50 ms, so the second gives up first.
    const { relay, close } = await relayWith({ concurrency: 1, queueWaitMs: 50, timeoutMs: 300 });
    world.images.video('slow', { answers: { hqdefault: { hang: true } } });
    const ask = (id: string) =>
      relay.inject({
        url: `/media/image?url=${encodeURIComponent(`${world.url}/images/vi/${id}/hqdefault.jpg`)}`,
        headers: { host: '127.0.0.1' },
      });
    const [slow, waiting] = await Promise.all([ask('slow'), ask('queued')]);
    expect(slow.statusCode).toBe(504);
    expect(waiting.statusCode).toBe(503);
    expect(waiting.json().error.code).toBe('IMAGE_BUSY');
    // Once the turn is free again, the same cover comes.
    expect((await ask('queued')).statusCode).toBe(200);
    await close();
  });
});

describe('image route - in the server', () => {
  // Unlike the tests above, this one goes through a whole server over real HTTP, so it also covers
  // how the route is wired in there.
  it('the running server relays the image host and keeps the cover in its data directory', async () => {
    const { startTestServer } = await import('../../../test/e2e/support');
    const t = await startTestServer();
    try {
      const address = `${t.world.url}/images/vi/served/mqdefault.jpg`;
      const res = await fetch(`${t.url}/media/image?url=${encodeURIComponent(address)}`);
      expect(res.status).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      expect(await readdir(join(t.dataDir, 'image-cache'))).toHaveLength(1);
      const outside = await fetch(
        `${t.url}/media/image?url=${encodeURIComponent('https://evil.example/a.jpg')}`,
      );
      expect(outside.status).toBe(403);
      // Of its own addresses, only the companion's thumbnails are relayed: no nesting.
      const relay = (address: string) =>
        fetch(`${t.url}/media/image?url=${encodeURIComponent(address)}`);
      expect((await relay(`${t.url}/companion/thumb/sd?id=ownThumb01`)).status).toBe(200);
      // The inner address was relayed a moment ago, so the refusal is due to the outer one, which
      // points back at the relay.
      const nested = await relay(`${t.url}/media/image?url=${encodeURIComponent(address)}`);
      expect(nested.status).toBe(403);
      expect((await relay(`${t.url}/api/health`)).status).toBe(403);
    } finally {
      // In `finally`, so the server is shut down even when an expectation fails.
      await t.dispose();
    }
  });
});
