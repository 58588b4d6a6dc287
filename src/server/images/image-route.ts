// GET /media/image?url=<address>: artwork from the outside image hosts, relayed through this
// server so the browser never contacts them, and kept in a disk cache so a cover seen once shows
// with the network gone. Only addresses on the image-host allowlist are fetched, redirects are
// checked hop by hop against the same list, the answer must be a raster image by its own bytes,
// and size and time are limited. Of this server's own addresses only the companion's thumbnails
// are relayed, so the relay cannot be pointed at itself or at the other routes. At most a few
// fetches run at once; the others wait their turn for a limited time, so a burst of covers
// cannot hold more memory than those few.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { MAX_IMAGE_ADDRESS_LENGTH, ROUTES } from '../../shared/protocol';
import { badRequest, HttpError } from '../http/errors';
import { isOwnOrigin } from '../http/own-fetch';
import type { Log } from '../log';
import { ArtworkColorError, type ArtworkColorErrorCode } from '../artwork/palette-errors';
import { hostAllowed, type ImageHosts } from '../artwork/palette-hosts';
import { fetchImage } from '../artwork/palette-load';
import { cacheKeyOf, type ImageCache } from './image-cache';
import { IMAGE_CONTENT_TYPES, imageKindOf, type ImageKind } from './image-kind';

export const IMAGE_TIMEOUT_MS = 15_000;
export const IMAGE_MAX_BYTES = 10 * 1024 * 1024;
/** Fetches of the relay running at once; the rest wait their turn. */
export const IMAGE_CONCURRENCY = 4;
/** The paths of this server's own that the relay fetches: the companion's thumbnails. */
const OWN_IMAGE_PATHS: ReadonlySet<string> = new Set([
  '/companion/thumb/hd',
  '/companion/thumb/sd',
]);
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
  /** The origin this server is reached at (http://127.0.0.1:8890), once it listens. */
  ownOrigin?: () => string | undefined;
  /** Most fetches at once; `IMAGE_CONCURRENCY` when absent. */
  concurrency?: number;
  /** How long a request may wait for its turn; the time limit of a fetch when absent. */
  queueWaitMs?: number;
}

/** Why an address on this server's own origin may not be relayed, or null when it may. */
function ownAddressProblem(url: URL, ownOrigin: string | undefined): string | null {
  if (ownOrigin === undefined || !isOwnOrigin(url.href, ownOrigin)) return null;
  if (OWN_IMAGE_PATHS.has(url.pathname)) return null;
  return `${url.pathname} of this server is not a picture the relay fetches`;
}

/** Turns for a limited number of jobs at once, handed out in the order they were asked for. */
class Turns {
  private running = 0;
  private readonly waiting: (() => void)[] = [];

  constructor(private readonly limit: number) {}

  /** Waits for a turn, at most `waitMs`; answers its release, or null when the wait ran out. */
  async take(waitMs: number): Promise<(() => void) | null> {
    if (this.running < this.limit) {
      this.running++;
      return this.release();
    }
    return new Promise((resolve) => {
      const go = () => {
        clearTimeout(timer);
        this.running++;
        resolve(this.release());
      };
      const timer = setTimeout(() => {
        const at = this.waiting.indexOf(go);
        if (at >= 0) this.waiting.splice(at, 1);
        resolve(null);
      }, waitMs);
      this.waiting.push(go);
    });
  }

  private release(): () => void {
    let done = false;
    return () => {
      if (done) return;
      done = true;
      this.running--;
      this.waiting.shift()?.();
    };
  }
}

/** The answer each failure of fetching gives the browser. */
const FETCH_FAILURES: Readonly<Partial<Record<ArtworkColorErrorCode, [number, string]>>> = {
  PALETTE_BAD_ADDRESS: [400, 'IMAGE_BAD_ADDRESS'],
  PALETTE_HOST_NOT_ALLOWED: [403, 'IMAGE_HOST_NOT_ALLOWED'],
  PALETTE_TOO_LARGE: [502, 'IMAGE_TOO_LARGE'],
  PALETTE_FETCH_FAILED: [502, 'IMAGE_FETCH_FAILED'],
};

function addressOf(request: FastifyRequest, hosts: ImageHosts, ownOrigin?: string): URL {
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
  const own = ownAddressProblem(url, ownOrigin);
  if (own) throw new HttpError(403, 'IMAGE_HOST_NOT_ALLOWED', own);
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
  const turns = new Turns(deps.concurrency ?? IMAGE_CONCURRENCY);
  const queueWaitMs = deps.queueWaitMs ?? timeoutMs;
  // Looked up at each call: the outbound proxy may set the global fetch up after this.
  const fetchFn: typeof fetch = (input, init) => (deps.fetch ?? fetch)(input, init);
  // Every hop goes through here, so a redirect to another route of this server is refused too.
  const guardedFetch: typeof fetch = (input, init) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const problem = ownAddressProblem(new URL(address), deps.ownOrigin?.());
    if (problem) return Promise.reject(new Error(problem));
    return fetchFn(input, init);
  };

  async function fetchChecked(address: string) {
    const release = await turns.take(queueWaitMs);
    if (!release) {
      throw new HttpError(
        503,
        'IMAGE_BUSY',
        `too many images are being fetched; none was free within ${queueWaitMs} ms`,
      );
    }
    try {
      return await fetchTurn(address);
    } finally {
      release();
    }
  }

  async function fetchTurn(address: string) {
    const signal = AbortSignal.timeout(timeoutMs);
    let bytes: Uint8Array;
    try {
      bytes = await fetchImage(address, deps.imageHosts(), maxBytes, signal, guardedFetch);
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
    const url = addressOf(request, deps.imageHosts(), deps.ownOrigin?.());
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
