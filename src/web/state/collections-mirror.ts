// The five collections as this tab sees them, kept live over /api/sync. Screens read from memory
// synchronously; a write shows at once and its promise settles with the server's ack; every tab
// converges on the order in which the server applied the writes. Subscribers of a collection are
// told when what it shows changed, and connection listeners when the socket came or went.

import type { SyncError, SyncServerMessage } from '../../shared/protocol';
import { type CollectionKey, type CollectionName, type StoreValue } from '../../shared/values';
import {
  MirrorState,
  SyncWriteError,
  type CollectionView,
  type Outcome,
  type WriteRequest,
} from './mirror-state';
import type { CollectionsKeeper } from './kept-collections';
import { Notifier, type Holder } from './notifier';
import { SyncClient, type RetryOptions, type SocketFactory } from './sync-client';

/**
 * "connecting" while the first socket of the page opens, "connected" once its snapshot arrived,
 * "disconnected" after a socket closed or could not open (retrying in the background) until the
 * next snapshot.
 */
export type ConnectionState = 'connecting' | 'connected' | 'disconnected';

export interface CollectionsMirrorOptions {
  /** The address of the sync socket, such as ws://host/api/sync. */
  url: string;
  connect?: SocketFactory;
  retry?: RetryOptions;
  /** Where the mirror's own lines go; the browser console when not given. */
  warn?(message: string, fields?: Record<string, unknown>): void;
  /** Keeps a copy of the collections for a start without the server (see `keepCopy`). */
  keeper?: CollectionsKeeper;
  /** How long after a change the copy is saved, in milliseconds; 1 second when absent. */
  keepDelayMs?: number;
}

interface Waiting {
  resolve(key: number | undefined): void;
  reject(error: SyncWriteError): void;
}

const noKey = (): void => undefined;

const DISCONNECTED: SyncError = {
  code: 'DISCONNECTED',
  message: 'the connection to the server closed before the write was confirmed',
};

/** One collection as a holder: told when what it shows changed. */
export class CollectionHolder extends Notifier {
  constructor(
    readonly name: CollectionName,
    private readonly state: MirrorState,
  ) {
    super();
  }

  /** The whole collection as shown now; the same object until it changes. */
  get view(): CollectionView {
    return this.state.view(this.name);
  }
}

/** The connection state as a holder. */
export class ConnectionHolder extends Notifier {
  private state_: ConnectionState = 'connecting';

  get state(): ConnectionState {
    return this.state_;
  }

  set(next: ConnectionState): void {
    if (this.state_ === next) return;
    this.state_ = next;
    this.notifyListeners();
  }
}

export class CollectionsMirror {
  private readonly state = new MirrorState();
  private readonly client: SyncClient;
  private readonly waiting = new Map<number, Waiting>();
  private readonly holders = new Map<CollectionName, CollectionHolder>();
  /** The connection state, as a holder for `useHolder`. */
  readonly connectionHolder = new ConnectionHolder();
  private readonly messageListeners = new Set<(message: SyncServerMessage) => void>();
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  private keeper: CollectionsKeeper | undefined;
  private readonly keepDelayMs: number;
  private keepTimer: ReturnType<typeof setTimeout> | undefined;
  /** The collections changed since the copy was last saved. */
  private readonly unkept = new Set<CollectionName>();

  constructor(options: CollectionsMirrorOptions) {
    this.warn = options.warn ?? ((message, fields) => console.warn(message, fields ?? ''));
    this.keepDelayMs = options.keepDelayMs ?? 1000;
    if (options.keeper) this.keepCopy(options.keeper);
    this.client = new SyncClient({
      url: options.url,
      connect: options.connect,
      retry: options.retry,
      warn: this.warn,
      onMessage: (message) => this.receive(message),
      onClose: () => this.lost(),
    });
  }

  /** Opens the socket; it reopens by itself until `stop`. */
  start(): void {
    this.client.start();
  }

  stop(): void {
    this.client.stop();
    if (this.keepTimer !== undefined) {
      clearTimeout(this.keepTimer);
      this.keepTimer = undefined;
      this.keep();
    }
  }

  /**
   * Keeps a copy of the collections with `keeper`: the copy it has stands in until the server's
   * first snapshot (the connection stays "connecting", so nothing is written to it), and a new
   * copy is saved after changes while connected.
   */
  keepCopy(keeper: CollectionsKeeper): void {
    this.keeper = keeper;
    if (this.state.hasSnapshot) return;
    const kept = keeper.load();
    if (!kept) return;
    const { changed } = this.state.receive({ type: 'snapshot', collections: kept, downloads: [] });
    for (const collection of changed) this.holders.get(collection)?.notifyListeners();
  }

  /** Retries at once instead of waiting (the browser came back online). */
  reconnectNow(): void {
    this.client.reconnectNow();
  }

  get connection(): ConnectionState {
    return this.connectionHolder.state;
  }

  subscribeConnection(listener: () => void): () => void {
    return this.connectionHolder.subscribe(listener);
  }

  /** Every message from the server, for features with messages of their own (downloads). */
  subscribeMessages(listener: (message: SyncServerMessage) => void): () => void {
    this.messageListeners.add(listener);
    return () => this.messageListeners.delete(listener);
  }

  /** Tells `listener` whenever what `collection` shows changed. */
  subscribe(collection: CollectionName, listener: () => void): () => void {
    return this.holder(collection).subscribe(listener);
  }

  /** One collection as a holder, for `useHolder`; the same object for the whole run. */
  holder(collection: CollectionName): CollectionHolder & Holder {
    let holder = this.holders.get(collection);
    if (!holder)
      this.holders.set(collection, (holder = new CollectionHolder(collection, this.state)));
    return holder;
  }

  // ---- reads: the confirmed state with this tab's pending writes over it ----

  /** The whole collection as shown now; the same object until it changes. */
  view(collection: CollectionName): CollectionView {
    return this.state.view(collection);
  }

  get(collection: CollectionName, key: CollectionKey): StoreValue | undefined;
  get<T>(collection: CollectionName, key: CollectionKey, defaultValue: T): StoreValue | T;
  get<T>(
    collection: CollectionName,
    key: CollectionKey,
    ...rest: [T?]
  ): StoreValue | T | undefined {
    const view = this.state.view(collection);
    return view.has(key) ? view.get(key) : rest[0];
  }

  has(collection: CollectionName, key: CollectionKey): boolean {
    return this.state.view(collection).has(key);
  }

  keys(collection: CollectionName): CollectionKey[] {
    return this.state.view(collection).keys();
  }

  values(collection: CollectionName): StoreValue[] {
    return this.state.view(collection).values();
  }

  entries(collection: CollectionName): (readonly [CollectionKey, StoreValue])[] {
    return this.state.view(collection).entries.slice();
  }

  size(collection: CollectionName): number {
    return this.state.view(collection).size;
  }

  // ---- writes: shown at once, settled by the ack ----

  put(collection: CollectionName, key: CollectionKey, value: StoreValue): Promise<void> {
    return this.write({ op: 'put', collection, key, value }, noKey);
  }

  delete(collection: CollectionName, key: CollectionKey): Promise<void> {
    return this.write({ op: 'delete', collection, key }, noKey);
  }

  /** Adds under the next integer key; shown at once under a provisional key, answers the real one. */
  add(collection: CollectionName, value: StoreValue): Promise<number> {
    return this.write({ op: 'add', collection, value }, (key) => {
      if (key === undefined)
        throw new SyncWriteError('BAD_MESSAGE', 'the ack of an add has no key');
      return key;
    });
  }

  /** Deletes the entry at a position in key order of what the tab shows now. */
  deleteAt(collection: CollectionName, index: number): Promise<void> {
    return this.write({ op: 'deleteAt', collection, index }, noKey);
  }

  clear(collection: CollectionName): Promise<void> {
    return this.write({ op: 'clear', collection }, noKey);
  }

  private write<T>(request: WriteRequest, answer: (key: number | undefined) => T): Promise<T> {
    if (this.connection !== 'connected') {
      return this.refused(
        new SyncWriteError('DISCONNECTED', 'not connected to the server; the write was not made'),
      );
    }
    let written: ReturnType<MirrorState['write']>;
    try {
      written = this.state.write(request);
    } catch (error) {
      return this.refused(
        error instanceof SyncWriteError ? error : new SyncWriteError('BAD_VALUE', String(error)),
      );
    }
    const { op, changed } = written;
    const promise = new Promise<T>((resolve, reject) => {
      this.waiting.set(op.id, {
        resolve: (key) => {
          try {
            resolve(answer(key));
          } catch (error) {
            reject(error);
          }
        },
        reject,
      });
    });
    // A socket that is closing refuses the send; its close then fails this write like the others.
    this.client.send(op);
    if (changed) this.notify([request.collection]);
    // Screens often write without waiting; a failure is logged here and shows as the rollback.
    promise.catch((error: SyncWriteError) =>
      this.warn('sync write failed', {
        op: request.op,
        collection: request.collection,
        code: error.code,
        error: error.message,
      }),
    );
    return promise;
  }

  private refused(error: SyncWriteError): Promise<never> {
    this.warn('sync write refused', { code: error.code, error: error.message });
    const promise = Promise.reject(error);
    promise.catch(() => {});
    return promise;
  }

  // ---- the server's side ----

  private receive(message: SyncServerMessage): void {
    const outcome = this.state.receive(message);
    if (message.type === 'snapshot') {
      this.client.connectionGood();
      this.setConnection('connected');
    }
    if (outcome.refused) this.warn('sync message refused by the server', { ...outcome.refused });
    this.settle(outcome);
    for (const listener of [...this.messageListeners]) listener(message);
  }

  private lost(): void {
    this.settle(this.state.dropPending(DISCONNECTED));
    this.setConnection('disconnected');
  }

  private settle(outcome: Outcome): void {
    for (const { id, key, error } of outcome.settled) {
      const waiting = this.waiting.get(id);
      if (!waiting) continue;
      this.waiting.delete(id);
      if (error) waiting.reject(new SyncWriteError(error.code, error.message));
      else waiting.resolve(key);
    }
    this.notify(outcome.changed);
  }

  private notify(collections: readonly CollectionName[]): void {
    for (const collection of collections) this.holders.get(collection)?.notifyListeners();
    if (collections.length === 0) return;
    for (const collection of collections) this.unkept.add(collection);
    this.scheduleKeep();
  }

  /** Saves the copy a moment after changes settle, and only what came while connected. */
  private scheduleKeep(): void {
    if (!this.keeper || this.connection !== 'connected' || this.keepTimer !== undefined) return;
    this.keepTimer = setTimeout(() => {
      this.keepTimer = undefined;
      this.keep();
    }, this.keepDelayMs);
  }

  private keep(): void {
    if (!this.keeper) return;
    const changed = new Set(this.unkept);
    this.unkept.clear();
    this.keeper.save(
      (name) => this.state.view(name).entries.map(([key, value]) => [key, value]),
      changed,
    );
  }

  private setConnection(next: ConnectionState): void {
    this.connectionHolder.set(next);
  }
}
