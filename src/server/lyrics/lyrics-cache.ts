// Lyrics answers kept in a folder of the data directory, one file per song, "none" included, so a
// song's lyrics come at once the second time and without the network. The folder stays under a
// size cap, the answers used longest ago going first; the lyrics of downloaded songs are kept
// apart ("kept/"), outside the cap, until the download is removed. Files are written under a
// temporary name and renamed, so a crash leaves no half answer behind.

import { readFile, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { LyricsAnswer } from '../../shared/protocol';
import { CappedFolder } from '../disk/capped-folder';

/** 20 MB: many thousands of songs' lyrics. */
export const DEFAULT_LYRICS_CACHE_BYTES = 20 * 1024 * 1024;

const FILE = /^([A-Za-z0-9_-]{1,100})\.json$/;
const VIDEO_ID = /^[A-Za-z0-9_-]{1,100}$/;

export interface LyricsCacheOptions {
  dir: string;
  maxBytes?: number;
  now?: () => number;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

export class LyricsCache {
  readonly maxBytes: number;
  private readonly folder: CappedFolder<null>;
  private readonly keptDir: string;

  constructor(options: LyricsCacheOptions) {
    this.maxBytes = options.maxBytes ?? DEFAULT_LYRICS_CACHE_BYTES;
    this.keptDir = join(options.dir, 'kept');
    this.folder = new CappedFolder<null>({
      dir: options.dir,
      maxBytes: this.maxBytes,
      now: options.now,
      warn: options.warn,
      parseName: (name) => {
        const match = FILE.exec(name);
        return match ? { key: match[1]!, detail: null } : undefined;
      },
      nameOf: (videoId) => `${videoId}.json`,
      words: {
        notKept: 'lyrics could not be kept in the cache',
        notRemoved: 'cached lyrics could not be removed',
      },
    });
  }

  /** The answer kept for a song, or undefined. */
  async get(videoId: string): Promise<LyricsAnswer | undefined> {
    if (!VIDEO_ID.test(videoId)) return undefined;
    const kept = await readAnswer(join(this.keptDir, `${videoId}.json`));
    if (kept) return kept;
    const found = await this.folder.read(videoId);
    if (!found) return undefined;
    const answer = parseAnswer(found.bytes.toString('utf8'));
    // A damaged file is no answer; the next fetch writes a whole one in its place.
    if (!answer) await this.folder.remove(videoId);
    return answer;
  }

  /** Keeps a song's answer; `kept` puts it with the downloaded songs' lyrics, outside the cap. */
  async put(videoId: string, answer: LyricsAnswer, kept = false): Promise<void> {
    if (!VIDEO_ID.test(videoId)) return;
    const bytes = Buffer.from(JSON.stringify(answer), 'utf8');
    if (!kept) {
      await this.folder.write(videoId, null, bytes);
      return;
    }
    await this.folder.remove(videoId);
    await this.folder.writeFile(this.keptDir, `${videoId}.json`, bytes);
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
  size(): Promise<number> {
    return this.folder.size();
  }
}

async function readAnswer(path: string): Promise<LyricsAnswer | undefined> {
  let text: string;
  try {
    text = await readFile(path, 'utf8');
  } catch {
    return undefined;
  }
  return parseAnswer(text);
}

function parseAnswer(text: string): LyricsAnswer | undefined {
  try {
    const value = JSON.parse(text) as LyricsAnswer;
    return typeof value === 'object' && value !== null && 'kind' in value ? value : undefined;
  } catch {
    return undefined;
  }
}
