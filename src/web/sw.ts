// The service worker: Lunora opens with the server's network gone, and plays its downloaded
// songs then. It keeps the app shell of this build (the page, its hashed scripts and styles, the
// fonts and icons; a language's script faces once the page has used them) in a cache named after
// the build, so a new build replaces the old cache when it activates. Pages are asked for over
// the network first and come from the shell cache when the server cannot be reached. The page puts downloaded songs into a cache of their own
// (see sw-register.ts), and their audio is answered from it, Range requests included, when the
// server is gone; so is the question where such a song plays from. Relayed artwork is kept too, so covers seen once show offline. The routes of the
// API and the network streams are never touched.
//
// This file is bundled on its own as /sw.js (its imports are folded in: nothing else of the app
// may import them, so it stays one classic script); the build replaces `__LUNORA_SHELL__` with
// the build's version and files.

import { IMAGE_CACHE, MAX_IMAGES, SHELL_PREFIX, SONG_CACHE } from './sw-names';
import { partOf } from './sw-range';

declare const __LUNORA_SHELL__: {
  version: string;
  /** Fetched at install. */
  files: string[];
  /** Kept in the shell cache the first time the page asks for them (the script faces). */
  onUse: string[];
};

/** The parts of the service worker's global scope used here (the DOM library lacks them). */
interface WorkerScope {
  addEventListener(type: 'install' | 'activate', listener: (event: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (event: FetchEvent) => void): void;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  location: Location;
}
interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response> | Response): void;
}

const scope = self as unknown as WorkerScope;
const SHELL = __LUNORA_SHELL__;

const SHELL_CACHE = `${SHELL_PREFIX}${SHELL.version}`;
/** How long a page waits for the server before the kept shell is shown. */
const PAGE_WAIT_MS = 4000;

scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(SHELL_CACHE);
      // "/" is the page itself; every other path of the app answers the same page.
      await cache.addAll(['/', ...SHELL.files]);
      await scope.skipWaiting();
    })(),
  );
});

scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const name of await caches.keys()) {
        if (name.startsWith(SHELL_PREFIX) && name !== SHELL_CACHE) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

scope.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== scope.location.origin) return;
  const path = url.pathname;
  if (request.mode === 'navigate') {
    event.respondWith(page(request));
  } else if (path.startsWith('/media/file/')) {
    event.respondWith(song(request));
  } else if (path.startsWith('/api/audio-uri/')) {
    event.respondWith(audioAddress(request, path.slice('/api/audio-uri/'.length)));
  } else if (path === '/media/image' || path.startsWith('/media/art/')) {
    event.respondWith(image(request));
  } else if (SHELL.files.includes(path)) {
    event.respondWith(fromShell(request));
  } else if (SHELL.onUse.includes(path)) {
    event.respondWith(keptOnUse(request));
  }
});

/** The page from the server, or the kept shell when the server does not answer in time. */
async function page(request: Request): Promise<Response> {
  const timer = new AbortController();
  const timeout = setTimeout(() => timer.abort(), PAGE_WAIT_MS);
  try {
    const answer = await fetch(request, { signal: timer.signal });
    // A server that is up but failing still beats an old shell, except when it has no app.
    if (answer.status !== 503) return answer;
  } catch {
    // The server is gone: the kept shell follows.
  } finally {
    clearTimeout(timeout);
  }
  const kept = await caches.match('/', { cacheName: SHELL_CACHE });
  return kept ?? Response.error();
}

async function fromShell(request: Request): Promise<Response> {
  const kept = await caches.match(request, { cacheName: SHELL_CACHE });
  return kept ?? fetch(request);
}

/** A file of the build fetched at its first use and kept with the shell from then on. */
async function keptOnUse(request: Request): Promise<Response> {
  const cache = await caches.open(SHELL_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) await cache.put(request, answer.clone());
  return answer;
}

/** A downloaded song: from the server while it is there, from the kept copy when it is not. */
async function song(request: Request): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const kept = await caches.match(new URL(request.url).pathname, { cacheName: SONG_CACHE });
    if (!kept) throw error;
    return partOf(kept, request.headers.get('range'));
  }
}

/**
 * Where a song plays from: the server says, and with the server gone a kept downloaded song
 * plays from its file address, which the worker answers from the song cache.
 */
async function audioAddress(request: Request, videoId: string): Promise<Response> {
  try {
    return await fetch(request);
  } catch (error) {
    const file = `/media/file/${videoId}`;
    if (!(await caches.match(file, { cacheName: SONG_CACHE }))) throw error;
    return new Response(JSON.stringify({ uri: file }), {
      headers: { 'content-type': 'application/json' },
    });
  }
}

/** A cover: the kept copy first (covers do not change), else the server's, kept for later. */
async function image(request: Request): Promise<Response> {
  const cache = await caches.open(IMAGE_CACHE);
  const kept = await cache.match(request);
  if (kept) return kept;
  const answer = await fetch(request);
  if (answer.ok) {
    await cache.put(request, answer.clone());
    const keys = await cache.keys();
    for (const old of keys.slice(0, Math.max(0, keys.length - MAX_IMAGES))) {
      await cache.delete(old);
    }
  }
  return answer;
}
