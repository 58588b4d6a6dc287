// Playback in Chromium against the real server and the fake world: a song added through
// window.lunora.player plays (its sound's time advances), seeks go through the stream route's
// Range support, next and previous move through the queue, an upstream address that expired is
// resolved again when the song needs more of it, an entry whose address could not be found is
// found once the player reaches it, and the media session shows the song.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { PLAYER_PATH } from '../fakeworld/player';
import { readRecorded } from '../support/recordings';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from './support';

/** What the tests use of window.lunora (see src/web/player/holders.ts). */
interface PageLunora {
  player: {
    addNew(track: unknown): Promise<void>;
    addPlayList(list: unknown[]): Promise<void>;
    next(): void;
    previous(): void;
    togglePlay(): void;
    song: { videoId: string } | null;
    player: {
      position: { value: number };
      currentIndex: { value: number | null };
      playing: { value: boolean };
      processingState: { value: string };
      entries: readonly { uri: string; tag: { id: string } }[];
      seek(position: number, index?: number): Promise<void>;
    };
  };
  audio: { element: { currentTime: number; paused: boolean; src: string } };
  Track: { fromMap(map: unknown): unknown };
}

interface SessionView {
  title: string;
  artist: string;
  album: string;
  artwork: string[];
  state: string;
}

/** The itag of the one audio stream every test video has. */
const ITAG = 251;
/** Bytes per second of the world's streams: 8000 samples of 16 bits. */
const BYTES_PER_SECOND = 16_000;

let browser: Browser;
let context: BrowserContext;
let server: TestServer;
let page: Page;
let problems: string[];

beforeAll(async () => {
  await buildWeb();
  // Sound without a click: headless Chromium would refuse to play otherwise.
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  context = await browser.newContext();
  // The artwork the tests use is on the world's image host; nothing reaches the internet.
  server = await startTestServer({ LUNORA_IMAGE_HOSTS: 'localhost' });
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

beforeEach(async () => {
  await page?.close();
  server.world.reset();
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  // Anything the server's content policy blocks is a fault of the app, not a detail.
  page.on('console', (message) => {
    if (/Content Security Policy/i.test(message.text())) problems.push(message.text());
  });
  await page.goto(server.url + '/#data');
  await expect
    .poll(() => page.getByRole('status').getAttribute('data-connection'))
    .toBe('connected');
});

/** A video of the world with one stream of `seconds` of sound. */
function video(id: string, seconds: number): void {
  server.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000 }] });
  server.world.media.setLength(id, ITAG, 44 + seconds * BYTES_PER_SECOND);
}

function songMap(id: string) {
  return {
    title: `Song ${id}`,
    videoId: id,
    thumbnails: [
      { url: `${server.world.url}/images/vi/${id}/mqdefault.jpg`, width: 320, height: 180 },
      { url: `${server.world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: `Singer ${id}`, id: `UC${id}` }, { name: 'Band' }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
  };
}

interface Now {
  index: number | null;
  ids: string[];
  uris: string[];
  position: number;
  playing: boolean;
  currentTime: number;
  paused: boolean;
  src: string;
}

function now(): Promise<Now> {
  return page.evaluate(() => {
    const { player, audio } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    return {
      index: player.player.currentIndex.value,
      ids: player.player.entries.map((e) => e.tag.id),
      uris: player.player.entries.map((e) => e.uri),
      position: player.player.position.value,
      playing: player.player.playing.value,
      currentTime: audio.element.currentTime,
      paused: audio.element.paused,
      src: audio.element.src,
    };
  });
}

/** Waits until the element plays the song `id` and its time has moved past `from` + 0.5 s. */
async function soundsAt(id: string, from = 0): Promise<Now> {
  await expect
    .poll(
      async () => {
        const n = await now();
        return n.src.includes(`/media/stream/${id}/`) && !n.paused && n.currentTime > from + 0.5;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return now();
}

function playList(ids: string[]): Promise<void> {
  return page.evaluate(async (maps) => {
    const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    await player.addPlayList(maps);
  }, ids.map(songMap));
}

function session(): Promise<SessionView | null> {
  return page.evaluate(() => {
    const nav = (globalThis as unknown as { navigator: { mediaSession?: MediaSessionLike } })
      .navigator;
    interface MediaSessionLike {
      playbackState: string;
      metadata: {
        title: string;
        artist: string;
        album: string;
        artwork: readonly { src: string }[];
      } | null;
    }
    const m = nav.mediaSession?.metadata;
    if (!m) return null;
    return {
      title: m.title,
      artist: m.artist,
      album: m.album,
      artwork: m.artwork.map((a) => a.src),
      state: nav.mediaSession?.playbackState ?? '',
    };
  });
}

/** The radio of a recorded song, its artwork moved to the world so nothing leaves the machine. */
function recordedRadio(): { head: string; body: unknown } {
  const text = readRecorded('next/2022-11_radio_track.reply.json').replace(
    /https:\/\/(?:i\.ytimg\.com|lh3\.googleusercontent\.com|yt3\.ggpht\.com|yt3\.googleusercontent\.com)/g,
    `${server.world.url}/nowhere`,
  );
  return { head: 'hh5GKVa8VtM', body: JSON.parse(text) as unknown };
}

describe('playback in the browser', () => {
  it('a song added with addNew plays, with its related songs queued and the media session set', async () => {
    const radio = recordedRadio();
    server.world.music.answer('next', { status: 200, body: radio.body });
    video(radio.head, 30);

    await page.evaluate(async (map) => {
      const { player, Track } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      await player.addNew(Track.fromMap(map));
    }, songMap(radio.head));

    const first = await soundsAt(radio.head);
    expect(first.index).toBe(0);
    await expect.poll(async () => (await now()).currentTime).toBeGreaterThan(first.currentTime);
    // The related songs follow it, the song itself not again.
    await expect.poll(async () => (await now()).ids.length, { timeout: 15_000 }).toBe(10);
    const { ids } = await now();
    expect(ids[0]).toBe(radio.head);
    expect(new Set(ids).size).toBe(10);

    await expect.poll(session).toMatchObject({
      title: `Song ${radio.head}`,
      album: `Album ${radio.head}`,
      // Through the image relay: the notification never fetches from the image host itself.
      artwork: [
        `${server.url}/media/image?url=${encodeURIComponent(`${server.world.url}/images/vi/${radio.head}/hqdefault.jpg`)}`,
      ],
      state: 'playing',
    });
    // The companion's first song brought fuller credits; the media item keeps the tapped ones.
    expect((await session())?.artist).toBe(`Singer ${radio.head}, Band`);

    // The player opened with the song.
    const player = page.getByRole('region', { name: 'Now playing' });
    await expect
      .poll(() => player.getByRole('heading', { name: `Song ${radio.head}` }).count())
      .toBe(1);
    // The play/pause shortcut and the player's button run the same command.
    await page.keyboard.press('Space');
    await expect.poll(async () => (await now()).paused).toBe(true);
    await expect.poll(async () => (await session())?.state).toBe('paused');
    await player.getByRole('button', { name: 'Play', exact: true }).click();
    await expect.poll(async () => (await now()).paused).toBe(false);
    expect(problems).toEqual([]);
  });

  it('seeks far into a long song through a ranged request', async () => {
    // Ten minutes of sound: far more than the browser fetches ahead.
    video('fwLongSong1', 600);
    await playList(['fwLongSong1']);
    await soundsAt('fwLongSong1');

    await page.evaluate(async () => {
      const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      await player.player.seek(480);
    });
    const after = await soundsAt('fwLongSong1', 480);
    expect(after.currentTime).toBeLessThan(500);
    expect(after.position).toBeGreaterThanOrEqual(480);
    const ranges = server.world
      .requestsTo(`/media-host/fwLongSong1/${ITAG}`)
      .map((r) => Number(/^bytes=(\d+)-/.exec(String(r.headers.range ?? ''))?.[1] ?? 0));
    expect(Math.max(...ranges)).toBeGreaterThan(400 * BYTES_PER_SECOND);
    expect(problems).toEqual([]);
  });

  it('next and previous move through the queue', async () => {
    for (const id of ['fwQueueAaa1', 'fwQueueBbb2', 'fwQueueCcc3']) video(id, 30);
    await playList(['fwQueueAaa1', 'fwQueueBbb2', 'fwQueueCcc3']);
    await expect.poll(async () => (await now()).ids.length).toBe(3);
    await soundsAt('fwQueueAaa1');

    const step = async (move: 'next' | 'previous') =>
      page.evaluate((which) => {
        const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
        player[which]();
      }, move);
    await step('next');
    expect((await soundsAt('fwQueueBbb2')).index).toBe(1);
    await step('next');
    expect((await soundsAt('fwQueueCcc3')).index).toBe(2);
    await step('previous');
    expect((await soundsAt('fwQueueBbb2')).index).toBe(1);
    await expect.poll(async () => (await session())?.title).toBe('Song fwQueueBbb2');
    expect(problems).toEqual([]);
  });

  it('an upstream address that expired is resolved again when the song needs more of it', async () => {
    const ids = ['fwExpireAa1', 'fwExpireBb2'];
    // Long enough that the browser has not fetched it all when it seeks near its end.
    for (const id of ids) video(id, 1200);
    await playList(ids);
    await expect.poll(async () => (await now()).ids.length).toBe(2);
    await soundsAt(ids[0]!);
    const resolutionsOf = (id: string) =>
      server.world.requestsTo(PLAYER_PATH).filter((r) => r.body.includes(id)).length;
    const before = resolutionsOf(ids[0]!);
    expect(before).toBeGreaterThan(0);

    // Every address handed out so far stops working, as when they expire.
    server.world.media.revokeIssued();
    await page.evaluate(async () => {
      const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      await player.player.seek(1100);
    });
    const later = await soundsAt(ids[0]!, 1100);
    expect(later.index).toBe(0);
    expect(resolutionsOf(ids[0]!)).toBeGreaterThan(before);
    expect(problems).toEqual([]);
  });

  it('a song whose address could not be found is found once the queue reaches it', async () => {
    video('fwFoundAaa1', 30);
    server.world.player.video('fwLaterBbb2', {
      playability: { status: 'UNPLAYABLE', reason: 'not now' },
    });
    await playList(['fwFoundAaa1', 'fwLaterBbb2']);
    await expect.poll(async () => (await now()).uris.length).toBe(2);
    expect((await now()).uris[1]).toBe('');
    await soundsAt('fwFoundAaa1');

    video('fwLaterBbb2', 30);
    await page.evaluate(() => {
      const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      player.next();
    });
    const later = await soundsAt('fwLaterBbb2');
    expect(later.index).toBe(1);
    expect(later.uris[1]).toMatch(/^\/media\/stream\/fwLaterBbb2\//);
    expect(problems).toEqual([]);
  });
});
