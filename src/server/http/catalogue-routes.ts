// The catalogue's routes for the app: search, suggestions, playlists, albums, artists, related
// songs, the home feed and the update check. Input is checked here; a failure of an outside
// service becomes a 502 with a message.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import type {
  HomeAnswer,
  SearchAnswer,
  SuggestionsAnswer,
  UpdateAnswer,
  WatchPlaylistAnswer,
} from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import type { Log } from '../log';
import { badGateway, badRequest, HttpError } from './errors';

/**
 * Inclusive and counted in UTF-16 units: 500 pass, 501 are refused.
 */
export const MAX_QUERY_LENGTH = 500;
/**
 * Anchored at both ends, so no slash, dot, space or line break gets through to the catalogue
 * calls. An empty value fails too: "?id=" answers BAD_ID, while leaving the parameter out answers
 * MISSING_PARAMETER.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
export const SEARCH_FILTERS = ['songs', 'videos', 'albums', 'artists', 'playlists'] as const;

/**
 * The work behind the routes. A rejection here becomes a 502, except an HttpError, which keeps its
 * own status and code.
 */
export interface CatalogueRoutesDeps {
  search(query: string, filter: string): Promise<StoreMap[]>;
  suggestions(query: string): Promise<string[]>;
  playlist(id: string): Promise<StoreMap>;
  album(id: string): Promise<StoreMap>;
  artist(id: string): Promise<StoreMap>;
  watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]>;
  home(): Promise<HomeAnswer>;
  checkUpdate(): Promise<UpdateAnswer>;
  log: Log;
}

/**
 * A key given twice arrives as an array, which is why the array type is part of each value.
 */
type Query = Record<string, string | string[] | undefined>;

/**
 * Every parameter is read through here, so "?id=a&id=b" is a 400 and the callers deal only with a
 * string or undefined.
 */
function param(request: FastifyRequest, name: string): string | undefined {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) throw badRequest(`"${name}" may be given only once`);
  return value;
}

/**
 * The text is returned as it came: spaces are trimmed only for the emptiness test, and they count
 * towards the length.
 */
function queryText(request: FastifyRequest, name: string, allowEmpty: boolean): string {
  const value = param(request, name);
  if (value === undefined) throw badRequest(`"${name}" is missing`, 'MISSING_PARAMETER');
  if (!allowEmpty && value.trim() === '')
    throw badRequest(`"${name}" is empty`, 'MISSING_PARAMETER');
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
 * The fallback is returned unchecked, so callers must pass one within the range. "050" is read as
 * 50; "0", "51", "-1" and "1e1" are refused.
 */
function limit(request: FastifyRequest, fallback: number): number {
  const value = param(request, 'limit');
  if (value === undefined) return fallback;
  const n = /^\d{1,3}$/.test(value) ? Number(value) : NaN;
  // Written as a negation so that NaN fails as well: every comparison with NaN is false, and `n <
  // 1 || n > 50` would let it through.
  if (!(n >= 1 && n <= 50))
    throw badRequest('"limit" must be a whole number from 1 to 50', 'BAD_LIMIT');
  return n;
}

/** Outside failures that reach a route: a 502 that says what failed, never internals. */
async function upstream<T>(what: string, log: Log, work: () => Promise<T>): Promise<T> {
  try {
    // The await keeps a rejection inside this try; returning the bare promise would skip the
    // catch.
    return await work();
  } catch (err) {
    // An error that already carries a status goes on unchanged instead of being wrapped as a 502.
    if (err instanceof HttpError) throw err;
    const message = err instanceof Error ? err.message : String(err);
    log.warn(`${what} failed: ${message}`);
    throw badGateway(`${what} failed: ${message}`);
  }
}

export function registerCatalogueRoutes(app: FastifyInstance, deps: CatalogueRoutesDeps): void {
  const { log } = deps;

  app.get('/api/search', async (request): Promise<SearchAnswer> => {
    const query = queryText(request, 'query', false);
    // Only an absent filter becomes "songs"; "?filter=" is an empty string and is refused below.
    const filter = param(request, 'filter') ?? 'songs';
    // The cast widens the element type, since `includes` on the constant tuple would accept only
    // its own literals and not a plain string.
    if (!(SEARCH_FILTERS as readonly string[]).includes(filter)) {
      throw badRequest(
        `unknown filter "${filter}"; one of ${SEARCH_FILTERS.join(', ')}`,
        'BAD_FILTER',
      );
    }
    return upstream('the search', log, () => deps.search(query, filter));
  });

  app.get('/api/suggestions', async (request): Promise<SuggestionsAnswer> => {
    // An empty text is allowed and is passed on as it is, but a request without the parameter is
    // still a 400.
    const query = queryText(request, 'query', true);
    return upstream('the suggestions', log, () => deps.suggestions(query));
  });

  app.get('/api/playlist', async (request) => {
    // Checked outside `upstream`, so a bad id is answered before any outside call and is not
    // logged as a failure of one.
    const playlistId = id(request, 'id');
    return upstream('the playlist', log, () => deps.playlist(playlistId));
  });

  app.get('/api/album', async (request) => {
    const albumId = id(request, 'id');
    return upstream('the album', log, () => deps.album(albumId));
  });

  app.get('/api/artist', async (request) => {
    const artistId = id(request, 'id');
    return upstream('the artist', log, () => deps.artist(artistId));
  });

  app.get('/api/watch-playlist', async (request): Promise<WatchPlaylistAnswer> => {
    const videoId = id(request, 'videoId');
    const count = limit(request, 10);
    // The list is wrapped in an object, so it has to be awaited here: a promise left inside would
    // be serialised as an empty object.
    return {
      tracks: await upstream('the related songs', log, () => deps.watchPlaylist(videoId, count)),
    };
  });

  // Takes no parameters, so the only failure handled here is that of the outside call.
  app.get('/api/home', async (): Promise<HomeAnswer> =>
    upstream('the home feed', log, () => deps.home()),
  );

  app.get('/api/update', async (): Promise<UpdateAnswer> =>
    upstream('the update check', log, () => deps.checkUpdate()),
  );
}
