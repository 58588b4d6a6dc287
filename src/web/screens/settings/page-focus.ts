// Focus for a page pushed over another: as it opens the focus moves onto it (the element given,
// its title or its back arrow), so a keyboard or a screen reader carries on there; as it closes
// the focus goes back to what had it before, such as the row that opened it.
//
// The page underneath is hidden as the new one is pushed, which drops the focus before the new
// page has even loaded, so the last element that took the focus is kept here as it happens. A
// page may be made afresh while it shows; it then keeps the element it came from.

import { useEffect, type RefObject } from 'react';

/** Marks the element a page puts the focus on; never an element to go back to. */
export const PAGE_FOCUS_ATTRIBUTE = 'data-page-focus';

let lastFocused: HTMLElement | null = null;
let cameFrom: HTMLElement | null = null;
if (typeof document !== 'undefined') {
  document.addEventListener('focusin', (event) => {
    if (event.target instanceof HTMLElement) lastFocused = event.target;
  });
}

export function usePageFocus(target: RefObject<HTMLElement | null>): void {
  useEffect(() => {
    const element = target.current;
    const candidate = lastFocused;
    if (candidate?.isConnected && !candidate.closest(`[${PAGE_FOCUS_ATTRIBUTE}]`)) {
      cameFrom = candidate;
    }
    const before = cameFrom;
    element?.focus({ preventScroll: true });
    return () => {
      // Once the page underneath shows again, and only when the focus was left on this
      // page or went with it.
      setTimeout(() => {
        const now = document.activeElement;
        const lost = now === null || now === document.body || !now.isConnected;
        if (before?.isConnected && (lost || element?.contains(now))) before.focus();
      }, 0);
    };
  }, [target]);
}
