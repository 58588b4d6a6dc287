// The queue's reorder arithmetic, checked against what the rows end up as.

import { describe, expect, it } from 'vitest';
import { dropIndex, gapOfDrop, moveTarget, shiftOf } from './queue-move';

/** The list after moving the entry at `from` to `to`, as the player's move does it. */
function moved<T>(list: readonly T[], from: number, to: number): T[] {
  // The filter compares places, not values, so an equal entry elsewhere in the list stays.
  const rest = list.filter((_, i) => i !== from);
  // `to` counts places in the list without the moved entry, so the removal has to come first:
  // moving 0 to 2 in a, b, c leaves b, c, and inserting at 2 gives b, c, a.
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
        // The gap counts the dragged row and the target does not, so the two steps have to cancel
        // out: from 1 to 3 gives gap 4, then target 3.
        expect(moved(list, from, moveTarget(from, gapOfDrop(from, to)))).toEqual(shown);
      }
    }
  });

  it.each([
    ['not moved', 2, 0, 2],
    ['less than half a row stays', 2, 31, 2],
    ['half a row and more is the next place', 2, 33, 3],
    ['three rows up', 4, -190, 1],
    ['past the top is the first place', 1, -500, 0],
    ['past the end is the last place', 3, 900, 4],
  ])('a row dragged: %s', (_, from, dy, to) => {
    // With rows 64 high, 31 / 64 rounds to 0 and 33 / 64 to 1, while -190 / 64 rounds to -3 and
    // takes row 4 to place 1.
    expect(dropIndex(from, dy, 64, 5)).toBe(to);
  });

  it('while dragging, the other rows stand where the drop will put them', () => {
    const list = ['a', 'b', 'c', 'd', 'e'];
    for (let from = 0; from < list.length; from++) {
      for (let to = 0; to < list.length; to++) {
        const shown: (string | undefined)[] = Array.from(list, () => undefined);
        list.forEach((item, index) => {
          // Dragging 1 to 3 shifts c and d by -1 into places 1 and 2. A wrong shift would
          // overwrite a neighbour or leave an undefined hole, and either fails the comparison.
          if (index !== from) shown[index + shiftOf(index, from, to)] = item;
        });
        shown[to] = list[from];
        expect(shown).toEqual(moved(list, from, to));
      }
    }
  });
});
