// Puts the home screen on "/" of the home tab and the search screen on "/search" above it; the
// search screen loads as its own chunk when first opened.

import { lazy } from 'react';
import { registerHomeRoute } from '../main/home-routes';
import { HomeScreen, SEARCH_ROUTE } from './HomeScreen';

registerHomeRoute('/', HomeScreen);
registerHomeRoute(
  SEARCH_ROUTE,
  lazy(() => import('../search/SearchScreen')),
);
