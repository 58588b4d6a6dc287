// The server's features, put together from the settings, the store and the log: the routes each
// one adds to the app. The companion's own address is known only once the server listens, so
// whatever calls it asks for the address when a request comes.

import type { FastifyInstance } from 'fastify';
import { join } from 'node:path';
import type { StoreMap } from '../shared/values';
import { VisitorIds } from './catalogue/visitor-id';
import { YTMService } from './catalogue/ytm-service';
import { YTMUSIC } from './catalogue/ytmusic';
import { registerCompanion } from './companion';
import { localOrigin, resolveCompanionUrl, type Config } from './config';
import { DownloadManager } from './downloads/download-manager';
import { pushDownloads, type Broadcaster } from './downloads/downloads-push';
import { registerDownloads } from './downloads/downloads-routes';
import { homeAnswer } from './home/feed';
import { HomeApi } from './home/home-api';
import { registerDoctor } from './doctor/doctor-route';
import { registerCatalogueRoutes } from './catalogue/catalogue-routes';
import { OwnFetch } from './http/own-fetch';
import { ImageCache, registerImages } from './images';
import { InnertubeResolver } from './playback/innertube-resolver';
import { registerPlayback } from './playback/playback-routes';
import { imageHostAllowlist } from './artwork/palette-hosts';
import { registerPalette } from './artwork/palette-routes';
import type { Log } from './log';
import type { Store } from './store';
import { checkUpdate } from './update/check-update';
import { buildLyrics, registerLyrics } from './lyrics';
import { ListenBrainz, registerListenBrainz } from './listenbrainz';

export interface FeatureContext {
  config: Config;
  store: Store;
  log: Log;
  /** The port the server listens on, once it does. */
  port(): number;
  /** Marks background work (a download) that the server's idle collection waits for. */
  busy?: () => () => void;
}

export interface Features {
  /** The routes each feature adds to the app. */
  routes: ((app: FastifyInstance) => void)[];
  /** The progress entries of the running downloads, for the sync snapshot. */
  downloads: () => StoreMap[];
  /** Starts pushing the download tables to every tab; answers how to stop. */
  attach(hub: Broadcaster): { stop(): void };
  /** Gets the stream resolver ready ahead of the first song (when a tab connects). */
  warmUp(): void;
}

export function buildFeatures(ctx: FeatureContext): Features {
  const { config, store, log } = ctx;
  const settings = store.collection('settings');
  // One visitor id for every call to the music service, fetched once and kept.
  const visitorIds = new VisitorIds({
    dataDir: config.dataDir,
    log,
    fetchId: () => {
      const frame = new YTMService({ config, log });
      return frame.getVisitorId(frame.initializeHeaders());
    },
  });
  const ytmusic = new YTMUSIC({ config, log, settings, visitorIds });
  // Calls to our own companion are answered in this process, past the access check.
  const own = new OwnFetch(() =>
    config.companionUrl === undefined ? localOrigin(config.host, ctx.port()) : undefined,
  );
  // A fresh HomeApi per call: it holds no state.
  const home = () =>
    new HomeApi({
      settings,
      geoUrl: config.geoUrl,
      youtubeUrl: config.youtubeUrl,
      companionUrl: resolveCompanionUrl(config, ctx.port()),
      log,
      fetch: own.fetch,
    });

  // Checked now, so a bad LUNORA_IMAGE_HOSTS stops start-up; read again per request for the
  // port the server really listens on.
  const imageHosts = () =>
    imageHostAllowlist({ LUNORA_IMAGE_HOSTS: config.imageHosts }, config, ctx.port());
  imageHosts();
  const images = new ImageCache({
    dir: join(config.dataDir, 'image-cache'),
    maxBytes: config.imageCacheBytes,
    warn: (message, fields) => log.warn(message, fields),
  });

  const resolver = new InnertubeResolver({
    musicServiceUrl: config.musicServiceUrl,
    youtubeUrl: config.youtubeUrl,
    clients: config.streamClients,
    log,
  });

  const downloads = new DownloadManager({
    store,
    musicDir: config.musicDir,
    supportDir: config.supportDir,
    resolver,
    log,
    companionUrl: () => resolveCompanionUrl(config, ctx.port()),
    fetch: own.fetch,
    ...(ctx.busy ? { busy: ctx.busy } : {}),
  });

  const lyrics = buildLyrics({ config, store, log });
  const listens = new ListenBrainz({
    dataDir: config.dataDir,
    baseUrl: config.listenBrainzUrl,
    watchUrl: `${config.musicServiceUrl}/watch`,
    log,
  });

  const routes: Features['routes'] = [
    (app) => own.bind(app),
    (app) => registerLyrics(app, lyrics),
    (app) => registerListenBrainz(app, listens),
    (app) => registerCompanion(app, { config, log, visitorIds }),
    (app) => registerDoctor(app, config),
    (app) =>
      registerDownloads(app, {
        manager: downloads,
        store,
        musicDir: config.musicDir,
        supportDir: config.supportDir,
        log,
      }),
    (app) =>
      registerPlayback(app, {
        store,
        log,
        musicDir: config.musicDir,
        supportDir: config.supportDir,
        resolver,
      }),
    (app) =>
      registerImages(app, {
        imageHosts,
        cache: images,
        log,
        fetch: own.fetch,
        ownOrigin: () => localOrigin(config.host, ctx.port()),
      }),
    (app) => registerPalette(app, { imageHosts, supportDir: config.supportDir, fetch: own.fetch }),
    (app) =>
      registerCatalogueRoutes(app, {
        log,
        search: (query, filter) => ytmusic.search(query, filter),
        suggestions: (query) => ytmusic.suggestions(query),
        playlist: (id) => ytmusic.getPlaylistDetails(id),
        album: (id) => home().getAlbum(id),
        artist: (id) => home().getArtist(id),
        watchPlaylist: async (videoId, limit) =>
          (await home().getWatchPlaylist(videoId, limit)) as StoreMap[],
        home: async () => homeAnswer(await home().getMusicHome()),
        checkUpdate: () => checkUpdate({ updateUrl: config.updateUrl }),
      }),
  ];

  return {
    routes,
    downloads: () => downloads.getSongs,
    attach: (hub) => {
      const push = pushDownloads(downloads, hub);
      const unfollow = lyrics.followDownloads();
      void listens
        .start()
        .catch((err: unknown) =>
          log.error(`the ListenBrainz queue could not be read: ${String(err)}`),
        );
      return {
        stop() {
          push.stop();
          unfollow();
          listens.stop();
        },
      };
    },
    warmUp: () => resolver.warmUp(),
  };
}
