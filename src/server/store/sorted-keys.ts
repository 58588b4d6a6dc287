// The keys of a collection in key order, kept in short sorted runs, so that adding or removing a
// key costs a search and a move within one run, not a move of every key after it: a flood of new
// keys stays linear however many keys there are.

import { compareKeys, type CollectionKey } from '../../shared/values';

/** The most keys one run holds; a fuller one is split in two. */
const RUN = 512;

export class SortedKeys {
  private runs: CollectionKey[][] = [];
  private count = 0;

  /** `keys` must be in key order, without repeats. */
  constructor(keys: readonly CollectionKey[] = []) {
    for (let i = 0; i < keys.length; i += RUN / 2) this.runs.push(keys.slice(i, i + RUN / 2));
    this.count = keys.length;
  }

  get size(): number {
    return this.count;
  }

  /** The run a key belongs in: the first whose last key is not below it (or the last run). */
  private runOf(key: CollectionKey): number {
    let lo = 0;
    let hi = this.runs.length - 1;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      const run = this.runs[mid] as CollectionKey[];
      if (compareKeys(run[run.length - 1] as CollectionKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  private static lowerBound(run: readonly CollectionKey[], key: CollectionKey): number {
    let lo = 0;
    let hi = run.length;
    while (lo < hi) {
      const mid = (lo + hi) >>> 1;
      if (compareKeys(run[mid] as CollectionKey, key) < 0) lo = mid + 1;
      else hi = mid;
    }
    return lo;
  }

  /** Adds a key that is not there yet. */
  insert(key: CollectionKey): void {
    if (this.runs.length === 0) {
      this.runs.push([key]);
      this.count = 1;
      return;
    }
    const r = this.runOf(key);
    const run = this.runs[r] as CollectionKey[];
    run.splice(SortedKeys.lowerBound(run, key), 0, key);
    this.count++;
    if (run.length > RUN) this.runs.splice(r + 1, 0, run.splice(RUN / 2));
  }

  /** Removes a key if it is there. */
  remove(key: CollectionKey): void {
    if (this.runs.length === 0) return;
    const r = this.runOf(key);
    const run = this.runs[r] as CollectionKey[];
    const i = SortedKeys.lowerBound(run, key);
    if (run[i] !== key) return;
    run.splice(i, 1);
    this.count--;
    if (run.length === 0) this.runs.splice(r, 1);
  }

  /** The key at a position in key order (0 is the first), or undefined past the end. */
  at(index: number): CollectionKey | undefined {
    if (index < 0 || index >= this.count) return undefined;
    let rest = index;
    for (const run of this.runs) {
      if (rest < run.length) return run[rest];
      rest -= run.length;
    }
    return undefined;
  }

  toArray(): CollectionKey[] {
    const out: CollectionKey[] = new Array(this.count);
    let i = 0;
    for (const run of this.runs) for (const key of run) out[i++] = key;
    return out;
  }
}
