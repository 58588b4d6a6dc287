// What lets Lunora open and play without its server: the service worker of a built app (see
// sw.ts); a copy of the collections in the browser, shown until the server's snapshot (see
// kept-collections.ts); and the downloaded songs in Cache Storage, where the worker finds them:
// once the collections have their first snapshot, every song of "downloads" with a file is
// fetched whole into the song cache, and a song that left "downloads" leaves the cache too. One
// song is fetched at a time.

import type { CollectionKey, StoreValue } from '../shared/values';
import { afterFirstFrames } from './state/after-first-frames';
import { localStorageKeeper, type CollectionsKeeper } from './state/kept-collections';

/** At the latest this long after the page has loaded, the worker is installed. */
const INSTALL_IDLE_TIMEOUT_MS = 3000;

/** The worker answers downloaded songs from this cache (sw-names.ts names it the same). */
export const SONG_CACHE = 'lunora-songs';

/** What the song keeper reads of the collections mirror. */
export interface DownloadsSource {
  readonly connection: 'connecting' | 'connected' | 'disconnected';
  entries(collection: 'downloads'): (readonly [CollectionKey, StoreValue])[];
  subscribe(collection: 'downloads', listener: () => void): () => void;
  subscribeConnection(listener: () => void): () => void;
}

/** The collections mirror, as offline support uses it. */
export interface OfflineMirror extends DownloadsSource {
  keepCopy(keeper: CollectionsKeeper): void;
}

/**
 * Registers /sw.js in a built app (never under the development server) once the page has
 * loaded and gone idle, keeps the mirror's collections for the next start and the downloaded songs for
 * playing offline. Call it before the first render, so the kept collections show at once.
 */
export function registerServiceWorker(mirror?: OfflineMirror): void {
  // The development server has no worker to install (and `hot` exists only there).
  if (import.meta.hot || !('serviceWorker' in navigator)) return;
  mirror?.keepCopy(
    localStorageKeeper('lunora.collections', (message, fields) => console.warn(message, fields)),
  );
  const downloads = mirror;
  const register = () => {
    navigator.serviceWorker
      .register('/sw.js', { scope: '/' })
      .catch((error: unknown) =>
        console.warn('the service worker could not be installed', { error: String(error) }),
      );
  };
  // Installing fetches the whole shell: it waits until the first screen is drawn and idle, so
  // it competes neither with the first screen's requests nor with its main-thread work.
  const later = () => afterFirstFrames(register, INSTALL_IDLE_TIMEOUT_MS);
  if (document.readyState === 'complete') later();
  else window.addEventListener('load', later, { once: true });
  if (downloads && 'caches' in window) keepDownloadedSongs(downloads);
}

/** The addresses of the downloaded songs that have a file. */
export function downloadedSongPaths(
  entries: readonly (readonly [CollectionKey, StoreValue])[],
): string[] {
  return entries.flatMap(([key, value]) => {
    const record = value as { path?: unknown } | null;
    const hasFile =
      typeof record === 'object' && record !== null && typeof record.path === 'string';
    return hasFile && record.path !== '' ? [`/media/file/${encodeURIComponent(String(key))}`] : [];
  });
}

/** Follows "downloads" and keeps the song cache equal to it; answers how to stop. */
export function keepDownloadedSongs(source: DownloadsSource): () => void {
  let running = false;
  let again = false;
  let stopped = false;

  const sync = async () => {
    if (source.connection !== 'connected' || stopped) return;
    if (running) {
      again = true;
      return;
    }
    running = true;
    try {
      do {
        again = false;
        const wanted = new Set(downloadedSongPaths(source.entries('downloads')));
        const cache = await caches.open(SONG_CACHE);
        const kept = new Set((await cache.keys()).map((r) => new URL(r.url).pathname));
        for (const path of kept) if (!wanted.has(path)) await cache.delete(path);
        for (const path of wanted) {
          if (kept.has(path) || stopped) continue;
          const answer = await fetch(path).catch(() => null);
          // A whole file only; the worker cuts the parts from it.
          if (answer?.status === 200) await cache.put(path, answer);
        }
      } while (again && !stopped);
    } catch (error) {
      console.warn('downloaded songs could not be kept for offline use', { error: String(error) });
    } finally {
      running = false;
    }
  };

  const offs = [source.subscribe('downloads', sync), source.subscribeConnection(sync)];
  void sync();
  return () => {
    stopped = true;
    for (const off of offs) off();
  };
}
