// `DownloadTile`, a row of the downloads tab, given the whole list of its page, its own index in
// it, and whether the list is of running downloads:
//
//   <DownloadTile songs={records} index={i} running={false} />
//
// A finished download plays the list rotated to start at it (then the ones above it); a running
// one pauses or resumes its transfer, and shows its progress ring. A long press, the context menu
// or the options button opens the song's options sheet. `onRemove`, when given, adds a button
// (for mice and keyboards) that does what the row's swipe action does.

import { useCallback, useMemo, type ReactNode } from 'react';
import type { StoreMap } from '../../../shared/values';
import { Artwork } from '../../components/Artwork';
import { DownloadRing, showOptions } from '../../components/options-sheet';
import { readTrack, songArtwork } from '../../state/songs';
import { pressProps, useLongPress } from '../../components/TrackTilePress';
import { useS } from '../../i18n';
import { DOWNLOAD_MANAGER } from '../../state/download-manager';
import { useMusicPlayer } from '../../state/player-hooks';
import { useStateHolder } from '../../state/holders';
import type { DownloadManager } from '../../state/download-manager';
import { useHolder } from '../../state/use-holder';
import { rotateFrom } from '../library/library-order';
import { Icon } from '../../components/icons';
import '../../components/TrackTile.css';

/** What the row shows at its end: nothing, or the ring with its icon. */
export function rowProgress(
  entry: StoreMap,
  running: boolean,
  transfer: { paused: boolean } | undefined,
): { progress: number | null; icon: 'pause' | 'play' } | null {
  if (!running || entry.status === 'done') return null;
  const raw = entry.progress;
  const progress =
    typeof raw === 'number' && Number.isFinite(raw) ? Math.min(1, Math.max(0, raw / 100)) : null;
  return { progress, icon: transfer?.paused ? 'play' : 'pause' };
}

export function DownloadTile({
  songs,
  index,
  running,
  onRemove,
  removeLabel,
  removeIcon,
}: {
  songs: readonly StoreMap[];
  index: number;
  running: boolean;
  onRemove?: () => void;
  removeLabel?: string;
  removeIcon?: ReactNode;
}) {
  const s = useS();
  const music = useMusicPlayer();
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const entry = songs[index]!;
  const track = useMemo(() => readTrack(entry), [entry]);
  const videoId = typeof entry.videoId === 'string' ? entry.videoId : '';
  const readPaused = useCallback(
    (m: DownloadManager) => {
      const transfer = m.getManager(videoId);
      return transfer === undefined ? 'none' : transfer.paused ? 'paused' : 'running';
    },
    [videoId],
  );
  const transfer = useHolder(manager, readPaused);
  const press = useLongPress((target) => {
    if (track) showOptions(track, { returnFocus: target });
  });
  if (!track) return null;

  const ring = rowProgress(
    entry,
    running,
    transfer === 'none' ? undefined : { paused: transfer === 'paused' },
  );
  const names = track.artists.map((a) => a.name).join(', ');
  const warn = (error: unknown) => console.warn('download row action failed', String(error));

  const tap = () => {
    if (running) {
      const handle = manager.getManager(videoId);
      // Nothing to pause until the server has a transfer for it.
      if (!handle) return;
      void (handle.paused ? handle.resume() : handle.pause()).catch(warn);
      return;
    }
    // Fresh copies: the player never holds the stored maps themselves.
    void music.addPlayList(rotateFrom(structuredClone([...songs]), index)).catch(warn);
  };

  const stateLabel = ring
    ? transfer === 'paused'
      ? s.label_resume_download
      : s.label_pause_download
    : undefined;

  return (
    <div className="lu-track-tile lu-download-tile" data-video-id={videoId}>
      <button
        type="button"
        className="lu-track-tile-main"
        aria-description={stateLabel}
        aria-disabled={(running && transfer === 'none') || undefined}
        {...pressProps(press, tap)}
      >
        <Artwork src={songArtwork(track)} size={50} className="lu-track-tile-art" />
        <span className="lu-track-tile-title">{track.title}</span>
        <span className="lu-track-tile-sub">{names}</span>
        {ring ? <DownloadRing progress={ring.progress} icon={ring.icon} /> : null}
      </button>
      {onRemove ? (
        <button
          type="button"
          className="lu-icon-button lu-track-tile-more lu-download-remove"
          aria-label={`${removeLabel ?? ''}: ${track.title}`}
          title={removeLabel}
          onClick={onRemove}
        >
          {removeIcon}
        </button>
      ) : null}
      <button
        type="button"
        className="lu-icon-button lu-track-tile-more"
        aria-label={`${s.label_more_options}: ${track.title}`}
        title={s.label_more_options}
        onClick={(event) => showOptions(track, { returnFocus: event.currentTarget })}
      >
        <Icon name="more" size={22} />
      </button>
    </div>
  );
}
