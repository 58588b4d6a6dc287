// The route tables of the two navigators: which page each name shows. The home screen is drawn
// at once; every other page loads as its own chunk when first opened.

import { lazy } from 'react';
import type { RouteTable } from '../shell/navigator';
import { HomeScreen } from './home/HomeScreen';
import { PlayListRoute } from './playlist/PlayListRoute';
import {
  ABOUT_ROUTE,
  ARTIST_ROUTE,
  EQUALIZER_ROUTE,
  HISTORY_ROUTE,
  HOME_ROUTE,
  PLAYLIST_ROUTE,
  SEARCH_ROUTE,
  SETTINGS_ROUTE,
  THEME_ROUTE,
} from './route-names';

/** The pages of the home tab. */
export const homeRoutes: RouteTable = new Map([
  [HOME_ROUTE, HomeScreen],
  [SEARCH_ROUTE, lazy(() => import('./search/SearchScreen'))],
  [PLAYLIST_ROUTE, PlayListRoute],
  [ARTIST_ROUTE, lazy(() => import('./artist/ArtistScreen'))],
]);

/** The pages pushed over the whole app through `mainNavigatorKey`. */
export const rootRoutes: RouteTable = new Map([
  [HISTORY_ROUTE, lazy(() => import('./history/HistoryScreen'))],
  [SETTINGS_ROUTE, lazy(() => import('./settings/SettingsScreen'))],
  [THEME_ROUTE, lazy(() => import('./theme/ThemeScreen'))],
  [ABOUT_ROUTE, lazy(() => import('./about/AboutScreen'))],
  [EQUALIZER_ROUTE, lazy(() => import('./equaliser/EqualiserScreen'))],
]);

const LINKED: Readonly<Record<string, readonly string[]>> = {
  '#history': [HISTORY_ROUTE],
  '#settings': [SETTINGS_ROUTE],
  '#theme': [SETTINGS_ROUTE, THEME_ROUTE],
  '#about': [SETTINGS_ROUTE, ABOUT_ROUTE],
  '#equalizer': [SETTINGS_ROUTE, EQUALIZER_ROUTE],
};

/**
 * The root pages an address opens with, bottom first, as a bookmark of them would: #history,
 * #settings, and #theme, #about or #equalizer over the settings screen.
 */
export function linkedRootPages(hash: string): readonly string[] {
  return LINKED[hash] ?? [];
}
