// A downloads setup for tests: the fake world, a real store, music and support directories in a
// temporary directory, the production stream resolver pointed at the world, a `DownloadManager`
// and the app with the playback and download routes.

import { join } from 'node:path';
import { FakeWorld } from '../../../test/fakeworld';
import { FILES_COMPANION_PATH, type HostedFile } from '../../../test/fakeworld/files';
import { tempDir } from '../../../test/support/temp-dir';
import { Track } from '../../shared/records';
import { buildApp } from '../http/app';
import { MemoryLog } from '../log';
import { InnertubeResolver } from '../playback/innertube-resolver';
import { registerPlayback } from '../playback/playback-routes';
import { Store } from '../store';
import { DownloadManager } from './download-manager';
import { registerDownloads } from './downloads-routes';

export interface DownloadsWorld {
  world: FakeWorld;
  store: Store;
  musicDir: string;
  supportDir: string;
  log: MemoryLog;
  resolver: InnertubeResolver;
  manager: DownloadManager;
  app: Awaited<ReturnType<typeof buildApp>>['app'];
  sync: Awaited<ReturnType<typeof buildApp>>['sync'];
  /** Makes the video's best opus stream the file host's `file`, served under the video id. */
  host(videoId: string, file: HostedFile): void;
  close(): Promise<void>;
}

type Json = Record<string, unknown>;

export async function startDownloadsWorld(): Promise<DownloadsWorld> {
  const world = await FakeWorld.start();
  const dir = await tempDir('lunora-downloads-');
  const musicDir = join(dir, 'music');
  const supportDir = join(dir, 'support');
  const log = new MemoryLog();
  const store = new Store({ dir: join(dir, 'data'), log, fsync: false });
  await store.openAll();
  const env = world.env();
  const resolver = new InnertubeResolver({
    musicServiceUrl: env.LUNORA_MUSIC_SERVICE_URL as string,
    youtubeUrl: env.LUNORA_YOUTUBE_URL as string,
    log,
  });
  const manager = new DownloadManager({
    store,
    musicDir,
    supportDir,
    resolver,
    companionUrl: () => `${world.url}${FILES_COMPANION_PATH}`,
    log,
  });
  const { app, sync } = await buildApp({
    host: '127.0.0.1',
    store,
    log,
    webRoot: join(dir, 'web'),
    downloads: () => manager.getSongs,
    routes: [
      (a) => void registerPlayback(a, { store, musicDir, resolver, log }),
      (a) => registerDownloads(a, { manager, store, musicDir, supportDir, log }),
    ],
  });
  return {
    world,
    store,
    musicDir,
    supportDir,
    log,
    resolver,
    manager,
    app,
    sync,
    host(videoId, file) {
      world.files.serve(videoId, file);
      const reply = world.player.replyFor(videoId, world.url);
      const streaming = reply.streamingData as Json;
      const url = world.files.url(world.url, videoId);
      streaming.adaptiveFormats = (streaming.adaptiveFormats as Json[]).map((format) =>
        String(format.mimeType).includes('opus') ? { ...format, url } : format,
      );
      world.player.video(videoId, { reply: { status: 200, body: reply } });
    },
    async close() {
      await app.close();
      await store.close();
      await world.close();
    },
  };
}

let serial = 0;

/** A track with a fresh video id and the given title. */
export function trackTitled(title: string): Track {
  const videoId = `dl${String(++serial).padStart(9, '0')}`;
  return Track.fromMap({
    title,
    videoId,
    thumbnails: [
      { url: `https://i.ytimg.com/vi/${videoId}/sddefault.jpg`, width: 120, height: 90 },
    ],
    artists: [{ name: 'Fake Artist', id: 'UCfakeartist0000000000' }],
    albums: null,
    path: '',
    art: '',
    colorPalette: null,
  });
}
