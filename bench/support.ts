// Shared pieces of the benchmarks: medians, processes' resident memory read from /proc, the fake
// world in a child process and the built server under `npm start` beside it (so that neither the
// world's nor the benchmark's own work and memory are counted), and the web app built afresh in
// production mode and served by the real server in this process.

import { spawn, type ChildProcess } from 'node:child_process';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Track } from '../src/shared/records';
import { loadConfig } from '../src/server/config';
import { MemoryLog } from '../src/server/log';
import { startServer, type RunningServer } from '../src/server/main';
import type { FakeWorld } from '../test/fakeworld';
import { ROOT } from '../test/e2e/support';

export type Json = Record<string, unknown>;

export const MB = 1024 * 1024;

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[sorted.length >> 1] as number;
}

/** The first match of `match` in what `child` writes; fails if the child ends before. */
export function firstLine(
  child: ChildProcess,
  what: string,
  match: RegExp,
): Promise<RegExpExecArray> {
  return new Promise((resolve, reject) => {
    let out = '';
    child.stdout!.on('data', (data: Buffer) => {
      out += data.toString();
      const found = match.exec(out);
      if (found) resolve(found);
    });
    child.once('exit', (code) => reject(new Error(`${what} ended (${code}):\n${out}`)));
  });
}

export interface ProcessInfo {
  pid: number;
  ppid: number;
  rssKb: number;
  /** The part of the resident memory that is the program's own, not mapped from files. */
  anonKb: number;
  command: string;
}

export function processInfo(pid: number): ProcessInfo | null {
  try {
    const status = readFileSync(`/proc/${pid}/status`, 'utf8');
    const field = (name: string) => new RegExp(`^${name}:\\s+(\\d+)`, 'm').exec(status)?.[1];
    const command = readFileSync(`/proc/${pid}/cmdline`, 'utf8').split('\0').join(' ').trim();
    return {
      pid,
      ppid: Number(field('PPid')),
      rssKb: Number(field('VmRSS') ?? 0),
      anonKb: Number(field('RssAnon') ?? 0),
      command,
    };
  } catch {
    return null;
  }
}

/** The resident memory of a process in kB, 0 once it is gone. */
export function rssKb(pid: number): number {
  return processInfo(pid)?.rssKb ?? 0;
}

/** `top` and every process below it. */
export function processTree(top: number): ProcessInfo[] {
  const all = readdirSync('/proc')
    .filter((name) => /^\d+$/.test(name))
    .map((name) => processInfo(Number(name)))
    .filter((p): p is ProcessInfo => p !== null);
  const tree: ProcessInfo[] = [];
  const visit = (pid: number) => {
    const info = all.find((p) => p.pid === pid);
    if (!info) return;
    tree.push(info);
    for (const child of all.filter((p) => p.ppid === pid)) visit(child.pid);
  };
  visit(top);
  return tree;
}

/**
 * The `i`th of many favourite songs for the list benchmarks, its id made of `prefix` and `i`: a
 * title long enough to be cut short on a phone, two performers, an album and a cover.
 */
export function benchFavourite(prefix: string, i: number, worldUrl: string) {
  const id = `${prefix}${String(i).padStart(5, '0')}`;
  return {
    title: `Song number ${i} with a title long enough to be cut short on a phone`,
    videoId: id,
    thumbnails: [{ url: `${worldUrl}/images/vi/${id}/mqdefault.jpg`, width: 320, height: 180 }],
    artists: [{ name: `Singer ${i % 97}` }, { name: 'Band' }],
    albums: { name: `Album ${i % 31}`, id: `MPRE${i % 31}` },
    path: null,
    art: null,
    colorPalette: null,
    timeStamp: 1_700_000_000_000 + i * 1000,
  };
}

/** Page code that keeps every long task of the page, [start, duration], in `__longTasks`. */
export const LONG_TASKS = `(() => {
  const tasks = (globalThis.__longTasks = []);
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) tasks.push([entry.startTime, entry.duration]);
  }).observe({ type: 'longtask', buffered: true });
})()`;

/** A song record as the app sends it to POST /api/downloads. */
export function trackMap(videoId: string, title: string): Json {
  return Track.fromMap({
    title,
    videoId,
    thumbnails: [],
    artists: [],
    albums: null,
    path: '',
    art: '',
    colorPalette: null,
  }).toMap() as Json;
}

/** Makes the video's opus streams point at a world file of the same name, `size` bytes long. */
export function hostSong(world: FakeWorld, videoId: string, size: number): void {
  world.files.serve(videoId, { size });
  const reply = world.player.replyFor(videoId, world.url);
  const streaming = reply.streamingData as Json;
  const url = world.files.url(world.url, videoId);
  // Listed with the hosted length: a download that does not get the listed length is refused.
  streaming.adaptiveFormats = (streaming.adaptiveFormats as Json[]).map((format) =>
    String(format.mimeType).includes('opus')
      ? { ...format, url, contentLength: String(size) }
      : format,
  );
  world.player.video(videoId, { reply: { status: 200, body: reply } });
}

/**
 * Runs `moduleUrl` with --world in a child process, which starts its world and prints the
 * settings that reach it as JSON on its first line; answers the child and those settings.
 */
export async function spawnWorld(moduleUrl: string): Promise<{ world: ChildProcess; env: Json }> {
  const world = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(moduleUrl), '--world'], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const env = JSON.parse((await firstLine(world, 'the fake world', /^(\{.*\})\n/))[1]!) as Json;
  return { world, env };
}

export interface NpmServer {
  /** `npm start` itself, leader of its own process group. */
  npm: ChildProcess;
  url: string;
  /** The listening server, below npm. */
  server: ProcessInfo;
  stop(): void;
}

/** `npm start` on `dataDir` and `musicDir`, against the world whose settings are `worldEnv`. */
export async function startNpmServer(
  worldEnv: Json,
  dataDir: string,
  musicDir: string,
): Promise<NpmServer> {
  const npm = spawn('npm', ['start', '--silent'], {
    cwd: ROOT,
    detached: true,
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      ...(worldEnv as Record<string, string>),
      LUNORA_HOST: '127.0.0.1',
      LUNORA_PORT: '0',
      LUNORA_DATA_DIR: dataDir,
      LUNORA_MUSIC_DIR: musicDir,
      LUNORA_FSYNC: 'off',
      LUNORA_LOG_LEVEL: 'warn',
    },
  });
  let serverPid: number | undefined;
  const stop = () => {
    for (const pid of [serverPid, npm.pid && -npm.pid]) {
      try {
        if (pid) process.kill(pid, 'SIGTERM');
      } catch {
        // Already gone.
      }
    }
  };
  try {
    const url = (await firstLine(npm, 'npm start', /running at (http:\/\/\S+?)\/?\n/))[1]!;
    const server = processTree(npm.pid!).find((p) => p.command.includes('dist/server/lunora.js'));
    if (!server) throw new Error('no server process found under npm start');
    serverPid = server.pid;
    return { npm, url, server, stop };
  } catch (error) {
    stop();
    throw error;
  }
}

/** Builds the web app afresh in production mode into `outDir`. */
export async function buildProductionWeb(outDir: string): Promise<void> {
  process.env.NODE_ENV = 'production';
  const { build } = await import('vite');
  await build({
    root: join(ROOT, 'src/web'),
    configFile: join(ROOT, 'vite.config.ts'),
    mode: 'production',
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
}

/** The real server in this process, on `dataDir`, serving the app built into `webRoot`. */
export function startWebServer(
  world: FakeWorld,
  dataDir: string,
  webRoot: string,
  env: Record<string, string> = {},
): Promise<RunningServer> {
  const config = loadConfig({
    ...world.env(),
    LUNORA_HOST: '127.0.0.1',
    LUNORA_PORT: '0',
    LUNORA_DATA_DIR: dataDir,
    LUNORA_MUSIC_DIR: join(dataDir, 'music'),
    LUNORA_FSYNC: 'off',
    LUNORA_LOG_LEVEL: 'silent',
    ...env,
    HOME: dataDir,
  });
  return startServer(config, { log: new MemoryLog(), webRoot });
}
