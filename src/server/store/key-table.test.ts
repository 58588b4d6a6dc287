/*
 * Holds a KeyTable against plain Maps, which define what its two columns must do. The first test
 * feeds the same random sets, deletes and clears to one column's view and to that column's Map,
 * and checks after each step that the other column still agrees with its own Map. The second
 * follows slots through reuse and fills the memory column from the disk column, as an open does.
 * Both columns share one set of slots, so a slot given back too early would show as a lost or
 * foreign position.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionKey } from '../../shared/values';
import { KeyTable, type PositionView } from './key-table';
import { seededRandom as random } from '../../../test/support/seeded-random';

describe('store - one table of keys for memory and disk', () => {
  it.each([
    ['few keys, many reuses of freed slots', 40],
    ['more keys than the first columns hold', 3000],
  ])('random sets, deletes and clears of both columns act as two maps: %s', (_n, keyCount) => {
    const rand = random(keyCount);
    const keyOf = (): CollectionKey =>
      rand() < 0.4 ? Math.floor(rand() * keyCount) : `k${Math.floor(rand() * keyCount)}`;
    const table = new KeyTable();
    const models = [new Map<CollectionKey, number>(), new Map<CollectionKey, number>()];
    const views: PositionView[] = [table.memory, table.disk];
    const same = () => {
      for (const c of [0, 1]) {
        const view = views[c]!;
        const model = models[c]!;
        expect(view.size).toBe(model.size);
        expect(new Map(view)).toEqual(model);
        expect(new Set(view.keys())).toEqual(new Set(model.keys()));
        // The default sort compares numbers as text, which is enough here because both sides are
        // sorted the same way.
        expect([...view.values()].sort()).toEqual([...model.values()].sort());
      }
    };
    for (let step = 0; step < 20_000; step++) {
      const c = rand() < 0.5 ? 0 : 1;
      const key = keyOf();
      const r = rand();
      if (r < 0.55) {
        // Positions past 2^32, as a log of more than 4 GB has.
        const at = Math.floor(rand() * 2 ** 40);
        views[c]!.set(key, at);
        models[c]!.set(key, at);
      } else if (r < 0.9995) {
        expect(views[c]!.delete(key)).toBe(models[c]!.delete(key));
      } else {
        views[c]!.clear();
        models[c]!.clear();
      }
      expect(views[c]!.get(key)).toBe(models[c]!.get(key));
      expect(views[1 - c]!.has(key)).toBe(models[1 - c]!.has(key));
      if (step % 2000 === 0) same();
    }
    same();
  });

  it('the open fills the memory column by slot, from what the disk column holds', () => {
    const table = new KeyTable();
    const keys: CollectionKey[] = ['b', 3, 'a', 'c', 1];
    keys.forEach((k, i) => table.set(1, k, i * 100));
    // A rewritten key keeps its slot; a deleted one gives its slot back, and a slot given back
    // is taken again.
    table.set(1, 'b', 1000);
    // The slots so far are 0 for 'b', 1 for 3, 2 for 'a', 3 for 'c' and 4 for 1. The memory column
    // is still empty, so these deletes give back slots 2 and 1; 'd' takes 1, the last one given
    // back, and slot 2 stays at -1.
    table.delete(1, 'a');
    table.delete(1, 3);
    table.set(1, 'd', 2000);
    const offsets: number[] = [];
    for (let slot = 0; slot < table.slotCount; slot++) {
      const offset = table.diskAt(slot);
      if (offset < 0) continue;
      offsets.push(offset);
      table.setMemoryAt(slot, offset + 1);
    }
    expect(table.slotCount).toBe(5);
    expect(offsets.sort((a, b) => a - b)).toEqual([300, 400, 1000, 2000]);
    const disk = new Map(table.disk);
    expect(disk).toEqual(
      new Map<CollectionKey, number>([
        ['b', 1000],
        ['c', 300],
        [1, 400],
        ['d', 2000],
      ]),
    );
    expect(new Map(table.memory)).toEqual(new Map([...disk].map(([k, o]) => [k, o + 1])));
    expect(table.memory.size).toBe(4);
  });
});
