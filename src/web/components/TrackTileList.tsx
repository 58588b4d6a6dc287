// `VirtualRows`, the virtualised list of song rows the library screens use: only the rows near
// the visible part of its scroll container are in the page, so thousands of songs scroll as
// lightly as ten. It is a list for assistive technology (each row says its place in the whole).
//
//   <VirtualRows items={maps} rowKey={(m) => key} label="My Favorites"
//                scrollElement={element} renderRow={(m, i) => <TrackTile song={m} />} />
//
// `element` is the scrolling element itself, kept in state (a callback ref), so the list starts
// measuring as soon as the element is there. Rows are all `rowHeight` high, so where each one
// stands is known without measuring it: a scroll only reads the scroll position, and the list
// renders again only when a row comes into or leaves the drawn band. Rows are placed by their
// offset from the top, not by a transform each, so the browser keeps the list one layer.

import { useEffect, useRef, useState, type ReactNode, type RefObject } from 'react';
import { sameRange, visibleRows, type RowRange } from './TrackTileListRange';
import './TrackTileList.css';

/** The height of a song row, 64 px by the app's row rules. */
export const ROW_HEIGHT = 64;
/** Rows drawn beyond each edge of the view: a brisk fling moves about this far in a frame. */
const OVERSCAN = 8;

/**
 * The rows of a first render, before anything is measured: a window's height of rows from the
 * top, enough to fill the view wherever the list starts; the rest follow once it is measured.
 */
function firstRange(count: number, rowHeight: number): RowRange {
  const viewport = typeof window === 'undefined' ? 0 : window.innerHeight;
  return visibleRows({ scrollTop: 0, viewport, listTop: 0, rowHeight, count, overscan: 0 });
}

/**
 * The rows of a list of `count` rows of `rowHeight` to draw: those near the visible part of
 * `scrollElement`, kept up to date as it scrolls or is resized. `list` is the list's own element,
 * from whose place in the scrolled content the rows are counted.
 */
export function useVisibleRows(
  scrollElement: HTMLElement | null,
  list: RefObject<HTMLElement | null>,
  count: number,
  rowHeight: number,
): RowRange {
  const [range, setRange] = useState(() => firstRange(count, rowHeight));
  useEffect(() => {
    const scroller = scrollElement;
    const ul = list.current;
    if (!scroller || !ul) return;
    // Where the list starts in the scrolled content and how tall the view is change only when
    // something is resized, so a scroll reads nothing but the scroll position. They are first
    // read when the browser has laid the list out (the observer's first call), never by forcing
    // a layout of a page that has just been drawn.
    let listTop = 0;
    let viewport = 0;
    let measured = false;
    const measure = () => {
      measured = true;
      listTop =
        ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
      viewport = scroller.clientHeight;
    };
    const update = () => {
      if (!measured) measure();
      const next = visibleRows({
        scrollTop: scroller.scrollTop,
        viewport,
        listTop,
        rowHeight,
        count,
        overscan: OVERSCAN,
      });
      setRange((last) => (sameRange(last, next) ? last : next));
    };
    const resized = new ResizeObserver(() => {
      measure();
      update();
    });
    resized.observe(scroller);
    // What stands beside the list on the way up to the container (a page's head, a list above
    // it) may change height, and with it where the list starts.
    for (let at: Element = ul; at !== scroller && at.parentElement; at = at.parentElement) {
      for (const sibling of at.parentElement.children) resized.observe(sibling);
    }
    scroller.addEventListener('scroll', update, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', update);
    };
  }, [scrollElement, list, count, rowHeight]);
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}

export function VirtualRows<T>({
  items,
  rowKey,
  renderRow,
  scrollElement,
  label,
  rowHeight = ROW_HEIGHT,
}: {
  items: readonly T[];
  rowKey: (item: T, index: number) => string;
  renderRow: (item: T, index: number) => ReactNode;
  /** The element that scrolls (null until mounted); the list may sit below other content in it. */
  scrollElement: HTMLElement | null;
  label: string;
  rowHeight?: number;
}) {
  const list = useRef<HTMLUListElement>(null);
  const count = items.length;
  const { start, end } = useVisibleRows(scrollElement, list, count, rowHeight);
  const rows: ReactNode[] = [];
  for (let index = start; index < end; index++) {
    const item = items[index]!;
    rows.push(
      <li
        key={rowKey(item, index)}
        className="lu-vrow"
        aria-setsize={count}
        aria-posinset={index + 1}
        style={{ blockSize: rowHeight, insetBlockStart: index * rowHeight }}
      >
        {renderRow(item, index)}
      </li>,
    );
  }
  return (
    <ul
      ref={list}
      className="lu-vrows"
      role="list"
      aria-label={label}
      style={{ blockSize: count * rowHeight }}
    >
      {rows}
    </ul>
  );
}
