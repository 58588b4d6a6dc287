// Keeps sideways swipes inside the app. A phone's browser turns a sideways swipe that nothing on
// the page scrolls (a shelf already at its end, a row that handles its own swipe) into Back or
// Forward through its history, which leaves the app; overscroll-behavior does not stop it
// everywhere. So a touch whose first movement is sideways, where no scroller under the finger can
// move that way, has its default cancelled: the page's own pointer handlers still see it.

/** A scroller under the finger, as far as sideways scrolling goes. */
export interface SidewaysScroller {
  readonly scrollLeft: number;
  readonly scrollWidth: number;
  readonly clientWidth: number;
  readonly rtl: boolean;
}

/** Movement, in CSS pixels, before a touch counts as going one way. */
export const SLOP = 6;

/**
 * Whether `scroller` can take a finger moving by `dx` (positive rightwards). Moving right shows
 * what lies to the left: the scroll position falls, in either direction (right-to-left scrollers
 * count their position down from 0).
 */
export function canScrollBy(scroller: SidewaysScroller, dx: number): boolean {
  const room = scroller.scrollWidth - scroller.clientWidth;
  if (room < 1 || dx === 0) return false;
  const min = scroller.rtl ? -room : 0;
  const max = scroller.rtl ? 0 : room;
  return dx > 0 ? scroller.scrollLeft > min + 0.5 : scroller.scrollLeft < max - 0.5;
}

/** What a touch's first movement decides: leave it to the browser, or keep it in the page. */
export function sidewaysVerdict(
  dx: number,
  dy: number,
  chain: readonly SidewaysScroller[],
): 'undecided' | 'browser' | 'keep' {
  if (Math.abs(dx) < SLOP && Math.abs(dy) < SLOP) return 'undecided';
  if (Math.abs(dy) >= Math.abs(dx)) return 'browser';
  return chain.some((s) => canScrollBy(s, dx)) ? 'browser' : 'keep';
}

/** The sideways scrollers from `element` up to the page. */
function scrollersOf(element: Element | null): SidewaysScroller[] {
  const out: SidewaysScroller[] = [];
  for (let e = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (style.overflowX !== 'auto' && style.overflowX !== 'scroll') continue;
    out.push({
      scrollLeft: e.scrollLeft,
      scrollWidth: e.scrollWidth,
      clientWidth: e.clientWidth,
      rtl: style.direction === 'rtl',
    });
  }
  return out;
}

/** Watches the touches on `target` from now on; answers how to stop. */
export function guardSidewaysSwipes(target: Document = document): () => void {
  let start: { x: number; y: number; element: Element | null } | null = null;
  let verdict: 'undecided' | 'browser' | 'keep' = 'undecided';
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      start = null;
      return;
    }
    start = { x: touch.clientX, y: touch.clientY, element: event.target as Element | null };
    verdict = 'undecided';
  };
  const onMove = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (!start || !touch) return;
    if (verdict === 'undecided') {
      verdict = sidewaysVerdict(
        touch.clientX - start.x,
        touch.clientY - start.y,
        scrollersOf(start.element),
      );
    }
    if (verdict === 'keep' && event.cancelable) event.preventDefault();
  };
  const onEnd = () => {
    start = null;
  };
  // Not passive: only a listener that may cancel can keep the swipe from the browser.
  target.addEventListener('touchstart', onStart, { passive: true, capture: true });
  target.addEventListener('touchmove', onMove, { passive: false, capture: true });
  target.addEventListener('touchend', onEnd, { capture: true });
  target.addEventListener('touchcancel', onEnd, { capture: true });
  return () => {
    target.removeEventListener('touchstart', onStart, { capture: true });
    target.removeEventListener('touchmove', onMove, { capture: true });
    target.removeEventListener('touchend', onEnd, { capture: true });
    target.removeEventListener('touchcancel', onEnd, { capture: true });
  };
}
