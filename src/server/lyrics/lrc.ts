// Reads LRC, the text format of synced lyrics: each line starts with one or more "[mm:ss.xx]"
// stamps, "[offset:±ms]" moves every stamp, and other "[tag:value]" lines (artist, title, album,
// author…) say something about the file and are dropped. A file that does not read as LRC
// is answered as plain text, so a badly made file still shows its words.

import type { LyricsLine } from '../../shared/protocol';

export type ParsedLyrics =
  { kind: 'synced'; lines: LyricsLine[] } | { kind: 'plain'; text: string };

/** "[01:02]", "[01:02.5]", "[01:02.50]", "[01:02.500]"; some editors write "[01:02:50]". */
const STAMP = /^\[(\d{1,3}):([0-5]?\d)(?:[.:](\d{1,3}))?\]/;
const TAG = /^\[([a-zA-Z#]+):([^\]]*)\]\s*$/;
/** Word stamps of "enhanced" LRC ("<00:12.30>"), dropped: the screen marks whole lines. */
const WORD_STAMP = /<\d{1,3}:\d{1,2}(?:[.:]\d{1,3})?>/g;

function stampMs(match: RegExpExecArray): number {
  const fraction = match[3] ?? '';
  // ".5" is half a second and ".50" is 50 hundredths: the digits are a decimal fraction.
  const ms = fraction === '' ? 0 : Math.round(Number(`0.${fraction}`) * 1000);
  return Number(match[1]) * 60_000 + Number(match[2]) * 1000 + ms;
}

export function parseLrc(text: string): ParsedLyrics {
  const lines: LyricsLine[] = [];
  let offsetMs = 0;
  let stamped = 0;
  for (const raw of text.replace(/^\uFEFF/, '').split(/\r\n|\r|\n/)) {
    let rest = raw.trim();
    if (rest === '') continue;
    const times: number[] = [];
    for (let match = STAMP.exec(rest); match; match = STAMP.exec(rest)) {
      times.push(stampMs(match));
      rest = rest.slice(match[0].length);
    }
    if (times.length > 0) {
      stamped++;
      const words = rest.replace(WORD_STAMP, '').trim();
      for (const timeMs of times) lines.push({ timeMs, text: words });
      continue;
    }
    const tag = TAG.exec(rest);
    if (tag) {
      if (tag[1]!.toLowerCase() === 'offset') {
        const value = tag[2]!.trim();
        if (!/^[+-]?\d{1,7}$/.test(value)) return plain(text);
        offsetMs = Number(value);
      }
      continue;
    }
    // A line of words without a stamp: this is not LRC.
    return plain(text);
  }
  if (stamped === 0) return plain(text);
  // A positive offset makes the words come sooner.
  const shifted = lines.map((line) => ({ ...line, timeMs: Math.max(0, line.timeMs - offsetMs) }));
  // Stable: lines of one moment keep the order the file gives them.
  shifted.sort((a, b) => a.timeMs - b.timeMs);
  return { kind: 'synced', lines: shifted };
}

function plain(text: string): ParsedLyrics {
  return { kind: 'plain', text: text.replace(/^\uFEFF/, '').trim() };
}

/** The words of synced lyrics without their stamps, for a plain view. */
export function lrcWords(lines: readonly LyricsLine[]): string {
  return lines.map((line) => line.text).join('\n');
}
