// The names of the service worker's caches. The page keeps the song cache itself
// (sw-register.ts, which spells its name out so that it shares no module with the worker).

/** Each build's shell goes in its own cache; older ones are removed when a new one activates. */
export const SHELL_PREFIX = 'lunora-shell-';
/** Downloaded songs, kept by the page, answered by the worker when the server is gone. */
export const SONG_CACHE = 'lunora-songs';
/** Relayed covers, kept by the worker as they are seen. */
export const IMAGE_CACHE = 'lunora-images';
/** Covers kept at most; the first kept go first. */
export const MAX_IMAGES = 600;
