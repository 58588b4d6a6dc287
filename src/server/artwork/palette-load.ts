// Loading artwork bytes for colour extraction: from the network, only from allowed hosts and
// with redirects checked hop by hop against the same list; or from a local file, only when its
// real path (every symbolic link resolved) lies inside the support directory. Both stop at a
// size limit, so a huge or endless answer cannot exhaust memory.

import { constants } from 'node:fs';
import { open, realpath } from 'node:fs/promises';
import { isAbsolute, relative, resolve, sep } from 'node:path';
import { ArtworkColorError, reasonOf } from './palette-errors';
import { hostAllowed, type ImageHosts } from './palette-hosts';

/** Redirects followed before giving up; image hosts use one at most. */
const MAX_REDIRECTS = 5;

const tooLarge = (what: string, maxBytes: number) =>
  new ArtworkColorError('PALETTE_TOO_LARGE', `${what} is larger than ${maxBytes} bytes`);

function parseAddress(address: string): URL {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new ArtworkColorError(
      'PALETTE_BAD_ADDRESS',
      `not an address: ${JSON.stringify(address)}`,
    );
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new ArtworkColorError(
      'PALETTE_BAD_ADDRESS',
      `artwork is fetched over http or https only, not ${url.protocol}`,
    );
  }
  return url;
}

function checkHost(hosts: ImageHosts, url: URL): void {
  if (!hostAllowed(hosts, url)) {
    throw new ArtworkColorError(
      'PALETTE_HOST_NOT_ALLOWED',
      `${url.host} is not an allowed image host (see LUNORA_IMAGE_HOSTS)`,
    );
  }
}

async function readLimited(
  body: ReadableStream<Uint8Array>,
  maxBytes: number,
  address: string,
): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let length = 0;
  const reader = body.getReader();
  for (;;) {
    const next = await reader.read().catch((error: unknown) => {
      throw new ArtworkColorError(
        'PALETTE_FETCH_FAILED',
        `reading the image at ${address} failed: ${reasonOf(error)}`,
        { cause: error },
      );
    });
    if (next.done) break;
    length += next.value.length;
    if (length > maxBytes) {
      await reader.cancel().catch(() => undefined);
      throw tooLarge(`the image at ${address}`, maxBytes);
    }
    chunks.push(next.value);
  }
  const bytes = new Uint8Array(length);
  let offset = 0;
  for (const chunk of chunks) {
    bytes.set(chunk, offset);
    offset += chunk.length;
  }
  return bytes;
}

/** Fetches a network image from an allowed host, following redirects only to allowed hosts. */
export async function fetchImage(
  address: string,
  hosts: ImageHosts,
  maxBytes: number,
  signal: AbortSignal,
  fetchFn: typeof fetch = fetch,
): Promise<Uint8Array> {
  let url = parseAddress(address);
  for (let hop = 0; ; hop++) {
    checkHost(hosts, url);
    let response: Response;
    try {
      response = await fetchFn(url, {
        redirect: 'manual',
        signal,
        headers: { accept: 'image/*' },
      });
    } catch (error) {
      throw new ArtworkColorError(
        'PALETTE_FETCH_FAILED',
        `the image at ${url.href} could not be fetched: ${reasonOf(error)}`,
        { cause: error },
      );
    }
    const { status } = response;
    if (status >= 300 && status < 400 && status !== 304) {
      await response.body?.cancel().catch(() => undefined);
      const location = response.headers.get('location');
      if (location === null) {
        throw new ArtworkColorError(
          'PALETTE_FETCH_FAILED',
          `${url.href} answered ${status} without a Location`,
        );
      }
      if (hop === MAX_REDIRECTS) {
        throw new ArtworkColorError(
          'PALETTE_FETCH_FAILED',
          `more than ${MAX_REDIRECTS} redirects from ${address}`,
        );
      }
      url = parseAddress(new URL(location, url).href);
      continue;
    }
    if (status !== 200) {
      await response.body?.cancel().catch(() => undefined);
      throw new ArtworkColorError('PALETTE_FETCH_FAILED', `${url.href} answered ${status}`);
    }
    const declared = Number(response.headers.get('content-length') ?? NaN);
    if (declared > maxBytes) {
      await response.body?.cancel().catch(() => undefined);
      throw tooLarge(`the image at ${url.href}`, maxBytes);
    }
    if (!response.body) return new Uint8Array(0);
    return readLimited(response.body, maxBytes, url.href);
  }
}

/** Whether `path` lies strictly inside `dir`; both are absolute. */
function isInside(dir: string, path: string): boolean {
  const rel = relative(dir, path);
  return rel !== '' && rel !== '..' && !rel.startsWith(`..${sep}`) && !isAbsolute(rel);
}

const outside = (address: string) =>
  new ArtworkColorError(
    'PALETTE_OUTSIDE_SUPPORT_DIR',
    `${address} is not inside the support directory`,
  );

/**
 * Reads a local image inside the support directory. A relative address is taken from the support
 * directory. The real path decides, so a link inside that points out is refused.
 */
export async function readLocalImage(
  address: string,
  supportDir: string,
  maxBytes: number,
): Promise<Uint8Array> {
  if (address === '' || address.includes('\0')) {
    throw new ArtworkColorError(
      'PALETTE_BAD_ADDRESS',
      `not a file path: ${JSON.stringify(address)}`,
    );
  }
  const path = resolve(supportDir, address);
  let realDir: string;
  try {
    realDir = await realpath(supportDir);
  } catch (error) {
    throw new ArtworkColorError(
      'PALETTE_NOT_FOUND',
      `the support directory ${supportDir} cannot be read: ${reasonOf(error)}`,
      { cause: error },
    );
  }
  let real: string;
  try {
    real = await realpath(path);
  } catch (error) {
    // Say "outside" rather than "missing" for paths outside, so that nothing is learnt about them.
    if (!isInside(resolve(supportDir), path) && !isInside(realDir, path)) throw outside(address);
    throw new ArtworkColorError('PALETTE_NOT_FOUND', `no file at ${address}`, { cause: error });
  }
  if (!isInside(realDir, real)) throw outside(address);

  let handle;
  try {
    // The real path has no links left; O_NOFOLLOW refuses one swapped in since, and O_NONBLOCK
    // keeps a named pipe from holding the open until a writer comes.
    handle = await open(real, constants.O_RDONLY | constants.O_NOFOLLOW | constants.O_NONBLOCK);
  } catch (error) {
    throw new ArtworkColorError(
      'PALETTE_FETCH_FAILED',
      `${address} cannot be opened: ${reasonOf(error)}`,
      { cause: error },
    );
  }
  try {
    const info = await handle.stat();
    if (!info.isFile())
      throw new ArtworkColorError('PALETTE_NOT_FOUND', `${address} is not a file`);
    if (info.size > maxBytes) throw tooLarge(address, maxBytes);
    const bytes = await handle.readFile();
    if (bytes.length > maxBytes) throw tooLarge(address, maxBytes);
    return new Uint8Array(bytes.buffer, bytes.byteOffset, bytes.length);
  } catch (error) {
    if (error instanceof ArtworkColorError) throw error;
    throw new ArtworkColorError(
      'PALETTE_FETCH_FAILED',
      `${address} cannot be read: ${reasonOf(error)}`,
      { cause: error },
    );
  } finally {
    await handle.close();
  }
}
