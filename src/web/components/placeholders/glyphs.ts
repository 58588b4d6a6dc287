// The shapes of Lunora's own pictures, on a 48 × 48 grid: the logo (a crescent moon holding a
// note), and the glyphs of the song and playlist placeholders. Plain path data, so the same
// drawing serves the components, the favicon and the installed app's icons.

/** The crescent: the outer disc's long arc, back along the inner arc of the bite. */
export const CRESCENT = 'M22.9 8.5A15.5 15.5 0 1 0 37.8 28.5A12.5 12.5 0 0 1 22.9 8.5Z';

/** The note in the crescent's bite: head, stem and flag. */
export const LOGO_NOTE =
  'M33.8 25V10.5h1.8V25ZM28.1 25a3.4 2.6 0 1 1 6.8 0a3.4 2.6 0 1 1 -6.8 0ZM35.6 10.5c0.6 3 4.9 4 4.9 8c0 1-0.3 1.9-0.8 2.7c0.2-3.3-2.8-4.9-4.1-5.6Z';

/** A single note, for a song. */
export const SONG_NOTE =
  'M23.3 31V11.5h2.6V31ZM14.9 31a5 3.9 0 1 1 10 0a5 3.9 0 1 1 -10 0ZM25.9 11.5c0.9 4.4 7.3 6 7.3 12c0 1.4-0.4 2.9-1.2 4c0.3-4.9-4.2-7.3-6.1-8.3Z';

/** Three rows and a note, for a playlist. */
export const PLAYLIST_ROWS = 'M7 14h20v3H7Zm0 8h20v3H7Zm0 8h12v3H7Z';
export const PLAYLIST_NOTE =
  'M33.4 32V18h2.2V32ZM26.9 32a3.9 3 0 1 1 7.8 0a3.9 3 0 1 1 -7.8 0ZM35.6 18c0.7 3.4 5.6 4.6 5.6 9.2c0 1.1-0.3 2.2-0.9 3.1c0.2-3.8-3.2-5.6-4.7-6.4Z';
