// `TrackTile`, the list row of one song (home, search, playlists, artists, favourites):
//
//   <TrackTile track={track} />            a tap plays the song and queues related ones
//   <TrackTile track={track} onTap={fn} /> a tap calls fn(track) instead
//
// A long press, the context menu or the row's "More options" button opens the song's options
// sheet (`showOptions`). The artwork is the downloaded file at 50 × 50 when the song has one,
// otherwise its first thumbnail at 45 × 45.

import { memo } from 'react';
import type { Track } from '../../shared/records';
import { useS } from '../i18n';
import { useMusicPlayer } from '../state/player-hooks';
import { songArtwork } from '../state/songs';
import { Artwork } from './Artwork';
import { showOptions } from './options-sheet/sheet-store';
import { pressProps, useLongPress } from './TrackTilePress';
import './TrackTile.css';
import { Icon } from './icons';

/** A row's picture: the downloaded artwork at 50 px, else the first thumbnail at 45 px. */
function tileArtwork(track: Track): { src: string | null; size: 50 | 45 } {
  return { src: songArtwork(track), size: track.art ? 50 : 45 };
}

export interface TrackTileProps {
  track: Track;
  /** What a tap does; `MusicPlayer.addNew` by default. */
  onTap?: (track: Track) => void;
}

// One component per row, and as few boxes as the row shows: lists mount a screenful of these on
// every scrolled frame.
export const TrackTile = memo(function TrackTile({ track, onTap }: TrackTileProps) {
  const s = useS();
  const music = useMusicPlayer();
  const press = useLongPress((target) => showOptions(track, { returnFocus: target }));
  const art = tileArtwork(track);
  const names = track.artists.map((a) => a.name).join(', ');
  const tap = () => {
    if (onTap) onTap(track);
    else void music.addNew(track).catch((e: unknown) => console.warn('play failed', String(e)));
  };
  return (
    <div className="lu-track-tile" data-video-id={track.videoId}>
      <button type="button" className="lu-track-tile-main" {...pressProps(press, tap)}>
        <Artwork src={art.src} size={art.size} className="lu-track-tile-art" />
        <span className="lu-track-tile-title">{track.title}</span>
        <span className="lu-track-tile-sub">{names}</span>
      </button>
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
});
