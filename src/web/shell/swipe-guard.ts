// Keeps sideways swipes inside the app. A phone's browser turns a sideways swipe that nothing on
// the page scrolls (a shelf already at its end, a row that handles its own swipe) into Back or
// Forward through its history, which leaves the app; overscroll-behavior does not stop it
// everywhere. So a touch whose first movement is sideways, where no scroller under the finger can
// move that way, has its default cancelled: the page's own pointer handlers still see it. Rows
// that handle their own swipe say touch-action: pan-y, so the browser never pans them sideways.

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

const sideways = (style: CSSStyleDeclaration) =>
  style.overflowX === 'auto' || style.overflowX === 'scroll';

/** The sideways scrollers from `element` up to the page. */
function scrollersOf(element: Element | null): SidewaysScroller[] {
  const out: SidewaysScroller[] = [];
  for (let e = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (!sideways(style)) continue;
    out.push({
      scrollLeft: e.scrollLeft,
      scrollWidth: e.scrollWidth,
      clientWidth: e.clientWidth,
      rtl: style.direction === 'rtl',
    });
  }
  return out;
}

/**
 * The sideways row under `element`: the nearest scroller with room to move sideways, short of a
 * pager (a sideways scroller that clips its height, holding whole pages of vertical lists).
 * Null when the touch is on no such row.
 */
export function sidewaysRowOf(element: Element | null): Element | null {
  for (let e = element; e; e = e.parentElement) {
    const style = getComputedStyle(e);
    if (!sideways(style)) continue;
    if (style.overflowY === 'hidden' || style.overflowY === 'clip') return null;
    if (e.scrollWidth > e.clientWidth) return e;
  }
  return null;
}

/**
 * Watches the touches on `target` from now on; answers how to stop. The document only listens
 * passively: a touchmove listener that may cancel makes every scroll under it wait for the main
 * thread, so the one that cancels goes on the sideways rows alone, from the first touch that
 * starts in each (their other pages' swipes are contained by overscroll-behavior). Vertical
 * lists keep scrolling on the compositor.
 */
export function guardSidewaysSwipes(target: Document = document): () => void {
  let start: { x: number; y: number; element: Element | null } | null = null;
  let verdict: 'undecided' | 'browser' | 'keep' = 'undecided';
  const guarded = new Set<Element>();
  const onStart = (event: TouchEvent) => {
    const touch = event.touches[0];
    if (event.touches.length !== 1 || !touch) {
      start = null;
      return;
    }
    const element = event.target instanceof Element ? event.target : null;
    start = { x: touch.clientX, y: touch.clientY, element };
    verdict = 'undecided';
    // Rows that left the page are let go.
    for (const kept of guarded) if (!kept.isConnected) guarded.delete(kept);
    const row = sidewaysRowOf(element);
    if (row && !guarded.has(row)) {
      guarded.add(row);
      // Not passive: only a listener that may cancel can keep the swipe from the browser.
      row.addEventListener('touchmove', onMove as EventListener, { passive: false });
    }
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
  target.addEventListener('touchstart', onStart, { passive: true, capture: true });
  target.addEventListener('touchend', onEnd, { passive: true, capture: true });
  target.addEventListener('touchcancel', onEnd, { passive: true, capture: true });
  return () => {
    target.removeEventListener('touchstart', onStart, { capture: true });
    target.removeEventListener('touchend', onEnd, { capture: true });
    target.removeEventListener('touchcancel', onEnd, { capture: true });
    for (const row of guarded) row.removeEventListener('touchmove', onMove as EventListener);
    guarded.clear();
  };
}
