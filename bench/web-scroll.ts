// Scrolling benchmark: the favourites and the finished downloads, 5,000 songs each, and the play
// queue (its sheet over the full player) of as many songs, scrolled from top to bottom in
// Chromium at phone size, against the real server and the fake world, on a production build, at
// full speed and with the CPU slowed four times (Chromium's throttle, standing in for a mid-range
// phone). Counts the frames that took longer than 50 ms while the list moved, and prints the
// frame times and how many rows the page held at most (the list is virtualised, so that stays
// near one screenful); beside it, in the same run, a plain page of 5,000 rows scrolled the same
// way: the floor. Prints what it measured; it asserts nothing.

import { mkdtemp, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { CDPSession } from 'playwright-core';
import type { RunningServer } from '../src/server/main';
import { launchBrowser } from '../test/e2e/support';
import { FakeWorld } from '../test/fakeworld';
import { benchFavourite, buildProductionWeb, startWebServer } from './support';

const SONGS = Math.max(100, Number(process.env.BENCH_SCROLL_SONGS ?? 5000));
/** The queue scrolled: as long as the lists unless BENCH_SCROLL_QUEUED says otherwise. */
const QUEUED = Math.min(SONGS, Number(process.env.BENCH_SCROLL_QUEUED ?? SONGS));
const RUNS = Math.max(1, Number(process.env.BENCH_SCROLL_RUNS ?? 5));
/** How far the list moves per frame: a brisk fling, about 30 rows a second at 60 frames. */
const STEP_PX = 480;
const LONG_FRAME_MS = 50;

const favourite = (i: number, worldUrl: string) => benchFavourite('scroll', i, worldUrl);

/** The same song as a finished download, as the download manager records one. */
function download(i: number, worldUrl: string) {
  const { timeStamp, ...song } = favourite(i, worldUrl);
  return { ...song, path: `/music/${song.videoId}.m4a`, timestamp: timeStamp };
}

/** The lists scrolled: the tab that shows each (none for the queue), and what scrolls in it. */
const LISTS = [
  { name: 'favourites', tab: 'Favourites', scroller: '.lu-library' },
  { name: 'downloads', tab: 'Downloads', scroller: '.lu-downloads-page' },
  { name: 'queue', tab: null, scroller: '.lu-queue-scroll' },
] as const;
const CHOSEN = (process.env.BENCH_SCROLL_LISTS ?? 'favourites,downloads,queue').split(',');

// Queues every favourite, as "Play All" would, through the holders the page offers its console.
const QUEUE_ALL = (maps: unknown[]) => `(async () => {
  await window.lunora.player.addPlayList(${JSON.stringify(maps)});
})()`;
// The fake world's songs last two seconds: left playing, the queue would move on to the next song
// every two seconds of the scroll (each move writes the history and saves the collections), which
// songs of minutes never do. The scroll is measured with the first song paused.
const PAUSE = `(async () => {
  await window.lunora.player.player.pause();
})()`;

// Page code is plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser. Scrolls a list to its end, one step per frame, and answers
// every frame's duration and the most rows the page held at once.
const scrollThrough = (region: string, scroller: string) => `(async () => {
  // A tab's pane says its role; the queue is a labelled section, a region without the attribute.
  const region =
    document.querySelector('[role="region"][aria-label="${region}"], section[aria-label="${region}"]') ??
    document.body;
  const list = region.querySelector('${scroller}') ?? document.querySelector('.lu-library');
  const frames = [];
  let rows = 0;
  let last = await new Promise((resolve) => requestAnimationFrame(resolve));
  while (list.scrollTop + list.clientHeight < list.scrollHeight - 1) {
    list.scrollTop += ${STEP_PX};
    const now = await new Promise((resolve) => requestAnimationFrame(resolve));
    frames.push(now - last);
    last = now;
    rows = Math.max(rows, region.querySelectorAll('li').length);
  }
  return { frames, rows, height: list.scrollHeight };
})()`;

/** The floor: a plain page of rows of the same size, text and a grey square each, no script. */
const PLAIN_LIST = `<!doctype html><style>
  body { margin: 0; font: 14px sans-serif; }
  .lu-library { height: 100vh; overflow-y: auto; list-style: none; margin: 0; padding: 0; }
  li { display: flex; gap: 12px; align-items: center; height: 64px; padding: 0 16px; }
  i { width: 48px; height: 48px; background: #555; border-radius: 8px; flex: none; }
  b, span { display: block; white-space: nowrap; overflow: hidden; text-overflow: ellipsis; }
</style><ul class="lu-library">${Array.from(
  { length: SONGS },
  (_, i) =>
    `<li><i></i><div><b>Song number ${i} with a title long enough</b><span>Singer</span></div></li>`,
).join('')}</ul>`;

const RATES = (process.env.BENCH_SCROLL_RATES ?? '1,4').split(',').map(Number);
/** With BENCH_SCROLL_TRACE=1 the first run at each rate records a Chromium trace of the scroll. */
const TRACE = process.env.BENCH_SCROLL_TRACE === '1';

export type TraceEvent = {
  name: string;
  ph: string;
  dur?: number;
  tid: number;
  pid: number;
  args?: Json;
};
type Json = Record<string, unknown>;

/** Starts a trace of what the page's main thread does; the answer ends it and gives its events. */
export async function startTrace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  // The protocol types trace events as string maps; they carry numbers and nested args too.
  cdp.on('Tracing.dataCollected', (data) => {
    events.push(...(data.value as unknown as TraceEvent[]));
  });
  await cdp.send('Tracing.start', {
    categories: 'devtools.timeline,disabled-by-default-devtools.timeline,blink,v8.execute',
    transferMode: 'ReportEvents',
  });
  return async () => {
    const done = new Promise<void>((resolve) =>
      cdp.once('Tracing.tracingComplete', () => resolve()),
    );
    await cdp.send('Tracing.end');
    await done;
    return events;
  };
}

/** The main thread's time by kind of work, per scrolled frame, the most first. */
export function traceSummary(events: TraceEvent[], frames: number): string {
  const main = events.find((e) => e.name === 'thread_name' && e.args?.name === 'CrRendererMain');
  const totals = new Map<string, { ms: number; count: number }>();
  for (const e of events) {
    if (!main || e.tid !== main.tid || e.pid !== main.pid || e.ph !== 'X' || !e.dur) continue;
    const t = totals.get(e.name) ?? { ms: 0, count: 0 };
    t.ms += e.dur / 1000;
    t.count++;
    totals.set(e.name, t);
  }
  return [...totals]
    .sort((a, b) => b[1].ms - a[1].ms)
    .slice(0, 14)
    .map(
      ([name, t]) =>
        `  ${name}: ${(t.ms / frames).toFixed(2)} ms/frame, ${(t.count / frames).toFixed(1)}/frame`,
    )
    .join('\n');
}

function percentile(values: number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.floor((sorted.length * p) / 100))] as number;
}

export async function benchWebScroll(): Promise<void> {
  console.log(
    `## web app: scrolling ${SONGS.toLocaleString('en')} favourites and downloads, a queue of ${QUEUED} (production build)`,
  );
  const outDir = await mkdtemp(join(tmpdir(), 'lunora-bench-scroll-'));
  const dataDir = await mkdtemp(join(tmpdir(), 'lunora-bench-scroll-data-'));
  const world = await FakeWorld.start();
  const browser = await launchBrowser();
  let server: RunningServer | undefined;
  try {
    await buildProductionWeb(outDir);
    server = await startWebServer(world, dataDir, outDir, { LUNORA_IMAGE_HOSTS: 'localhost' });
    const favourites = server.store.collection('myfavourites');
    const downloads = server.store.collection('downloads');
    const queued: unknown[] = [];
    for (let i = 0; i < SONGS; i++) {
      await favourites.put(`scroll${i}`, favourite(i, world.url));
      await downloads.put(`scroll${i}`, download(i, world.url));
      if (i < QUEUED) queued.push(favourite(i, world.url));
    }

    for (const list of LISTS.filter((l) => CHOSEN.includes(l.name)))
      for (const rate of RATES) {
        const medians: number[] = [];
        const floors: number[] = [];
        for (let run = 0; run < RUNS; run++) {
          const context = await browser.newContext({
            viewport: { width: 390, height: 844 },
            hasTouch: true,
            // The plain page's inline styles, which the app's policy would refuse.
            bypassCSP: true,
          });
          const page = await context.newPage();
          const cdp = await context.newCDPSession(page);
          await page.goto(`${server.url}/`);
          if (list.tab === null) {
            await page.getByRole('navigation').waitFor();
            await page.evaluate(QUEUE_ALL(queued));
            await page
              .getByRole('button', { name: 'Queue', exact: true })
              .click({ timeout: 60_000 });
            const sheet = page.getByRole('dialog', { name: 'Queue' });
            await sheet.getByRole('listitem').first().waitFor({ timeout: 60_000 });
            // Until the sheet has risen.
            await page.waitForTimeout(1000);
            await page.evaluate(PAUSE);
          } else {
            await page.getByRole('navigation').getByRole('button', { name: list.tab }).click();
            const region = page.getByRole('region', { name: list.tab });
            await region.getByRole('listitem').first().waitFor({ timeout: 60_000 });
            // Until the pager has settled on the tab.
            while ((await region.boundingBox())?.x !== 0) await page.waitForTimeout(50);
          }
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const stopTrace = TRACE && run === 0 ? await startTrace(cdp) : null;
          const { frames, rows, height } = (await page.evaluate(
            scrollThrough(list.tab ?? 'Queue', list.scroller),
          )) as {
            frames: number[];
            rows: number;
            height: number;
          };
          if (stopTrace) {
            const events = await stopTrace();
            if (process.env.BENCH_SCROLL_TRACE_FILE) {
              await writeFile(
                `${process.env.BENCH_SCROLL_TRACE_FILE}-${list.name}-${rate}x.json`,
                JSON.stringify(events),
              );
            }
            console.log(
              `${list.name}, ${rate}x CPU, the main thread per frame:\n${traceSummary(events, frames.length)}`,
            );
          }
          const long = frames.filter((f) => f > LONG_FRAME_MS).length;
          medians.push(percentile(frames, 50));
          console.log(
            `${list.name}, ${rate}x CPU, run ${run + 1}: ${frames.length} frames over ${(height / 1000).toFixed(0)}k px, ` +
              `${long} over ${LONG_FRAME_MS} ms; frame median ${percentile(frames, 50).toFixed(1)} ms, ` +
              `p95 ${percentile(frames, 95).toFixed(1)} ms, longest ${Math.max(...frames).toFixed(1)} ms; ` +
              `at most ${rows} rows in the page`,
          );
          // The floor in the same context, at the same rate.
          await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
          await page.setContent(PLAIN_LIST);
          await cdp.send('Emulation.setCPUThrottlingRate', { rate });
          const plain = (await page.evaluate(
            scrollThrough(list.tab ?? 'Queue', '.lu-library'),
          )) as {
            frames: number[];
            height: number;
          };
          if (plain.frames.length === 0)
            throw new Error(`the plain page did not scroll (${plain.height} px)`);
          floors.push(percentile(plain.frames, 50));
          await context.close();
        }
        const mid = (values: number[]) => [...values].sort((a, b) => a - b)[values.length >> 1]!;
        console.log(
          `${list.name}, ${rate}x CPU: frame median over the runs ${mid(medians).toFixed(1)} ms; ` +
            `a plain ${SONGS.toLocaleString('en')}-row page ${mid(floors).toFixed(1)} ms`,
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
