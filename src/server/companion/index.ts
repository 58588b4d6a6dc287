// The companion service, served by this server under /companion: album and artist pages and the
// related songs of a song, read from the music service's "browse" and "next" endpoints through
// the request frame, and square artwork of a video made from the image host's pictures. Every
// route checks its query first; a failure of an outside service answers 502 with a message.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { StoreMap } from '../../shared/values';
import { CatalogueError } from '../catalogue/errors';
import type { VisitorIds } from '../catalogue/visitor-id';
import { YTMService, type ServiceReply } from '../catalogue/ytm-service';
import type { Config } from '../config';
import { badGateway, badRequest, HttpError } from '../http/errors';
import type { Log } from '../log';
import { parseAlbumReply } from './album-parser';
import { parseArtistReply } from './artist-parser';
import { CompanionError, noReply } from './errors';
import { entityTag, videoThumb, type ThumbKind } from './thumbs';
import { parseWatchPlaylist } from './watch-parser';

export interface CompanionDeps {
  config: Config;
  log: Log;
  /** The HTTP client for the image host; Node's fetch when absent. */
  fetch?: typeof fetch;
  /** The server's kept visitor id; each request reads the front page without it. */
  visitorIds?: VisitorIds;
}

/** Video, album and channel ids: letters, digits, "-" and "_". */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
/** Language codes such as en, pt-BR or zh-Hant. */
const LANG = /^[A-Za-z]{2,3}(?:[-_][A-Za-z0-9]{2,8})*$/;

export const DEFAULT_WATCH_LIMIT = 10;
export const MAX_WATCH_LIMIT = 50;

/** Pictures change seldom; a day in the browser's cache keeps album pages from refetching. */
const THUMB_CACHE_CONTROL = 'public, max-age=86400';

type Query = Record<string, unknown>;

/** The one value of a query parameter; undefined when it is absent or empty. */
function single(query: Query, name: string): string | undefined {
  const value = query[name];
  if (Array.isArray(value)) throw badRequest(`${name} must be given once`);
  return typeof value === 'string' && value !== '' ? value : undefined;
}

function idParam(query: Query, name: string): string {
  const value = single(query, name);
  if (value === undefined) throw badRequest(`${name} is required`);
  if (!ID.test(value)) {
    throw badRequest(`${name} must be 1 to 100 letters, digits, "-" or "_"`);
  }
  return value;
}

function langParam(query: Query): string {
  const value = single(query, 'lang');
  if (value === undefined) return 'en';
  if (!LANG.test(value)) throw badRequest('lang must be a language code such as en or pt-BR');
  return value;
}

function limitParam(query: Query): number {
  const value = single(query, 'limit');
  if (value === undefined) return DEFAULT_WATCH_LIMIT;
  if (!/^\d{1,9}$/.test(value) || Number(value) < 1) {
    throw badRequest('limit must be a whole number from 1');
  }
  return Math.min(Number(value), MAX_WATCH_LIMIT);
}

export function registerCompanion(app: FastifyInstance, deps: CompanionDeps): void {
  const { config, log } = deps;

  /** Runs an outside request, turning its failures into answers with a message. */
  async function outside<T>(what: string, work: () => Promise<T>): Promise<T> {
    try {
      return await work();
    } catch (err) {
      if (err instanceof CompanionError && err.code === 'COMPANION_NO_PICTURE') {
        throw new HttpError(404, 'NO_PICTURE', err.message);
      }
      if (err instanceof CompanionError || err instanceof CatalogueError) {
        log.warn(`companion: ${what} failed: ${err.message}`, { code: err.code });
        throw badGateway(withoutQueries(err.message), err.code);
      }
      throw err;
    }
  }

  /** One request to the music service, on a frame of its own, in the language `lang`. */
  async function ask(
    what: string,
    operation: string,
    lang: string,
    fields: Record<string, unknown>,
  ): Promise<ServiceReply> {
    const service = new YTMService({ config, log, visitorIds: deps.visitorIds });
    await service.init();
    const context = service.context!;
    context.context.client.hl = lang;
    // The frame's table names the catalogue's endpoints; the watch queue's is "next".
    const endpoint = service.endpoints.get(operation) ?? operation;
    const reply = await service.sendRequest(endpoint, { ...context, ...fields }, service.headers!);
    // The frame answers a refused request (already logged) with an empty map.
    if (Object.keys(reply).length === 0) throw noReply(what);
    return reply;
  }

  app.get('/companion/album', async (request): Promise<StoreMap> => {
    const query = request.query as Query;
    const id = idParam(query, 'id');
    const lang = langParam(query);
    return outside(`album ${id}`, async () =>
      parseAlbumReply(await ask('album', 'browse', lang, { browseId: id }), id),
    );
  });

  app.get('/companion/artist', async (request): Promise<StoreMap> => {
    const query = request.query as Query;
    const id = idParam(query, 'id');
    const lang = langParam(query);
    return outside(`artist ${id}`, async () =>
      parseArtistReply(await ask('artist', 'browse', lang, { browseId: id }), id),
    );
  });

  app.get('/companion/searchwatchplaylist', async (request) => {
    const query = request.query as Query;
    const videoId = idParam(query, 'videoId');
    const limit = limitParam(query);
    const lang = langParam(query);
    const tracks = await outside(`related songs of ${videoId}`, async () =>
      parseWatchPlaylist(
        await ask('related songs', 'next', lang, { videoId, playlistId: `RDAMVM${videoId}` }),
        videoId,
        limit,
      ),
    );
    if (tracks.length === 0) {
      log.warn(`companion: the radio of ${videoId} does not hold the song itself`);
    }
    return { tracks };
  });

  const thumb =
    (kind: ThumbKind) =>
    async (request: FastifyRequest, reply: FastifyReply): Promise<FastifyReply> => {
      const id = idParam(request.query as Query, 'id');
      const bytes = await outside(`artwork of ${id}`, () =>
        videoThumb(config.imageUrl, id, kind, deps.fetch),
      );
      const tag = entityTag(bytes);
      reply.header('cache-control', THUMB_CACHE_CONTROL).header('etag', tag);
      if (matchesTag(request.headers['if-none-match'], tag)) return reply.code(304).send();
      return reply.type('image/jpeg').send(bytes);
    };
  app.get('/companion/thumb/hd', thumb('hd'));
  app.get('/companion/thumb/sd', thumb('sd'));
}

/**
 * A message with the queries of its addresses left out: a music-service address carries the API
 * key, which stays inside the server.
 */
function withoutQueries(message: string): string {
  return message.replace(/(https?:\/\/[^\s?]*)\?\S*?(:?)(?=\s|$)/g, '$1$2');
}

/** Whether an If-None-Match header names `tag` (or any tag). */
function matchesTag(header: string | undefined, tag: string): boolean {
  if (header === undefined) return false;
  return header
    .split(',')
    .map((t) => t.trim().replace(/^W\//, ''))
    .some((t) => t === tag || t === '*');
}
