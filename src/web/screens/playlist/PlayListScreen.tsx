// `PlayListScreen`, the home tab's page "/playlist": a playlist (or, with `isAlbum`, an album)
// loaded once as the page opens. Its middle picture, title, number of songs, author line and
// "Play All" head the page, then "Tracks" and one track tile per song. An album's songs show the
// companion's small picture of each video.

import { useState } from 'react';
import { Artwork } from '../../components/Artwork';
import { useS } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import {
  CollectionFailed,
  CollectionFrame,
  CollectionLoading,
  PlayAllButton,
  TrackSection,
  useCollectionLoad,
} from './CollectionParts';

export const PlayListScreen: RouteComponent = ({ args, navigator }) => {
  const s = useS();
  const playlistId = typeof args.playlistId === 'string' ? args.playlistId : '';
  const isAlbum = args.isAlbum === true;
  const { load, retry } = useCollectionLoad(isAlbum ? 'album' : 'playlist', playlistId);
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const page = load.state === 'loaded' ? load.page : null;
  const title = page?.title ?? '';

  return (
    <CollectionFrame
      navigator={navigator}
      scrollRef={setScroller}
      label={title}
      busy={load.state === 'loading'}
    >
      {load.state === 'loading' ? <CollectionLoading /> : null}
      {load.state === 'failed' ? <CollectionFailed onRetry={retry} /> : null}
      {page ? (
        <>
          <header className="lu-collection-head">
            <Artwork
              src={page.cover}
              placeholder="playlist"
              loading="eager"
              className="lu-collection-cover"
            />
            <div className="lu-collection-facts">
              <h1 className="lu-collection-title">{title}</h1>
              <p className="lu-collection-count">
                {/* Isolated, so "11 Songs" keeps its order on a right-to-left page. */}
                <bdi>
                  {page.tracks.length} {s.Songs}
                </bdi>
              </p>
              <p className="lu-collection-author">{page.author}</p>
              <PlayAllButton tracks={page.tracks} look="light" />
            </div>
          </header>
          <TrackSection tracks={page.tracks} scroller={scroller} />
        </>
      ) : null}
    </CollectionFrame>
  );
};

export default PlayListScreen;
