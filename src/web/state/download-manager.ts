// The browser side of `DownloadManager`: the server's running downloads as this tab sees them.
// The tables arrive over the sync socket (the snapshot's "downloads", then a "downloads" message
// whenever they change, a few a second at most per song); the commands go to the server's
// download routes. Listeners are told after every change of the tables. A download that ended
// without the song is kept apart, as a failed entry with its reason, until dismissed or retried.

import type { SyncServerMessage } from '../../shared/protocol';
import { Track } from '../../shared/records';
import type { StoreMap } from '../../shared/values';
import { ApiClient, ApiError } from '../api/api-client';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';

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

/** A download command the server refused (or that did not reach it), with its status and code. */
export class DownloadCommandError extends ApiError {
  override readonly name: string = 'DownloadCommandError';
}

export const DOWNLOAD_MANAGER = holderKey<DownloadManager>('DownloadManager');

export class DownloadManager extends Notifier {
  private entries: readonly StoreMap[] = [];
  private failed: readonly StoreMap[] = [];
  private paused: Record<string, boolean> = {};
  private readonly unsubscribe: () => void;
  private readonly client: ApiClient;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;

  constructor(options: DownloadManagerOptions) {
    super();
    this.client = new ApiClient({ base: options.base, fetch: options.fetch });
    this.warn = options.warn ?? ((message, fields) => console.warn(message, fields ?? ''));
    this.unsubscribe = options.messages.subscribeMessages((message) => this.receive(message));
    // Made when a screen first needs it, often after the snapshot went by: the route has the
    // tables meanwhile (a failed download stays in them with nothing more pushed).
    void this.refresh();
  }

  /** Stops following the server. */
  dispose(): void {
    this.unsubscribe();
    this.dropListeners();
  }

  getSong(videoId: string): StoreMap | undefined {
    return this.entries.find((e) => e.videoId === videoId);
  }

  /**
   * The progress entries of the running downloads, in the order they were asked for: the same
   * list until the tables change, so a screen can hand it to React as it is. Not to be changed
   * by the reader.
   */
  // A getter named like a method, as the app has always named it: keep the spelling.
  get getSongs(): readonly StoreMap[] {
    return this.entries;
  }

  /** The downloads that ended without the song ("reason" says why), as `getSongs` is kept. */
  get getFailed(): readonly StoreMap[] {
    return this.failed;
  }

  /** Starts the failed download of `videoId` again; its entry goes once the server starts it. */
  retry(videoId: string): Promise<void> {
    const entry = this.failed.find((e) => e.videoId === videoId);
    if (!entry) return Promise.resolve();
    const { status: _status, progress: _progress, reason: _reason, ...map } = entry;
    return this.download(Track.fromMap(map));
  }

  /** Forgets the failed download of `videoId`. */
  dismiss(videoId: string): Promise<void> {
    return this.command(() => this.client.downloadCommand(videoId, 'dismiss'));
  }

  /** The song's transfer, once the server has one for it. */
  getManager(videoId: string): DownloadHandle | undefined {
    if (!(videoId in this.paused)) return undefined;
    const paused = () => this.paused[videoId] ?? false;
    return {
      get paused() {
        return paused();
      },
      pause: () => this.command(() => this.client.downloadCommand(videoId, 'pause')),
      resume: () => this.command(() => this.client.downloadCommand(videoId, 'resume')),
      stop: () => this.command(() => this.client.downloadCommand(videoId, 'stop')),
    };
  }

  /** Asks the server to download `track`; it shows up in the tables when the server starts it. */
  download(track: Track): Promise<void> {
    return this.command(() => this.client.download({ track: track.toMap() }));
  }

  /** Removes a finished download: its record and its audio file. */
  deleteFile(videoId: string): Promise<void> {
    return this.command(() => this.client.deleteDownload(videoId));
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
    this.entries = entries.filter((e) => e.status !== 'failed');
    this.failed = entries.filter((e) => e.status === 'failed');
    this.paused = paused;
    this.notifyListeners();
  }

  private async refresh(): Promise<void> {
    // The version moves with every change, so an answer to an older question does not undo a
    // newer push.
    const asked = this.version;
    try {
      const tables = await this.client.downloads();
      if (this.version === asked) this.apply(tables.entries, tables.paused);
    } catch (error) {
      this.warn('the running downloads could not be read', { error: String(error) });
    }
  }

  private async command(send: () => Promise<void>): Promise<void> {
    try {
      await send();
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      throw new DownloadCommandError(error.status, error.code, error.message, { cause: error });
    }
  }
}
