/*
 * Drives the search holder against a scripted server that answers only when a test says so, which
 * makes late, reordered and failed answers repeatable. A search is recorded as soon as it starts,
 * the test settles its promise by index, then waits a turn before reading the holder. Between them
 * the tests cover when a request is sent at all, which answers are stored or dropped, and how
 * often listeners are told.
 */
import { describe, expect, it } from 'vitest';
import type { SearchAnswer, SearchFilter } from '../../shared/protocol';
import { SearchProvider, type SearchApi } from './search-provider';

/** A server whose searches the test answers one by one. */
class ScriptedSearch implements SearchApi {
  /**
   * In order of request, so an index picks the search to answer, whatever order the answers come
   * in.
   */
  readonly calls: {
    query: string;
    filter: SearchFilter;
    signal: AbortSignal | undefined;
    resolve: (answer: SearchAnswer) => void;
    reject: (error: Error) => void;
  }[] = [];

  search(query: string, filter: SearchFilter, options?: { signal?: AbortSignal }) {
    return new Promise<SearchAnswer>((resolve, reject) => {
      // A promise runs this function at once, so the call is already listed when `search` returns
      // and tests can count requests without waiting.
      this.calls.push({ query, filter, signal: options?.signal, resolve, reject });
    });
  }
}

/**
 * A zero timeout fires after the promise callbacks already queued, so the holder has handled an
 * answer by the time this resolves.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const row = (title: string) => ({ title, videoId: `id-${title}`, type: 'Song' });

function setup() {
  const api = new ScriptedSearch();
  const provider = new SearchProvider(api);
  let notices = 0;
  provider.subscribe(() => notices++);
  return { api, provider, notices: () => notices };
}

describe('SearchProvider - starting and storing', () => {
  it('stores a completed search as a copy, and a loaded category makes no new request', async () => {
    const { api, provider, notices } = setup();
    provider.searchSongs('abba');
    provider.searchSongs('abba');
    // The second call adds nothing because the same query is still running for this category.
    expect(api.calls.map((c) => [c.query, c.filter])).toEqual([['abba', 'songs']]);
    const answer = [row('Waterloo')];
    api.calls[0]!.resolve(answer);
    await settle();
    // Changing the answer after it was stored shows that the holder kept its own copy.
    answer[0]!.title = 'changed afterwards';
    expect(provider.songsLoaded).toBe(true);
    expect(provider.songs).toEqual([row('Waterloo')]);
    // Starting a search tells nobody; only the arrival of its list does.
    expect(notices()).toBe(1);
    // Loaded: whatever the query, the list shown stays.
    provider.searchSongs('queen');
    expect(api.calls).toHaveLength(1);
  });

  it('categories run at once and complete in any order, each with its own notice', async () => {
    const { api, provider, notices } = setup();
    provider.searchSongs('q');
    provider.searchAlbums('q');
    provider.searchPlaylists('q');
    expect(api.calls.map((c) => c.filter)).toEqual(['songs', 'albums', 'playlists']);
    // Index 2 is the playlists search, the last one started, yet it completes first.
    api.calls[2]!.resolve([row('p')]);
    await settle();
    expect([provider.playlistsLoaded, provider.songsLoaded, provider.albumsLoaded]).toEqual([
      true,
      false,
      false,
    ]);
    api.calls[0]!.resolve([]);
    await settle();
    // An empty list is a loaded state.
    expect(provider.songsLoaded).toBe(true);
    expect(provider.songs).toEqual([]);
    // One notice each for playlists and songs; the albums search is still waiting.
    expect(notices()).toBe(2);
  });
});

describe('SearchProvider - a new query', () => {
  it('refresh marks all not loaded, keeps the lists until the new ones arrive, and searches again', async () => {
    const { api, provider } = setup();
    provider.searchSongs('abba');
    api.calls[0]!.resolve([row('Waterloo')]);
    await settle();
    provider.refresh();
    expect(provider.songsLoaded).toBe(false);
    expect(provider.songs).toEqual([row('Waterloo')]);
    provider.searchSongs('abba');
    // The same query is sent again because `refresh` cleared the loaded mark, which would
    // otherwise have stopped it.
    expect(api.calls).toHaveLength(2);
    api.calls[1]!.resolve([row('SOS')]);
    await settle();
    expect(provider.songs).toEqual([row('SOS')]);
  });

  it('a search of the previous query that completes after refresh is dropped', async () => {
    const { api, provider } = setup();
    provider.searchVideos('old');
    provider.refresh();
    // The scripted server ignores the abort, so the old answer can still arrive below and has to
    // be dropped by its generation.
    expect(api.calls[0]!.signal?.aborted).toBe(true);
    provider.searchVideos('new');
    api.calls[0]!.resolve([row('old result')]);
    await settle();
    expect(provider.videosLoaded).toBe(false);
    expect(provider.videos).toEqual([]);
    api.calls[1]!.resolve([row('new result')]);
    await settle();
    expect(provider.videos).toEqual([row('new result')]);
  });

  it('without refresh, only the latest query of a category is stored', async () => {
    const { api, provider } = setup();
    provider.searchArtists('ab');
    provider.searchArtists('abb');
    // The newer query is answered first. Its arrival clears the running query, so the answer for
    // "ab" no longer matches and is dropped, though the generation never changed.
    api.calls[1]!.resolve([row('abb')]);
    api.calls[0]!.resolve([row('ab')]);
    await settle();
    expect(provider.artists).toEqual([row('abb')]);
  });
});

describe('SearchProvider - failures', () => {
  it('a failed search is remembered until a retry, which searches again', async () => {
    const { api, provider } = setup();
    provider.searchSongs('q');
    api.calls[0]!.reject(new Error('502'));
    await settle();
    expect(provider.failed('songs')).toBe(true);
    expect(provider.songsLoaded).toBe(false);
    // Renders of the tab do not start the failing search over and over.
    provider.searchSongs('q');
    // The remembered failure blocks the start, even though nothing is running or loaded.
    expect(api.calls).toHaveLength(1);
    provider.retry('songs', 'q');
    expect(provider.failed('songs')).toBe(false);
    // `retry` starts the search within the same call, so the second request is there without
    // waiting.
    expect(api.calls).toHaveLength(2);
    api.calls[1]!.resolve([row('found')]);
    await settle();
    expect(provider.songs).toEqual([row('found')]);
  });

  it('a new query clears a failure', async () => {
    const { api, provider } = setup();
    provider.searchAlbums('q');
    api.calls[0]!.reject(new Error('offline'));
    await settle();
    provider.refresh();
    expect(provider.failed('albums')).toBe(false);
    provider.searchAlbums('q2');
    // `refresh` itself sends nothing; this second request comes from the search after it, which
    // the failure would have blocked.
    expect(api.calls).toHaveLength(2);
  });
});
