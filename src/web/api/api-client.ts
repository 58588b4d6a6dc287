// The app's client of its own server: one method per route, each answer typed from the shared
// protocol and checked for its outer shape before it is handed on. Every failure is an
// `ApiError` with the status and the error code of the answer (status 0 when no answer came), so
// callers decide what a failure means without reading responses themselves. Requests go to this
// app's own origin only; each takes an AbortSignal.

import { CodedError } from '../../shared/coded-error';
import {
  isErrorAnswer,
  ROUTES,
  type AlbumAnswer,
  type ArtistAnswer,
  type AudioUriAnswer,
  type DoctorAnswer,
  type DownloadCommand,
  type DownloadRequest,
  type DownloadsMessage,
  type HealthAnswer,
  type HomeAnswer,
  type ListenBrainzStatus,
  type ListenReport,
  type LyricsAnswer,
  type PaletteAnswer,
  type PaletteRequest,
  type PlaylistAnswer,
  type SearchAnswer,
  type SearchFilter,
  type SuggestionsAnswer,
  type UpdateAnswer,
  type WatchPlaylistAnswer,
} from '../../shared/protocol';
import { isStoreMap, type StoreMap } from '../../shared/values';

export type ApiErrorCode =
  /** The server could not be reached, or the connection broke before an answer. */
  | 'NETWORK'
  /** The caller's signal aborted the request. */
  | 'ABORTED'
  /** The request's own time limit ran out. */
  | 'TIMEOUT'
  /** The answer is not what the route answers (not JSON, or the wrong shape). */
  | 'BAD_ANSWER'
  /** Any code the server gave in its error answer, or "HTTP_<status>" when it gave none. */
  | (string & {});

export class ApiError extends CodedError<ApiErrorCode> {
  override readonly name: string = 'ApiError';
  constructor(
    /** The HTTP status, or 0 when no answer came. */
    readonly status: number,
    code: ApiErrorCode,
    message: string,
    options?: { cause?: unknown },
  ) {
    super(code, message, options);
  }
}

export interface CallOptions {
  signal?: AbortSignal;
  /** Gives up after this many milliseconds with a TIMEOUT error. */
  timeoutMs?: number;
}

export interface ApiClientOptions {
  /** Prefix of the routes; "" for the page's own origin. */
  base?: string;
  /** The browser's fetch when not given. */
  fetch?: typeof fetch;
}

type Guard<T> = (value: unknown) => value is T;

const isList = (value: unknown): value is StoreMap[] => Array.isArray(value);
const isTextList = (value: unknown): value is string[] =>
  Array.isArray(value) && value.every((v) => typeof v === 'string');
const isAudioUri = (value: unknown): value is AudioUriAnswer =>
  isStoreMap(value) && typeof value.uri === 'string';
const isWatchPlaylist = (value: unknown): value is WatchPlaylistAnswer =>
  isStoreMap(value) && Array.isArray(value.tracks);
const isUpdate = (value: unknown): value is UpdateAnswer =>
  isStoreMap(value) && typeof value.isUpdate === 'boolean' && typeof value.url === 'string';
const isDownloads = (value: unknown): value is DownloadsMessage =>
  isStoreMap(value) && Array.isArray(value.entries) && isStoreMap(value.paused);
const isHealth = (value: unknown): value is HealthAnswer => isStoreMap(value) && value.ok === true;
const isHome = (value: unknown): value is HomeAnswer =>
  isStoreMap(value) &&
  (value.head === undefined || Array.isArray(value.head)) &&
  (value.body === undefined || Array.isArray(value.body));
const colour = (value: unknown) =>
  value === null ||
  value === undefined ||
  (Number.isSafeInteger(value) && (value as number) >= 0 && (value as number) <= 0xffffffff);
const isPalette = (value: unknown): value is PaletteAnswer =>
  isStoreMap(value) && colour(value.darkMutedColor) && colour(value.lightMutedColor);
const isLyrics = (value: unknown): value is LyricsAnswer =>
  isStoreMap(value) &&
  (value.kind === 'none' ||
    (value.kind === 'plain' && typeof value.text === 'string') ||
    (value.kind === 'synced' && Array.isArray(value.lines)));
const isListenBrainz = (value: unknown): value is ListenBrainzStatus =>
  isStoreMap(value) && typeof value.connected === 'boolean' && typeof value.reconnect === 'boolean';
const isDoctor = (value: unknown): value is DoctorAnswer =>
  isStoreMap(value) && typeof value.route === 'string' && Array.isArray(value.checks);
/** For routes whose answer carries nothing (202 with {}, 204). */
const anything = (value: unknown): value is unknown => {
  void value;
  return true;
};

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class ApiClient {
  private readonly base: string;
  private readonly fetch: typeof fetch;

  constructor(options: ApiClientOptions = {}) {
    this.base = options.base ?? '';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  // ---- catalogue ----

  /** Without a filter, every category at once. */
  search(query: string, filter?: SearchFilter, options?: CallOptions): Promise<SearchAnswer> {
    return this.get(ROUTES.search, filter ? { query, filter } : { query }, isList, options);
  }

  suggestions(query: string, options?: CallOptions): Promise<SuggestionsAnswer> {
    return this.get(ROUTES.suggestions, { query }, isTextList, options);
  }

  home(options?: CallOptions): Promise<HomeAnswer> {
    return this.get(ROUTES.home, {}, isHome, options);
  }

  playlist(id: string, options?: CallOptions): Promise<PlaylistAnswer> {
    return this.get(ROUTES.playlist, { id }, isStoreMap, options);
  }

  album(id: string, options?: CallOptions): Promise<AlbumAnswer> {
    return this.get(ROUTES.album, { id }, isStoreMap, options);
  }

  artist(id: string, options?: CallOptions): Promise<ArtistAnswer> {
    return this.get(ROUTES.artist, { id }, isStoreMap, options);
  }

  watchPlaylist(
    videoId: string,
    limit: number,
    options?: CallOptions,
  ): Promise<WatchPlaylistAnswer> {
    return this.get(
      ROUTES.watchPlaylist,
      { videoId, limit: String(limit) },
      isWatchPlaylist,
      options,
    );
  }

  update(options?: CallOptions): Promise<UpdateAnswer> {
    return this.get(ROUTES.update, {}, isUpdate, options);
  }

  health(options?: CallOptions): Promise<HealthAnswer> {
    return this.get(ROUTES.health, {}, isHealth, options);
  }

  /** Asks every outside service once, through the server; takes a few seconds. */
  doctor(options?: CallOptions): Promise<DoctorAnswer> {
    return this.get(ROUTES.doctor, {}, isDoctor, options);
  }

  // ---- playback ----

  audioUri(videoId: string, options?: CallOptions): Promise<AudioUriAnswer> {
    return this.call(`${ROUTES.audioUri}/${encodeURIComponent(videoId)}`, {}, isAudioUri, options);
  }

  palette(request: PaletteRequest, options?: CallOptions): Promise<PaletteAnswer> {
    return this.call(ROUTES.palette, { method: 'POST', body: request }, isPalette, options);
  }

  // ---- downloads ----

  downloads(options?: CallOptions): Promise<DownloadsMessage> {
    return this.get(ROUTES.downloads, {}, isDownloads, options);
  }

  /** Asks the server to download a song; answered at once, the progress comes over the socket. */
  async download(request: DownloadRequest, options?: CallOptions): Promise<void> {
    await this.call(ROUTES.downloads, { method: 'POST', body: request }, anything, options);
  }

  async downloadCommand(
    videoId: string,
    command: DownloadCommand,
    options?: CallOptions,
  ): Promise<void> {
    const path = `${ROUTES.downloads}/${encodeURIComponent(videoId)}/${command}`;
    await this.call(path, { method: 'POST' }, anything, options);
  }

  /** Removes a finished download: its record and its audio file. */
  async deleteDownload(videoId: string, options?: CallOptions): Promise<void> {
    const path = `${ROUTES.downloads}/${encodeURIComponent(videoId)}`;
    await this.call(path, { method: 'DELETE' }, anything, options);
  }

  // ---- lyrics and listens ----

  /** The lyrics of a song; `durationS` is its length when the player knows it. */
  lyrics(
    song: { videoId: string; title: string; artist: string; album?: string; durationS?: number },
    options?: CallOptions,
  ): Promise<LyricsAnswer> {
    const query: Record<string, string> = { title: song.title, artist: song.artist };
    if (song.album) query.album = song.album;
    if (song.durationS !== undefined) query.duration = String(Math.round(song.durationS));
    return this.get(
      `${ROUTES.lyrics}/${encodeURIComponent(song.videoId)}`,
      query,
      isLyrics,
      options,
    );
  }

  listenBrainz(options?: CallOptions): Promise<ListenBrainzStatus> {
    return this.get(ROUTES.listenBrainz, {}, isListenBrainz, options);
  }

  /** Hands the server a user token to check and keep; fails with the reason when refused. */
  connectListenBrainz(token: string, options?: CallOptions): Promise<ListenBrainzStatus> {
    return this.call(
      ROUTES.listenBrainz,
      { method: 'POST', body: { token } },
      isListenBrainz,
      options,
    );
  }

  disconnectListenBrainz(options?: CallOptions): Promise<ListenBrainzStatus> {
    return this.call(ROUTES.listenBrainz, { method: 'DELETE' }, isListenBrainz, options);
  }

  /** Tells the server what this tab played. */
  async reportListen(report: ListenReport, options?: CallOptions): Promise<void> {
    await this.call(ROUTES.listens, { method: 'POST', body: report }, anything, options);
  }

  // ---- the one way a request is made ----

  private get<T>(
    path: string,
    query: Record<string, string>,
    guard: Guard<T>,
    options?: CallOptions,
  ): Promise<T> {
    const search = new URLSearchParams(query).toString();
    return this.call(search ? `${path}?${search}` : path, {}, guard, options);
  }

  private async call<T>(
    path: string,
    request: { method?: string; body?: unknown },
    guard: Guard<T>,
    options: CallOptions = {},
  ): Promise<T> {
    const { signal, timeoutMs } = options;
    const timer = timeoutMs === undefined ? undefined : AbortSignal.timeout(timeoutMs);
    const signals = [signal, timer].filter((s): s is AbortSignal => s !== undefined);
    const combined = signals.length > 1 ? AbortSignal.any(signals) : signals[0];
    const method = request.method ?? 'GET';
    let response: Response;
    try {
      response = await this.fetch(`${this.base}${path}`, {
        method,
        signal: combined,
        ...(request.body === undefined
          ? {}
          : {
              headers: { 'content-type': 'application/json' },
              body: JSON.stringify(request.body),
            }),
      });
    } catch (error) {
      throw this.failure(error, path, signal, timer, timeoutMs);
    }
    let text: string;
    try {
      text = await response.text();
    } catch (error) {
      throw this.failure(error, path, signal, timer, timeoutMs);
    }
    if (!response.ok) throw errorOf(response.status, text, method, path);
    if (response.status === 204 || text === '') {
      if (guard(undefined)) return undefined as T;
      throw new ApiError(response.status, 'BAD_ANSWER', `${method} ${path} answered no body`);
    }
    let body: unknown;
    try {
      body = JSON.parse(text);
    } catch (error) {
      throw new ApiError(response.status, 'BAD_ANSWER', `${method} ${path} did not answer JSON`, {
        cause: error,
      });
    }
    if (!guard(body)) {
      throw new ApiError(
        response.status,
        'BAD_ANSWER',
        `${method} ${path} answered an unexpected shape`,
      );
    }
    return body;
  }

  private failure(
    error: unknown,
    path: string,
    signal: AbortSignal | undefined,
    timer: AbortSignal | undefined,
    timeoutMs: number | undefined,
  ): ApiError {
    if (signal?.aborted) {
      return new ApiError(0, 'ABORTED', `${path} was cancelled`, { cause: error });
    }
    if (timer?.aborted) {
      return new ApiError(0, 'TIMEOUT', `${path} took longer than ${timeoutMs} ms`, {
        cause: error,
      });
    }
    return new ApiError(0, 'NETWORK', `${path} could not be reached: ${reasonOf(error)}`, {
      cause: error,
    });
  }
}

/** The error of a 4xx or 5xx answer, with the server's own code and message when it gave them. */
function errorOf(status: number, text: string, method: string, path: string): ApiError {
  let body: unknown;
  try {
    body = JSON.parse(text);
  } catch {
    body = null;
  }
  if (isErrorAnswer(body)) return new ApiError(status, body.error.code, body.error.message);
  return new ApiError(status, `HTTP_${status}`, `${method} ${path} answered ${status}`);
}

/** Whether an error is the caller's own cancellation, which needs no message. */
export function isAborted(error: unknown): boolean {
  return error instanceof ApiError && error.code === 'ABORTED';
}
