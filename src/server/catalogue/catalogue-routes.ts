// The catalogue's routes for the app: search, suggestions, playlists, albums, artists, related
// songs, the home feed and the update check. Input is checked here; a failure of an outside
// service becomes a 502 with a message.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import {
  MAX_QUERY_LENGTH,
  ROUTES,
  SEARCH_FILTERS,
  WATCH_PLAYLIST_DEFAULT,
  WATCH_PLAYLIST_MAX,
  type AlbumAnswer,
  type ArtistAnswer,
  type HomeAnswer,
  type PlaylistAnswer,
  type SearchAnswer,
  type SuggestionsAnswer,
  type UpdateAnswer,
  type WatchPlaylistAnswer,
} from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import type { Log } from '../log';
import { badGateway, badRequest, HttpError } from '../http/errors';

export { MAX_QUERY_LENGTH, SEARCH_FILTERS };
/**
 * Anchored at both ends, so one character outside the set refuses the whole id; slashes, dots and
 * the empty string all fail.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;

/**
 * What the routes need from the services behind them. A rejected promise becomes a 502 in
 * upstream, so an implementation may simply throw; an HttpError keeps its own status.
 */
export interface CatalogueRoutesDeps {
  /** Without a filter the service searches every category; rows take theirs from the shelves. */
  search(query: string, filter: string | undefined): Promise<StoreMap[]>;
  suggestions(query: string): Promise<string[]>;
  playlist(id: string): Promise<PlaylistAnswer>;
  album(id: string): Promise<AlbumAnswer>;
  /**
   * An empty object stands for a page that could not be read.
   */
  artist(id: string): Promise<ArtistAnswer>;
  watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]>;
  home(): Promise<HomeAnswer>;
  checkUpdate(): Promise<UpdateAnswer>;
  log: Log;
}

/**
 * A parameter given twice in the address arrives as an array, so each read goes through param,
 * which narrows it to one string.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * Gives undefined for an absent parameter and leaves it to the caller whether that is an error.
 * "?query=a&query=b" is refused here, before any other check sees the value.
 */
function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) throw badRequest(`"${name}" may be given only once`);
  return value;
}

/**
 * With allowEmpty an empty or blank text passes, but a missing parameter is still refused.
 */
function queryText(request: FastifyRequest, name: string, allowEmpty: boolean): string {
  const value = param(request, name);
  if (value === undefined) throw badRequest(`"${name}" is missing`, 'MISSING_PARAMETER');
  if (!allowEmpty && value.trim() === '')
    throw badRequest(`"${name}" is empty`, 'MISSING_PARAMETER');
  // The length is that of the untrimmed text, and the text is returned untrimmed as well, so
  // surrounding spaces count and reach the service.
  if (value.length > MAX_QUERY_LENGTH) {
    throw badRequest(`"${name}" is longer than ${MAX_QUERY_LENGTH} characters`, 'TOO_LONG');
  }
  return value;
}

function id(request: FastifyRequest, name: string): string {
  const value = param(request, name);
  if (value === undefined) throw badRequest(`"${name}" is missing`, 'MISSING_PARAMETER');
  if (!ID.test(value)) {
    throw badRequest(`"${name}" must be 1 to 100 letters, digits, "-" or "_"`, 'BAD_ID');
  }
  return value;
}

/**
 * An absent limit gives the fallback, which is not checked against the range.
 */
function limit(request: FastifyRequest, fallback: number): number {
  const value = param(request, 'limit');
  if (value === undefined) return fallback;
  // The pattern admits one to three digits only: "25" gives 25 and "007" gives 7, while "-3",
  // "1.5", "1e2" and the empty string give NaN.
  const n = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  // NaN fails every comparison, so negating the whole range test refuses it along with 0 and
  // numbers that are too large. Writing it as n < 1 || n > max would let NaN through.
  if (!(n >= 1 && n <= WATCH_PLAYLIST_MAX)) {
    throw badRequest(`"limit" must be a whole number from 1 to ${WATCH_PLAYLIST_MAX}`, 'BAD_LIMIT');
  }
  return n;
}

/** Outside failures that reach a route: a 502 that says what failed, never internals. */
async function upstream<T>(what: string, log: Log, work: () => Promise<T>): Promise<T> {
  try {
    // The await is needed: returning the bare promise would let a rejection leave the function
    // without passing through the catch.
    return await work();
  } catch (err) {
    // An error that already carries an HTTP status goes on unchanged instead of being wrapped in a
    // 502.
    if (err instanceof HttpError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    log.warn(`${what} failed: ${message}`);
    throw badGateway(`${what} failed: ${message}`);
  }
}

/**
 * Every handler follows the same order: parameters are read and checked outside upstream, so a bad
 * one is a 400 and no service is called; then the service call runs inside it.
 */
export function registerCatalogueRoutes(app: FastifyInstance, deps: CatalogueRoutesDeps): void {
  const { log } = deps;

  app.get(ROUTES.search, async (request): Promise<SearchAnswer> => {
    const query = queryText(request, 'query', false);
    // No filter, or an empty or blank one, searches without a filter.
    const given = param(request, 'filter');
    // Trimming only decides whether a filter was given. The value itself stays as sent, so " songs
    // " with spaces is not in the list and is refused as BAD_FILTER.
    const filter = given?.trim() ? given : undefined;
    if (filter !== undefined && !(SEARCH_FILTERS as readonly string[]).includes(filter)) {
      throw badRequest(
        `unknown filter "${filter}"; one of ${SEARCH_FILTERS.join(', ')}`,
        'BAD_FILTER',
      );
    }
    return upstream('the search', log, () => deps.search(query, filter));
  });

  app.get(ROUTES.suggestions, async (request): Promise<SuggestionsAnswer> => {
    // An empty query is allowed here, unlike in the search, so the service is asked even before
    // anything is typed.
    const query = queryText(request, 'query', true);
    return upstream('the suggestions', log, () => deps.suggestions(query));
  });

  app.get(ROUTES.playlist, async (request): Promise<PlaylistAnswer> => {
    const playlistId = id(request, 'id');
    return upstream('the playlist', log, () => deps.playlist(playlistId));
  });

  app.get(ROUTES.album, async (request): Promise<AlbumAnswer> => {
    const albumId = id(request, 'id');
    return upstream('the album', log, () => deps.album(albumId));
  });

  app.get(ROUTES.artist, async (request): Promise<ArtistAnswer> => {
    const artistId = id(request, 'id');
    const page = await upstream('the artist', log, () => deps.artist(artistId));
    // The companion's answer other than 200 arrives as {}; an artist without songs still has a
    // name, so only a failed load is empty, and the page offers to try again.
    if (Object.keys(page).length === 0) {
      log.warn(`the artist ${artistId} could not be read`);
      throw badGateway('the artist could not be read');
    }
    return page;
  });

  app.get(ROUTES.watchPlaylist, async (request): Promise<WatchPlaylistAnswer> => {
    const videoId = id(request, 'videoId');
    // Evaluated before the service call, so a bad limit costs no request.
    const count = limit(request, WATCH_PLAYLIST_DEFAULT);
    return {
      tracks: await upstream('the related songs', log, () => deps.watchPlaylist(videoId, count)),
    };
  });

  app.get(ROUTES.home, async (): Promise<HomeAnswer> =>
    upstream('the home feed', log, () => deps.home()),
  );

  app.get(ROUTES.update, async (): Promise<UpdateAnswer> =>
    upstream('the update check', log, () => deps.checkUpdate()),
  );
}
