// Lyrics answers kept in a folder of the data directory, one file per song, "none" included, so a
// song's lyrics come at once the second time and without the network. The folder stays under a
// size cap, the answers used longest ago going first; the lyrics of downloaded songs are kept
// apart ("kept/"), outside the cap, until the download is removed. Files are written under a
// temporary name and renamed, so a crash leaves no half answer behind.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, readFile, rename, rm, stat, utimes, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { LyricsAnswer } from '../../shared/protocol';

/** 20 MB: many thousands of songs' lyrics. */
export const DEFAULT_LYRICS_CACHE_BYTES = 20 * 1024 * 1024;

const TEMP_PREFIX = '.tmp-';
const FILE = /^([A-Za-z0-9_-]{1,100})\.json$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,100}$/;

interface Entry {
  size: number;
  used: number;
}

export interface LyricsCacheOptions {
  dir: string;
  maxBytes?: number;
  now?: () => number;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

export class LyricsCache {
  readonly maxBytes: number;
  private readonly now: () => number;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  private index: Map<string, Entry> | undefined;
  private opening: Promise<Map<string, Entry>> | undefined;
  private total = 0;
  /** Writes one after another, so two never make room in the same space. */
  private writing: Promise<unknown> = Promise.resolve();

  constructor(private readonly options: LyricsCacheOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_LYRICS_CACHE_BYTES;
    this.now = options.now ?? Date.now;
    this.warn = options.warn ?? (() => {});
  }

  private get keptDir(): string {
    return join(this.options.dir, 'kept');
  }

  /** The answer kept for a song, or undefined. */
  async get(videoId: string): Promise<LyricsAnswer | undefined> {
    if (!VIDEO_ID.test(videoId)) return undefined;
    const kept = await readAnswer(join(this.keptDir, `${videoId}.json`));
    if (kept) return kept;
    const index = await this.open();
    const entry = index.get(videoId);
    if (!entry) return undefined;
    const path = join(this.options.dir, `${videoId}.json`);
    const answer = await readAnswer(path);
    if (!answer) {
      this.drop(index, videoId);
      return undefined;
    }
    entry.used = this.now();
    await utimes(path, entry.used / 1000, entry.used / 1000).catch(() => undefined);
    return answer;
  }

  /** Keeps a song's answer; `kept` puts it with the downloaded songs' lyrics, outside the cap. */
  put(videoId: string, answer: LyricsAnswer, kept = false): Promise<void> {
    const done = this.writing.then(() => this.write(videoId, answer, kept));
    this.writing = done.catch(() => undefined);
    return done;
  }

  /** Moves a song's cached answer among the kept ones; false when there is none. */
  async keep(videoId: string): Promise<boolean> {
    const answer = await this.get(videoId);
    if (!answer) return false;
    await this.put(videoId, answer, true);
    return true;
  }

  /** Forgets a song's kept answer (its download is gone). */
  async release(videoId: string): Promise<void> {
    if (!VIDEO_ID.test(videoId)) return;
    await rm(join(this.keptDir, `${videoId}.json`), { force: true });
  }

  /** Whether a song's answer is among the kept ones. */
  async isKept(videoId: string): Promise<boolean> {
    if (!VIDEO_ID.test(videoId)) return false;
    return (await stat(join(this.keptDir, `${videoId}.json`)).catch(() => null)) !== null;
  }

  /** The bytes under the cap now. */
  async size(): Promise<number> {
    await this.open();
    return this.total;
  }

  private async write(videoId: string, answer: LyricsAnswer, kept: boolean): Promise<void> {
    if (!VIDEO_ID.test(videoId)) return;
    const bytes = Buffer.from(JSON.stringify(answer), 'utf8');
    const index = await this.open();
    const old = index.get(videoId);
    if (old) await this.remove(index, videoId);
    if (kept) {
      await this.atomicWrite(this.keptDir, videoId, bytes);
      return;
    }
    if (bytes.length > this.maxBytes) return;
    await this.makeRoom(index, bytes.length);
    if (await this.atomicWrite(this.options.dir, videoId, bytes)) {
      index.set(videoId, { size: bytes.length, used: this.now() });
      this.total += bytes.length;
    }
  }

  private async atomicWrite(dir: string, videoId: string, bytes: Buffer): Promise<boolean> {
    await mkdir(dir, { recursive: true });
    const temp = join(dir, `${TEMP_PREFIX}${randomBytes(8).toString('hex')}`);
    try {
      await writeFile(temp, bytes);
      const used = this.now() / 1000;
      await utimes(temp, used, used);
      await rename(temp, join(dir, `${videoId}.json`));
      return true;
    } catch (error) {
      await rm(temp, { force: true }).catch(() => undefined);
      this.warn('lyrics could not be kept in the cache', { error: String(error) });
      return false;
    }
  }

  private async makeRoom(index: Map<string, Entry>, incoming: number): Promise<void> {
    if (this.total + incoming <= this.maxBytes) return;
    const oldestFirst = [...index.entries()].sort((a, b) => a[1].used - b[1].used);
    for (const [videoId] of oldestFirst) {
      if (this.total + incoming <= this.maxBytes) break;
      await this.remove(index, videoId);
    }
  }

  private async remove(index: Map<string, Entry>, videoId: string): Promise<void> {
    await rm(join(this.options.dir, `${videoId}.json`), { force: true }).catch((error: unknown) =>
      this.warn('cached lyrics could not be removed', { error: String(error) }),
    );
    this.drop(index, videoId);
  }

  private drop(index: Map<string, Entry>, videoId: string): void {
    const entry = index.get(videoId);
    if (!entry) return;
    index.delete(videoId);
    this.total -= entry.size;
  }

  /** Reads the folder once; sweeps temporary files left by a crash. */
  private open(): Promise<Map<string, Entry>> {
    if (this.index) return Promise.resolve(this.index);
    this.opening ??= (async () => {
      await mkdir(this.options.dir, { recursive: true });
      const index = new Map<string, Entry>();
      let total = 0;
      for (const name of await readdir(this.options.dir)) {
        const path = join(this.options.dir, name);
        const match = FILE.exec(name);
        if (!match) {
          if (name.startsWith(TEMP_PREFIX)) await rm(path, { force: true }).catch(() => {});
          continue;
        }
        const info = await stat(path).catch(() => null);
        if (!info?.isFile()) continue;
        index.set(match[1]!, { size: info.size, used: info.mtimeMs });
        total += info.size;
      }
      this.index = index;
      this.total = total;
      await this.makeRoom(index, 0);
      return index;
    })();
    return this.opening;
  }
}

async function readAnswer(path: string): Promise<LyricsAnswer | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
  try {
    const value = JSON.parse(text) as LyricsAnswer;
    return typeof value === 'object' && value !== null && 'kind' in value ? value : undefined;
  } catch {
    return undefined;
  }
}
