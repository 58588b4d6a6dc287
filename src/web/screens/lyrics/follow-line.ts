// Keeps the line being sung in view while the song plays, smoothly unless the person asked for
// less motion, and stays out of the way while they scroll: a wheel, a touch or a key on the list
// pauses the following for a few seconds, then the view comes back to the current line.

import { useEffect, useRef, type RefObject } from 'react';

/** How long after the person's last scroll the view returns to the line being sung. */
export const RETURN_AFTER_MS = 4000;

export function useFollowLine(
  list: RefObject<HTMLElement | null>,
  current: number,
  enabled: boolean,
): void {
  const lastTouch = useRef(0);
  const currentRef = useRef(current);
  useEffect(() => {
    currentRef.current = current;
  });

  useEffect(() => {
    const element = list.current;
    if (!element || !enabled) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const touched = () => {
      lastTouch.current = performance.now();
      clearTimeout(timer);
      timer = setTimeout(() => bringIntoView(element, currentRef.current), RETURN_AFTER_MS);
    };
    const events = ['wheel', 'touchmove', 'keydown', 'pointerdown'] as const;
    for (const name of events) element.addEventListener(name, touched, { passive: true });
    return () => {
      clearTimeout(timer);
      for (const name of events) element.removeEventListener(name, touched);
    };
  }, [list, enabled]);

  useEffect(() => {
    const element = list.current;
    if (!element || !enabled || current < 0) return;
    if (performance.now() - lastTouch.current < RETURN_AFTER_MS) return;
    bringIntoView(element, current);
  }, [list, current, enabled]);
}

function bringIntoView(list: HTMLElement, index: number): void {
  const line = list.querySelectorAll<HTMLElement>('[data-line]')[index];
  if (!line) return;
  const reduce = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
  // Scrolled within the list alone, so the page around it never moves.
  const top = line.offsetTop - list.clientHeight / 2 + line.offsetHeight / 2;
  list.scrollTo({ top: Math.max(0, top), behavior: reduce ? 'auto' : 'smooth' });
}
