// The catalogue facade that routes call: search, search suggestions and playlist details. Every
// call makes a fresh operation object, so each runs its own request frame (headers, client
// context); only the kept visitor id, when one is given, is shared between calls.

import type { StoreMap } from '../../shared/values';
import { Playlist } from './playlist';
import { Search, type SearchOptions } from './search';
import { Suggestions } from './suggestions';

/** What the facade needs: the music service's settings, the log and the "settings" collection. */
export type YTMUSICOptions = SearchOptions;

// YTMUSIC, in capitals, as the app has always named it: keep the spelling.
export class YTMUSIC {
  private readonly _options: YTMUSICOptions;

  constructor(options: YTMUSICOptions) {
    this._options = options;
  }

  /** The search result maps of `query` in the category `filter`; failures reach the caller. */
  search(query: string, filter?: string | null): Promise<StoreMap[]> {
    return new Search(this._options).search(query, filter);
  }

  /** The queries the service suggests for the text typed so far. */
  suggestions(query: string): Promise<string[]> {
    return new Suggestions(this._options).getSearchSuggestions(query);
  }

  /** The playlist map of a playlist id (with or without "VL"); an empty map on failure. */
  getPlaylistDetails(id: string): Promise<StoreMap> {
    return new Playlist(this._options).getPlaylistDetails(id);
  }
}
