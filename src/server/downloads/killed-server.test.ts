import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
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

it('a server killed during a transfer leaves no record of the unfinished download', async () => {
  const dir = await tempDir('lunora-killed-');
  const [dataDir, musicDir, supportDir] = ['data', 'music', 'support'].map((d) => join(dir, d));
  const track = trackTitled('Killed Midway');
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
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (data: Buffer) => {
      out += data.toString();
      if (out.split('\n').filter((l) => l.startsWith('chunk')).length >= 2) resolve();
    });
    child.on('exit', (code) => reject(new Error(`the child ended early (${code}): ${out}`)));
  });
  const exited = new Promise((resolve) => child.on('exit', resolve));
  child.kill('SIGKILL');
  await exited;
  world.files.release();

  const store = new Store({ dir: dataDir!, log: new MemoryLog(), fsync: false });
  await store.openAll();
  try {
    expect(store.collection('downloads').get(track.videoId)).toBeUndefined();
    expect(store.collection('downloads').size).toBe(0);
    // The transfer had begun: its partial file is there, but nothing points at it.
    expect(existsSync(join(musicDir!, 'Killed Midway.webm'))).toBe(true);
  } finally {
    await store.close();
  }
});
