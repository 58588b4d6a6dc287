// The routes of the home tab's navigator. Pages are registered by name; a name no page is
// registered under shows the "data" page.

import { lazy } from 'react';
import type { RouteComponent } from '../../shell/navigator';
import { HomePlaceholder } from './placeholders';

// The pages over the home screen load as their own chunks.
const PlayListScreen = lazy(() => import('../playlist/PlayListScreen'));
const ArtistScreen = lazy(() => import('../artist/ArtistScreen'));

const routes = new Map<string, RouteComponent>([
  ['/', HomePlaceholder],
  ['/playlist', PlayListScreen],
  ['/home/artist', ArtistScreen],
]);

/** Puts `page` under `name` in the home tab, in place of what was there. */
export function registerHomeRoute(name: string, page: RouteComponent): void {
  routes.set(name, page);
}

export const homeRoutes: ReadonlyMap<string, RouteComponent> = routes;
