// Whether the window is wide enough for the queue beside the full player, following it live.

import { useCallback, useSyncExternalStore } from 'react';

/** Whether a media query matches, following it live. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
    [query],
  );
  const read = () => window.matchMedia(query).matches;
  return useSyncExternalStore(subscribe, read, () => false);
}

/** Wide windows show the queue beside the full player. */
export const WIDE_LAYOUT = '(min-width: 1024px)';
