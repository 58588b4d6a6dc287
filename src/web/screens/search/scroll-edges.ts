// Which ends of a sideways scroller have more behind them, so the result tabs can fade at an edge
// that hides a tab: a tab row too wide for a phone in Russian, Hindi or Arabic shows that it
// scrolls. `useScrollEdges` keeps `data-more-start` and `data-more-end` on the element.

import { useEffect, type RefObject } from 'react';

export interface ScrollPosition {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  readonly rtl: boolean;
}

/** Whether there is more to scroll to before the start and after the end (in reading order). */
export function scrollEdges(at: ScrollPosition): { start: boolean; end: boolean } {
  const room = at.scrollWidth - at.clientWidth;
  if (room < 1) return { start: false, end: false };
  // Right-to-left scrollers count from 0 at their start down to -room.
  const along = at.rtl ? -at.scrollLeft : at.scrollLeft;
  return { start: along > 1, end: along < room - 1 };
}

export function useScrollEdges(ref: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    const update = () => {
      const edges = scrollEdges({
        scrollLeft: el.scrollLeft,
        scrollWidth: el.scrollWidth,
        clientWidth: el.clientWidth,
        rtl: getComputedStyle(el).direction === 'rtl',
      });
      el.dataset.moreStart = String(edges.start);
      el.dataset.moreEnd = String(edges.end);
    };
    update();
    el.addEventListener('scroll', update, { passive: true });
    const resized = new ResizeObserver(update);
    resized.observe(el);
    for (const child of el.children) resized.observe(child);
    return () => {
      el.removeEventListener('scroll', update);
      resized.disconnect();
    };
  }, [ref]);
}
