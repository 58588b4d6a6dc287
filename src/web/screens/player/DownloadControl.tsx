// The full player's download control: a tick once the song is downloaded; a download button
// before; a progress ring with pause and resume while it downloads.

import type { Track } from '../../../shared/records';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { useS } from '../../i18n';
import { DOWNLOAD_MANAGER } from '../../state/download-manager';
import { useStateHolder } from '../../state/holders';
import { useDownloadSong, useDownloadView } from '../../state/download-view';

/**
 * The circumference of the ring, about 94.2, in the units of the viewBox. The 15 must match the
 * `r` of the circles below, or the arc no longer agrees with the progress.
 */
const RING = 2 * Math.PI * 15;

/**
 * All hooks run before the first early return, since React needs the same hooks in the same order
 * on each render while `view.kind` changes.
 */
export function DownloadControl({ song }: { song: Track }) {
  const s = useS();
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const view = useDownloadView(song.videoId);
  const download = useDownloadSong();
  // The click handlers do not wait for their commands, so a failure is caught here and logged
  // rather than left as an unhandled rejection.
  const warn = (error: unknown) => console.warn('download command failed', String(error));

  if (view.kind === 'done') {
    return (
      <span className="lu-download lu-download-done" role="img" aria-label={s.label_downloaded}>
        <Icon name="downloaded" size={32} />
      </span>
    );
  }
  if (view.kind === 'download') {
    return (
      <IconButton
        icon="download"
        label={s.label_download}
        size={32}
        className="lu-download"
        onClick={() => void download(song).catch(warn)}
      />
    );
  }
  // The label names what a press will do, not the present state: a paused download reads as
  // resume.
  const label = view.paused ? s.label_resume_download : s.label_pause_download;
  // The value circle is one dash as long as the ring, pushed back by the part still to come:
  // progress 0.5 gives an offset of about 47.1, half a ring. With progress null, a quarter arc is
  // drawn and spins.
  return (
    <button
      type="button"
      className="lu-icon-button lu-download lu-download-progress"
      aria-label={label}
      title={label}
      aria-disabled={!view.canToggle}
      data-progress={view.progress ?? ''}
      onClick={() => {
        // Until the server has a transfer for it there is nothing to pause.
        const transfer = manager.getManager(song.videoId);
        // `aria-disabled` only announces the state and the button still takes clicks, so this
        // check is what ignores an early press.
        if (!transfer) return;
        void (transfer.paused ? transfer.resume() : transfer.pause()).catch(warn);
      }}
    >
      <svg
        className={`lu-ring ${view.progress === null ? 'lu-ring-spinning' : ''}`}
        viewBox="0 0 36 36"
        width={40}
        height={40}
        aria-hidden="true"
      >
        <circle cx="18" cy="18" r="15" className="lu-ring-track" />
        <circle
          cx="18"
          cy="18"
          r="15"
          className="lu-ring-value"
          strokeDasharray={RING}
          strokeDashoffset={RING * (1 - (view.progress ?? 0.25))}
        />
      </svg>
      <span className="lu-ring-icon">
        <Icon name={view.paused ? 'play' : 'pause'} size={18} />
      </span>
    </button>
  );
}
