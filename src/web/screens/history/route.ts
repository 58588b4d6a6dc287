// Registers the history screen as the root page "/history"; it loads as its own chunk when first
// opened.

import { lazy } from 'react';
import { registerRootRoute } from '../../shell/navigator';

export const HISTORY_ROUTE = '/history';

registerRootRoute(
  HISTORY_ROUTE,
  lazy(() => import('./HistoryScreen')),
);
