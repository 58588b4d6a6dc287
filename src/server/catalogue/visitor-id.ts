// The visitor id the music service expects with every request, fetched once from its front page
// (a page of several hundred kilobytes) and kept: in memory, and in the data directory so that a
// restart does not fetch it again. It is fetched anew after a day, or after the service refused
// a request (it may have stopped taking the id). Calls that need it at the same moment share one
// fetch.

import { mkdir, readFile, rename, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { Log } from '../log';

/** How long a visitor id is used before a new one is fetched. */
export const VISITOR_ID_MAX_AGE_MS = 24 * 60 * 60_000;

/** The file in the data directory that keeps it. */
export const VISITOR_ID_FILE = 'visitor-id.json';

interface Kept {
  id: string;
  /** When it was fetched, in milliseconds since the epoch. */
  at: number;
}

export interface VisitorIdsOptions {
  /** Reads a new visitor id from the front page; undefined when the page gives none. */
  fetchId: () => Promise<string | undefined>;
  /** Where the id is kept across restarts; memory only when absent. */
  dataDir?: string;
  log: Log;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
  maxAgeMs?: number;
}

export class VisitorIds {
  private kept: Kept | undefined;
  private loaded = false;
  private pending: Promise<string | undefined> | undefined;
  private readonly now: () => number;
  private readonly maxAgeMs: number;
  private readonly file: string | undefined;

  constructor(private readonly options: VisitorIdsOptions) {
    this.now = options.now ?? Date.now;
    this.maxAgeMs = options.maxAgeMs ?? VISITOR_ID_MAX_AGE_MS;
    this.file = options.dataDir === undefined ? undefined : join(options.dataDir, VISITOR_ID_FILE);
  }

  /**
   * The kept visitor id while it is younger than a day, otherwise a new one (undefined when the
   * front page gives none; that is not kept, so the next call tries again). Failures of the
   * fetch reach the caller.
   */
  get(): Promise<string | undefined> {
    if (this.kept && this.fresh(this.kept)) return Promise.resolve(this.kept.id);
    this.pending ??= this.settle().finally(() => {
      this.pending = undefined;
    });
    return this.pending;
  }

  /** Drops the kept id (the service refused a request): the next call fetches a new one. */
  forget(): void {
    if (this.kept) this.options.log.info('the visitor id is fetched anew after a refusal');
    this.kept = undefined;
  }

  private fresh(kept: Kept): boolean {
    const age = this.now() - kept.at;
    return age >= 0 && age < this.maxAgeMs;
  }

  private async settle(): Promise<string | undefined> {
    if (!this.loaded) {
      this.loaded = true;
      const stored = await this.load();
      if (stored && this.fresh(stored)) {
        this.kept = stored;
        return stored.id;
      }
    }
    const id = await this.options.fetchId();
    if (id === undefined || id === '') return undefined;
    this.kept = { id, at: this.now() };
    await this.store(this.kept);
    return id;
  }

  private async load(): Promise<Kept | undefined> {
    if (this.file === undefined) return undefined;
    try {
      const value = JSON.parse(await readFile(this.file, 'utf8')) as Partial<Kept>;
      if (typeof value.id === 'string' && value.id !== '' && Number.isFinite(value.at)) {
        return { id: value.id, at: value.at! };
      }
      this.options.log.warn(`${this.file} holds no visitor id; a new one is fetched`);
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code !== 'ENOENT') {
        this.options.log.warn(`${this.file} cannot be read; a new visitor id is fetched`, {
          error: error instanceof Error ? error.message : String(error),
        });
      }
    }
    return undefined;
  }

  /** Writes the id beside its file and renames it over, so a crash never leaves half a file. */
  private async store(kept: Kept): Promise<void> {
    if (this.file === undefined) return;
    try {
      await mkdir(dirname(this.file), { recursive: true });
      const partial = `${this.file}.tmp`;
      await writeFile(partial, JSON.stringify(kept), { mode: 0o600 });
      await rename(partial, this.file);
    } catch (error) {
      // The id still serves from memory; only a restart fetches it again.
      this.options.log.warn(`the visitor id could not be kept in ${this.file}`, {
        error: error instanceof Error ? error.message : String(error),
      });
    }
  }
}
