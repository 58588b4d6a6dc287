// The browser's copy of the five collections, as plain state: what the server confirmed (its
// snapshot and the changes it broadcast, in order) with this tab's writes that are not acked yet
// laid over it. No socket, no timers and no listeners here: the caller feeds it the server's
// messages and its own writes, and is told which collections now look different.
//
// A pending write stops covering the confirmed state as soon as the server's broadcast of it
// arrives ("lands"), which is before its ack: the server broadcasts a change when it applies it
// and acks when the change is on disk. So the tab shows its own write at once, never shows it
// twice, and does not hide other tabs' later changes while waiting for the disk.

import { CodedError } from '../../shared/coded-error';
import { freezeDeep } from '../../shared/freeze';
import {
  SYNC_MAX_MESSAGE_BYTES,
  type SyncEntry,
  type SyncError,
  type SyncOp,
  type SyncServerMessage,
} from '../../shared/protocol';
import {
  COLLECTION_NAMES,
  compareKeys,
  keyProblem,
  valueProblem,
  type CollectionKey,
  type CollectionName,
  type StoreValue,
} from '../../shared/values';

/** A write as a screen asks for it: a sync op without its request id. */
export type WriteRequest = WithoutId<SyncOp>;
type WithoutId<T> = T extends unknown ? Omit<T, 'id'> : never;

/** A read-only view of one collection as the tab shows it, entries in key order. */
export class CollectionView {
  private readonly map: ReadonlyMap<CollectionKey, StoreValue>;

  constructor(readonly entries: readonly (readonly [CollectionKey, StoreValue])[]) {
    this.map = new Map(entries);
  }

  get size(): number {
    return this.entries.length;
  }

  has(key: CollectionKey): boolean {
    return this.map.has(key);
  }

  /** The value under `key`, or undefined (or `defaultValue`, when given) when absent. */
  get(key: CollectionKey): StoreValue | undefined;
  get<T>(key: CollectionKey, defaultValue: T): StoreValue | T;
  get<T>(key: CollectionKey, ...rest: [T?]): StoreValue | T | undefined {
    return this.map.has(key) ? this.map.get(key) : rest[0];
  }

  keys(): CollectionKey[] {
    return this.entries.map((e) => e[0]);
  }

  values(): StoreValue[] {
    return this.entries.map((e) => e[1]);
  }
}

const EMPTY_VIEW = new CollectionView([]);

/** How a write of this tab ended: the ack's key for an add, or the error that refused it. */
export interface Settlement {
  id: number;
  key?: number;
  error?: SyncError;
}

export interface Outcome {
  /** The collections whose visible entries differ from before. */
  changed: CollectionName[];
  /** The writes of this tab that the message finished. */
  settled: Settlement[];
  /** An error ack that names no pending write (the server could not read a message). */
  refused?: SyncError;
}

type PendingChange =
  | { kind: 'put'; key: CollectionKey; value: StoreValue }
  | { kind: 'delete'; key: CollectionKey }
  | { kind: 'add'; value: StoreValue }
  /** `key` is the entry at the index when the write was made, which is what the tab hides. */
  | { kind: 'deleteAt'; index: number; key: CollectionKey }
  | { kind: 'clear' };

type PendingWrite = PendingChange & { id: number; collection: CollectionName; landed: boolean };

/**
 * A write that did not happen: refused here before sending ("BAD_KEY", "BAD_VALUE",
 * "OUT_OF_RANGE", "TOO_LARGE"), refused or failed on the server (its code), or cut off ("DISCONNECTED").
 */
export class SyncWriteError extends CodedError<string> {
  override readonly name = 'SyncWriteError';
}

export class MirrorState {
  private readonly confirmed = new Map<CollectionName, Map<CollectionKey, StoreValue>>();
  /** Per collection, the largest integer key seen since it was last cleared; adds go above it. */
  private readonly highestKey = new Map<CollectionName, number>();
  private readonly views = new Map<CollectionName, CollectionView>();
  private pending: PendingWrite[] = [];
  private nextId = 1;
  private snapshotSeen = false;

  constructor() {
    for (const name of COLLECTION_NAMES) {
      this.confirmed.set(name, new Map());
      this.highestKey.set(name, -1);
      this.views.set(name, EMPTY_VIEW);
    }
  }

  /** Whether a snapshot has arrived since the state was made. */
  get hasSnapshot(): boolean {
    return this.snapshotSeen;
  }

  /** The number of writes waiting for their ack. */
  get pendingCount(): number {
    return this.pending.length;
  }

  view(collection: CollectionName): CollectionView {
    return this.views.get(collection) ?? EMPTY_VIEW;
  }

  /**
   * Takes a write of this tab: checks it, lays it over the confirmed state and answers the op to
   * send. Throws `SyncWriteError` for a write the server would refuse anyway.
   */
  write(request: WriteRequest): { op: SyncOp; changed: boolean } {
    const id = this.nextId++;
    const collection = request.collection;
    let pending: PendingChange;
    switch (request.op) {
      case 'put': {
        checkKey(request.key);
        pending = { kind: 'put', key: request.key, value: storable(request.value) };
        break;
      }
      case 'delete':
        checkKey(request.key);
        pending = { kind: 'delete', key: request.key };
        break;
      case 'add':
        pending = { kind: 'add', value: storable(request.value) };
        break;
      case 'deleteAt': {
        const entries = this.view(collection).entries;
        const entry = Number.isInteger(request.index) ? entries[request.index] : undefined;
        if (!entry) {
          throw new SyncWriteError(
            'OUT_OF_RANGE',
            `position ${request.index} is outside "${collection}" of ${entries.length} entries`,
          );
        }
        pending = { kind: 'deleteAt', index: request.index, key: entry[0] };
        break;
      }
      case 'clear':
        pending = { kind: 'clear' };
        break;
    }
    const write: PendingWrite = { ...pending, id, collection, landed: false };
    this.pending.push(write);
    return { op: toOp(write), changed: this.refresh(collection) };
  }

  /** Takes one message from the server. */
  receive(message: SyncServerMessage): Outcome {
    switch (message.type) {
      case 'snapshot':
        return this.snapshot(message.collections);
      case 'change': {
        const { collection, key } = message;
        const entries = this.confirmed.get(collection);
        if (!entries) return nothing();
        if ('deleted' in message) {
          entries.delete(key);
          this.land(
            collection,
            (w) => (w.kind === 'delete' || w.kind === 'deleteAt') && w.key === key,
          );
        } else {
          // An equal value keeps the object readers already hold.
          const old = entries.get(key);
          const value = sameValue(old, message.value)
            ? (old as StoreValue)
            : freezeDeep(message.value);
          entries.set(key, value);
          if (typeof key === 'number' && key > (this.highestKey.get(collection) ?? -1)) {
            this.highestKey.set(collection, key);
          }
          this.land(
            collection,
            (w) =>
              (w.kind === 'put' && w.key === key && sameValue(w.value, value)) ||
              (w.kind === 'add' && typeof key === 'number' && sameValue(w.value, value)),
          );
        }
        return { changed: this.refresh(collection) ? [collection] : [], settled: [] };
      }
      case 'cleared': {
        const { collection } = message;
        const entries = this.confirmed.get(collection);
        if (!entries) return nothing();
        entries.clear();
        // The server starts counting keys for add() again after a clear.
        this.highestKey.set(collection, -1);
        this.land(collection, (w) => w.kind === 'clear');
        return { changed: this.refresh(collection) ? [collection] : [], settled: [] };
      }
      case 'ack': {
        const index = this.pending.findIndex((w) => w.id === message.id);
        if (index < 0) {
          return message.error ? { ...nothing(), refused: message.error } : nothing();
        }
        const [write] = this.pending.splice(index, 1) as [PendingWrite];
        const settled: Settlement = { id: write.id };
        if (message.error) settled.error = message.error;
        else if (typeof message.key === 'number') {
          settled.key = message.key;
          if (message.key > (this.highestKey.get(write.collection) ?? -1)) {
            this.highestKey.set(write.collection, message.key);
          }
        }
        return {
          changed: this.refresh(write.collection) ? [write.collection] : [],
          settled: [settled],
        };
      }
      default:
        // Messages of other server features (downloads progress) are not about collections.
        return nothing();
    }
  }

  /**
   * Forgets every write still waiting for its ack (the socket closed: those acks will never
   * come) and answers them as failed with `error`.
   */
  dropPending(error: SyncError): Outcome {
    const dropped = this.pending;
    this.pending = [];
    const touched = new Set(dropped.map((w) => w.collection));
    return {
      changed: [...touched].filter((c) => this.refresh(c)),
      settled: dropped.map((w) => ({ id: w.id, error })),
    };
  }

  private snapshot(collections: Record<CollectionName, SyncEntry[]>): Outcome {
    this.snapshotSeen = true;
    const changed: CollectionName[] = [];
    for (const name of COLLECTION_NAMES) {
      const entries = new Map<CollectionKey, StoreValue>();
      let highest = -1;
      for (const [key, value] of collections[name] ?? []) {
        entries.set(key, freezeDeep(value));
        if (typeof key === 'number' && key > highest) highest = key;
      }
      this.confirmed.set(name, entries);
      this.highestKey.set(name, highest);
      if (this.refresh(name)) changed.push(name);
    }
    return { changed, settled: [] };
  }

  /** Marks the oldest pending write of `collection` that the server's notice matches. */
  private land(collection: CollectionName, matches: (w: PendingWrite) => boolean): void {
    const write = this.pending.find((w) => w.collection === collection && !w.landed && matches(w));
    if (write) write.landed = true;
  }

  /** Rebuilds the visible view of a collection; answers whether it differs from the last one. */
  private refresh(collection: CollectionName): boolean {
    const confirmed = this.confirmed.get(collection) ?? new Map<CollectionKey, StoreValue>();
    const visible = new Map(confirmed);
    // A pending add shows under the next integer key the server would give it, which is
    // replaced by the acked key; the guess is only wrong when another tab adds at the same time.
    let nextKey = (this.highestKey.get(collection) ?? -1) + 1;
    for (const write of this.pending) {
      if (write.collection !== collection || write.landed) continue;
      switch (write.kind) {
        case 'put':
          visible.set(write.key, write.value);
          if (typeof write.key === 'number' && write.key >= nextKey) nextKey = write.key + 1;
          break;
        case 'delete':
        case 'deleteAt':
          visible.delete(write.key);
          break;
        case 'add':
          while (visible.has(nextKey)) nextKey++;
          visible.set(nextKey++, write.value);
          break;
        case 'clear':
          visible.clear();
          nextKey = 0;
          break;
      }
    }

    const before = this.view(collection);
    const entries = [...visible].sort((a, b) => compareKeys(a[0], b[0]));
    if (sameEntries(before.entries, entries)) return false;
    // Keep the earlier value objects where they are equal, so readers of one key see no change
    // when only other keys changed.
    const shared = entries.map(([key, value]): [CollectionKey, StoreValue] => {
      const old = before.get(key);
      return old !== undefined && old !== value && sameValue(old, value)
        ? [key, old]
        : [key, value];
    });
    this.views.set(collection, new CollectionView(shared));
    return true;
  }
}

function nothing(): Outcome {
  return { changed: [], settled: [] };
}

function toOp(write: PendingWrite): SyncOp {
  const { id, collection } = write;
  switch (write.kind) {
    case 'put':
      return { op: 'put', id, collection, key: write.key, value: write.value };
    case 'delete':
      return { op: 'delete', id, collection, key: write.key };
    case 'add':
      return { op: 'add', id, collection, value: write.value };
    case 'deleteAt':
      return { op: 'deleteAt', id, collection, index: write.index };
    case 'clear':
      return { op: 'clear', id, collection };
  }
}

function checkKey(key: unknown): void {
  const problem = keyProblem(key);
  if (problem) throw new SyncWriteError('BAD_KEY', problem);
}

/**
 * A frozen copy of a value made through JSON text, so what the tab shows is exactly what the
 * server will store (JSON has no non-finite numbers; they travel as null).
 */
function storable(value: StoreValue): StoreValue {
  const problem = valueProblem(value);
  if (problem) throw new SyncWriteError('BAD_VALUE', problem);
  const text = JSON.stringify(value);
  // The server closes a socket that sends more than its limit; refuse such a write here instead.
  const room = SYNC_MAX_MESSAGE_BYTES - ENVELOPE_BYTES;
  if (text.length * 3 > room) {
    const bytes = new TextEncoder().encode(text).length;
    if (bytes > room) {
      throw new SyncWriteError(
        'TOO_LARGE',
        `the value takes ${bytes} bytes; a write carries at most ${room}`,
      );
    }
  }
  return freezeDeep(JSON.parse(text) as StoreValue);
}

/** Room for the op's other fields: its name, id, collection and a key of up to 255 bytes. */
const ENVELOPE_BYTES = 1024;

/** Deep equality of stored values; maps compare their keys in order, as JSON text would. */
export function sameValue(a: StoreValue | undefined, b: StoreValue | undefined): boolean {
  if (a === b) return true;
  if (typeof a !== 'object' || typeof b !== 'object' || a === null || b === null) {
    return typeof a === 'number' && typeof b === 'number' && Number.isNaN(a) && Number.isNaN(b);
  }
  if (Array.isArray(a) || Array.isArray(b)) {
    if (!Array.isArray(a) || !Array.isArray(b) || a.length !== b.length) return false;
    return a.every((item, i) => sameValue(item, b[i]));
  }
  const ak = Object.keys(a);
  const bk = Object.keys(b);
  if (ak.length !== bk.length) return false;
  return ak.every((k, i) => k === bk[i] && sameValue(a[k], b[k]));
}

function sameEntries(
  a: readonly (readonly [CollectionKey, StoreValue])[],
  b: readonly (readonly [CollectionKey, StoreValue])[],
): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) {
    const x = a[i] as readonly [CollectionKey, StoreValue];
    const y = b[i] as readonly [CollectionKey, StoreValue];
    if (x[0] !== y[0] || !sameValue(x[1], y[1])) return false;
  }
  return true;
}
