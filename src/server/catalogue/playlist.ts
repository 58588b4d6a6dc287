// Playlist details: a playlist's header and tracks, read from the music service's "browse"
// endpoint. Each call uses its own `Playlist` object. Every failure after the frame is
// initialised is logged and gives an empty map, so the playlist page shows its empty state.

import type { StoreMap } from '../../shared/values';
import { parsePlaylistReply } from './playlist-parser';
import { YTMService } from './ytm-service';

export class Playlist extends YTMService {
  /**
   * The playlist map of `id`, given with or without the "VL" prefix of playlist browse ids. A
   * failure of the initialisation (the front page cannot be fetched, or its configuration block
   * is not JSON) reaches the caller; any later failure is logged and gives an empty map.
   */
  async getPlaylistDetails(id: string): Promise<StoreMap> {
    if (this.headers === undefined || this.context === undefined) await this.init();
    try {
      const browseId = id.startsWith('VL') ? id : `VL${id}`;
      const body: Record<string, unknown> = { ...this.context!, browseId };
      const reply = await this.sendRequest(this.endpoints.get('browse')!, body, this.headers!);
      return parsePlaylistReply(reply);
    } catch (err) {
      this.log.warn(
        `Error in ytmusic getPlaylistDetails ${err instanceof Error ? err.message : String(err)}`,
      );
      return {};
    }
  }
}
