// Lyrics of a song, from LRCLIB and the music service's own lyrics tab, kept in a cache of the
// data directory; see lyrics-service.ts.

import { join } from 'node:path';
import type { Config } from '../config';
import type { Log } from '../log';
import type { Store } from '../store';
import { Lrclib } from './lrclib';
import { LyricsCache } from './lyrics-cache';
import { LyricsService } from './lyrics-service';
import { MusicServiceLyrics } from './service-lyrics';

export { registerLyrics } from './lyrics-routes';
export { LyricsService } from './lyrics-service';

export interface LyricsDeps {
  config: Pick<Config, 'dataDir' | 'lyricsUrl' | 'musicServiceUrl' | 'musicApiKey'>;
  /** "downloads" must be open. */
  store: Store;
  log: Log;
  /** The HTTP client for LRCLIB; Node's fetch, as the catalogue uses, when absent. */
  fetch?: typeof fetch;
  cacheBytes?: number;
}

export function buildLyrics({ config, store, log, fetch, cacheBytes }: LyricsDeps): LyricsService {
  return new LyricsService({
    cache: new LyricsCache({
      dir: join(config.dataDir, 'lyrics-cache'),
      ...(cacheBytes === undefined ? {} : { maxBytes: cacheBytes }),
      warn: (message, fields) => log.warn(message, fields),
    }),
    lrclib: new Lrclib(config.lyricsUrl, fetch),
    service: new MusicServiceLyrics(config, log),
    downloads: store.collection('downloads'),
    log,
  });
}
