// Where the app loads a picture from. Outside artwork goes through this server's image relay,
// so the browser never contacts the music service's hosts and a cover seen once shows offline;
// the server's own pictures (downloaded artwork under /media/art) are used as they are; anything
// else (a file path, a script address) is no picture, and the placeholder shows.

import { imageRoute, ROUTES } from '../../shared/protocol';

const LOOPBACK = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The server's own picture routes, used as they stand. */
const OWN_PATHS = [`${ROUTES.mediaArt}/`, `${ROUTES.image}?`, '/companion/thumb/'];

/** Answers already worked out: a list row asks again each time it is drawn. */
const known = new Map<string, string | null>();
const KNOWN_MAX = 2000;

/**
 * The address to load `source` from, or null when it is no picture. `origin` is this page's
 * origin; an address on it is the server's own.
 */
export function artworkAddress(
  source: string | null | undefined,
  origin: string = globalThis.location?.origin ?? '',
): string | null {
  if (!source) return null;
  const key = `${origin}\u0000${source}`;
  const found = known.get(key);
  if (found !== undefined) return found;
  const address = addressOf(source, origin);
  if (known.size >= KNOWN_MAX) known.clear();
  known.set(key, address);
  return address;
}

function addressOf(source: string, origin: string): string | null {
  const text = source.trim();
  if (!text) return null;
  if (text.startsWith('/') && !text.startsWith('//')) {
    return OWN_PATHS.some((p) => text.startsWith(p)) ? text : null;
  }
  if (/^data:image\/(png|jpeg|gif|webp|avif);/i.test(text)) return text;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  if (url.origin === origin) return addressOf(url.pathname + url.search, origin);
  // This server's own companion names itself by a loopback address, which only this computer
  // reaches; the same pictures are on the page's own origin.
  if (LOOPBACK.has(url.hostname) && url.pathname.startsWith('/companion/thumb/')) {
    return url.pathname + url.search;
  }
  return imageRoute(url.href);
}
