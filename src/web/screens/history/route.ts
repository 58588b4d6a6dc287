// Registers the history screen as the root page "/history"; it loads as its own chunk when first
// opened. An address ending in #history opens the app with the screen already showing, as a
// bookmark of it would.

import { lazy } from 'react';
import { mainNavigatorKey, registerRootRoute } from '../../shell/navigator';

export const HISTORY_ROUTE = '/history';

registerRootRoute(
  HISTORY_ROUTE,
  lazy(() => import('./HistoryScreen')),
);

if (typeof location !== 'undefined' && location.hash === '#history') {
  mainNavigatorKey.currentState.push(HISTORY_ROUTE);
}
