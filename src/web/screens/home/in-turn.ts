// The home screen's line of work done one piece per idle moment after a frame: the shelves that
// came near, the rest of each row and of the carousel. On a slow phone the layout of a single
// full shelf is a long task already; that of two or three together holds up a tap.

import { startTransition, useEffect, useState } from 'react';
import { turns } from '../../state/after-first-frames';

export const makeInTurn = turns();

/**
 * False until the rest of a row may be made, in its turn after the row's first frame; with
 * `after`, the turn is asked for only once `after` is true (a step that follows another).
 */
export function useRestInTurn(after = true): boolean {
  const [rest, setRest] = useState(false);
  useEffect(
    () => (rest || !after ? undefined : makeInTurn(() => startTransition(() => setRest(true)))),
    [rest, after],
  );
  return rest;
}
