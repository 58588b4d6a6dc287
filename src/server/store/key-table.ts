// Where each key of an open collection lies, in memory and on disk, in one map: a key names a
// slot, and two columns hold the slot's position in the packed values and its frame's offset in
// the log. A collection has tens of thousands of keys, and one map of them instead of two is what
// an open costs least to build and holds least; each column is seen through a Map-like view.

import type { CollectionKey } from '../../shared/values';

/** A Map-like view of one column: the keys present in it and their positions. */
export interface PositionView {
  readonly size: number;
  get(key: CollectionKey): number | undefined;
  has(key: CollectionKey): boolean;
  set(key: CollectionKey, position: number): void;
  /** Answers whether the key was present. */
  delete(key: CollectionKey): boolean;
  clear(): void;
  keys(): IterableIterator<CollectionKey>;
  values(): IterableIterator<number>;
  [Symbol.iterator](): IterableIterator<[CollectionKey, number]>;
}

const ABSENT = -1;

export class KeyTable {
  /** Key to slot; a key stays while it is present in either column. */
  private readonly slots = new Map<CollectionKey, number>();
  /** Positions by slot, ABSENT where the key is not in that column. */
  private columns: [Float64Array, Float64Array] = [
    new Float64Array(64).fill(ABSENT),
    new Float64Array(64).fill(ABSENT),
  ];
  private readonly sizes = [0, 0];
  /** Slots given back, taken again before new ones. */
  private readonly free: number[] = [];
  private nextSlot = 0;
  /** Where each entry lies in the packed values. */
  readonly memory: PositionView = new View(this, 0);
  /** Where the frame of each key's value starts in the log. */
  readonly disk: PositionView = new View(this, 1);

  get(column: 0 | 1, key: CollectionKey): number | undefined {
    const slot = this.slots.get(key);
    if (slot === undefined) return undefined;
    const at = this.columns[column][slot] as number;
    return at === ABSENT ? undefined : at;
  }

  /** Answers whether the key was present in the column. */
  set(column: 0 | 1, key: CollectionKey, position: number): boolean {
    let slot = this.slots.get(key);
    if (slot === undefined) {
      slot = this.newSlot();
      this.slots.set(key, slot);
    }
    const col = this.columns[column];
    const had = col[slot] !== ABSENT;
    if (!had) (this.sizes[column] as number)++;
    col[slot] = position;
    return had;
  }

  delete(column: 0 | 1, key: CollectionKey): boolean {
    const slot = this.slots.get(key);
    if (slot === undefined) return false;
    const col = this.columns[column];
    if (col[slot] === ABSENT) return false;
    col[slot] = ABSENT;
    (this.sizes[column] as number)--;
    if (this.columns[1 - column]![slot] === ABSENT) this.drop(key, slot);
    return true;
  }

  clear(column: 0 | 1): void {
    const col = this.columns[column];
    const other = this.columns[1 - column] as Float64Array;
    for (const [key, slot] of this.slots) {
      col[slot] = ABSENT;
      if (other[slot] === ABSENT) this.drop(key, slot);
    }
    this.sizes[column] = 0;
  }

  size(column: 0 | 1): number {
    return this.sizes[column] as number;
  }

  *entries(column: 0 | 1): IterableIterator<[CollectionKey, number]> {
    for (const [key, slot] of this.slots) {
      // Read per step: a set while iterating may have grown the column.
      const at = this.columns[column][slot] as number;
      if (at !== ABSENT) yield [key, at];
    }
  }

  /**
   * Slots are numbered from 0 up to this, mostly in the order keys were first met: the open
   * walks them with `diskAt` and fills the memory column with `setMemoryAt`, without a lookup
   * per key.
   */
  get slotCount(): number {
    return this.nextSlot;
  }

  /** The disk column at a slot, -1 where it holds nothing. */
  diskAt(slot: number): number {
    return this.columns[1][slot] as number;
  }

  setMemoryAt(slot: number, position: number): void {
    const col = this.columns[0];
    if (col[slot] === ABSENT) (this.sizes[0] as number)++;
    col[slot] = position;
  }

  private newSlot(): number {
    const reused = this.free.pop();
    if (reused !== undefined) return reused;
    const slot = this.nextSlot++;
    if (slot === this.columns[0].length) {
      // Half again each time: an open's columns grow by copying a few times, not per key.
      const size = slot + (slot >> 1);
      this.columns = this.columns.map((col) => {
        const bigger = new Float64Array(size).fill(ABSENT, slot);
        bigger.set(col);
        return bigger;
      }) as [Float64Array, Float64Array];
    }
    return slot;
  }

  private drop(key: CollectionKey, slot: number): void {
    this.slots.delete(key);
    this.free.push(slot);
  }
}

class View implements PositionView {
  constructor(
    private readonly table: KeyTable,
    private readonly column: 0 | 1,
  ) {}

  get size(): number {
    return this.table.size(this.column);
  }

  get(key: CollectionKey): number | undefined {
    return this.table.get(this.column, key);
  }

  has(key: CollectionKey): boolean {
    return this.table.get(this.column, key) !== undefined;
  }

  set(key: CollectionKey, position: number): void {
    this.table.set(this.column, key, position);
  }

  delete(key: CollectionKey): boolean {
    return this.table.delete(this.column, key);
  }

  clear(): void {
    this.table.clear(this.column);
  }

  *keys(): IterableIterator<CollectionKey> {
    for (const [key] of this.table.entries(this.column)) yield key;
  }

  *values(): IterableIterator<number> {
    for (const [, at] of this.table.entries(this.column)) yield at;
  }

  [Symbol.iterator](): IterableIterator<[CollectionKey, number]> {
    return this.table.entries(this.column);
  }
}
