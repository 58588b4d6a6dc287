// `FailedDownloadTile`, a download that ended without the song, on the "Downloading" page: the
// song, why it failed in the user's words, RETRY (the same download again) and DISMISS.
//
//   <FailedDownloadTile entry={failedEntry} onRetry={…} onDismiss={…} />

import type { DownloadFailureReason } from '../../../shared/protocol';
import type { MessageKey } from '../../../shared/messages';
import type { StoreMap } from '../../../shared/values';
import { Artwork } from '../../components/Artwork';
import { useS } from '../../i18n';
import { readTrack, songArtwork } from '../../state/songs';

/** The text of each reason: the player's own where the service refused the song. */
const TEXT: Readonly<Record<DownloadFailureReason, MessageKey>> = {
  signIn: 'label_unplayable_sign_in',
  region: 'label_unplayable_region',
  age: 'label_unplayable_age',
  clientRefused: 'label_unplayable_client_refused',
  notFound: 'label_unplayable_not_found',
  unreachable: 'label_unplayable_unreachable',
  noStream: 'label_download_failed_no_stream',
  streamRefused: 'label_download_failed_stream_refused',
  connection: 'label_download_failed_connection',
  notAudio: 'label_download_failed_not_audio',
  diskFull: 'label_download_failed_disk_full',
  storage: 'label_download_failed_storage',
};

/** The message key of a failed entry's reason; a plain "Download failed" for none or a new one. */
export function failureText(entry: StoreMap): MessageKey {
  const { reason } = entry;
  return typeof reason === 'string' && Object.hasOwn(TEXT, reason)
    ? TEXT[reason as DownloadFailureReason]
    : 'label_download_failed';
}

export function FailedDownloadTile({
  entry,
  onRetry,
  onDismiss,
}: {
  entry: StoreMap;
  onRetry: () => void;
  onDismiss: () => void;
}) {
  const s = useS();
  const track = readTrack(entry);
  if (!track) return null;
  const names = track.artists.map((a) => a.name).join(', ');
  const reasonId = `lu-failed-${track.videoId}`;
  return (
    <div
      className="lu-failed-download"
      data-video-id={track.videoId}
      role="group"
      aria-label={track.title}
      aria-describedby={reasonId}
    >
      <div className="lu-failed-download-song">
        <Artwork src={songArtwork(track)} size={50} className="lu-track-tile-art" />
        <span className="lu-failed-download-text">
          <span className="lu-track-tile-title">{track.title}</span>
          {names ? <span className="lu-track-tile-sub">{names}</span> : null}
          <span className="lu-failed-download-reason" id={reasonId}>
            {s[failureText(entry)]}
          </span>
        </span>
      </div>
      <div className="lu-failed-download-actions">
        <button
          type="button"
          className="lu-failed-download-button"
          aria-label={`${s.label_dismiss_caps}: ${track.title}`}
          onClick={onDismiss}
        >
          {s.label_dismiss_caps}
        </button>
        <button
          type="button"
          className="lu-failed-download-button lu-failed-download-retry"
          aria-label={`${s.label_retry_caps}: ${track.title}`}
          onClick={onRetry}
        >
          {s.label_retry_caps}
        </button>
      </div>
    </div>
  );
}
