// What the options sheet's entries say and do, worked out from the song's stored state: the
// download entry for each state of a download, and the address a song is shared by. Pure, so
// every case can be tried without a browser.

import type { DownloadView } from '../../state/download-view';

/** Where a shared song points: the public music service, whatever this server talks to. */
export const SHARE_ORIGIN = 'https://music.youtube.com';

/** The one text a song is shared as: its watch address, the video id as the value of "v". */
export function watchAddress(videoId: string, origin: string = SHARE_ORIGIN): string {
  const url = new URL('/watch', origin);
  url.searchParams.set('v', videoId);
  return url.href;
}

/** The entry's look and action; `text` is the message key of the words it shows. */
export type DownloadEntry =
  | { readonly text: 'label_download_delete'; readonly end: 'delete'; readonly action: 'delete' }
  | { readonly text: 'label_download'; readonly end: 'none'; readonly action: 'download' }
  /** A running or paused transfer, or one still starting (no transfer yet: nothing to do). */
  | {
      readonly text: 'label_download_pause' | 'label_download_resume' | 'label_download';
      readonly end: 'ring';
      readonly icon: 'pause' | 'play';
      /** 0 to 1; null while the ring turns without a value. */
      readonly progress: number | null;
      readonly action: 'pause' | 'resume' | 'none';
    };

/** The download entry for a song in the state `view` describes. */
export function downloadEntry(view: DownloadView): DownloadEntry {
  if (view.kind === 'done')
    return { text: 'label_download_delete', end: 'delete', action: 'delete' };
  if (view.kind === 'download') return { text: 'label_download', end: 'none', action: 'download' };
  // Until the server has a transfer, a second download would write into the same file.
  if (!view.canToggle) {
    return { text: 'label_download', end: 'ring', icon: 'pause', progress: null, action: 'none' };
  }
  return view.paused
    ? {
        text: 'label_download_resume',
        end: 'ring',
        icon: 'play',
        progress: view.progress,
        action: 'resume',
      }
    : {
        text: 'label_download_pause',
        end: 'ring',
        icon: 'pause',
        progress: view.progress,
        action: 'pause',
      };
}
