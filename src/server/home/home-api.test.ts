/*
 * Runs `HomeApi.setCountry` against a fake geolocation server and a real store in a temporary
 * directory, then checks what was stored, logged and requested. One server serves the whole run,
 * while each test gets a directory of its own. Most tests go through `start`, which plays one
 * launch from opening the store to closing it; two calls in one test play two launches, because
 * the directory outlives the first store. The write-order test builds its store itself, so that it
 * can put a recorder between `HomeApi` and the collection.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import type { IncomingHttpHeaders } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld, closedPortUrl, type Reply } from '../../../test/fakeworld';
import type { StoreValue } from '../../shared/values';
import { MemoryLog } from '../log';
import { Store, nodeFiles, type LogHandle, type StoreFiles } from '../store';
import { HomeApi, type SettingsCollection } from './home-api';

let world: FakeWorld;
let geoUrl: string;
/** The headers of a plain `fetch(url)`: setCountry must send these and nothing of its own. */
let plainHeaders: IncomingHttpHeaders;
let dir: string;

beforeAll(async () => {
  world = await FakeWorld.start();
  geoUrl = world.env().LUNORA_GEO_URL as string;
  await (await fetch(geoUrl)).text();
  // Index 0 is the fetch just made, as nothing else has reached the new server. The headers are
  // kept here because later tests must start with an empty request list.
  plainHeaders = world.requests[0]!.headers;
});
afterAll(() => world.close());

beforeEach(async () => {
  // Tests count requests from zero, so those of `beforeAll` and of the test before must be gone.
  world.reset();
  dir = await mkdtemp(join(tmpdir(), 'lunora-home-'));
});
afterEach(() => rm(dir, { recursive: true, force: true }));

interface StartOptions {
  url?: string;
  /**
   * Left out, it reaches `HomeApi` as undefined and the default of 5000 ms applies.
   */
  timeoutMs?: number;
  /** Entries put into "settings" before detection runs, as an earlier run would have. */
  before?: Record<string, StoreValue>;
  files?: StoreFiles;
}

/** One start-up as far as country detection: open the store, settle the country, close. */
async function start(options: StartOptions = {}) {
  // The store and `HomeApi` share this log, so a test expecting no lines demands silence from
  // both. A new log per call keeps the lines of two launches apart.
  const log = new MemoryLog();
  const store = new Store({ dir, log, fsync: false, files: options.files });
  await store.openAll();
  const settings = store.collection('settings');
  for (const [key, value] of Object.entries(options.before ?? {})) await settings.put(key, value);
  const api = new HomeApi({
    settings,
    geoUrl: options.url ?? geoUrl,
    log,
    timeoutMs: options.timeoutMs,
  });
  await api.setCountry();
  // Copied while the store is still open, into a plain object that `toEqual` can compare without
  // regard to key order.
  const stored = Object.fromEntries(settings.entries());
  await store.close();
  return { stored, lines: log.messages() };
}

/**
 * The headers are compared whole, so one extra header fails the test; the other fields are matched
 * by name and the request may carry more.
 */
function expectOnePlainGet() {
  expect(world.requests).toHaveLength(1);
  const [request] = world.requests;
  expect(request).toMatchObject({ method: 'GET', path: '/geo/json', search: '', body: '' });
  expect(request?.headers).toEqual(plainHeaders);
}

/**
 * The fallback pair. It is expected when a 200 answer is unusable or no answer comes, but not
 * after another status, which stores nothing.
 */
const INDIA = { countryCode: 'IN', countryName: 'India' };

describe('HomeApi.setCountry - first run', () => {
  // Each row gives a name, the reply, the entries expected in the store and the pattern of the
  // single log line, or null for no line. In the last row the byte 0xff, which UTF-8 never uses,
  // sits inside otherwise valid JSON, so lenient decoding would wrongly store "DE".
  it.each<[string, Reply, Record<string, string>, RegExp | null]>([
    [
      '200 with both texts',
      { status: 200, body: { countryCode: 'DE', country: 'Germany', city: 'Berlin' } },
      { countryCode: 'DE', countryName: 'Germany' },
      null,
    ],
    [
      '200 with a name beyond ASCII',
      { status: 200, body: '{"countryCode":"CI","country":"Côte d’Ivoire"}' },
      { countryCode: 'CI', countryName: 'Côte d’Ivoire' },
      null,
    ],
    ['503', { status: 503 }, {}, /^Country detection: .*answered 503/],
    ['404 with a body', { status: 404, body: { countryCode: 'FR', country: 'France' } }, {}, /404/],
    [
      '200 lacking "country"',
      { status: 200, body: { countryCode: 'FR' } },
      INDIA,
      /^Country detection failed: .*"country"/,
    ],
    [
      '200 with a non-text "countryCode"',
      { status: 200, body: { countryCode: 276, country: 'Germany' } },
      INDIA,
      /^Country detection failed: .*"countryCode"/,
    ],
    [
      '200 that is not JSON',
      { status: 200, body: '<html>busy</html>' },
      INDIA,
      /^Country detection failed/,
    ],
    [
      '200 with a JSON list',
      { status: 200, body: [{ countryCode: 'DE', country: 'Germany' }] },
      INDIA,
      /not a JSON object/,
    ],
    ['200 with JSON null', { status: 200, body: 'null' }, INDIA, /not a JSON object/],
    [
      '200 that is not UTF-8',
      {
        status: 200,
        body: Uint8Array.from([
          ...Buffer.from('{"countryCode":"DE","country":"G'),
          0xff,
          ...Buffer.from('"}'),
        ]),
      },
      INDIA,
      /^Country detection failed/,
    ],
  ])('%s', async (_, reply, expected, logged) => {
    world.geo.answer(reply);
    const { stored, lines } = await start();
    expect(stored).toEqual(expected);
    // Checked for failed answers too: one bad reply must not lead to a second request.
    expectOnePlainGet();
    if (logged) {
      expect(lines).toHaveLength(1);
      expect(lines[0]).toMatch(logged);
    } else {
      expect(lines).toEqual([]);
    }
  });

  it('no answer within the time limit counts as a failed detection', async () => {
    world.geo.answer({ hang: true });
    // The short limit spares the test the default wait, and the log line below repeats its number.
    const { stored, lines } = await start({ timeoutMs: 150 });
    expect(stored).toEqual(INDIA);
    expect(lines).toEqual(['Country detection failed: no answer within 150 ms']);
    expectOnePlainGet();
  });
});

describe('HomeApi.setCountry - the next start', () => {
  it('without network the first time: stores IN/India, and the next start sends no request', async () => {
    const first = await start({ url: `${await closedPortUrl()}/geo/json` });
    expect(first.stored).toEqual(INDIA);
    expect(first.lines).toHaveLength(1);
    // Node's `fetch` says only "fetch failed" and keeps the reason in the error's cause, so the
    // line must include the cause as well.
    expect(first.lines[0]).toMatch(/^Country detection failed: fetch failed \(.*ECONNREFUSED/);

    // The server can be reached this time, so an empty request list shows that the stored fallback
    // alone stops detection.
    const second = await start();
    expect(second.stored).toEqual(INDIA);
    expect(world.requests).toEqual([]);
  });

  it('after a 503: nothing was stored, so the next start asks again', async () => {
    world.geo.answer({ status: 503 });
    expect((await start()).stored).toEqual({});
    // Only the geolocation answer is reset. Resetting the whole world would also clear the first
    // request, which the count of two needs.
    world.geo.reset();
    expect((await start()).stored).toEqual({ countryCode: 'DE', countryName: 'Germany' });
    expect(world.requestsTo('/geo/json')).toHaveLength(2);
  });

  // "countryCode" alone decides. In the second row the missing name is neither fetched nor filled
  // in, so the entries stay as they were.
  it.each<[string, Record<string, StoreValue>]>([
    ['a stored pair', { countryCode: 'JP', countryName: 'Japan' }],
    ['a stored "countryCode" without "countryName"', { countryCode: 'JP' }],
  ])('%s suppresses the request', async (_, before) => {
    const { stored, lines } = await start({ before });
    expect(stored).toEqual(before);
    expect(lines).toEqual([]);
    expect(world.requests).toEqual([]);
  });
});

describe('HomeApi.setCountry - writes', () => {
  // An undefined reply keeps the server's default answer, Germany; the text "oops" is not JSON and
  // brings the fallback.
  it.each<[string, Reply | undefined, string[]]>([
    ['the answered pair', undefined, ['DE', 'Germany']],
    ['the fallback pair', { status: 200, body: 'oops' }, ['IN', 'India']],
  ])('stores %s code first and the name only once that write is done', async (_, reply, pair) => {
    if (reply) world.geo.answer(reply);
    const log = new MemoryLog();
    const store = new Store({ dir, log, fsync: false });
    await store.openAll();
    const collection = store.collection('settings');
    const events: string[] = [];
    // Delegates to the real collection, noting when each write starts and completes.
    const settings: SettingsCollection = {
      get: collection.get.bind(collection),
      put: async (key, value) => {
        events.push(`put ${String(key)}=${JSON.stringify(value)}`);
        await collection.put(key, value);
        // Noted only after the awaited write. If both writes were started together, the list would
        // read put, put, done, done.
        events.push(`done ${String(key)}`);
      },
    };
    await new HomeApi({ settings, geoUrl, log }).setCountry();
    await store.close();
    expect(events).toEqual([
      `put countryCode="${pair[0]}"`,
      'done countryCode',
      `put countryName="${pair[1]}"`,
      'done countryName',
    ]);
  });

  it('never fails, even when the store refuses every write', async () => {
    // The fault sits below the store, in the file handle: writes are rejected while reading,
    // truncating, syncing and closing still work, so the store can open and close as usual.
    const refusing: StoreFiles = {
      ...nodeFiles,
      async openReadWrite(path) {
        const handle = await nodeFiles.openReadWrite(path);
        const failing: LogHandle = {
          read: (...args) => handle.read(...args),
          write: () => Promise.reject(new Error('no space left on device')),
          truncate: (length) => handle.truncate(length),
          sync: () => handle.sync(),
          close: () => handle.close(),
        };
        return failing;
      },
    };
    const { stored, lines } = await start({ files: refusing });
    expect(stored).toEqual({});
    // Two failures are expected in turn: storing the detected pair, then storing the fallback.
    // `toContainEqual` leaves room for other lines in the shared log.
    expect(lines).toContainEqual(
      expect.stringMatching(/^Country detection failed: .*no space left/),
    );
    expect(lines).toContainEqual(
      expect.stringMatching(/^Country detection could not store the fallback: .*no space left/),
    );
  });
});
