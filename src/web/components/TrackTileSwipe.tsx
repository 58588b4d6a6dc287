// `SwipeRow`, a list row that can be swiped from its end edge towards its start edge (right to
// left, or left to right in right-to-left text) to act on it: the action's text shows on red
// behind the row. "dismiss" rows act as soon as a swipe passes 40 % of the width; "reveal" rows
// never act on a swipe, however far: they stop with the action's button showing, to be chosen
// with a tap, since what they do (delete a file) is not to be done by a finger that slipped. The
// row slides away before the action runs. Enter on the revealed button, or the row's own buttons,
// do the same for keyboards and mice.

import {
  useRef,
  useState,
  type CSSProperties,
  type KeyboardEvent,
  type PointerEvent,
  type ReactNode,
} from 'react';
import './TrackTileSwipe.css';

/** How far a swipe must go, as a share of the row's width, to act at once. */
const ACT_AT = 0.4;
/** The revealed action's width at the least; wider when its words need it. */
const REVEAL_PX = 120;
/** The revealed action's padding on its two sides together. */
const ACTION_PADDING_PX = 32;
/** Movement before a press counts as a swipe. */
const START_PX = 8;
/** How long the row takes to slide away. */
export const LEAVE_MS = 180;

export function SwipeRow({
  action,
  onAction,
  mode,
  icon,
  onKeyDown,
  children,
}: {
  /** The action's text, shown behind the row ("DELETE", "Remove from Favorites"). */
  action: string;
  onAction: () => void;
  mode: 'dismiss' | 'reveal';
  icon?: ReactNode;
  /** Keys pressed anywhere in the row (a list's own shortcut, such as Delete). */
  onKeyDown?: (event: KeyboardEvent) => void;
  children: ReactNode;
}) {
  const rowRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLSpanElement>(null);
  /** How far a revealed row stands open: the whole action, whatever its language. */
  const revealed = () =>
    Math.max(REVEAL_PX, Math.ceil(contentRef.current?.offsetWidth ?? 0) + ACTION_PADDING_PX);
  const drag = useRef<{ id: number; x: number; y: number; swiping: boolean; sign: number } | null>(
    null,
  );
  const moved = useRef(false);
  const [offset, setOffset] = useState(0);
  const [dragging, setDragging] = useState(false);
  const [leaving, setLeaving] = useState(false);
  // Sliding back shut after a swipe: the row keeps its moving parts until it has arrived.
  const [closing, setClosing] = useState(false);
  // A row at rest is only its content: what lies behind it, its clip and its shift are added
  // when a swipe starts, so a long list draws one plain box per row.
  const active = offset > 0 || dragging || leaving || closing;

  const width = () => rowRef.current?.getBoundingClientRect().width ?? 1;

  const act = () => {
    if (leaving) return;
    setLeaving(true);
    setOffset(width());
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    setTimeout(onAction, reduced ? 0 : LEAVE_MS);
  };

  const onPointerDown = (event: PointerEvent) => {
    if (!event.isPrimary || leaving || (event.pointerType === 'mouse' && event.button !== 0)) {
      return;
    }
    const rtl = getComputedStyle(event.currentTarget).direction === 'rtl';
    drag.current = {
      id: event.pointerId,
      x: event.clientX,
      y: event.clientY,
      swiping: false,
      // Towards the start edge: leftwards in left-to-right text.
      sign: rtl ? 1 : -1,
    };
    moved.current = false;
  };
  const onPointerMove = (event: PointerEvent) => {
    const d = drag.current;
    if (!d || d.id !== event.pointerId) return;
    const dx = event.clientX - d.x;
    const dy = event.clientY - d.y;
    if (!d.swiping) {
      if (Math.abs(dy) > START_PX && Math.abs(dy) > Math.abs(dx)) {
        drag.current = null;
        return;
      }
      if (Math.abs(dx) < START_PX || Math.abs(dx) < Math.abs(dy)) return;
      d.swiping = true;
      moved.current = true;
      setDragging(true);
      event.currentTarget.setPointerCapture(event.pointerId);
    }
    const base = mode === 'reveal' && offset >= revealed() ? revealed() : 0;
    setOffset(Math.max(0, Math.min(width(), base + dx * d.sign)));
  };
  // The browser took the gesture: nothing is done, and a revealed action stays revealed.
  const onPointerCancel = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.swiping) return;
    setDragging(false);
    if (mode === 'reveal' && offset >= revealed()) setOffset(revealed());
    else shut();
  };
  const onPointerEnd = () => {
    const d = drag.current;
    drag.current = null;
    if (!d?.swiping) return;
    setDragging(false);
    if (mode === 'dismiss' && offset >= width() * ACT_AT) {
      setOffset(width());
      act();
    } else if (mode === 'reveal' && offset >= revealed() / 2) {
      setOffset(revealed());
    } else {
      shut();
    }
  };
  const shut = () => {
    const reduced = window.matchMedia('(prefers-reduced-motion: reduce)').matches;
    if (offset > 0 && !reduced) setClosing(true);
    setOffset(0);
  };

  return (
    <div
      ref={rowRef}
      className="lu-swipe"
      data-leaving={leaving}
      data-open={offset > 0}
      data-active={active}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerEnd}
      onPointerCancel={onPointerCancel}
      onKeyDown={onKeyDown}
      onClickCapture={(event) => {
        // The click that ends a swipe is not a tap on the row.
        if (moved.current) {
          moved.current = false;
          event.preventDefault();
          event.stopPropagation();
        }
      }}
    >
      {active ? (
        <div className="lu-swipe-behind" aria-hidden={offset === 0 || undefined}>
          {mode === 'reveal' ? (
            <button
              type="button"
              className="lu-swipe-action"
              tabIndex={offset > 0 ? 0 : -1}
              style={{ inlineSize: Math.max(REVEAL_PX, offset) }}
              onClick={act}
            >
              <span ref={contentRef} className="lu-swipe-content">
                {icon}
                <span className="lu-swipe-text">{action}</span>
              </span>
            </button>
          ) : (
            // As wide as the part uncovered, so the text shows from its start, cut at its end.
            <span className="lu-swipe-action lu-swipe-label" style={{ inlineSize: offset }}>
              <span className="lu-swipe-text">{action}</span>
            </span>
          )}
        </div>
      ) : null}
      <div
        className="lu-swipe-front"
        data-dragging={dragging}
        style={active ? ({ '--lu-swipe-offset': `${offset}px` } as CSSProperties) : undefined}
        onKeyDown={(event) => {
          if (event.key === 'Escape' && offset > 0) shut();
        }}
        onTransitionEnd={(event) => {
          if (event.target === event.currentTarget && offset === 0) setClosing(false);
        }}
      >
        {children}
      </div>
    </div>
  );
}
