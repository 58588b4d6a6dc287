// Search: one query to the music service's "search" endpoint, restricted to one result category,
// read into search result maps. The language and country of the results come from the "settings"
// collection. Each call uses its own `Search` object, so searches of several categories can run at
// the same time without sharing anything.

import type { StoreMap, StoreValue } from '../../shared/values';
import { getSearchParams, parseSearchReply } from './search-parser';
import { YTMService, type YTMServiceOptions } from './ytm-service';

/** The part of the "settings" collection that search reads. */
export interface SettingsReader {
  get(key: string): StoreValue | undefined;
}

export interface SearchOptions extends YTMServiceOptions {
  settings: SettingsReader;
}

export class Search extends YTMService {
  private readonly settings: SettingsReader;

  constructor(options: SearchOptions) {
    super(options);
    this.settings = options.settings;
  }

  /**
   * The search result maps for `query` in the category `filter` ("songs", "videos", "albums",
   * "artists", "playlists"; empty or absent for all). Failures of the request or of the reply's
   * shape reach the caller.
   */
  async search(query: string, filter?: string | null): Promise<StoreMap[]> {
    if (this.headers === undefined || this.context === undefined) await this.init();
    const context = this.context!;
    context.context.client.hl = this.setting('language_code', 'en');
    context.context.client.gl = this.setting('countryCode', 'IN');
    const params = getSearchParams(filter);
    const body: Record<string, unknown> = {
      ...context,
      query,
      ...(params === undefined ? {} : { params }),
    };
    const reply = await this.sendRequest(this.endpoints.get('search')!, body, this.headers!);
    return parseSearchReply(reply, filter);
  }

  private setting(key: string, fallback: string): string {
    const value = this.settings.get(key);
    return typeof value === 'string' ? value : fallback;
  }
}
