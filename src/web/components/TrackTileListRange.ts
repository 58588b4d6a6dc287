// Which rows of a list of equal rows are near the visible part of its scroll container: the
// one question the virtualised list asks on every scroll, answered without touching the page.

export interface RowRange {
  /** The first row in the page. */
  start: number;
  /** One past the last row in the page; equal to `start` when none is. */
  end: number;
}

export interface RangeInput {
  /** How far the container is scrolled. */
  scrollTop: number;
  /** The container's visible height. */
  viewport: number;
  /** Where the list starts inside the container's scrolled content. */
  listTop: number;
  rowHeight: number;
  count: number;
  /** Rows kept beyond each edge, so a fast scroll shows rows and not a gap. */
  overscan: number;
}

/**
 * The rows to draw. Worked example: rows of 64 starting 100 below the top, scrolled 1,000 with a
 * viewport of 600 and overscan 2: the visible band of the list is 900 to 1,500, rows 14 to 23;
 * with overscan, rows 12 up to (not including) 26.
 */
export function visibleRows({
  scrollTop,
  viewport,
  listTop,
  rowHeight,
  count,
  overscan,
}: RangeInput): RowRange {
  if (count <= 0 || rowHeight <= 0) return { start: 0, end: 0 };
  const top = scrollTop - listTop;
  const first = Math.floor(top / rowHeight);
  const last = Math.ceil((top + Math.max(0, viewport)) / rowHeight);
  const start = Math.min(count, Math.max(0, first - overscan));
  const end = Math.max(start, Math.min(count, last + overscan));
  return { start, end };
}

export const sameRange = (a: RowRange, b: RowRange) => a.start === b.start && a.end === b.end;
