// Start-up, in order: open the five collections, settle the default country, then serve the app.
// The state holders and the audio player live in the browser; the server is ready once it listens.

import { fileURLToPath } from 'node:url';
import type { Config } from './config';
import { buildFeatures } from './features';
import { HomeApi } from './home/home-api';
import { isLoopbackHost, loadOrCreateToken } from './http/access';
import { buildApp } from './http/app';
import { QuietCollector } from './http/quiet-collect';
import { SYNC_PATH } from './http/sync';
import { createPinoLogger, logFromPino, type Log } from './log';
import { installRoute } from './outbound/proxy';
import { Store } from './store';

export const WEB_ROOT = fileURLToPath(new URL('../../dist/web', import.meta.url));

export interface RunningServer {
  /** The address to open, such as http://127.0.0.1:8890 (no trailing slash). */
  url: string;
  port: number;
  store: Store;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: Log;
  webRoot?: string;
}

export async function startServer(
  config: Config,
  options: StartOptions = {},
): Promise<RunningServer> {
  const logger = options.log ? undefined : createPinoLogger(config.logLevel);
  const log = options.log ?? logFromPino(logger!);

  // Before the first outside request (the country lookup): every one takes this way out.
  const route = installRoute(config.proxy);
  if (route.description !== 'direct') log.info(`outside requests go ${route.description}`);
  const store = new Store({
    dir: config.dataDir,
    log,
    fsync: config.fsync,
    collectionQuota: config.collectionQuotaBytes,
    storeQuota: config.storeQuotaBytes,
  });
  try {
    await store.openAll();
    await new HomeApi({
      settings: store.collection('settings'),
      geoUrl: config.geoUrl,
      log,
    }).setCountry();

    let listeningPort = config.port;
    const token = isLoopbackHost(config.host) ? undefined : await loadOrCreateToken(config.dataDir);
    // Requests and downloads both leave garbage behind; one collection follows once both are quiet.
    const collector = new QuietCollector();
    const features = buildFeatures({
      config,
      store,
      log,
      port: () => listeningPort,
      busy: () => collector.started(),
    });
    const { app, sync } = await buildApp({
      host: config.host,
      store,
      log,
      logger,
      token,
      webRoot: options.webRoot ?? WEB_ROOT,
      routes: features.routes,
      downloads: features.downloads,
      trustedProxies: config.trustedProxies,
      collector,
    });
    // The first tab to connect is about to play something: get the stream resolver ready now
    // rather than on the first tap. Past the access checks, so only the app's own tabs do this.
    app.addHook('onRequest', async (request) => {
      if (request.url.startsWith(SYNC_PATH)) features.warmUp();
    });
    const push = features.attach(sync);
    app.addHook('onClose', async () => push.stop());
    await app.listen({ host: config.host, port: config.port });
    const address = app.server.address();
    const port = typeof address === 'object' && address ? address.port : config.port;
    listeningPort = port;
    const shownHost = config.host.includes(':') ? `[${config.host}]` : config.host;
    return {
      url: `http://${shownHost}:${port}`,
      port,
      store,
      async close() {
        await app.close();
        await store.close();
        await route.restore();
      },
    };
  } catch (err) {
    await store.close();
    await route.restore();
    throw err;
  }
}
