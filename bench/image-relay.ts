// Image relay benchmark: the resident memory of the listening server process (from /proc) under a
// burst of large covers asked for at once, as a screen full of new artwork does, with the disk
// cache off so every cover is fetched. Bursts of 20, 80 and 160 covers, each on a fresh server:
// its settled memory just before the burst and its peak during it, in the same run, medians of
// three runs. The relay fetches a few covers at a time, so the peak does not grow with the burst.
// The fake world runs in a child process (this file with --world). Prints the figures; it asserts
// nothing.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { FakeWorld } from '../test/fakeworld';
import { MB, median, processInfo, spawnWorld, startNpmServer, type Json } from './support';

const BURSTS = [20, 80, 160];
const RUNS = 3;
/** A large cover, under the relay's 10 MB limit. */
const COVER_BYTES = 6 * MB;
const SETTLE_MS = 4000;

const coverId = (n: number) => `relay${String(n).padStart(5, '0')}`;

/** The child: a world whose covers are `COVER_BYTES` each; its settings on line one. */
async function serveWorld(): Promise<void> {
  const world = await FakeWorld.start();
  // One body for all: bytes that begin as a JPEG does, which is what the relay checks.
  const body = Buffer.alloc(COVER_BYTES, 0x11);
  body.set([0xff, 0xd8, 0xff]);
  for (let n = 0; n < Math.max(...BURSTS); n++) {
    world.images.video(coverId(n), {
      answers: { hqdefault: { status: 200, body, headers: { 'content-type': 'image/jpeg' } } },
    });
  }
  console.log(JSON.stringify({ ...world.env(), LUNORA_IMAGE_CACHE_MB: '0' }));
  process.once('SIGTERM', () => void world.close().then(() => process.exit(0)));
}

/** Resident memory samples of `pid` every few milliseconds until `until` settles. */
async function sampleRss(pid: number, until: Promise<unknown>, every = 20): Promise<number[]> {
  const samples: number[] = [];
  let done = false;
  void until.then(
    () => (done = true),
    () => (done = true),
  );
  while (!done) {
    samples.push(processInfo(pid)?.rssKb ?? 0);
    await new Promise((resolve) => setTimeout(resolve, every));
  }
  return samples;
}

/** One burst of `size` covers on a fresh server: its settled and peak memory, and the time. */
async function burstOnce(env: Json, size: number) {
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-relay-'));
  const started = await startNpmServer(env, join(dir, 'data'), join(dir, 'music'));
  try {
    const { url, server } = started;
    const imageUrl = String(env.LUNORA_IMAGE_URL);
    await new Promise((resolve) => setTimeout(resolve, SETTLE_MS));
    const settled = median(
      await sampleRss(server.pid, new Promise((resolve) => setTimeout(resolve, 1000))),
    );
    const start = performance.now();
    const burst = Promise.all(
      Array.from({ length: size }, async (_, n) => {
        const address = `${imageUrl}/vi/${coverId(n)}/hqdefault.jpg`;
        const res = await fetch(`${url}/media/image?url=${encodeURIComponent(address)}`);
        const bytes = (await res.arrayBuffer()).byteLength;
        if (res.status !== 200 || bytes !== COVER_BYTES) {
          throw new Error(`cover ${n}: ${res.status}, ${bytes} bytes`);
        }
      }),
    );
    const peak = Math.max(...(await sampleRss(server.pid, burst)));
    await burst;
    return { settled, peak, ms: performance.now() - start };
  } finally {
    started.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

const mb = (kb: number) => `${(kb / 1024).toFixed(0)} MB`;

export async function benchImageRelay(): Promise<void> {
  console.log(
    `## image relay (covers of ${COVER_BYTES / MB} MB asked for at once; the listening server process, medians of ${RUNS} runs)`,
  );
  const { world, env } = await spawnWorld(import.meta.url);
  try {
    for (const size of BURSTS) {
      const runs = [];
      for (let run = 0; run < RUNS; run++) runs.push(await burstOnce(env, size));
      const settled = median(runs.map((r) => r.settled));
      const peak = median(runs.map((r) => r.peak));
      const seconds = median(runs.map((r) => r.ms)) / 1000;
      console.log(
        `  ${String(size).padStart(3)} covers (${(size * COVER_BYTES) / MB} MB): ${mb(settled)} settled, ${mb(peak)} at the peak, all answered in ${seconds.toFixed(2)} s`,
      );
    }
  } finally {
    world.kill('SIGTERM');
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--world') await serveWorld();
  else await benchImageRelay();
}
