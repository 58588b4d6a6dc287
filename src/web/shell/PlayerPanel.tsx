// The collapsible player panel: a 70-high bar above the bottom bar that opens to the full height
// of the page area. It owns every vertical drag that starts on it, controls included (the
// browser does not pan it), follows the finger and settles open or collapsed when let go (300 ms,
// easing out) by where it is or which way it was flung; a drag the browser cancels goes back to
// where it started. A tap where no control takes it toggles it, and the player's panel controller
// moves it. Its two faces cross-fade with how far it is open.

import {
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
} from 'react';
import type { PanelController } from '../state/panel-controller';
import {
  dragFraction,
  isTap,
  isVerticalDrag,
  releaseVelocity,
  settleFraction,
  type Sample,
} from './panel-drag';
import './panel.css';

export const COLLAPSED_HEIGHT = 70;

/** Elements that keep their own drags (the seek bar, fields, sheets): a drag from them is theirs. */
const OWN_DRAGS = 'input, select, textarea, dialog, [data-no-drag]';
/** Elements that keep their own taps: a tap on them does not toggle the panel. */
const OWN_TAPS = 'button, a, [role=button], input, select, textarea, dialog, [data-no-drag]';

interface Drag {
  readonly id: number;
  readonly x: number;
  readonly y: number;
  readonly start: number;
  dragging: boolean;
  fraction: number;
  /** The last two samples, for the release velocity. */
  last: Sample;
  prev: Sample;
}

export function usePanelOpen(controller: PanelController): boolean {
  const subscribe = useCallback(
    (listener: () => void) => controller.subscribe(listener),
    [controller],
  );
  return useSyncExternalStore(
    subscribe,
    () => controller.isOpen,
    () => controller.isOpen,
  );
}

export function PlayerPanel({
  controller,
  header,
  screen,
  label,
}: {
  controller: PanelController;
  header: ReactNode;
  screen: ReactNode;
  label: string;
}) {
  const open = usePanelOpen(controller);
  const ref = useRef<HTMLDivElement>(null);
  const drag = useRef<Drag | null>(null);
  const swallowClick = useRef(false);
  const [dragging, setDragging] = useState(false);
  // Counts the drags let go of, so that the panel is put back at rest after each, even when React
  // handles the drag's start and its end in one render (a drag cancelled at once) and neither
  // `open` nor `dragging` looks changed.
  const [settles, setSettles] = useState(0);

  const show = (fraction: number) => ref.current?.style.setProperty('--lu-p', String(fraction));

  useLayoutEffect(() => {
    if (!dragging) show(open ? 1 : 0);
  }, [open, dragging, settles]);

  /** Ends a drag at rest, open or collapsed. */
  const settle = (to: 0 | 1) => {
    setDragging(false);
    setSettles((n) => n + 1);
    if (to === 1) controller.open();
    else controller.close();
  };

  // The focus follows the face that shows, when it was on the one that went.
  const screenRef = useRef<HTMLDivElement>(null);
  const headerRef = useRef<HTMLDivElement>(null);
  useEffect(() => {
    const gone = open ? headerRef.current : screenRef.current;
    const shown = open ? screenRef.current : headerRef.current;
    const active = document.activeElement;
    if (!gone || !shown || !active || !gone.contains(active)) return;
    shown.querySelector<HTMLElement>('[data-panel-toggle]')?.focus({ preventScroll: true });
  }, [open]);

  // Escape closes the open panel, unless a dialog over it takes the key.
  useEffect(() => {
    if (!open) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.defaultPrevented) return;
      if (document.querySelector('dialog[open]')) return;
      controller.close();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [open, controller]);

  const travel = () => Math.max(0, (ref.current?.offsetHeight ?? 0) - COLLAPSED_HEIGHT);

  const onPointerDown = (event: ReactPointerEvent<HTMLDivElement>) => {
    if (!event.isPrimary || event.button !== 0) return;
    if ((event.target as Element).closest(OWN_DRAGS)) return;
    // The events' own times, so a busy page does not turn a flick into a slow release.
    const sample = { y: event.clientY, t: event.timeStamp };
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      start: open ? 1 : 0,
      dragging: false,
      fraction: open ? 1 : 0,
      last: sample,
      prev: sample,
    };
  };

  const onPointerMove = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.dragging) {
      if (!isVerticalDrag(dx, dy)) return;
      d.dragging = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    d.prev = d.last;
    d.last = { y: event.clientY, t: event.timeStamp };
    d.fraction = dragFraction(d.start, dy, travel());
    show(d.fraction);
  };

  const onPointerUp = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    drag.current = null;
    if (!d || d.id !== event.pointerId) return;
    if (d.dragging) {
      const velocity = releaseVelocity(d.prev, d.last, event.timeStamp);
      // The press ended a drag: the click that follows is not a tap on what lies under it.
      swallowClick.current = true;
      // A touch that moved is followed by no click at all: the next one is a tap again.
      setTimeout(() => (swallowClick.current = false), 0);
      settle(settleFraction(d.fraction, velocity));
      return;
    }
    const target = event.target as Element;
    if (isTap(event.clientX - d.x, event.clientY - d.y) && !target.closest(OWN_TAPS)) {
      if (open) controller.close();
      else controller.open();
    }
  };

  // The browser took the gesture (or the pointer went away): back to where the drag started.
  const onPointerCancel = (event: ReactPointerEvent<HTMLDivElement>) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    drag.current = null;
    if (d.dragging) settle(d.start === 1 ? 1 : 0);
  };

  return (
    <section
      ref={ref}
      className="lu-panel"
      aria-label={label}
      data-open={open}
      data-dragging={dragging}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onClickCapture={(event) => {
        if (!swallowClick.current) return;
        swallowClick.current = false;
        event.preventDefault();
        event.stopPropagation();
      }}
    >
      <div
        ref={screenRef}
        className="lu-panel-screen"
        inert={!open && !dragging}
        aria-hidden={(!open && !dragging) || undefined}
      >
        {screen}
      </div>
      <div
        ref={headerRef}
        className="lu-panel-header"
        inert={open && !dragging}
        aria-hidden={(open && !dragging) || undefined}
      >
        {header}
      </div>
    </section>
  );
}
