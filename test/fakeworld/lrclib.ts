// LRCLIB, the open lyrics database: GET /lrclib/api/get?track_name=&artist_name=&album_name=&
// duration= answers one record (404 when it has none) and GET /lrclib/api/search?track_name=&
// artist_name= a list. By default every song has synced lyrics made here for the length asked
// (a line every few seconds, so a song of any length has lines all through it); a test can give
// a song lyrics of its own, take a song's lyrics away, or have the next answers be 429 or 500.

import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const LRCLIB_PATH = '/lrclib';

/** A record as LRCLIB answers it. */
export interface LrclibFakeRecord {
  id: number;
  trackName: string;
  artistName: string;
  albumName: string;
  duration: number;
  instrumental: boolean;
  plainLyrics: string | null;
  syncedLyrics: string | null;
}

/** The words the made lyrics cycle through: our own lines, written for the fake world. */
const VERSE = [
  'Lights along the river',
  'Humming through the night',
  'Every road is singing',
  '',
  'Hold the moon a little longer',
  'Let the morning wait',
  'We are only getting started',
  'Underneath the gate',
];

/** How far apart the made lines are, in seconds. */
export const MADE_LINE_GAP_S = 4;

function stamp(seconds: number): string {
  const m = Math.floor(seconds / 60);
  const s = seconds - m * 60;
  return `[${String(m).padStart(2, '0')}:${s.toFixed(2).padStart(5, '0')}]`;
}

/** Synced lyrics for a song of `durationS` seconds: a line every 4 s from the start. */
export function madeLyrics(title: string, durationS: number): string {
  const lines = [`[ti:${title}]`, '[by:fake world]'];
  for (let t = 0, i = 0; t < durationS; t += MADE_LINE_GAP_S, i++) {
    lines.push(`${stamp(t)}${VERSE[i % VERSE.length]}`);
  }
  return lines.join('\n');
}

export class LrclibService implements Service {
  private readonly own = new Map<string, Partial<LrclibFakeRecord> | null>();
  private readonly failures: Reply[] = [];

  /** Gives a song (by its title) lyrics of its own, or none at all (null). */
  setLyrics(title: string, record: Partial<LrclibFakeRecord> | null): void {
    this.own.set(title.toLowerCase(), record);
  }

  /** The next `count` requests are answered `status` (429 carries Retry-After: 1). */
  failNext(status: number, count = 1): void {
    for (let i = 0; i < count; i++) {
      this.failures.push({
        status,
        body: { code: status, message: 'fake world failure' },
        ...(status === 429 ? { headers: { 'retry-after': '1' } } : {}),
      });
    }
  }

  mount(router: Router): void {
    router.get(`${LRCLIB_PATH}/api/get`, (request, response) => {
      const failure = this.failures.shift();
      if (failure) return send(response, failure);
      const duration = Number(request.query.duration);
      const record = this.recordFor(request.query, Number.isFinite(duration) ? duration : 180);
      if (!record || Math.abs(record.duration - duration) > 2) {
        return send(response, { status: 404, body: { code: 404, name: 'TrackNotFound' } });
      }
      send(response, { status: 200, body: record });
    });
    router.get(`${LRCLIB_PATH}/api/search`, (request, response) => {
      const failure = this.failures.shift();
      if (failure) return send(response, failure);
      const record = this.recordFor(request.query, 180);
      send(response, { status: 200, body: record ? [record] : [] });
    });
  }

  private recordFor(query: Record<string, string>, durationS: number): LrclibFakeRecord | null {
    const title = query.track_name ?? '';
    if (title.trim() === '') return null;
    const own = this.own.get(title.toLowerCase());
    if (own === null) return null;
    const duration = own?.duration ?? Math.round(durationS);
    const synced = madeLyrics(title, duration);
    return {
      id: 1,
      trackName: title,
      artistName: query.artist_name ?? '',
      albumName: query.album_name ?? '',
      duration,
      instrumental: false,
      plainLyrics: synced.replace(/^\[.*?\]/gm, ''),
      syncedLyrics: synced,
      ...own,
    };
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_LYRICS_URL: `${worldUrl}${LRCLIB_PATH}` };
  }

  reset(): void {
    this.own.clear();
    this.failures.length = 0;
  }
}
