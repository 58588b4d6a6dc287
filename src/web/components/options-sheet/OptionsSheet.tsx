// The song options sheet: a modal sheet rising from the bottom with the song's header and share
// button, "Play next", "Add to Queue", the favourite toggle and the download entry (whose delete
// closes the sheet and can be taken back for a few seconds). `showOptions`
// opens it from anywhere; `OptionsSheetHost`, mounted once inside the app's providers, draws it.
// Escape or a tap beside it closes it, and the focus returns to where it was.

import { useEffect, useState, useSyncExternalStore } from 'react';
import type { Track } from '../../../shared/records';
import { useS } from '../../i18n';
import { DOWNLOAD_MANAGER } from '../../state/download-manager';
import { useMusicPlayer } from '../../state/player-hooks';
import { useStateHolder } from '../../state/holders';
import { useDownloadSong, useDownloadView } from '../../state/download-view';
import { PENDING_DELETE } from '../../state/pending-delete';
import { companionArtwork, useFavourite } from '../../state/songs';
import { Artwork } from '../Artwork';
import { useModalDialog } from '../modal-dialog';
import { DownloadRing } from './DownloadRing';
import { downloadEntry, watchAddress } from './sheet-model';
import { closeOptions, readSheet, subscribeSheet, type OpenSheet } from './sheet-store';
import './options-sheet.css';
import { Icon } from '../icons';
import { IconButton } from '../IconButton';

const warn = (what: string) => (error: unknown) => console.warn(what, String(error));

/** Draws the open options sheet; mount it once, inside the collections and holders. */
export function OptionsSheetHost() {
  const sheet = useSyncExternalStore(subscribeSheet, readSheet, readSheet);
  return sheet ? <Sheet key={sheet.id} sheet={sheet} /> : null;
}

function Sheet({ sheet }: { sheet: OpenSheet }) {
  const s = useS();
  const music = useMusicPlayer();
  const { track } = sheet;
  const titleId = `lu-options-title-${sheet.id}`;

  const close = () => closeOptions(sheet.id);
  // Only a press that began on the backdrop closes the sheet: the finger that opened it with a
  // long press lifts over it.
  const modal = useModalDialog(close, { backdrop: 'press', returnFocus: sheet.returnFocus });
  const closeThen = (run: () => Promise<void>, what: string) => () => {
    close();
    void run().catch(warn(what));
  };

  return (
    <dialog {...modal} className="lu-options" aria-labelledby={titleId}>
      <div className="lu-options-body">
        <div className="lu-options-grip" aria-hidden="true" />
        <SongHeader track={track} titleId={titleId} />
        <ul className="lu-options-list" role="list">
          <li>
            <button
              type="button"
              className="lu-options-entry"
              onClick={closeThen(() => music.playNext(track), 'play next failed')}
            >
              <span className="lu-options-text">{s.Play_next}</span>
            </button>
          </li>
          <li>
            <button
              type="button"
              className="lu-options-entry"
              onClick={closeThen(() => music.addToQUeue(track), 'add to queue failed')}
            >
              <span className="lu-options-text">{s.addToQueue}</span>
            </button>
          </li>
          <li>
            <FavouriteEntry track={track} onDone={close} />
          </li>
          <li>
            <DownloadEntryButton track={track} onDeleted={close} />
          </li>
        </ul>
      </div>
    </dialog>
  );
}

function SongHeader({ track, titleId }: { track: Track; titleId: string }) {
  const s = useS();
  const [copied, setCopied] = useState<string | null>(null);
  const names = track.artists.map((a) => a.name).join(', ');

  useEffect(() => {
    if (copied === null) return;
    const timer = setTimeout(() => setCopied(null), 2500);
    return () => clearTimeout(timer);
  }, [copied]);

  const share = async () => {
    const text = watchAddress(track.videoId);
    if (typeof navigator.share === 'function') {
      try {
        await navigator.share({ text });
        return;
      } catch (error) {
        // The person closed the share sheet: nothing more to do.
        if (error instanceof DOMException && error.name === 'AbortError') return;
      }
    }
    try {
      await navigator.clipboard.writeText(text);
      setCopied(s.label_copied);
    } catch {
      // No clipboard either: show the address so it can be copied by hand.
      setCopied(text);
    }
  };

  return (
    <div className="lu-options-header">
      <Artwork src={companionArtwork(track.videoId, 'sd')} size={45} className="lu-options-art" />
      <div className="lu-options-song">
        <h2 id={titleId} className="lu-options-title">
          {track.title}
        </h2>
        <p className="lu-options-artists">{names}</p>
      </div>
      <IconButton
        icon="share"
        label={s.label_share}
        className="lu-options-share"
        onClick={() => void share()}
      />
      <p className="lu-options-status" role="status">
        {copied ?? ''}
      </p>
    </div>
  );
}

function FavouriteEntry({ track, onDone }: { track: Track; onDone: () => void }) {
  const s = useS();
  const { isFavourite: favourite, toggle } = useFavourite(track);
  return (
    <button
      type="button"
      className="lu-options-entry"
      onClick={() => {
        toggle();
        onDone();
      }}
    >
      <span className="lu-options-text">
        {favourite ? s.Remove_from_favorites : s.Add_to_favorites}
      </span>
    </button>
  );
}

function DownloadEntryButton({ track, onDeleted }: { track: Track; onDeleted: () => void }) {
  const s = useS();
  const manager = useStateHolder(DOWNLOAD_MANAGER);
  const deletes = useStateHolder(PENDING_DELETE);
  const download = useDownloadSong();
  const entry = downloadEntry(useDownloadView(track.videoId));
  const onClick = () => {
    const failed = warn('download command failed');
    switch (entry.action) {
      case 'delete':
        // The sheet goes, so the offer to take the delete back is in sight.
        deletes.delete(track.videoId);
        return onDeleted();
      case 'download':
        return void download(track).catch(failed);
      case 'pause':
        return void manager.getManager(track.videoId)?.pause().catch(failed);
      case 'resume':
        return void manager.getManager(track.videoId)?.resume().catch(failed);
      case 'none':
        return;
    }
  };
  return (
    <button
      type="button"
      className="lu-options-entry"
      aria-disabled={entry.action === 'none' || undefined}
      data-download={entry.action}
      onClick={onClick}
    >
      <span className="lu-options-text">{s[entry.text]}</span>
      {entry.end === 'delete' ? <Icon name="delete" /> : null}
      {entry.end === 'ring' ? <DownloadRing progress={entry.progress} icon={entry.icon} /> : null}
    </button>
  );
}
