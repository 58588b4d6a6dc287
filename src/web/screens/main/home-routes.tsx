// The routes of the home tab's navigator. Pages are registered by name; a name no page is
// registered under shows the "data" page.

import type { RouteComponent } from '../../shell/navigator';
import { HomePlaceholder, PlaylistPlaceholder, ArtistPlaceholder } from './placeholders';

const routes = new Map<string, RouteComponent>([
  ['/', HomePlaceholder],
  ['/playlist', PlaylistPlaceholder],
  ['/home/artist', ArtistPlaceholder],
]);

/** Puts `page` under `name` in the home tab, in place of what was there. */
export function registerHomeRoute(name: string, page: RouteComponent): void {
  routes.set(name, page);
}

export const homeRoutes: ReadonlyMap<string, RouteComponent> = routes;
