// The registry of the app's long-lived state holders: each is registered under a key with a
// factory, made on its first lookup, and kept until the registry is disposed.

import { CodedError } from '../../shared/coded-error';

export interface HolderKey<T> {
  readonly name: string;
  /** Carries the holder's type; never set. */
  readonly type?: T;
}

export function holderKey<T>(name: string): HolderKey<T> {
  return Object.freeze({ name });
}

export class HolderError extends CodedError<'HOLDER_UNKNOWN' | 'HOLDER_CYCLE'> {
  override readonly name = 'HolderError';
}

type Factory<T> = (registry: HolderRegistry) => T;

export class HolderRegistry {
  private readonly factories = new Map<HolderKey<unknown>, Factory<unknown>>();
  private readonly made = new Map<HolderKey<unknown>, unknown>();
  private readonly making = new Set<HolderKey<unknown>>();

  register<T>(key: HolderKey<T>, factory: Factory<T>): this {
    this.factories.set(key, factory);
    return this;
  }

  /** The holder under `key`, made now if this is its first lookup. */
  get<T>(key: HolderKey<T>): T {
    if (this.made.has(key)) return this.made.get(key) as T;
    const factory = this.factories.get(key);
    if (!factory)
      throw new HolderError('HOLDER_UNKNOWN', `no state holder ${key.name} is registered`);
    if (this.making.has(key)) {
      throw new HolderError('HOLDER_CYCLE', `state holder ${key.name} needs itself to be made`);
    }
    this.making.add(key);
    try {
      const holder = factory(this);
      this.made.set(key, holder);
      return holder as T;
    } finally {
      this.making.delete(key);
    }
  }

  /** Whether the holder under `key` has been made. */
  has(key: HolderKey<unknown>): boolean {
    return this.made.has(key);
  }

  /** Disposes the holders made, the last made first. */
  dispose(): void {
    for (const holder of [...this.made.values()].reverse()) {
      (holder as { dispose?: () => void } | null)?.dispose?.();
    }
    this.made.clear();
  }
}
