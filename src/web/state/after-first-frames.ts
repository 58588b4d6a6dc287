// Work that can wait until the page has drawn its first frames and the main thread is idle: the
// screens not on show, the carousel's first measure, the service worker's registration. On a slow
// phone these would otherwise run in the same tasks as the first screen and hold up the first tap.

import { startTransition, useEffect, useState } from 'react';

/** At the latest this long after the first frame, even if the main thread never idles. */
const IDLE_TIMEOUT_MS = 1000;

/** Runs `work` after the next frame once the main thread is idle; answers how to cancel. */
export function afterFirstFrames(work: () => void, timeoutMs = IDLE_TIMEOUT_MS): () => void {
  let cancelIdle: (() => void) | null = null;
  const frame = requestAnimationFrame(() => {
    if (typeof requestIdleCallback === 'function') {
      const id = requestIdleCallback(work, { timeout: timeoutMs });
      cancelIdle = () => cancelIdleCallback(id);
    } else {
      const id = window.setTimeout(work, 0);
      cancelIdle = () => window.clearTimeout(id);
    }
  });
  return () => {
    cancelAnimationFrame(frame);
    cancelIdle?.();
  };
}

/**
 * False on the first render, true once `afterFirstFrames` has run (then stays true). What it
 * brings is rendered as a transition, in slices that leave room for a tap between them.
 */
export function useAfterFirstFrames(): boolean {
  const [ready, setReady] = useState(false);
  useEffect(() => afterFirstFrames(() => startTransition(() => setReady(true))), []);
  return ready;
}
