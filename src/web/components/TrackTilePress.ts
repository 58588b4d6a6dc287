// Long press for list rows: a touch or pen held still for half a second, or the context menu
// (right click, the menu key, Shift+F10), asks for the row's options. The click that ends a long
// press is swallowed, so the row does not also play.

import { useEffect, useRef, type MouseEvent, type PointerEvent } from 'react';

/** How long a press must be held. */
export const LONG_PRESS_MS = 500;
/** How far the pointer may wander before the press counts as a scroll instead. */
const SLOP_PX = 10;

export interface LongPressHandlers {
  onPointerDown(event: PointerEvent): void;
  onPointerMove(event: PointerEvent): void;
  onPointerUp(): void;
  onPointerCancel(): void;
  onPointerLeave(): void;
  onContextMenu(event: MouseEvent): void;
  /** Wrap the row's click with this: it runs `tap` unless the click ends a long press. */
  onClick(tap: () => void): (event: MouseEvent) => void;
}

export function useLongPress(onLongPress: (target: HTMLElement) => void): LongPressHandlers {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<{ x: number; y: number } | null>(null);
  const fired = useRef(false);
  const latest = useRef(onLongPress);
  useEffect(() => {
    latest.current = onLongPress;
  });
  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );

  return {
    onPointerDown(event) {
      fired.current = false;
      // A mouse has its right button for the options; only touch and pen are held.
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      cancel();
      const target = event.currentTarget as HTMLElement;
      start.current = { x: event.clientX, y: event.clientY };
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        latest.current(target);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = start.current;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // A held touch raises a context menu too, after the timer already opened the options.
      if (fired.current) return;
      cancel();
      fired.current = true;
      latest.current(event.currentTarget as HTMLElement);
    },
    onClick: (tap) => (event) => {
      if (fired.current) {
        fired.current = false;
        event.preventDefault();
        return;
      }
      tap();
    },
  };
}

/** Everything a pressable row puts on its element: the long-press handlers and `tap` on click. */
export function pressProps(press: LongPressHandlers, tap: () => void) {
  return {
    onPointerDown: press.onPointerDown,
    onPointerMove: press.onPointerMove,
    onPointerUp: press.onPointerUp,
    onPointerCancel: press.onPointerCancel,
    onPointerLeave: press.onPointerLeave,
    onContextMenu: press.onContextMenu,
    onClick: press.onClick(tap),
  };
}
