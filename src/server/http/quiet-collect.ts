// One garbage collection once the server's requests and downloads have been quiet for a moment. Every socket or
// file read of a relayed song gets a buffer of its own (64 kB), and such buffers, like the rest of
// a request's garbage, are given back only when the collector next runs; while the server is
// quiet nothing prompts it to, so the last megabytes of a song stayed with the process. The
// collection is asked for through the memory measurement API, which collects before it measures.

import { measureMemory } from 'node:vm';

/** How long the requests must have been quiet before the collection. */
const QUIET_MS = 2000;

export interface QuietCollectorOptions {
  quietMs?: number;
  /** Runs one full collection; the memory measurement when absent. */
  collect?: () => Promise<unknown>;
}

/** One full collection now: the eager memory measurement starts with one. */
export const collectNow = (): Promise<unknown> =>
  measureMemory({ mode: 'summary', execution: 'eager' });

export class QuietCollector {
  private running = 0;
  private timer: NodeJS.Timeout | undefined;
  private readonly quietMs: number;
  private readonly collect: () => Promise<unknown>;

  constructor(options: QuietCollectorOptions = {}) {
    this.quietMs = options.quietMs ?? QUIET_MS;
    this.collect = options.collect ?? collectNow;
  }

  /** A request or a download starts; the answer marks its end (called more than once, it counts once). */
  started(): () => void {
    this.running++;
    this.cancel();
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      this.running--;
      if (this.running === 0) this.schedule();
    };
  }

  /** Drops a collection not yet run. */
  cancel(): void {
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  private schedule(): void {
    this.cancel();
    this.timer = setTimeout(() => {
      this.timer = undefined;
      // A failed measurement costs nothing but the memory it would have given back.
      this.collect().catch(() => undefined);
    }, this.quietMs);
    this.timer.unref();
  }
}
