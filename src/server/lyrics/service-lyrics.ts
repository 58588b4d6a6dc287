// Asks the music service for a song's own lyrics: its watch-next reply for the lyrics tab (and the
// song's length), then that tab's browse page, on one request frame.

import { CatalogueError } from '../catalogue/errors';
import { YTMService, type ServiceReply } from '../catalogue/ytm-service';
import type { Config } from '../config';
import type { Log } from '../log';
import { lyricsUnreachable } from './errors';
import { parseLyricsPage, parseLyricsTab, type ServiceLyrics } from './service-parser';

export interface ServiceLyricsAnswer {
  lyrics: ServiceLyrics | null;
  /** The song's length as the watch queue gives it. */
  durationS?: number;
}

export class MusicServiceLyrics {
  constructor(
    private readonly config: Pick<Config, 'musicServiceUrl' | 'musicApiKey'>,
    private readonly log: Log,
  ) {}

  async find(videoId: string): Promise<ServiceLyricsAnswer> {
    try {
      const service = new YTMService({ config: this.config, log: this.log });
      await service.init();
      const ask = async (endpoint: string, fields: Record<string, unknown>) => {
        const reply: ServiceReply = await service.sendRequest(
          endpoint,
          { ...service.context!, ...fields },
          service.headers!,
        );
        // The frame answers a refused request (already logged) with an empty map.
        if (Object.keys(reply).length === 0) {
          throw lyricsUnreachable('the music service', `${endpoint} was refused`);
        }
        return reply;
      };
      const tab = parseLyricsTab(await ask('next', { videoId }), videoId);
      const duration = tab.durationS === undefined ? {} : { durationS: tab.durationS };
      if (tab.browseId === undefined) return { lyrics: null, ...duration };
      const page = await ask('browse', { browseId: tab.browseId });
      return { lyrics: parseLyricsPage(page), ...duration };
    } catch (err) {
      if (err instanceof CatalogueError) {
        throw lyricsUnreachable('the music service', err.message, err);
      }
      throw err;
    }
  }
}
