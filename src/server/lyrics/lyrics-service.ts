// A song's lyrics: from the cache when it has them, otherwise from both sources, chosen and then
// kept. An answer is kept only when every source answered, so a source that was down is asked
// again next time. The lyrics of a downloaded song are kept with it: fetched when the download is
// recorded and removed when it is deleted.

import type { LyricsAnswer } from '../../shared/protocol';
import { Track } from '../../shared/records';
import type { Log } from '../log';
import type { Collection } from '../store';
import { chooseLyrics } from './choose';
import type { LyricsCache } from './lyrics-cache';
import type { Lrclib, LrclibRecord } from './lrclib';
import type { MusicServiceLyrics, ServiceLyricsAnswer } from './service-lyrics';
import type { LyricsQuery } from './song';

export interface LyricsServiceDeps {
  cache: LyricsCache;
  lrclib: Pick<Lrclib, 'find'>;
  service: Pick<MusicServiceLyrics, 'find'>;
  /** The "downloads" collection: the songs whose lyrics are kept with them. */
  downloads: Collection;
  log: Log;
}

export class LyricsService {
  private readonly running = new Map<string, Promise<LyricsAnswer>>();

  constructor(private readonly deps: LyricsServiceDeps) {}

  /** The lyrics of a song; throws a `LyricsError` when no source could be asked. */
  lyrics(song: LyricsQuery): Promise<LyricsAnswer> {
    let answer = this.running.get(song.videoId);
    if (!answer) {
      answer = this.look(song).finally(() => this.running.delete(song.videoId));
      this.running.set(song.videoId, answer);
    }
    return answer;
  }

  private async look(song: LyricsQuery): Promise<LyricsAnswer> {
    const { cache, lrclib, service, downloads } = this.deps;
    const cached = await cache.get(song.videoId);
    if (cached) return cached;

    let fromService: PromiseSettledResult<ServiceLyricsAnswer>;
    let fromLrclib: PromiseSettledResult<LrclibRecord | null>;
    let durationS = song.durationS;
    if (durationS === undefined) {
      // The watch queue gives the song's length, which LRCLIB's exact match needs.
      [fromService] = await Promise.allSettled([service.find(song.videoId)]);
      if (fromService.status === 'fulfilled') durationS = fromService.value.durationS;
      [fromLrclib] = await Promise.allSettled([lrclib.find({ ...song, durationS })]);
    } else {
      [fromService, fromLrclib] = await Promise.allSettled([
        service.find(song.videoId),
        lrclib.find(song),
      ]);
    }
    const failures = [fromService, fromLrclib].filter((r) => r.status === 'rejected');
    const answer = chooseLyrics({
      ...(durationS === undefined ? {} : { durationS }),
      lrclib: fromLrclib.status === 'fulfilled' ? fromLrclib.value : null,
      service: fromService.status === 'fulfilled' ? fromService.value.lyrics : null,
    });
    for (const failure of failures) {
      this.deps.log.warn(`lyrics of ${song.videoId}: ${String(failure.reason?.message)}`);
    }
    if (failures.length > 0) {
      if (answer.kind === 'none') throw failures[0]!.reason;
      return answer;
    }
    await cache.put(song.videoId, answer, downloads.has(song.videoId));
    return answer;
  }

  /** Keeps the lyrics of every song downloaded from now on, and drops them with the download. */
  followDownloads(): () => void {
    const { downloads, cache, log } = this.deps;
    const keep = (key: string, value: unknown) => {
      void (async () => {
        if (await cache.keep(key)) return;
        const song = querySong(key, value);
        if (song) await this.lyrics(song);
      })().catch((err: unknown) =>
        log.warn(`the lyrics of the download ${key} were not saved: ${String(err)}`),
      );
    };
    return downloads.subscribe((change) => {
      if (change.kind === 'put' && typeof change.key === 'string') {
        keep(change.key, change.value);
      } else if (change.kind === 'delete' && typeof change.key === 'string') {
        void cache.release(change.key);
      } else if (change.kind === 'clear') {
        for (const key of change.keys) if (typeof key === 'string') void cache.release(key);
      }
    });
  }
}

/** The lyrics query of a download record; undefined when it is not a song's record. */
export function querySong(videoId: string, record: unknown): LyricsQuery | undefined {
  let track: Track;
  try {
    track = Track.fromMap(record);
  } catch {
    return undefined;
  }
  if (track.videoId !== videoId) return undefined;
  return {
    videoId,
    title: track.title,
    artist: track.artists[0]?.name ?? '',
    ...(track.albums ? { album: track.albums.name } : {}),
  };
}
