// Tap-to-sound benchmark: in Chromium against the real server and the fake world, with 50 ms
// added to every outside answer, the time from a tap on a row of the search screen's "Songs" tab
// to the song's sound (its audio time advancing). The first tap of a fresh page (nothing loaded
// yet for playing: no audio element, no player chunk warmed, a song the server has not resolved)
// is reported apart from the later taps of the same page. Prints medians; it asserts nothing.

import type { Page } from 'playwright-core';
import { buildWeb, launchBrowser, startTestServer } from '../test/e2e/support';
import { DEMO_WORLD } from '../test/fakeworld';
import { median } from './support';

const LATENCY_MS = 50;
/** Fresh pages, each with one cold tap; at least five. */
const PAGES = Math.max(5, Number(process.env.BENCH_TAP_PAGES ?? 5));
/** Later taps on each page. */
const LATER_TAPS = Math.max(1, Number(process.env.BENCH_TAP_LATER ?? 3));

// Page code as plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser. Taps the nth row of the songs tab and answers the
// milliseconds until the audio of that row's song plays.
const TAP_TO_SOUND = `async (n) => {
  const rows = document.querySelectorAll('[role="tabpanel"]')[0].querySelectorAll('.lu-track-tile');
  const row = rows[n];
  const videoId = row.getAttribute('data-video-id');
  const audio = globalThis.lunora.audio.element;
  const start = performance.now();
  row.querySelector('.lu-track-tile-main').click();
  await new Promise((resolve) => {
    const check = () =>
      audio.currentTime > 0 && audio.src.includes(videoId) && !audio.paused
        ? resolve()
        : requestAnimationFrame(check);
    check();
  });
  const elapsed = performance.now() - start;
  globalThis.lunora.player.panelController.close();
  return elapsed;
}`;

const ROW_COUNT = `document.querySelectorAll('[role="tabpanel"]')[0]?.querySelectorAll('.lu-track-tile').length ?? 0`;

async function openSongsTab(page: Page, url: string): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('navigation').waitFor();
  await page
    .getByRole('region', { name: 'Home', exact: true })
    .getByRole('button', { name: 'Search', exact: true })
    .click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill('abba');
  await field.press('Enter');
  await page.waitForFunction(`${ROW_COUNT} >= ${PAGES + PAGES * LATER_TAPS}`, null, {
    timeout: 30_000,
  });
}

export async function benchWebTap(): Promise<void> {
  console.log(`## tap on a search result to sound (fake world answering after ${LATENCY_MS} ms)`);
  await buildWeb();
  const server = await startTestServer({}, { ...DEMO_WORLD, latencyMs: LATENCY_MS });
  const browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const cold: number[] = [];
    const later: number[] = [];
    // Every tap plays a song no earlier tap played, so the server resolves each one afresh.
    let next = 0;
    for (let p = 0; p < PAGES; p++) {
      const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
      const page = await context.newPage();
      await openSongsTab(page, server.url);
      cold.push((await page.evaluate(`(${TAP_TO_SOUND})(${next++})`)) as number);
      for (let t = 0; t < LATER_TAPS; t++) {
        later.push((await page.evaluate(`(${TAP_TO_SOUND})(${next++})`)) as number);
      }
      await context.close();
    }
    const range = (values: number[]) =>
      `(fastest ${Math.min(...values).toFixed(0)}, slowest ${Math.max(...values).toFixed(0)})`;
    console.log(
      `  first tap of a fresh page: median ${median(cold).toFixed(0)} ms over ${cold.length} pages ${range(cold)}`,
    );
    console.log(
      `  later taps:                median ${median(later).toFixed(0)} ms over ${later.length} taps ${range(later)}`,
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}
