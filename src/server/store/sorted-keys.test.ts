/*
 * Checks the run-based key list against a plain model: a Set holds the same keys, and sorting it
 * with compareKeys gives the expected order. Every step makes the same change on both sides. The
 * full comparison runs on every 500th step and once more at the end.
 */
import { describe, expect, it } from 'vitest';
import { compareKeys, type CollectionKey } from '../../shared/values';
import { SortedKeys } from './sorted-keys';
import { seededRandom as random } from '../../../test/support/seeded-random';

describe('store - keys in key order', () => {
  it.each([
    ['from empty', 0],
    ['from a few keys', 10],
    ['from more keys than one run holds', 3000],
  ])(
    'random inserts and removes %s keep the order, positions and size of a sorted list',
    (_n, start) => {
      const rand = random(start + 7);
      const keyOf = (): CollectionKey =>
        rand() < 0.4 ? Math.floor(rand() * 5000) : `k${Math.floor(rand() * 5000)}`;
      const model = new Set<CollectionKey>();
      while (model.size < start) model.add(keyOf());
      const sorted = () => [...model].sort(compareKeys);
      const keys = new SortedKeys(sorted());
      for (let step = 0; step < 6000; step++) {
        const key = keyOf();
        // insert requires an absent key, so the model is asked first: a present key is removed, an
        // absent one is inserted or passed to remove.
        if (model.has(key)) {
          model.delete(key);
          keys.remove(key);
        } else if (rand() < 0.7) {
          model.add(key);
          keys.insert(key);
        } else {
          // Removing a key that is not there changes nothing.
          keys.remove(key);
        }
        if (step % 500 === 0) {
          const expected = sorted();
          expect(keys.toArray()).toEqual(expected);
          // For an empty list this includes -1, where both sides give undefined, as they do at the
          // length itself.
          for (const i of [0, expected.length >> 1, expected.length - 1, expected.length]) {
            expect(keys.at(i)).toBe(expected[i]);
          }
        }
      }
      expect(keys.toArray()).toEqual(sorted());
      expect(keys.size).toBe(model.size);
      expect(keys.at(-1)).toBeUndefined();
    },
  );
});
