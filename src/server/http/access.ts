// Who may talk to the server. Bound to a loopback address, only this machine can connect, and
// requests must name a loopback host (so a rebound DNS name cannot reach us through a browser).
// Bound elsewhere, every request needs the access token, which the server creates on first start
// and keeps in the data directory; a phone brings it once in the address (?token=) and keeps it
// in a cookie. Requests that change state must come from the app's own origin.

import { randomBytes, timingSafeEqual } from 'node:crypto';
import { readFile, writeFile } from 'node:fs/promises';
import { isIP } from 'node:net';
import { join } from 'node:path';

export const TOKEN_FILE = 'access-token';
export const TOKEN_COOKIE = 'lunora_token';

export function isLoopbackHost(host: string): boolean {
  const bare = host.startsWith('[') && host.endsWith(']') ? host.slice(1, -1) : host;
  if (bare === 'localhost' || bare === '::1') return true;
  return isIP(bare) === 4 && bare.startsWith('127.');
}

/** The token in the data directory, created (readable by the owner only) when missing. */
export async function loadOrCreateToken(dataDir: string): Promise<string> {
  const path = join(dataDir, TOKEN_FILE);
  try {
    const token = (await readFile(path, 'utf8')).trim();
    if (token.length >= 32) return token;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  const token = randomBytes(24).toString('base64url');
  await writeFile(path, token + '\n', { mode: 0o600 });
  return token;
}

export function tokensMatch(given: string | undefined, expected: string): boolean {
  if (given === undefined) return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

/** The host name of a Host header value, without the port. */
export function hostName(hostHeader: string): string | null {
  try {
    return new URL(`http://${hostHeader}/`).hostname;
  } catch {
    return null;
  }
}

/** A cookie's value, or undefined when it is absent or not validly escaped ("%"). */
export function readCookie(header: string | undefined, name: string): string | undefined {
  if (!header) return undefined;
  for (const part of header.split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0 && part.slice(0, eq).trim() === name) {
      try {
        return decodeURIComponent(part.slice(eq + 1).trim());
      } catch {
        // A cookie no client of ours wrote: as good as none, so the token is missing.
        return undefined;
      }
    }
  }
  return undefined;
}

const STATE_CHANGING = new Set(['POST', 'PUT', 'PATCH', 'DELETE']);

/**
 * Why a state-changing request must be refused for its Origin, or null. A browser sends Origin
 * with such requests; a tool without one is let through (the token, where needed, still applies).
 */
export function foreignOrigin(
  method: string,
  origin: string | undefined,
  hostHeader: string | undefined,
): string | null {
  if (!STATE_CHANGING.has(method) || origin === undefined) return null;
  if (sameHost(origin, hostHeader)) return null;
  return `requests from ${origin} may not change this server`;
}

const MEDIA_PATH = /^\/media(\/|$)/;

/**
 * The path of an address as the router could read it: percent-escapes decoded, lower case,
 * repeated slashes made one and dot segments resolved. Used where no route matched, so that no
 * spelling of a path slips past a check that a routed spelling would meet.
 */
export function normalisedPath(url: string): string {
  const raw = url.split(/[?#]/, 1)[0] ?? '';
  const out: string[] = [];
  for (const piece of raw.split('/')) {
    let segment = piece;
    try {
      segment = decodeURIComponent(piece);
    } catch {
      // A broken escape stays as written; no router decodes it either.
    }
    // A decoded "%2F" is a slash of its own: each part counts as a segment.
    for (const part of segment.toLowerCase().split('/')) {
      if (part === '' || part === '.') continue;
      if (part === '..') out.pop();
      else out.push(part);
    }
  }
  return '/' + out.join('/') + (out.length > 0 && raw.endsWith('/') ? '/' : '');
}

/**
 * Whether a request is for one of the /media routes: by the route the router matched (its
 * pattern, such as "/media/file/:videoId"), or by the normalised path when none matched.
 */
export function isMediaRequest(routeUrl: string | undefined, url: string): boolean {
  return MEDIA_PATH.test(routeUrl ?? normalisedPath(url));
}

/**
 * Why a request for /media/* must be refused as coming from another site, or null. The media
 * routes answer only this app's own pages: otherwise any page could ask for a song's file or
 * artwork and tell from 200 or 404 which songs are downloaded. An <audio> element of our own page
 * sends Sec-Fetch-Site "same-origin" and may send no Origin; a request the user typed sends
 * "none". Clients without Sec-Fetch-Site are refused for a foreign Origin or Referer instead.
 * `media` says whether the request is for a /media route (see `isMediaRequest`).
 */
export function crossSiteMedia(
  media: boolean,
  headers: {
    'sec-fetch-site'?: string | string[] | undefined;
    origin?: string | string[] | undefined;
    referer?: string | string[] | undefined;
  },
  hostHeader: string | undefined,
): string | null {
  if (!media) return null;
  const site = headers['sec-fetch-site'];
  if (site !== undefined) {
    // The browser's own word, which a page cannot forge; it also holds behind a proxy that
    // rewrites the Host header.
    if (site === 'same-origin' || site === 'none') return null;
    return `media is served to this app's own pages only, not to a ${String(site)} request`;
  }
  for (const name of ['origin', 'referer'] as const) {
    const value = headers[name];
    if (value === undefined) continue;
    if (typeof value !== 'string' || !sameHost(value, hostHeader)) {
      return `media is served to this app's own pages only, not to ${name} ${String(value)}`;
    }
  }
  return null;
}

/** An IPv4 address written as an IPv6 one, as URL gives it: "[::ffff:7f00:1]". */
const V4_MAPPED = /^\[::ffff:([0-9a-f]{1,4}):([0-9a-f]{1,4})\]$/;

/** A host name as URL gives it, with an IPv4-mapped IPv6 address written as the IPv4 one. */
function plainHost(hostname: string): string {
  const mapped = V4_MAPPED.exec(hostname);
  if (!mapped) return hostname;
  const [high, low] = [parseInt(mapped[1]!, 16), parseInt(mapped[2]!, 16)];
  return [high >> 8, high & 255, low >> 8, low & 255].join('.');
}

/**
 * The origin of an address in one spelling for each place: scheme, host and port as URL writes
 * them (lower case, IPv6 shortened, default port dropped) and an IPv4-mapped IPv6 address as
 * the IPv4 one, so "http://[::ffff:127.0.0.1]:80" and "http://127.0.0.1" compare equal. Null for
 * what is no http(s) address.
 */
export function normalOrigin(address: string): string | null {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return `${url.protocol}//${plainHost(url.hostname)}${url.port ? `:${url.port}` : ''}`;
}

/** Whether `address` (an Origin or Referer) names the host of the Host header. */
function sameHost(address: string, hostHeader: string | undefined): boolean {
  if (!hostHeader) return false;
  const origin = normalOrigin(address);
  if (origin === null) return false;
  // The Host header read with the address's own scheme, so default ports compare equal.
  const scheme = origin.slice(0, origin.indexOf('//'));
  return origin === normalOrigin(`${scheme}//${hostHeader}`);
}
