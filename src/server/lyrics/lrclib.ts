// LRCLIB, an open database of synced (LRC) and plain lyrics that needs no key. A song is asked for
// by its title, performer, album and length ("/api/get", which matches the length within a couple
// of seconds itself); when that finds nothing, or the length is not known, "/api/search" by title
// and performer, taking the record whose length is closest, within 2 seconds.

import packageJson from '../../../package.json' with { type: 'json' };
import { lyricsBadReply, lyricsUnreachable } from './errors';
import type { LyricsQuery } from './song';

/** A lyrics record as LRCLIB answers it (the fields this client reads). */
export interface LrclibRecord {
  trackName: string;
  artistName: string;
  albumName?: string;
  /** Seconds. */
  duration: number;
  instrumental: boolean;
  plainLyrics: string | null;
  syncedLyrics: string | null;
}

/** LRCLIB asks clients to name themselves, their version and their home in the user agent. */
export const LRCLIB_USER_AGENT = `Lunora Music v${packageJson.version} (https://github.com/lunora-music/lunora)`;

/** Records whose length differs from the song's by more than this are another recording. */
export const DURATION_TOLERANCE_S = 2;

const TIMEOUT_MS = 10_000;

function readRecord(value: unknown): LrclibRecord | null {
  if (typeof value !== 'object' || value === null) return null;
  const r = value as Record<string, unknown>;
  const text = (v: unknown) => (typeof v === 'string' && v.trim() !== '' ? v : null);
  if (typeof r.trackName !== 'string' || typeof r.duration !== 'number') return null;
  return {
    trackName: r.trackName,
    artistName: typeof r.artistName === 'string' ? r.artistName : '',
    ...(typeof r.albumName === 'string' ? { albumName: r.albumName } : {}),
    duration: r.duration,
    instrumental: r.instrumental === true,
    plainLyrics: text(r.plainLyrics),
    syncedLyrics: text(r.syncedLyrics),
  };
}

/**
 * The best of LRCLIB's search results for a song: within 2 s of its length, synced before plain,
 * then the closest length. Without a known length, the first with synced lyrics, else the first.
 */
export function bestMatch(
  records: readonly LrclibRecord[],
  durationS: number | undefined,
): LrclibRecord | null {
  const withWords = records.filter((r) => r.syncedLyrics !== null || r.plainLyrics !== null);
  if (durationS === undefined) {
    return withWords.find((r) => r.syncedLyrics !== null) ?? withWords[0] ?? null;
  }
  const close = withWords
    .map((record) => ({ record, off: Math.abs(record.duration - durationS) }))
    .filter((c) => c.off <= DURATION_TOLERANCE_S)
    .sort(
      (a, b) =>
        Number(b.record.syncedLyrics !== null) - Number(a.record.syncedLyrics !== null) ||
        a.off - b.off,
    );
  return close[0]?.record ?? null;
}

export class Lrclib {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  /** LRCLIB's lyrics of a song, or null when it has none; throws when it cannot be asked. */
  async find(song: LyricsQuery): Promise<LrclibRecord | null> {
    if (song.durationS !== undefined) {
      const query = new URLSearchParams({
        track_name: song.title,
        artist_name: song.artist,
        album_name: song.album ?? '',
        duration: String(Math.round(song.durationS)),
      });
      const found = await this.ask(`/api/get?${query}`);
      if (found !== null) {
        const record = readRecord(found);
        if (!record) throw lyricsBadReply('LRCLIB', 'a record without a track name or length');
        if (record.syncedLyrics !== null || record.plainLyrics !== null) return record;
      }
    }
    const query = new URLSearchParams({ track_name: song.title, artist_name: song.artist });
    const results = await this.ask(`/api/search?${query}`);
    if (!Array.isArray(results)) throw lyricsBadReply('LRCLIB', 'search results that are no list');
    const records = results.map(readRecord).filter((r): r is LrclibRecord => r !== null);
    return bestMatch(records, song.durationS);
  }

  /** The decoded answer at `path`, or null for a 404 (no such song). */
  private async ask(path: string): Promise<unknown> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}${path}`, {
        headers: { 'user-agent': LRCLIB_USER_AGENT, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      throw lyricsUnreachable('LRCLIB', err instanceof Error ? err.message : String(err), err);
    }
    if (response.status === 404) {
      await response.body?.cancel();
      return null;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw lyricsUnreachable('LRCLIB', `it answered ${response.status}`);
    }
    try {
      return (await response.json()) as unknown;
    } catch {
      throw lyricsBadReply('LRCLIB', 'an answer that is not JSON');
    }
  }
}
