// The browser side of `DownloadManager`: the server's running downloads as this tab sees them.
// The tables arrive over the sync socket (the snapshot's "downloads", then a "downloads" message
// whenever they change, a few a second at most per song); the commands go to the server's
// download routes. Listeners are told after every change of the tables.

import type { DownloadsMessage, ErrorAnswer, SyncServerMessage } from '../../shared/protocol';
import type { Track } from '../../shared/records';
import type { StoreMap } from '../../shared/values';

/** A song's transfer on the server: its paused flag as last pushed, and its commands. */
export interface DownloadHandle {
  readonly paused: boolean;
  pause(): Promise<void>;
  resume(): Promise<void>;
  stop(): Promise<void>;
}

export interface DownloadManagerOptions {
  /** Where server messages come from: the tab's collections mirror. */
  messages: { subscribeMessages(listener: (message: SyncServerMessage) => void): () => void };
  /** The browser's fetch when not given. */
  fetch?: typeof fetch;
  /** The server's origin; "" for this page's own. */
  base?: string;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

/** A download command the server refused, with the code of its answer. */
export class DownloadCommandError extends Error {
  override readonly name = 'DownloadCommandError';
  constructor(
    readonly code: string,
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}

export class DownloadManager {
  private entries: StoreMap[] = [];
  private paused: Record<string, boolean> = {};
  private readonly listeners = new Set<() => void>();
  private readonly unsubscribe: () => void;
  private readonly fetch: typeof fetch;
  private readonly base: string;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  /** Raised by every change, so an answer to an older question does not undo a newer push. */
  private version = 0;

  constructor(options: DownloadManagerOptions) {
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.base = options.base ?? '';
    this.warn = options.warn ?? ((message, fields) => console.warn(message, fields ?? ''));
    this.unsubscribe = options.messages.subscribeMessages((message) => this.receive(message));
  }

  /** Stops following the server. */
  dispose(): void {
    this.unsubscribe();
    this.listeners.clear();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSong(videoId: string): StoreMap | undefined {
    return this.entries.find((e) => e.videoId === videoId);
  }

  /** A new list of the progress entries, in the order the downloads were asked for. */
  get getSongs(): StoreMap[] {
    return [...this.entries];
  }

  /** The song's transfer, once the server has one for it. */
  getManager(videoId: string): DownloadHandle | undefined {
    if (!(videoId in this.paused)) return undefined;
    const path = `/api/downloads/${encodeURIComponent(videoId)}`;
    const paused = () => this.paused[videoId] ?? false;
    return {
      get paused() {
        return paused();
      },
      pause: () => this.command(`${path}/pause`),
      resume: () => this.command(`${path}/resume`),
      stop: () => this.command(`${path}/stop`),
    };
  }

  /** Asks the server to download `track`; it shows up in the tables when the server starts it. */
  download(track: Track): Promise<void> {
    return this.command('/api/downloads', { track: track.toMap() });
  }

  /** Removes a finished download: its record and its audio file. */
  deleteFile(videoId: string): Promise<void> {
    return this.command(`/api/downloads/${encodeURIComponent(videoId)}`, undefined, 'DELETE');
  }

  private receive(message: SyncServerMessage): void {
    if (message.type === 'snapshot') {
      // The snapshot has the entries but not the paused flags; the route has both.
      this.apply(message.downloads, {});
      void this.refresh();
    } else if (message.type === 'downloads') {
      this.apply(message.entries, message.paused);
    }
  }

  private apply(entries: StoreMap[], paused: Record<string, boolean>): void {
    this.version++;
    this.entries = entries;
    this.paused = paused;
    for (const listener of [...this.listeners]) listener();
  }

  private async refresh(): Promise<void> {
    const asked = this.version;
    try {
      const response = await this.fetch(`${this.base}/api/downloads`);
      if (!response.ok) throw new Error(`the server answered ${response.status}`);
      const tables = (await response.json()) as DownloadsMessage;
      if (this.version === asked) this.apply(tables.entries, tables.paused);
    } catch (error) {
      this.warn('the running downloads could not be read', { error: String(error) });
    }
  }

  private async command(path: string, body?: unknown, method = 'POST'): Promise<void> {
    const response = await this.fetch(`${this.base}${path}`, {
      method,
      ...(body === undefined
        ? {}
        : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
    });
    if (response.ok) return;
    let code = 'FAILED';
    let text = `the server answered ${response.status}`;
    try {
      const answer = (await response.json()) as ErrorAnswer;
      code = answer.error.code;
      text = answer.error.message;
    } catch {
      // Not our error shape; the status says enough.
    }
    throw new DownloadCommandError(code, response.status, text);
  }
}
