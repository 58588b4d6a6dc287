// Tab-switch benchmark: with 5,000 favourites in the store, the bottom bar's tabs pressed in turn
// (home → favourites → downloads → home → favourites → home) in Chromium at phone size with the
// CPU slowed four times, on a production build against the real server and the fake world. The
// page is opened and left to settle at full speed first, so only the switches are measured. For
// each press: the long tasks (over 50 ms) from the press until the pager has settled and the
// main thread has been quiet for a while, their total and the longest. Prints medians over fresh
// pages; it asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { launchBrowser, startTestServer, type TestServer } from '../test/e2e/support';
import { DEMO_WORLD } from '../test/fakeworld';
import { benchFavourite, buildProductionWeb, median } from './support';

const SONGS = Math.max(100, Number(process.env.BENCH_TABS_SONGS ?? 5000));
const RUNS = Math.max(5, Number(process.env.BENCH_TABS_RUNS ?? 5));
const RATE = Number(process.env.BENCH_TABS_RATE ?? 4);
/** The bottom bar's buttons pressed in turn, by their place: home 0, favourites 1, downloads 2. */
const PRESSES = [1, 2, 0, 1, 0];
const NAMES = ['home', 'favourites', 'downloads'];
/** How long the main thread must stay free of long tasks before a switch counts as done. */
const QUIET_MS = 1000;

const favourite = (i: number, worldUrl: string) => benchFavourite('tabs', i, worldUrl);

// Page code as plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser.
const OBSERVE = `(() => {
  const long = (globalThis.__long = []);
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/**
 * Waits until no long task has ended for the quiet window, counted from \`since\` at the
 * earliest: a task's entry reaches the page only some time after it ended.
 */
const QUIET = `async (quiet, since = 0) => {
  for (;;) {
    const last = globalThis.__long.reduce((at, [s, d]) => Math.max(at, s + d), since);
    const now = performance.now();
    if (now - last >= quiet) return now;
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}`;

/** Presses the nth bar button; answers when, and the long tasks from then until quiet again. */
const PRESS = `async ([n, quiet]) => {
  const start = performance.now();
  document.querySelectorAll('nav.lu-bottom-bar button')[n].click();
  const pager = document.querySelector('.lu-pager');
  while (Math.abs(pager.scrollLeft - n * pager.clientWidth) > 1)
    await new Promise((resolve) => requestAnimationFrame(resolve));
  const settled = performance.now() - start;
  await (${QUIET})(quiet, start);
  const tasks = globalThis.__long.filter(([s, d]) => s + d > start).map(([s, d]) => d);
  return { settled, tasks };
}`;

export async function benchWebTabs(): Promise<void> {
  console.log(
    `## web app: switching tabs with ${SONGS.toLocaleString('en')} favourites at ${RATE}x CPU (production build)`,
  );
  const outDir = await mkdtemp(join(tmpdir(), 'lunora-bench-tabs-'));
  let server: TestServer | undefined;
  const browser = await launchBrowser();
  try {
    await buildProductionWeb(outDir);
    server = await startTestServer({ LUNORA_IMAGE_HOSTS: 'localhost' }, DEMO_WORLD, outDir);
    const favourites = server.server.store.collection('myfavourites');
    for (let i = 0; i < SONGS; i++)
      await favourites.put(`tabs${i}`, favourite(i, server.world.url));

    // Per press, over the runs: the longest task and the total of the long tasks.
    const longest: number[][] = PRESSES.map(() => []);
    const totals: number[][] = PRESSES.map(() => []);
    const settles: number[][] = PRESSES.map(() => []);
    for (let run = 0; run < RUNS; run++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        hasTouch: true,
      });
      await context.addInitScript(OBSERVE);
      const page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(`${server.url}/`);
      await page.locator('.lu-home-column .lu-shelf').first().waitFor({ timeout: 60_000 });
      await page.evaluate(`(${QUIET})(${QUIET_MS})`);
      await cdp.send('Emulation.setCPUThrottlingRate', { rate: RATE });
      const parts: string[] = [];
      for (const [i, n] of PRESSES.entries()) {
        const { settled, tasks } = (await page.evaluate(`(${PRESS})([${n}, ${QUIET_MS}])`)) as {
          settled: number;
          tasks: number[];
        };
        const top = Math.max(0, ...tasks);
        const total = tasks.reduce((a, b) => a + b, 0);
        longest[i]!.push(top);
        totals[i]!.push(total);
        settles[i]!.push(settled);
        parts.push(
          `→${NAMES[n]} ${tasks.length} long, ${total.toFixed(0)} ms, longest ${top.toFixed(0)}`,
        );
      }
      console.log(`run ${run + 1}: ${parts.join('; ')}`);
      await context.close();
    }
    let from = 0;
    for (const [i, n] of PRESSES.entries()) {
      console.log(
        `  ${NAMES[from]} → ${NAMES[n]}: long tasks ${median(totals[i]!).toFixed(0)} ms in all, ` +
          `longest ${median(longest[i]!).toFixed(0)} ms (slowest run ${Math.max(...longest[i]!).toFixed(0)} ms); ` +
          `pager settled after ${median(settles[i]!).toFixed(0)} ms (medians of ${RUNS})`,
      );
      from = n;
    }
  } finally {
    await browser.close();
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}
