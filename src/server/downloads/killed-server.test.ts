/*
 * Runs a download in a separate process, kills that process mid-transfer and then reads the disk
 * it left behind. The file host stalls partway, so the download cannot complete before the kill,
 * and the child's progress lines on stdout tell the test when to strike. Only after the child has
 * exited does this process open a store on the same data directory and compare records and files
 * with what was there before.
 */
import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, expect, it } from 'vitest';
import type { FakeWorld } from '../../../test/fakeworld';
import { FILES_COMPANION_PATH } from '../../../test/fakeworld/files';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { CHUNK_SIZE } from './download-manager';
import { startDownloadsWorld, trackTitled, type DownloadsWorld } from './world.fixture';

const CHILD = fileURLToPath(new URL('./killed-child.fixture.ts', import.meta.url));

let w: DownloadsWorld;
let world: FakeWorld;

beforeAll(async () => {
  w = await startDownloadsWorld();
  world = w.world;
});
afterAll(() => w.close());

/** The song as an earlier, finished download left it: its file, its cover and its record. */
async function downloadedBefore(
  dataDir: string,
  musicDir: string,
  supportDir: string,
  title: string,
) {
  const track = trackTitled(title);
  const record = {
    ...track.toMap(),
    path: join(musicDir, `${title}.webm`),
    art: join(supportDir, `${title}.jpg`),
    timestamp: 1,
  };
  await mkdir(musicDir, { recursive: true });
  await mkdir(supportDir, { recursive: true });
  await writeFile(record.path, 'the song as downloaded before');
  await writeFile(record.art, 'its cover');
  // This store is closed again before the child starts, so the two processes never have the data
  // directory open together, and the child loads the record from disk.
  const store = new Store({ dir: dataDir, log: new MemoryLog(), fsync: false });
  await store.openAll();
  await store.collection('downloads').put(track.videoId, record);
  await store.close();
  return { track, record };
}

it.each([
  ['a first download', false],
  ['a download again of a downloaded song', true],
])('a server killed during %s changes no record and no finished file', async (_n, again) => {
  const dir = await tempDir('lunora-killed-');
  const [dataDir, musicDir, supportDir] = ['data', 'music', 'support'].map((d) => join(dir, d));
  const earlier = again
    ? await downloadedBefore(dataDir!, musicDir!, supportDir!, 'Killed Midway')
    : undefined;
  // `trackTitled` gives a fresh video id on each call, so the repeat case must reuse the earlier
  // track; a second call would download a different song and leave the old record untouched for
  // the wrong reason.
  const track = earlier?.track ?? trackTitled('Killed Midway');
  // Ten chunks are promised but the host stalls 10 bytes after the second, so the transfer is
  // still open when the kill comes.
  w.host(track.videoId, { size: 10 * CHUNK_SIZE, stallAfter: 2 * CHUNK_SIZE + 10 });
  const env = world.env();
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      CHILD,
      dataDir!,
      musicDir!,
      supportDir!,
      env.LUNORA_MUSIC_SERVICE_URL!,
      env.LUNORA_YOUTUBE_URL!,
      `${world.url}${FILES_COMPANION_PATH}`,
      JSON.stringify(track.toMap()),
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let out = '';
  // Output is gathered in `out` because one data event may carry part of a line or several lines.
  // The exit listener stays attached after the promise resolves; its rejection at the later kill
  // then has no effect, as a promise settles once.
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (out.split('\n').filter((l) => l.startsWith('chunk')).length >= 2) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the child ended early (${code}): ${out}`)));
  });
  // The listener is attached before the signal is sent, so the exit cannot be missed. SIGKILL
  // cannot be caught, which leaves the child no chance to tidy up.
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  world.files.release();

  const store = new Store({ dir: dataDir!, log: new MemoryLog(), fsync: false });
  await store.openAll();
  try {
    const downloads = store.collection('downloads');
    // The transfer had begun: its bytes are in a temporary file beside the song's, which the
    // next download sweeps, and nothing points at it.
    expect((await readdir(musicDir!)).filter((n) => n.endsWith('.part'))).toHaveLength(1);
    if (earlier) {
      expect(downloads.get(track.videoId)).toEqual(earlier.record);
      expect(await readFile(earlier.record.path, 'utf8')).toBe('the song as downloaded before');
      expect(await readFile(earlier.record.art, 'utf8')).toBe('its cover');
    } else {
      expect(downloads.size).toBe(0);
      expect(existsSync(join(musicDir!, 'Killed Midway.webm'))).toBe(false);
    }
  } finally {
    await store.close();
  }
});
