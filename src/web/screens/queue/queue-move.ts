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
