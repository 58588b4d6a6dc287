// The queue of the audio player without any audio: its entries, the current entry, the shuffle
// order, the loop mode, and the rules that pick the entry to play after a skip or at the end of
// an entry. Pure and DOM-free, so the index bookkeeping is tested in Node; the queue player
// applies its answers to the <audio> element.

import { CodedError } from '../../shared/coded-error';

export type LoopMode = 'off' | 'one' | 'all';

/** Where an entry's sound comes from, and what it stands for (the media item of a song). */
export interface AudioSource<T> {
  /** A same-origin address such as /media/stream/…, or "" when it could not be resolved. */
  readonly uri: string;
  readonly tag: T;
}

export interface QueueEntry<T> extends AudioSource<T> {
  /** Unique for the life of the queue, so screens can follow an entry across moves. */
  readonly id: number;
}

/** A number in [0, 1), as Math.random gives. */
export type Random = () => number;

export class QueueError extends CodedError<'QUEUE_INDEX'> {
  override readonly name = 'QueueError';
  constructor(message: string) {
    super('QUEUE_INDEX', message);
  }
}

/** What a removal did to the current entry. */
export interface Removal {
  /** The current entry was the one removed; another one (or none) is current now. */
  readonly currentRemoved: boolean;
  /** The removed current entry had nothing after it: the queue is at its end. */
  readonly ended: boolean;
}

export class QueueState<T> {
  private list: readonly QueueEntry<T>[] = [];
  /** A permutation of the entry indices: the play order while shuffle is on. */
  private order: number[] = [];
  private index: number | null = null;
  private shuffle = false;
  private lastId = 0;
  loopMode: LoopMode = 'off';

  constructor(private readonly random: Random = Math.random) {}

  /** The entries in queue order; a new array after every change. */
  get entries(): readonly QueueEntry<T>[] {
    return this.list;
  }

  get length(): number {
    return this.list.length;
  }

  get currentIndex(): number | null {
    return this.index;
  }

  get current(): QueueEntry<T> | null {
    return this.index === null ? null : (this.list[this.index] ?? null);
  }

  get shuffleEnabled(): boolean {
    return this.shuffle;
  }

  /** The shuffle order, kept up to date whether or not shuffle is on. */
  get shuffleOrder(): readonly number[] {
    return this.order;
  }

  /** The order in which entries play: the shuffle order while shuffle is on, else queue order. */
  playOrder(): readonly number[] {
    return this.shuffle ? this.order : this.list.map((_, i) => i);
  }

  entryAt(index: number): QueueEntry<T> | null {
    return this.list[index] ?? null;
  }

  // ---- changes of the queue ----

  /** Appends the sources; answers the new entries. */
  add(sources: readonly AudioSource<T>[]): QueueEntry<T>[] {
    return this.insert(this.list.length, sources);
  }

  /**
   * Inserts the sources before position `at` (clamped to the queue). The first entry of an empty
   * queue becomes current. In the shuffle order the new entries land at random places after the
   * current entry, so they play before the order comes round again.
   */
  insert(at: number, sources: readonly AudioSource<T>[]): QueueEntry<T>[] {
    const start = Math.max(0, Math.min(Math.trunc(at), this.list.length));
    const count = sources.length;
    if (count === 0) return [];
    const added = sources.map((s) => ({ id: ++this.lastId, uri: s.uri, tag: s.tag }));
    const wasEmpty = this.list.length === 0;
    this.list = [...this.list.slice(0, start), ...added, ...this.list.slice(start)];

    this.order = this.order.map((i) => (i >= start ? i + count : i));
    if (this.index !== null && this.index >= start) this.index += count;
    if (wasEmpty) {
      this.index = 0;
      this.order = [0];
      for (let i = 1; i < count; i++) this.placeInOrder(i);
    } else {
      for (let i = start; i < start + count; i++) this.placeInOrder(i);
    }
    return added;
  }

  /** Moves the entry at `from` to position `to`; the current entry stays current. */
  move(from: number, to: number): void {
    this.check(from);
    this.check(to);
    if (from === to) return;
    const list = [...this.list];
    const [moved] = list.splice(from, 1);
    list.splice(to, 0, moved as QueueEntry<T>);
    this.list = list;
    const remap = (i: number) => {
      if (i === from) return to;
      if (from < to && i > from && i <= to) return i - 1;
      if (to < from && i >= to && i < from) return i + 1;
      return i;
    };
    this.order = this.order.map(remap);
    if (this.index !== null) this.index = remap(this.index);
  }

  /**
   * Removes the entry at `index`. When it was current, the entry that followed it in play order
   * becomes current (with loop all, the first when it was last); when nothing followed, the one
   * before it does and the queue is at its end.
   */
  removeAt(index: number): Removal {
    this.check(index);
    let currentRemoved = false;
    let ended = false;
    let successor: number | null = this.index;
    if (index === this.index) {
      currentRemoved = true;
      const order = this.playOrder();
      const at = order.indexOf(index);
      const after = order[at + 1] ?? (this.loopMode === 'all' ? order[0] : undefined);
      if (after !== undefined && after !== index) {
        successor = after;
      } else {
        ended = true;
        successor = order[at - 1] ?? null;
      }
    }
    this.list = this.list.filter((_, i) => i !== index);
    const shift = (i: number) => (i > index ? i - 1 : i);
    this.order = this.order.filter((i) => i !== index).map(shift);
    this.index = successor === null ? null : shift(successor);
    if (this.list.length === 0) this.index = null;
    return { currentRemoved, ended };
  }

  clear(): void {
    this.list = [];
    this.order = [];
    this.index = null;
  }

  /** Makes the entry at `index` current. */
  setCurrent(index: number): void {
    this.check(index);
    this.index = index;
  }

  /** Gives the entry `id` a new address (a re-resolved one); answers whether it was found. */
  setUri(id: number, uri: string): boolean {
    return this.replace(id, (entry) => ({ ...entry, uri }));
  }

  /** Gives the entry `id` a new tag; answers whether it was found. */
  setTag(id: number, tag: T): boolean {
    return this.replace(id, (entry) => ({ ...entry, tag }));
  }

  /** Turning shuffle on deals a fresh order that starts with the current entry. */
  setShuffle(enabled: boolean): void {
    if (enabled && !this.shuffle) this.reshuffle();
    this.shuffle = enabled;
  }

  /** A fresh random order of all entries, the current one first. */
  reshuffle(): void {
    const order = this.list.map((_, i) => i);
    for (let i = order.length - 1; i > 0; i--) {
      const j = Math.floor(this.random() * (i + 1));
      [order[i], order[j]] = [order[j] as number, order[i] as number];
    }
    if (this.index !== null) {
      order.splice(order.indexOf(this.index), 1);
      order.unshift(this.index);
    }
    this.order = order;
  }

  // ---- where to go ----

  /** The entry a skip forward goes to: the next in play order; with loop all, round to the first. */
  nextIndex(): number | null {
    return this.step(1);
  }

  /** The entry a skip back goes to: the one before in play order; with loop all, round to the last. */
  previousIndex(): number | null {
    return this.step(-1);
  }

  /** The entry that plays when the current one ends: itself with loop one, else the next. */
  indexAfterCompletion(): number | null {
    if (this.index === null) return null;
    return this.loopMode === 'one' ? this.index : this.nextIndex();
  }

  private step(direction: 1 | -1): number | null {
    if (this.index === null) return null;
    const order = this.playOrder();
    const at = order.indexOf(this.index) + direction;
    if (at >= 0 && at < order.length) return order[at] as number;
    if (this.loopMode !== 'all') return null;
    return order[direction === 1 ? 0 : order.length - 1] as number;
  }

  private placeInOrder(entryIndex: number): void {
    const after = this.index === null ? 0 : this.order.indexOf(this.index) + 1;
    const at = after + Math.floor(this.random() * (this.order.length - after + 1));
    this.order.splice(at, 0, entryIndex);
  }

  private replace(id: number, change: (entry: QueueEntry<T>) => QueueEntry<T>): boolean {
    const at = this.list.findIndex((entry) => entry.id === id);
    if (at < 0) return false;
    const list = [...this.list];
    list[at] = change(list[at] as QueueEntry<T>);
    this.list = list;
    return true;
  }

  private check(index: number): void {
    if (!Number.isInteger(index) || index < 0 || index >= this.list.length) {
      throw new QueueError(`no queue entry at ${index}; the queue holds ${this.list.length}`);
    }
  }
}
