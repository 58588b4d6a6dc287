// Types of the messages and answers that cross between the server and the app.

import type { CollectionKey, CollectionName, StoreValue, StoreMap } from './values';

// ---- live sync of the collections over the WebSocket at /api/sync ----

/** The largest message a tab may send over the sync socket, in bytes of its JSON text. */
export const SYNC_MAX_MESSAGE_BYTES = 4 * 1024 * 1024;

/** A tab's write. `id` is chosen by the tab and comes back in the ack. */
export type SyncOp =
  | { op: 'put'; id: number; collection: CollectionName; key: CollectionKey; value: StoreValue }
  | { op: 'delete'; id: number; collection: CollectionName; key: CollectionKey }
  | { op: 'add'; id: number; collection: CollectionName; value: StoreValue }
  | { op: 'deleteAt'; id: number; collection: CollectionName; index: number }
  | { op: 'clear'; id: number; collection: CollectionName };

export interface SyncError {
  code: string;
  message: string;
}

/** An entry of a collection as it crosses the wire: [key, value]. */
export type SyncEntry = [CollectionKey, StoreValue];

export type SyncServerMessage =
  | {
      type: 'snapshot';
      collections: Record<CollectionName, SyncEntry[]>;
      /** Progress entries of the downloads running on the server. */
      downloads: StoreMap[];
    }
  | { type: 'ack'; id: number | null; key?: number; error?: SyncError }
  | { type: 'change'; collection: CollectionName; key: CollectionKey; value: StoreValue }
  | { type: 'change'; collection: CollectionName; key: CollectionKey; deleted: true }
  | { type: 'cleared'; collection: CollectionName }
  | DownloadsMessage;

/**
 * The running downloads, sent whenever they change: the progress entries in the order the
 * downloads were asked for, and whether each one's transfer is paused (absent while "starting").
 */
export interface DownloadsMessage {
  type: 'downloads';
  entries: StoreMap[];
  paused: Record<string, boolean>;
}

/** POST /api/downloads : the song map of the song to download. Answered 202 with `{}`. */
export interface DownloadRequest {
  track: StoreMap;
}

// ---- HTTP routes ----

/** The body of every 4xx and 5xx answer. */
export interface ErrorAnswer {
  error: { code: string; message: string };
}

// ---- catalogue routes ----

/** GET /api/search?query=&filter= : search result maps, in reply order. */
export type SearchAnswer = StoreMap[];

/** GET /api/suggestions?query= : suggested queries. */
export type SuggestionsAnswer = string[];

/**
 * GET /api/home : the home feed, or {} when it could not be read. "body" holds the shelves as
 * {"title", "playlist"} maps.
 */
export type HomeAnswer = { head?: StoreMap[]; body?: { title: string; playlist: StoreMap[] }[] };

/** GET /api/watch-playlist?videoId=&limit= : related songs, the requested one first. */
export interface WatchPlaylistAnswer {
  tracks: StoreMap[];
}

/** GET /api/update : whether a newer build is published, and where. */
export interface UpdateAnswer {
  isUpdate: boolean;
  url: string;
}
