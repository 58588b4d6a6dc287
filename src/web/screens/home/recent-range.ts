// Which cards of a sideways row of equal cards are near its visible part: the row's one question
// on every scroll, answered from the scroll position alone.

import { useEffect, useState } from 'react';
import { sameRange, visibleRows, type RowRange } from '../../components/TrackTileListRange';

/** Cards kept beyond each edge, so a quick swipe shows cards and not a gap. */
const OVERSCAN = 6;
/** Cards drawn before the row has been measured: a wide window's worth. */
const FIRST_CARDS = 12;

/**
 * The cards to draw in `scroller`, whose cards are `step` apart after `padding`. A right-to-left
 * row scrolls to negative positions, so only the distance from the start counts. The row's width
 * is read when the browser has laid it out (the observer's first call), never by forcing a layout.
 */
export function useVisibleCards(
  scroller: HTMLElement | null,
  count: number,
  step: number,
  padding: number,
): RowRange {
  const [range, setRange] = useState<RowRange>(() => ({
    start: 0,
    end: Math.min(count, FIRST_CARDS),
  }));
  useEffect(() => {
    if (!scroller) return;
    let viewport = 0;
    const update = () => {
      const next = visibleRows({
        scrollTop: Math.abs(scroller.scrollLeft),
        viewport,
        listTop: padding,
        rowHeight: step,
        count,
        overscan: OVERSCAN,
      });
      setRange((last) => (sameRange(last, next) ? last : next));
    };
    const resized = new ResizeObserver(() => {
      viewport = scroller.clientWidth;
      update();
    });
    resized.observe(scroller);
    scroller.addEventListener('scroll', update, { passive: true });
    return () => {
      resized.disconnect();
      scroller.removeEventListener('scroll', update);
    };
  }, [scroller, count, step, padding]);
  return { start: Math.min(range.start, count), end: Math.min(range.end, count) };
}
