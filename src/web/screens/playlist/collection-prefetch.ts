// A page's load started as the page is asked for, before its own code has run: the route starts
// it with the tap, and the page takes it up when it mounts, so the request does not wait for the
// page to be drawn first. A load nobody took up within a few seconds is dropped, never shown.

import { api } from '../../api';
import { loadCollection, type CollectionKind, type PageLoad } from '../../state/collection-page';

/** How long a started load waits for its page. */
const KEEP_MS = 10_000;

const started = new Map<string, { load: Promise<PageLoad>; at: number }>();

const keyOf = (kind: CollectionKind, id: string) => `${kind}\u0000${id}`;

/** Starts loading the page of `id`, unless a load of it is already waiting. */
export function startCollectionLoad(kind: CollectionKind, id: string, now = Date.now()): void {
  const key = keyOf(kind, id);
  const waiting = started.get(key);
  if (waiting && now - waiting.at < KEEP_MS) return;
  const load = loadCollection(api, kind, id);
  // Unused, a failure is nobody's to report; the page that takes it up sees it as its state.
  load.catch(() => undefined);
  started.set(key, { load, at: now });
}

/** The load started for the page of `id`, once, if it is still fresh. */
export function takeCollectionLoad(
  kind: CollectionKind,
  id: string,
  now = Date.now(),
): Promise<PageLoad> | undefined {
  const key = keyOf(kind, id);
  const waiting = started.get(key);
  started.delete(key);
  return waiting && now - waiting.at < KEEP_MS ? waiting.load : undefined;
}
