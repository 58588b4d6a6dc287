// The equaliser, crossfade and gapless playback in Chromium against the real server and the demo
// world, measured through the analyser at the end of the audio graph. Settings are written into
// "settings" on the server, as another tab or device would, and reach the page over the sync
// socket. Tones are downloaded WAV files made here, so their first and last samples are known.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { allClips, clipFor, PINNED_CLIPS } from '../fakeworld/clips';
import { DEMO_WORLD } from '../fakeworld';
import { toneWav } from '../support/wav';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from './support';
import { accessibilityProblems, DESKTOP, PHONE, screenshot } from './support-page';

/** The little of an <audio> element the tests read (the server's types know no DOM). */
interface PageElement {
  readonly paused: boolean;
  readonly currentTime: number;
  getAttribute(name: string): string | null;
}

/** What the tests use of window.lunora (see the state holders' registration). */
interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    next(): void;
    player: {
      currentIndex: { value: number | null };
      crossfadeSeconds: { value: number };
      seek(position: number): Promise<void>;
    };
  };
  audio: {
    element: PageElement;
    elements: PageElement[];
    clock: number | null;
    limiting: boolean;
    equaliserInGraph: boolean;
    history: { kind: string; uri: string; start: number; end: number; advanced: number }[];
    recentSamples(): Float32Array | null;
    skipSilence: { history: { type: 'fast' | 'normal'; at: number }[] };
  };
}

/** The media session as the page shows it. */
interface MediaSessionView {
  readonly metadata: { readonly title: string } | null;
}

const RATE = 48_000;
const GAP_BOUND_MS = 50;

/** A WAV of tones: each part `seconds` long at `hz` and a peak level in dBFS, from its peak. */
const wav = (parts: { seconds: number; hz: number; dbfs: number }[]): Buffer =>
  toneWav(RATE, parts, 'cos');

let browser: Browser;
let context: BrowserContext;
let server: TestServer;
let page: Page;

const SETTING_KEYS = [
  'crossfadeSeconds',
  'equalizerEnabled',
  'equalizerPreset',
  'equalizerBands',
  'equalizerPreamp',
  'normalizeLoudness',
  'textDirection',
  'theme',
];

beforeAll(async () => {
  await buildWeb();
  // Sound without a click: headless Chromium would refuse to play, and keep Web Audio suspended.
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  // axe-core is injected as a script, which the app's content policy would refuse.
  context = await browser.newContext({ bypassCSP: true });
  server = await startTestServer({}, DEMO_WORLD);
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

beforeEach(async () => {
  await page?.close();
  const settings = server.server.store.collection('settings');
  for (const key of SETTING_KEYS) await settings.delete(key);
  page = await context.newPage();
  await page.goto(server.url + '/');
  await expect
    .poll(() => page.evaluate(() => (globalThis as { lunora?: unknown }).lunora !== undefined))
    .toBe(true);
});

function songMap(id: string, title = `Song ${id}`) {
  return { title, videoId: id, thumbnails: [], artists: [], albums: null };
}

/** Keeps `bytes` as the downloaded file of the song `id`. */
async function downloaded(id: string, bytes: Buffer): Promise<void> {
  const dir = join(server.dataDir, 'music');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${id}.wav`);
  await writeFile(path, bytes);
  await server.server.store
    .collection('downloads')
    .put(id, { ...songMap(id), path, art: '', timestamp: Date.now() });
}

function playList(maps: unknown[]): Promise<void> {
  return page.evaluate(async (maps) => {
    const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    await player.addPlayList(maps);
  }, maps);
}

async function putSettings(entries: Record<string, unknown>): Promise<void> {
  const settings = server.server.store.collection('settings');
  for (const [key, value] of Object.entries(entries)) {
    await settings.put(key, value as never);
  }
}

/** Waits until crossfade is at `seconds` in the page. */
async function crossfade(seconds: number): Promise<void> {
  await putSettings({ crossfadeSeconds: seconds });
  await expect
    .poll(() =>
      page.evaluate(
        () =>
          (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.crossfadeSeconds
            .value,
      ),
    )
    .toBe(seconds);
}

/** The page's current element time. */
function elementTime(): Promise<number> {
  return page.evaluate(
    () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.element.currentTime,
  );
}

/** Level of the output now (RMS over the analyser's 0.7 s), in dBFS, and its peak. */
function outputLevel(): Promise<{ rms: number; peak: number }> {
  return page.evaluate(() => {
    const samples = (globalThis as unknown as { lunora: PageLunora }).lunora.audio.recentSamples();
    if (!samples) return { rms: -Infinity, peak: 0 };
    let sum = 0;
    let peak = 0;
    for (const x of samples) {
      sum += x * x;
      peak = Math.max(peak, Math.abs(x));
    }
    return { rms: 10 * Math.log10(sum / samples.length), peak };
  });
}

/**
 * Watches the output in the page: every 40 ms it reads the analyser's last 0.7 s and keeps the
 * longest run of silence with sound on both sides (the gap between two songs) and the span
 * over which the sound rises above `overlapAbove` (both songs sounding at once).
 */
function watchJoin(overlapAbove: number): Promise<void> {
  return page.evaluate((above) => {
    const w = globalThis as unknown as {
      lunora: PageLunora;
      join: { gap: number; overlap: number; timer: ReturnType<typeof setInterval> };
    };
    w.join = { gap: 0, overlap: 0, timer: 0 as never };
    w.join.timer = setInterval(() => {
      const samples = w.lunora.audio.recentSamples();
      if (!samples) return;
      let run = 0;
      let soundBefore = false;
      for (const x of samples) {
        if (Math.abs(x) < 0.003) {
          run++;
          continue;
        }
        if (soundBefore && run > w.join.gap) w.join.gap = run;
        soundBefore = true;
        run = 0;
      }
      // Both sounding: the sum rises above what either song reaches alone.
      let first = -1;
      let last = -1;
      for (let i = 0; i < samples.length; i++) {
        if (Math.abs(samples[i]!) <= above) continue;
        if (first < 0) first = i;
        last = i;
      }
      if (first >= 0 && last - first > w.join.overlap) w.join.overlap = last - first;
    }, 40);
  }, overlapAbove);
}

function joinSeen(): Promise<{ gapMs: number; overlapMs: number }> {
  return page.evaluate((rate) => {
    const w = globalThis as unknown as {
      join: { gap: number; overlap: number; timer: ReturnType<typeof setInterval> };
    };
    clearInterval(w.join.timer);
    return { gapMs: (w.join.gap / rate) * 1000, overlapMs: (w.join.overlap / rate) * 1000 };
  }, RATE);
}

describe('gapless playback', () => {
  const album = { name: 'One Album', id: 'MPREb_onealbum' };
  it.each<[string, number, typeof album | null]>([
    ['with crossfade off', 0, null],
    ['between consecutive tracks of one album, even with crossfade on', 4, album],
  ])(
    '%s the next song starts where the one before ends, with a gap under 50 ms',
    async (_, seconds, albums) => {
      // A loud 440 Hz tone to its last sample, then a softer 660 Hz one from its first.
      const [a, b] =
        seconds === 0 ? ['gaplessA001', 'gaplessB001'] : ['albumTrack1', 'albumTrack2'];
      await downloaded(a, wav([{ seconds: 2.5, hz: 440, dbfs: -6 }]));
      await downloaded(b, wav([{ seconds: 2.5, hz: 660, dbfs: -12 }]));
      await crossfade(seconds);
      await watchJoin(0.6);
      await playList([
        { ...songMap(a), albums },
        { ...songMap(b), albums },
      ]);
      await expect
        .poll(
          () =>
            page.evaluate(
              () =>
                (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.currentIndex
                  .value,
            ),
          { timeout: 15_000 },
        )
        .toBe(1);
      await expect.poll(elementTime, { timeout: 5000 }).toBeGreaterThan(0.8);
      const seen = await joinSeen();
      const history = await page.evaluate(
        () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.history,
      );
      console.log(
        `gapless in Chromium (${_}): gap ${seen.gapMs.toFixed(1)} ms, overlap ${seen.overlapMs.toFixed(1)} ms`,
      );
      expect(history.map((h) => h.kind)).toEqual(['gapless']);
      expect(seen.gapMs).toBeLessThan(GAP_BOUND_MS);
      // Nor does the next song start over the end of the one before.
      expect(seen.overlapMs).toBeLessThan(GAP_BOUND_MS);
    },
  );
});

describe('crossfade', () => {
  /** Two of the demo's clips that are not the one with silence, by a video id each. */
  function twoClips(): [string, string] {
    const silent = new Set(Object.values(PINNED_CLIPS));
    const files = allClips()
      .map((c) => c.file)
      .filter((f) => !silent.has(f));
    const ids: string[] = [];
    for (let i = 0; ids.length < 2 && i < 500; i++) {
      const id = `fadeClip${String(i).padStart(3, '0')}`;
      const file = clipFor(id).file;
      if (files.includes(file) && !ids.some((other) => clipFor(other).file === file)) ids.push(id);
    }
    return [ids[0]!, ids[1]!];
  }

  /** Samples, every 20 ms in the page: the clock, how many elements play, the queue index. */
  function sampleSounding(): Promise<void> {
    return page.evaluate(() => {
      const w = globalThis as unknown as {
        lunora: PageLunora;
        sounding: { clock: number; playing: number; index: number | null; title: string }[];
      };
      w.sounding = [];
      setInterval(() => {
        const { audio, player } = w.lunora;
        const clock = audio.clock;
        if (clock === null) return;
        w.sounding.push({
          clock,
          playing: audio.elements.filter((e) => !e.paused && e.getAttribute('src') !== null).length,
          index: player.player.currentIndex.value,
          title:
            (globalThis as unknown as { navigator: { mediaSession?: MediaSessionView } }).navigator
              .mediaSession?.metadata?.title ?? '',
        });
      }, 20);
    });
  }

  function sounding(): Promise<
    { clock: number; playing: number; index: number | null; title: string }[]
  > {
    return page.evaluate(
      () =>
        (
          globalThis as unknown as {
            sounding: { clock: number; playing: number; index: number | null; title: string }[];
          }
        ).sounding,
    );
  }

  it('two songs sound together for the set time and then one; the queue and media session move at the midpoint; skip-silence follows', async () => {
    // The second is the demo song with four seconds of silence from 28 s.
    const [first] = twoClips();
    const second = Object.keys(PINNED_CLIPS)[0]!;
    await crossfade(4);
    await playList([songMap(first, 'First clip'), songMap(second, 'Second clip')]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.evaluate(() =>
      (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(52),
    );
    await sampleSounding();
    await expect
      .poll(async () => (await sounding()).at(-1)?.index, { timeout: 20_000, interval: 200 })
      .toBe(1);
    // Until the first song has ended and a little longer.
    await page.waitForTimeout(3000);
    const samples = await sounding();
    const both = samples.filter((s) => s.playing === 2);
    expect(both.length).toBeGreaterThan(0);
    const start = both[0]!.clock;
    const end = both.at(-1)!.clock;
    const moved = samples.find((s) => s.index === 1)!;
    const titled = samples.find((s) => s.title === 'Second clip')!;
    console.log(
      `crossfade of 4 s in Chromium: both sounded ${(end - start).toFixed(2)} s; the queue moved ` +
        `${(moved.clock - start).toFixed(2)} s in`,
    );
    expect(end - start).toBeGreaterThan(3.6);
    expect(end - start).toBeLessThan(4.4);
    expect(moved.clock - start).toBeGreaterThan(1.7);
    expect(moved.clock - start).toBeLessThan(2.3);
    expect(Math.abs(titled.clock - moved.clock)).toBeLessThan(0.2);
    // Before, one song: the first; after, one song: the second.
    expect(samples.filter((s) => s.clock < start).every((s) => s.playing === 1)).toBe(true);
    expect(samples.filter((s) => s.clock > end + 0.1).every((s) => s.playing === 1)).toBe(true);
    expect(samples.filter((s) => s.clock > end + 0.1).every((s) => s.index === 1)).toBe(true);
    const history = await page.evaluate(
      () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.history,
    );
    expect(history.map((h) => h.kind)).toEqual(['crossfade']);

    // Skip-silence watches the song handed over to: its pause passes quickly.
    await page.evaluate(() =>
      (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(26),
    );
    await expect.poll(elementTime, { timeout: 20_000, interval: 100 }).toBeGreaterThan(33);
    const skipped = await page.evaluate(
      () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.skipSilence.history,
    );
    const fast = skipped.filter((e) => e.type === 'fast');
    expect(fast).toHaveLength(1);
    expect(fast[0]!.at).toBeGreaterThan(28);
    expect(fast[0]!.at).toBeLessThan(31);
  });

  it('a next song that is not ready when the crossfade is due gets the usual change at the end', async () => {
    await downloaded('readyFirst1', wav([{ seconds: 10, hz: 440, dbfs: -12 }]));
    const [, streamed] = twoClips();
    // The stream host sends the next song's first bytes and then nothing more.
    server.world.media.stall(2000);
    try {
      await crossfade(4);
      await playList([songMap('readyFirst1'), songMap(streamed)]);
      await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
      await page.evaluate(() =>
        (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(4),
      );
      await sampleSounding();
      await expect
        .poll(async () => (await sounding()).at(-1)?.index, { timeout: 15_000, interval: 200 })
        .toBe(1);
      const samples = await sounding();
      const moved = samples.findIndex((s) => s.index === 1);
      expect(samples.every((s) => s.playing <= 1)).toBe(true);
      // The first song played to its end before the queue moved.
      expect(samples[moved]!.clock - samples[0]!.clock).toBeGreaterThan(5.5);
      const history = await page.evaluate(
        () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.history,
      );
      expect(history).toEqual([]);
    } finally {
      server.world.media.reset();
    }
  });

  it('with repeat-one on, the song starts over without a crossfade', async () => {
    const [first, second] = twoClips();
    await crossfade(4);
    await playList([songMap(first), songMap(second)]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.evaluate(() => {
      const { player } = (
        globalThis as unknown as { lunora: PageLunora & { player: { toggleLoop(): void } } }
      ).lunora;
      player.toggleLoop();
      return player.player.seek(55);
    });
    await sampleSounding();
    // Past the end and into the song again.
    await expect.poll(elementTime, { timeout: 15_000, interval: 100 }).toBeLessThan(50);
    await expect.poll(elementTime, { timeout: 5000 }).toBeGreaterThan(0.5);
    const samples = await sounding();
    expect(samples.every((s) => s.playing <= 1 && s.index === 0)).toBe(true);
    const history = await page.evaluate(
      () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.history,
    );
    expect(history).toEqual([]);
  });

  it('a pause after the midpoint silences both songs; play goes on with the new one alone', async () => {
    const [first, second] = twoClips();
    await crossfade(4);
    await playList([songMap(first), songMap(second)]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(0.3);
    await page.evaluate(() =>
      (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(53),
    );
    await expect
      .poll(
        () =>
          page.evaluate(
            () =>
              (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.currentIndex
                .value,
          ),
        { timeout: 15_000, interval: 50 },
      )
      .toBe(1);
    const playing = () =>
      page.evaluate(
        () =>
          (globalThis as unknown as { lunora: PageLunora }).lunora.audio.elements.filter(
            (e) => !e.paused,
          ).length,
      );
    expect(await playing()).toBe(2);
    await page.evaluate(() =>
      (
        globalThis as unknown as { lunora: { commands: { pause: { run(): void } } } }
      ).lunora.commands.pause.run(),
    );
    await expect.poll(playing).toBe(0);
    await page.waitForTimeout(800);
    expect((await outputLevel()).peak).toBeLessThan(0.001);
    await page.evaluate(() =>
      (
        globalThis as unknown as { lunora: { commands: { play: { run(): void } } } }
      ).lunora.commands.play.run(),
    );
    await expect.poll(playing).toBe(1);
    await page.waitForTimeout(800);
    expect((await outputLevel()).peak).toBeGreaterThan(0.01);
  });

  it("a user's skip fades for a moment only, not for the crossfade's length", async () => {
    const [first, second] = twoClips();
    await crossfade(6);
    await playList([songMap(first), songMap(second)]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(1);
    await sampleSounding();
    await page.waitForTimeout(300);
    await page.evaluate(() =>
      (globalThis as unknown as { lunora: PageLunora }).lunora.player.next(),
    );
    await expect.poll(elementTime, { timeout: 10_000 }).toBeGreaterThan(1.5);
    const samples = await sounding();
    const both = samples.filter((s) => s.playing === 2);
    const span = both.length === 0 ? 0 : both.at(-1)!.clock - both[0]!.clock;
    expect(span).toBeLessThan(0.6);
    const history = await page.evaluate(
      () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.history,
    );
    expect(history.map((h) => h.kind)).toEqual(['skip']);
    expect(history[0]!.end - history[0]!.start).toBeCloseTo(0.3, 5);
  });
});

describe('equaliser', () => {
  const boostAt1k = (decibels: number) => {
    const bands = [0, 0, 0, 0, 0, decibels, 0, 0, 0, 0];
    return { equalizerEnabled: true, equalizerPreset: 'custom', equalizerBands: bands };
  };

  function inGraph(): Promise<{ inGraph: boolean; limiting: boolean }> {
    return page.evaluate(() => {
      const { audio } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      return { inGraph: audio.equaliserInGraph, limiting: audio.limiting };
    });
  }

  /** Keeps, in the page, the largest step between two neighbouring output samples: a click. */
  function watchSteps(): Promise<void> {
    return page.evaluate(() => {
      const w = globalThis as unknown as { lunora: PageLunora; steps: { max: number } };
      w.steps = { max: 0 };
      setInterval(() => {
        const samples = w.lunora.audio.recentSamples();
        if (!samples) return;
        for (let i = 1; i < samples.length; i++) {
          w.steps.max = Math.max(w.steps.max, Math.abs(samples[i]! - samples[i - 1]!));
        }
      }, 40);
    });
  }

  it('a boost at 1 kHz raises a 1 kHz tone by the set amount, without a click; off leaves the graph as it was', async () => {
    await downloaded('toneOneKhz1', wav([{ seconds: 30, hz: 1000, dbfs: -20 }]));
    await playList([songMap('toneOneKhz1')]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(1);
    const before = await outputLevel();
    expect(await inGraph()).toEqual({ inGraph: false, limiting: false });
    await watchSteps();

    for (const boost of [6, -9]) {
      await putSettings(boostAt1k(boost));
      await expect.poll(async () => (await inGraph()).inGraph).toBe(true);
      // The analyser's window holds only sound after the ramp.
      await page.waitForTimeout(900);
      const after = await outputLevel();
      console.log(
        `equaliser ${boost} dB at 1 kHz: the tone went ${(after.rms - before.rms).toFixed(2)} dB`,
      );
      expect(Math.abs(after.rms - before.rms - boost)).toBeLessThan(1);
    }

    await putSettings({ equalizerEnabled: false });
    await expect.poll(async () => (await inGraph()).inGraph).toBe(false);
    await page.waitForTimeout(900);
    const off = await outputLevel();
    expect(Math.abs(off.rms - before.rms)).toBeLessThan(0.1);
    expect(await inGraph()).toEqual({ inGraph: false, limiting: false });

    // A 1 kHz sine at its loudest here (−14 dBFS) moves at most 2π·1000/48000 of its peak from
    // one sample to the next; every change ramped, nothing jumped further.
    const steps = await page.evaluate(
      () => (globalThis as unknown as { steps: { max: number } }).steps.max,
    );
    const smooth = 10 ** (-14 / 20) * ((2 * Math.PI * 1000) / RATE);
    console.log(
      `equaliser changes: largest step ${steps.toFixed(4)}, a smooth tone's ${smooth.toFixed(4)}`,
    );
    expect(steps).toBeLessThan(smooth * 1.25);
  });

  it('a boost that would push a loud tone past full scale is limited below it', async () => {
    await downloaded('loudOneKhz1', wav([{ seconds: 30, hz: 1000, dbfs: -3 }]));
    await playList([songMap('loudOneKhz1')]);
    await expect.poll(elementTime, { timeout: 15_000 }).toBeGreaterThan(1);
    await putSettings({ ...boostAt1k(9), equalizerPreamp: 2 });
    await expect.poll(async () => (await inGraph()).limiting).toBe(true);
    await page.waitForTimeout(900);
    const { peak } = await outputLevel();
    // +11 dB on a −3 dBFS tone would peak at +8 dBFS; bent, it stays below full scale.
    expect(peak).toBeGreaterThan(0.85);
    expect(peak).toBeLessThan(1);
  });
});

describe('the equalizer screen', () => {
  /** Loads the app anew at `hash` (a hash change alone would not open the linked screens). */
  async function openAt(hash: string): Promise<void> {
    await page.goto('about:blank');
    await page.goto(server.url + '/' + hash);
  }

  const stored = (key: string) => server.server.store.collection('settings').get(key);

  /** The bands' sliders by their names, and where each stands across the screen. */
  async function bands(): Promise<{ name: string; x: number }[]> {
    const group = page.getByRole('group', { name: 'Bands' });
    const sliders = group.getByRole('slider');
    const out: { name: string; x: number }[] = [];
    for (let i = 0; i < (await sliders.count()); i++) {
      const slider = sliders.nth(i);
      const box = (await slider.boundingBox())!;
      out.push({ name: (await slider.getAttribute('aria-label'))!, x: box.x });
    }
    return out;
  }

  it('opens from the full player and from settings; keys move a band, a preset replaces the bands', async () => {
    await page.setViewportSize(PHONE);
    await putSettings({ theme: 'dark' });
    await downloaded('eqScreen001', wav([{ seconds: 30, hz: 1000, dbfs: -20 }]));
    await playList([songMap('eqScreen001', 'A quiet tone')]);
    // The full player opens with the song; its equalizer button opens the screen over it.
    await page.getByRole('button', { name: 'Equalizer' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Equalizer' }).count()).toBe(1);
    expect((await bands()).map((b) => b.name)).toEqual([
      '31 Hz',
      '62 Hz',
      '125 Hz',
      '250 Hz',
      '500 Hz',
      '1 kHz',
      '2 kHz',
      '4 kHz',
      '8 kHz',
      '16 kHz',
    ]);
    expect(
      await page.getByRole('switch', { name: 'Use the equalizer' }).getAttribute('aria-checked'),
    ).toBe('false');

    // Four steps up on the 1 kHz band: +2 dB, the bands the user's own, the equalizer on.
    const oneK = page.getByRole('slider', { name: '1 kHz' });
    await oneK.focus();
    for (let i = 0; i < 4; i++) await page.keyboard.press('ArrowUp');
    await expect.poll(() => stored('equalizerBands')).toEqual([0, 0, 0, 0, 0, 2, 0, 0, 0, 0]);
    expect(stored('equalizerPreset')).toBe('custom');
    expect(stored('equalizerEnabled')).toBe(true);
    expect(await oneK.getAttribute('aria-valuetext')).toBe('+2 dB');
    expect(await page.getByRole('button', { name: 'Your own' }).getAttribute('aria-pressed')).toBe(
      'true',
    );
    await expect
      .poll(() =>
        page.evaluate(
          () => (globalThis as unknown as { lunora: PageLunora }).lunora.audio.equaliserInGraph,
        ),
      )
      .toBe(true);

    // A preset shows its gains on the sliders; the user's own bands stay stored for later.
    await page.getByRole('button', { name: 'Bass boost' }).click();
    await expect.poll(() => stored('equalizerPreset')).toBe('bassBoost');
    expect(await page.getByRole('slider', { name: '31 Hz' }).getAttribute('aria-valuetext')).toBe(
      '+6 dB',
    );
    expect(stored('equalizerBands')).toEqual([0, 0, 0, 0, 0, 2, 0, 0, 0, 0]);
    await page.getByRole('button', { name: 'Your own' }).click();
    await expect
      .poll(() => page.getByRole('slider', { name: '1 kHz' }).getAttribute('aria-valuetext'))
      .toBe('+2 dB');
    // The curve is drawn.
    const curve = page.getByRole('img', { name: 'Frequency response' });
    expect(await curve.locator('path').getAttribute('d')).toMatch(/^M0\.0 /);
    expect(await accessibilityProblems(page)).toEqual([]);
    await page.locator('.lu-eq').evaluate((screen) => screen.scrollIntoView());
    await screenshot(page, 'equalizer-dark');

    // From settings too, where the crossfade is chosen.
    await openAt('#settings');
    await page.getByRole('button', { name: /^Crossfade/ }).click();
    await page
      .getByRole('list', { name: 'Crossfade' })
      .getByRole('button', { name: '4 s' })
      .click();
    await expect.poll(() => stored('crossfadeSeconds')).toBe(4);
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.crossfadeSeconds
              .value,
        ),
      )
      .toBe(4);
    await page.getByRole('button', { name: 'Equalizer' }).click();
    await expect.poll(() => page.getByRole('heading', { name: 'Equalizer' }).count()).toBe(1);
    await page.setViewportSize(DESKTOP);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, 'equalizer-dark');
  });

  it('in right-to-left the bands still run low to high from the left', async () => {
    await putSettings({
      theme: 'dark',
      textDirection: 'rtl',
      equalizerEnabled: true,
      equalizerPreset: 'rock',
    });
    for (const size of [PHONE, DESKTOP]) {
      await page.setViewportSize(size);
      await openAt('#equalizer');
      await expect.poll(() => page.getByRole('heading', { name: 'Equalizer' }).count()).toBe(1);
      expect(await page.locator('.lu-eq').getAttribute('dir')).toBe('rtl');
      const found = await bands();
      expect(found[0]!.name).toBe('31 Hz');
      for (let i = 1; i < found.length; i++) expect(found[i]!.x).toBeGreaterThan(found[i - 1]!.x);
      expect(await accessibilityProblems(page)).toEqual([]);
      await screenshot(page, 'equalizer-rtl');
    }
  });
});
