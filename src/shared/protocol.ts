// The contract between the server and the app: the address and the answer of every HTTP route,
// and every message of the sync socket. The server's routes and the browser's client both take
// their shapes from here, so an answer is described once.

import type { ColorPaletteMap } from './records/song-map';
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
 * An entry whose "status" is "failed" is a download that ended without the song, with its
 * `DownloadFailureReason` in "reason"; it stays until dismissed or downloaded again.
 * Also the answer of GET /api/downloads.
 */
export interface DownloadsMessage {
  type: 'downloads';
  entries: StoreMap[];
  paused: Record<string, boolean>;
}

// ---- HTTP routes ----

/** The body of every 4xx and 5xx answer. */
export interface ErrorAnswer {
  error: { code: string; message: string };
}

/** Whether a value is the body of an error answer. */
export function isErrorAnswer(value: unknown): value is ErrorAnswer {
  if (typeof value !== 'object' || value === null) return false;
  const error = (value as { error?: unknown }).error;
  return (
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string' &&
    typeof (error as { message?: unknown }).message === 'string'
  );
}

/** The paths of the routes. Paths with an id take it as their last segment. */
export const ROUTES = {
  search: '/api/search',
  suggestions: '/api/suggestions',
  home: '/api/home',
  playlist: '/api/playlist',
  album: '/api/album',
  artist: '/api/artist',
  watchPlaylist: '/api/watch-playlist',
  update: '/api/update',
  audioUri: '/api/audio-uri',
  palette: '/api/palette',
  downloads: '/api/downloads',
  health: '/api/health',
  sync: '/api/sync',
  mediaFile: '/media/file',
  mediaArt: '/media/art',
  mediaStream: '/media/stream',
  image: '/media/image',
  doctor: '/api/doctor',
  lyrics: '/api/lyrics',
  listenBrainz: '/api/listenbrainz',
  listens: '/api/listens',
} as const;

// ---- catalogue routes ----

/** The longest query text the search and suggestion routes take. */
export const MAX_QUERY_LENGTH = 500;

/** The result categories of a search, in the order the search screen shows them. */
export const SEARCH_FILTERS = ['songs', 'videos', 'albums', 'artists', 'playlists'] as const;
export type SearchFilter = (typeof SEARCH_FILTERS)[number];

/**
 * One search result. Songs and videos are song maps ("title", "videoId", "thumbnails",
 * "artists", "albums"); an artist has "artist", "browseId" and "subscribers"; an album "title",
 * "browseId" and "artists"; a playlist "title", "browseId" and "itemCount". Each has
 * "thumbnails", smallest first.
 */
export type SearchResultMap = StoreMap &
  Partial<
    Record<'title' | 'videoId' | 'browseId' | 'artist' | 'subscribers' | 'itemCount', string>
  > &
  Partial<Record<'thumbnails' | 'artists', StoreMap[]>>;

/** GET /api/search?query=&filter= : search results, in reply order. */
export type SearchAnswer = SearchResultMap[];

/** GET /api/suggestions?query= : suggested queries. */
export type SuggestionsAnswer = string[];

/** A shelf of the home feed. */
export interface HomeShelf {
  title: string;
  playlist: StoreMap[];
}

/**
 * GET /api/home : the home feed, or {} when it could not be read. "body" holds the shelves as
 * {"title", "playlist"} maps.
 */
export type HomeAnswer = { head?: StoreMap[]; body?: HomeShelf[] };

/**
 * A playlist, album or artist page: "title" (an artist's "name"), "thumbnails", "author" with
 * its "name" or "artists", and "tracks", the song maps it lists.
 */
export type CollectionAnswer = StoreMap &
  Partial<Record<'title' | 'name', string>> &
  Partial<Record<'thumbnails' | 'artists' | 'tracks', StoreMap[]>> & { author?: StoreMap };

/** GET /api/playlist?id= : the playlist's details as the catalogue reads them; {} on failure. */
export type PlaylistAnswer = CollectionAnswer;

/** GET /api/album?id= : the companion service's album page; {} on failure. */
export type AlbumAnswer = CollectionAnswer;

/** GET /api/artist?id= : the companion service's artist page; {} on failure. */
export type ArtistAnswer = CollectionAnswer;

/** The most related songs one request may ask for, and how many when it does not say. */
export const WATCH_PLAYLIST_MAX = 50;
export const WATCH_PLAYLIST_DEFAULT = 10;

/** GET /api/watch-playlist?videoId=&limit= : related songs, the requested one first. */
export interface WatchPlaylistAnswer {
  /** Song maps; a related song carries its pictures under "thumbnail" rather than "thumbnails". */
  tracks: StoreMap[];
}

/** GET /api/update : whether a newer build is published, and where. */
export interface UpdateAnswer {
  isUpdate: boolean;
  url: string;
}

// ---- connection check ----

/** The outside services a connection check asks. */
export type DoctorService = 'music' | 'youtube' | 'streams' | 'images' | 'geolocation';

/**
 * What a failed check met: no answer, a proxy that is down, the consent wall, a refusal of this
 * server's address, a sign-in asked, a region block, a refused stream client, a reply this
 * version cannot read, or something else.
 */
export type DoctorCause =
  | 'unreachable'
  | 'proxy'
  | 'consent'
  | 'refused'
  | 'signIn'
  | 'region'
  | 'clientRefused'
  | 'unreadable'
  | 'other';

/** One outside service asked once: answered in `ms`, or failed for `reason`, with `advice`. */
export interface DoctorCheck {
  /** "visitor id", "search", "playlist", … "geolocation". */
  name: string;
  service: DoctorService;
  ok: boolean;
  ms: number;
  cause?: DoctorCause;
  /** In English, for the log and the terminal. */
  reason?: string;
  advice?: string;
}

/** GET /api/doctor: how outside requests leave ("direct", "through …"), and each check. */
export interface DoctorAnswer {
  route: string;
  checks: DoctorCheck[];
}

// ---- playback routes ----

/**
 * Why a song cannot be played: the service asks this server to sign in (what a data-centre
 * address meets), the song is blocked in this country, it is age-restricted, every stream client
 * was refused, the song does not exist, or the service could not be reached.
 */
export type PlaybackReason =
  'signIn' | 'region' | 'age' | 'clientRefused' | 'notFound' | 'unreachable';

/** GET /api/audio-uri/<videoId> */
export interface AudioUriAnswer {
  /** An address on this server, or "" when the song cannot be played. */
  uri: string;
  /** Why `uri` is "": absent when the song plays, or when no reason is known. */
  reason?: PlaybackReason;
  /**
   * The stream's loudness in dB above the music service's reference level (below it when
   * negative), as the service gives it for the chosen format; absent when not known (a
   * downloaded file, a stream without the figure).
   */
  loudnessDb?: number;
}

/** The body of POST /api/palette. */
export interface PaletteRequest {
  address: string;
  /** True when the address is the path of a local file; false when absent. */
  local: boolean;
}

/** The answer of POST /api/palette: each colour a non-negative 32-bit ARGB value, or null. */
export type PaletteAnswer = ColorPaletteMap;

// ---- downloads ----

/** POST /api/downloads : the song map of the song to download. Answered 202 with `{}`. */
export interface DownloadRequest {
  track: StoreMap;
}

/**
 * The commands on a download: POST /api/downloads/<videoId>/<command>, answered 204. "pause",
 * "resume" and "stop" act on a running transfer; "dismiss" forgets a failed download.
 */
export type DownloadCommand = 'pause' | 'resume' | 'stop' | 'dismiss';

/**
 * Why a download ended without the song: a reason the service gave for not playing it, or one of
 * the transfer's own: no stream this server can save, the stream host refused the transfer, the
 * connection broke off, the answer was not the song (a portal's page), the disk is full, or the
 * file could not be written.
 */
export type DownloadFailureReason =
  | PlaybackReason
  | 'noStream'
  | 'streamRefused'
  | 'connection'
  | 'notAudio'
  | 'diskFull'
  | 'storage';

/** GET /api/health */
export interface HealthAnswer {
  ok: true;
  name: string;
  version: string;
}

// ---- images ----

/** The longest outside image address GET /media/image takes. */
export const MAX_IMAGE_ADDRESS_LENGTH = 4096;

/**
 * GET /media/image?url=<address> : the image at an outside address on one of the allowed image
 * hosts, relayed (and kept in a disk cache) by the server. The answer is the image's bytes.
 */
export function imageRoute(address: string): string {
  return `${ROUTES.image}?url=${encodeURIComponent(address)}`;
}

/** /media/file/<videoId> and /media/art/<videoId>: a downloaded song's audio and artwork. */
export function mediaFileRoute(videoId: string): string {
  return `${ROUTES.mediaFile}/${encodeURIComponent(videoId)}`;
}

export function mediaArtRoute(videoId: string): string {
  return `${ROUTES.mediaArt}/${encodeURIComponent(videoId)}`;
}

// ---- lyrics ----

/** One line of synced lyrics: its words ("" for a pause) and when they are sung. */
export interface LyricsLine {
  timeMs: number;
  text: string;
}

/** Where lyrics came from: the open LRCLIB database, or the music service's own lyrics tab. */
export type LyricsSource = 'lrclib' | 'service';

/**
 * GET /api/lyrics/<videoId>?title=&artist=&album=&duration= (duration in seconds, optional):
 * synced lines, plain text, or none. `note` is the source line the music service gives its
 * lyrics ("Source: …"), shown as it comes.
 */
export type LyricsAnswer =
  | { kind: 'synced'; source: LyricsSource; lines: LyricsLine[] }
  | { kind: 'plain'; source: LyricsSource; text: string; note?: string }
  | { kind: 'none' };

// ---- listens sent to ListenBrainz ----

/**
 * GET /api/listenbrainz : whether a ListenBrainz account is connected. The token itself never
 * leaves the server. `reconnect` is set when ListenBrainz refused the token while sending.
 */
export interface ListenBrainzStatus {
  connected: boolean;
  userName?: string;
  reconnect: boolean;
  /** Listens waiting to be sent. */
  queued: number;
}

/** POST /api/listenbrainz : the user token to check and keep; answered with the status. */
export interface ListenBrainzConnectRequest {
  token: string;
}

/** The song a listen is about, as the tab knows it. */
export interface ListenTrack {
  videoId: string;
  title: string;
  artists: string[];
  album?: string;
  durationMs: number;
}

/**
 * POST /api/listens : what a tab played. "playing" when a song starts; "listened" once it has
 * played long enough, with the id of that play (so a report sent twice counts once) and its
 * start time in whole seconds since 1970. Answered 204.
 */
export type ListenReport =
  | { kind: 'playing'; track: ListenTrack }
  | { kind: 'listened'; playId: string; startedAt: number; track: ListenTrack };
