// `TrackTile`, the list row of one song (home, search, playlists, artists, favourites):
//
//   <TrackTile song={songMap} />            a tap plays the song and queues related ones
//   <TrackTile song={songMap} onTap={fn} /> a tap calls fn(track) instead
//
// A long press, the context menu or the row's "More options" button opens the song's options
// sheet (`showOptions`). The artwork is the downloaded file at 50 × 50 when the song has one,
// otherwise its first thumbnail at 45 × 45. A map that is not a song draws nothing; `readTrack`
// lets a list leave such entries out before it counts its rows.

import { memo, useMemo } from 'react';
import { mediaArtRoute } from '../../shared/protocol';
import { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import { useS } from '../i18n';
import { useMusicPlayer } from '../state/player-hooks';
import { Artwork } from './Artwork';
import { showOptions } from './options-sheet/sheet-store';
import { SheetIcon } from './options-sheet/sheet-icons';
import { pressProps, useLongPress } from './TrackTilePress';
import './TrackTile.css';

/** The song a stored value holds, or null when it is not a readable song map. */
export function readTrack(value: StoreValue | undefined): Track | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  try {
    return Track.fromMap(value);
  } catch {
    return null;
  }
}

/** A row's picture: the downloaded artwork at 50 px, else the first thumbnail at 45 px. */
export function tileArtwork(track: Track): { src: string | null; size: 50 | 45 } {
  if (track.art) return { src: mediaArtRoute(track.videoId), size: 50 };
  return { src: track.thumbnails[0]?.url ?? null, size: 45 };
}

export interface TrackTileProps {
  /** One song map; read into a `Track` afresh, so the row never changes the caller's map. */
  song: StoreMap;
  /** What a tap does; `MusicPlayer.addNew` by default. */
  onTap?: (track: Track) => void;
}

export const TrackTile = memo(function TrackTile({ song, onTap }: TrackTileProps) {
  const track = useMemo(() => readTrack(song), [song]);
  if (!track) return null;
  return <TrackRow track={track} onTap={onTap} />;
});

function TrackRow({ track, onTap }: { track: Track; onTap?: (track: Track) => void }) {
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
        <span className="lu-track-tile-lead">
          <Artwork src={art.src} size={art.size} className="lu-track-tile-art" />
        </span>
        <span className="lu-track-tile-text">
          <span className="lu-track-tile-title">{track.title}</span>
          <span className="lu-track-tile-sub">{names}</span>
        </span>
      </button>
      <button
        type="button"
        className="lu-icon-button lu-track-tile-more"
        aria-label={`${s.label_more_options}: ${track.title}`}
        title={s.label_more_options}
        onClick={(event) => showOptions(track, { returnFocus: event.currentTarget })}
      >
        <SheetIcon name="more" size={22} />
      </button>
    </div>
  );
}
