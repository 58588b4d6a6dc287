// The queue's reorder arithmetic. A list that reorders by gaps reports the gap the dragged row was
// dropped into, counted with the dragged row still in place; the player's move counts without it.

/** The player's `moveTo` target for a row dragged from `from` into gap `gap`. */
export function moveTarget(from: number, gap: number): number {
  return gap > from ? gap - 1 : gap;
}

/**
 * The gap a sortable list's drop stands for. Sortable lists (dnd-kit) report the index the row
 * ends at; past its old place, that is one gap before the one it was dropped into.
 */
export function gapOfDrop(from: number, to: number): number {
  return to > from ? to + 1 : to;
}

/**
 * Where a row dragged `dy` pixels from its place `from` ends, among `count` rows of `rowHeight`:
 * the place its middle is over, kept within the list.
 */
export function dropIndex(from: number, dy: number, rowHeight: number, count: number): number {
  return Math.max(0, Math.min(count - 1, from + Math.round(dy / rowHeight)));
}

/**
 * How many places row `index` stands aside while row `from` is dragged to `to`: the rows it
 * passed over move one place toward where it came from, so the list shows the move before it
 * is dropped.
 */
export function shiftOf(index: number, from: number, to: number): -1 | 0 | 1 {
  if (index === from) return 0;
  if (from < to && index > from && index <= to) return -1;
  if (to < from && index >= to && index < from) return 1;
  return 0;
}
