// Long press for list rows: a touch or pen held still for half a second, or the context menu
// (right click, the menu key, Shift+F10), asks for the row's options. The click that ends a long
// press is swallowed, so the row does not also play.

import { useEffect, useState, type MouseEvent, type PointerEvent } from 'react';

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

/** The press's own state; one per row, made on its first render and kept. */
interface Press {
  timer: ReturnType<typeof setTimeout> | null;
  start: { x: number; y: number } | null;
  fired: boolean;
  latest: (target: HTMLElement) => void;
  handlers: LongPressHandlers;
  /** Makes `onLongPress` the callback a long press calls from now on. */
  follow(onLongPress: (target: HTMLElement) => void): void;
}

function makePress(onLongPress: (target: HTMLElement) => void): Press {
  const press: Press = {
    timer: null,
    start: null,
    fired: false,
    latest: onLongPress,
    handlers: null as unknown as LongPressHandlers,
    follow(onLongPress) {
      press.latest = onLongPress;
    },
  };
  const cancel = () => {
    if (press.timer !== null) clearTimeout(press.timer);
    press.timer = null;
    press.start = null;
  };
  press.handlers = {
    onPointerDown(event) {
      press.fired = false;
      // A mouse has its right button for the options; only touch and pen are held.
      if (event.pointerType === 'mouse' || !event.isPrimary) return;
      cancel();
      const target = event.currentTarget as HTMLElement;
      press.start = { x: event.clientX, y: event.clientY };
      press.timer = setTimeout(() => {
        press.timer = null;
        // A row scrolled away or closed meanwhile asks for nothing.
        if (!target.isConnected) return;
        press.fired = true;
        press.latest(target);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event) {
      const from = press.start;
      if (!from) return;
      if (Math.hypot(event.clientX - from.x, event.clientY - from.y) > SLOP_PX) cancel();
    },
    onPointerUp: cancel,
    onPointerCancel: cancel,
    onPointerLeave: cancel,
    onContextMenu(event) {
      event.preventDefault();
      // A held touch raises a context menu too, after the timer already opened the options.
      if (press.fired) return;
      cancel();
      press.fired = true;
      press.latest(event.currentTarget as HTMLElement);
    },
    onClick: (tap) => (event) => {
      if (press.fired) {
        press.fired = false;
        event.preventDefault();
        return;
      }
      tap();
    },
  };
  return press;
}

// Rows mount and unmount by the dozen while a list scrolls, so a press is light: its handlers
// are made once, the callback they call is the last one committed, and a timer left running
// by a row that is gone checks that its row is still in the page.
export function useLongPress(onLongPress: (target: HTMLElement) => void): LongPressHandlers {
  const [press] = useState(() => makePress(onLongPress));
  useEffect(() => press.follow(onLongPress));
  return press.handlers;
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
