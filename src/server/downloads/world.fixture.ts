// A downloads setup for tests: the fake world, a real store, music and support directories in a
// temporary directory, the production stream resolver pointed at the world, a `DownloadManager`
// and the app with the playback and download routes.

import { createServer, type Server, type Socket } from 'node:net';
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
import { DownloadManager, type DownloadManagerDeps } from './download-manager';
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
  /**
   * Makes the video's best opus stream the address `url`, listed with `contentLength` bytes
   * (with no length when absent).
   */
  hostAt(videoId: string, url: string, contentLength?: number): void;
  /** A manager of its own over the same store and directories, with other settings. */
  managerWith(deps: Partial<DownloadManagerDeps>): DownloadManager;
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
  const deps: DownloadManagerDeps = {
    store,
    musicDir,
    supportDir,
    resolver,
    companionUrl: () => `${world.url}${FILES_COMPANION_PATH}`,
    log,
  };
  const manager = new DownloadManager(deps);
  const hostAt = (videoId: string, url: string, contentLength?: number) => {
    const reply = world.player.replyFor(videoId, world.url);
    const streaming = reply.streamingData as Json;
    streaming.adaptiveFormats = (streaming.adaptiveFormats as Json[]).map((format) => {
      if (!String(format.mimeType).includes('opus')) return format;
      const { contentLength: _listed, ...rest } = format;
      return {
        ...rest,
        url,
        ...(contentLength === undefined ? {} : { contentLength: String(contentLength) }),
      };
    });
    world.player.video(videoId, { reply: { status: 200, body: reply } });
  };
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
      hostAt(videoId, world.files.url(world.url, videoId), file.size);
    },
    hostAt,
    managerWith: (more) => new DownloadManager({ ...deps, ...more }),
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

/**
 * A stream host that answers badly, written byte by byte on a plain socket so that nothing in
 * between tidies its answers up. Paths: /status-500 (an error page), /short (declares twice the
 * bytes it sends, then closes), /chunked-cut (a chunked body closed before its last chunk), /hang
 * (never answers), /portal (a captive portal's 26-byte page with a 200), /empty (a 200 of audio
 * with no bytes), /octet (the whole body, typed as generic binary), /mp4 (the whole body, typed as
 * another container than the stream's).
 */
export type BadPath =
  '/status-500' | '/short' | '/chunked-cut' | '/hang' | '/portal' | '/empty' | '/octet' | '/mp4';

export interface BadHost {
  url(path: BadPath): string;
  close(): Promise<void>;
}

/** The page a captive portal answers in place of the stream. */
export const PORTAL_PAGE = '<html>Sign in first</html>';

export async function startBadHost(bodySize = 100_000): Promise<BadHost> {
  const sockets = new Set<Socket>();
  const server: Server = createServer((socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    socket.on('error', () => undefined);
    socket.once('data', (data) => {
      const path = String(data).split(' ')[1];
      const body = Buffer.alloc(bodySize, 7);
      if (path === '/status-500') {
        socket.end(
          'HTTP/1.1 500 Internal Server Error\r\nContent-Length: 17\r\n\r\nupstream exploded',
        );
      } else if (path === '/short') {
        socket.write(
          `HTTP/1.1 200 OK\r\nContent-Type: audio/webm\r\nContent-Length: ${2 * bodySize}\r\n\r\n`,
        );
        socket.end(body);
      } else if (path === '/chunked-cut') {
        socket.write(
          'HTTP/1.1 200 OK\r\nContent-Type: audio/webm\r\nTransfer-Encoding: chunked\r\n\r\n',
        );
        socket.write(`${(2 * bodySize).toString(16)}\r\n`);
        socket.end(body);
      } else if (path === '/portal') {
        socket.end(
          `HTTP/1.1 200 OK\r\nContent-Type: text/html\r\nContent-Length: ${PORTAL_PAGE.length}\r\n\r\n${PORTAL_PAGE}`,
        );
      } else if (path === '/empty') {
        socket.end('HTTP/1.1 200 OK\r\nContent-Type: audio/webm\r\nContent-Length: 0\r\n\r\n');
      } else if (path === '/octet' || path === '/mp4') {
        const type = path === '/octet' ? 'application/octet-stream' : 'audio/mp4';
        socket.write(
          `HTTP/1.1 200 OK\r\nContent-Type: ${type}\r\nContent-Length: ${bodySize}\r\n\r\n`,
        );
        socket.end(body);
      }
      // "/hang": the request is read and never answered.
    });
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  return {
    url: (path) => `http://127.0.0.1:${port}${path}`,
    close: () =>
      new Promise<void>((resolve) => {
        for (const socket of sockets) socket.destroy();
        server.close(() => resolve());
      }),
  };
}
