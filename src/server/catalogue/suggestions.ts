// Search suggestions: the text typed so far, sent to the music service's
// "music/get_search_suggestions" endpoint, gives the list of queries the service proposes. Each
// call uses its own `Suggestions` object, so requests made while the user types share nothing.

import { parseSuggestionsReply } from './suggestions-parser';
import { YTMService } from './ytm-service';

export class Suggestions extends YTMService {
  /**
   * The queries the service suggests for `query`, sent as typed (not trimmed). A failure after
   * the frame is initialised is logged and gives an empty list; a failure of the initialisation
   * itself (the front page cannot be fetched, or its configuration block is not JSON) reaches the
   * caller.
   */
  async getSearchSuggestions(query: string): Promise<string[]> {
    if (this.headers === undefined || this.context === undefined) await this.init();
    try {
      const body: Record<string, unknown> = { ...this.context!, input: query };
      const reply = await this.sendRequest(
        this.endpoints.get('search_suggestions')!,
        body,
        this.headers!,
      );
      return parseSuggestionsReply(reply);
    } catch (err) {
      this.log.warn(
        `Error in yt search suggestions ${err instanceof Error ? err.message : String(err)}`,
      );
      return [];
    }
  }
}
