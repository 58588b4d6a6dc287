// Loading the playlist, album and artist pages: a request that fails, and an empty map where the
// server answers one for a page it could not read, both end as a failure, so a page never stays
// on its spinner. The answer is read once, into the page's record.

import type { ApiClient } from '../api';
import { isAborted } from '../api';
import { collectionPage, type CollectionPage } from './songs';

/** A page's load: under way, arrived with its record, or failed (and may be tried again). */
export type PageLoad =
  | { readonly state: 'loading' }
  | { readonly state: 'loaded'; readonly page: CollectionPage }
  | { readonly state: 'failed' };

export type CollectionKind = 'playlist' | 'album' | 'artist';

/**
 * Loads a playlist, an album or an artist. An empty map is how the server says the page could
 * not be read, so it is a failure like an error of the request; an aborted load rejects, for the
 * caller that went away.
 */
export async function loadCollection(
  client: Pick<ApiClient, 'playlist' | 'album' | 'artist'>,
  kind: CollectionKind,
  id: string,
  signal?: AbortSignal,
): Promise<PageLoad> {
  try {
    const options = { signal };
    const data =
      kind === 'album'
        ? await client.album(id, options)
        : kind === 'artist'
          ? await client.artist(id, options)
          : await client.playlist(id, options);
    if (Object.keys(data).length === 0) return { state: 'failed' };
    return { state: 'loaded', page: collectionPage(data, kind === 'album') };
  } catch (error) {
    if (isAborted(error)) throw error;
    return { state: 'failed' };
  }
}
