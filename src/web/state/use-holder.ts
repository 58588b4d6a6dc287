// Reading part of a state holder from a component: `useHolder(player, (p) => p.song)` re-renders
// the component when the part it picked changes, and not for other changes of the holder. The
// pick is kept until the holder's version moves, so the snapshot React sees is the same object
// between changes even when the selector builds a new one (a list, a map) on each call.

import { useCallback, useState, useSyncExternalStore } from 'react';
import type { Holder } from './notifier';

export type Equality<T> = (a: T, b: T) => boolean;

/**
 * The memory of one reader: what it picked, from which holder at which version, with which
 * selector. A new pick equal to the last one (by `isEqual`) hands back the last one.
 */
export class Selection<H extends Holder, T> {
  private holder: H | undefined;
  private version = -1;
  private selector: ((holder: H) => T) | undefined;
  private value: T | undefined;
  private has = false;

  read(holder: H, selector: (holder: H) => T, isEqual: Equality<T> = Object.is): T {
    const version = holder.version;
    if (
      this.has &&
      this.holder === holder &&
      this.version === version &&
      this.selector === selector
    ) {
      return this.value as T;
    }
    const next = selector(holder);
    const keep = this.has && isEqual(this.value as T, next);
    this.holder = holder;
    this.version = version;
    this.selector = selector;
    if (!keep) {
      this.value = next;
      this.has = true;
    }
    return this.value as T;
  }
}

/** The part of `holder` that `selector` picks, kept fresh across the holder's changes. */
export function useHolder<H extends Holder, T>(
  holder: H,
  selector: (holder: H) => T,
  isEqual?: Equality<T>,
): T {
  const [selection] = useState(() => new Selection<H, T>());
  const subscribe = useCallback((listener: () => void) => holder.subscribe(listener), [holder]);
  const read = () => selection.read(holder, selector, isEqual);
  return useSyncExternalStore(subscribe, read, read);
}

/** Equality of two lists item by item, for selectors that build a list. */
export function shallowListEqual<T>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => Object.is(item, b[i]));
}
