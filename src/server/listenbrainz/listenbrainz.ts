// Listens sent to ListenBrainz. The tabs say what played; this sends a "playing_now" when a song
// starts (once, lost when ListenBrainz cannot be reached: it is stale a minute later) and queues
// each listen, which goes out in order as soon as ListenBrainz answers. A 429 waits for its
// Retry-After, a 5xx or no answer waits longer each time (up to 5 minutes), a 401 stops sending
// until the user connects again; the queue stays meanwhile, on disk, across restarts.

import type { ListenBrainzStatus, ListenReport } from '../../shared/protocol';
import { CodedError } from '../../shared/coded-error';
import { LISTEN_MIN_DURATION_MS } from '../../shared/listens/listen-rule';
import type { Log } from '../log';
import { AccountFile, type Account } from './account';
import { ListenBrainzClient, listenPayload } from './client';
import { ListenQueue } from './listen-queue';

export type ListenBrainzErrorCode =
  /** ListenBrainz says the token is not a valid user token. */
  | 'LISTENBRAINZ_TOKEN_INVALID'
  /** ListenBrainz could not be asked whether the token is valid. */
  | 'LISTENBRAINZ_UNREACHABLE';

export class ListenBrainzError extends CodedError<ListenBrainzErrorCode> {
  override readonly name = 'ListenBrainzError';
}

export interface ListenBrainzDeps {
  dataDir: string;
  /** ListenBrainz's API base, such as https://api.listenbrainz.org. */
  baseUrl: string;
  /** The music service's watch address that listens point back to (origin_url). */
  watchUrl: string;
  log: Log;
  fetch?: typeof fetch;
  /** The first wait after a 5xx or no answer; it doubles each time up to `retryMaxMs`. */
  retryBaseMs?: number;
  retryMaxMs?: number;
}

export class ListenBrainz {
  private readonly accountFile: AccountFile;
  private readonly queue: ListenQueue;
  private readonly client: ListenBrainzClient;
  private account: Account | undefined;
  private started: Promise<void> | undefined;
  private pumping = false;
  private timer: NodeJS.Timeout | undefined;
  private failures = 0;
  private stopped = false;

  constructor(private readonly deps: ListenBrainzDeps) {
    this.accountFile = new AccountFile(deps.dataDir);
    this.queue = new ListenQueue(deps.dataDir, (message) => deps.log.warn(message));
    this.client = new ListenBrainzClient(deps.baseUrl, deps.fetch);
  }

  /** Reads the account and the queue, and starts sending what waits. */
  start(): Promise<void> {
    this.started ??= (async () => {
      this.account = await this.accountFile.read();
      await this.queue.load();
      this.wake();
    })();
    return this.started;
  }

  /** Stops sending (the server is closing); the queue stays on disk. */
  stop(): void {
    this.stopped = true;
    clearTimeout(this.timer);
    this.timer = undefined;
  }

  async status(): Promise<ListenBrainzStatus> {
    await this.start();
    const account = this.account;
    return {
      connected: account !== undefined,
      ...(account ? { userName: account.userName } : {}),
      reconnect: account?.refused === true,
      queued: this.queue.size,
    };
  }

  /** Checks a user token with ListenBrainz and keeps it; throws a `ListenBrainzError`. */
  async connect(token: string): Promise<ListenBrainzStatus> {
    await this.start();
    const check = await this.client.validate(token);
    if (!check.valid) {
      throw new ListenBrainzError(
        check.reason === 'invalid' ? 'LISTENBRAINZ_TOKEN_INVALID' : 'LISTENBRAINZ_UNREACHABLE',
        check.reason === 'invalid'
          ? `ListenBrainz refused the token: ${check.message}`
          : `ListenBrainz could not be reached: ${check.message}`,
      );
    }
    const account: Account = { token, userName: check.userName, refused: false };
    await this.accountFile.write(account);
    this.account = account;
    this.deps.log.info(`ListenBrainz connected as ${check.userName}`);
    this.failures = 0;
    this.wake();
    return this.status();
  }

  /** Forgets the token and the listens that wait for it. */
  async disconnect(): Promise<ListenBrainzStatus> {
    await this.start();
    await this.accountFile.remove();
    this.account = undefined;
    clearTimeout(this.timer);
    this.timer = undefined;
    await this.queue.clear();
    return this.status();
  }

  /** What a tab played. Songs shorter than 30 s, and plays while not connected, are dropped. */
  async report(report: ListenReport): Promise<void> {
    await this.start();
    if (report.track.durationMs < LISTEN_MIN_DURATION_MS || !this.account) return;
    if (report.kind === 'playing') {
      void this.playingNow(report);
      return;
    }
    const payload = listenPayload(report.track, this.deps.watchUrl, report.startedAt);
    if (await this.queue.add({ playId: report.playId, payload })) this.wake();
  }

  private async playingNow(report: Extract<ListenReport, { kind: 'playing' }>): Promise<void> {
    const account = this.account;
    if (!account || account.refused) return;
    const outcome = await this.client.submit(
      account.token,
      'playing_now',
      listenPayload(report.track, this.deps.watchUrl),
    );
    if (outcome.kind === 'unauthorized') await this.refused(account);
    else if (outcome.kind !== 'sent') {
      this.deps.log.info(`ListenBrainz: "playing now" not sent: ${outcome.message}`);
    }
  }

  private async refused(account: Account): Promise<void> {
    if (this.account !== account || account.refused) return;
    this.account = { ...account, refused: true };
    await this.accountFile.write(this.account);
    this.deps.log.warn('ListenBrainz refused the token; sending waits until it is connected again');
  }

  /** Sends what waits, unless a retry is already scheduled. */
  private wake(): void {
    if (this.timer === undefined && !this.stopped) void this.pump();
  }

  private async pump(): Promise<void> {
    if (this.pumping) return;
    this.pumping = true;
    try {
      while (!this.stopped) {
        const account = this.account;
        const head = this.queue.head();
        if (!account || account.refused || !head) return;
        const outcome = await this.client.submit(account.token, 'single', head.payload);
        if (outcome.kind === 'sent') {
          // Marked sent even when the server is closing meanwhile, so it never goes twice.
          this.failures = 0;
          await this.queue.done(head.playId);
        } else if (this.stopped) {
          return;
        } else if (outcome.kind === 'rejected') {
          // It would be refused forever and hold up every listen behind it.
          this.deps.log.warn(
            `ListenBrainz will not take a listen; it is dropped: ${outcome.message}`,
          );
          await this.queue.done(head.playId);
        } else if (outcome.kind === 'unauthorized') {
          await this.refused(account);
          return;
        } else {
          this.failures++;
          const base = this.deps.retryBaseMs ?? 5_000;
          const backoff = Math.min(
            base * 2 ** (this.failures - 1),
            this.deps.retryMaxMs ?? 300_000,
          );
          const waitMs = outcome.afterMs ?? backoff;
          this.deps.log.info(`${outcome.message}; ${this.queue.size} listens wait ${waitMs} ms`);
          this.timer = setTimeout(() => {
            this.timer = undefined;
            void this.pump();
          }, waitMs);
          this.timer.unref();
          return;
        }
      }
    } catch (err) {
      this.deps.log.error(
        `sending listens failed: ${err instanceof Error ? err.message : String(err)}`,
      );
    } finally {
      this.pumping = false;
    }
  }
}
