// The disk cache of relayed artwork, in a folder of the data directory: one file per address,
// named by the address's SHA-256 and the image kind, so nothing of the address reaches the file
// system. The folder stays under a size cap: when a new image would pass it, the images used
// longest ago go first (a hit counts as a use). Files are written under a temporary name and
// renamed, so a crash leaves no half image behind; leftovers are swept when the cache opens.

import { createHash, randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { isImageKind, type ImageKind } from './image-kind';

/** 200 MB: a few thousand covers. */
export const DEFAULT_IMAGE_CACHE_BYTES = 200 * 1024 * 1024;

const TEMP_PREFIX = '.tmp-';
const NAME = /^([0-9a-f]{64})\.([a-z]+)$/;

interface Entry {
  kind: ImageKind;
  size: number;
  /** Last use, in milliseconds; the oldest goes first. */
  used: number;
}

export interface CachedImage {
  kind: ImageKind;
  bytes: Uint8Array;
  /** The key of the address, usable as an entity tag. */
  key: string;
}

export interface ImageCacheOptions {
  dir: string;
  maxBytes?: number;
  /** The clock of last uses; Date.now when absent. */
  now?: () => number;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

export function cacheKeyOf(address: string): string {
  return createHash('sha256').update(address).digest('hex');
}

export class ImageCache {
  readonly dir: string;
  readonly maxBytes: number;
  private readonly now: () => number;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  private index: Map<string, Entry> | undefined;
  private opening: Promise<Map<string, Entry>> | undefined;
  private total = 0;
  /** Puts one after another, so two never make room for themselves in the same space. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(options: ImageCacheOptions) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes ?? DEFAULT_IMAGE_CACHE_BYTES;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => {});
  }

  /** The bytes kept in the cache now. */
  async size(): Promise<number> {
    await this.open();
    return this.total;
  }

  /** The image kept for `address`, or undefined. */
  async get(address: string): Promise<CachedImage | undefined> {
    const index = await this.open();
    const key = cacheKeyOf(address);
    const entry = index.get(key);
    if (!entry) return undefined;
    const path = this.pathOf(key, entry.kind);
    let bytes: Uint8Array;
    try {
      bytes = await readFile(path);
    } catch {
      // Removed behind our back: forget it.
      this.drop(index, key);
      return undefined;
    }
    entry.used = this.now();
    const seconds = entry.used / 1000;
    await utimes(path, seconds, seconds).catch(() => undefined);
    return { kind: entry.kind, bytes, key };
  }

  /**
   * Keeps an image for `address`, making room by removing the images used longest ago. An image
   * larger than the whole cap is not kept. Answers whether it was kept.
   */
  put(address: string, kind: ImageKind, bytes: Uint8Array): Promise<boolean> {
    const done = this.writing.then(() => this.write(address, kind, bytes));
    this.writing = done.catch(() => undefined);
    return done;
  }

  private async write(address: string, kind: ImageKind, bytes: Uint8Array): Promise<boolean> {
    if (bytes.length > this.maxBytes) return false;
    const index = await this.open();
    const key = cacheKeyOf(address);
    const old = index.get(key);
    if (old) await this.remove(index, key, old);
    await this.makeRoom(index, bytes.length);
    const temp = join(this.dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temp, bytes);
      const used = this.now();
      await utimes(temp, used / 1000, used / 1000);
      await rename(temp, this.pathOf(key, kind));
      index.set(key, { kind, size: bytes.length, used });
      this.total += bytes.length;
      return true;
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      this.warn('an image could not be kept in the cache', { error: String(error) });
      return false;
    }
  }

  private pathOf(key: string, kind: ImageKind): string {
    return join(this.dir, `${key}.${kind}`);
  }

  private async makeRoom(index: Map<string, Entry>, incoming: number): Promise<void> {
    if (this.total + incoming <= this.maxBytes) return;
    const oldestFirst = [...index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key, entry] of oldestFirst) {
      if (this.total + incoming <= this.maxBytes) break;
      await this.remove(index, key, entry);
    }
  }

  private async remove(index: Map<string, Entry>, key: string, entry: Entry): Promise<void> {
    await rm(this.pathOf(key, entry.kind), { force: true }).catch((error: unknown) =>
      this.warn('a cached image could not be removed', { error: String(error) }),
    );
    this.drop(index, key);
  }

  private drop(index: Map<string, Entry>, key: string): void {
    const entry = index.get(key);
    if (!entry) return;
    index.delete(key);
    this.total -= entry.size;
  }

  /** Reads the folder once: what is there, and how much; sweeps temporary and foreign files. */
  private open(): Promise<Map<string, Entry>> {
    if (this.index) return Promise.resolve(this.index);
    this.opening ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      const index = new Map<string, Entry>();
      let total = 0;
      for (const name of await readdir(this.dir)) {
        const path = join(this.dir, name);
        const match = NAME.exec(name);
        if (!match || !isImageKind(match[2] as string)) {
          if (name.startsWith(TEMP_PREFIX)) await rm(path, { force: true }).catch(() => {});
          continue;
        }
        const info = await stat(path).catch(() => null);
        if (!info?.isFile()) continue;
        index.set(match[1] as string, {
          kind: match[2] as ImageKind,
          size: info.size,
          used: info.mtimeMs,
        });
        total += info.size;
      }
      this.index = index;
      this.total = total;
      // A smaller cap than last time: shrink now.
      await this.makeRoom(index, 0);
      return index;
    })();
    return this.opening;
  }
}
