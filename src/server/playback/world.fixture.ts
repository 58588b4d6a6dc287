// A playback setup for tests: the fake world, a real store and music directory in a temporary
// directory, the production resolver pointed at the world, and the app with the playback routes.

import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { FakeWorld } from '../../../test/fakeworld';
import { PLAYER_PATH } from '../../../test/fakeworld/player';
import { tempDir } from '../../../test/support/temp-dir';
import { buildApp } from '../http/app';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { InnertubeResolver } from './innertube-resolver';
import { registerPlayback, type Playback } from './playback-routes';

export interface PlaybackWorld {
  world: FakeWorld;
  store: Store;
  dir: string;
  musicDir: string;
  log: MemoryLog;
  resolver: InnertubeResolver;
  app: Awaited<ReturnType<typeof buildApp>>['app'];
  playback: Playback;
  /** Moves the server's clock (not the world's) by `ms`. */
  advanceClock(ms: number): void;
  /** How many "player" requests the world has answered. */
  playerRequests(): number;
  close(): Promise<void>;
}

export async function startPlaybackWorld(
  options: { cacheMs?: number } = {},
): Promise<PlaybackWorld> {
  const world = await FakeWorld.start();
  const dir = await tempDir('lunora-playback-');
  const musicDir = join(dir, 'music');
  await mkdir(musicDir);
  const log = new MemoryLog();
  const store = new Store({ dir: join(dir, 'data'), log, fsync: false });
  await store.openAll();
  const env = world.env();
  const resolver = new InnertubeResolver({
    musicServiceUrl: env.LUNORA_MUSIC_SERVICE_URL as string,
    youtubeUrl: env.LUNORA_YOUTUBE_URL as string,
    log,
  });
  const { app } = await buildApp({ host: '127.0.0.1', store, log, webRoot: join(dir, 'web') });
  let offset = 0;
  const playback = registerPlayback(app, {
    store,
    musicDir,
    resolver,
    log,
    now: () => Date.now() + offset,
    ...(options.cacheMs !== undefined ? { cacheMs: options.cacheMs } : {}),
  });
  return {
    world,
    store,
    dir,
    musicDir,
    log,
    resolver,
    app,
    playback,
    advanceClock(ms) {
      offset += ms;
    },
    playerRequests: () => world.requestsTo(PLAYER_PATH).length,
    async close() {
      await app.close();
      await store.close();
      await world.close();
    },
  };
}
