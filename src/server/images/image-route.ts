// GET /media/image?url=<address>: artwork from the outside image hosts, relayed through this
// server so the browser never contacts them, and kept in a disk cache so a cover seen once shows
// with the network gone. Only addresses on the image-host allowlist are fetched, redirects are
// checked hop by hop against the same list, the answer must be a raster image by its own bytes,
// and size and time are limited.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_IMAGE_ADDRESS_LENGTH, ROUTES } from '../../shared/protocol';
import { badRequest, HttpError } from '../http/errors';
import type { Log } from '../log';
import { ArtworkColorError, type ArtworkColorErrorCode } from '../artwork/palette-errors';
import { hostAllowed, type ImageHosts } from '../artwork/palette-hosts';
import { fetchImage } from '../artwork/palette-load';
import { cacheKeyOf, type ImageCache } from './image-cache';
import { IMAGE_CONTENT_TYPES, imageKindOf, type ImageKind } from './image-kind';

export const IMAGE_TIMEOUT_MS = 15_000;
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/** How long the browser may keep an image without asking again: artwork addresses do not change. */
const BROWSER_CACHE = 'private, max-age=604800';

export interface ImageRouteDeps {
  /** Hosts images may come from, read per request (the server's own port is known late). */
  imageHosts: () => ImageHosts;
  cache: ImageCache;
  log: Log;
  timeoutMs?: number;
  maxBytes?: number;
  /** Fetches the images; reaches this server's own companion without the network. */
  fetch?: typeof fetch;
}

/** The answer each failure of fetching gives the browser. */
const FETCH_FAILURES: Readonly<Partial<Record<ArtworkColorErrorCode, [number, string]>>> = {
  PALETTE_BAD_ADDRESS: [400, 'IMAGE_BAD_ADDRESS'],
  PALETTE_HOST_NOT_ALLOWED: [403, 'IMAGE_HOST_NOT_ALLOWED'],
  PALETTE_TOO_LARGE: [502, 'IMAGE_TOO_LARGE'],
  PALETTE_FETCH_FAILED: [502, 'IMAGE_FETCH_FAILED'],
};

function addressOf(request: FastifyRequest, hosts: ImageHosts): URL {
  const value = (request.query as Record<string, string | string[] | undefined>).url;
  if (Array.isArray(value)) throw badRequest('"url" may be given only once');
  if (value === undefined || value === '') {
    throw badRequest('"url" is missing', 'MISSING_PARAMETER');
  }
  if (value.length > MAX_IMAGE_ADDRESS_LENGTH) {
    throw badRequest(`"url" is longer than ${MAX_IMAGE_ADDRESS_LENGTH} characters`, 'TOO_LONG');
  }
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw badRequest('"url" is not an address', 'IMAGE_BAD_ADDRESS');
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw badRequest('"url" must be an http or https address', 'IMAGE_BAD_ADDRESS');
  }
  if (url.username || url.password) {
    throw badRequest('"url" must not carry a user name or password', 'IMAGE_BAD_ADDRESS');
  }
  if (!hostAllowed(hosts, url)) {
    throw new HttpError(
      403,
      'IMAGE_HOST_NOT_ALLOWED',
      `${url.host} is not an allowed image host (see LUNORA_IMAGE_HOSTS)`,
    );
  }
  return url;
}

function send(reply: FastifyReply, kind: ImageKind, bytes: Uint8Array, key: string) {
  return reply
    .header('content-type', IMAGE_CONTENT_TYPES[kind])
    .header('content-length', String(bytes.length))
    .header('cache-control', BROWSER_CACHE)
    .header('etag', `"${key}"`)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .send(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.length));
}

export function registerImages(app: FastifyInstance, deps: ImageRouteDeps): void {
  const { cache, log } = deps;
  const timeoutMs = deps.timeoutMs ?? IMAGE_TIMEOUT_MS;
  const maxBytes = deps.maxBytes ?? IMAGE_MAX_BYTES;
  /** Fetches under way, so many tiles asking for one cover fetch it once. */
  const running = new Map<string, Promise<{ kind: ImageKind; bytes: Uint8Array }>>();

  async function fetchChecked(address: string) {
    const signal = AbortSignal.timeout(timeoutMs);
    let bytes: Uint8Array;
    try {
      bytes = await fetchImage(address, deps.imageHosts(), maxBytes, signal, deps.fetch);
    } catch (error) {
      if (signal.aborted) {
        throw new HttpError(
          504,
          'IMAGE_TIMEOUT',
          `the image did not arrive within ${timeoutMs} ms`,
        );
      }
      if (error instanceof ArtworkColorError) {
        const [status, code] = FETCH_FAILURES[error.code] ?? [502, 'IMAGE_FETCH_FAILED'];
        log.debug('an image could not be relayed', { code: error.code, error: error.message });
        throw new HttpError(status, code, error.message);
      }
      throw error;
    }
    const kind = imageKindOf(bytes);
    if (!kind) {
      throw new HttpError(502, 'IMAGE_NOT_AN_IMAGE', `${new URL(address).host} answered no image`);
    }
    await cache.put(address, kind, bytes);
    return { kind, bytes };
  }

  app.get(ROUTES.image, async (request, reply) => {
    const url = addressOf(request, deps.imageHosts());
    const address = url.href;
    const key = cacheKeyOf(address);
    const kept = await cache.get(address);
    if (kept && request.headers['if-none-match'] === `"${key}"`) {
      return reply
        .code(304)
        .header('cache-control', BROWSER_CACHE)
        .header('etag', `"${key}"`)
        .send();
    }
    if (kept) return send(reply, kept.kind, kept.bytes, key);

    let work = running.get(address);
    if (!work) {
      work = fetchChecked(address).finally(() => running.delete(address));
      running.set(address, work);
    }
    const { kind, bytes } = await work;
    return send(reply, kind, bytes, key);
  });
}
