// The English message table: the catalogue's texts under their keys (in ascending code-point order
// of the key) and, after them, the accessible names of controls that show no text. It is both the
// "en" table and the fallback of every lookup, and its shape is the type every other table must
// match, so a table that lacks a key or adds one does not compile.

export const catalogueEn = {
  About: 'About',
  Add_to_favorites: 'Add to Favorites',
  Albums: 'Albums',
  Already_updated: 'Lunora Music is already up to date.',
  Are_you_sure_to_delete_search_history: 'Are you sure to delete search history',
  Are_you_sure_to_delete_song_history: 'Are you sure to delete song history',
  Artists: 'Artists',
  Audio_Quality: 'Audio Quality',
  CANCEL: 'CANCEL',
  Change_country: 'Change Country',
  Clear_search_history: 'Clear search history',
  Clear_song_history: 'Clear song history',
  Confirm: 'Confirm',
  DOWNLOAD: 'Download',
  Dark: 'Dark',
  Dark_Theme: 'Dark Theme',
  Dynamic_Theme: 'Dynamic Theme',
  Experimental: 'Experimental',
  High: 'High',
  History: 'History',
  Home: 'Home',
  Language: 'Language',
  Light: 'Light',
  Low: 'Low',
  Material_You_colors: 'Material You colors',
  Medium: 'Medium',
  My_Favorites: 'My Favorites',
  NO: 'NO',
  New_Update_Available: 'New Update Available',
  Nothing_Here: 'Nothing Here',
  OKAY: 'OKAY',
  Open_in_Browser: 'Open in Browser',
  Pitch_black: 'Pitch black',
  Play_All: 'Play All',
  Play_next: 'Play next',
  Playlists: 'Playlists',
  REMOVE: 'REMOVE',
  RTL: 'Right to Left',
  Recently_played: 'Recently played',
  Recommended: 'Recommended',
  Remove_from_Queue: 'Remove from Queue',
  Remove_from_favorites: 'Remove from Favorites',
  Remove_from_search_history: 'Remove from search history?',
  Report_an_issue: 'Report an issue',
  Request_a_feature: 'Request a feature',
  Right_to_left_direction: 'Set text direction to Right to left',
  SOCIALS: 'SOCIALS',
  Search: 'Search',
  Search_something: 'Search something',
  Settings: 'Settings',
  Songs: 'Songs',
  System: 'System',
  TROUBLESHOOTING: 'TROUBLESHOOTING',
  Theme: 'Theme',
  Theme_Mode: 'Theme Mode',
  Tracks: 'Tracks',
  Update: 'Update',
  Videos: 'Videos',
  View_source_code: 'View source Code',
  YES: 'YES',
  addToQueue: 'Add to Queue',
  github_redirect: 'You will be redirected to Github',
} as const;

/** Accessible names of controls that show an icon instead of a text. */
export const labelsEn = {
  label_play: 'Play',
  label_pause: 'Pause',
  label_next: 'Next song',
  label_previous: 'Previous song',
  label_shuffle: 'Shuffle',
  label_repeat: 'Repeat',
  label_repeat_one: 'Repeat one',
  label_seek: 'Seek',
  label_queue: 'Queue',
  label_expand_player: 'Open player',
  label_collapse_player: 'Close player',
  label_close: 'Close',
  label_back: 'Back',
  label_more_options: 'More options',
  label_download: 'Download',
  label_pause_download: 'Pause download',
  label_resume_download: 'Resume download',
  label_downloaded: 'Downloaded',
  label_search: 'Search',
  label_clear: 'Clear',
  label_retry: 'Retry',
  label_loading: 'Loading',
  label_favourites: 'Favourites',
  label_downloads: 'Downloads',
  label_remove: 'Remove',
  label_reorder: 'Reorder',
  label_now_playing: 'Now playing',
  label_share: 'Share',
  label_copied: 'Link copied',
  label_refresh: 'Refresh',
  label_no_internet: 'No Internet Connection',
  label_retry_caps: 'RETRY',
  label_nothing_playing: 'Nothing playing',
  label_navigation: 'Main navigation',
  label_playing: 'Playing',
  label_paused: 'Paused',
  label_buffering: 'Loading song',
  label_load_failed: 'Could not load this page',
  label_normalize_loudness: 'Even out loudness',
  label_normalize_loudness_hint: 'Play every song at a similar volume',
  label_edit_query: 'Edit search',
  label_featured: 'Featured',
} as const;

/** The 62 keys every table holds. */
export type CatalogueKey = keyof typeof catalogueEn;
/** Keys of accessible names, beside the catalogue. */
export type LabelKey = keyof typeof labelsEn;
/** Every key a table maps to a text. */
export type MessageKey = CatalogueKey | LabelKey;

/** One language's table: a text for every key, nothing more. */
export type Messages = { readonly [K in MessageKey]: string };

export const en: Messages = { ...catalogueEn, ...labelsEn };

export default en;
