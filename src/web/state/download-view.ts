// The download control of one song, as the full player and the options sheet show it: done once
// "downloads" has its record, in progress while the download manager has an entry for it,
// otherwise offered.

import { useCallback, useSyncExternalStore } from 'react';
import type { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import { useCollectionValue } from './CollectionsProvider';
import { DOWNLOAD_MANAGER } from './download-manager';
import { useStateHolder } from './holders';
import { PENDING_DELETE } from './pending-delete';

export type DownloadView =
  | { readonly kind: 'done' }
  | { readonly kind: 'download' }
  /** `progress` is 0 to 1, or null while the transfer is starting; `canToggle` once it exists. */
  | {
      readonly kind: 'progress';
      readonly progress: number | null;
      readonly paused: boolean;
      readonly canToggle: boolean;
    };

/** The download control, from the song's record, its progress entry and its transfer. */
export function downloadView(
  record: StoreValue | undefined,
  entry: StoreMap | undefined,
  transfer: { readonly paused: boolean } | undefined,
): DownloadView {
  if (record !== undefined && record !== null) return { kind: 'done' };
  if (entry === undefined) return { kind: 'download' };
  const raw = entry.progress;
  const progress =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw / 100)) : null;
  return {
    kind: 'progress',
    progress,
    paused: transfer?.paused ?? false,
    canToggle: transfer !== undefined,
  };
}

/**
 * The song's download control state, following "downloads" and the running transfers; a song
 * whose delete waits for its undo time reads as not downloaded.
 */
export function useDownloadView(videoId: string): DownloadView {
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const deletes = useStateHolder(PENDING_DELETE);
  const stored = useCollectionValue('downloads', videoId);
  const subscribeDeletes = useCallback(
    (listener: () => void) => deletes.subscribe(listener),
    [deletes],
  );
  const readPending = () => deletes.isPending(videoId);
  const pending = useSyncExternalStore(subscribeDeletes, readPending, readPending);
  const record = pending ? undefined : stored;
  const subscribe = useCallback((listener: () => void) => manager.subscribe(listener), [manager]);
  const entry = useSyncExternalStore(
    subscribe,
    () => manager.getSong(videoId),
    () => manager.getSong(videoId),
  );
  const readPaused = () => {
    const transfer = manager.getManager(videoId);
    return transfer === undefined ? 'none' : transfer.paused ? 'paused' : 'running';
  };
  const transfer = useSyncExternalStore(subscribe, readPaused, readPaused);
  return downloadView(
    record,
    entry,
    transfer === 'none' ? undefined : { paused: transfer === 'paused' },
  );
}

/**
 * Downloads a song; one whose delete still waits keeps the file it has instead (the delete is
 * taken back), so nothing is fetched twice and the waiting delete cannot remove the new copy.
 */
export function useDownloadSong(): (track: Track) => Promise<void> {
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const deletes = useStateHolder(PENDING_DELETE);
  return useCallback(
    (track: Track) => {
      if (deletes.isPending(track.videoId)) {
        deletes.undo();
        return Promise.resolve();
      }
      return manager.download(track);
    },
    [manager, deletes],
  );
}
