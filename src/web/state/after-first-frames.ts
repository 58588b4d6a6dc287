// Work that can wait until the page has drawn its first frames and the main thread is idle: the
// screens not on show, the carousel's first measure, the service worker's registration. On a slow
// phone these would otherwise run in the same tasks as the first screen and hold up the first tap.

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

/** At the latest this long after it is asked for, work waiting for the first screen runs. */
const FIRST_SCREEN_TIMEOUT_MS = 5000;

let firstScreenShown = false;
const firstScreenWaiting = new Set<() => void>();

/**
 * The first screen has its content: the home feed, or the view that stands in for it (failed,
 * offline). Work put off until then starts once that is drawn and the page is idle.
 */
export function markFirstScreenShown(): void {
  if (firstScreenShown) return;
  firstScreenShown = true;
  for (const start of [...firstScreenWaiting]) start();
}

/**
 * Runs `work` once the first screen has its content, after its frame and when idle, or after
 * `timeoutMs` at the latest; answers how to cancel. Work made before would be rendered with the
 * feed: the page's transitions are rendered together, so the feed would wait for it.
 */
export function afterFirstScreen(
  work: () => void,
  timeoutMs = FIRST_SCREEN_TIMEOUT_MS,
): () => void {
  if (firstScreenShown) return afterFirstFrames(work);
  let cancelFrames: (() => void) | null = null;
  const start = () => {
    firstScreenWaiting.delete(start);
    window.clearTimeout(timer);
    cancelFrames = afterFirstFrames(work);
  };
  firstScreenWaiting.add(start);
  const timer = window.setTimeout(start, timeoutMs);
  return () => {
    firstScreenWaiting.delete(start);
    window.clearTimeout(timer);
    cancelFrames?.();
  };
}

/**
 * A line of work done one piece per idle moment after a frame, in the order asked for: pieces
 * that each make part of a screen, so that no frame lays out two of them. Answers how to ask for
 * a piece; asking answers how to take it back. `schedule` runs its work at the next turn.
 */
export function turns(
  schedule: (work: () => void) => () => void = afterFirstFrames,
): (work: () => void) => () => void {
  const waiting: { work: () => void }[] = [];
  let turnAsked = false;
  const next = () => {
    if (turnAsked || waiting.length === 0) return;
    turnAsked = true;
    schedule(() => {
      turnAsked = false;
      waiting.shift()?.work();
      next();
    });
  };
  return (work) => {
    const piece = { work };
    waiting.push(piece);
    next();
    return () => {
      const at = waiting.indexOf(piece);
      if (at >= 0) waiting.splice(at, 1);
    };
  };
}
