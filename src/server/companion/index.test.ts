/*
 * Drives the companion routes from request to answer, with the image host and the music service
 * played by a fake world that also records what was asked of it. A test first scripts the fake
 * answers, then builds an app through `companion()`, sends requests into it and checks the reply,
 * the outgoing requests and the log. The world, the store and the data directory are shared by the
 * whole file; apps and logs are made per call. Scripts and recorded requests must not leak between
 * tests, so the world is reset before each one.
 */
import { join } from 'node:path';
import type { FastifyInstance } from 'fastify';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, FakeWorld } from '../../../test/fakeworld';
import { CENTRE_COLOUR, type Colour } from '../../../test/fakeworld/images';
import { readRecordedJson } from '../../../test/support/recordings';
import { tempDir } from '../../../test/support/temp-dir';
import { loadConfig, type Config } from '../config';
import { buildApp } from '../http/app';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { registerCompanion } from './index';
import { albumReply, artistReply, nextReply, panelVideo, thumbs } from './replies.fixture';

let world: FakeWorld;
let store: Store;
let dataDir: string;
/**
 * Filled by `companion()` and closed together at the end, so a test need not close the app it
 * made.
 */
const apps: FastifyInstance[] = [];

beforeAll(async () => {
  world = await FakeWorld.start();
  dataDir = await tempDir();
  // The data lives in a temporary directory and need not survive a crash, so waiting for the disk
  // is switched off.
  store = new Store({ dir: join(dataDir, 'data'), log: new MemoryLog(), fsync: false });
  await store.openAll();
});
// Tests count requests and expect exact lists of them, and some expect none at all, so each must
// start with an empty record.
beforeEach(() => world.reset());
afterAll(async () => {
  // Apps go first because they use the store and the world. The optional calls below cover a
  // `beforeAll` that failed before it had set them.
  await Promise.all(apps.map((a) => a.close()));
  await store?.close();
  await world?.close();
});

/** The server's app with the companion routes, its outside services in the fake world. */
async function companion(env: Record<string, string> = {}) {
  // `env` is spread last so that a test can override an address of the fake world, for example
  // with a port where nothing listens.
  const config: Config = loadConfig({ ...world.env(), LUNORA_DATA_DIR: dataDir, ...env });
  const log = new MemoryLog();
  const { app } = await buildApp({ host: '127.0.0.1', store, log, webRoot: join(dataDir, 'web') });
  // Has to come before the first `inject`: that call makes Fastify ready, and a ready app takes no
  // new routes. The same log goes to the app and to the companion, so the exact log checks below
  // see lines from both.
  registerCompanion(app, { config, log });
  apps.push(app);
  // `inject` hands the request to the app in process, so no port is opened.
  const get = (url: string, headers: Record<string, string> = {}) =>
    app.inject({ method: 'GET', url, headers });
  return { app, log, get };
}

/**
 * Decodes a picture to raw bytes so that single pixels can be looked up by position.
 */
async function pixels(bytes: Buffer) {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x: number, y: number): Colour {
      // Pixels lie row after row with their channels side by side. In a picture 544 wide with 3
      // channels, pixel (3, 3) starts at (3 * 544 + 3) * 3 = 4905. Taking the channel count from
      // `info` keeps this right for pictures with an alpha channel too.
      const i = (y * info.width + x) * info.channels;
      return { r: data[i]!, g: data[i + 1]!, b: data[i + 2]! };
    },
  };
}

/**
 * JPEG compression and scaling shift colours slightly, so an exact match would fail. Each channel
 * may differ by up to 39; a difference of 40 already counts as another colour.
 */
const near = (a: Colour, b: Colour) =>
  Math.abs(a.r - b.r) < 40 && Math.abs(a.g - b.g) < 40 && Math.abs(a.b - b.b) < 40;

/** Whether the picture's corners and middle all show the frame's centre colour. */
async function showsOnlyTheCentre(bytes: Buffer): Promise<boolean> {
  // A crop that is too wide or too tall shows at the corners first, so four corners and the middle
  // are enough to catch leftover bars or sides.
  const p = await pixels(bytes);
  // Stays three pixels inside the edge, where scaling can blend colours. For a side of 544 the
  // sampled positions are 3, 272 and 540.
  const m = 3;
  const points = [
    [m, m],
    [p.width - 1 - m, m],
    [m, p.height - 1 - m],
    [p.width - 1 - m, p.height - 1 - m],
    [p.width >> 1, p.height >> 1],
  ] as const;
  return points.every(([x, y]) => near(p.at(x, y), CENTRE_COLOUR));
}

/**
 * Reduces the recorded requests to file names in the order asked, which shows both which sizes
 * were tried and where the search stopped.
 */
const picturesAsked = (id: string) =>
  world.requestsTo(`/images/vi/${id}/`).map((r) => r.path.split('/').pop());

describe('companion - artwork', () => {
  it('hd: the middle square of the largest picture, 544 wide, JPEG, cacheable for a day', async () => {
    const { get } = await companion();
    const res = await get('/companion/thumb/hd?id=dQw4w9WgXcQ');
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('image/jpeg');
    expect(res.headers['cache-control']).toBe('public, max-age=86400');
    // A quoted tag without the `W/` prefix, which makes it a strong one.
    expect(res.headers.etag).toMatch(/^"[A-Za-z0-9_-]+"$/);
    const bytes = res.rawPayload;
    expect(await sharp(bytes).metadata()).toMatchObject({
      format: 'jpeg',
      width: 544,
      height: 544,
    });
    expect(await showsOnlyTheCentre(bytes)).toBe(true);
    // The largest picture exists, so no smaller one may be requested.
    expect(picturesAsked('dQw4w9WgXcQ')).toEqual(['maxresdefault.jpg']);
  });

  // `missing` names the sizes the host lacks and `asked` the requests this must cause: from large
  // to small, ending at the first size found. `side` is a range because trimming the bars can land
  // a few pixels off 270. A 180 high picture stays at 180 for hd but is enlarged to 226 for sd.
  it.each([
    {
      case: 'no maxres: the 4:3 picture without its black bars',
      missing: ['maxresdefault'] as const,
      kind: 'hd',
      asked: ['maxresdefault.jpg', 'hqdefault.jpg'],
      // The frame between the bars is 270 high; cropping the whole 360 would show the bars.
      side: [266, 274],
    },
    {
      case: 'only mq: its own size, not scaled up',
      missing: ['maxresdefault', 'hqdefault'] as const,
      kind: 'hd',
      asked: ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg'],
      side: [180, 180],
    },
    {
      case: 'sd of maxres',
      missing: [] as const,
      kind: 'sd',
      asked: ['maxresdefault.jpg'],
      side: [226, 226],
    },
    {
      case: 'sd of only mq: scaled up to 226',
      missing: ['maxresdefault', 'hqdefault'] as const,
      kind: 'sd',
      asked: ['maxresdefault.jpg', 'hqdefault.jpg', 'mqdefault.jpg'],
      side: [226, 226],
    },
  ])('$case', async ({ missing, kind, asked, side }) => {
    // Copied because the lists in the table are readonly.
    world.images.video('vid_1', { missing: [...missing] });
    const { get } = await companion();
    const res = await get(`/companion/thumb/${kind}?id=vid_1`);
    expect(res.statusCode).toBe(200);
    const { width, height } = await sharp(res.rawPayload).metadata();
    // Once the picture is known to be square, the range checks on the width cover the height as
    // well.
    expect(width).toBe(height);
    expect(width).toBeGreaterThanOrEqual(side[0]!);
    expect(width).toBeLessThanOrEqual(side[1]!);
    expect(await showsOnlyTheCentre(res.rawPayload)).toBe(true);
    expect(picturesAsked('vid_1')).toEqual(asked);
  });

  it('answers 304 to a request that already holds the picture', async () => {
    const { get } = await companion();
    const first = await get('/companion/thumb/sd?id=abc');
    const tag = first.headers.etag as string;
    // The matching tag is second in the list, after a weak one that doesn't match, so the header
    // must be read as a list and not compared as a whole.
    const again = await get('/companion/thumb/sd?id=abc', { 'if-none-match': `W/"other", ${tag}` });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload).toHaveLength(0);
    expect(again.headers.etag).toBe(tag);
    // With only a foreign tag the picture has to be sent in full again.
    const changed = await get('/companion/thumb/sd?id=abc', { 'if-none-match': '"other"' });
    expect(changed.statusCode).toBe(200);
  });

  // `setup` is a function because this table is built during collection, when `world` isn't
  // started yet. It runs inside the test, after the reset.
  it.each([
    {
      case: 'no picture at all is 404',
      setup: () =>
        world.images.video('x', { missing: ['maxresdefault', 'hqdefault', 'mqdefault'] }),
      status: 404,
      code: 'NO_PICTURE',
      message: 'the image host has no picture of video x',
      asked: 3,
    },
    {
      case: 'a failing host is 502, without trying smaller pictures',
      // Only a missing picture leads on to the next size. A 500 says nothing about whether the
      // picture exists, so the search ends after one request.
      setup: () =>
        world.images.video('x', { answers: { maxresdefault: { status: 500, body: 'oops' } } }),
      status: 502,
      code: 'COMPANION_IMAGE_HOST',
      message: expect.stringMatching(
        /^the image host answered 500 for http:.*\/vi\/x\/maxresdefault\.jpg$/,
      ),
      asked: 1,
    },
    {
      case: 'bytes that are not a picture are 502',
      // The status is 200, so the failure can only be noticed from the bytes themselves.
      setup: () =>
        world.images.video('x', {
          answers: { maxresdefault: { status: 200, body: Buffer.from('<html>nope</html>') } },
        }),
      status: 502,
      code: 'COMPANION_IMAGE_HOST',
      message: expect.stringContaining('maxresdefault.jpg that is not a picture'),
      asked: 1,
    },
  ])('$case', async ({ setup, status, code, message, asked }) => {
    setup();
    const { get } = await companion();
    const res = await get('/companion/thumb/hd?id=x');
    expect(res.statusCode).toBe(status);
    expect(res.json()).toEqual({ error: { code, message } });
    expect(picturesAsked('x')).toHaveLength(asked);
  });

  it('an image host that cannot be reached is 502 with the reason, and a log line', async () => {
    // Nothing listens on this port, so the connection itself is refused; the system's reason must
    // reach the message, not just the general "fetch failed".
    const { get, log } = await companion({ LUNORA_IMAGE_URL: await closedPortUrl() });
    const res = await get('/companion/thumb/sd?id=x');
    expect(res.statusCode).toBe(502);
    expect(res.json().error.message).toMatch(
      /could not be reached: fetch failed \(ECONNREFUSED\)$/,
    );
    // An exact list: one failure gives one log line.
    expect(log.messages()).toEqual([expect.stringMatching(/^companion: artwork of x failed: /)]);
  });
});

describe('companion - query checks', () => {
  // One character over the limit; the test at the end of this suite covers the longest id that is
  // accepted.
  const long = 'a'.repeat(101);
  // The checks apply to the decoded value: `a%2Fb` arrives as "a/b" and is refused for its slash.
  // `%C3%A4` is the letter "ä", so only plain ASCII letters count. `1e3` is refused too, although
  // JavaScript would read it as the number 1000.
  it.each([
    ['/companion/thumb/hd', 'id is required'],
    ['/companion/thumb/sd?id=', 'id is required'],
    [`/companion/thumb/hd?id=${long}`, 'id must be 1 to 100 letters, digits, "-" or "_"'],
    ['/companion/thumb/hd?id=a%2Fb', 'id must be 1 to 100 letters, digits, "-" or "_"'],
    ['/companion/album?id=a%20b', 'id must be 1 to 100 letters, digits, "-" or "_"'],
    ['/companion/artist?id=%C3%A4', 'id must be 1 to 100 letters, digits, "-" or "_"'],
    ['/companion/album?id=a&id=b', 'id must be given once'],
    ['/companion/artist?lang=en', 'id is required'],
    ['/companion/searchwatchplaylist?id=abc', 'videoId is required'],
    ['/companion/album?id=MPREb_x&lang=e', 'lang must be a language code such as en or pt-BR'],
    ['/companion/album?id=MPREb_x&lang=en%3Bx', 'lang must be a language code such as en or pt-BR'],
    ...['0', '-1', 'ten', '1.5', '1e3'].map((limit) => [
      `/companion/searchwatchplaylist?videoId=abc&limit=${limit}`,
      'limit must be a whole number from 1',
    ]),
  ])('%s is a 400: %s', async (url, message) => {
    const { get } = await companion();
    const res = await get(url);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code: 'BAD_REQUEST', message } });
    // Nothing went out.
    expect(world.requests).toEqual([]);
  });

  it(`an id of 100 characters is taken`, async () => {
    const { get } = await companion();
    // No picture is scripted for this id: the fake image host serves one for ids it has not been
    // told about.
    expect((await get(`/companion/thumb/sd?id=${'a'.repeat(100)}`)).statusCode).toBe(200);
  });
});

describe('companion - album, artist and related songs', () => {
  // The one call made to the music service. It leaves out the GET of the front page and insists on
  // exactly one POST, so it must be called after the first request of a test and before a second.
  const posted = () => {
    const posts = world.requestsTo('/ytmusic/youtubei/v1/').filter((r) => r.method === 'POST');
    expect(posts).toHaveLength(1);
    return { path: posts[0]!.path, body: JSON.parse(posts[0]!.body) as Record<string, unknown> };
  };
  // The first song names no performer and takes the album's; the second names its own and must
  // keep it. Neither has artwork, so both are expected with the album's.
  const ALBUM = albumReply({
    title: 'Blue',
    thumbnails: thumbs(226, 544),
    artists: [{ name: 'Ann', id: 'UCann' }],
    subtitle: ['Album', '2021'],
    secondSubtitle: ['2 songs', '7 minutes'],
    songs: [
      { videoId: 'v1', title: 'One', duration: '3:10' },
      { videoId: 'v2', title: 'Two', artists: [{ name: 'Bo', id: 'UCbo' }] },
    ],
  });

  it('album: browses the id in the language asked for, and answers the album map', async () => {
    world.music.answer('browse', { status: 200, body: ALBUM });
    const { get } = await companion();
    const res = await get('/companion/album?id=MPREb_blue&lang=de');
    expect(res.statusCode).toBe(200);
    // An exact match on the JSON answer. An unknown description is sent as null, while the second
    // track, which has no duration, has no such key at all.
    expect(res.json()).toEqual({
      id: 'MPREb_blue',
      title: 'Blue',
      type: 'Album',
      year: '2021',
      thumbnails: thumbs(226, 544),
      artists: [{ name: 'Ann', id: 'UCann' }],
      trackCount: 2,
      duration: '7 minutes',
      description: null,
      tracks: [
        {
          title: 'One',
          videoId: 'v1',
          thumbnails: thumbs(226, 544),
          artists: [{ name: 'Ann', id: 'UCann' }],
          albums: { name: 'Blue', id: 'MPREb_blue' },
          duration: '3:10',
        },
        {
          title: 'Two',
          videoId: 'v2',
          thumbnails: thumbs(226, 544),
          artists: [{ name: 'Bo', id: 'UCbo' }],
          albums: { name: 'Blue', id: 'MPREb_blue' },
        },
      ],
    });
    const { path, body } = posted();
    expect(path).toBe('/ytmusic/youtubei/v1/browse');
    // Matched exactly, so nothing extra may be sent along. The eight digits inside the client
    // version are not fixed, so they are checked by pattern.
    expect(body).toEqual({
      context: {
        client: {
          clientName: 'WEB_REMIX',
          clientVersion: expect.stringMatching(/^1\.\d{8}\.01\.00$/),
          hl: 'de',
        },
        user: {},
      },
      browseId: 'MPREb_blue',
    });
    // The visitor id of the front page went along.
    expect(world.requestsTo('/ytmusic')[0]!.method).toBe('GET');
  });

  it('artist: browses the channel, in English when no language is given', async () => {
    world.music.answer('browse', {
      status: 200,
      body: artistReply('Ann', [
        { videoId: 's1', title: 'Song', artists: [{ name: 'Ann', id: 'UCann' }] },
      ]),
    });
    const { get } = await companion();
    const res = await get('/companion/artist?id=UCann');
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({
      name: 'Ann',
      thumbnails: thumbs(540),
      tracks: [{ videoId: 's1', title: 'Song', artists: [{ name: 'Ann', id: 'UCann' }] }],
    });
    // The request had no `lang`, so the language sent has to be the default.
    expect(posted().body).toMatchObject({ browseId: 'UCann', context: { client: { hl: 'en' } } });
  });

  it('related songs: the radio of the song, the song first, at most the limit', async () => {
    // Sixty entries, the song itself and 59 others. That is more than the cap of 50, so every
    // length checked below comes from a limit and not from the list running out.
    const entries = ['seed', ...Array.from({ length: 59 }, (_, i) => `song${i}`)].map((id) =>
      panelVideo({ videoId: id, title: `Title ${id}`, byline: [[{ name: 'Ann', id: 'UCann' }]] }),
    );
    world.music.answer('next', { status: 200, body: nextReply(entries) });
    const { get } = await companion();

    const res = await get('/companion/searchwatchplaylist?videoId=seed&lang=ja');
    expect(res.statusCode).toBe(200);
    const tracks = res.json().tracks as Record<string, unknown>[];
    // No limit was given, so this is the default of 10.
    expect(tracks).toHaveLength(10);
    expect(tracks[0]).toEqual({
      title: 'Title seed',
      videoId: 'seed',
      thumbnails: thumbs(60, 120),
      artists: [{ name: 'Ann', id: 'UCann' }],
      thumbnail: thumbs(60, 120),
      duration: '3:00',
    });
    // Read before the two further requests below, because `posted` fails once there is more than
    // one POST.
    const { path, body } = posted();
    expect(path).toBe('/ytmusic/youtubei/v1/next');
    // The radio's playlist id is "RDAMVM" followed by the video id, here "RDAMVMseed".
    expect(body).toMatchObject({
      videoId: 'seed',
      playlistId: 'RDAMVMseed',
      context: { client: { clientName: 'WEB_REMIX', hl: 'ja' } },
    });

    const limited = await get('/companion/searchwatchplaylist?videoId=seed&limit=20');
    expect(limited.json().tracks).toHaveLength(20);
    // A limit above the cap is lowered to 50 and not refused, unlike 0 or a fraction, which give a
    // 400.
    const capped = await get('/companion/searchwatchplaylist?videoId=seed&limit=500');
    expect(capped.json().tracks).toHaveLength(50);
  });

  it('related songs of a radio without the song itself: an empty list and a log line', async () => {
    world.music.answer('next', {
      status: 200,
      body: nextReply([panelVideo({ videoId: 'other', title: 'O' })]),
    });
    const { get, log } = await companion();
    const res = await get('/companion/searchwatchplaylist?videoId=seed');
    // The songs of a radio that lacks the requested one are not passed on: "other" must not
    // appear.
    expect(res.json()).toEqual({ tracks: [] });
    expect(log.messages()).toEqual(['companion: the radio of seed does not hold the song itself']);
  });

  // All three answer 502, and the code tells them apart. The refused request leaves two log lines,
  // first the music service call's own and then the companion's; the other two leave only the
  // companion's.
  it.each([
    {
      case: 'a refused request',
      answer: { status: 400, body: 'Request contains an invalid argument.' },
      code: 'COMPANION_NO_REPLY',
      message: 'the music service did not answer the album request',
      logged: [
        'YtMusic returned 400Request contains an invalid argument.',
        'companion: album MPREb_x failed: the music service did not answer the album request',
      ],
    },
    {
      case: 'a reply of another shape',
      answer: { status: 200, body: { contents: {} } },
      code: 'COMPANION_REPLY_SHAPE',
      message: 'the music service sent an album without an album header',
      logged: [
        'companion: album MPREb_x failed: the music service sent an album without an album header',
      ],
    },
    {
      case: 'a reply that is not JSON',
      answer: { status: 200, body: '<html>' },
      code: 'UPSTREAM_BAD_REPLY',
      message: 'the music service sent a browse reply that is not JSON',
      logged: [
        'companion: album MPREb_x failed: the music service sent a browse reply that is not JSON',
      ],
    },
  ])('album: $case is a 502 with a message', async ({ answer, code, message, logged }) => {
    world.music.answer('browse', answer);
    const { get, log } = await companion();
    const res = await get('/companion/album?id=MPREb_x');
    expect(res.statusCode).toBe(502);
    expect(res.json()).toEqual({ error: { code, message } });
    // Compares the whole list, so the order of the lines counts and an extra one fails.
    expect(log.messages()).toEqual(logged);
  });

  it('a music service that cannot be reached is a 502 whose message leaves out the API key', async () => {
    // The key is set to a recognisable value, so that finding it in an answer would be certain
    // proof of a leak.
    const { get } = await companion({
      LUNORA_MUSIC_SERVICE_URL: await closedPortUrl(),
      LUNORA_MUSIC_API_KEY: 'secret-key-123',
    });
    // One route that browses and one that asks for a radio, so both kinds of outgoing request are
    // covered.
    for (const url of ['/companion/artist?id=UCx', '/companion/searchwatchplaylist?videoId=x']) {
      const res = await get(url);
      expect(res.statusCode).toBe(502);
      const { error } = res.json() as { error: { code: string; message: string } };
      expect(error.code).toBe('UPSTREAM_UNREACHABLE');
      expect(error.message).toMatch(
        /^the music service at http:\/\/127\.0\.0\.1:\d+ could not be reached/,
      );
      // Looks through the whole body, not just the message, so the key can't hide in another
      // field.
      expect(res.body).not.toContain('secret-key-123');
    }
  });
});

describe('companion - recorded replies through the routes', () => {
  const recorded = (path: string) => readRecordedJson(path);

  it('album and related songs', async () => {
    // Answers are scripted per endpoint, so the album and the radio can both be prepared before
    // either is requested.
    world.music.answer('browse', {
      status: 200,
      body: recorded('album/2026-05_album.reply.json'),
    });
    world.music.answer('next', {
      status: 200,
      body: recorded('next/2022-11_radio_track.reply.json'),
    });
    const { get } = await companion();
    const album = (await get('/companion/album?id=MPREb_Tr9YVfRfip1')).json();
    expect(album).toMatchObject({ title: '17', trackCount: 11 });
    expect(album.tracks[4]).toMatchObject({ title: 'Revenge', videoId: 'CD_tD26E7k0' });
    // The limit of 3 keeps the head of the recorded radio, in its own order.
    const related = (
      await get('/companion/searchwatchplaylist?videoId=hh5GKVa8VtM&limit=3')
    ).json();
    expect(related.tracks.map((t: { title: string }) => t.title)).toEqual([
      'LOVE DIVE (LOVE DIVE)',
      'Fine',
      'FOREVER 1',
    ]);
  });
});
