// Skip-silence and loudness normalisation in Chromium against the real server and the fake world.
// A downloaded clip with a three-second silence plays through it faster than real time, rewound
// to just before the sound that ends it, while a quiet passage above the threshold plays at the
// normal rate; the play position stays the element's own. With "normalizeLoudness" on, the gain
// node carries each stream's gain toward the common level (at most +6 dB), unity for a downloaded
// file; with it off, unity throughout.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { clipFor } from '../fakeworld/clips';
import { toneWav } from '../support/wav';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from './support';

interface SkipEvent {
  type: 'fast' | 'normal';
  at: number;
  seekTo?: number;
}

/** What the tests use of window.lunora (see src/web/player/holders.ts). */
interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    next(): void;
    player: {
      position: { value: number };
      currentIndex: { value: number | null };
      seek(position: number): Promise<void>;
    };
  };
  audio: {
    element: { currentTime: number; playbackRate: number; src: string };
    skipSilence: { enabled: boolean; skipping: boolean; history: SkipEvent[] };
    gainDb: number;
    gainNodeValue: number | null;
    limiting: boolean;
    recentPeak(): number | null;
  };
}

/** One look at the playing element, taken in the page every 10 ms. */
interface Sample {
  wall: number;
  time: number;
  rate: number;
  src: string;
}

const RATE = 48_000;
const ITAG = 251;

/** A WAV of 440 Hz tones at a peak level (dBFS) and digital silences (level null). */
const wav = (parts: { seconds: number; dbfs: number | null }[]): Buffer =>
  toneWav(
    RATE,
    parts.map((part) => ({ ...part, hz: 440 })),
  );

let browser: Browser;
let context: BrowserContext;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  await buildWeb();
  // Sound without a click: headless Chromium would refuse to play, and keep Web Audio suspended.
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  context = await browser.newContext();
  server = await startTestServer();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

beforeEach(async () => {
  await page?.close();
  server.world.reset();
  await server.server.store.collection('settings').delete('normalizeLoudness');
  page = await context.newPage();
  await page.goto(server.url + '/');
  // The player plays without the sync socket; settings reach the page over it, and the tests
  // wait for their effect.
  await expect
    .poll(() => page.evaluate(() => (globalThis as { lunora?: unknown }).lunora !== undefined))
    .toBe(true);
});

function songMap(id: string) {
  return { title: `Song ${id}`, videoId: id, thumbnails: [], artists: [], albums: null };
}

/** Keeps `parts` as the downloaded file of the song `id`. */
async function downloaded(id: string, parts: { seconds: number; dbfs: number | null }[]) {
  const dir = join(server.dataDir, 'music');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${id}.wav`);
  await writeFile(path, wav(parts));
  await server.server.store
    .collection('downloads')
    .put(id, { ...songMap(id), path, art: '', timestamp: Date.now() });
}

function playList(ids: string[]): Promise<void> {
  return page.evaluate(async (maps) => {
    const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    await player.addPlayList(maps);
  }, ids.map(songMap));
}

function audio(): Promise<{ gainDb: number; node: number | null; src: string; time: number }> {
  return page.evaluate(() => {
    const { audio } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    return {
      gainDb: audio.gainDb,
      node: audio.gainNodeValue,
      src: audio.element.src,
      time: audio.element.currentTime,
    };
  });
}

/** Starts sampling the playing element every 10 ms, in the page. */
function sampleElement(): Promise<void> {
  return page.evaluate(() => {
    const w = globalThis as unknown as { lunora: PageLunora; samples: Sample[] };
    w.samples = [];
    setInterval(() => {
      const element = w.lunora.audio.element;
      w.samples.push({
        wall: performance.now() / 1000,
        time: element.currentTime,
        rate: element.playbackRate,
        src: element.src,
      });
    }, 10);
  });
}

/** The samples taken while `src` played. */
function samplesOf(src: string): Promise<Sample[]> {
  return page.evaluate(
    (src) =>
      (globalThis as unknown as { samples: Sample[] }).samples.filter((s) => s.src.includes(src)),
    src,
  );
}

/** Wall seconds spent with the element's time inside [from, to). */
function wallIn(samples: Sample[], from: number, to: number): number {
  let wall = 0;
  for (let i = 1; i < samples.length; i++) {
    const before = samples[i - 1]!;
    if (before.time >= from && before.time < to) wall += samples[i]!.wall - before.wall;
  }
  return wall;
}

describe('skip-silence in the browser', () => {
  it('a three-second silence passes faster than real time; sound and a quiet passage play at the normal rate', async () => {
    // 0–2 s tone, 2–5 s silence, 5–6.5 s tone, 6.5–8.5 s a quiet tone at −40 dBFS, 8.5–10 s tone.
    await downloaded('gapclip0001', [
      { seconds: 2, dbfs: -6 },
      { seconds: 3, dbfs: null },
      { seconds: 1.5, dbfs: -6 },
      { seconds: 2, dbfs: -40 },
      { seconds: 1.5, dbfs: -6 },
    ]);
    await sampleElement();
    await playList(['gapclip0001']);

    await expect
      .poll(async () => (await audio()).time, { timeout: 20_000, interval: 100 })
      .toBeGreaterThan(9.5);
    const samples = await samplesOf('/media/file/gapclip0001');
    const { view, position, time } = await page.evaluate(() => {
      const { audio, player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      return {
        view: audio.skipSilence,
        position: player.player.position.value,
        time: audio.element.currentTime,
      };
    });
    expect(view.enabled).toBe(true);

    const gapWall = wallIn(samples, 2, 5);
    const quietWall = wallIn(samples, 6.6, 8.4);
    console.log(
      `skip-silence in Chromium: the 3 s silence took ${gapWall.toFixed(2)} s, ` +
        `the 1.8 s quiet passage ${quietWall.toFixed(2)} s; changes ${JSON.stringify(view.history)}`,
    );
    expect(gapWall).toBeLessThan(2);
    expect(quietWall).toBeGreaterThan(1.7);

    // One fast stretch, entered half a second into the silence, left by rewinding to before the
    // tone that ends it; nothing else of the clip went fast.
    const fast = view.history.filter((e) => e.type === 'fast');
    expect(fast).toHaveLength(1);
    expect(fast[0]!.at).toBeGreaterThanOrEqual(2.5);
    expect(fast[0]!.at).toBeLessThan(3.2);
    const back = view.history.find((e) => e.type === 'normal');
    expect(back?.seekTo).toBeGreaterThanOrEqual(2.5);
    expect(back?.seekTo).toBeLessThan(5);
    for (const sample of samples) {
      if (sample.rate !== 1) expect(sample.time).toBeLessThan(5.6);
    }
    // The position screens show is the element's own.
    expect(Math.abs(position - time)).toBeLessThan(0.5);
  });
});

describe('skip-silence on a streamed song', () => {
  it("the demo song's four-second pause, streamed as Opus and raised by normalisation, passes quickly", async () => {
    // The demo's clips as the world's streams: this song has silence from 28 s to 32 s.
    server.world.media.clips = true;
    const id = 'HhQGHxWZCd0';
    const clip = clipFor(id);
    expect(clip.file).toBe('pause-in-the-middle.webm');
    try {
      await server.server.store.collection('settings').put('normalizeLoudness', true);
      await sampleElement();
      await playList([id]);
      await expect.poll(async () => (await audio()).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
      await expect.poll(async () => (await audio()).gainDb).toBeCloseTo(-clip.loudnessDb, 6);
      await page.evaluate(() =>
        (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(26),
      );
      await expect
        .poll(async () => (await audio()).time, { timeout: 20_000, interval: 100 })
        .toBeGreaterThan(33.5);
      const samples = await samplesOf(`/media/stream/${id}/`);
      const gapWall = wallIn(samples, 28, 32);
      console.log(
        `skip-silence on the streamed demo song: its 4 s pause took ${gapWall.toFixed(2)} s`,
      );
      expect(gapWall).toBeLessThan(2.5);
      // The music either side plays at the normal rate.
      expect(wallIn(samples, 26.2, 27.6)).toBeGreaterThan(1.3);
      expect(wallIn(samples, 32.4, 33.4)).toBeGreaterThan(0.9);
    } finally {
      server.world.media.clips = false;
    }
  });
});

describe('loudness normalisation in the browser', () => {
  it('with "normalizeLoudness" on, the gain node carries each stream\'s gain; off, unity', async () => {
    const streams: [string, number | null][] = [
      ['loudsong001', 6.88],
      ['quietsong01', -11],
      ['nofigure001', null],
    ];
    for (const [id, loudnessDb] of streams) {
      server.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000, loudnessDb }] });
      server.world.media.setLength(id, ITAG, 44 + 30 * 16_000);
    }
    await downloaded('filesong001', [{ seconds: 30, dbfs: -6 }]);
    await playList([...streams.map(([id]) => id), 'filesong001']);
    await expect.poll(async () => (await audio()).node, { timeout: 15_000 }).not.toBeNull();

    // Off: unity, whatever the stream's loudness.
    await expect.poll(async () => (await audio()).src).toContain('/media/stream/loudsong001/');
    expect(await audio()).toMatchObject({ gainDb: 0, node: 1 });

    // On: applies to the song playing at once, and to each song as it comes.
    await server.server.store.collection('settings').put('normalizeLoudness', true);
    const expected: [string, number][] = [
      ['/media/stream/loudsong001/', -6.88],
      ['/media/stream/quietsong01/', 6],
      ['/media/stream/nofigure001/', 0],
      ['/media/file/filesong001', 0],
    ];
    for (const [i, [src, gainDb]] of expected.entries()) {
      if (i > 0)
        await page.evaluate(() =>
          (globalThis as unknown as { lunora: PageLunora }).lunora.player.next(),
        );
      await expect.poll(async () => (await audio()).src).toContain(src);
      await expect.poll(async () => (await audio()).gainDb).toBeCloseTo(gainDb, 6);
      expect((await audio()).node).toBeCloseTo(10 ** (gainDb / 20), 4);
    }

    // Off again: unity at once.
    await server.server.store.collection('settings').put('normalizeLoudness', false);
    await expect.poll(async () => (await audio()).node).toBeCloseTo(1, 6);
  });

  it('a song raised past full scale is limited, not clipped', async () => {
    // "Slow Tide" peaks at −4.2 dBFS in its first seconds; raised by 4.9 dB it would reach +0.7.
    server.world.media.clips = true;
    const id = 'tide0000001';
    const clip = clipFor(id);
    expect(clip.file).toBe('slow-tide.webm');
    try {
      await server.server.store.collection('settings').put('normalizeLoudness', true);
      await playList([id]);
      await expect.poll(async () => (await audio()).gainDb).toBeCloseTo(-clip.loudnessDb, 6);
      await expect.poll(async () => (await audio()).time, { timeout: 15_000 }).toBeGreaterThan(0.3);
      const peaks = await page.evaluate(async () => {
        const { audio } = (globalThis as unknown as { lunora: PageLunora }).lunora;
        const found: number[] = [];
        for (let i = 0; i < 20; i++) {
          await new Promise((resolve) => setTimeout(resolve, 200));
          found.push(audio.recentPeak() ?? 0);
        }
        return { limiting: audio.limiting, peak: Math.max(...found) };
      });
      expect(peaks.limiting).toBe(true);
      expect(peaks.peak).toBeGreaterThan(0.9);
      expect(peaks.peak).toBeLessThanOrEqual(1.01);
    } finally {
      server.world.media.clips = false;
    }
  });
});
