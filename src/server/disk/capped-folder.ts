// A folder of cache files kept under a size cap: when a new file would pass it, the files used
// longest ago go first (a read counts as a use, and the use is kept as the file's modification
// time, so it survives a restart). Files are written under a temporary name and renamed, so a
// crash leaves no half file behind; leftovers are swept when the folder opens. The artwork and
// lyrics caches are both one of these, each with its own file names.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

const TEMP_PREFIX = '.tmp-';

type Warn = (message: string, fields?: Record<string, unknown>) => void;

interface Entry<D> {
  /** What the file's name carries beside its key (the image kind, say). */
  detail: D;
  size: number;
  /** Last use, in milliseconds; the oldest goes first. */
  used: number;
}

export interface CappedFolderOptions<D> {
  dir: string;
  maxBytes: number;
  /** The clock of last uses; Date.now when absent. */
  now?: () => number;
  warn?: Warn;
  /** The key and detail a file of the cache is named for; undefined for any other file. */
  parseName(name: string): { key: string; detail: D } | undefined;
  nameOf(key: string, detail: D): string;
  /** The warnings, in the words of what is cached. */
  words: { notKept: string; notRemoved: string };
}

export class CappedFolder<D> {
  readonly dir: string;
  readonly maxBytes: number;
  readonly now: () => number;
  private readonly warn: Warn;
  private index: Map<string, Entry<D>> | undefined;
  private opening: Promise<Map<string, Entry<D>>> | undefined;
  private total = 0;
  /** Writes one after another, so two never make room for themselves in the same space. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: CappedFolderOptions<D>) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => {});
  }

  /** The bytes kept under the cap now. */
  async size(): Promise<number> {
    await this.open();
    return this.total;
  }

  /** The file kept for `key`, counted as a use; undefined when there is none. */
  async read(key: string): Promise<{ bytes: Buffer; detail: D } | undefined> {
    const index = await this.open();
    const entry = index.get(key);
    if (!entry) return undefined;
    const path = join(this.dir, this.options.nameOf(key, entry.detail));
    let bytes: Buffer;
    try {
      bytes = await readFile(path);
    } catch {
      // Removed behind our back: forget it.
      this.drop(index, key);
      return undefined;
    }
    entry.used = this.now();
    await utimes(path, entry.used / 1000, entry.used / 1000).catch(() => undefined);
    return { bytes, detail: entry.detail };
  }

  /**
   * Keeps `bytes` for `key` in place of what was kept for it, making room by removing the files
   * used longest ago. A file larger than the whole cap is not kept. Answers whether it was kept.
   */
  write(key: string, detail: D, bytes: Uint8Array): Promise<boolean> {
    return this.inTurn(async () => {
      if (bytes.length > this.maxBytes) return false;
      const index = await this.open();
      await this.removeEntry(index, key);
      await this.makeRoom(index, bytes.length);
      const used = this.now();
      if (!(await this.writeFile(this.dir, this.options.nameOf(key, detail), bytes, used))) {
        return false;
      }
      index.set(key, { detail, size: bytes.length, used });
      this.total += bytes.length;
      return true;
    });
  }

  /** Removes what is kept for `key`, if anything. */
  remove(key: string): Promise<void> {
    return this.inTurn(async () => this.removeEntry(await this.open(), key));
  }

  /**
   * Writes a file whole or not at all (temporary name, then rename) into `dir`, which may be
   * a folder beside this one that the cap does not cover. Answers whether it was written.
   */
  async writeFile(
    dir: string,
    name: string,
    bytes: Uint8Array,
    used = this.now(),
  ): Promise<boolean> {
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temp, bytes);
      await utimes(temp, used / 1000, used / 1000);
      await rename(temp, join(dir, name));
      return true;
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      this.warn(this.options.words.notKept, { error: String(error) });
      return false;
    }
  }

  private inTurn<T>(work: () => Promise<T>): Promise<T> {
    const done = this.writing.then(work);
    this.writing = done.catch(() => undefined);
    return done;
  }

  private async makeRoom(index: Map<string, Entry<D>>, incoming: number): Promise<void> {
    if (this.total + incoming <= this.maxBytes) return;
    const oldestFirst = [...index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [key] of oldestFirst) {
      if (this.total + incoming <= this.maxBytes) break;
      await this.removeEntry(index, key);
    }
  }

  private async removeEntry(index: Map<string, Entry<D>>, key: string): Promise<void> {
    const entry = index.get(key);
    if (!entry) return;
    await rm(join(this.dir, this.options.nameOf(key, entry.detail)), { force: true }).catch(
      (error: unknown) => this.warn(this.options.words.notRemoved, { error: String(error) }),
    );
    this.drop(index, key);
  }

  private drop(index: Map<string, Entry<D>>, key: string): void {
    const entry = index.get(key);
    if (!entry) return;
    index.delete(key);
    this.total -= entry.size;
  }

  /** Reads the folder once: what is there, and how much; sweeps temporary files. */
  private open(): Promise<Map<string, Entry<D>>> {
    if (this.index) return Promise.resolve(this.index);
    this.opening ??= (async () => {
      await mkdir(this.dir, { recursive: true });
      const index = new Map<string, Entry<D>>();
      let total = 0;
      for (const name of await readdir(this.dir)) {
        const path = join(this.dir, name);
        const named = this.options.parseName(name);
        if (!named) {
          if (name.startsWith(TEMP_PREFIX)) await rm(path, { force: true }).catch(() => {});
          continue;
        }
        const info = await stat(path).catch(() => null);
        if (!info?.isFile()) continue;
        index.set(named.key, { detail: named.detail, size: info.size, used: info.mtimeMs });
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
