// The key-value store: named collections in one directory, opened once and kept open for the run.

import type { Log } from '../log';
import { COLLECTION_NAMES, type CollectionName } from '../../shared/values';
import {
  Collection,
  DEFAULT_COLLECTION_QUOTA,
  DEFAULT_STORE_QUOTA,
  type StoreBudget,
} from './collection';
import { closed } from './errors';
import { nodeFiles, type StoreFiles } from './files';

export interface StoreOptions {
  /** The directory holding the collections' files. */
  dir: string;
  log: Log;
  /** Flush each write to the disk before it completes (default true). */
  fsync?: boolean;
  files?: StoreFiles;
  /** Most bytes of live frames one collection may hold (default 64 MiB). */
  collectionQuota?: number;
  /** Most bytes of live frames all collections together may hold (default 256 MiB). */
  storeQuota?: number;
}

export class Store {
  private readonly opened = new Map<string, Promise<Collection>>();
  private readonly ready = new Map<string, Collection>();
  private readonly budget: StoreBudget;

  constructor(private readonly options: StoreOptions) {
    this.budget = { quota: options.storeQuota ?? DEFAULT_STORE_QUOTA, used: 0 };
  }

  /** Bytes of live frames in all open collections, and the quota they share. */
  usage(): StoreBudget {
    return { ...this.budget };
  }

  get dir(): string {
    return this.options.dir;
  }

  /** Opens a collection by name (lower-cased); a collection already open is answered as it is. */
  open(name: string): Promise<Collection> {
    const key = name.toLowerCase();
    let opening = this.opened.get(key);
    if (!opening) {
      opening = Collection.open({
        dir: this.options.dir,
        name: key,
        log: this.options.log,
        fsync: this.options.fsync ?? true,
        files: this.options.files ?? nodeFiles,
        quota: this.options.collectionQuota ?? DEFAULT_COLLECTION_QUOTA,
        budget: this.budget,
      });
      this.opened.set(key, opening);
      opening.then(
        (c) => this.ready.set(key, c),
        () => this.opened.delete(key),
      );
    }
    return opening;
  }

  /** Opens the five collections one after the other, in their fixed order. */
  async openAll(): Promise<void> {
    for (const name of COLLECTION_NAMES) await this.open(name);
  }

  /** An open collection. */
  collection(name: CollectionName | string): Collection {
    const c = this.ready.get(name.toLowerCase());
    if (!c) throw closed(name);
    return c;
  }

  /** Waits for every queued write, then closes the files and releases the locks. */
  async close(): Promise<void> {
    const all = await Promise.allSettled(this.opened.values());
    this.opened.clear();
    this.ready.clear();
    for (const result of all) if (result.status === 'fulfilled') await result.value.close();
  }
}
