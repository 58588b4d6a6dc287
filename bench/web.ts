// Web app benchmark: the JavaScript and CSS the first load of the page needs (gzip, as a server
// would send them), against the 150 KB budget for JavaScript; and the time from a cold load
// (a fresh browser profile: no cache, no service worker) to the main screen, in Chromium
// against the real server and the fake world, at full speed and with the CPU slowed four times
// (Chromium's throttle, standing in for a mid-range phone): first paint, the main screen shown,
// interactive (the end of the last long task before a second without one) and the long tasks'
// time until then, beside a blank page of the same server. Prints medians; it asserts nothing.
//
// The app is built afresh in production mode into a directory of its own, so neither a
// development build nor one made by the test runner is measured.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';
import type { RunningServer } from '../src/server/main';
import { launchBrowser } from '../test/e2e/support';
import { FakeWorld } from '../test/fakeworld';
import { buildProductionWeb, LONG_TASKS, median, startWebServer } from './support';

const RUNS = Math.max(5, Number(process.env.BENCH_WEB_RUNS ?? 7));
const JS_BUDGET_BYTES = 150 * 1024;

/** What the page loads before it can run: its entry scripts, their preloads and its styles. */
export function initialAssets(html: string): { scripts: string[]; styles: string[] } {
  const attr = (tag: string, name: string) =>
    new RegExp(`\\s${name}="([^"]*)"`).exec(tag)?.[1] ?? null;
  const scripts: string[] = [];
  const styles: string[] = [];
  for (const [tag] of html.matchAll(/<(script|link)\b[^>]*>/g)) {
    if (tag.startsWith('<script')) {
      const src = attr(tag, 'src');
      if (src) scripts.push(src);
    } else if (tag.startsWith('<link')) {
      const rel = attr(tag, 'rel');
      const href = attr(tag, 'href');
      if (href && rel === 'modulepreload') scripts.push(href);
      if (href && rel === 'stylesheet') styles.push(href);
    }
  }
  return { scripts, styles };
}

async function gzipBytes(dir: string, paths: string[]): Promise<number> {
  let total = 0;
  for (const path of paths) {
    total += gzipSync(await readFile(join(dir, path.replace(/^\//, '')))).length;
  }
  return total;
}

const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Page code is plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser. Answers the page's clock (from the start of navigation)
// at the first frame in which the main screen's navigation bar is laid out and visible.
const MAIN_SCREEN_SHOWN = `(() => {
  const bar = document.querySelector('nav[aria-label]');
  return bar && bar.checkVisibility({ opacityProperty: true, visibilityProperty: true })
    ? performance.now() : false;
})()`;
const FIRST_CONTENTFUL_PAINT = `performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? null`;
/** Answers once a second has passed without a long task after `since`: [interactive, long ms]. */
const QUIET_AFTER = `async (since) => {
  const tasks = globalThis.__longTasks;
  const lastEnd = () => tasks.reduce((end, [start, duration]) => Math.max(end, start + duration), since);
  while (performance.now() - lastEnd() < 1000) await new Promise((r) => setTimeout(r, 100));
  const interactive = lastEnd();
  const busy = tasks.filter(([start]) => start < interactive).reduce((sum, [, d]) => sum + d, 0);
  const longest = tasks.reduce((most, [, d]) => Math.max(most, d), 0);
  return [interactive, busy, longest];
}`;
const RATES = [1, 4];

export async function benchWeb(): Promise<void> {
  console.log('## web app (production build)');
  const outDir = await mkdtemp(join(tmpdir(), 'lunora-bench-web-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lunora-bench-web-data-'));
  const world = await FakeWorld.start();
  const browser = await launchBrowser();
  let server: RunningServer | undefined;
  try {
    await buildProductionWeb(outDir);

    const html = await readFile(join(outDir, 'index.html'), 'utf8');
    const { scripts, styles } = initialAssets(html);
    const js = await gzipBytes(outDir, scripts);
    const css = await gzipBytes(outDir, styles);
    const verdict = js <= JS_BUDGET_BYTES ? 'within' : 'OVER';
    console.log(
      `initial JavaScript ${kb(js)} gzip in ${scripts.length} file(s), ${verdict} the ${kb(JS_BUDGET_BYTES)} budget`,
    );
    console.log(`initial CSS ${kb(css)} gzip in ${styles.length} file(s)`);

    server = await startWebServer(world, dataDir, outDir);

    for (const rate of RATES) {
      const shown: number[] = [];
      const painted: number[] = [];
      const interactive: number[] = [];
      const busy: number[] = [];
      const longest: number[] = [];
      const blank: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // A fresh profile each time: nothing cached, no service worker yet.
        // The page's policy forbids evaluating text, which the waits below do.
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          bypassCSP: true,
        });
        await context.addInitScript(LONG_TASKS);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        await page.goto(`${server.url}/`, { waitUntil: 'commit' });
        const at = await page.waitForFunction(MAIN_SCREEN_SHOWN, null, {
          polling: 'raf',
          timeout: 60_000,
        });
        const screen = (await at.jsonValue()) as number;
        shown.push(screen);
        const fcp = (await page.evaluate(FIRST_CONTENTFUL_PAINT)) as number | null;
        if (fcp !== null) painted.push(fcp);
        const [ready, long, most] = (await page.evaluate(`(${QUIET_AFTER})(${screen})`)) as [
          number,
          number,
          number,
        ];
        interactive.push(ready);
        busy.push(long);
        longest.push(most);
        // The floor: a blank page of the same server, painted.
        await page.goto(`${server.url}/api/health`);
        blank.push(
          (await page.evaluate(
            `new Promise((r) => requestAnimationFrame(() => r(performance.now())))`,
          )) as number,
        );
        await context.close();
      }
      const range = (values: number[]) =>
        `(fastest ${Math.min(...values).toFixed(0)}, slowest ${Math.max(...values).toFixed(0)})`;
      console.log(
        `${rate}x CPU, cold load over ${RUNS} runs (medians): first paint ${painted.length ? median(painted).toFixed(0) : '-'} ms, ` +
          `main screen ${median(shown).toFixed(0)} ms ${range(shown)}, interactive ${median(interactive).toFixed(0)} ms, ` +
          `long tasks before it ${median(busy).toFixed(0)} ms (longest ${median(longest).toFixed(0)} ms); ` +
          `a blank page ${median(blank).toFixed(0)} ms`,
      );
    }
  } finally {
    await browser.close();
    await server?.close();
    await world.close();
    await rm(outDir, { recursive: true, force: true });
    await rm(dataDir, { recursive: true, force: true });
  }
}
