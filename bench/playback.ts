// Playback benchmark, in Chromium against the fake world with 50 ms added to every upstream answer:
// the time from MusicPlayer.addNew to sound (the audio's time advancing), against the same run
// doing the steps one after another (artwork colours, then the audio address, then playing).
// Prints medians and the ratio; it asserts nothing.

import type { Page } from 'playwright-core';
import { buildWeb, launchBrowser, startTestServer } from '../test/e2e/support';

const SONGS = Number(process.env.BENCH_SONGS ?? 7);
const LATENCY_MS = 50;

// The code run in the page is plain JavaScript text: the TypeScript runner renames functions in a
// way that does not survive being sent to the browser.
const UNTIL_SOUND = `(audio, videoId) => new Promise((resolve) => {
  const check = () => audio.currentTime > 0 && audio.src.includes(videoId)
    ? resolve() : requestAnimationFrame(check);
  check();
})`;

const ADD_NEW = `async (track) => {
  const { player, audio } = globalThis.lunora;
  const start = performance.now();
  void player.addNew(globalThis.lunora.Track.fromMap(track));
  await (${UNTIL_SOUND})(audio.element, track.videoId);
  return performance.now() - start;
}`;

const ONE_AFTER_ANOTHER = `async (track) => {
  globalThis.lunora.player.player.pause();
  const start = performance.now();
  await fetch('/api/palette', {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ address: track.thumbnails[0].url, local: false }),
  });
  const { uri } = await (await fetch('/api/audio-uri/' + track.videoId)).json();
  const element = new Audio(uri);
  await element.play();
  await (${UNTIL_SOUND})(element, track.videoId);
  element.pause();
  return performance.now() - start;
}`;

/** Runs one of the scripts above on a song in the page; answers its milliseconds. */
async function timed(page: Page, script: string, track: unknown): Promise<number> {
  return (await page.evaluate(`(${script})(${JSON.stringify(track)})`)) as number;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

export async function benchPlayback(): Promise<void> {
  console.log(`## playback (fake world answering after ${LATENCY_MS} ms)`);
  await buildWeb();
  const server = await startTestServer();
  const browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const world = server.world;
    world.latencyMs = LATENCY_MS;
    const page = await (
      await browser.newContext({ viewport: { width: 390, height: 844 } })
    ).newPage();
    await page.goto(server.url + '/');
    // The main screen's bottom bar: the app has started and its holders are on window.lunora.
    await page.getByRole('navigation').waitFor();
    await page.waitForFunction('globalThis.lunora !== undefined');

    const song = (id: string) => {
      world.player.video(id, { audio: [{ itag: 251, bitrate: 128_000 }] });
      world.media.setLength(id, 251, 44 + 30 * 16_000);
      return {
        title: `Song ${id}`,
        videoId: id,
        thumbnails: [
          { url: `${world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
        ],
        artists: [{ name: 'Singer' }],
      };
    };

    const together: number[] = [];
    const oneAfterAnother: number[] = [];
    for (let i = 0; i < SONGS; i++) {
      const a = song(`benchA${i}`);
      together.push(await timed(page, ADD_NEW, a));

      const b = song(`benchB${i}`);
      oneAfterAnother.push(await timed(page, ONE_AFTER_ANOTHER, b));
    }
    const t = median(together);
    const s = median(oneAfterAnother);
    console.log(
      `  addNew to sound (the address first, colours after) median ${t.toFixed(0)} ms over ${SONGS} songs`,
    );
    console.log(`  the same steps one after another                median ${s.toFixed(0)} ms`);
    console.log(`  ratio ${(t / s).toFixed(2)}x`);
  } finally {
    await browser.close();
    await server.dispose();
  }
}
