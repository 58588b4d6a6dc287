// The open options sheet, kept outside React so any code can open one with `showOptions` and the
// host draws it. One sheet at a time: opening another replaces it.

import type { Track } from '../../../shared/records';

/** What the screen that opens the sheet tells it. */
export interface OptionsContext {
  /** Where the focus goes when the sheet closes; the element focused at opening by default. */
  readonly returnFocus?: HTMLElement | null;
}

export interface OpenSheet {
  readonly id: number;
  readonly track: Track;
  readonly returnFocus: HTMLElement | null;
}

let current: OpenSheet | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: OpenSheet | null): void {
  current = next;
  for (const listener of [...listeners]) listener();
}

/** Opens the options sheet of `track` and returns at once. */
export function showOptions(track: Track, context: OptionsContext = {}): void {
  const active = typeof document === 'undefined' ? null : document.activeElement;
  set({
    id: nextId++,
    track,
    returnFocus: context.returnFocus ?? (active instanceof HTMLElement ? active : null),
  });
}

/** Closes the sheet `id` if it is still the open one. */
export function closeOptions(id: number): void {
  if (current?.id === id) set(null);
}

export function subscribeSheet(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

export const readSheet = (): OpenSheet | null => current;
