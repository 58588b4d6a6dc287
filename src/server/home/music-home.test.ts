/*
 * Checks what HomeApi.getMusicHome returns, requests and logs, against a fake YouTube server. A
 * test sets the server's answer, as a recorded page, built page data or a raw reply, then calls
 * readHome, which stores any settings, runs one read with a new HomeApi and returns the map with
 * its log lines. The groups cover recorded pages, the request, the consent wall, both page layouts
 * and failures. World, store and settings are shared by all tests, so beforeEach resets them, and
 * an answer must be set before the read that should get it.
 */
import type { IncomingHttpHeaders } from 'node:http';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld, closedPortUrl } from '../../../test/fakeworld';
import { musicPage, type RecordedMusicPage } from '../../../test/fakeworld/youtube';
import { tempDir } from '../../../test/support/temp-dir';
import { HomeModel } from '../../shared/records';
import type { StoreValue } from '../../shared/values';
import { MemoryLog, silentLog } from '../log';
import { Store, type Collection } from '../store';
import { HomeApi, type MusicHome } from './home-api';
import type { ItemMap } from './home-page';
import {
  gridPlaylist,
  gridVideo,
  initialData,
  lockupMix,
  lockupPlaylist,
  promo,
  richInitialData,
  richShelf,
  shelf,
  station,
} from './music-page.fixture';
import { consentReply } from '../../../test/fakeworld/consent';

let world: FakeWorld;
let youtubeUrl: string;
let store: Store;
let settings: Collection;
/** The headers of a plain `fetch(url)`: the page request adds only the consent cookie. */
let plainHeaders: IncomingHttpHeaders;

// The plain fetch has to be the first request to the new world, because its headers are taken from
// requests[0]. They are captured once, here, since the reset before each test starts the request
// list afresh.
beforeAll(async () => {
  world = await FakeWorld.start();
  youtubeUrl = world.env().LUNORA_YOUTUBE_URL!;
  await (await fetch(`${youtubeUrl}/music`)).text();
  plainHeaders = world.requests[0]!.headers;
  store = new Store({ dir: await tempDir('lunora-home-'), log: silentLog, fsync: false });
  await store.openAll();
  settings = store.collection('settings');
});
afterAll(async () => {
  await store.close();
  await world.close();
});
// Tests count requests from zero and expect default settings, so both the world and the stored
// values of the previous test must be gone.
beforeEach(async () => {
  world.reset();
  await settings.clear();
});

interface ReadOptions {
  /** The YouTube site's base address; the fake world's by default, none when null. */
  url?: string | null;
  /**
   * Written to the shared collection before the read and left there; the clearing before the next
   * test removes them.
   */
  settings?: Record<string, StoreValue>;
}

/**
 * Settings are stored first because the read takes its language and country from them. A new log
 * for each call means the returned lines belong to this read alone.
 */
async function readHome(options: ReadOptions = {}) {
  for (const [key, value] of Object.entries(options.settings ?? {})) await settings.put(key, value);
  const log = new MemoryLog();
  // Null and absent differ for the address: null leaves HomeApi without one, while an absent url
  // falls back to the fake world's. A plain "??" on its own would turn null into the default too.
  const api = new HomeApi({
    settings,
    geoUrl: `${world.url}/geo/json`,
    youtubeUrl: options.url === null ? undefined : (options.url ?? youtubeUrl),
    log,
  });
  const home = await api.getMusicHome();
  return { home, lines: log.messages() };
}

/** A feed that was read: exactly "body" then "head". */
function feed(home: MusicHome): { body: HomeModel[]; head: ItemMap[] } {
  // The keys are compared as a list, so their order counts. An empty map, which is how a failed
  // read ends, stops the test here before the cast can hide it.
  expect(Object.keys(home)).toEqual(['body', 'head']);
  return home as { body: HomeModel[]; head: ItemMap[] };
}

/**
 * Goes through feed, so asking for the titles of a failed read fails the test instead of giving an
 * empty list.
 */
const titles = (home: MusicHome) => feed(home).body.map((m) => m.title);

/** The keys of each kind of item map, in order. */
const KEYS: Record<string, string[]> = {
  head: ['type', 'title', 'description', 'videoId', 'firstItemId'],
  chart: ['type', 'title', 'description', 'count', 'playlistId', 'firstItemId'],
  video: ['type', 'title', 'description', 'count', 'videoId', 'firstItemId'],
  playlist: ['type', 'title', 'description', 'count', 'playlistId', 'firstItemId'],
};
/**
 * Only shelf videos have imageMin. Carousel items carry the type "video" as well but have neither
 * imageMin nor count, which is why "head" is a kind of its own in both tables.
 */
const IMAGES: Record<string, string[]> = {
  head: ['image', 'imageMedium', 'imageStandard', 'imageMax'],
  chart: ['image', 'imageMedium', 'imageStandard', 'imageMax'],
  video: ['image', 'imageMin', 'imageMedium', 'imageStandard', 'imageMax'],
  playlist: ['image', 'imageMedium', 'imageStandard', 'imageMax'],
};

/** Every item of a read feed has the keys of its kind, texts or nothing, and the repeated images. */
function expectWellFormed(home: MusicHome) {
  const { body, head } = feed(home);
  const check = (item: ItemMap, kind: string) => {
    // The text keys come first and the images after them, in exactly this order. A missing, extra
    // or moved key fails, which a plain comparison of objects would not notice for order.
    expect(Object.keys(item)).toEqual([...KEYS[kind]!, ...IMAGES[kind]!]);
    for (const value of Object.values(item))
      expect(value === null || typeof value === 'string').toBe(true);
    // For videos and carousel items the main image is the largest one. Playlists are left out of
    // this check because theirs repeats imageMedium instead.
    if (kind === 'video' || kind === 'head') expect(item.image).toBe(item.imageMax);
    // A chart has one picture under four keys, so the set of the four values shrinks to a single
    // entry.
    if (kind === 'chart') expect(new Set(IMAGES.chart!.map((k) => item[k])).size).toBe(1);
  };
  head.forEach((item) => {
    // Checked apart from the key list, because carousel items are looked up under "head" and not
    // under their own type.
    expect(item.type).toBe('video');
    check(item, 'head');
  });
  for (const model of body) {
    expect(model).toBeInstanceOf(HomeModel);
    expect(model.playlist.length).toBeGreaterThan(0);
    // One shelf gives items of one kind only. The length check before it matters: an empty
    // playlist would give a set of size 0.
    const kinds = new Set(model.playlist.map((item) => item.type));
    expect(kinds.size).toBe(1);
    model.playlist.forEach((item) => check(item as ItemMap, item.type as string));
  }
}

describe('HomeApi.getMusicHome - the recorded pages', () => {
  // Each row holds the recording's name, the video id of the first carousel item, and for each
  // shelf its title, item kind and number of items.
  it.each<[RecordedMusicPage, string, [string, string, number][]]>([
    [
      '2023-12',
      'hyH7AT_Zh7Q',
      [
        ['New Music Videos', 'video', 12],
        ['Charts', 'chart', 5],
        ['Livestreams', 'video', 12],
        ['The #DuaLipaHoudini Shorts Challenge', 'video', 11],
      ],
    ],
    [
      '2026-01',
      '7sxVHYZ_PnA',
      [
        ['Wintertime Warmth', 'playlist', 12],
        ['New and trending', 'playlist', 12],
        ['This year in music', 'playlist', 12],
        ["Today's hits", 'playlist', 12],
        ['Pop', 'playlist', 12],
        ['Mood music', 'playlist', 11],
        ['New Rap + R&B', 'playlist', 11],
        ['Decades', 'playlist', 7],
        ['New music videos', 'video', 12],
        ['Charts', 'chart', 5],
        ['Livestreams', 'video', 12],
      ],
    ],
  ])('%s: a carousel of five and every shelf, in page order', async (name, firstPromo, shelves) => {
    world.youtube.answerRecorded(name);
    const { home, lines } = await readHome();
    // An empty log matters here, because a shelf with an unreadable item is dropped with a line;
    // the lists below must be complete, not merely what survived.
    expect(lines).toEqual([]);
    expectWellFormed(home);
    const { body, head } = feed(home);
    expect(head).toHaveLength(5);
    expect(head[0]!.videoId).toBe(firstPromo);
    expect(head[0]!.image).toBe(`https://i.ytimg.com/vi/${firstPromo}/maxresdefault.jpg`);
    // The kind is taken from the first item alone; expectWellFormed has already shown that the
    // rest of the shelf shares it.
    expect(body.map((m) => [m.title, m.playlist[0]!.type, m.playlist.length])).toEqual(shelves);
  });

  it("the world serves today's page unless told otherwise, and again after a reset", async () => {
    // The 404 is set only to be undone. Had the reset left it in place, the read would give an
    // empty map and titles would fail.
    world.youtube.answer({ status: 404 });
    world.reset();
    const { home, lines } = await readHome();
    expect(lines).toEqual([]);
    // Eleven shelves starting with "Wintertime Warmth" identify the 2026-01 recording as the
    // default page; the 2023-12 one has four.
    expect(titles(home)).toHaveLength(11);
    expect(titles(home)[0]).toBe('Wintertime Warmth');
  });

  it('2023-12: the carousel item, a video and a chart read as the page holds them', async () => {
    world.youtube.answerRecorded('2023-12');
    const { body, head } = feed((await readHome()).home);
    // The smaller pictures share one address and differ only in their query, so a mix-up of sizes
    // shows up in the sqp and rs values alone.
    const thumb = (sqp: string) => `https://i.ytimg.com/vi/hyH7AT_Zh7Q/hqdefault.jpg?sqp=${sqp}`;
    // The carousel's description is the whole joined text, with channel, views and age. The same
    // video in a shelf, further down, has the channel as its description and the views as its
    // count.
    expect(head[0]).toEqual({
      type: 'video',
      title: 'Jack Harlow & Dave - Stop Giving Me Advice (Directed by Cole Bennett)',
      description: 'Lyrical Lemonade • 412K views • 14 hours ago',
      videoId: 'hyH7AT_Zh7Q',
      firstItemId: 'hyH7AT_Zh7Q',
      image: 'https://i.ytimg.com/vi/hyH7AT_Zh7Q/maxresdefault.jpg',
      imageMedium: thumb(
        '-oaymwEbCMQBEG5IVfKriqkDDggBFQAAiEIYAXABwAEG&rs=AOn4CLD66ewRV0zr2LcBM4TWVV_S_tS2NQ',
      ),
      imageStandard: thumb(
        '-oaymwEcCPYBEIoBSFXyq4qpAw4IARUAAIhCGAFwAcABBg==&rs=AOn4CLASQowCKTRpufG0yiwhj3-pfXOi4g',
      ),
      imageMax: 'https://i.ytimg.com/vi/hyH7AT_Zh7Q/maxresdefault.jpg',
    });
    // The largest picture of the shelf video, expected twice: as image and as imageMax. The
    // carousel item for the same video ends in maxresdefault instead.
    const last = thumb(
      '-oaymwEcCNACELwBSFXyq4qpAw4IARUAAIhCGAFwAcABBg==&rs=AOn4CLDlV361USqfClHzAU3ELQTbV00Mrw',
    );
    expect(body[0]!.playlist[0]).toEqual({
      type: 'video',
      title: 'Jack Harlow & Dave - Stop Giving Me Advice (Directed by Cole Bennett)',
      description: 'Lyrical Lemonade',
      count: '412K views',
      videoId: 'hyH7AT_Zh7Q',
      firstItemId: 'hyH7AT_Zh7Q',
      image: last,
      imageMin: thumb(
        '-oaymwEbCKgBEF5IVfKriqkDDggBFQAAiEIYAXABwAEG&rs=AOn4CLAB95hWnwrh1XfHofhAAoCsn1DwoA',
      ),
      imageMedium: thumb(
        '-oaymwEbCMQBEG5IVfKriqkDDggBFQAAiEIYAXABwAEG&rs=AOn4CLD66ewRV0zr2LcBM4TWVV_S_tS2NQ',
      ),
      imageStandard: thumb(
        '-oaymwEcCPYBEIoBSFXyq4qpAw4IARUAAIhCGAFwAcABBg==&rs=AOn4CLASQowCKTRpufG0yiwhj3-pfXOi4g',
      ),
      imageMax: last,
    });
    const chartImage =
      'https://i.ytimg.com/vi/aAkMkVFwAoo/hqdefault.jpg?sqp=-oaymwEXCOADEI4CSFryq4qpAwkIARUAAIhCGAE=&rs=AOn4CLCk6avi68CpQc4M84cc0x2bI2sQQQ';
    // The count is the bare "100" here, while the 2026-01 page gives "100 videos" for the same
    // playlist: the text is passed on as the page has it, not turned into a number.
    expect(body[1]!.playlist[0]).toEqual({
      type: 'chart',
      title: 'Top 100 Songs United Kingdom',
      description: 'YouTube Music Global Charts',
      count: '100',
      playlistId: 'PL4fGSI1pDJn6_f5P3MnzXg9l3GDfnSlXa',
      firstItemId: 'aAkMkVFwAoo',
      image: chartImage,
      imageMedium: chartImage,
      imageStandard: chartImage,
      imageMax: chartImage,
    });
  });

  it('2026-01: the rich grid gives mixes as stations, charts and videos', async () => {
    world.youtube.answerRecorded('2026-01');
    const { body } = feed((await readHome()).home);
    // Three sizes fill four keys: mqdefault serves as both image and imageMedium, then come
    // sddefault and maxresdefault.
    const mix = (size: string, sqp: string) =>
      `https://i9.ytimg.com/s_p/RDCLAK5uy_lR4zyPLajaGO5nBvtrn6ozh4RnlFD4vo4/${size}.jpg?sqp=CKDX3ssGir7X7AMICMypv8sGEAE=&rs=${sqp}&v=1768936652`;
    // A mix from the rich grid names no first video, so firstItemId is null while the key itself
    // stays in the map.
    expect(body[0]!.playlist[0]).toEqual({
      type: 'playlist',
      title: 'Wintertime Warmth',
      description: 'Stay safe and warm with this relaxing blend of mellow pop.',
      count: '50 songs',
      playlistId: 'RDCLAK5uy_lR4zyPLajaGO5nBvtrn6ozh4RnlFD4vo4',
      firstItemId: null,
      image: mix('mqdefault', 'AOn4CLAy6a5pSlIMVDHZQfoF9t3_Keo0eQ'),
      imageMedium: mix('mqdefault', 'AOn4CLAy6a5pSlIMVDHZQfoF9t3_Keo0eQ'),
      imageStandard: mix('sddefault', 'AOn4CLD5n97l4mqkiIFyoeAz3lLSWpB7pA'),
      imageMax: mix('maxresdefault', 'AOn4CLAqdimDj2WhlmJuIwZy8NSsjYQE8Q'),
    });
    // Found by title and not by position, so this test does not depend on how many mix shelves
    // come before the charts.
    const charts = body.find((m) => m.title === 'Charts')!.playlist;
    const chartImage =
      'https://i.ytimg.com/vi/yebNIHKAC4A/hqdefault.jpg?sqp=-oaymwEXCOADEI4CSFryq4qpAwkIARUAAIhCGAE=&rs=AOn4CLAQCkHPXHhCDw5psySogHEPi9_ZQw';
    expect(charts[0]).toEqual({
      type: 'chart',
      title: 'Top 100 Songs United Kingdom',
      description: 'YouTube Music Global Charts',
      count: '100 videos',
      playlistId: 'PL4fGSI1pDJn6_f5P3MnzXg9l3GDfnSlXa',
      firstItemId: 'yebNIHKAC4A',
      image: chartImage,
      imageMedium: chartImage,
      imageStandard: chartImage,
      imageMax: chartImage,
    });
    // Later items of a chart shelf are read as charts too, whatever their own byline says.
    expect(charts[2]).toMatchObject({
      type: 'chart',
      title: 'Trending 20 United Kingdom',
      description: 'Playlist',
      count: '20 videos',
      playlistId: 'OLAK5uy_l20GN5f5o5iub9vasQj2Jz5r5uEBcLqPI',
      firstItemId: '7sxVHYZ_PnA',
    });
    expect(body.find((m) => m.title === 'New music videos')!.playlist[0]).toMatchObject({
      type: 'video',
      title: 'Harry Styles - Aperture (Official Video)',
      description: 'Harry Styles',
      count: '10m views',
      videoId: '7sxVHYZ_PnA',
    });
  });
});

describe('HomeApi.getMusicHome - the request', () => {
  // Each row gives the stored settings, then the raw query string and its decoded form. Checking
  // both shows that "en&gl=US" travels as "en%26gl%3DUS" and comes back as one hl value;
  // unencoded, it would add a second gl. The number 7 is not used as a language, so "en" applies.
  it.each<[string, Record<string, StoreValue>, string, Record<string, string>]>([
    ['the defaults', {}, 'hl=en&gl=IN', { hl: 'en', gl: 'IN' }],
    [
      'the stored language and country',
      { language_code: 'pt', countryCode: 'BR' },
      'hl=pt&gl=BR',
      { hl: 'pt', gl: 'BR' },
    ],
    [
      'values that would change the address, encoded',
      { language_code: 'en&gl=US', countryCode: 'I N/#?' },
      'hl=en%26gl%3DUS&gl=I%20N%2F%23%3F',
      { hl: 'en&gl=US', gl: 'I N/#?' },
    ],
    [
      'a stored value that is not a text, as absent',
      { language_code: 7 },
      'hl=en&gl=IN',
      { hl: 'en', gl: 'IN' },
    ],
  ])('%s: one GET of /music with the consent cookie', async (_, stored, search, query) => {
    await readHome({ settings: stored });
    // Exactly one request: nothing is asked twice.
    expect(world.requests).toHaveLength(1);
    const [request] = world.requests;
    expect(request).toMatchObject({
      method: 'GET',
      path: '/youtube/music',
      search,
      query,
      body: '',
    });
    // Compared as a whole with the headers of the plain fetch made at the start, so any further
    // header the reader began to send would fail here.
    expect(request?.headers).toEqual({ ...plainHeaders, cookie: 'SOCS=CAI' });
  });
});

describe('HomeApi.getMusicHome - the consent wall', () => {
  // The wall is a setting of the shared world, so it is taken down after each test; left up, it
  // would also stand in front of later tests.
  afterEach(() => {
    world.youtube.consentWall = 'none';
  });

  it.each(['redirect', 'form'] as const)(
    'a wall that answers with a %s lets the consent cookie through to the feed',
    async (wall) => {
      // This puts the wall in front of the normal page, so the feed comes only if the cookie is
      // accepted. The next test instead serves a consent reply outright, whatever cookie is sent.
      world.youtube.consentWall = wall;
      const { home, lines } = await readHome();
      expect(feed(home).body.length).toBeGreaterThan(0);
      expect(lines).toEqual([]);
    },
  );

  it.each([
    ['a redirect to the consent host', consentReply('redirect', '/music'), /a redirect to consent/],
    ['a consent form', consentReply('form', '/music'), /a consent form/],
  ])('%s, cookie and all, is said in the log and gives no feed', async (_, reply, said) => {
    world.youtube.answer(reply);
    const { home, lines } = await readHome();
    expect(home).toEqual({});
    expect(lines).toHaveLength(1);
    // The first pattern tells a redirect from a form; the second ties the line to getMusicHome and
    // not to one of the item readers.
    expect(lines[0]).toMatch(said);
    expect(lines[0]).toMatch(/^Error in getMusicHome: .*consent/);
    // The consent host is not a service of ours: it is never asked.
    expect(world.requests).toHaveLength(1);
  });
});

describe('HomeApi.getMusicHome - shelves', () => {
  it('reads each kind of item from its renderer, keeping the titles as the page has them', async () => {
    world.youtube.answerPage(
      initialData(
        [
          shelf('  Videos ', [gridVideo('vid00000001'), gridVideo('vid00000002')]),
          shelf('Charts', [gridPlaylist('PLc1', 'YouTube Music Global Charts')]),
          shelf('Stations', [station('RDs1'), station('RDs2')]),
        ],
        [promo('promo000001'), promo('promo000002')],
      ),
    );
    const { home, lines } = await readHome();
    expect(lines).toEqual([]);
    expectWellFormed(home);
    const { body, head } = feed(home);
    // The number in the address is the picture's position in the fixture's list, so the expected
    // maps show which position feeds which key. A video uses 0, 1, 2 and 3 for min, medium,
    // standard and max; a station uses 0, 0, 1 and 2; a chart uses 0 throughout.
    const img = (id: string, n: number) => `https://img.test/${id}/${n}.jpg`;
    expect(head.map((item) => item.videoId)).toEqual(['promo000001', 'promo000002']);
    expect(head[0]).toEqual({
      type: 'video',
      title: 'Promo promo000001',
      description: 'Artist • 1M views',
      videoId: 'promo000001',
      firstItemId: 'promo000001',
      image: img('promo000001/landscape', 3),
      imageMedium: img('promo000001/landscape', 1),
      imageStandard: img('promo000001/landscape', 2),
      imageMax: img('promo000001/landscape', 3),
    });
    // The blanks around "Videos" must survive: titles are trimmed for comparing, as the next test
    // shows, but not in the result.
    expect(body.map((m) => m.title)).toEqual(['  Videos ', 'Charts', 'Stations']);
    // The second item is checked, so a reader that repeated the shelf's first item would be
    // caught.
    expect(body[0]!.playlist[1]).toEqual({
      type: 'video',
      title: 'Video vid00000002',
      description: 'Channel of vid00000002',
      count: '12K views',
      videoId: 'vid00000002',
      firstItemId: 'vid00000002',
      image: img('vid00000002', 3),
      imageMin: img('vid00000002', 0),
      imageMedium: img('vid00000002', 1),
      imageStandard: img('vid00000002', 2),
      imageMax: img('vid00000002', 3),
    });
    expect(body[1]!.playlist).toEqual([
      {
        type: 'chart',
        title: 'Playlist PLc1',
        description: 'YouTube Music Global Charts',
        count: '100',
        playlistId: 'PLc1',
        firstItemId: 'PLc1-v1',
        image: img('PLc1', 0),
        imageMedium: img('PLc1', 0),
        imageStandard: img('PLc1', 0),
        imageMax: img('PLc1', 0),
      },
    ]);
    expect(body[2]!.playlist[1]).toEqual({
      type: 'playlist',
      title: 'Station RDs2',
      description: 'Songs like RDs2',
      count: '50 songs',
      playlistId: 'RDs2',
      firstItemId: 'RDs2-v1',
      image: img('RDs2', 0),
      imageMedium: img('RDs2', 0),
      imageStandard: img('RDs2', 1),
      imageMax: img('RDs2', 2),
    });
  });

  // The title is compared without its surrounding white space but otherwise exactly: tabs and line
  // ends do not save the shelf from being left out, while an added "2024" or small letters do.
  it.each<[string, boolean]>([
    ['Highlights from Global Citizen Live', false],
    ['  Highlights from Global Citizen Live\n', false],
    ['\tHighlights from Global Citizen Live ', false],
    ['Highlights from Global Citizen Live 2024', true],
    ['highlights from global citizen live', true],
  ])('a shelf titled %j is present: %s', async (title, present) => {
    // The shelf in question stands between two others, so the test also shows that leaving it out
    // costs neither neighbour.
    world.youtube.answerPage(
      initialData([
        shelf('Before', [gridVideo('vid00000001')]),
        shelf(title, [gridVideo('vid00000002')]),
        shelf('After', [station('RDs1')]),
      ]),
    );
    const { home, lines } = await readHome();
    expect(titles(home)).toEqual(present ? ['Before', title, 'After'] : ['Before', 'After']);
    // Leaving the shelf out is a choice and not a failure, so nothing is logged either way.
    expect(lines).toEqual([]);
  });

  // A playlist shelf is kept only if its first item's byline contains "chart" in any letter case.
  // "Weekly CHART toppers" passes; "C h a r t" does not, since the letters must be adjacent.
  it.each<[string, boolean]>([
    ['YouTube Music Global Charts', true],
    ['  Weekly CHART toppers ', true],
    ['Chart', true],
    ['Popular on YouTube – United Kingdom', false],
    ['Playlist by Lunora', false],
    ['C h a r t', false],
  ])('a shelf of playlists whose first byline is %j is present: %s', async (byline, present) => {
    // The second playlist's byline has no "chart" in it, yet it is expected as a chart below: the
    // first item decides for the whole shelf.
    world.youtube.answerPage(
      initialData([
        shelf('Playlists', [gridPlaylist('PL1', byline), gridPlaylist('PL2', 'Someone else')]),
        shelf('Videos', [gridVideo('vid00000001')]),
      ]),
    );
    const { home, lines } = await readHome();
    const { body } = feed(home);
    expect(lines).toEqual([]);
    if (present) {
      expect(body.map((m) => m.title)).toEqual(['Playlists', 'Videos']);
      expect(body[0]!.playlist.map((item) => [item.type, item.playlistId])).toEqual([
        ['chart', 'PL1'],
        ['chart', 'PL2'],
      ]);
    } else {
      expect(body.map((m) => m.title)).toEqual(['Videos']);
    }
  });

  it('a shelf of an unknown kind gives no record, and the others stay', async () => {
    // An item under an unfamiliar renderer key costs only its own shelf and is not logged, unlike
    // a known item with a part missing, which leaves a log line.
    world.youtube.answerPage(
      initialData([
        shelf('Videos', [gridVideo('vid00000001')]),
        shelf('Something new', [{ gridChannelRenderer: { channelId: 'UC1' } }]),
        shelf('Stations', [station('RDs1')]),
      ]),
    );
    const { home, lines } = await readHome();
    expect(titles(home)).toEqual(['Videos', 'Stations']);
    expect(lines).toEqual([]);
  });

  /** A copy of `item` without the entry at `path`. */
  const without = (item: unknown, ...path: (string | number)[]) => {
    // Works on a clone, so calls can be nested, each taking one more entry away while the given
    // item stays whole.
    const copy = structuredClone(item) as Record<string | number, unknown>;
    let parent = copy;
    // Walks to the holder of the last step. For a path of one step the loop does not run and the
    // entry is removed from the top level.
    for (const step of path.slice(0, -1)) parent = parent[step] as Record<string | number, unknown>;
    const last = path.at(-1)!;
    // Splicing really shortens the list, which the messages about "it holds 2" rely on; delete
    // would leave the length unchanged.
    if (Array.isArray(parent)) parent.splice(last as number, 1);
    else delete parent[last];
    return copy;
  };

  // Where two pictures go, the inner call runs first and takes the higher position, so the lower
  // one is still where the outer call looks. A video's four pictures lose 3 and then 2, and
  // reading position 2 fails with "it holds 2".
  it.each<[string, unknown, RegExp]>([
    [
      'a video without a title',
      without(gridVideo('vid00000009'), 'gridVideoRenderer', 'title'),
      /^Error in formatVideoItems: gridVideoRenderer\.title is missing$/,
    ],
    [
      'a video with two pictures',
      without(
        without(gridVideo('vid00000009'), 'gridVideoRenderer', 'thumbnail', 'thumbnails', 3),
        ...['gridVideoRenderer', 'thumbnail', 'thumbnails', 2],
      ),
      /^Error in formatVideoItems: gridVideoRenderer\.thumbnail\.thumbnails has no position 2 \(it holds 2\)$/,
    ],
    [
      'a chart without its endpoint',
      without(gridPlaylist('PL9', 'Charts'), 'gridPlaylistRenderer', 'navigationEndpoint'),
      /^Error in formatChartItems: gridPlaylistRenderer\.navigationEndpoint is missing$/,
    ],
    [
      'a station with one picture',
      without(
        without(station('RDs9'), 'compactStationRenderer', 'thumbnail', 'thumbnails', 2),
        ...['compactStationRenderer', 'thumbnail', 'thumbnails', 1],
      ),
      /^Error in formatItems: compactStationRenderer\.thumbnail\.thumbnails has no position 1 \(it holds 1\)$/,
    ],
    [
      'a mix lockup without its metadata',
      without(lockupMix('RDm9'), 'lockupViewModel', 'metadata'),
      /^Error in formatItems: lockupViewModel\.metadata is missing$/,
    ],
  ])('%s: its shelf is gone with one log line, the others stay', async (_, broken, line) => {
    // The broken item comes second, so the shelf's kind is read from a good first item.
    const kindOf = (item: unknown) => Object.keys(item as object)[0];
    // Picks a whole item of the same kind by the broken item's only key, so the shelf gets the
    // reader named in the expected log line.
    const first = {
      gridVideoRenderer: gridVideo('vid00000008'),
      gridPlaylistRenderer: gridPlaylist('PL8', 'Charts'),
      compactStationRenderer: station('RDs8'),
      lockupViewModel: lockupMix('RDm8'),
    }[kindOf(broken)!];
    const others = [
      shelf('Videos', [gridVideo('vid00000001')]),
      shelf('Stations', [station('RDs1')]),
    ];
    // The broken shelf is placed in the middle, to show that reading goes on after the failure.
    world.youtube.answerPage(initialData([others[0], shelf('Broken', [first, broken]), others[1]]));
    const { home, lines } = await readHome();
    // The good first item goes with its shelf: a shelf is kept complete or not at all.
    expect(titles(home)).toEqual(['Videos', 'Stations']);
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('a carousel item that cannot be read empties the head with one log line; shelves stay', async () => {
    const broken = promo('promo000002');
    // The fixture's description has three runs, so the empty one added here gets index 3, the
    // position the log line must name.
    broken.defaultPromoPanelRenderer.description.runs.push({} as { text: string });
    world.youtube.answerPage(
      initialData([shelf('Videos', [gridVideo('vid00000001')])], [promo('promo000001'), broken]),
    );
    const { home, lines } = await readHome();
    // The carousel is all or nothing as well: the readable first item is lost together with the
    // broken second one.
    expect(feed(home).head).toEqual([]);
    expect(titles(home)).toEqual(['Videos']);
    expect(lines).toEqual([
      'Error in formatHeadItems: defaultPromoPanelRenderer.description.runs[3].text is missing',
    ]);
  });

  // These rows break what surrounds the items or decides the shelf's kind, not the reading of an
  // item. The effect is wider and quieter than for a broken item: all shelves go, and no line says
  // so.
  it.each<[string, unknown]>([
    [
      'a shelf without a title',
      {
        itemSectionRenderer: {
          contents: [
            { shelfRenderer: { content: { horizontalListRenderer: { items: [gridVideo('x')] } } } },
          ],
        },
      },
    ],
    [
      'a shelf without a horizontal list',
      {
        itemSectionRenderer: {
          contents: [{ shelfRenderer: { title: { runs: [{ text: 'T' }] } } }],
        },
      },
    ],
    ['a shelf with no items', shelf('Empty', [])],
    ['a section without a shelf', { itemSectionRenderer: { contents: [{ messageRenderer: {} }] } }],
    [
      'a playlist shelf without a byline',
      shelf('P', [without(gridPlaylist('PL1', 'x'), 'gridPlaylistRenderer', 'shortBylineText')]),
    ],
  ])('%s empties the whole body, silently; the head stays', async (_, broken) => {
    world.youtube.answerPage(
      initialData([
        shelf('Videos', [gridVideo('vid00000001')]),
        broken,
        shelf('Stations', [station('RDs1')]),
      ]),
    );
    const { home, lines } = await readHome();
    // Even the "Videos" shelf, which stands before the broken one, is gone, so shelves already
    // read are not kept.
    expect(feed(home).body).toEqual([]);
    // The one item is the carousel that initialData supplies when no promos are passed.
    expect(feed(home).head).toHaveLength(1);
    expect(lines).toEqual([]);
  });

  it('texts that look like the end of the script or of the data are read as texts', async () => {
    // The title contains marks that also close a script or an object. Cutting the data at the
    // first of them would end it in the middle of a string.
    const title = 'Shelf };</script> },"metadata":{"x":1}';
    // The item's title covers quotes and markup: it must come back character for character, with
    // tags and "&" left as they are.
    world.youtube.answerPage(
      initialData([shelf(title, [gridVideo('vid00000001', 'A "quoted" <b>title</b> & more')])]),
    );
    const { home, lines } = await readHome();
    expect(lines).toEqual([]);
    expect(feed(home).body.map((m) => [m.title, m.playlist[0]!.title])).toEqual([
      [title, 'A "quoted" <b>title</b> & more'],
    ]);
  });
});

describe("HomeApi.getMusicHome - today's rich grid", () => {
  it('reads mixes as stations and chart playlists as charts, skipping what holds no shelf', async () => {
    // Three of the six entries must disappear: the continuation entry holds no shelf, "Other
    // playlists" has a first byline without "chart", and the last shelf's lockup has a content
    // type that is neither mix nor playlist.
    world.youtube.answerPage(
      richInitialData([
        richShelf('Mixes', [lockupMix('RDm1'), lockupMix('RDm2')]),
        { continuationItemRenderer: { trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN' } },
        richShelf('Other playlists', [lockupPlaylist('PLo1', 'Someone')]),
        richShelf('Charts', [
          lockupPlaylist('PLc1', 'YouTube Music Global Charts'),
          lockupPlaylist('PLc2', 'Playlist'),
        ]),
        richShelf('Videos', [gridVideo('vid00000001')]),
        richShelf('Unknown lockups', [
          {
            lockupViewModel: {
              ...lockupMix('RDv1').lockupViewModel,
              contentType: 'LOCKUP_CONTENT_TYPE_VIDEO',
            },
          },
        ]),
      ]),
    );
    const { home, lines } = await readHome();
    // None of the three left-out entries counts as a failure.
    expect(lines).toEqual([]);
    expectWellFormed(home);
    const { body } = feed(home);
    const img = (id: string, n: number) => `https://img.test/${id}/${n}.jpg`;
    expect(body.map((m) => m.title)).toEqual(['Mixes', 'Charts', 'Videos']);
    expect(body[0]!.playlist[1]).toEqual({
      type: 'playlist',
      title: 'Mix RDm2',
      description: 'Description of RDm2',
      count: '42 songs',
      playlistId: 'RDm2',
      firstItemId: null,
      image: img('RDm2', 0),
      imageMedium: img('RDm2', 0),
      imageStandard: img('RDm2', 1),
      imageMax: img('RDm2', 2),
    });
    // Both lockups become charts although the second one's byline is just "Playlist": the rule
    // that the first item decides holds for the grid too.
    expect(body[1]!.playlist).toEqual([
      {
        type: 'chart',
        title: 'Playlist PLc1',
        description: 'YouTube Music Global Charts',
        count: '42 songs',
        playlistId: 'PLc1',
        firstItemId: 'PLc1-v1',
        image: img('PLc1', 0),
        imageMedium: img('PLc1', 0),
        imageStandard: img('PLc1', 0),
        imageMax: img('PLc1', 0),
      },
      expect.objectContaining({ type: 'chart', description: 'Playlist', playlistId: 'PLc2' }),
    ]);
    // A gridVideo inside a rich shelf gives the same kind of item as in a section list; only the
    // shelf around it differs.
    expect(body[2]!.playlist[0]).toMatchObject({ type: 'video', videoId: 'vid00000001' });
  });

  it('skips rich shelf entries that hold no item, and a lockup without a badge has no count', async () => {
    const plain = lockupMix('RDm1');
    // The count is read from a badge among these overlays, so an empty list leaves the item
    // readable but without a count.
    plain.lockupViewModel.contentImage.collectionThumbnailViewModel.primaryThumbnail.thumbnailViewModel.overlays =
      [];
    const grid = richInitialData([richShelf('Mixes', [plain])]);
    const contents = grid.contents.twoColumnBrowseResultsRenderer.tabs[0]!.tabRenderer.content
      .richGridRenderer.contents[0] as ReturnType<typeof richShelf>;
    // Added by hand beside the mix, as an entry of the shelf itself and not of the grid, to show
    // that it is passed over without costing the shelf.
    (contents.richSectionRenderer.content.richShelfRenderer.contents as unknown[]).push({
      continuationItemRenderer: {},
    });
    world.youtube.answerPage(grid);
    const { home, lines } = await readHome();
    expect(lines).toEqual([]);
    // The list must have exactly one entry: the continuation leaves no empty item behind, and the
    // missing count is null instead of an absent key.
    expect(feed(home).body[0]!.playlist).toEqual([
      expect.objectContaining({ playlistId: 'RDm1', count: null }),
    ]);
  });

  it('a grid beside a section list that still has shelves reads both, section list first', async () => {
    const data = richInitialData([richShelf('Mixes', [lockupMix('RDm1')])]);
    const content = data.contents.twoColumnBrowseResultsRenderer.tabs[0]!.tabRenderer
      .content as Record<string, unknown>;
    // Both layouts now sit in the same tab content. The section list is added last but must be
    // read first, so the order of keys in the data does not decide.
    content.sectionListRenderer = { contents: [shelf('Videos', [gridVideo('vid00000001')])] };
    world.youtube.answerPage(data);
    expect(titles((await readHome()).home)).toEqual(['Videos', 'Mixes']);
  });
});

describe('HomeApi.getMusicHome - failures', () => {
  it.each([404, 403, 500, 503])('status %d: an empty map and no log line', async (status) => {
    // The body is a complete, readable page, so the empty map can come only from the status.
    world.youtube.answer({
      status,
      body: musicPage(initialData([shelf('Videos', [gridVideo('v')])])),
    });
    expect(await readHome()).toEqual({ home: {}, lines: [] });
  });

  // Each row carries a function and not a ready value, because the world exists only once
  // beforeAll has run and is reset before every test. The function sets the answer and returns the
  // options for the read.
  it.each<[string, () => Promise<ReadOptions>, RegExp]>([
    [
      'no carousel header',
      async () => {
        // The rest pattern copies everything but the header, leaving a page whose shelves are
        // fine. That is still a total failure: without a header there is no map, not a map with an
        // empty head.
        const { header: _, ...data } = initialData([shelf('Videos', [gridVideo('vid00000001')])]);
        world.youtube.answerPage(data);
        return {};
      },
      /^Error in getMusicHome: header is missing$/,
    ],
    [
      'a carousel header without items',
      async () => {
        const data = initialData([]);
        // An empty carousel is treated like a missing one, since position 0 must exist. Compare
        // the unreadable carousel item above, which empties only the head.
        world.youtube.answerPage({ ...data, header: { carouselHeaderRenderer: { contents: [] } } });
        return {};
      },
      /^Error in getMusicHome: header\.carouselHeaderRenderer\.contents has no position 0 \(it holds 0\)$/,
    ],
    [
      'no shelf list',
      async () => {
        const { contents: _, ...data } = initialData([]);
        world.youtube.answerPage(data);
        return {};
      },
      /^Error in getMusicHome: contents is missing$/,
    ],
    [
      'a page without initial data',
      async () => {
        // Answers with a raw body, because answerPage would wrap data in a page and this case
        // needs one without any.
        world.youtube.answer({
          status: 200,
          body: '<!DOCTYPE html><html><body>Sorry</body></html>',
        });
        return {};
      },
      /^Error in getMusicHome: the music page holds no "var ytInitialData/,
    ],
    [
      'initial data that is not JSON',
      async () => {
        // A string is put into the page as it stands, so the data is found but cannot be parsed.
        world.youtube.answerPage('{"contents": nope}');
        return {};
      },
      /^Error in getMusicHome: the music page's initial data is not JSON: /,
    ],
    [
      'no network',
      async () => ({ url: await closedPortUrl() }),
      /^Error in getMusicHome: fetch failed \(.*ECONNREFUSED/,
    ],
    [
      'no YouTube address',
      async () => ({ url: null }),
      /^Error in getMusicHome: no YouTube site address/,
    ],
  ])('%s: an empty map and one log line', async (_, arrange, line) => {
    // The arrangement is awaited first, so the answer is in place before the page is requested.
    const { home, lines } = await readHome(await arrange());
    expect(home).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(line);
  });

  it('a page whose connection drops before the answer: an empty map and one log line', async () => {
    // A world of its own, since the test closes it while a request is open and the shared one must
    // go on serving.
    const other = await FakeWorld.start();
    other.youtube.answer({ hang: true });
    // Not awaited yet: the request stays open until the world is closed below, so waiting here
    // would block the test.
    const reading = readHome({ url: other.env().LUNORA_YOUTUBE_URL });
    // Closing before the request has arrived would test a refused connection instead of one that
    // drops, and the looser pattern at the end would not tell them apart.
    while (other.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await other.close();
    const { home, lines } = await reading;
    expect(home).toEqual({});
    expect(lines).toHaveLength(1);
    expect(lines[0]).toMatch(/^Error in getMusicHome: fetch failed/);
  });
});
