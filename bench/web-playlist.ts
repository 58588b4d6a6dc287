// Opening a long playlist: a 237-song playlist (the recorded playlist's rows, in the service's
// three replies of at most 100 rows) opened with a tap on a home-feed picture, in Chromium at
// phone size against the real server and the fake world (every outside answer 50 ms late), on a
// production build, at full speed and with the CPU slowed four times. Prints, as medians of the
// runs, the time from the tap to the first frame that shows the page's first screenful of
// songs, and the longest task from the tap until the page has been quiet for a second; beside
// them, in the same page and run, the floor: the page's own fetch of the same playlist from the
// server (the three upstream round trips and the server's reading of them). It asserts nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { RunningServer } from '../src/server/main';
import {
  continuationPage,
  longPlaylistFirstPage,
} from '../src/server/catalogue/playlist-pages.fixture';
import { ROUTES } from '../src/shared/protocol';
import { launchBrowser } from '../test/e2e/support';
import { FakeWorld } from '../test/fakeworld';
import { buildProductionWeb, LONG_TASKS, median, startWebServer } from './support';
import { startTrace, type TraceEvent } from './web-scroll';

const RUNS = Math.max(5, Number(process.env.BENCH_PLAYLIST_RUNS ?? 7));
const RATES = (process.env.BENCH_PLAYLIST_RATES ?? '1,4').split(',').map(Number);
const SONGS = 237;
const LATENCY_MS = 50;
/** With BENCH_PLAYLIST_TRACE=1 the first run at each rate records a trace and prints its longest task. */
const TRACE = process.env.BENCH_PLAYLIST_TRACE === '1';

/** The longest task of the page's main thread, and the work inside it by kind, the most first. */
export function longestTask(events: TraceEvent[]): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const own = events.filter(
    (e) => main && e.tid === main.tid && e.pid === main.pid && e.ph === 'X' && e.dur,
  ) as (TraceEvent & { ts: number; dur: number })[];
  const task = own
    .filter((e) => e.name === 'RunTask')
    .reduce<(typeof own)[number] | null>((a, b) => (a && a.dur >= b.dur ? a : b), null);
  if (!task) return '  no task recorded';
  const totals = new Map<string, number>();
  for (const e of own) {
    if (e === task || e.ts < task.ts || e.ts + e.dur > task.ts + task.dur) continue;
    totals.set(e.name, (totals.get(e.name) ?? 0) + e.dur / 1000);
  }
  return [
    `  the longest task: ${(task.dur / 1000).toFixed(1)} ms`,
    ...[...totals]
      .sort((a, b) => b[1] - a[1])
      .slice(0, 14)
      .map(([name, ms]) => `  ${name}: ${ms.toFixed(1)} ms`),
  ].join('\n');
}

/** Every playlist the service is asked for is the long one, in three replies. */
function answerLongPlaylists(world: FakeWorld): void {
  world.music.answerBy('browse', (body) => {
    if (body.continuation === 'bench-page-2') {
      return { status: 200, body: continuationPage(100, 100, 'bench-page-3') };
    }
    if (body.continuation === 'bench-page-3') {
      return { status: 200, body: continuationPage(200, SONGS - 200) };
    }
    if (String(body.browseId ?? '').startsWith('VL')) {
      return { status: 200, body: longPlaylistFirstPage('bench-page-2') };
    }
    return undefined;
  });
}

// Page code is plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser.

// Taps the picture and answers [tap, shown]: the page's clock at the tap and at the frame after
// the one in which the songs' list first fills the view below its top (or holds every song).
const TAP_AND_WAIT = `(async () => {
  const picture = document.querySelector('button.lu-picture');
  const tap = performance.now();
  picture.click();
  const filled = () => {
    const list = document.querySelector('[data-route="/playlist"] ul[aria-label="Tracks"]');
    if (!list) return false;
    const rows = list.querySelectorAll('li');
    if (rows.length === 0) return false;
    const last = rows[rows.length - 1].getBoundingClientRect();
    const top = rows[0].getBoundingClientRect();
    return top.top < innerHeight && (last.bottom >= innerHeight || rows.length >= ${SONGS});
  };
  for (;;) {
    await new Promise((resolve) => requestAnimationFrame(resolve));
    if (filled()) break;
    if (performance.now() - tap > 30000) throw new Error('the playlist never showed');
  }
  await new Promise((resolve) => requestAnimationFrame(resolve));
  const shown = performance.now();
  // Where the time went: the app's own request for the playlist, from the tap.
  const request = performance
    .getEntriesByType('resource')
    .find((entry) => entry.name.includes('${ROUTES.playlist}?') && entry.startTime >= tap);
  return [tap, shown, request ? request.startTime - tap : -1, request ? request.responseEnd - tap : -1];
})()`;

/** Answers the longest task since `since` once a second has passed without one. */
const quietAfter = (since: number) => `(async () => {
  const since = ${since};
  const lastEnd = () => globalThis.__longTasks
    .filter(([start]) => start >= since)
    .reduce((end, [start, duration]) => Math.max(end, start + duration), since);
  while (performance.now() - lastEnd() < 1000) await new Promise((r) => setTimeout(r, 100));
  const all = globalThis.__longTasks.filter(([start]) => start >= since);
  return all.reduce((most, [, d]) => Math.max(most, d), 0);
})()`;

/** The floor: the page fetches the same kind of playlist itself and reads its JSON. */
const fetchFloor = (address: string) => `(async () => {
  const address = ${JSON.stringify(address)};
  const start = performance.now();
  const answer = await fetch(address);
  const map = await answer.json();
  if (!Array.isArray(map.tracks) || map.tracks.length !== ${SONGS}) {
    throw new Error('the floor fetch did not answer the whole playlist');
  }
  return performance.now() - start;
})()`;

export async function benchWebPlaylist(): Promise<void> {
  console.log(`## web app: opening a ${SONGS}-song playlist (production build)`);
  const outDir = await mkdtemp(join(tmpdir(), 'lunora-bench-playlist-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lunora-bench-playlist-data-'));
  const world = await FakeWorld.start();
  const browser = await launchBrowser();
  let server: RunningServer | undefined;
  try {
    await buildProductionWeb(outDir);
    server = await startWebServer(world, dataDir, outDir, { LUNORA_IMAGE_HOSTS: 'localhost' });
    answerLongPlaylists(world);

    for (const rate of RATES) {
      const shown: number[] = [];
      const longest: number[] = [];
      const floors: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        const context = await browser.newContext({
          viewport: { width: 390, height: 844 },
          hasTouch: true,
        });
        await context.addInitScript(LONG_TASKS);
        const page = await context.newPage();
        const cdp = await context.newCDPSession(page);
        world.latencyMs = 0;
        await page.goto(`${server.url}/`);
        const picture = page.locator('button.lu-picture').first();
        await picture.waitFor({ timeout: 60_000 });
        await picture.scrollIntoViewIfNeeded();
        // Until the start's own work has settled, so it is not counted.
        await page.evaluate(quietAfter(0));
        world.latencyMs = LATENCY_MS;
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const stopTrace = TRACE && run === 0 ? await startTrace(cdp) : null;
        const [tap, seen, asked, answered] = (await page.evaluate(TAP_AND_WAIT)) as number[];
        const long = (await page.evaluate(quietAfter(tap!))) as number;
        if (stopTrace) console.log(`${rate}x CPU, run 1:\n${longestTask(await stopTrace())}`);
        // The floor, in the same page at the same rate, for an id the server has not seen.
        const address = `${ROUTES.playlist}?${new URLSearchParams({ id: `PLbenchFloor${rate}x${run}` })}`;
        const floor = (await page.evaluate(fetchFloor(address))) as number;
        world.latencyMs = 0;
        shown.push(seen! - tap!);
        longest.push(long);
        floors.push(floor);
        console.log(
          `${rate}x CPU, run ${run + 1}: first screenful shown ${(seen! - tap!).toFixed(0)} ms ` +
            `after the tap (its request left at ${asked!.toFixed(0)}, answered at ${answered!.toFixed(0)}), ` +
            `longest task ${long.toFixed(0)} ms; the same fetch alone ${floor.toFixed(0)} ms`,
        );
        await context.close();
      }
      console.log(
        `${rate}x CPU: shown ${median(shown).toFixed(0)} ms after the tap (median of ${RUNS}), ` +
          `longest task ${median(longest).toFixed(0)} ms (median; most ${Math.max(...longest).toFixed(0)} ms); ` +
          `floor, the page's own fetch of the playlist: ${median(floors).toFixed(0)} ms ` +
          `(shown ${(median(shown) / median(floors)).toFixed(2)}x the floor)`,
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
