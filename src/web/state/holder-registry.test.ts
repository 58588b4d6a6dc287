// The state-holder registry: lazy creation, one holder per key, and clear errors.

import { describe, expect, it } from 'vitest';
import { HolderError, HolderRegistry, holderKey } from './holder-registry';

describe('holder registry', () => {
  it('makes a holder on its first lookup only, and hands out the same one after', () => {
    const made: string[] = [];
    const base = holderKey<{ n: number }>('Base');
    const user = holderKey<{ base: { n: number } }>('User');
    // Each factory records its name before doing anything else, so `made` shows the order in which
    // factories start, not the order in which holders are finished.
    const registry = new HolderRegistry()
      .register(base, () => (made.push('Base'), { n: 1 }))
      .register(user, (r) => (made.push('User'), { base: r.get(base) }));
    expect(made).toEqual([]);
    const first = registry.get(user);
    // User comes first because its factory is already running when it asks for Base; registering
    // Base first has no influence.
    expect(made).toEqual(['User', 'Base']);
    expect(registry.get(user)).toBe(first);
    expect(registry.get(base)).toBe(first.base);
    expect(made).toHaveLength(2);
  });

  it.each([
    ['HOLDER_UNKNOWN', (r: HolderRegistry) => r.get(holderKey('Nobody'))],
    [
      'HOLDER_CYCLE',
      (r: HolderRegistry) => {
        const loop = holderKey<unknown>('Loop');
        // The factory asks for its own key while that key is still in `making`, which is what the
        // registry reports as a cycle.
        r.register(loop, (again) => again.get(loop));
        return r.get(loop);
      },
    ],
  ])('%s is an error with that code', (code, lookup) => {
    const registry = new HolderRegistry();
    expect(() => lookup(registry)).toThrow(HolderError);
    try {
      // The lookup runs a second time to read the code, since `toThrow` checks only the class. The
      // cycle row registers a fresh key each time, so the first run does not affect it.
      lookup(registry);
    } catch (error) {
      expect((error as HolderError).code).toBe(code);
    }
  });

  it('disposes what it made, the last made first', () => {
    const disposed: string[] = [];
    const holder = (name: string) => ({ dispose: () => disposed.push(name) });
    const a = holderKey<{ dispose(): void }>('A');
    const b = holderKey<{ dispose(): void }>('B');
    const unused = holderKey<{ dispose(): void }>('Unused');
    const registry = new HolderRegistry()
      .register(a, () => holder('A'))
      .register(b, (r) => (r.get(a), holder('B')))
      .register(unused, () => holder('Unused'));
    // Looking up B makes A inside B's factory, so A is stored first and must be disposed last.
    // Unused is never looked up, so it has nothing to dispose.
    registry.get(b);
    registry.dispose();
    expect(disposed).toEqual(['B', 'A']);
    expect(registry.has(a)).toBe(false);
  });
});
