// Plain pages for the three tabs until their own screens arrive: the home tab lists the recently
// played songs and links the "data" page, favourites and downloads list their collections. Each
// row plays its song.

import { Track } from '../../../shared/records';
import type { StoreMap, StoreValue } from '../../../shared/values';
import { Icon } from '../../components/icons';
import { useS } from '../../i18n';
import { useMusicPlayer } from '../../player/player-hooks';
import { useCollection } from '../../state/CollectionsProvider';
import type { RouteComponent } from '../../shell/navigator';
import type { CollectionName } from '../../../shared/values';
import { Artwork } from '../../components/Artwork';

/**
 * `typeof` gives 'object' for null and for arrays too, so both are ruled out by hand before a
 * value is read by key.
 */
const isMap = (value: StoreValue): value is StoreMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/**
 * A stored value that is no map, or that `Track.fromMap` throws on, becomes null, so one
 * unreadable record drops out of the list instead of failing the whole page.
 */
function readTrack(value: StoreValue): Track | null {
  if (!isMap(value)) return null;
  try {
    return Track.fromMap(value);
  } catch {
    return null;
  }
}

/** The songs of a collection, newest first by `timeKey`. */
function useSongs(collection: CollectionName, timeKey: string): Track[] {
  const view = useCollection(collection);
  const entries: { track: Track; time: number }[] = [];
  for (const value of view.values()) {
    const track = readTrack(value);
    // `readTrack` has already turned away non-maps; `isMap` is asked again so that the type of
    // `value` narrows for the keyed read below.
    if (!track || !isMap(value)) continue;
    const time = value[timeKey];
    // A missing or non-numeric time counts as 0 and the song is still listed: times of 5, none and
    // 9 come out as 9, 5, 0.
    entries.push({ track, time: typeof time === 'number' ? time : 0 });
  }
  // Sorting in place is fine because `entries` is built anew on each render; songs with equal
  // times keep the order the collection gave them.
  return entries.sort((a, b) => b.time - a.time).map((e) => e.track);
}

/**
 * Rows are keyed by `videoId`, so a list should hold a song only once. An empty list shows a
 * notice instead, and a song without thumbnails passes null to the artwork.
 */
function SongList({ songs, label }: { songs: Track[]; label: string }) {
  const s = useS();
  const music = useMusicPlayer();
  if (songs.length === 0) {
    return (
      <p className="lu-empty">
        <Icon name="musicNote" size={32} />
        <span>{s.Nothing_Here}</span>
      </p>
    );
  }
  return (
    <ul className="lu-song-list" aria-label={label}>
      {songs.map((song) => (
        <li key={song.videoId}>
          <button type="button" className="lu-song-row" onClick={() => void music.addNew(song)}>
            <Artwork src={song.thumbnails[0]?.url ?? null} size={52} />
            <span className="lu-song-row-text">
              <span className="lu-song-row-title">{song.title}</span>
              <span className="lu-song-row-sub">{song.artists.map((a) => a.name).join(', ')}</span>
            </span>
          </button>
        </li>
      ))}
    </ul>
  );
}

/**
 * Registered under '/', the page the home stack starts with. Its button pushes 'data', a name the
 * route table does not list, so the stack's fallback page answers it.
 */
export const HomePlaceholder: RouteComponent = ({ navigator }) => {
  const s = useS();
  const songs = useSongs('song_history', 'timestamp');
  return (
    <div className="lu-page-content">
      <header className="lu-page-head">
        <img src="/icon.svg" alt="" width={40} height={40} className="lu-page-logo" />
        <h1>Lunora Music</h1>
      </header>
      <h2 className="lu-section-title">{s.Recently_played}</h2>
      <SongList songs={songs} label={s.Recently_played} />
      <p className="lu-page-foot">
        <button type="button" className="lu-text-button" onClick={() => navigator.push('data')}>
          Data
        </button>
      </p>
    </div>
  );
};

export function FavouritesPlaceholder() {
  const s = useS();
  // The time key is spelled with a capital S here, unlike in the other two collections. A wrong
  // key raises no error: every time would read as 0 and the sorting would have no effect.
  const songs = useSongs('myfavourites', 'timeStamp');
  return (
    <div className="lu-page-content">
      <h1>{s.My_Favorites}</h1>
      <SongList songs={songs} label={s.My_Favorites} />
    </div>
  );
}

export function DownloadsPlaceholder() {
  const s = useS();
  const songs = useSongs('downloads', 'timestamp');
  return (
    <div className="lu-page-content">
      <h1>{s.label_downloads}</h1>
      <SongList songs={songs} label={s.label_downloads} />
    </div>
  );
}
