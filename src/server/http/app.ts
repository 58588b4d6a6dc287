// The HTTP side of the server: access checks, the API routes, the sync socket, and the built web
// app with its pages. Errors become answers here, in one place.

import fastifyWebsocket from '@fastify/websocket';
import Fastify, {
  LogController,
  type FastifyBaseLogger,
  type FastifyInstance,
  type FastifyReply,
  type FastifyRequest,
} from 'fastify';
import type { pino } from 'pino';
import { ROUTES, type ErrorAnswer, type HealthAnswer } from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import type { Log } from '../log';
import type { Store } from '../store';
import {
  crossSiteMedia,
  foreignOrigin,
  hostName,
  isLoopbackHost,
  isMediaRequest,
  normalisedPath,
  readCookie,
  TOKEN_COOKIE,
  tokensMatch,
} from './access';
import { HttpError } from './errors';
import { addSecurityHeaders, cameOverHttps } from './headers';
import { loadWebApp } from './static-app';
import { isInternalRequest } from './own-fetch';
import { QuietCollector } from './quiet-collect';
import { registerSync, syncWebsocketOptions, type SyncHub } from './sync';
import packageJson from '../../../package.json' with { type: 'json' };

export interface AppOptions {
  /** The address the server binds to; decides which access checks apply. */
  host: string;
  store: Store;
  log: Log;
  logger?: pino.Logger;
  /** Required when bound to a non-loopback address. */
  token?: string;
  /** The built web app (index.html and its assets); pages answer 503 while it is missing. */
  webRoot: string;
  /** The progress entries of running downloads, for the sync snapshot. */
  downloads?: () => StoreMap[];
  /** The feature routes (catalogue, companion, playback…), added behind the access checks. */
  routes?: ((app: FastifyInstance) => void)[];
  /**
   * Addresses (IPs or CIDR ranges) of reverse proxies whose X-Forwarded-Proto is believed; none
   * by default, so no request header can claim https.
   */
  trustedProxies?: readonly string[];
  /** Collects the garbage of finished requests once they are quiet; one of its own when absent. */
  collector?: QuietCollector;
}

export interface LunoraApp {
  app: FastifyInstance;
  sync: SyncHub;
}

function answer(reply: FastifyReply, status: number, code: string, message: string) {
  const body: ErrorAnswer = { error: { code, message } };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}

export async function buildApp(options: AppOptions): Promise<LunoraApp> {
  const { host, store, log, token, webRoot } = options;
  const loopbackOnly = isLoopbackHost(host);
  if (!loopbackOnly && !token) throw new Error('a server bound to a network address needs a token');

  const app: FastifyInstance = Fastify({
    ...(options.logger
      ? { loggerInstance: options.logger as FastifyBaseLogger }
      : { logger: false }),
    logController: new LogController({ disableRequestLogging: true }),
    bodyLimit: 1024 * 1024,
    // Closing the server must not wait on connections a browser or a client keeps open.
    forceCloseConnections: true,
    ...(options.trustedProxies?.length ? { trustProxy: [...options.trustedProxies] } : {}),
  });

  app.addHook('onSend', addSecurityHeaders);

  const collector = options.collector ?? new QuietCollector();
  app.addHook('onRequest', async (request, reply) => {
    // A tab's socket stays open for as long as the tab; its upgrade is no request to wait for.
    if (request.headers.upgrade === undefined) reply.raw.once('close', collector.started());
  });
  app.addHook('onClose', async () => collector.cancel());

  app.addHook('onRequest', async (request, reply) => {
    const problem = accessProblem(request);
    if (problem) return answer(reply, problem.status, problem.code, problem.message);
  });

  function accessProblem(request: FastifyRequest): HttpError | null {
    // The server asking itself (its own companion), in this process; see own-fetch.ts.
    if (isInternalRequest(request.headers)) return null;
    const hostHeader = request.headers.host;
    if (loopbackOnly) {
      const name = hostHeader ? hostName(hostHeader) : null;
      if (!name || !isLoopbackHost(name)) {
        return new HttpError(421, 'WRONG_HOST', 'this server answers only to localhost addresses');
      }
    } else {
      const given =
        readCookie(request.headers.cookie, TOKEN_COOKIE) ??
        bearer(request.headers.authorization) ??
        (request.query as Record<string, string | undefined>).token;
      if (!tokensMatch(given, token as string)) {
        return new HttpError(
          401,
          'TOKEN_REQUIRED',
          'open the address printed by "npm run --silent lunora -- link" on this device first',
        );
      }
    }
    const origin = foreignOrigin(request.method, request.headers.origin, hostHeader);
    if (origin) return new HttpError(403, 'FORBIDDEN_ORIGIN', origin);
    // Decided on the route the router matched, so no spelling of /media gets past it.
    const media = isMediaRequest(request.routeOptions.url, request.url);
    const site = crossSiteMedia(media, request.headers, hostHeader);
    return site ? new HttpError(403, 'FORBIDDEN_SITE', site) : null;
  }

  app.setErrorHandler((error: Error & { statusCode?: number; code?: string }, request, reply) => {
    if (error instanceof HttpError) return answer(reply, error.status, error.code, error.message);
    const status = error.statusCode;
    if (status && status >= 400 && status < 500) {
      return answer(reply, status, error.code ?? 'BAD_REQUEST', error.message);
    }
    log.error('request failed', { url: request.url, error: error.stack ?? String(error) });
    return answer(reply, 500, 'INTERNAL', 'something went wrong inside the server');
  });

  await app.register(fastifyWebsocket, { options: syncWebsocketOptions });
  const sync = registerSync(app, { store, log, downloads: options.downloads ?? (() => []) });

  for (const register of options.routes ?? []) register(app);

  app.get(ROUTES.health, async (): Promise<HealthAnswer> => ({
    ok: true,
    name: packageJson.name,
    version: packageJson.version,
  }));

  // The web app. A token that came in the address moves into a cookie, and the address is
  // cleaned, so it does not linger in the history or get shared.
  const web = await loadWebApp(webRoot);
  web.register(app);
  const page = async (request: FastifyRequest, reply: FastifyReply) => {
    const query = request.query as Record<string, string | undefined>;
    if (!loopbackOnly && query.token !== undefined) {
      // Secure where the page came over https, so the browser never sends it over plain http.
      const secure = cameOverHttps(request) ? '; Secure' : '';
      reply.header(
        'set-cookie',
        `${TOKEN_COOKIE}=${encodeURIComponent(query.token)}; Path=/; HttpOnly; SameSite=Strict; Max-Age=31536000${secure}`,
      );
      return reply.redirect(request.url.split('?')[0] ?? '/');
    }
    if (!web.built) {
      return reply
        .code(503)
        .type('text/plain; charset=utf-8')
        .send('The web app is not built yet: run "npm start", which builds it.');
    }
    return web.sendPage(request, reply);
  };
  app.get('/', page);

  app.setNotFoundHandler(async (request, reply) => {
    const apiLike = /^\/(api|media|companion)(\/|$)/.test(normalisedPath(request.url));
    if (request.method === 'GET' && !apiLike && !/\.[a-z0-9]+($|\?)/i.test(request.url)) {
      // A path of the app itself (opened directly or reloaded): the app routes it.
      return page(request, reply);
    }
    return answer(
      reply,
      404,
      'NOT_FOUND',
      `no route for ${request.method} ${request.url.split('?')[0]}`,
    );
  });

  return { app, sync };
}

function bearer(header: string | undefined): string | undefined {
  const match = header?.match(/^Bearer\s+(\S+)$/i);
  return match?.[1];
}
