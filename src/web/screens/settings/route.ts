// Registers the settings screen and the theme and about screens it opens as root pages; each
// loads as its own chunk when first opened. An address ending in #settings, #theme or #about
// opens the app with that screen showing (over the settings screen for the two it opens), as a
// bookmark of it would.

import { lazy } from 'react';
import { mainNavigatorKey, registerRootRoute } from '../../shell/navigator';
import { ABOUT_ROUTE, SETTINGS_ROUTE, THEME_ROUTE } from './routes';

export { ABOUT_ROUTE, SETTINGS_ROUTE, THEME_ROUTE } from './routes';

registerRootRoute(
  SETTINGS_ROUTE,
  lazy(() => import('./SettingsScreen')),
);
registerRootRoute(
  THEME_ROUTE,
  lazy(() => import('../theme/ThemeScreen')),
);
registerRootRoute(
  ABOUT_ROUTE,
  lazy(() => import('../about/AboutScreen')),
);

const LINKED: Readonly<Record<string, readonly string[]>> = {
  '#settings': [SETTINGS_ROUTE],
  '#theme': [SETTINGS_ROUTE, THEME_ROUTE],
  '#about': [SETTINGS_ROUTE, ABOUT_ROUTE],
};

if (typeof location !== 'undefined') {
  for (const name of LINKED[location.hash] ?? []) mainNavigatorKey.currentState.push(name);
}
