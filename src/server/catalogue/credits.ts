// Where the music service says who a run of text credits: the page type of the link behind the
// run. Shared by every parser of rows that credit performers.

import type { NavStep } from './nav';

/** Page types of the links that credit a performer. */
export const CREDIT_PAGE_TYPES: readonly string[] = [
  // Performers of released music.
  'MUSIC_PAGE_TYPE_ARTIST',
  // Uploads, user playlists and many videos credit the channel that published them.
  'MUSIC_PAGE_TYPE_USER_CHANNEL',
];

/** From a run to the page type of its link. */
export const PAGE_TYPE_PATH: readonly NavStep[] = [
  'navigationEndpoint',
  'browseEndpoint',
  'browseEndpointContextSupportedConfigs',
  'browseEndpointContextMusicConfig',
  'pageType',
];

/** From a run to the browse id of its link. */
export const BROWSE_ID_PATH: readonly NavStep[] = [
  'navigationEndpoint',
  'browseEndpoint',
  'browseId',
];
