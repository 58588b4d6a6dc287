// Song hand-over benchmark, in Chromium against the real server and the fake world: with crossfade
// off, the gap between one song's last sample and the next one's first, read from the analyser at
// the end of the audio graph (a silence between them is a gap, both sounding at once an overlap);
// with crossfade on, how long both songs sounded against the set length, and when the queue moved
// against the midpoint, timed on the audio clock. The songs are downloaded WAV tones that sound to
// their last sample. Prints medians over several runs; it asserts nothing.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { toneWav } from '../test/support/wav';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from '../test/e2e/support';
import { median } from './support';

const RATE = 48_000;
const GAPLESS_RUNS = Math.max(5, Number(process.env.BENCH_AUDIO_RUNS ?? 7));
const CROSSFADE_RUNS = Math.max(5, Number(process.env.BENCH_AUDIO_RUNS ?? 5));
const CROSSFADE_SECONDS = 3;

/** A WAV of one cosine tone, loud from its first sample to its last. */
const tone = (seconds: number, hz: number, amplitude: number): Buffer =>
  toneWav(RATE, [{ seconds, hz, dbfs: 20 * Math.log10(amplitude) }], 'cos');

async function download(server: TestServer, id: string, bytes: Buffer): Promise<void> {
  const dir = join(server.dataDir, 'music');
  await mkdir(dir, { recursive: true });
  const path = join(dir, `${id}.wav`);
  await writeFile(path, bytes);
  await server.server.store.collection('downloads').put(id, {
    title: id,
    videoId: id,
    thumbnails: [],
    artists: [],
    albums: null,
    path,
    art: '',
    timestamp: Date.now(),
  });
}

const songs = (ids: string[]) =>
  JSON.stringify(
    ids.map((id) => ({ title: id, videoId: id, thumbnails: [], artists: [], albums: null })),
  );

// Page code as plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser.

/**
 * Every 40 ms, reads the analyser's last 0.7 s: the longest silence with sound on both sides,
 * and the span over which the sum of the loud first tone (0.5) and the soft second (0.25) rises
 * above what either reaches alone. Stops once the second song has played a second.
 */
const WATCH_JOIN = `new Promise((resolve) => {
  const audio = globalThis.lunora.audio;
  const player = globalThis.lunora.player.player;
  let gap = 0;
  let overlap = 0;
  const timer = setInterval(() => {
    const samples = audio.recentSamples();
    if (samples) {
      let run = 0;
      let before = false;
      let first = -1;
      let last = -1;
      for (let i = 0; i < samples.length; i++) {
        const x = Math.abs(samples[i]);
        if (x > 0.6) {
          if (first < 0) first = i;
          last = i;
        }
        if (x < 0.003) {
          run++;
          continue;
        }
        if (before && run > gap) gap = run;
        before = true;
        run = 0;
      }
      if (first >= 0) overlap = Math.max(overlap, last - first);
    }
    if (player.currentIndex.value === 1 && audio.element.currentTime > 1) {
      clearInterval(timer);
      resolve({ gapMs: (gap / ${RATE}) * 1000, overlapMs: (overlap / ${RATE}) * 1000 });
    }
  }, 40);
})`;

/** Samples, every 5 ms, whether both elements play and the queue index, on the audio clock. */
const WATCH_CROSSFADE = `new Promise((resolve) => {
  const audio = globalThis.lunora.audio;
  const player = globalThis.lunora.player.player;
  let start = null;
  let end = null;
  let moved = null;
  const timer = setInterval(() => {
    const clock = audio.clock;
    if (clock === null) return;
    const playing = audio.elements.filter((e) => !e.paused && e.getAttribute('src') !== null).length;
    if (playing === 2) {
      if (start === null) start = clock;
      end = clock;
    }
    if (moved === null && player.currentIndex.value === 1) moved = clock;
    if (start !== null && playing === 1 && player.currentIndex.value === 1) {
      clearInterval(timer);
      resolve({ both: end - start, moved: moved - start });
    }
  }, 5);
})`;

async function setCrossfade(page: Page, server: TestServer, seconds: number): Promise<void> {
  await server.server.store.collection('settings').put('crossfadeSeconds', seconds);
  await page.waitForFunction(
    `globalThis.lunora.player.player.crossfadeSeconds.value === ${seconds}`,
  );
}

export async function benchAudio(): Promise<void> {
  console.log('## song hand-overs in Chromium (through the output analyser)');
  await buildWeb();
  const server = await startTestServer();
  const browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    // Waiting on a condition evaluates it in the page, which the app's content policy refuses.
    const page = await (await browser.newContext({ bypassCSP: true })).newPage();
    await page.goto(server.url + '/');
    await page.waitForFunction('globalThis.lunora !== undefined');

    await setCrossfade(page, server, 0);
    const gaps: number[] = [];
    const overlaps: number[] = [];
    for (let run = 0; run < GAPLESS_RUNS; run++) {
      const a = `gapA${String(run).padStart(7, '0')}`;
      const b = `gapB${String(run).padStart(7, '0')}`;
      await download(server, a, tone(2.5, 440, 0.5));
      await download(server, b, tone(2.5, 660, 0.25));
      await page.evaluate(`globalThis.lunora.player.addPlayList(${songs([a, b])})`);
      // Once the silence before the first song has left the analyser's window.
      await page.waitForFunction(
        `globalThis.lunora.player.player.currentIndex.value === 0 && globalThis.lunora.audio.element.currentTime > 0.8`,
      );
      const seen = (await page.evaluate(WATCH_JOIN)) as { gapMs: number; overlapMs: number };
      gaps.push(seen.gapMs);
      overlaps.push(seen.overlapMs);
    }
    console.log(
      `  gapless: gap median ${median(gaps).toFixed(1)} ms (largest ${Math.max(...gaps).toFixed(1)}), ` +
        `overlap median ${median(overlaps).toFixed(1)} ms (largest ${Math.max(...overlaps).toFixed(1)}) ` +
        `over ${GAPLESS_RUNS} joins; the bound is 50 ms`,
    );

    await setCrossfade(page, server, CROSSFADE_SECONDS);
    const errors: number[] = [];
    const midpoints: number[] = [];
    for (let run = 0; run < CROSSFADE_RUNS; run++) {
      const a = `fadeA${String(run).padStart(6, '0')}`;
      const b = `fadeB${String(run).padStart(6, '0')}`;
      await download(server, a, tone(10, 440, 0.3));
      await download(server, b, tone(10, 660, 0.3));
      await page.evaluate(`globalThis.lunora.player.addPlayList(${songs([a, b])})`);
      await page.waitForFunction(
        `globalThis.lunora.audio.element.currentTime > 0.2 && globalThis.lunora.player.player.currentIndex.value === 0`,
      );
      await page.evaluate('globalThis.lunora.player.player.seek(5)');
      const seen = (await page.evaluate(WATCH_CROSSFADE)) as { both: number; moved: number };
      errors.push((seen.both - CROSSFADE_SECONDS) * 1000);
      midpoints.push((seen.moved - CROSSFADE_SECONDS / 2) * 1000);
    }
    const abs = errors.map(Math.abs);
    console.log(
      `  crossfade of ${CROSSFADE_SECONDS} s: both songs sounded ${median(errors) >= 0 ? '+' : ''}${median(errors).toFixed(0)} ms ` +
        `from the set length (median; largest miss ${Math.max(...abs).toFixed(0)} ms), the queue moved ` +
        `${median(midpoints).toFixed(0)} ms from the midpoint (median) over ${CROSSFADE_RUNS} fades`,
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}
