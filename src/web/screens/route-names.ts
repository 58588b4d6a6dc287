// The names of the app's pages, apart from their code, so a screen can open another without
// loading it. The home tab's navigator knows the first group; the root navigator the second.

export const HOME_ROUTE = '/';
export const SEARCH_ROUTE = '/search';
export const PLAYLIST_ROUTE = '/playlist';
export const ARTIST_ROUTE = '/home/artist';
/** The diagnostic page; any name a navigator does not know shows it. */
export const DATA_ROUTE = 'data';

export const HISTORY_ROUTE = '/history';
export const SETTINGS_ROUTE = '/settings';
export const ABOUT_ROUTE = '/about';
export const THEME_ROUTE = '/theme';
export const EQUALIZER_ROUTE = '/equalizer';
