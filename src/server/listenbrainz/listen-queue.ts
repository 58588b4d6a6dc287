// The listens waiting to be sent, in the order they were played, in a file of the data directory
// that outlives restarts. The ids of the plays sent lately are kept beside them, so a tab that
// reports the same play again (its answer was lost) does not have it sent twice.

import { rename } from 'node:fs/promises';
import { join } from 'node:path';
import type { ListenPayload } from './client';
import { readPrivateFile, writePrivateFile } from './private-file';

export const QUEUE_FILE = 'listenbrainz-queue.json';

/** How many ids of sent plays are remembered. */
const SENT_IDS_KEPT = 1000;

export interface QueuedListen {
  playId: string;
  payload: ListenPayload;
}

interface QueueFile {
  pending: QueuedListen[];
  sent: string[];
}

export class ListenQueue {
  readonly path: string;
  private state: QueueFile = { pending: [], sent: [] };
  private loaded: Promise<void> | undefined;
  /** Saves one after another, in the order the changes were made. */
  private saving: Promise<void> = Promise.resolve();

  constructor(
    dataDir: string,
    private readonly warn: (message: string) => void = () => {},
  ) {
    this.path = join(dataDir, QUEUE_FILE);
  }

  load(): Promise<void> {
    this.loaded ??= (async () => {
      const text = await readPrivateFile(this.path);
      if (text === undefined) return;
      let value: Partial<QueueFile>;
      try {
        value = JSON.parse(text) as Partial<QueueFile>;
      } catch {
        // Kept aside rather than overwritten, so the listens in it can still be recovered.
        const aside = `${this.path}.damaged-${Date.now()}`;
        await rename(this.path, aside);
        this.warn(`the ListenBrainz queue could not be read; it was moved to ${aside}`);
        return;
      }
      this.state = {
        pending: Array.isArray(value.pending) ? value.pending : [],
        sent: Array.isArray(value.sent) ? value.sent : [],
      };
    })();
    return this.loaded;
  }

  get size(): number {
    return this.state.pending.length;
  }

  /** The next listen to send, or undefined. */
  head(): QueuedListen | undefined {
    return this.state.pending[0];
  }

  /** Adds a listen at the end; false (and nothing changes) when that play is known already. */
  async add(listen: QueuedListen): Promise<boolean> {
    await this.load();
    const known =
      this.state.sent.includes(listen.playId) ||
      this.state.pending.some((l) => l.playId === listen.playId);
    if (known) return false;
    this.state.pending.push(listen);
    await this.save();
    return true;
  }

  /** The head was sent (or will never be taken): it leaves the queue, its id is remembered. */
  async done(playId: string): Promise<void> {
    if (this.state.pending[0]?.playId !== playId) return;
    this.state.pending.shift();
    this.state.sent = [...this.state.sent, playId].slice(-SENT_IDS_KEPT);
    await this.save();
  }

  /** Forgets every waiting listen (the account was disconnected). */
  async clear(): Promise<void> {
    await this.load();
    this.state.pending = [];
    await this.save();
  }

  private save(): Promise<void> {
    const text = JSON.stringify(this.state);
    const saved = this.saving.then(() => writePrivateFile(this.path, text));
    this.saving = saved.catch(() => undefined);
    return saved;
  }
}
