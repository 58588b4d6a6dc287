// Cold-load benchmark: the app opened for the first time in a fresh Chromium (a new browser and an
// empty profile each run, so nothing is cached and no service worker is installed yet) at phone
// size, against the real server and the fake world answering every outside call after 50 ms, on a
// production build, at full speed and with the CPU slowed four times (Chromium's throttle,
// standing in for a mid-range phone). For each run: first paint, the moment the home feed's
// shelves are in the page, "interactive" (the feed is shown and the main thread then stays free
// of tasks over 50 ms for a whole quiet window: the end of the last long task before that window),
// the total and the longest of the long tasks before interactive, and the long tasks in the few
// seconds after it (work that was put off, still felt by a tap). The floor, in the same browser
// at the same rate: a blank page of the same server (its first paint, its load and its own long
// tasks, the new browser's start of a page, which no app code can remove). Prints medians; it
// asserts nothing.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { launchBrowser, startTestServer, type TestServer } from '../test/e2e/support';
import { DEMO_WORLD } from '../test/fakeworld';
import { buildProductionWeb, median } from './support';

const LATENCY_MS = 50;
const RUNS = Math.max(5, Number(process.env.BENCH_COLD_RUNS ?? 5));
const RATES = (process.env.BENCH_COLD_RATES ?? '1,4').split(',').map(Number);
/** How long the main thread must stay free of long tasks for the page to count as interactive. */
const QUIET_MS = Number(process.env.BENCH_COLD_QUIET_MS ?? 1000);
/** How long after interactive the long tasks are still counted, apart. */
const AFTER_MS = 3000;
const FEED = '.lu-home-column .lu-shelf';

// Before any page script: every long task and the moment the feed's shelves first are in a frame.
// Page code is plain text: the TypeScript runner renames functions in a way that does not survive
// being sent to the browser.
const OBSERVE = `(() => {
  const notes = (globalThis.__cold = { long: [], feed: null });
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) notes.long.push([e.startTime, e.duration]);
  }).observe({ type: 'longtask', buffered: true });
  const look = (now) => {
    if (document.querySelector(${JSON.stringify(FEED)})) notes.feed = now;
    else requestAnimationFrame(look);
  };
  requestAnimationFrame(look);
})()`;

const READ = `(() => {
  const paint = performance.getEntriesByName('first-contentful-paint')[0] ?? performance.getEntriesByName('first-paint')[0];
  const nav = performance.getEntriesByType('navigation')[0];
  return {
    now: performance.now(),
    feed: globalThis.__cold?.feed ?? null,
    long: globalThis.__cold?.long ?? [],
    paint: paint ? paint.startTime : null,
    load: nav && nav.loadEventEnd > 0 ? nav.loadEventEnd : null,
    worker: navigator.serviceWorker?.controller ? 'controlling' : 'none',
  };
})()`;

interface PageNotes {
  now: number;
  feed: number | null;
  long: [number, number][];
  paint: number | null;
  load: number | null;
  worker: string;
}

export interface ColdRun {
  paint: number;
  feed: number;
  interactive: number;
  longBefore: number;
  longest: number;
  longAfter: number;
  longestAfter: number;
}

/**
 * Interactive: from `shown` on, the end of the last long task that starts before the main thread
 * has been free for `quiet` ms; `shown` itself when none does.
 */
export function interactiveAt(
  shown: number,
  long: readonly (readonly [number, number])[],
  quiet: number,
): number {
  let at = shown;
  for (const [start, duration] of [...long].sort((a, b) => a[0] - b[0])) {
    if (start >= at + quiet) break;
    at = Math.max(at, start + duration);
  }
  return at;
}

async function openFresh(
  rate: number,
  extraArgs: string[] = [],
): Promise<{ browser: Browser; page: Page }> {
  const browser = await launchBrowser({ args: extraArgs });
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    hasTouch: true,
  });
  await context.addInitScript(OBSERVE);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { browser, page };
}

async function coldRun(
  server: TestServer,
  rate: number,
): Promise<ColdRun & { worker: string; top: string }> {
  const { browser, page } = await openFresh(rate);
  try {
    await page.goto(`${server.url}/`, { waitUntil: 'commit' });
    let notes: PageNotes;
    // Until the feed shows and a quiet window has passed since the last long task after it.
    for (let waited = 0; ; waited += 100) {
      notes = (await page.evaluate(READ)) as PageNotes;
      if (notes.feed !== null) {
        const at = interactiveAt(notes.feed, notes.long, QUIET_MS);
        if (notes.now >= at + QUIET_MS + AFTER_MS) break;
      }
      if (waited > 60_000) throw new Error('the home feed did not show within a minute');
      await page.waitForTimeout(100);
    }
    const feed = notes.feed!;
    const interactive = interactiveAt(feed, notes.long, QUIET_MS);
    const before = notes.long.filter(([start]) => start < interactive);
    const after = notes.long.filter(
      ([start]) => start >= interactive && start < interactive + AFTER_MS,
    );
    const sum = (tasks: [number, number][]) => tasks.reduce((total, [, d]) => total + d, 0);
    const longest = (tasks: [number, number][]) => Math.max(0, ...tasks.map(([, d]) => d));
    const top = [...before].sort((a, b) => b[1] - a[1]).slice(0, 4);
    return {
      paint: notes.paint ?? NaN,
      feed,
      interactive,
      longBefore: sum(before),
      longest: longest(before),
      longAfter: sum(after),
      longestAfter: longest(after),
      worker: notes.worker,
      top: top.map(([start, d]) => `${d.toFixed(0)} at ${start.toFixed(0)}`).join(', '),
    };
  } finally {
    await browser.close();
  }
}

async function blankRun(
  server: TestServer,
  rate: number,
): Promise<{ paint: number; load: number; long: number }> {
  const { browser, page } = await openFresh(rate);
  try {
    await page.goto(`${server.url}/blank.html`, { waitUntil: 'load' });
    // The paint may come after the load event.
    await page.waitForFunction(`performance.getEntriesByType('paint').length > 0`, null, {
      polling: 16,
    });
    const notes = (await page.evaluate(READ)) as PageNotes;
    const long = notes.long.reduce((total, [, d]) => total + d, 0);
    return { paint: notes.paint ?? NaN, load: notes.load ?? NaN, long };
  } finally {
    await browser.close();
  }
}

const ms = (value: number) => `${value.toFixed(0)} ms`;

export async function benchWebCold(): Promise<void> {
  console.log(
    `## web app: cold load in a fresh browser (production build, outside answers after ${LATENCY_MS} ms, quiet window ${QUIET_MS} ms)`,
  );
  const outDir = await mkdtemp(join(tmpdir(), 'lunora-bench-cold-'));
  let server: TestServer | undefined;
  try {
    await buildProductionWeb(outDir);
    await writeFile(
      join(outDir, 'blank.html'),
      '<!doctype html><meta charset="utf-8"><title>Blank</title><p>Lunora Music</p>',
    );
    server = await startTestServer({}, { ...DEMO_WORLD, latencyMs: LATENCY_MS }, outDir);
    for (const rate of RATES) {
      const runs: ColdRun[] = [];
      const blanks: { paint: number; load: number; long: number }[] = [];
      const workers = new Set<string>();
      for (let run = 0; run < RUNS; run++) {
        const result = await coldRun(server, rate);
        workers.add(result.worker);
        runs.push(result);
        blanks.push(await blankRun(server, rate));
        console.log(
          `${rate}x CPU, run ${run + 1}: first paint ${ms(result.paint)}, feed ${ms(result.feed)}, ` +
            `interactive ${ms(result.interactive)}; long tasks before it ${ms(result.longBefore)} ` +
            `(longest ${ms(result.longest)}), in the ${AFTER_MS / 1000} s after ${ms(result.longAfter)} ` +
            `(longest ${ms(result.longestAfter)}); blank page paint ${ms(blanks.at(-1)!.paint)}, ` +
            `long tasks ${ms(blanks.at(-1)!.long)}; ` +
            `the longest tasks: ${result.top}`,
        );
      }
      const mid = (pick: (run: ColdRun) => number) => ms(median(runs.map(pick)));
      const blankPaint = median(blanks.map((b) => b.paint));
      const blankLoad = median(blanks.map((b) => b.load));
      const blankLong = median(blanks.map((b) => b.long));
      console.log(
        `${rate}x CPU, medians of ${RUNS}: first paint ${mid((r) => r.paint)}, feed ${mid((r) => r.feed)}, ` +
          `interactive ${mid((r) => r.interactive)} ` +
          `(${(median(runs.map((r) => r.interactive)) / blankPaint).toFixed(1)}x the blank page's paint); ` +
          `long tasks before it ${mid((r) => r.longBefore)}, longest ${mid((r) => r.longest)}; ` +
          `after it ${mid((r) => r.longAfter)}, longest ${mid((r) => r.longestAfter)}; ` +
          `blank page: paint ${ms(blankPaint)}, load ${ms(blankLoad)}, long tasks ${ms(blankLong)}; ` +
          `service worker at the end of the run: ${[...workers].join('/')} (none installed at the start)`,
      );
    }
  } finally {
    await server?.dispose();
    await rm(outDir, { recursive: true, force: true });
  }
}
