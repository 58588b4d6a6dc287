// The downloads tab: "Downloads" over two pages, "Downloaded" (finished downloads, the oldest
// first, which play as a list from the tapped one) and "Downloading" (running downloads in the
// order they were asked for). The labels above select a page at once; a sideways swipe between
// the pages selects the one it settles on. A row's swipe action (or its button) deletes a finished
// download or cancels a running one; the row leaves at once. A deleted download can be taken back
// for a few seconds (UNDO, offered by the app wherever the user goes); its file goes only then.
// Downloads that failed head the "Downloading"
// page with their reason, RETRY and DISMISS, until one of those.

import { memo, useCallback, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import type { StoreMap } from '../../../shared/values';
import { VirtualRows } from '../../components/TrackTileList';
import { SwipeRow } from '../../components/TrackTileSwipe';
import { useS } from '../../i18n';
import { DOWNLOAD_MANAGER } from '../../state/download-manager';
import { useStateHolder } from '../../state/holders';
import { useCollection } from '../../state/CollectionsProvider';
import type { DownloadManager } from '../../state/download-manager';
import { PENDING_DELETE, type PendingDelete } from '../../state/pending-delete';
import { songEntries } from '../../state/songs';
import { useHolder } from '../../state/use-holder';
import { sortDownloads } from '../library/library-order';
import { DownloadTile } from './DownloadTile';
import { FailedDownloadTile } from './FailedDownloadTile';
import { Icon } from '../../components/icons';
import '../favourites/favourites.css';
import './downloads.css';

const idOf = (entry: StoreMap) => (typeof entry.videoId === 'string' ? entry.videoId : '');
const readSongs = (manager: DownloadManager) => manager.getSongs;
const readFailed = (manager: DownloadManager) => manager.getFailed;
const readPending = (deletes: PendingDelete) => deletes.pending;

/** Rows removed by this screen, hidden until their entry has left the list it came from. */
function useRemoved(list: readonly StoreMap[]) {
  const [state, setState] = useState<{ list: readonly StoreMap[]; removed: ReadonlySet<string> }>(
    () => ({ list, removed: new Set() }),
  );
  let { removed } = state;
  if (state.list !== list) {
    // A new list forgets the rows that have left it, so a song downloaded again shows again.
    const present = new Set(list.map(idOf));
    removed = new Set([...removed].filter((id) => present.has(id)));
    setState({ list, removed });
  }
  const shown = useMemo(() => list.filter((e) => !removed.has(idOf(e))), [list, removed]);
  const remove = useCallback(
    (id: string) => setState((now) => ({ ...now, removed: new Set(now.removed).add(id) })),
    [],
  );
  return [shown, remove] as const;
}

export function DownloadScreen() {
  const s = useS();
  const [page, setPage] = useState(0);
  const pagerRef = useRef<HTMLDivElement>(null);
  const labels = [s.label_downloads_done, s.label_downloads_running];

  const jump = (to: number) => {
    setPage(to);
    const pager = pagerRef.current;
    if (!pager) return;
    const rtl = getComputedStyle(pager).direction === 'rtl';
    pager.scrollTo({ left: (rtl ? -1 : 1) * to * pager.clientWidth, behavior: 'instant' });
  };

  // A swipe selects the page it settles on.
  useEffect(() => {
    const pager = pagerRef.current;
    if (!pager) return;
    const settle = () => {
      const width = pager.clientWidth || 1;
      setPage(Math.round(Math.abs(pager.scrollLeft) / width) >= 1 ? 1 : 0);
    };
    pager.addEventListener('scrollend', settle);
    return () => pager.removeEventListener('scrollend', settle);
  }, []);

  return (
    <div className="lu-downloads">
      <header className="lu-library-bar">
        <h1 className="lu-library-title">{s.label_downloads}</h1>
      </header>
      <div className="lu-downloads-tabs" role="tablist" aria-label={s.label_downloads}>
        {labels.map((label, i) => (
          <button
            key={i}
            type="button"
            role="tab"
            id={`lu-downloads-tab-${i}`}
            aria-controls={`lu-downloads-page-${i}`}
            aria-selected={page === i}
            tabIndex={page === i ? 0 : -1}
            className="lu-downloads-tab"
            onClick={() => jump(i)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowLeft' || event.key === 'ArrowRight') {
                event.preventDefault();
                const next = 1 - i;
                jump(next);
                document.getElementById(`lu-downloads-tab-${next}`)?.focus();
              }
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div className="lu-downloads-pager" ref={pagerRef}>
        <DownloadedPage selected={page === 0} />
        <DownloadingPage selected={page === 1} />
      </div>
    </div>
  );
}

function PageFrame({
  index,
  selected,
  children,
}: {
  index: number;
  selected: boolean;
  children: (scroll: HTMLElement | null) => ReactNode;
}) {
  const [element, setElement] = useState<HTMLDivElement | null>(null);
  return (
    <div
      ref={setElement}
      className="lu-downloads-page"
      role="tabpanel"
      id={`lu-downloads-page-${index}`}
      aria-labelledby={`lu-downloads-tab-${index}`}
      inert={!selected}
    >
      <div className="lu-library-column">{children(element)}</div>
    </div>
  );
}

function DownloadedPage({ selected }: { selected: boolean }) {
  const s = useS();
  const deletes = useStateHolder(PENDING_DELETE);
  const pending = useHolder(deletes, readPending);
  const view = useCollection('downloads');
  const records = useMemo(() => sortDownloads(songEntries(view.values())), [view]);
  // A row whose delete waits for its undo time is gone from the list; UNDO brings it back.
  const shown = useMemo(
    () => (pending === null ? records : records.filter((e) => idOf(e) !== pending)),
    [records, pending],
  );
  const remove = useCallback((entry: StoreMap) => deletes.delete(idOf(entry)), [deletes]);
  return (
    <PageFrame index={0} selected={selected}>
      {(scroll) =>
        shown.length === 0 ? (
          <p className="lu-library-empty">
            <Icon name="downloads" size={32} />
            <span>{s.Nothing_Here}</span>
          </p>
        ) : (
          <VirtualRows
            items={shown}
            rowKey={idOf}
            scrollElement={scroll}
            label={s.label_downloads_done}
            renderRow={(_, index) => (
              <DownloadRow songs={shown} index={index} running={false} onRemove={remove} />
            )}
          />
        )
      }
    </PageFrame>
  );
}

function DownloadingPage({ selected }: { selected: boolean }) {
  const s = useS();
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const entries = useHolder(manager, readSongs);
  const [shown, hide] = useRemoved(entries);
  const cancel = useCallback(
    (entry: StoreMap) => {
      const id = idOf(entry);
      hide(id);
      manager
        .getManager(id)
        ?.stop()
        .catch((e: unknown) => console.warn('cancel failed', String(e)));
    },
    [hide, manager],
  );
  const failed = useHolder(manager, readFailed);
  const [failedShown, hideFailed] = useRemoved(failed);
  const warn = (what: string) => (e: unknown) => console.warn(`${what} failed`, String(e));
  return (
    <PageFrame index={1} selected={selected}>
      {(scroll) => (
        <>
          {failedShown.length === 0 ? null : (
            <ul className="lu-failed-downloads" role="list">
              {failedShown.map((entry) => (
                <li key={idOf(entry)}>
                  <FailedDownloadTile
                    entry={entry}
                    onRetry={() => void manager.retry(idOf(entry)).catch(warn('retry'))}
                    onDismiss={() => {
                      hideFailed(idOf(entry));
                      manager.dismiss(idOf(entry)).catch(warn('dismiss'));
                    }}
                  />
                </li>
              ))}
            </ul>
          )}
          {shown.length === 0 ? null : (
            <VirtualRows
              items={shown}
              rowKey={idOf}
              scrollElement={scroll}
              label={s.label_downloads_running}
              renderRow={(_, index) => (
                <DownloadRow songs={shown} index={index} running onRemove={cancel} />
              )}
            />
          )}
        </>
      )}
    </PageFrame>
  );
}

/** A row with its swipe action: "DELETE" for a finished download, "CANCEL" for a running one. */
const DownloadRow = memo(function DownloadRow({
  songs,
  index,
  running,
  onRemove,
}: {
  songs: readonly StoreMap[];
  index: number;
  running: boolean;
  onRemove: (entry: StoreMap) => void;
}) {
  const s = useS();
  const entry = songs[index]!;
  const action = running ? s.CANCEL : s.label_delete_caps;
  const icon = (size: number) =>
    running ? <Icon name="close" size={size} /> : <Icon name="delete" size={size} />;
  return (
    <SwipeRow mode="reveal" action={action} icon={icon(24)} onAction={() => onRemove(entry)}>
      <DownloadTile
        songs={songs}
        index={index}
        running={running}
        onRemove={() => onRemove(entry)}
        removeLabel={action}
        removeIcon={icon(22)}
      />
    </SwipeRow>
  );
});

export default DownloadScreen;
