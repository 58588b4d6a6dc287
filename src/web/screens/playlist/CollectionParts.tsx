// The pieces the playlist, album and artist pages share: the load of the page's map (once when
// it opens, again on "Retry"), the frame with its back arrow, the centred spinner while loading,
// the failure notice with its retry, the "Play All" button and the virtualised track list.

import { useEffect, useId, useRef, useState, type ReactNode } from 'react';
import { api } from '../../api';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { TrackTile } from '../../components/TrackTile';
import { VirtualRows } from '../../components/TrackTileList';
import { useS } from '../../i18n';
import { useMusicPlayer } from '../../state/player-hooks';
import type { PageStack } from '../../shell/page-stack';
import { PAGE_FOCUS_ATTRIBUTE, usePageFocus } from '../settings/page-focus';
import type { Track } from '../../../shared/records';
import { loadCollection, type CollectionKind, type PageLoad } from '../../state/collection-page';
import { songMap } from '../../state/songs';
import { takeCollectionLoad } from './collection-prefetch';
import './collection.css';

/** The page, loaded when `id` is first seen and again after `retry`. */
export function useCollectionLoad(
  kind: CollectionKind,
  id: string,
): { load: PageLoad; retry: () => void } {
  const [attempt, setAttempt] = useState(0);
  const [result, setResult] = useState<{ key: string; load: PageLoad } | null>(null);
  const key = `${kind}\u0000${id}\u0000${attempt}`;

  useEffect(() => {
    const controller = new AbortController();
    // The first attempt takes up the load its route started with the tap, when there is one.
    const early = attempt === 0 ? takeCollectionLoad(kind, id) : undefined;
    (early ?? loadCollection(api, kind, id, controller.signal)).then(
      (load) => {
        if (!controller.signal.aborted) setResult({ key, load });
      },
      () => {
        // Aborted: the page closed or asked again.
      },
    );
    return () => controller.abort();
  }, [kind, id, key, attempt]);

  const load: PageLoad = result?.key === key ? result.load : { state: 'loading' };
  return { load, retry: () => setAttempt((n) => n + 1) };
}

/** The page's scrolling frame with a back arrow over its content. */
export function CollectionFrame({
  navigator,
  scrollRef,
  label,
  busy,
  children,
}: {
  navigator: PageStack;
  /** Given the scrolling element once it is in the page. */
  scrollRef: (element: HTMLDivElement | null) => void;
  label: string;
  busy: boolean;
  children: ReactNode;
}) {
  const s = useS();
  const backRef = useRef<HTMLButtonElement>(null);
  usePageFocus(backRef);
  return (
    <div className="lu-collection" ref={scrollRef} aria-busy={busy || undefined}>
      <div className="lu-collection-bar">
        <IconButton
          icon="back"
          label={s.label_back}
          className="lu-collection-back"
          ref={backRef}
          {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}
          onClick={() => navigator.pop()}
        />
      </div>
      <section className="lu-collection-column" aria-label={label || undefined}>
        {children}
      </section>
    </div>
  );
}

/** Only a centred progress indicator, while the map is on its way. */
export function CollectionLoading() {
  const s = useS();
  return (
    <div className="lu-collection-state" role="status">
      <span className="lu-spinner lu-collection-spinner" aria-hidden="true" />
      <span className="visually-hidden">{s.label_loading}</span>
    </div>
  );
}

/** The load failed: say so, and offer to try again. */
export function CollectionFailed({ onRetry }: { onRetry: () => void }) {
  const s = useS();
  return (
    <div className="lu-collection-state" role="alert">
      <Icon name="musicNote" size={32} />
      <p>{s.label_load_failed}</p>
      <button type="button" className="lu-text-button lu-collection-retry" onClick={onRetry}>
        {s.label_retry_caps}
      </button>
    </div>
  );
}

/** "Play All": the whole list plays from its first song. */
export function PlayAllButton({
  tracks,
  look,
}: {
  tracks: readonly Track[];
  /** "dark" is black text on white; "light" white text on black. */
  look: 'dark' | 'light';
}) {
  const s = useS();
  const music = useMusicPlayer();
  return (
    <button
      type="button"
      className="lu-play-all"
      data-look={look}
      disabled={tracks.length === 0}
      onClick={() => {
        music
          .addPlayList(tracks.map(songMap))
          .catch((error: unknown) => console.warn('list not played', String(error)));
      }}
    >
      {s.Play_All}
    </button>
  );
}

/** "Tracks" over the rows near the visible part of the page, or "Nothing Here" for no songs. */
export function TrackSection({
  tracks,
  scroller,
}: {
  tracks: readonly Track[];
  /** The page's scrolling element. */
  scroller: HTMLElement | null;
}) {
  const s = useS();
  const headingId = useId();
  return (
    <section className="lu-collection-tracks" aria-labelledby={headingId}>
      <h2 id={headingId} className="lu-collection-heading">
        {s.Tracks}
      </h2>
      {tracks.length === 0 ? (
        <p className="lu-collection-empty">{s.Nothing_Here}</p>
      ) : (
        <TrackRows rows={tracks} scroller={scroller} label={s.Tracks} />
      )}
    </section>
  );
}

/** Only the rows near the visible part of the page are in it; each says its place in the list. */
function TrackRows({
  rows,
  scroller,
  label,
}: {
  rows: readonly Track[];
  scroller: HTMLElement | null;
  label: string;
}) {
  return (
    <VirtualRows
      items={rows}
      rowKey={(_row, index) => String(index)}
      renderRow={(row) => <TrackTile track={row} />}
      scrollElement={scroller}
      label={label}
    />
  );
}
