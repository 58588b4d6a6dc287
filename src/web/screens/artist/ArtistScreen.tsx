// `ArtistScreen`, the home tab's page "/home/artist": the artist's round picture and name from
// the route, "Play All" (black on white while "theme" is "dark", white on black otherwise), then
// "Tracks" and one track tile per song of the artist's page, loaded once as the page opens. An
// artist without songs shows the head over "Nothing Here"; a page that could not be loaded says so
// and offers RETRY.

import { useState } from 'react';
import { Artwork } from '../../components/Artwork';
import type { RouteComponent } from '../../shell/navigator';
import { useCollectionValue } from '../../state/CollectionsProvider';
import {
  CollectionFailed,
  CollectionFrame,
  CollectionLoading,
  PlayAllButton,
  TrackSection,
  useCollectionLoad,
} from '../playlist/CollectionParts';
import '../playlist/collection.css';

const text = (value: unknown) => (typeof value === 'string' ? value : '');

export const ArtistScreen: RouteComponent = ({ args, navigator }) => {
  const browseId = text(args.browseId);
  const name = text(args.name);
  const imageUrl = text(args.imageUrl);
  const { load, retry } = useCollectionLoad('artist', browseId);
  const theme = useCollectionValue('settings', 'theme', 'system');
  const [scroller, setScroller] = useState<HTMLDivElement | null>(null);
  const page = load.state === 'loaded' ? load.page : null;

  return (
    <CollectionFrame
      navigator={navigator}
      scrollRef={setScroller}
      label={name}
      busy={load.state === 'loading'}
    >
      {load.state === 'loading' ? <CollectionLoading /> : null}
      {load.state === 'failed' ? <CollectionFailed onRetry={retry} /> : null}
      {page ? (
        <>
          <header className="lu-artist-head">
            <Artwork src={imageUrl} shape="round" size={100} loading="eager" />
            <h1 className="lu-collection-title lu-artist-name">{name}</h1>
            <PlayAllButton tracks={page.tracks} look={theme === 'dark' ? 'dark' : 'light'} />
          </header>
          <TrackSection tracks={page.tracks} scroller={scroller} />
        </>
      ) : null}
    </CollectionFrame>
  );
};

export default ArtistScreen;
