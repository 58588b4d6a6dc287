// How long a deleted download can be taken back before its file goes; the tests wait as long.

/** Milliseconds between a download's delete and its file's removal, while UNDO is offered. */
export const UNDO_MS = 5000;
