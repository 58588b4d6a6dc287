// The last collections this tab saw, kept in the browser, so the app shows them (read only)
// when it opens with the server gone: the downloads list, the favourites, the history. The
// mirror saves a copy after the collections change while connected and loads it at start; the
// server's first snapshot replaces it.

import type { SyncEntry } from '../../shared/protocol';
import { COLLECTION_NAMES, type CollectionName } from '../../shared/values';

export type KeptCollections = Record<CollectionName, SyncEntry[]>;

/** Where the copy lives; the browser's local storage in the app. */
export interface CollectionsKeeper {
  load(): KeptCollections | null;
  /**
   * Saves the copy. `read` gives a collection's entries; it is asked only for the collections in
   * `changed` and those this keeper has not saved before, so a favourite toggled does not read and
   * write out thousands of downloads again.
   */
  save(read: (name: CollectionName) => SyncEntry[], changed: ReadonlySet<CollectionName>): void;
}

const FORMAT = 1;

/** Reads a kept copy; anything that is not one (an older format, damage) is no copy. */
export function parseKept(text: string | null): KeptCollections | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  const kept = value as { format?: unknown; collections?: Record<string, unknown> } | null;
  if (typeof kept !== 'object' || kept === null || kept.format !== FORMAT) return null;
  const collections = kept.collections;
  if (typeof collections !== 'object' || collections === null) return null;
  const valid = COLLECTION_NAMES.every((name) => {
    const entries = collections[name];
    return (
      Array.isArray(entries) &&
      entries.every(
        (e) =>
          Array.isArray(e) &&
          e.length === 2 &&
          (typeof e[0] === 'string' || (typeof e[0] === 'number' && Number.isInteger(e[0]))),
      )
    );
  });
  return valid ? (collections as KeptCollections) : null;
}

export function formatKept(collections: KeptCollections): string {
  return JSON.stringify({ format: FORMAT, collections });
}

/**
 * The kept copy's text, put together from each collection's own JSON, so that a change to one
 * collection writes out only that one: the same text `formatKept` gives.
 */
export class KeptText {
  private readonly parts = new Map<CollectionName, string>();

  /** Whether `name` has its text yet. */
  has(name: CollectionName): boolean {
    return this.parts.has(name);
  }

  set(name: CollectionName, entries: SyncEntry[]): void {
    this.parts.set(name, JSON.stringify(entries));
  }

  /** The whole copy; null until every collection has its text. */
  text(): string | null {
    const fields: string[] = [];
    for (const name of COLLECTION_NAMES) {
      const part = this.parts.get(name);
      if (part === undefined) return null;
      fields.push(`${JSON.stringify(name)}:${part}`);
    }
    return `{"format":${FORMAT},"collections":{${fields.join(',')}}}`;
  }
}

/** What the keeper uses of the browser's local storage. */
interface KeptStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

/** The copy in local storage under `key`; a full or missing storage keeps nothing, quietly. */
export function localStorageKeeper(
  key = 'lunora.collections',
  warn: (message: string, fields?: Record<string, unknown>) => void = () => {},
): CollectionsKeeper {
  const storage = (): KeptStorage | null => {
    try {
      return (globalThis as { localStorage?: KeptStorage }).localStorage ?? null;
    } catch {
      return null;
    }
  };
  let warned = false;
  const kept = new KeptText();
  return {
    load: () => parseKept(storage()?.getItem(key) ?? null),
    save(read, changed) {
      for (const name of COLLECTION_NAMES) {
        if (changed.has(name) || !kept.has(name)) kept.set(name, read(name));
      }
      try {
        storage()?.setItem(key, kept.text()!);
      } catch (error) {
        // Most likely the storage is full: the app works on, without its offline copy.
        if (!warned)
          warn('the collections could not be kept for offline use', { error: String(error) });
        warned = true;
      }
    },
  };
}
