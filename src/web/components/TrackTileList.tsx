// `VirtualRows`, the virtualised list of song rows the library screens use: only the rows near
// the visible part of its scroll container are in the page, so thousands of songs scroll as
// lightly as ten. It is a list for assistive technology (each row says its place in the whole).
//
//   <VirtualRows items={maps} rowKey={(m) => key} label="My Favorites"
//                scrollElement={element} renderRow={(m, i) => <TrackTile song={m} />} />
//
// `element` is the scrolling element itself, kept in state (a callback ref), so the list starts
// measuring as soon as the element is there.

import { useVirtualizer } from '@tanstack/react-virtual';
import { useCallback, useRef, type ReactNode } from 'react';
import './TrackTileList.css';

/** The height of a song row, 64 px by the app's row rules. */
export const ROW_HEIGHT = 64;

export function VirtualRows<T>({
  items,
  rowKey,
  renderRow,
  scrollElement,
  label,
  rowHeight = ROW_HEIGHT,
  scrollMargin = 0,
}: {
  items: readonly T[];
  rowKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** The element that scrolls (null until mounted); the list may sit below other content in it. */
  scrollElement: HTMLElement | null;
  label: string;
  rowHeight?: number;
  /** How far the list starts below the top of the scrolling content, when other content is above it. */
  scrollMargin?: number;
}) {
  // The virtualiser measures every row again whenever its key or size function changes, which
  // for thousands of rows on every scrolled frame cost more than the frame: both stay the same
  // functions until the items or the row height change. The caller's `rowKey` is read through a
  // ref, so an inline one does not count as a change.
  const keyOf = useRef(rowKey);
  keyOf.current = rowKey;
  const getItemKey = useCallback((index: number) => keyOf.current(items[index]!, index), [items]);
  const estimateSize = useCallback(() => rowHeight, [rowHeight]);
  // The virtualiser's functions read its live state; the compiler leaves this component alone.
  // eslint-disable-next-line react-hooks/incompatible-library
  const virtualizer = useVirtualizer({
    count: items.length,
    getScrollElement: () => scrollElement,
    estimateSize,
    overscan: 8,
    getItemKey,
    scrollMargin,
  });
  return (
    <ul
      className="lu-vrows"
      role="list"
      aria-label={label}
      style={{ blockSize: virtualizer.getTotalSize() }}
    >
      {virtualizer.getVirtualItems().map((row) => (
        <li
          key={row.key}
          className="lu-vrow"
          aria-setsize={items.length}
          aria-posinset={row.index + 1}
          style={{ blockSize: row.size, transform: `translateY(${row.start - scrollMargin}px)` }}
        >
          {renderRow(items[row.index]!, row.index)}
        </li>
      ))}
    </ul>
  );
}
