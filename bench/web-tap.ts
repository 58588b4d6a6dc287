// Tap-to-sound benchmark: in Chromium against the real server and the fake world, with 50 ms
// added to every outside answer, the time from a tap on a row of the search screen's "Songs" tab
// to the song's sound (its audio time advancing). The first tap of a fresh page (nothing loaded
// yet for playing: no audio element, no player chunk warmed, a song the server has not resolved)
// is reported apart from the later taps of the same page; it taps as soon as the results show,
// without waiting for their pictures. In the same run: the floor (the address's round trip, the
// first bytes' round trip and Chromium's start of a local <audio>, each timed in the same page),
// a bare client's tap (a blank page of the server that asks for the address and plays it), and
// where the app's time goes, with each first tap's steps on a line of its own. Before the pages,
// a bare client plays once, so the browser's own first start of media is not put on the app.
// Prints medians; it asserts nothing.

import type { Page } from 'playwright-core';
import { buildWeb, launchBrowser, startTestServer } from '../test/e2e/support';
import { DEMO_WORLD, type FakeWorld } from '../test/fakeworld';
import { median } from './support';

const LATENCY_MS = 50;
/** Fresh pages, each with one cold tap; at least five. */
const PAGES = Math.max(5, Number(process.env.BENCH_TAP_PAGES ?? 5));
/** Later taps on each page. */
const LATER_TAPS = Math.max(1, Number(process.env.BENCH_TAP_LATER ?? 3));

// Before any page script: notes when an audio element is given a stream address, so the steps
// of a tap can be told apart.
const SOURCE_NOTES = `(() => {
  const notes = (globalThis.__sourceSet = {});
  const descriptor = Object.getOwnPropertyDescriptor(HTMLMediaElement.prototype, 'src');
  Object.defineProperty(HTMLMediaElement.prototype, 'src', {
    ...descriptor,
    set(value) {
      const id = /\\/media\\/\\w+\\/([^/]+)/.exec(String(value))?.[1];
      if (id && !(id in notes)) notes[id] = performance.now();
      descriptor.set.call(this, value);
    },
  });
})()`;

// Page code as plain text: the TypeScript runner renames functions in a way that does not
// survive being sent to the browser. Taps the nth row of the songs tab and answers the
// milliseconds until the audio of that row's song plays, with the steps on the way.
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
  const entries = performance.getEntriesByType('resource');
  const find = (part) => entries.find((e) => e.name.includes(part) && e.startTime >= start - 1);
  const at = (entry, field) => (entry && entry[field] > 0 ? entry[field] - start : null);
  const address = find('/api/audio-uri/' + videoId);
  const colours = entries.find((e) => e.name.includes('/api/palette') && e.startTime >= start - 1);
  const stream = find('/media/stream/' + videoId);
  const set = globalThis.__sourceSet[videoId];
  const steps = {
    address: at(address, 'responseEnd'),
    colours: at(colours, 'responseEnd'),
    sourceSet: set === undefined ? null : set - start,
    requestIssued: at(stream, 'startTime'),
    // Set when the page's service worker took the request (its start, when it had to start).
    worker: at(stream, 'workerStart'),
    firstBytes: at(stream, 'responseStart'),
    playing: elapsed,
  };
  globalThis.lunora.player.panelController.close();
  return { elapsed, steps };
}`;

// The floor's parts and a bare client's tap, for a song the server has not resolved yet.
const FLOOR = `async (videoId) => {
  let start = performance.now();
  const { uri } = await (await fetch('/api/audio-uri/' + videoId)).json();
  const address = performance.now() - start;
  start = performance.now();
  const response = await fetch(uri, { headers: { range: 'bytes=0-' } });
  const firstBytes = performance.now() - start;
  const blob = await response.blob();
  const local = new Audio(URL.createObjectURL(blob));
  start = performance.now();
  await local.play();
  await new Promise((resolve) => {
    const check = () => (local.currentTime > 0 ? resolve() : requestAnimationFrame(check));
    check();
  });
  const audioStart = performance.now() - start;
  local.pause();
  return { address, firstBytes, audioStart };
}`;

const BARE_TAP = `async (videoId) => {
  const start = performance.now();
  const { uri } = await (await fetch('/api/audio-uri/' + videoId)).json();
  const audio = new Audio(uri);
  await audio.play();
  await new Promise((resolve) => {
    const check = () => (audio.currentTime > 0 ? resolve() : requestAnimationFrame(check));
    check();
  });
  audio.pause();
  return performance.now() - start;
}`;

/** A tenth of a second of a tone through an audio graph, then the graph closed. */
const WARM_AUDIO_GRAPH = `(async () => {
  const context = new AudioContext();
  await context.resume();
  const tone = context.createOscillator();
  const gain = context.createGain();
  gain.gain.value = 0.01;
  tone.connect(gain).connect(context.destination);
  tone.start();
  await new Promise((resolve) => setTimeout(resolve, 100));
  tone.stop();
  await context.close();
})()`;

const ROW_COUNT = `document.querySelectorAll('[role="tabpanel"]')[0]?.querySelectorAll('.lu-track-tile').length ?? 0`;

type Steps = Record<string, number | null>;

async function openSongsTab(page: Page, url: string, rows: number): Promise<void> {
  await page.goto(url + '/');
  await page.getByRole('navigation').waitFor();
  await page
    .getByRole('region', { name: 'Home', exact: true })
    .getByRole('button', { name: 'Search', exact: true })
    .click();
  const field = page.getByRole('searchbox', { name: 'Search' });
  await field.fill('abba');
  await field.press('Enter');
  // As soon as the rows show: their pictures may still be on their way, as a person's are.
  await page.waitForFunction(`${ROW_COUNT} >= ${rows}`, null, { timeout: 30_000, polling: 16 });
}

/** A song of its own in the world, 30 s of audio, that no one has asked for yet. */
function freshSong(world: FakeWorld, id: string): string {
  world.player.video(id, { audio: [{ itag: 251, bitrate: 128_000 }] });
  world.media.setLength(id, 251, 44 + 30 * 16_000);
  return id;
}

function printSteps(label: string, runs: Steps[]): void {
  const names = Object.keys(runs[0] ?? {});
  const parts = names.map((name) => {
    const values = runs.map((r) => r[name]).filter((v): v is number => v !== null);
    return `${name} ${values.length ? median(values).toFixed(0) : '-'}`;
  });
  console.log(`    ${label}: ${parts.join(', ')} (ms after the click, medians)`);
}

export async function benchWebTap(): Promise<void> {
  console.log(`## tap on a search result to sound (fake world answering after ${LATENCY_MS} ms)`);
  await buildWeb();
  const server = await startTestServer({}, { ...DEMO_WORLD, latencyMs: LATENCY_MS });
  const browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  try {
    const cold: number[] = [];
    const later: number[] = [];
    const coldSteps: Steps[] = [];
    const laterSteps: Steps[] = [];
    const floors: { address: number; firstBytes: number; audioStart: number }[] = [];
    const bare: number[] = [];
    // The first media element and the first audio graph in a browser's life start its media and
    // audio services, which costs the first page of a run 100–200 ms that no later page pays; a
    // bare client's play warms them, so that the first taps measured are those of fresh pages
    // rather than of a fresh browser (BENCH_TAP_WARM=0 leaves them cold).
    if (process.env.BENCH_TAP_WARM !== '0') {
      const warmContext = await browser.newContext({ serviceWorkers: 'block', bypassCSP: true });
      const warmPage = await warmContext.newPage();
      await warmPage.goto(`${server.url}/api/health`);
      await warmPage.evaluate(`(${BARE_TAP})(${JSON.stringify(freshSong(server.world, 'warm'))})`);
      await warmPage.evaluate(WARM_AUDIO_GRAPH);
      await warmContext.close();
    }
    // Every tap plays a song no earlier tap played, so the server resolves each one afresh.
    let next = 0;
    for (let p = 0; p < PAGES; p++) {
      const context = await browser.newContext({
        viewport: { width: 390, height: 844 },
        // The floor plays a local copy from a blob: address, which the app's policy leaves out.
        bypassCSP: true,
      });
      await context.addInitScript(SOURCE_NOTES);
      const page = await context.newPage();
      await openSongsTab(page, server.url, next + 1 + LATER_TAPS);
      const first = (await page.evaluate(`(${TAP_TO_SOUND})(${next++})`)) as {
        elapsed: number;
        steps: Steps;
      };
      cold.push(first.elapsed);
      coldSteps.push(first.steps);
      // Each first tap on its own line, so a slow one shows which step it waited on.
      console.log(
        `    page ${p + 1}, first tap ${first.elapsed.toFixed(0)} ms: ` +
          Object.entries(first.steps)
            .map(([name, at]) => `${name} ${at === null ? '-' : at.toFixed(0)}`)
            .join(', '),
      );
      for (let t = 0; t < LATER_TAPS; t++) {
        const tap = (await page.evaluate(`(${TAP_TO_SOUND})(${next++})`)) as {
          elapsed: number;
          steps: Steps;
        };
        later.push(tap.elapsed);
        laterSteps.push(tap.steps);
      }
      // The floor, in the same page and the same run.
      floors.push(
        (await page.evaluate(
          `(${FLOOR})(${JSON.stringify(freshSong(server.world, `floor${p}`))})`,
        )) as (typeof floors)[number],
      );
      await context.close();

      // A bare client: a blank page of the same server, no app.
      const bareContext = await browser.newContext({ serviceWorkers: 'block', bypassCSP: true });
      const barePage = await bareContext.newPage();
      await barePage.goto(`${server.url}/api/health`);
      bare.push(
        (await barePage.evaluate(
          `(${BARE_TAP})(${JSON.stringify(freshSong(server.world, `bare${p}`))})`,
        )) as number,
      );
      await bareContext.close();
    }
    const range = (values: number[]) =>
      `(fastest ${Math.min(...values).toFixed(0)}, slowest ${Math.max(...values).toFixed(0)})`;
    const floor =
      median(floors.map((f) => f.address)) +
      median(floors.map((f) => f.firstBytes)) +
      median(floors.map((f) => f.audioStart));
    const ratio = (ms: number) => `${(ms / floor).toFixed(2)}x floor`;
    console.log(
      `  first tap of a fresh page: median ${median(cold).toFixed(0)} ms over ${cold.length} pages ${range(cold)}, ${ratio(median(cold))}`,
    );
    printSteps('where it goes', coldSteps);
    console.log(
      `  later taps:                median ${median(later).toFixed(0)} ms over ${later.length} taps ${range(later)}, ${ratio(median(later))}`,
    );
    printSteps('where it goes', laterSteps);
    console.log(
      `  floor: ${floor.toFixed(0)} ms = address ${median(floors.map((f) => f.address)).toFixed(0)} + ` +
        `first bytes ${median(floors.map((f) => f.firstBytes)).toFixed(0)} + ` +
        `local <audio> start ${median(floors.map((f) => f.audioStart)).toFixed(0)} (medians, same pages)`,
    );
    console.log(
      `  a bare client's tap:       median ${median(bare).toFixed(0)} ms over ${bare.length} ${range(bare)}, ${ratio(median(bare))}`,
    );
  } finally {
    await browser.close();
    await server.dispose();
  }
}
