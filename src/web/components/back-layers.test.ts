// The open sheets and dialogs as a back press sees them: the newest closes first, alone.

import { describe, expect, it } from 'vitest';
import { BackLayers } from './back-layers';

// The tests build their own BackLayers instead of using the shared backLayers, so no open layer
// carries over from one test to the next.
describe('back layers', () => {
  it('a back press closes only the newest layer, and each closes once', () => {
    const layers = new BackLayers();
    const closed: string[] = [];
    const remove: Record<string, () => void> = {};
    for (const name of ['sheet', 'dialog']) {
      remove[name] = layers.open({
        // closeTop only asks, so this owner takes its own layer away. Without that, the second
        // closeTop would ask the dialog again and never reach the sheet.
        close: () => {
          closed.push(name);
          remove[name]!();
        },
      });
    }
    expect(layers.count).toBe(2);
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['dialog']);
    expect(layers.closeTop()).toBe(true);
    expect(closed).toEqual(['dialog', 'sheet']);
    expect(layers.closeTop()).toBe(false);
    expect(layers.count).toBe(0);
  });

  it('a layer its owner closed leaves the others in order, and listeners hear each change', () => {
    const layers = new BackLayers();
    const counts: number[] = [];
    layers.subscribe(() => counts.push(layers.count));
    const closed: string[] = [];
    const first = layers.open({ close: () => closed.push('first') });
    const second = layers.open({ close: () => closed.push('second') });
    first();
    first();
    layers.closeTop();
    second();
    expect(closed).toEqual(['second']);
    // The two opens give 1 and 2, first() gives 1 and second() gives 0. Neither the repeated
    // first() nor closeTop, whose callback here only records, adds a count.
    expect(counts).toEqual([1, 2, 1, 0]);
  });
});
