// Hooks the player's controls read through: each re-renders its component only for what it
// shows (the download state of one song, whether a song is a favourite, the wide layout).

import { useCallback, useSyncExternalStore } from 'react';
import type { Track } from '../../../shared/records';
import { DOWNLOAD_MANAGER } from '../../player/holders';
import { useHolder } from '../../player/StateHolders';
import { useCollectionValue } from '../../state/CollectionsProvider';
import { downloadView, type DownloadView } from './player-view';

/** The song's download control state, following "downloads" and the running transfers. */
export function useDownloadView(videoId: string): DownloadView {
  const manager = useHolder(DOWNLOAD_MANAGER);
  const record = useCollectionValue('downloads', videoId);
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

/** The song's favourite entry, or undefined. */
export function useFavourite(song: Track) {
  return useCollectionValue('myfavourites', song.videoId);
}

/** Whether a media query matches, following it live. */
export function useMediaQuery(query: string): boolean {
  const subscribe = useCallback(
    (listener: () => void) => {
      const list = window.matchMedia(query);
      list.addEventListener('change', listener);
      return () => list.removeEventListener('change', listener);
    },
    [query],
  );
  const read = () => window.matchMedia(query).matches;
  return useSyncExternalStore(subscribe, read, () => false);
}

/** Wide windows show the queue beside the full player. */
export const WIDE_LAYOUT = '(min-width: 1024px)';
