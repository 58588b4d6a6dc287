/*
 * Pins down the frame that catalogue calls are built on: the endpoint table, the fixed headers,
 * the context with its dated client version, and the request itself. The first three parts look at
 * values built in memory and send nothing; the last talks to a local music service. There the
 * usual order is `init`, which fetches the front page and fills `headers` and `context`, then
 * `sendRequest` with both. Failures are told apart by their code, while a refused request is
 * logged and gives an empty map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/fakeworld';
import {
  FAKE_VISITOR_ID,
  startMusicService,
  type StandaloneMusicService,
} from '../../../test/fakeworld/music';
import { loadConfig } from '../config';
import { MemoryLog } from '../log';
import { CatalogueError } from './errors';
import { getSearchParams, parseSearchReply } from './search-parser';
import { consentReply } from '../../../test/fakeworld/consent';
import { clientVersion, YTMService } from './ytm-service';

/**
 * For tests that send nothing, so the address matters only for the "origin" header.
 */
const frame = (musicServiceUrl = 'https://music.youtube.com', now?: () => Date) =>
  new YTMService({
    config: { musicServiceUrl },
    log: new MemoryLog(),
    now,
  });

describe('YTMService - endpoint table', () => {
  it('holds all ten operations with their paths, and nothing before init', () => {
    const service = frame();
    // The comparison covers the order as well as the pairs. A key is not always its path:
    // "get_song" leads to "player", so callers look the path up here before they call
    // `sendRequest`.
    expect([...service.endpoints]).toEqual([
      ['search', 'search'],
      ['browse', 'browse'],
      ['get_song', 'player'],
      ['get_playlist', 'playlist'],
      ['get_album', 'album'],
      ['get_artist', 'artist'],
      ['get_video', 'video'],
      ['get_channel', 'channel'],
      ['get_lyrics', 'lyrics'],
      ['search_suggestions', 'music/get_search_suggestions'],
    ]);
    expect(service.headers).toBeUndefined();
    expect(service.context).toBeUndefined();
  });
});

describe('YTMService - headers', () => {
  it('are the seven fixed headers in order, without a visitor id', () => {
    expect([...frame().initializeHeaders()]).toEqual([
      [
        'user-agent',
        'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:88.0) Gecko/20100101 Firefox/88.0',
      ],
      ['accept', '*/*'],
      ['accept-encoding', 'gzip, deflate'],
      ['content-type', 'application/json'],
      ['content-encoding', 'gzip'],
      ['origin', 'https://music.youtube.com'],
      ['cookie', 'SOCS=CAI'],
    ]);
  });

  it.each([
    ['a trailing slash', 'https://music.youtube.com/', 'https://music.youtube.com'],
    ['a path', 'https://music.example.org/base/', 'https://music.example.org'],
    ['a local stand-in with a port', 'http://127.0.0.1:41234', 'http://127.0.0.1:41234'],
  ])('"origin" drops %s', (_name, url, origin) => {
    expect(frame(url).initializeHeaders().get('origin')).toBe(origin);
  });

  it('each call gives a new set', () => {
    const service = frame();
    const first = service.initializeHeaders();
    // If the set were shared, a visitor id written for one use would turn up in the next.
    first.set('X-Goog-Visitor-Id', 'abc');
    expect(service.initializeHeaders().has('X-Goog-Visitor-Id')).toBe(false);
  });
});

describe('YTMService - client version and context', () => {
  // Months count from 0, so `new Date(2024, 2, 5, 12)` is 5 March and gives "20240305". The dates
  // are built in local time, and the version is expected to name the local day.
  it.each([
    ['a one-digit month and day', new Date(2024, 2, 5, 12), '1.20240305.01.00'],
    ['a two-digit month and day', new Date(2026, 11, 20, 0, 0, 1), '1.20261220.01.00'],
    ['the last second of a year', new Date(1999, 11, 31, 23, 59, 59), '1.19991231.01.00'],
    ['a year below 1000, not padded', new Date(2024, 0, 9).setFullYear(987), '1.9870109.01.00'],
  ])('%s', (_name, date, expected) => {
    // `setFullYear` returns milliseconds, not a Date, so one row holds a number; wrapping it makes
    // every row a date. Year 987 with 9 January gives "987", "01" and "09" in a row.
    expect(clientVersion(new Date(date))).toBe(expected);
  });

  it('the context is WEB_REMIX for the clock date with an empty user', () => {
    // Late in the evening on purpose: in a time zone behind UTC by half an hour or more, a version
    // taken from the UTC date would already say 6 March.
    const service = frame(undefined, () => new Date(2024, 2, 5, 23, 30));
    expect(service.initializeContext()).toEqual({
      context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20240305.01.00' }, user: {} },
    });
  });

  it('each context is new and reads the clock again', () => {
    let day = 5;
    // Each reading moves the clock on by a day: 5 March for the first context, 6 March for the
    // second.
    const service = frame(undefined, () => new Date(2024, 2, day++));
    const first = service.initializeContext();
    // `Search.search` writes the language into its context in the same way; a shared client object
    // would carry "de" into the second context.
    first.context.client.hl = 'de';
    const second = service.initializeContext();
    expect(second.context.client).toEqual({
      clientName: 'WEB_REMIX',
      clientVersion: '1.20240306.01.00',
    });
  });
});

describe('YTMService - against the music service', () => {
  let music: StandaloneMusicService;
  let log: MemoryLog;
  // Leaving out `musicApiKey` means no key is configured, and the query string is then just
  // "alt=json".
  const service = (url = music.url, musicApiKey?: string) =>
    new YTMService({
      config: { musicServiceUrl: url, musicApiKey },
      log,
      now: () => new Date(2024, 2, 5),
    });

  beforeAll(async () => {
    music = await startMusicService();
  });
  beforeEach(() => {
    music.service.reset();
    music.requests.length = 0;
    log = new MemoryLog();
  });
  afterAll(() => music?.close());

  it('init reads the visitor id from the front page and builds the context', async () => {
    // Hides the outer helper of the same name; in this block the objects come from `service`,
    // which points at the local server and the shared log.
    const frame = service();
    await frame.init();
    expect(frame.headers?.get('X-Goog-Visitor-Id')).toBe(FAKE_VISITOR_ID);
    // Names keep their case and the order they were added in, with the visitor id last. A standard
    // `Headers` object would give them sorted and in lower case.
    expect([...frame.headers!.keys()]).toEqual([
      'user-agent',
      'accept',
      'accept-encoding',
      'content-type',
      'content-encoding',
      'origin',
      'cookie',
      'X-Goog-Visitor-Id',
    ]);
    expect(frame.context?.context.client.clientVersion).toBe('1.20240305.01.00');
    const [get] = music.requests;
    expect(get).toMatchObject({ method: 'GET', path: '/ytmusic' });
    expect(get?.headers).toMatchObject({
      origin: new URL(music.url).origin,
      cookie: 'SOCS=CAI',
      'user-agent': expect.stringContaining('Firefox/88.0'),
    });
  });

  // The nested row has "})" inside a string value: a match that ended at the first "})" would cut
  // the block in the middle and leave text that is not JSON.
  it.each([
    [
      'the first of two blocks',
      'ytcfg.set({"VISITOR_DATA":"first"});ytcfg.set({"VISITOR_DATA":"second"});',
      'first',
    ],
    [
      'a block with nested braces and white space',
      'ytcfg.set ( {"A":{"B":"})"},"VISITOR_DATA":"nested"} ) ;',
      'nested',
    ],
    ['a number, as its text', 'ytcfg.set({"VISITOR_DATA":42});', '42'],
    ['a block without VISITOR_DATA', 'ytcfg.set({"OTHER":"x"});', ''],
    ['no block at all', '<html>nothing here</html>', ''],
    ['a block broken over lines', 'ytcfg.set({"VISITOR_DATA":\n"x"});', ''],
  ])('visitor id from %s', async (_name, page, expected) => {
    music.service.answerFrontPage({ status: 200, body: page });
    const frame = service();
    await frame.init();
    expect(frame.headers?.get('X-Goog-Visitor-Id')).toBe(expected);
  });

  it.each([
    [
      'a redirect to the consent host',
      consentReply('redirect', '/'),
      'a redirect to consent.youtube.com',
    ],
    ['a consent form', consentReply('form', '/'), 'a consent form'],
  ])('%s in place of the front page gives no visitor id, and says so', async (_, page, said) => {
    music.service.answerFrontPage(page);
    const frame = service();
    await frame.init();
    expect(frame.headers?.get('X-Goog-Visitor-Id')).toBe('');
    // A consent page does not fail `init`; exactly one log line tells what came in place of the
    // front page.
    expect(log.messages()).toEqual([expect.stringContaining(said)]);
  });

  it('a consent wall lets the consent cookie through to the visitor id', async () => {
    // The consent cookie is one of the fixed headers, so it is already on the first request,
    // before any visitor id is known.
    music.service.consentWall = 'redirect';
    try {
      const frame = service();
      await frame.init();
      expect(frame.headers?.get('X-Goog-Visitor-Id')).toBe(FAKE_VISITOR_ID);
    } finally {
      // Put back even when an assertion fails, because the service is shared and the other tests
      // expect no wall.
      music.service.consentWall = 'none';
    }
  });

  it('a front page with an error status is still read', async () => {
    music.service.answerFrontPage({ status: 503, body: 'ytcfg.set({"VISITOR_DATA":"v"});' });
    // `getVisitorId` needs only the headers it is given, so it works on an object that was never
    // initialised. Unlike `sendRequest`, it reads the body whatever the status.
    expect(await service().getVisitorId(service().initializeHeaders())).toBe('v');
  });

  it('a ytcfg block that is not JSON fails init with UPSTREAM_BAD_REPLY', async () => {
    // The block is found, but its unquoted key is not valid JSON. This fails `init`, whereas a
    // page without a block does not.
    music.service.answerFrontPage({ status: 200, body: 'ytcfg.set({VISITOR_DATA: "x"});' });
    await expect(service().init()).rejects.toMatchObject({ code: 'UPSTREAM_BAD_REPLY' });
  });

  // The key is percent-encoded in the query string: "+" becomes "%2B", "/" becomes "%2F" and "="
  // becomes "%3D". Sent raw, a "+" would commonly be read as a space.
  it.each([
    ['no key configured: no "key" parameter', {}, 'alt=json'],
    [
      'a configured key, sent as given',
      { LUNORA_MUSIC_API_KEY: 'AIzaSyA-test_key+/=' },
      'alt=json&key=AIzaSyA-test_key%2B%2F%3D',
    ],
  ])('sendRequest posts the plain JSON body with headers (%s)', async (_, env, search) => {
    const reply = { contents: { a: [1, 'two'] }, trackingParams: 'x' };
    music.service.answer('music/get_search_suggestions', { status: 200, body: reply });
    // Goes through `loadConfig`, so the way from the environment variable to the query string is
    // covered too.
    const frame = service(music.url, loadConfig(env).musicApiKey);
    await frame.init();
    // The spread makes a new outer object, so adding `input` leaves `frame.context` as it was.
    const body = { ...frame.context!, input: 'ab' };
    const path = frame.endpoints.get('search_suggestions')!;
    expect(await frame.sendRequest(path, body, frame.headers!)).toEqual(reply);

    // The list also holds the GET made by `init`, so the request is picked by its method.
    const post = music.requests.find((r) => r.method === 'POST');
    expect(post).toMatchObject({
      path: '/ytmusic/youtubei/v1/music/get_search_suggestions',
      search,
    });
    expect(JSON.parse(post!.body)).toEqual({
      context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20240305.01.00' }, user: {} },
      input: 'ab',
    });
    expect(post?.headers).toMatchObject({
      'x-goog-visitor-id': FAKE_VISITOR_ID,
      'content-type': 'application/json',
      'content-encoding': 'gzip',
      accept: '*/*',
    });
    expect(log.lines).toEqual([]);
  });

  it('a non-200 reply is logged with its status and body and gives an empty map', async () => {
    music.service.answer('search', { status: 403, body: '{"error":"forbidden"}' });
    const frame = service();
    await frame.init();
    expect(await frame.sendRequest('search', { ...frame.context! }, frame.headers!)).toEqual({});
    expect(log.messages()).toEqual(['YtMusic returned 403{"error":"forbidden"}']);
  });

  // The list and null are valid JSON, so parsing alone is not enough: a reply with status 200 must
  // also be an object.
  it.each([
    ['not JSON', 'not { json'],
    ['a JSON list', '[1,2]'],
    ['JSON null', 'null'],
  ])('a 200 reply that is %s fails with UPSTREAM_BAD_REPLY', async (_name, text) => {
    music.service.answer('browse', { status: 200, body: text });
    const frame = service();
    await frame.init();
    await expect(frame.sendRequest('browse', {}, frame.headers!)).rejects.toMatchObject({
      code: 'UPSTREAM_BAD_REPLY',
    });
    // The failure is thrown and not logged by the frame; reporting it is left to the caller, as
    // the catch in `Suggestions` does.
    expect(log.lines).toEqual([]);
  });

  it('a service that cannot be reached fails with UPSTREAM_UNREACHABLE', async () => {
    const frame = service(await closedPortUrl());
    await expect(frame.init()).rejects.toMatchObject({ code: 'UPSTREAM_UNREACHABLE' });
    // Turns the rejection into a value, so that the class and the message of one and the same
    // error can be checked. If the request succeeded, the undefined would fail the first check.
    // The headers are built directly because `init` has just failed.
    const error: unknown = await frame.sendRequest('search', {}, frame.initializeHeaders()).then(
      () => undefined,
      (err: unknown) => err,
    );
    expect(error).toBeInstanceOf(CatalogueError);
    // Node's fetch says only "fetch failed" and keeps the reason in the error's cause, so the code
    // in brackets shows that the cause reaches the message.
    expect((error as Error).message).toMatch(/could not be reached: fetch failed \(ECONNREFUSED\)/);
  });

  it('serves the recorded search reply of the category asked for', async () => {
    const frame = service();
    await frame.init();
    // The same category is given twice: `params` restricts what the service returns, and
    // `parseSearchReply` needs it again to read the reply.
    const reply = await frame.sendRequest(
      frame.endpoints.get('search')!,
      { ...frame.context!, query: 'q', params: getSearchParams('artists') },
      frame.headers!,
    );
    const results = parseSearchReply(reply, 'artists');
    // Checked first because `every` is true for an empty list, which would let the next line pass
    // without a single result.
    expect(results.length).toBeGreaterThan(0);
    expect(results.every((r) => r.type === 'artist')).toBe(true);
  });
});
