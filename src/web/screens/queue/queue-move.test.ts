// The queue's reorder arithmetic, checked against what the rows end up as.

import { describe, expect, it } from 'vitest';
import { gapOfDrop, moveTarget } from './queue-move';

/** The list after moving the entry at `from` to `to`, as the player's move does it. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  const rest = list.filter((_, i) => i !== from);
  rest.splice(to, 0, list[from]!);
  return rest;
}

describe('queue reorder', () => {
  it.each([
    ['the first of three below the last', 0, 3, 2, ['b', 'c', 'a']],
    ['the last of three above the first', 2, 0, 0, ['c', 'a', 'b']],
    ['one down', 0, 2, 1, ['b', 'a', 'c']],
    ['one up', 2, 1, 1, ['a', 'c', 'b']],
    ['dropped where it was', 1, 1, 1, ['a', 'b', 'c']],
    ['dropped in the gap just below itself', 1, 2, 1, ['a', 'b', 'c']],
  ])('%s: gap %i is moveTo(from, %i)', (_, from, gap, to, rows) => {
    expect(moveTarget(from, gap)).toBe(to);
    expect(moved(['a', 'b', 'c'], from, moveTarget(from, gap))).toEqual(rows);
  });

  it('a sortable list’s drop lands the row where the list showed it', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    for (let from = 0; from < list.length; from++) {
      for (let to = 0; to < list.length; to++) {
        // The sortable list shows the row at `to` among the others, as an array move does.
        const shown = moved(list, from, to);
        expect(moved(list, from, moveTarget(from, gapOfDrop(from, to)))).toEqual(shown);
      }
    }
  });
});
