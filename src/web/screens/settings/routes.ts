// The names of the screens the settings screen opens over the app, apart from their code so a
// screen can name another without loading it.

export const SETTINGS_ROUTE = '/settings';
export const ABOUT_ROUTE = '/about';
export const THEME_ROUTE = '/theme';
