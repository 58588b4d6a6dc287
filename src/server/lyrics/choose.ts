// Which lyrics a song shows, from what each source answered: LRCLIB's synced lyrics when their
// length matches the song's, else the music service's own text, else LRCLIB's plain text, else
// none. For example a 3:05 song with LRCLIB's synced lyrics of a 3:20 recording and the
// service's text shows the service's text; without the service's text, LRCLIB's words unsynced.

import type { LyricsAnswer } from '../../shared/protocol';
import { DURATION_TOLERANCE_S, type LrclibRecord } from './lrclib';
import { lrcWords, parseLrc } from './lrc';
import type { ServiceLyrics } from './service-parser';

export interface SourceAnswers {
  /** The song's length in seconds, when known. */
  durationS?: number;
  lrclib: LrclibRecord | null;
  service: ServiceLyrics | null;
}

export function chooseLyrics({ durationS, lrclib, service }: SourceAnswers): LyricsAnswer {
  const parsed = lrclib?.syncedLyrics ? parseLrc(lrclib.syncedLyrics) : null;
  const lengthMatches =
    lrclib !== null &&
    (durationS === undefined || Math.abs(lrclib.duration - durationS) <= DURATION_TOLERANCE_S);
  if (parsed?.kind === 'synced' && lengthMatches) {
    return { kind: 'synced', source: 'lrclib', lines: parsed.lines };
  }
  if (service && service.text.trim() !== '') {
    return {
      kind: 'plain',
      source: 'service',
      text: service.text,
      ...(service.note ? { note: service.note } : {}),
    };
  }
  const plain =
    lrclib?.plainLyrics ??
    (parsed === null ? null : parsed.kind === 'synced' ? lrcWords(parsed.lines) : parsed.text);
  if (plain !== null && plain.trim() !== '') {
    return { kind: 'plain', source: 'lrclib', text: plain };
  }
  return { kind: 'none' };
}
