// The search screen's holder of results: for each of the five result categories the last list
// that arrived and whether it has, started on demand by the result tabs and told to listeners.
//
// A result is kept only for the query that is current: `refresh()` (a new query) moves to a new
// generation, and a search that completes for an older generation, or for another query than the
// category's latest, is dropped. A failed search is remembered, so a tab can offer a retry instead
// of starting the same failing search on every render.

import type { SearchAnswer, SearchFilter } from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';
import { searchRows, type SearchRow } from './songs';

export type SearchCategory = 'songs' | 'videos' | 'artists' | 'albums' | 'playlists';

export const SEARCH_CATEGORIES: readonly SearchCategory[] = [
  'songs',
  'videos',
  'artists',
  'albums',
  'playlists',
];

/** What the holder needs of the server: a search of one category. */
export interface SearchApi {
  search(
    query: string,
    filter: SearchFilter,
    options?: { signal?: AbortSignal },
  ): Promise<SearchAnswer>;
}

interface CategoryState {
  list: StoreMap[];
  /** `list` read into rows, once per list. */
  rows: { list: StoreMap[]; rows: readonly SearchRow[] } | null;
  loaded: boolean;
  /** The query of the search running for this category now, if any. */
  running: string | undefined;
  failed: boolean;
}

export const SEARCH_PROVIDER = holderKey<SearchProvider>('SearchProvider');

export class SearchProvider extends Notifier {
  private readonly api: SearchApi;
  private readonly state = new Map<SearchCategory, CategoryState>();
  private generation = 0;
  private controller = new AbortController();

  constructor(api: SearchApi) {
    super();
    this.api = api;
    for (const category of SEARCH_CATEGORIES) {
      this.state.set(category, {
        list: [],
        rows: null,
        loaded: false,
        running: undefined,
        failed: false,
      });
    }
  }

  get songs(): readonly StoreMap[] {
    return this.of('songs').list;
  }
  get videos(): readonly StoreMap[] {
    return this.of('videos').list;
  }
  get artists(): readonly StoreMap[] {
    return this.of('artists').list;
  }
  get albums(): readonly StoreMap[] {
    return this.of('albums').list;
  }
  get playlists(): readonly StoreMap[] {
    return this.of('playlists').list;
  }
  get songsLoaded(): boolean {
    return this.of('songs').loaded;
  }
  get videosLoaded(): boolean {
    return this.of('videos').loaded;
  }
  get artistsLoaded(): boolean {
    return this.of('artists').loaded;
  }
  get albumsLoaded(): boolean {
    return this.of('albums').loaded;
  }
  get playlistsLoaded(): boolean {
    return this.of('playlists').loaded;
  }

  searchSongs(query: string): void {
    this.start('songs', query);
  }
  searchVideos(query: string): void {
    this.start('videos', query);
  }
  searchArtists(query: string): void {
    this.start('artists', query);
  }
  searchAlbums(query: string): void {
    this.start('albums', query);
  }
  searchPlaylists(query: string): void {
    this.start('playlists', query);
  }

  /** The result list of `category`. */
  list(category: SearchCategory): readonly StoreMap[] {
    return this.of(category).list;
  }

  /** The result list of `category` as its rows show it; the same array until the list changes. */
  rows(category: SearchCategory): readonly SearchRow[] {
    const state = this.of(category);
    if (state.rows?.list !== state.list) {
      state.rows = { list: state.list, rows: searchRows(category, state.list) };
    }
    return state.rows.rows;
  }

  loaded(category: SearchCategory): boolean {
    return this.of(category).loaded;
  }

  /** Whether the last search of `category` failed; the tab shows a retry until `retry` or `refresh`. */
  failed(category: SearchCategory): boolean {
    return this.of(category).failed;
  }

  /**
   * Starts the search of `category` for `query` unless its list has arrived, the same search is
   * running, or the last one failed (then `retry` starts it again).
   */
  start(category: SearchCategory, query: string): void {
    const state = this.of(category);
    if (state.loaded || state.failed || state.running === query) return;
    state.running = query;
    const generation = this.generation;
    const { signal } = this.controller;
    this.api.search(query, category, { signal }).then(
      (answer) => {
        if (generation !== this.generation || state.running !== query) return;
        // Plain JSON values, shared with nothing the answer still holds.
        state.list = JSON.parse(JSON.stringify(answer)) as StoreMap[];
        state.loaded = true;
        state.running = undefined;
        this.notifyListeners();
      },
      () => {
        if (generation !== this.generation || state.running !== query) return;
        state.running = undefined;
        state.failed = true;
        this.notifyListeners();
      },
    );
  }

  /** Clears a failure of `category` and searches again. */
  retry(category: SearchCategory, query: string): void {
    const state = this.of(category);
    state.failed = false;
    this.notifyListeners();
    this.start(category, query);
  }

  /**
   * A new query: every category becomes not loaded (its list stays until the new one arrives),
   * and searches still running for the previous query are abandoned.
   */
  refresh(): void {
    this.generation++;
    this.controller.abort();
    this.controller = new AbortController();
    for (const state of this.state.values()) {
      state.loaded = false;
      state.failed = false;
      state.running = undefined;
    }
    this.notifyListeners();
  }

  private of(category: SearchCategory): CategoryState {
    return this.state.get(category)!;
  }
}
