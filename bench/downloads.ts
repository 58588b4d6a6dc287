// Downloads benchmark: one and then five concurrent downloads of a 50 MB file from the fake world
// through the `DownloadManager` (resolver, chunked transfer, cover, record), against curl fetching
// the same file the same number of times at once in the same run (the floor), and the server
// process's peak resident memory while the downloads run. Prints the figures and ratios; it
// asserts nothing. The fake world runs in a child process (this file with --world), so neither its
// work nor its memory is counted against the server's.

import { spawn } from 'node:child_process';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { Track } from '../src/shared/records';
import { DownloadManager } from '../src/server/downloads/download-manager';
import { silentLog } from '../src/server/log';
import { InnertubeResolver } from '../src/server/playback/innertube-resolver';
import { Store } from '../src/server/store';
import { FakeWorld } from '../test/fakeworld';
import { FILES_COMPANION_PATH, FILES_PATH } from '../test/fakeworld/files';
import { MUSIC_PATH } from '../test/fakeworld/music';
import { YOUTUBE_PATH } from '../test/fakeworld/youtube';

const SIZE = 50 * 1024 * 1024;
const MB = 1024 * 1024;

type Json = Record<string, unknown>;

/** Makes the video's opus streams point at the world's 50 MB file of the same name. */
function host(world: FakeWorld, videoId: string): void {
  world.files.serve(videoId, { size: SIZE });
  const reply = world.player.replyFor(videoId, world.url);
  const streaming = reply.streamingData as Json;
  const url = world.files.url(world.url, videoId);
  streaming.adaptiveFormats = (streaming.adaptiveFormats as Json[]).map((format) =>
    String(format.mimeType).includes('opus') ? { ...format, url } : format,
  );
  world.player.video(videoId, { reply: { status: 200, body: reply } });
}

const SONGS = 6;
const songId = (n: number) => `bench${String(n).padStart(6, '0')}`;
const curlName = (count: number, i: number) => `curl${count}-${i}`;

/** The child: a world serving the songs and curl's files, its address on the first line. */
async function serveWorld(): Promise<void> {
  const world = await FakeWorld.start();
  for (let n = 1; n <= SONGS; n++) host(world, songId(n));
  for (const count of [1, 5]) {
    for (let i = 0; i < count; i++) world.files.serve(curlName(count, i), { size: SIZE });
  }
  console.log(world.url);
  process.once('SIGTERM', () => void world.close().then(() => process.exit(0)));
}

async function startWorld(): Promise<{ url: string; stop(): void }> {
  const child = spawn(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(import.meta.url), '--world'],
    {
      stdio: ['ignore', 'pipe', 'inherit'],
    },
  );
  const url = await new Promise<string>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      const line = out.split('\n');
      if (line.length > 1) resolve(line[0]!.trim());
    });
    child.on('exit', (code) => reject(new Error(`the fake world ended (${code})`)));
  });
  return { url, stop: () => child.kill('SIGTERM') };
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
  console.log('## downloads (50 MB from the fake world)');
  const world = await startWorld();
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-downloads-'));
  const store = new Store({ dir: join(dir, 'data'), log: silentLog, fsync: false });
  await store.openAll();
  const manager = new DownloadManager({
    store,
    musicDir: join(dir, 'music'),
    supportDir: join(dir, 'support'),
    resolver: new InnertubeResolver({
      musicServiceUrl: `${world.url}${MUSIC_PATH}`,
      youtubeUrl: `${world.url}${YOUTUBE_PATH}`,
      log: silentLog,
    }),
    companionUrl: () => `${world.url}${FILES_COMPANION_PATH}`,
    log: silentLog,
  });
  const downloads = store.collection('downloads');

  let serial = 0;
  const downloadAll = (count: number) => {
    const tracks = Array.from({ length: count }, () => {
      const videoId = songId(++serial);
      return Track.fromMap({
        title: `Bench ${videoId}`,
        videoId,
        thumbnails: [],
        artists: [],
        albums: null,
        path: '',
        art: '',
        colorPalette: null,
      });
    });
    const finished = new Promise<void>((resolve) => {
      const unsubscribe = manager.subscribe(() => {
        if (tracks.every((t) => downloads.has(t.videoId))) {
          unsubscribe();
          resolve();
        }
      });
    });
    for (const track of tracks) manager.download(track);
    return finished;
  };

  let peak = 0;
  const sampler = setInterval(() => {
    peak = Math.max(peak, process.memoryUsage().rss);
  }, 10);
  try {
    console.log('  (the first run also loads the stream resolver: its memory includes that)');
    for (const count of [1, 5]) {
      const names = Array.from({ length: count }, (_, i) => curlName(count, i));
      const floor = await timed(() =>
        Promise.all(
          names.map((name) => curl(`${world.url}${FILES_PATH}/${name}`, join(dir, `${name}.bin`))),
        ),
      );
      const before = process.memoryUsage().rss;
      peak = before;
      const ours = await timed(() => downloadAll(count));
      const total = (count * SIZE) / MB;
      console.log(
        `  ${count} at once: ours ${(total / ours).toFixed(0)} MB/s, curl ${(total / floor).toFixed(0)} MB/s, ` +
          `ours/curl time ${(ours / floor).toFixed(2)}; peak rss ${(peak / MB).toFixed(0)} MB, ` +
          `${((peak - before) / MB).toFixed(1)} MB over the ${(before / MB).toFixed(0)} MB before ` +
          `(${((peak - before) / (count * SIZE)).toFixed(3)} of the bytes saved)`,
      );
    }
  } finally {
    clearInterval(sampler);
    await store.close();
    world.stop();
    await rm(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  if (process.argv[2] === '--world') await serveWorld();
  else await benchDownloads();
}
