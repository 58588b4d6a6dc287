// Downloads benchmark: one and then five downloads at once of a 50 MB file from the fake world,
// then one at a time of a 20 MB file from an upstream paced at 10 MB/s,
// asked of the server as the app asks (POST /api/downloads) and timed until they are done,
// against curl fetching the same number of files of that size at once (the floor), each figure the
// median of five runs with the two sides interleaved; and the resident memory of the listening
// server process, from /proc, before and at its peak while the downloads run. The server runs as
// `npm start` runs it and the fake world in a child process (this file with --world), so neither
// the world's nor this process's work and memory are counted. Prints the figures and ratios; it
// asserts nothing.

import { spawn } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { mkdir, mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeWorld } from '../test/fakeworld';
import { FILES_COMPANION_PATH } from '../test/fakeworld/files';
import {
  MB,
  hostSong,
  median,
  rssKb,
  spawnWorld,
  startNpmServer,
  trackMap,
  type Json,
  type NpmServer,
} from './support';

const SIZE = 50 * MB;
const RUNS = 5;
const COUNTS = [1, 5];
/** The paced run: one song at a time from an upstream of 10 MB/s, as a fast home line gives. */
const PACED_SIZE = 20 * MB;
const PACED_RATE = 10 * MB;

/** Every song and curl file of every run. */
const names = (prefix: string, count = RUNS * COUNTS.reduce((a, b) => a + b, 0)) =>
  Array.from({ length: count }, (_, i) => `${prefix}${i}`);
const songIds = names('').map((n) => `bench${n.padStart(6, '0')}`);
const curlNames = names('curl');
const pacedIds = names('paced', RUNS).map((n) => `bench${n}`);
const pacedCurlNames = names('pacedcurl', RUNS);

/** The child: a world serving the songs and curl's files; its settings on the first line. */
async function serveWorld(): Promise<void> {
  const world = await FakeWorld.start();
  for (const id of songIds) hostSong(world, id, SIZE);
  for (const name of curlNames) world.files.serve(name, { size: SIZE });
  for (const id of pacedIds) {
    hostSong(world, id, PACED_SIZE);
    world.files.serve(id, { size: PACED_SIZE, bytesPerSecond: PACED_RATE });
  }
  for (const name of pacedCurlNames) {
    world.files.serve(name, { size: PACED_SIZE, bytesPerSecond: PACED_RATE });
  }
  const env = {
    ...world.env(),
    LUNORA_COMPANION_URL: `${world.url}${FILES_COMPANION_PATH}`,
    BENCH_WORLD_URL: world.url,
  };
  console.log(JSON.stringify(env));
  process.once('SIGTERM', () => void world.close().then(() => process.exit(0)));
}

function curl(url: string, out: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('curl', ['-s', '-f', '-o', out, url], { stdio: 'ignore' });
    child.on('error', reject);
    child.on('exit', (code) =>
      code === 0 ? resolve() : reject(new Error(`curl exited with ${code}`)),
    );
  });
}

/** Seconds `run` takes. */
async function timed(run: () => Promise<unknown>): Promise<number> {
  const start = performance.now();
  await run();
  return (performance.now() - start) / 1000;
}

export async function benchDownloads(): Promise<void> {
  console.log('## downloads (50 MB each from the fake world, median of 5 interleaved runs)');
  const { world, env: worldEnv } = await spawnWorld(import.meta.url);
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-downloads-'));
  const musicDir = join(dir, 'music');
  const curlDir = join(dir, 'curl');
  let started: NpmServer | undefined;
  try {
    const worldUrl = worldEnv.BENCH_WORLD_URL as string;
    started = await startNpmServer(worldEnv, join(dir, 'data'), musicDir);
    const { url } = started;
    const server = started.server.pid;

    const songs = [...songIds];
    const curls = [...curlNames];
    /** Our downloads of `count` songs at once: seconds, and the server's peak memory in kB. */
    const ours = async (count: number, from = songs): Promise<[number, number]> => {
      const ids = from.splice(0, count);
      let peak = rssKb(server);
      const start = performance.now();
      for (const id of ids) {
        const r = await fetch(`${url}/api/downloads`, {
          method: 'POST',
          headers: { 'content-type': 'application/json', origin: url },
          body: JSON.stringify({ track: trackMap(id, `Bench ${id}`) }),
        });
        if (r.status !== 202) throw new Error(`download ${id}: ${r.status} ${await r.text()}`);
      }
      for (;;) {
        peak = Math.max(peak, rssKb(server));
        const running = (await (await fetch(`${url}/api/downloads`)).json()) as Json;
        if (Array.isArray(running.entries) && running.entries.length === 0) break;
        await new Promise((resolve) => setTimeout(resolve, 5));
      }
      const seconds = (performance.now() - start) / 1000;
      const saved = readdirSync(musicDir).length;
      if (saved !== count) throw new Error(`${saved} of ${count} downloads were saved`);
      await rm(musicDir, { recursive: true, force: true });
      return [seconds, peak];
    };
    const floor = async (count: number, from = curls): Promise<number> => {
      const files = from.splice(0, count);
      await mkdir(curlDir, { recursive: true });
      const seconds = await timed(() =>
        Promise.all(files.map((f) => curl(`${worldUrl}/files/${f}`, join(curlDir, f)))),
      );
      await rm(curlDir, { recursive: true, force: true });
      return seconds;
    };

    const before = rssKb(server);
    for (const count of COUNTS) {
      const oursTimes: number[] = [];
      const curlTimes: number[] = [];
      const peaks: number[] = [];
      for (let run = 0; run < RUNS; run++) {
        // Which side goes first alternates, so neither always meets a warmer disk cache.
        if (run % 2 === 0) curlTimes.push(await floor(count));
        const [seconds, peak] = await ours(count);
        oursTimes.push(seconds);
        peaks.push(peak);
        if (run % 2 === 1) curlTimes.push(await floor(count));
      }
      const [mine, theirs] = [median(oursTimes), median(curlTimes)];
      const total = (count * SIZE) / MB;
      console.log(
        `  ${count} at once: ours ${(total / mine).toFixed(0)} MB/s, curl ${(total / theirs).toFixed(0)} MB/s, ` +
          `ours/curl time ${(mine / theirs).toFixed(2)}x; server rss ${(before / 1024).toFixed(0)} MB ` +
          `before, peak ${(median(peaks) / 1024).toFixed(0)} MB (median of the runs' peaks), ` +
          `highest ${(Math.max(...peaks) / 1024).toFixed(0)} MB`,
      );
    }

    // At a speed a user's line gives, the per-chunk appends must cost next to nothing over it.
    const paced = [...pacedIds];
    const pacedCurls = [...pacedCurlNames];
    const pacedOurs: number[] = [];
    const pacedCurl: number[] = [];
    for (let run = 0; run < RUNS; run++) {
      if (run % 2 === 0) pacedCurl.push(await floor(1, pacedCurls));
      pacedOurs.push((await ours(1, paced))[0]);
      if (run % 2 === 1) pacedCurl.push(await floor(1, pacedCurls));
    }
    const [mine, theirs] = [median(pacedOurs), median(pacedCurl)];
    console.log(
      `  1 at a time from a ${PACED_RATE / MB} MB/s upstream (${PACED_SIZE / MB} MB): ours ${mine.toFixed(2)} s, ` +
        `curl ${theirs.toFixed(2)} s, ours/curl time ${(mine / theirs).toFixed(2)}x`,
    );
  } finally {
    started?.stop();
    world.kill('SIGTERM');
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--world') await serveWorld();
  else await benchDownloads();
}
