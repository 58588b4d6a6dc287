// The route of the playlist page. Its code is a chunk of its own, fetched once the app has drawn
// its first frames and is idle, so that a tap on a playlist draws the page in the same task: a
// page that has to wait for its code shows a fallback first, and React then reveals it no sooner
// than 300 ms after that fallback, which is most of the time a playlist takes to arrive.

import { lazy, useState } from 'react';
import type { RouteComponent } from '../../shell/navigator';
import { afterFirstFrames } from '../../state/after-first-frames';
import { startCollectionLoad } from './collection-prefetch';

let loaded: RouteComponent | null = null;
let loading: Promise<{ default: RouteComponent }> | null = null;

function loadScreen(): Promise<{ default: RouteComponent }> {
  loading ??= import('./PlayListScreen').then(
    (module) => {
      loaded = module.default;
      return module;
    },
    (error: unknown) => {
      // A failed fetch (offline, a new build) is tried again when the page is opened.
      loading = null;
      throw error;
    },
  );
  return loading;
}

const LazyScreen = lazy(loadScreen);

if (typeof window !== 'undefined') {
  afterFirstFrames(() => {
    loadScreen().catch(() => undefined);
  });
}

export const PlayListRoute: RouteComponent = (props) => {
  // Chosen once per page: switching from the lazy form to the loaded one would open it afresh.
  // The page's data is asked for here, with the tap, rather than once the page has been drawn.
  const [Screen] = useState(() => {
    const id = typeof props.args.playlistId === 'string' ? props.args.playlistId : '';
    startCollectionLoad(props.args.isAlbum === true ? 'album' : 'playlist', id);
    return loaded ?? LazyScreen;
  });
  return <Screen {...props} />;
};
