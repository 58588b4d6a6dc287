// The favourites tab: "My Favorites" over the favourite songs, the oldest first, one `TrackTile`
// per song in a virtualised list; a swipe towards the start edge (or Delete on a focused row)
// removes a song from "myfavourites". "Nothing Here" when there are none.

import { memo, useCallback, useMemo, useState } from 'react';
import type { StoreMap } from '../../../shared/values';
import { Icon } from '../../components/icons';
import { TrackTile } from '../../components/TrackTile';
import { VirtualRows } from '../../components/TrackTileList';
import { SwipeRow } from '../../components/TrackTileSwipe';
import { useS } from '../../i18n';
import { useCollection, useCollectionsMirror } from '../../state/CollectionsProvider';
import { readTrack, songEntries } from '../../state/songs';
import { sortFavourites } from '../library/library-order';
import './favourites.css';

/** A row's identity: the entry's content, so a song favourited again is a new row. */
const favouriteKey = (entry: StoreMap) =>
  `${String(entry.videoId)}\u0000${String(entry.timeStamp ?? '')}`;

export function FavouriteScreen() {
  const s = useS();
  const view = useCollection('myfavourites');
  const mirror = useCollectionsMirror();
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const entries = useMemo(() => sortFavourites(songEntries(view.values())), [view]);
  const remove = useCallback(
    (entry: StoreMap) => {
      if (typeof entry.videoId !== 'string') return;
      mirror
        .delete('myfavourites', entry.videoId)
        .catch((error: unknown) => console.warn('favourite not removed', String(error)));
    },
    [mirror],
  );

  return (
    <div className="lu-library" ref={setScroller}>
      <header className="lu-library-bar">
        <h1 className="lu-library-title">{s.My_Favorites}</h1>
      </header>
      {entries.length === 0 ? (
        <p className="lu-library-empty">
          <Icon name="heart" size={32} />
          <span>{s.Nothing_Here}</span>
        </p>
      ) : (
        <div className="lu-library-column">
          <VirtualRows
            items={entries}
            rowKey={favouriteKey}
            scrollElement={scroller}
            label={s.My_Favorites}
            renderRow={(entry) => <FavouriteRow entry={entry} onRemove={remove} />}
          />
        </div>
      )}
    </div>
  );
}

/** One favourite; drawn again only when its entry changes, not on every scrolled frame. */
const FavouriteRow = memo(function FavouriteRow({
  entry,
  onRemove,
}: {
  entry: StoreMap;
  onRemove: (entry: StoreMap) => void;
}) {
  const s = useS();
  const track = useMemo(() => readTrack(entry), [entry]);
  if (!track) return null;
  return (
    <SwipeRow
      mode="dismiss"
      action={s.Remove_from_favorites}
      onAction={() => onRemove(entry)}
      onKeyDown={(event) => {
        if (event.key === 'Delete' && !event.repeat) onRemove(entry);
      }}
    >
      <TrackTile track={track} />
    </SwipeRow>
  );
});

export default FavouriteScreen;
