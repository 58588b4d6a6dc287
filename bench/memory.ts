// Memory benchmark: the resident memory of the listening server process alone, read from /proc, as
// `npm start` runs it against the fake world, in several rounds, each on a fresh data directory:
// idle after start before any tab connects, then idle with one tab connected and songs resolved and
// one streamed; in the last round also the peak while ten downloads run, with the process tree
// under npm. Beside them, in each round, two floors under node with the flags and allocator settings
// of `npm start`: a bare Fastify + websocket server, and the same after one request through Node's
// fetch (the HTTP client every outside call of the server goes through). The differences say what
// the memory above the bare server is: the HTTP client, the server's own start, and the stream
// library with one song. Targets: at most 70 MB idle and 120 MB while downloading. On the way it
// sets the wait for the first song's audio address (the stream resolver warmed up as the tab
// connected) beside the next songs'. The fake world runs in a child process (this file with
// --world), so neither it nor this process is counted. Prints medians; it asserts nothing.

import { spawn } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import WebSocket from 'ws';
import { FakeWorld } from '../test/fakeworld';
import { FILES_COMPANION_PATH } from '../test/fakeworld/files';
import {
  MB,
  firstLine,
  hostSong,
  median,
  processInfo,
  processTree,
  spawnWorld,
  startNpmServer,
  trackMap,
  type Json,
  type NpmServer,
  type ProcessInfo,
} from './support';

const DOWNLOADS = 10;
const SIZE = 20 * MB;
const IDLE_TARGET_MB = 70;
const IDLE_SETTLE_MS = 12_000;
/** Songs asked for after the first, to set the first tap's wait beside theirs. */
const LATER_TAPS = 3;
const DOWNLOADING_TARGET_MB = 120;
const ROUNDS = Number(process.env.BENCH_MEMORY_ROUNDS ?? 5);

const songId = (n: number) => `memory${String(n).padStart(5, '0')}`;

/** The child: a world whose songs' audio streams are `SIZE`-byte files; its settings on line one. */
async function serveWorld(): Promise<void> {
  const world = await FakeWorld.start();
  for (let n = 0; n <= DOWNLOADS + LATER_TAPS; n++) hostSong(world, songId(n), SIZE);
  const env = { ...world.env(), LUNORA_COMPANION_URL: `${world.url}${FILES_COMPANION_PATH}` };
  console.log(JSON.stringify(env));
  process.once('SIGTERM', () => {
    // A connection the killed server left open must not keep the world alive.
    setTimeout(() => process.exit(0), 2000).unref();
    void world.close().then(() => process.exit(0));
  });
}

const mb = (kb: number) => `${(kb / 1024).toFixed(1)} MB`;

function printTree(tree: ProcessInfo[], server: number): void {
  for (const p of tree) {
    const mark = p.pid === server ? ' <- listening' : '';
    console.log(
      `      ${String(p.pid).padStart(7)} ${mb(p.rssKb).padStart(9)}  ${p.command}${mark}`,
    );
  }
  const total = tree.reduce((sum, p) => sum + p.rssKb, 0);
  console.log(`      tree total ${mb(total)}`);
}

async function sampleRss(pid: number, ms: number, every = 50): Promise<number[]> {
  const samples: number[] = [];
  const end = Date.now() + ms;
  while (Date.now() < end) {
    samples.push(processInfo(pid)?.rssKb ?? 0);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  return samples;
}

/** What a quiet process holds: its resident memory, and the part that is its own (not mapped files). */
interface Idle {
  rssKb: number;
  anonKb: number;
}

/** Idle: after the collector has shrunk the heap, as it does some seconds into quiet. */
async function settledIdle(pid: number): Promise<Idle> {
  await sampleRss(pid, IDLE_SETTLE_MS);
  const rssKb = median(await sampleRss(pid, 3000, 200));
  return { rssKb, anonKb: processInfo(pid)?.anonKb ?? 0 };
}

async function json(url: string, init?: RequestInit): Promise<Json> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Json;
}

/** The allocator settings and node flags that `npm start` gives the server, so the floors run with them too. */
function startSettings(): { env: Record<string, string>; flags: string[] } {
  const manifest = JSON.parse(
    readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'),
  ) as { scripts: { start: string } };
  const tunables = /GLIBC_TUNABLES=(\S+)/.exec(manifest.scripts.start)?.[1];
  const flags = /\bnode ((?:--\S+ )*)dist\/server\/lunora\.js/.exec(manifest.scripts.start)?.[1];
  if (flags === undefined) throw new Error('npm start no longer runs node dist/server/lunora.js');
  return {
    env: tunables ? { GLIBC_TUNABLES: tunables } : {},
    flags: flags.split(' ').filter(Boolean),
  };
}

/** Waits until `pid` has exited, so its files can be removed. */
async function gone(pid: number): Promise<void> {
  for (let waited = 0; processInfo(pid) !== null && waited < 10_000; waited += 50) {
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/**
 * A floor: Fastify with its websocket plugin alone under node with the flags and allocator
 * settings `npm start` uses, answering one route and holding one socket open, settled as long as
 * the server is; with `request`, after one request through Node's fetch.
 */
async function floorIdle(request: boolean): Promise<Idle> {
  const script = `
    import Fastify from 'fastify';
    import websocket from '@fastify/websocket';
    const app = Fastify();
    await app.register(websocket);
    app.get('/health', async () => ({ ok: true }));
    app.get('/sync', { websocket: true }, (socket) => socket.send('{}'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    const port = app.server.address().port;
    ${request ? "await (await fetch('http://127.0.0.1:' + port + '/health')).json();" : ''}
    console.log('port ' + port);
  `;
  const settings = startSettings();
  const child = spawn(process.execPath, [...settings.flags, '--input-type=module', '-e', script], {
    cwd: fileURLToPath(new URL('..', import.meta.url)),
    stdio: ['ignore', 'pipe', 'inherit'],
    env: { ...process.env, ...settings.env },
  });
  try {
    const [, port] = await firstLine(child, 'the bare server', /port (\d+)/);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/sync`);
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    await json(`http://127.0.0.1:${port}/health`);
    const idle = await settledIdle(child.pid!);
    socket.close();
    return idle;
  } finally {
    child.kill('SIGTERM');
  }
}

interface Round {
  /** Idle after start, before any tab. */
  started: Idle;
  /** Idle with a tab connected, songs resolved and one streamed. */
  played: Idle;
  bare: Idle;
  fetched: Idle;
  firstTapMs: number;
  laterTapMs: number;
  streamMs: number;
}

/** One round: the server from start to a played song, then the two floors beside each other. */
async function round(worldEnv: Json, last: boolean): Promise<Round> {
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-memory-'));
  let started: NpmServer | undefined;
  try {
    started = await startNpmServer(worldEnv, join(dir, 'data'), join(dir, 'music'));
    const { npm, url, server } = started;
    const beforeTab = await settledIdle(server.pid);

    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/sync`, { origin: url });
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    // The tab connected; a person needs a moment before the first tap, which the server's
    // warm-up uses.
    await new Promise((resolve) => setTimeout(resolve, 1000));
    // This process's own first request costs it a connection and the HTTP client's start-up;
    // made now, so the taps time the server alone.
    await json(`${url}/api/health`);
    const tap = async (videoId: string) => {
      const start = performance.now();
      const answer = await json(`${url}/api/audio-uri/${videoId}`);
      if (typeof answer.uri !== 'string' || !answer.uri) {
        throw new Error(`no audio address: ${JSON.stringify(answer)}`);
      }
      return performance.now() - start;
    };
    const first = await tap(songId(0));
    // One song streamed to the end, as a tab playing it fetches it.
    const { uri } = await json(`${url}/api/audio-uri/${songId(0)}`);
    const streamStart = performance.now();
    const stream = await fetch(`${url}${String(uri)}`);
    if (!stream.ok) throw new Error(`stream ${String(uri)}: ${stream.status}`);
    let streamed = 0;
    for await (const chunk of stream.body!) streamed += (chunk as Uint8Array).length;
    if (streamed !== SIZE) throw new Error(`streamed ${streamed} of ${SIZE} bytes`);
    const streamMs = performance.now() - streamStart;
    const later: number[] = [];
    for (let n = 1; n <= LATER_TAPS; n++) later.push(await tap(songId(DOWNLOADS + n)));
    const played = await settledIdle(server.pid);
    if (last) {
      printTree(processTree(npm.pid!), server.pid);
      await downloadsPeak(url, npm, server.pid, join(dir, 'music'));
    }
    socket.close();
    started.stop();
    await gone(server.pid);
    const [bare, fetched] = await Promise.all([floorIdle(false), floorIdle(true)]);
    return {
      started: beforeTab,
      played,
      bare,
      fetched,
      firstTapMs: first,
      laterTapMs: median(later),
      streamMs,
    };
  } finally {
    started?.stop();
    if (started) await gone(started.server.pid);
    await rm(dir, { recursive: true, force: true });
  }
}

async function downloadsPeak(
  url: string,
  npm: NpmServer['npm'],
  server: number,
  musicDir: string,
): Promise<void> {
  const ids = Array.from({ length: DOWNLOADS }, (_, i) => songId(i + 1));
  for (const id of ids) {
    await fetch(`${url}/api/downloads`, {
      method: 'POST',
      headers: { 'content-type': 'application/json', origin: url },
      body: JSON.stringify({ track: trackMap(id, `Memory ${id}`) }),
    }).then(async (r) => {
      if (r.status !== 202) throw new Error(`download ${id}: ${r.status} ${await r.text()}`);
    });
  }
  let peak = 0;
  let peakTree: ProcessInfo[] = [];
  for (;;) {
    const rss = processInfo(server)?.rssKb ?? 0;
    if (rss > peak) {
      peak = rss;
      peakTree = processTree(npm.pid!);
    }
    const running = (await json(`${url}/api/downloads`)) as { entries?: unknown[] };
    if (Array.isArray(running.entries) && running.entries.length === 0) break;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
  console.log(
    `  peak while ${DOWNLOADS} downloads of ${SIZE / MB} MB run: ${mb(peak)} (target ${DOWNLOADING_TARGET_MB} MB)`,
  );
  printTree(peakTree, server);
  const after = await settledIdle(server);
  console.log(`  idle again after the downloads: ${mb(after.rssKb)}`);
  const saved = readdirSync(musicDir).length;
  if (saved !== DOWNLOADS) throw new Error(`${saved} of ${DOWNLOADS} downloads were saved`);
}

export async function benchMemory(): Promise<void> {
  console.log('## memory (the listening server process under `npm start`, from /proc)');
  const { flags, env } = startSettings();
  console.log(
    `  node ${flags.join(' ')}, ${
      Object.entries(env)
        .map(([k, v]) => `${k}=${v}`)
        .join(' ') || 'no allocator settings'
    }; ${ROUNDS} rounds`,
  );
  const { world, env: worldEnv } = await spawnWorld(import.meta.url);
  try {
    const rounds: Round[] = [];
    for (let n = 1; n <= ROUNDS; n++) {
      const r = await round(worldEnv, n === ROUNDS);
      rounds.push(r);
      console.log(
        `  round ${n}: started ${mb(r.started.rssKb)}, played ${mb(r.played.rssKb)}; ` +
          `bare ${mb(r.bare.rssKb)}, bare after one fetch ${mb(r.fetched.rssKb)}`,
      );
    }
    const med = (pick: (r: Round) => number) => median(rounds.map(pick));
    const played = med((r) => r.played.rssKb);
    const started = med((r) => r.started.rssKb);
    const bare = med((r) => r.bare.rssKb);
    const fetched = med((r) => r.fetched.rssKb);
    console.log(
      `  audio address of the first song: median ${med((r) => r.firstTapMs).toFixed(0)} ms; of the next ${LATER_TAPS}: ` +
        `median ${med((r) => r.laterTapMs).toFixed(0)} ms; the ${SIZE / MB} MB song streamed in ${med((r) => r.streamMs).toFixed(0)} ms`,
    );
    console.log(
      `  idle, one tab connected, songs resolved and one streamed: median ${mb(played)} (target ${IDLE_TARGET_MB} MB; ` +
        `${mb(med((r) => r.played.anonKb))} of it the process's own, the rest mapped from node's binary and libraries)`,
    );
    console.log(
      `  floor, a bare Fastify + websocket server, same flags, one socket open: median ${mb(bare)} ` +
        `(${mb(med((r) => r.bare.anonKb))} its own); Lunora idle is ${mb(played - bare)} above it:`,
    );
    console.log(
      `    ${mb(fetched - bare).padStart(8)}  one request through Node's fetch (the floor after it: ${mb(fetched)})`,
    );
    console.log(
      `    ${mb(started - fetched).padStart(8)}  the server's own start, before any tab (idle then: ${mb(started)})`,
    );
    console.log(
      `    ${mb(played - started).padStart(8)}  a tab, the stream library's set-up and one song resolved and streamed`,
    );
  } finally {
    world.kill('SIGTERM');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--world') await serveWorld();
  else await benchMemory();
}
