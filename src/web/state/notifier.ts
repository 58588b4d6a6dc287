// The base of every state holder the screens read: listeners to tell after each change, and a
// version that every change raises. The version lets a reader keep what it picked from the holder
// until the next change, so React is handed the same snapshot until there is a new one.

/** Anything a screen can follow: told after each change, with a version raised by each. */
export interface Holder {
  subscribe(listener: () => void): () => void;
  /** Raised by every change; equal versions mean nothing changed in between. */
  readonly version: number;
}

export class Notifier implements Holder {
  private readonly listeners = new Set<() => void>();
  private version_ = 0;

  get version(): number {
    return this.version_;
  }

  /** Tells `listener` after every change; answers how to stop. */
  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** Raises the version and tells every listener, in the order they subscribed. */
  notifyListeners(): void {
    this.version_++;
    // A listener may unsubscribe itself or others while being told; each is told once.
    for (const listener of [...this.listeners]) listener();
  }

  /** How many listeners follow the holder now. */
  get listenerCount(): number {
    return this.listeners.size;
  }

  /** Drops every listener, for a holder that is being disposed. */
  protected dropListeners(): void {
    this.listeners.clear();
  }
}
