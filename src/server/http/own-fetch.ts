// The server's calls to its own companion service. Over the network they would meet the access
// check like any client, and bound to a network address the server holds no cookie of its own;
// so a request for an address of our own companion is answered in this process instead
// (Fastify's inject), carrying a key made at start-up that never leaves the process. Every other
// address goes to the network as usual.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { normalOrigin } from './access';

/** The header that marks a request made by this process for itself. */
export const INTERNAL_HEADER = 'x-lunora-internal';

const INTERNAL_KEY = randomBytes(32).toString('base64url');

/** Whether a request was made by this very process through `OwnFetch`. */
export function isInternalRequest(headers: Record<string, string | string[] | undefined>): boolean {
  const given = headers[INTERNAL_HEADER];
  if (typeof given !== 'string' || given.length !== INTERNAL_KEY.length) return false;
  return timingSafeEqual(Buffer.from(given), Buffer.from(INTERNAL_KEY));
}

/**
 * Whether `address` lies on `ownOrigin`, however either spells its host: the setting may write an
 * IPv6 address in full or as an IPv4-mapped one, while URL shortens it.
 */
export function isOwnOrigin(address: string, ownOrigin: string): boolean {
  const origin = normalOrigin(address);
  return origin !== null && origin === normalOrigin(ownOrigin);
}

/** The path prefix of our own companion service. */
const COMPANION_PATH = '/companion/';

export class OwnFetch {
  private app: FastifyInstance | undefined;

  /**
   * `ownOrigin` answers the origin this server reaches itself at (such as http://127.0.0.1:8890),
   * or undefined when the companion service is another one, which is then reached over the
   * network.
   */
  constructor(private readonly ownOrigin: () => string | undefined) {}

  /** The app whose routes answer the requests; until it is given, everything goes out. */
  bind(app: FastifyInstance): void {
    this.app = app;
  }

  /** A `fetch` that answers addresses of our own companion in this process. */
  readonly fetch: typeof fetch = async (input, init) => {
    const address =
      typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
    const origin = this.ownOrigin();
    let url: URL | undefined;
    try {
      url = new URL(address);
    } catch {
      url = undefined;
    }
    if (!this.app || !origin || !url || !isOwnOrigin(url.href, origin)) return fetch(input, init);
    if (!url.pathname.startsWith(COMPANION_PATH)) return fetch(input, init);
    return this.inject(url, init);
  };

  private async inject(url: URL, init: RequestInit | undefined): Promise<Response> {
    const signal = init?.signal ?? undefined;
    signal?.throwIfAborted();
    const headers: Record<string, string> = {};
    new Headers(init?.headers).forEach((value, name) => (headers[name] = value));
    headers.host = url.host;
    headers[INTERNAL_HEADER] = INTERNAL_KEY;
    const method = (init?.method ?? 'GET').toUpperCase();
    const answered = (this.app as FastifyInstance).inject({
      method: method as 'GET',
      url: url.pathname + url.search,
      headers,
    });
    const res = await (signal
      ? Promise.race([
          answered,
          new Promise<never>((_, reject) =>
            signal.addEventListener('abort', () => reject(signal.reason), { once: true }),
          ),
        ])
      : answered);
    const out = new Headers();
    for (const [name, value] of Object.entries(res.headers)) {
      if (value === undefined) continue;
      for (const one of Array.isArray(value) ? value : [value]) out.append(name, String(one));
    }
    const empty = method === 'HEAD' || res.statusCode === 204 || res.statusCode === 304;
    return new Response(empty ? null : new Uint8Array(res.rawPayload), {
      status: res.statusCode,
      headers: out,
    });
  }
}
