// Memory benchmark: the resident memory of the listening server process alone, read from /proc, as
// `npm start` runs it against the fake world. First idle after start with one tab connected and
// songs resolved and one streamed, then the peak while ten downloads run; beside each figure the
// process tree under npm, each process with its own resident memory. Targets: at most 70 MB idle
// and 120 MB while downloading. On the way it sets the wait for the first song's audio address
// (the stream resolver warmed up as the tab connected) beside the next songs'. The fake world runs
// in a child process (this file with --world), so neither it nor this process is counted. Prints
// the figures; it asserts nothing.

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

const songId = (n: number) => `memory${String(n).padStart(5, '0')}`;

/** The child: a world whose songs' audio streams are `SIZE`-byte files; its settings on line one. */
async function serveWorld(): Promise<void> {
  const world = await FakeWorld.start();
  for (let n = 0; n <= DOWNLOADS + LATER_TAPS; n++) hostSong(world, songId(n), SIZE);
  const env = { ...world.env(), LUNORA_COMPANION_URL: `${world.url}${FILES_COMPANION_PATH}` };
  console.log(JSON.stringify(env));
  process.once('SIGTERM', () => void world.close().then(() => process.exit(0)));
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

async function json(url: string, init?: RequestInit): Promise<Json> {
  const response = await fetch(url, init);
  if (!response.ok) throw new Error(`${url}: ${response.status} ${await response.text()}`);
  return (await response.json()) as Json;
}

/** The allocator settings that `npm start` gives the server, so the floor runs with them too. */
function startEnv(): Record<string, string> {
  const manifest = JSON.parse(
    readFileSync(fileURLToPath(new URL('../package.json', import.meta.url)), 'utf8'),
  ) as { scripts: { start: string } };
  const tunables = /GLIBC_TUNABLES=(\S+)/.exec(manifest.scripts.start)?.[1];
  return tunables ? { GLIBC_TUNABLES: tunables } : {};
}

/**
 * The floor: Fastify with its websocket plugin alone under node with the flags and allocator
 * settings `npm start` uses, answering one route and holding one socket open, settled as long as
 * the server is.
 */
async function bareServerRss(): Promise<number> {
  const script = `
    import Fastify from 'fastify';
    import websocket from '@fastify/websocket';
    const app = Fastify();
    await app.register(websocket);
    app.get('/health', async () => ({ ok: true }));
    app.get('/sync', { websocket: true }, (socket) => socket.send('{}'));
    await app.listen({ port: 0, host: '127.0.0.1' });
    console.log('port ' + app.server.address().port);
  `;
  const child = spawn(
    process.execPath,
    ['--max-semi-space-size=1', '--input-type=module', '-e', script],
    {
      cwd: fileURLToPath(new URL('..', import.meta.url)),
      stdio: ['ignore', 'pipe', 'inherit'],
      env: { ...process.env, ...startEnv() },
    },
  );
  try {
    const [, port] = await firstLine(child, 'the bare server', /port (\d+)/);
    const socket = new WebSocket(`ws://127.0.0.1:${port}/sync`);
    await new Promise<void>((resolve, reject) => {
      socket.once('message', () => resolve());
      socket.once('error', reject);
    });
    await json(`http://127.0.0.1:${port}/health`);
    await sampleRss(child.pid!, IDLE_SETTLE_MS);
    const rss = median(await sampleRss(child.pid!, 3000, 200));
    socket.close();
    return rss;
  } finally {
    child.kill('SIGTERM');
  }
}

export async function benchMemory(): Promise<void> {
  console.log('## memory (the listening server process under `npm start`, from /proc)');
  const { world, env: worldEnv } = await spawnWorld(import.meta.url);
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-memory-'));
  let started: NpmServer | undefined;
  try {
    started = await startNpmServer(worldEnv, join(dir, 'data'), join(dir, 'music'));
    const { npm, url, server } = started;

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
    const stream = await fetch(`${url}${String(uri)}`);
    if (!stream.ok) throw new Error(`stream ${String(uri)}: ${stream.status}`);
    let streamed = 0;
    for await (const chunk of stream.body!) streamed += (chunk as Uint8Array).length;
    if (streamed !== SIZE) throw new Error(`streamed ${streamed} of ${SIZE} bytes`);
    const later: number[] = [];
    for (let n = 1; n <= LATER_TAPS; n++) later.push(await tap(songId(DOWNLOADS + n)));
    console.log(
      `  audio address of the first song: ${first.toFixed(0)} ms; of the next ${LATER_TAPS}: ` +
        `median ${median(later).toFixed(0)} ms`,
    );
    // Idle: after the collector has shrunk the heap, as it does some seconds into quiet.
    await sampleRss(server.pid, IDLE_SETTLE_MS);
    const idle = median(await sampleRss(server.pid, 3000, 200));
    const anon = processInfo(server.pid)?.anonKb ?? 0;
    console.log(
      `  idle, one tab connected, songs resolved and one streamed: ${mb(idle)} (target ${IDLE_TARGET_MB} MB; ` +
        `${mb(anon)} of it the process's own, the rest mapped from node's binary and libraries)`,
    );
    printTree(processTree(npm.pid!), server.pid);
    const bare = await bareServerRss();
    console.log(
      `  a bare Fastify + websocket server, same flags, one socket open: ${mb(bare)}; ` +
        `Lunora idle is ${mb(idle - bare)} above it`,
    );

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
      const rss = processInfo(server.pid)?.rssKb ?? 0;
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
    printTree(peakTree, server.pid);
    const saved = readdirSync(join(dir, 'music')).length;
    if (saved !== DOWNLOADS) throw new Error(`${saved} of ${DOWNLOADS} downloads were saved`);
    socket.close();
  } finally {
    started?.stop();
    world.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--world') await serveWorld();
  else await benchMemory();
}
