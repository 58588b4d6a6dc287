// A readable value with change notices: what the queue player and the state holders hand to
// screens. A listener is told after the value changed, never for a write of an equal value, so a
// screen that reads one value re-renders only when that value moved.

export interface ReadableValue<T> {
  /** The value now; the same object until it changes. */
  readonly value: T;
  /** Tells `listener` after each change; answers the unsubscribe. */
  subscribe(listener: (value: T) => void): () => void;
}

export class Value<T> implements ReadableValue<T> {
  private current: T;
  private readonly listeners = new Set<(value: T) => void>();

  constructor(
    initial: T,
    private readonly same: (a: T, b: T) => boolean = Object.is,
  ) {
    this.current = initial;
  }

  get value(): T {
    return this.current;
  }

  /** Stores `next`; listeners hear of it when it differs from the value before. */
  set(next: T): void {
    if (this.same(this.current, next)) return;
    this.current = next;
    for (const listener of [...this.listeners]) listener(next);
  }

  subscribe(listener: (value: T) => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }
}
