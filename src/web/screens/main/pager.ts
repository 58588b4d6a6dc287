// The tab pager: a horizontal scroller snapping to whole pages, so a swipe follows the finger and
// settles on a page. A press on a bar icon glides it to that page over 200 ms (easing in and out);
// whenever it settles on another page, the owner is told. While it moves, the scroller carries
// `data-moving`, so the pages beside the shown one are drawn only then.

import { useCallback, useEffect, useLayoutEffect, useRef, type RefObject } from 'react';

const GLIDE_MS = 200;
const SETTLE_MS = 120;

const easeInOut = (t: number) => (t < 0.5 ? 2 * t * t : 1 - (-2 * t + 2) ** 2 / 2);

export function usePager(
  ref: RefObject<HTMLDivElement | null>,
  page: number,
  onSettle: (page: number) => void,
) {
  const gliding = useRef<number | null>(null);
  const settleTimer = useRef<number | null>(null);
  const current = useRef(page);
  const settleRef = useRef(onSettle);
  useLayoutEffect(() => {
    current.current = page;
    settleRef.current = onSettle;
  });

  const settled = useCallback(() => {
    const el = ref.current;
    if (!el || gliding.current !== null || el.clientWidth === 0) return;
    const reached = Math.round(el.scrollLeft / el.clientWidth);
    if (reached !== current.current) settleRef.current(reached);
    else delete el.dataset.moving;
  }, [ref]);

  // Once the owner shows the page reached, the others may stop being drawn: not before, or the
  // page reached would be blank for a frame.
  useLayoutEffect(() => {
    const el = ref.current;
    if (el && gliding.current === null) delete el.dataset.moving;
  }, [ref, page]);

  useEffect(() => {
    const el = ref.current;
    if (!el) return;
    // Where scrollend is missing, a pause in the scrolling stands for it.
    const onScroll = () => {
      // Scroll events come before the frame is drawn, so the page coming in is drawn with it.
      el.dataset.moving = '';
      if (settleTimer.current !== null) window.clearTimeout(settleTimer.current);
      settleTimer.current = window.setTimeout(settled, SETTLE_MS);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    el.addEventListener('scrollend', settled);
    // A new width keeps the page in view.
    const observer = new ResizeObserver(() => {
      if (gliding.current === null) el.scrollLeft = current.current * el.clientWidth;
    });
    observer.observe(el);
    return () => {
      el.removeEventListener('scroll', onScroll);
      el.removeEventListener('scrollend', settled);
      observer.disconnect();
    };
  }, [ref, settled]);

  const goTo = useCallback(
    (target: number) => {
      const el = ref.current;
      if (!el) return;
      const to = target * el.clientWidth;
      const from = el.scrollLeft;
      if (gliding.current !== null) cancelAnimationFrame(gliding.current);
      const finish = () => {
        gliding.current = null;
        el.style.scrollSnapType = '';
        if (target !== current.current) settleRef.current(target);
        else delete el.dataset.moving;
      };
      if (from === to) {
        finish();
        return;
      }
      if (window.matchMedia('(prefers-reduced-motion: reduce)').matches) {
        el.scrollLeft = to;
        finish();
        return;
      }
      // Snapping would fight the glide; it comes back once the glide ends.
      el.style.scrollSnapType = 'none';
      el.dataset.moving = '';
      const start = performance.now();
      const step = (now: number) => {
        const t = Math.min(1, (now - start) / GLIDE_MS);
        el.scrollLeft = from + (to - from) * easeInOut(t);
        if (t < 1) gliding.current = requestAnimationFrame(step);
        else finish();
      };
      gliding.current = requestAnimationFrame(step);
    },
    [ref],
  );

  return goTo;
}
