// Playlist details: a playlist's header and tracks, read from the music service's "browse"
// endpoint. Each call uses its own `Playlist` object. Every failure after the frame is
// initialised is logged and gives an empty map, so the playlist page shows its empty state.
//
// The service sends a long playlist 100 rows at a time: the first reply ends with a continuation
// token, and each further "browse" with that token gives the next rows. All pages are read, so
// the map holds every track and "Play All" plays the whole playlist.

import type { StoreMap } from '../../shared/values';
import { parsePlaylistContinuation, parsePlaylistPage } from './playlist-parser';
import { YTMService } from './ytm-service';

/** At most this many further pages are read (10,000 rows beyond the first 100). */
export const MAX_CONTINUATION_PAGES = 100;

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
      const page = parsePlaylistPage(reply);
      if (page.continuation !== undefined) {
        const tracks = page.playlist.tracks as StoreMap[];
        tracks.push(...(await this.remainingTracks(page.continuation)));
        if (page.countFromRows) page.playlist.trackCount = tracks.length;
      }
      return page.playlist;
    } catch (err) {
      this.log.warn(
        `Error in ytmusic getPlaylistDetails ${err instanceof Error ? err.message : String(err)}`,
      );
      return {};
    }
  }

  /**
   * The rows of every continuation page after the first reply. A page that fails ends the
   * reading with a log line; the rows read so far are kept rather than losing the playlist.
   */
  private async remainingTracks(first: string): Promise<StoreMap[]> {
    const tracks: StoreMap[] = [];
    const seen = new Set<string>();
    let token: string | undefined = first;
    for (let page = 0; token !== undefined && page < MAX_CONTINUATION_PAGES; page++) {
      // A token that comes back again would read the same rows for ever.
      if (seen.has(token)) break;
      seen.add(token);
      try {
        const body: Record<string, unknown> = { ...this.context!, continuation: token };
        const reply = await this.sendRequest(this.endpoints.get('browse')!, body, this.headers!);
        const next = parsePlaylistContinuation(reply);
        tracks.push(...next.tracks);
        token = next.continuation;
      } catch (err) {
        this.log.warn(
          `Error in ytmusic getPlaylistDetails continuation ${err instanceof Error ? err.message : String(err)}`,
        );
        break;
      }
    }
    return tracks;
  }
}
