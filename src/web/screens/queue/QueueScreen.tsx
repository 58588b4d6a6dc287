// The play queue: one row per queued song in queue order, the current one marked on its artwork.
// A press plays from that row; the handle reorders (pointer, touch or keyboard); a swipe from the
// end edge, or the remove button, takes a row out. The list draws only the rows in view, so a
// queue of thousands scrolls as lightly as one of ten.

import {
  DndContext,
  KeyboardSensor,
  PointerSensor,
  useDraggable,
  useSensor,
  useSensors,
  type DragEndEvent,
  type DragMoveEvent,
  type KeyboardCoordinateGetter,
  type Modifier,
} from '@dnd-kit/core';
import {
  memo,
  useCallback,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
} from 'react';
import type { Track } from '../../../shared/records';
import type { QueueEntry } from '../../audio/queue-player';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { useModalDialog } from '../../components/modal-dialog';
import { DirectionalContent, useS, useTextDirection } from '../../i18n';
import type { MediaItem } from '../../player/media-item';
import { useCurrentIndex, useMusicPlayer, useQueueEntries } from '../../state/player-hooks';
import { readTrack, songArtwork } from '../../state/songs';
import { Artwork } from '../../components/Artwork';
import { useVisibleRows } from '../../components/TrackTileList';
import { dropIndex, shiftOf } from './queue-move';
import { Landing, reorderAnnouncements, reorderInstructions } from './queue-announcements';
import '../../components/bottom-sheet.css';
import './queue.css';

/** Row height, in CSS pixels. */
const ROW = 64;
/** How far a row must be swiped, as a share of its width, to be removed. */
const REMOVE_AT = 0.35;

const onlyVertical: Modifier = ({ transform }) => ({ ...transform, x: 0 });
const modifiers = [onlyVertical];

/** The arrow keys move a lifted row one place at a time. */
const byRow: KeyboardCoordinateGetter = (event, { currentCoordinates }) => {
  if (event.code === 'ArrowDown') return { ...currentCoordinates, y: currentCoordinates.y + ROW };
  if (event.code === 'ArrowUp') return { ...currentCoordinates, y: currentCoordinates.y - ROW };
  return undefined;
};

interface Row {
  readonly id: string;
  readonly entry: QueueEntry<MediaItem>;
  readonly song: Track | null;
}

const tracks = new WeakMap<object, Track | null>();

/** The song of a queue entry, read from its song map once. */
function trackOf(entry: QueueEntry<MediaItem>): Track | null {
  const map = entry.tag.extras;
  if (tracks.has(map)) return tracks.get(map)!;
  const song = readTrack(map);
  tracks.set(map, song);
  return song;
}

/** The queue's art for a row: the song's picture, else the one its entry was queued with. */
function rowArt(song: Track | null, entry: QueueEntry<MediaItem>): string | null {
  return (song ? songArtwork(song) : null) ?? entry.tag.artUri;
}

export function QueueScreen({ autoFocus = false }: { autoFocus?: boolean }) {
  const s = useS();
  const music = useMusicPlayer();
  const entries = useQueueEntries();
  const current = useCurrentIndex();
  const direction = useTextDirection();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);

  // Rows of the entries as they are; a Track is read once per queued song map.
  const rows = useMemo<Row[]>(
    () => entries.map((entry) => ({ id: String(entry.id), entry, song: trackOf(entry) })),
    [entries],
  );
  const ids = useMemo(() => rows.map((r) => r.id), [rows]);

  const sensors = useSensors(
    useSensor(PointerSensor),
    useSensor(KeyboardSensor, { coordinateGetter: byRow }),
  );

  // Rows are all one height, so where a dragged row lands follows from how far it moved: no row
  // registers as a drop target, and a scroll that brings rows in and out costs the drag nothing.
  // After the drop the rows stay where it put them until the queue itself has moved.
  const [drag, setDrag] = useState<{
    from: number;
    to: number;
    dropped?: readonly unknown[];
  } | null>(null);
  const moving = drag && (!drag.dropped || drag.dropped === entries) ? drag : null;
  // Where the dragged row would land now, for the announcements, which read it after each move.
  const [landed] = useState(() => new Landing());
  const landing = (event: DragMoveEvent | DragEndEvent) => {
    const from = ids.indexOf(String(event.active.id));
    const move = from < 0 ? null : { from, to: dropIndex(from, event.delta.y, ROW, ids.length) };
    landed.set(move?.to ?? null);
    return move;
  };
  const dragMove = (event: DragMoveEvent) => {
    const next = landing(event);
    setDrag((last) =>
      last?.from === next?.from && last?.to === next?.to && !last?.dropped ? last : next,
    );
  };
  const dragEnd = (event: DragEndEvent) => {
    const move = landing(event);
    if (!move || move.to === move.from) return setDrag(null);
    setDrag({ ...move, dropped: entries });
    music.moveTo(move.from, move.to).catch((error: unknown) => {
      setDrag(null);
      console.warn('queue move failed', String(error));
    });
  };

  // The same functions on every render, so rows that stay in view are not drawn again.
  const play = useCallback(
    (index: number) => {
      void music.player.seek(0, index).then(() => music.player.play());
    },
    [music],
  );
  const remove = useCallback((index: number) => void music.removeAt(index), [music]);

  // What a screen reader hears; made again only when the language or the queue changes.
  const accessibility = useMemo(
    () => ({
      container: document.body,
      screenReaderInstructions: reorderInstructions(s),
      announcements: reorderAnnouncements(s, {
        titleOf: (id) => {
          const row = rows.find((r) => r.id === id);
          return row ? (row.song?.title ?? row.entry.tag.title) : null;
        },
        indexOf: (id) => rows.findIndex((r) => r.id === id),
        target: () => landed.at,
        count: () => rows.length,
      }),
    }),
    [s, rows, landed],
  );

  return (
    <DirectionalContent as="section" className="lu-queue" aria-label={s.label_queue}>
      <h2 className="lu-queue-title">{s.label_queue}</h2>
      <div className="lu-queue-scroll" ref={setScroller}>
        {rows.length === 0 ? (
          <p className="lu-queue-empty">{s.Nothing_Here}</p>
        ) : (
          <DndContext
            sensors={sensors}
            modifiers={modifiers}
            onDragMove={dragMove}
            onDragEnd={dragEnd}
            onDragStart={() => landed.set(null)}
            onDragCancel={() => setDrag(null)}
            accessibility={accessibility}
          >
            <QueueList
              rows={rows}
              scroller={scroller}
              current={current}
              moving={moving}
              rtl={direction === 'rtl'}
              autoFocus={autoFocus}
              label={s.label_queue}
              onPlay={play}
              onRemove={remove}
            />
          </DndContext>
        )}
      </div>
    </DirectionalContent>
  );
}

/**
 * The rows in view. The range of rows is this component's own state, so a scroll draws this list
 * again and not the drag context above it, whose every render would draw every row again.
 */
function QueueList({
  rows,
  scroller,
  current,
  moving,
  rtl,
  autoFocus,
  label,
  onPlay,
  onRemove,
}: {
  rows: readonly Row[];
  scroller: HTMLElement | null;
  current: number | null;
  moving: { from: number; to: number; dropped?: unknown } | null;
  rtl: boolean;
  autoFocus: boolean;
  label: string;
  onPlay: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  const list = useRef<HTMLUListElement>(null);
  const { start, end } = useVisibleRows(scroller, list, rows.length, ROW);

  // Open on the song that plays, in the middle of the view.
  const opened = useRef(false);
  useLayoutEffect(() => {
    const ul = list.current;
    if (opened.current || !scroller || !ul) return;
    opened.current = true;
    if (current === null || current <= 0) return;
    const listTop =
      ul.getBoundingClientRect().top - scroller.getBoundingClientRect().top + scroller.scrollTop;
    scroller.scrollTo({ top: listTop + current * ROW - (scroller.clientHeight - ROW) / 2 });
  }, [scroller, current]);

  return (
    <ul
      ref={list}
      className="lu-queue-list"
      data-sorting={moving !== null && !moving.dropped}
      style={{ blockSize: rows.length * ROW }}
      aria-label={label}
    >
      {rows.slice(start, end).map((row, at) => {
        const index = start + at;
        return (
          <QueueRow
            key={row.id}
            row={row}
            index={index}
            top={index * ROW}
            shift={
              moving
                ? (index === moving.from
                    ? moving.to - moving.from
                    : shiftOf(index, moving.from, moving.to)) * ROW
                : 0
            }
            current={index === current}
            rtl={rtl}
            autoFocus={autoFocus && index === (current ?? 0)}
            onPlay={onPlay}
            onRemove={onRemove}
          />
        );
      })}
    </ul>
  );
}

/** One queued song; drawn again only when its own props change, not on every scrolled frame. */
const QueueRow = memo(function QueueRow({
  row,
  index,
  top,
  shift,
  current,
  rtl,
  autoFocus,
  onPlay,
  onRemove,
}: {
  row: Row;
  index: number;
  top: number;
  /** How far the row stands aside for a row dragged past it. */
  shift: number;
  current: boolean;
  rtl: boolean;
  autoFocus: boolean;
  onPlay: (index: number) => void;
  onRemove: (index: number) => void;
}) {
  const s = useS();
  const { attributes, listeners, setNodeRef, setActivatorNodeRef, transform, isDragging } =
    useDraggable({ id: row.id });
  const y = transform ? transform.y : shift;
  const swipe = useSwipeToRemove(rtl, () => onRemove(index));
  const title = row.song?.title ?? row.entry.tag.title;
  const artists = row.song
    ? row.song.artists.map((a) => a.name).join(', ')
    : (row.entry.tag.artist ?? '');
  return (
    <li
      ref={setNodeRef}
      className="lu-queue-row"
      data-current={current}
      data-dragging={isDragging}
      data-index={index}
      style={{
        insetBlockStart: top,
        transform: y ? `translate3d(0, ${y}px, 0)` : undefined,
      }}
    >
      {/* Only a row being swiped has its red background: a long queue draws fewer boxes. */}
      {swipe.offset !== 0 || swipe.leaving ? (
        <div className="lu-queue-remove-bg" aria-hidden="true" data-shown="true">
          {/* As wide as the part uncovered, so the text shows from its start, cut at its end. */}
          <span className="lu-queue-remove-text" style={{ inlineSize: Math.abs(swipe.offset) }}>
            {s.Remove_from_Queue}
          </span>
        </div>
      ) : null}
      <div
        className="lu-queue-row-face"
        style={{ transform: swipe.offset ? `translateX(${swipe.offset}px)` : undefined }}
        data-leaving={swipe.leaving}
        {...swipe.handlers}
      >
        <button
          type="button"
          className="lu-queue-play"
          aria-current={current ? 'true' : undefined}
          autoFocus={autoFocus}
          onClick={() => {
            if (!swipe.consumeSwiped()) onPlay(index);
          }}
        >
          <span className="lu-queue-art-box">
            <Artwork
              src={rowArt(row.song, row.entry)}
              size={50}
              shape="square"
              className="lu-queue-art"
            />
            {current ? (
              <span className="lu-queue-now" role="img" aria-label={s.label_now_playing}>
                <Icon name="musicNote" size={24} />
              </span>
            ) : null}
          </span>
          <span className="lu-queue-text">
            <span className="lu-queue-song-title">{title}</span>
            {artists ? <span className="lu-queue-artists">{artists}</span> : null}
          </span>
        </button>
        <IconButton
          icon="remove"
          label={`${s.label_remove}: ${title}`}
          size={20}
          className="lu-queue-remove"
          title={s.Remove_from_Queue}
          onClick={() => onRemove(index)}
        />
        <IconButton
          icon="dragHandle"
          label={`${s.label_reorder}: ${title}`}
          size={22}
          className="lu-queue-handle"
          ref={setActivatorNodeRef}
          {...attributes}
          {...listeners}
        />
      </div>
    </li>
  );
});

/**
 * A row's swipe from the end edge toward the start (leftward in a left-to-right layout, the only
 * way it goes): the row follows the finger over the red "Remove from Queue" background and leaves
 * once let go far enough.
 */
function useSwipeToRemove(rtl: boolean, onRemove: () => void) {
  const [offset, setOffset] = useState(0);
  const [leaving, setLeaving] = useState(false);
  const start = useRef<{
    x: number;
    y: number;
    id: number;
    width: number;
    swiping: boolean;
  } | null>(null);
  const swiped = useRef(false);
  const sign = rtl ? 1 : -1;

  const handlers = {
    onPointerDown(event: ReactPointerEvent<HTMLDivElement>) {
      if (event.button !== 0 || leaving) return;
      const target = event.target as HTMLElement;
      if (target.closest('.lu-queue-handle, .lu-queue-remove')) return;
      start.current = {
        x: event.clientX,
        y: event.clientY,
        id: event.pointerId,
        width: event.currentTarget.offsetWidth,
        swiping: false,
      };
    },
    onPointerMove(event: ReactPointerEvent<HTMLDivElement>) {
      const s = start.current;
      if (!s || s.id !== event.pointerId) return;
      const dx = event.clientX - s.x;
      const dy = event.clientY - s.y;
      if (!s.swiping) {
        if (Math.abs(dx) < 10 || Math.abs(dx) < Math.abs(dy)) {
          if (Math.abs(dy) > 10) start.current = null;
          return;
        }
        s.swiping = true;
        event.currentTarget.setPointerCapture(event.pointerId);
      }
      // Only toward the start edge.
      setOffset(sign * Math.max(0, sign * dx));
    },
    onPointerUp(event: ReactPointerEvent<HTMLDivElement>) {
      const s = start.current;
      start.current = null;
      if (!s || !s.swiping) return;
      swiped.current = true;
      const travelled = Math.abs(event.clientX - s.x);
      if (sign * (event.clientX - s.x) > 0 && travelled >= s.width * REMOVE_AT) {
        setLeaving(true);
        setOffset(sign * s.width);
        window.setTimeout(onRemove, 180);
      } else {
        setOffset(0);
      }
    },
    onPointerCancel() {
      start.current = null;
      setOffset(0);
    },
  };
  return {
    offset,
    leaving,
    handlers,
    /** Whether the click that follows a swipe is the swipe's own, and not a press. */
    consumeSwiped() {
      const was = swiped.current;
      swiped.current = false;
      return was;
    },
  };
}

/** The queue as a sheet from the bottom of the page, over the full player. */
export function QueueSheet({ onClose }: { onClose: () => void }) {
  const s = useS();
  const direction = useTextDirection();
  const dialog = useModalDialog(onClose);
  return (
    // In the page's direction (the full player beneath runs left to right), so that the close
    // button stands at the title's end and never over it.
    <dialog {...dialog} className="lu-sheet" dir={direction} aria-label={s.label_queue}>
      <div className="lu-sheet-body">
        <div className="lu-sheet-grip" aria-hidden="true" />
        <IconButton
          icon="close"
          label={s.label_close}
          size={22}
          className="lu-sheet-close"
          onClick={onClose}
        />
        <QueueScreen autoFocus />
      </div>
    </dialog>
  );
}
