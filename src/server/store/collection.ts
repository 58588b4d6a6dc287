// One open collection: its entries in memory, in key order, written through to an append-only log
// of frames (frame.ts). Reads never touch the disk; every change is applied to memory at once, with
// change notices, and then appended to the log, one batch at a time in the order the changes were
// made. A failed append puts memory back as it was. When too much of the log is superseded frames,
// the live frames are copied into a fresh log that replaces the old one.
//
// Memory holds each value packed (packed.ts), as compact bytes built from its frame, and builds it
// when it is read; the last few values read are kept built. Values handed out are frozen: changing
// one in place would make memory and file disagree.
//
// Each collection has a quota, and the store one in all, counted in bytes of the frames of the
// live entries; a write that would pass either is refused before anything changes. The write
// queue costs the same per write however long it is, so a backlog drains in linear time.

import { join } from 'node:path';
import type { Log } from '../log';
import { compareKeys, MAX_INTEGER_KEY } from '../../shared/values';
import type { CollectionKey, StoreValue } from '../../shared/values';
import { badKey, closed, outOfRange, overQuota, StoreError, tooLarge } from './errors';
import { checkKey, checkValue, FrameWriter, MAX_FRAME_LENGTH, MIN_FRAME_LENGTH } from './frame';
import { nodeFiles, type LogHandle, type StoreFiles } from './files';
import { acquireLock, type HeldLock } from './lock';
import { PackedValues, type JsonBytes } from './packed';
import { KeyTable } from './key-table';
import { LogScan, replayPacked, type PackedReplay } from './replay';
import { SortedKeys } from './sorted-keys';

export const LOG_EXTENSION = '.coll';
export const LOCK_EXTENSION = '.lock';
export const COMPACTION_EXTENSION = '.compact';

/** Compact when more than this many frames are superseded ... */
export const COMPACT_MIN_SUPERSEDED = 60;
/** ... and they exceed this share of the live entries. */
export const COMPACT_RATIO = 0.15;
const COPY_BUFFER_SIZE = 64000;

export type CollectionChange =
  | { kind: 'put'; key: CollectionKey; value: StoreValue }
  | { kind: 'delete'; key: CollectionKey }
  | { kind: 'clear'; keys: CollectionKey[] };

export type ChangeListener = (change: CollectionChange) => void;

/** The room the collections of one store share: at most `quota` bytes of live frames in all. */
export interface StoreBudget {
  quota: number;
  used: number;
}

/**
 * The largest integer key a put may take. The format holds one more, which add() may still take,
 * but a put of it would leave add() no key and fail every later add of the collection.
 */
export const MAX_PUT_INTEGER_KEY = MAX_INTEGER_KEY - 1;

/** Default quotas: 64 MiB of live frames per collection, 256 MiB in all. */
export const DEFAULT_COLLECTION_QUOTA = 64 * 1024 * 1024;
export const DEFAULT_STORE_QUOTA = 256 * 1024 * 1024;

export interface CollectionOptions {
  dir: string;
  name: string;
  log: Log;
  /** Flush every batch to the disk before it counts as written (survives power loss). */
  fsync: boolean;
  files?: StoreFiles;
  /** Most bytes of live frames this collection may hold. */
  quota?: number;
  /** Shared with the other collections of the store; a budget of its own when absent. */
  budget?: StoreBudget;
}

export function collectionPaths(dir: string, name: string) {
  return {
    log: join(dir, name + LOG_EXTENSION),
    lock: join(dir, name + LOCK_EXTENSION),
    compaction: join(dir, name + COMPACTION_EXTENSION),
  };
}

const ABSENT = Symbol('absent');
/**
 * A packed entry and the buffer it lies in (the current one or an earlier one, which never
 * changes): what a pending write replaced, to put back if the write fails.
 */
interface Held {
  buf: Buffer;
  at: number;
}
type Previous = Held | typeof ABSENT;

/** Changes applied to memory whose frames are not yet on disk, with what they replaced. */
interface Transaction {
  previous: Map<CollectionKey, Previous>;
  /** A clear touches every key. */
  all: boolean;
  previousLastKey: number;
}

interface WriteOp {
  key: CollectionKey;
  /** undefined deletes the key. */
  value: StoreValue | undefined;
}

interface Waiter {
  resolve(): void;
  reject(err: unknown): void;
}

/** Disk work waiting its turn: an append of one batch of frames, or emptying the log. */
type Job =
  | {
      kind: 'append';
      txn: Transaction;
      batch: Buffer;
      ops: WriteOp[];
      lengths: number[];
      waiter: Waiter;
    }
  | { kind: 'clear'; txn: Transaction; waiter: Waiter };

/** Batches waiting together are written in one go, up to this many bytes. */
const MAX_GROUP_BYTES = 1 << 20;

/** A first-in first-out queue whose take and put cost the same however long it is. */
class Fifo<T> {
  private items: (T | undefined)[] = [];
  private head = 0;

  get length(): number {
    return this.items.length - this.head;
  }

  push(item: T): void {
    this.items.push(item);
  }

  peek(): T | undefined {
    return this.items[this.head];
  }

  shift(): T | undefined {
    if (this.head >= this.items.length) return undefined;
    const item = this.items[this.head];
    this.items[this.head++] = undefined;
    // Drop the taken slots once they are half of the array, so the cost stays amortised O(1).
    if (this.head > 1024 && this.head * 2 >= this.items.length) {
      this.items = this.items.slice(this.head);
      this.head = 0;
    }
    return item;
  }
}

function job<T extends Job>(make: (waiter: Waiter) => T): [T, Promise<void>] {
  let waiter!: Waiter;
  const done = new Promise<void>((resolve, reject) => (waiter = { resolve, reject }));
  return [make(waiter), handled(done)];
}

/** Marks a promise as handled so an unawaited failed write does not end the process. */
function handled<T>(promise: Promise<T>): Promise<T> {
  promise.catch(() => {});
  return promise;
}

/** How many values read are kept built. */
const BUILT_VALUES = 256;
/** The packed buffer is rebuilt once replaced values take more of it than this and than the live. */
const MIN_GARBAGE = 64 * 1024;

/**
 * The entries of a collection as they were at one moment, in key order, written as JSON text
 * one at a time later: what a tab's snapshot is made of, without building the values.
 */
export class EntriesJson {
  constructor(
    private readonly packed: PackedValues,
    private readonly buf: Buffer,
    private readonly keys: CollectionKey[],
    private readonly at: Int32Array,
  ) {}

  get length(): number {
    return this.keys.length;
  }

  /** Appends `[key,value]` of entry `i` as JSON.stringify would write it. */
  write(i: number, out: JsonBytes): void {
    this.packed.writeEntryJson(this.keys[i] as CollectionKey, this.at[i] as number, this.buf, out);
  }
}

export class Collection {
  private packed = new PackedValues();
  /** Both of what follows, in one map of the keys. */
  private table = new KeyTable();
  /** Where each entry in memory lies in `packed`. */
  private index = this.table.memory;
  /** The values last read or written, built; the oldest are let go first. */
  private readonly built = new Map<CollectionKey, StoreValue>();
  /**
   * The sum of the frame lengths of the entries in memory. An entry's own length is the first
   * four bytes of its packed form.
   */
  private liveBytes = 0;
  /** The keys in key order; null until an ordered read first needs them. */
  private sorted: SortedKeys | null = null;
  /**
   * Where the frame of each key's value on disk starts (its length is the frame's first bytes).
   * Memory can be ahead of it.
   */
  private spans = this.table.disk;
  private lastIntegerKey = -1;
  private superseded = 0;
  private writePosition = 0;
  /** In the order they were made; a Set so that dropping one costs the same at any length. */
  private readonly pending = new Set<Transaction>();
  private readonly listeners = new Set<ChangeListener>();
  /** Disk work in the order it was asked for; one runner works through it. */
  private readonly jobs = new Fifo<Job>();
  private running: Promise<void> | null = null;
  private compactionBroken = false;
  private isOpen = true;

  private constructor(
    readonly name: string,
    private readonly options: Required<CollectionOptions>,
    private handle: LogHandle,
    private readonly lock: HeldLock,
  ) {}

  /** Opens (creating if needed) the collection's log in `dir` and replays it into memory. */
  static async open(opts: CollectionOptions): Promise<Collection> {
    const options: Required<CollectionOptions> = {
      files: nodeFiles,
      quota: DEFAULT_COLLECTION_QUOTA,
      ...opts,
      budget: opts.budget ?? { quota: opts.quota ?? DEFAULT_COLLECTION_QUOTA, used: 0 },
    };
    const { files, log } = options;
    const name = options.name.toLowerCase();
    const paths = collectionPaths(options.dir, name);
    await files.mkdir(options.dir);

    // The lock comes before anything else touches the files: the compaction file of a process
    // that has the collection open is not a leftover.
    await files.touch(paths.lock);
    const lock = await acquireLock(paths.lock);
    try {
      if (await files.exists(paths.log)) {
        if (await files.exists(paths.compaction)) await files.unlink(paths.compaction);
      } else if (await files.exists(paths.compaction)) {
        log.warn(
          `Collection "${name}": found a compaction file without a log; using it as the log`,
        );
        await files.rename(paths.compaction, paths.log);
      } else {
        await files.touch(paths.log);
      }

      const handle = await files.openReadWrite(paths.log);
      let replay: PackedReplay;
      let bytes: Buffer;
      try {
        const scan = new LogScan();
        bytes = await readScanning(handle, await files.size(paths.log), scan);
        replay = replayPacked(bytes, scan);
      } catch (err) {
        await handle.close();
        throw err;
      }
      if (replay.damage !== null) {
        log.warn(
          `Collection "${name}": damaged frame at byte ${replay.end} (${replay.damage}); ` +
            `truncated the log there, losing ${bytes.length - replay.end} bytes`,
        );
        await handle.truncate(replay.end);
      }
      for (const frame of replay.skipped) {
        log.warn(
          `Collection "${name}": skipped the frame at byte ${frame.offset} ` +
            `(${frame.length} bytes): ${frame.reason}; its key keeps its earlier value`,
        );
      }

      const collection = new Collection(name, options, handle, lock);
      // The replay's maps become the memory as they are: a second map of every entry is not built.
      collection.packed = replay.packed;
      collection.table = replay.table;
      collection.index = replay.table.memory;
      collection.liveBytes = replay.liveBytes;
      // A log written before the quotas may hold more; it opens, and only growing is refused.
      options.budget.used += collection.liveBytes;
      collection.spans = replay.table.disk;
      collection.lastIntegerKey = replay.lastIntegerKey;
      collection.superseded = replay.superseded;
      collection.writePosition = replay.end;
      return collection;
    } catch (err) {
      await lock.release();
      throw err;
    }
  }

  // ------------------------------------------------------------ reads

  get size(): number {
    return this.index.size;
  }

  has(key: CollectionKey): boolean {
    return this.index.has(key);
  }

  /** The stored value, or undefined (or `defaultValue`, when given) when the key is absent. */
  get(key: CollectionKey): StoreValue | undefined;
  get<T>(key: CollectionKey, defaultValue: T): StoreValue | T;
  get<T>(key: CollectionKey, ...rest: [T?]): StoreValue | T | undefined {
    const built = this.built.get(key);
    if (built !== undefined) {
      // Read again: it becomes the newest.
      this.built.delete(key);
      this.built.set(key, built);
      return built;
    }
    const at = this.index.get(key);
    if (at === undefined) return rest[0];
    const value = this.packed.value(key, at);
    this.keepBuilt(key, value);
    return value;
  }

  keys(): CollectionKey[] {
    return this.sortedKeys().toArray();
  }

  values(): StoreValue[] {
    return this.keys().map((k) => this.valueOf(k));
  }

  entries(): [CollectionKey, StoreValue][] {
    return this.keys().map((k) => [k, this.valueOf(k)]);
  }

  /**
   * The entries as they are now, in key order, to be written as JSON text later: changes made
   * after this call do not show in it.
   */
  entriesJson(): EntriesJson {
    const keys = this.keys();
    const at = new Int32Array(keys.length);
    for (let i = 0; i < keys.length; i++)
      at[i] = this.index.get(keys[i] as CollectionKey) as number;
    return new EntriesJson(this.packed, this.packed.buf, keys, at);
  }

  /** The value of a key in memory, built, without counting it as read. */
  private valueOf(key: CollectionKey): StoreValue {
    return this.built.get(key) ?? this.packed.value(key, this.index.get(key) as number);
  }

  private keepBuilt(key: CollectionKey, value: StoreValue): void {
    this.built.set(key, value);
    if (this.built.size > BUILT_VALUES) this.built.delete(this.built.keys().next().value!);
  }

  keyAt(index: number): CollectionKey | undefined {
    return this.sortedKeys().at(index);
  }

  subscribe(listener: ChangeListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  // ------------------------------------------------------------ writes

  put(key: CollectionKey, value: StoreValue): Promise<void> {
    return this.putAll([[key, value]]);
  }

  putAll(entries: Iterable<readonly [CollectionKey, StoreValue]>): Promise<void> {
    const ops = Array.from(entries, ([key, value]) => ({ key, value }));
    for (const { key } of ops) {
      if (typeof key === 'number' && key > MAX_PUT_INTEGER_KEY && Number.isInteger(key)) {
        return handled(
          Promise.reject(
            badKey(
              `a put takes integer keys from 0 to ${MAX_PUT_INTEGER_KEY}, got ${key}: ` +
                'add() would have no key left after it',
            ),
          ),
        );
      }
    }
    return this.write(ops);
  }

  delete(key: CollectionKey): Promise<void> {
    return this.deleteAll([key]);
  }

  /** Deletes the keys that are present; absent keys write nothing. */
  deleteAll(keys: Iterable<CollectionKey>): Promise<void> {
    const present = new Set<CollectionKey>();
    for (const key of keys) if (this.index.has(key)) present.add(key);
    return this.write(Array.from(present, (key) => ({ key, value: undefined })));
  }

  /** Stores the value under the next integer key and answers that key. */
  add(value: StoreValue): Promise<number> {
    const key = this.lastIntegerKey + 1;
    if (key > MAX_INTEGER_KEY) {
      return handled(Promise.reject(outOfRange(key, this.size)));
    }
    return handled(this.write([{ key, value }]).then(() => key));
  }

  /** Deletes the entry at a position in key order (0 is the first). */
  deleteAt(index: number): Promise<void> {
    const key = Number.isInteger(index) ? this.keyAt(index) : undefined;
    if (key === undefined) return handled(Promise.reject(outOfRange(index, this.size)));
    return this.delete(key);
  }

  /** Removes every entry and empties the log; no frames are written. */
  clear(): Promise<void> {
    if (!this.isOpen) return handled(Promise.reject(closed(this.name)));
    const previous = new Map<CollectionKey, Previous>();
    const { buf } = this.packed;
    for (const [key, at] of this.index) previous.set(key, { buf, at });
    const txn: Transaction = { previous, all: true, previousLastKey: this.lastIntegerKey };
    const keys = this.keys();
    // Memory is emptied now, like any other change, so that writes made after clear() and
    // queued behind it are not wiped from memory while their frames still reach the file.
    this.index.clear();
    this.built.clear();
    this.packed.rebuild(this.index);
    this.options.budget.used -= this.liveBytes;
    this.liveBytes = 0;
    this.sorted = new SortedKeys();
    this.lastIntegerKey = -1;
    this.pending.add(txn);
    this.emit({ kind: 'clear', keys });
    const [clearJob, done] = job((waiter) => ({ kind: 'clear' as const, txn, waiter }));
    this.schedule(clearJob);
    return done;
  }

  /** Waits for queued writes, then closes the log and releases the lock. */
  async close(): Promise<void> {
    if (!this.isOpen) return;
    this.isOpen = false;
    await this.flushed();
    await this.handle.close();
    await this.lock.release();
  }

  /** Resolves once every write queued so far has finished (successfully or not). */
  async flushed(): Promise<void> {
    while (this.running) await this.running;
  }

  private write(ops: WriteOp[]): Promise<void> {
    try {
      if (!this.isOpen) throw closed(this.name);
      for (const op of ops) {
        checkKey(op.key);
        if (op.value !== undefined) checkValue(op.value, `${this.name}/${String(op.key)}`);
      }
    } catch (err) {
      return handled(Promise.reject(err));
    }
    if (ops.length === 0) return Promise.resolve();

    // Encode first: the bytes are fixed now, whatever the caller does to its objects later.
    const writer = new FrameWriter();
    const lengths = ops.map((op) => writer.frame(op.key, op.value));
    const batch = writer.bytes();
    try {
      this.checkRoom(ops, lengths);
    } catch (err) {
      return handled(Promise.reject(err));
    }

    const txn: Transaction = { previous: new Map(), all: false, previousLastKey: -1 };
    let offset = 0;
    ops.forEach((op, i) => {
      if (!txn.previous.has(op.key)) {
        const at = this.index.get(op.key);
        txn.previous.set(op.key, at === undefined ? ABSENT : { buf: this.packed.buf, at });
      }
      const length = lengths[i] as number;
      if (op.value === undefined) {
        this.apply(op.key, ABSENT);
      } else {
        // Packed from the frame's bytes, so memory holds what the file will. Packing may move
        // the buffer, so it is named after.
        const at = this.packed.addFrame(batch, offset, length);
        this.apply(op.key, { buf: this.packed.buf, at });
      }
      offset += length;
    });
    this.packed.releaseSource();
    this.pending.add(txn);
    const [appendJob, done] = job((waiter) => ({
      kind: 'append' as const,
      txn,
      batch,
      ops,
      lengths,
      waiter,
    }));
    this.schedule(appendJob);
    return done;
  }

  /** Refuses a batch with a frame above the size limit, or that would pass a quota. */
  private checkRoom(ops: WriteOp[], lengths: number[]): void {
    let growth = 0;
    const seen = new Map<CollectionKey, number>();
    ops.forEach((op, i) => {
      const length = lengths[i] as number;
      if (length > MAX_FRAME_LENGTH) {
        throw tooLarge(`the value of "${this.name}"/${String(op.key)}`, length, MAX_FRAME_LENGTH);
      }
      const before = seen.get(op.key) ?? this.sizeOf(op.key);
      const after = op.value === undefined ? 0 : length;
      seen.set(op.key, after);
      growth += after - before;
    });
    // Writes that free room are always let through, even in a store already over its quota.
    if (growth <= 0) return;
    const { quota, budget } = this.options;
    if (this.liveBytes + growth > quota) {
      throw overQuota(`collection "${this.name}"`, this.liveBytes + growth, quota);
    }
    if (budget.used + growth > budget.quota) {
      throw overQuota('the store', budget.used + growth, budget.quota);
    }
  }

  private schedule(next: Job): void {
    this.jobs.push(next);
    this.running ??= this.run();
  }

  /** Works through the queued disk jobs in order, grouping appends that wait together. */
  private async run(): Promise<void> {
    // The runner stops in the same turn as its last look at the queue, so a job queued after
    // that starts a new one.
    try {
      while (this.jobs.length > 0) {
        const first = this.jobs.peek() as Job;
        if (first.kind === 'clear') {
          this.jobs.shift();
          await this.runClear(first);
          continue;
        }
        const group: Extract<Job, { kind: 'append' }>[] = [];
        let bytes = 0;
        for (let next = this.jobs.peek(); next?.kind === 'append'; next = this.jobs.peek()) {
          if (group.length > 0 && bytes + next.batch.length > MAX_GROUP_BYTES) break;
          group.push(next);
          bytes += next.batch.length;
          this.jobs.shift();
        }
        await this.runAppends(group);
      }
    } finally {
      this.running = null;
    }
  }

  /**
   * Appends the batches of a group in one write at the write position. When that fails the file
   * is cut back and each batch is tried alone, in order; a batch that fails alone is undone.
   */
  private async runAppends(group: Extract<Job, { kind: 'append' }>[]): Promise<void> {
    const start = this.writePosition;
    const bytes =
      group.length === 1
        ? (group[0] as Job & { batch: Buffer }).batch
        : Buffer.concat(group.map((j) => j.batch));
    try {
      await this.handle.write(bytes, start);
      if (this.options.fsync) await this.handle.sync();
    } catch (err) {
      // Cut off whatever part of the batch reached the file, so the file is as it was too.
      await this.handle.truncate(start).catch(() => {});
      if (group.length > 1) {
        // Each batch then gets its own attempt, so one bad batch does not sink the others.
        for (const j of group) await this.runAppends([j]);
        return;
      }
      const only = group[0] as Job;
      this.undo(only.txn);
      only.waiter.reject(this.writeFailed(err));
      return;
    }
    this.writePosition = start + bytes.length;
    let offset = start;
    for (const j of group) {
      this.pending.delete(j.txn);
      j.ops.forEach((op, i) => {
        const length = j.lengths[i] as number;
        if (this.spans.has(op.key)) this.superseded++;
        if (op.value === undefined) this.spans.delete(op.key);
        else this.spans.set(op.key, offset);
        offset += length;
      });
    }
    const last = group[group.length - 1] as Job;
    for (const j of group) if (j !== last) j.waiter.resolve();
    // The writes are on disk, so whatever a compaction after them meets, they are done: a failed
    // compaction goes to the log only (the file at the log's name stays a whole log).
    try {
      await this.compactIfDue();
    } catch (err) {
      const reason = err instanceof Error ? err.message : String(err);
      this.options.log.error(
        `Collection "${this.name}": compaction failed: ${reason}; the writes before it are stored`,
      );
    }
    last.waiter.resolve();
  }

  private async runClear(clearJob: Extract<Job, { kind: 'clear' }>): Promise<void> {
    try {
      await this.handle.truncate(0);
      if (this.options.fsync) await this.handle.sync();
    } catch (err) {
      this.undo(clearJob.txn);
      clearJob.waiter.reject(this.writeFailed(err));
      return;
    }
    this.pending.delete(clearJob.txn);
    this.writePosition = 0;
    this.spans.clear();
    this.superseded = 0;
    clearJob.waiter.resolve();
  }

  private writeFailed(err: unknown): StoreError {
    const reason = err instanceof Error ? err.message : String(err);
    this.options.log.error(`Collection "${this.name}": write failed: ${reason}`);
    return new StoreError(
      'STORE_WRITE_FAILED',
      `writing to collection "${this.name}" failed: ${reason}`,
      {
        cause: err,
      },
    );
  }

  // ------------------------------------------------------------ memory

  /** The frame length of the entry in memory under `key`, 0 when there is none. */
  private sizeOf(key: CollectionKey): number {
    const at = this.index.get(key);
    return at === undefined ? 0 : this.packed.frameLength(at);
  }

  private apply(key: CollectionKey, entry: Previous): void {
    const { packed } = this;
    const had = this.index.get(key);
    const before = had === undefined ? 0 : packed.frameLength(had);
    // An entry from an earlier buffer (what a failed write replaced) is copied into this one.
    const at =
      entry === ABSENT
        ? -1
        : entry.buf === packed.buf
          ? entry.at
          : packed.copyEntry(entry.at, entry.buf);
    const after = at < 0 ? 0 : packed.frameLength(at);
    this.liveBytes += after - before;
    this.options.budget.used += after - before;
    this.built.delete(key);
    if (had !== undefined) packed.garbage += packed.entryEnd(had) - had;
    if (at < 0) {
      if (had === undefined) return;
      this.index.delete(key);
      this.sorted?.remove(key);
      this.rebuildIfDue();
      this.emit({ kind: 'delete', key });
      return;
    }
    this.index.set(key, at);
    if (had === undefined) this.sorted?.insert(key);
    if (typeof key === 'number' && key > this.lastIntegerKey) this.lastIntegerKey = key;
    const value = packed.value(key, at);
    this.keepBuilt(key, value);
    this.rebuildIfDue();
    this.emit({ kind: 'put', key, value });
  }

  /** Copies the live entries to a fresh buffer once replaced ones take most of it. */
  private rebuildIfDue(): void {
    const { packed } = this;
    if (packed.garbage > MIN_GARBAGE && packed.garbage * 2 > packed.used) {
      packed.rebuild(this.index);
    }
  }

  /**
   * Puts back what a failed transaction replaced, for every key no later pending transaction has
   * touched. A later transaction that did touch a key inherits this one's memory of it, so that if
   * it fails too, what comes back is the value on disk.
   */
  private undo(txn: Transaction): void {
    // Failures are rare; walking the pending transactions here keeps the common path cheap.
    const later: Transaction[] = [];
    let found = false;
    for (const t of this.pending) {
      if (found) later.push(t);
      else found = t === txn;
    }
    this.pending.delete(txn);
    for (const [key, previous] of txn.previous) {
      const next = later.find((t) => t.all || t.previous.has(key));
      if (next) {
        next.previous.set(key, previous);
        continue;
      }
      this.apply(key, previous);
    }
    if (txn.all && this.lastIntegerKey < txn.previousLastKey) {
      this.lastIntegerKey = txn.previousLastKey;
    }
  }

  private emit(change: CollectionChange): void {
    for (const listener of this.listeners) {
      try {
        listener(change);
      } catch (err) {
        this.options.log.error(
          `Collection "${this.name}": a change listener failed: ${String(err)}`,
        );
      }
    }
  }

  private sortedKeys(): SortedKeys {
    this.sorted ??= new SortedKeys(Array.from(this.index.keys()).sort(compareKeys));
    return this.sorted;
  }

  // ------------------------------------------------------------ disk

  private async compactIfDue(): Promise<void> {
    if (this.compactionBroken || this.superseded <= COMPACT_MIN_SUPERSEDED) return;
    const live = this.spans.size;
    if (live > 0 && this.superseded / live <= COMPACT_RATIO) return;
    await this.compact();
  }

  /**
   * Copies the frames of the live entries, unchanged and in file order, into the compaction file,
   * then moves it over the log. Runs between disk jobs, so no append runs meanwhile. On any
   * failure it stops compacting for good and throws; the log at the log's name is whole either
   * way, and the write position is read from it.
   */
  private async compact(): Promise<void> {
    const { files, fsync, dir } = this.options;
    const paths = collectionPaths(dir, this.name);
    const frames = Array.from(this.spans).sort((a, b) => a[1] - b[1]);
    let out: LogHandle;
    try {
      out = await files.create(paths.compaction);
    } catch (err) {
      this.compactionBroken = true;
      throw err;
    }
    // Where each frame lands in the compaction file, in the order of `frames`.
    const newSpans = new Float64Array(frames.length);
    const input = Buffer.allocUnsafe(COPY_BUFFER_SIZE);
    const output = Buffer.allocUnsafe(COPY_BUFFER_SIZE);
    let windowStart = 0;
    let windowEnd = 0;
    let outLength = 0;
    let outPosition = 0;
    const flush = async () => {
      await out.write(output.subarray(0, outLength), outPosition);
      outPosition += outLength;
      outLength = 0;
    };
    const endsInside = (offset: number) =>
      new StoreError(
        'STORE_UNEXPECTED_EOF',
        `collection "${this.name}": the log ends inside the frame at byte ${offset}`,
      );
    try {
      for (let i = 0; i < frames.length; i++) {
        const offset = (frames[i] as [CollectionKey, number])[1];
        newSpans[i] = outPosition + outLength;
        // The frame's length is its first four bytes.
        if (offset < windowStart || offset + 4 > windowEnd) {
          const read = await this.handle.read(input, 0, COPY_BUFFER_SIZE, offset);
          if (read < 4) throw endsInside(offset);
          windowStart = offset;
          windowEnd = offset + read;
        }
        const length = input.readUInt32LE(offset - windowStart);
        if (length < MIN_FRAME_LENGTH) {
          throw new StoreError(
            'STORE_CORRUPT',
            `collection "${this.name}": the frame at byte ${offset} has length ${length}`,
          );
        }
        let copied = 0;
        while (copied < length) {
          const at = offset + copied;
          if (at < windowStart || at >= windowEnd) {
            const read = await this.handle.read(input, 0, COPY_BUFFER_SIZE, at);
            if (read === 0) throw endsInside(offset);
            windowStart = at;
            windowEnd = at + read;
          }
          const take = Math.min(length - copied, windowEnd - at, COPY_BUFFER_SIZE - outLength);
          input.copy(output, outLength, at - windowStart, at - windowStart + take);
          outLength += take;
          copied += take;
          if (outLength === COPY_BUFFER_SIZE) await flush();
        }
      }
      await flush();
      if (fsync) await out.sync();
      await out.close();
    } catch (err) {
      this.compactionBroken = true;
      await out.close().catch(() => {});
      await files.unlink(paths.compaction).catch(() => {});
      throw err;
    }
    let renamed = false;
    let failure: unknown;
    try {
      await this.handle.close();
      await files.rename(paths.compaction, paths.log);
      renamed = true;
      if (fsync) await files.syncDir(dir);
    } catch (err) {
      this.compactionBroken = true;
      failure = err;
      if (!renamed) await files.unlink(paths.compaction).catch(() => {});
    }
    // Whether or not the rename happened, a log is at the log's name to go on with: appends
    // continue at its real end, so none lands past the end of the file we now hold.
    this.handle = await files.openReadWrite(paths.log);
    if (renamed) {
      // The same keys as before (no append ran meanwhile), each at its new place.
      frames.forEach(([key], i) => this.spans.set(key, newSpans[i] as number));
      this.superseded = 0;
    }
    this.writePosition = await files.size(paths.log);
    if (failure !== undefined) throw failure;
  }

  /** For tests and diagnostics: the bookkeeping the compaction rule looks at. */
  stats(): {
    superseded: number;
    live: number;
    fileSize: number;
    nextKey: number;
    /** Bytes of the frames of the entries in memory, as the quota counts them. */
    liveBytes: number;
  } {
    return {
      superseded: this.superseded,
      live: this.spans.size,
      fileSize: this.writePosition,
      nextKey: this.lastIntegerKey + 1,
      liveBytes: this.liveBytes,
    };
  }

  /** The quota of this collection, in bytes of live frames. */
  get quota(): number {
    return this.options.quota;
  }
}

/** Bytes read per call when a log is read in at open. */
const READ_CHUNK = 4 * 1024 * 1024;

/**
 * Reads a log of `size` bytes in full, the first pass scanning each part once it is in while the
 * next part is read, so that the scan mostly costs no time beyond the reading. Answers the bytes
 * read (fewer if the file ended early).
 */
async function readScanning(handle: LogHandle, size: number, scan: LogScan): Promise<Buffer> {
  const bytes = Buffer.allocUnsafe(size);
  let got = 0;
  let pending = size > 0 ? handle.read(bytes, 0, Math.min(READ_CHUNK, size), 0) : null;
  while (pending !== null) {
    const n = await pending;
    got += n;
    // The next read fills bytes past `got` while the scan only reads bytes before it.
    pending =
      n > 0 && got < size ? handle.read(bytes, got, Math.min(READ_CHUNK, size - got), got) : null;
    try {
      scan.advance(bytes, got);
    } catch (err) {
      // The handle is closed on the way out: the read under way ends first.
      await pending?.catch(() => undefined);
      throw err;
    }
  }
  return got === size ? bytes : bytes.subarray(0, got);
}
