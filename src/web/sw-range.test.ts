// A kept song answered in parts, as the audio element asks for it when it starts and seeks, and
// the page and the worker agreeing on where the songs are kept.

import { describe, expect, it } from 'vitest';
import { SONG_CACHE as WORKER_SONG_CACHE } from './sw-names';
import { partOf } from './sw-range';
import { downloadedSongPaths, SONG_CACHE as PAGE_SONG_CACHE } from './sw-register';

/**
 * Byte values repeat every 251 positions, so a part cut one byte off differs from the expected
 * one: bytes 100-199 start with 100, and a slice starting a byte late would start with 101.
 */
const FILE = Uint8Array.from({ length: 1000 }, (_, i) => i % 251);
/**
 * Builds a new response for each case, because a body can be read only once and partOf reads it
 * whole.
 */
const kept = () => new Response(FILE, { headers: { 'content-type': 'audio/webm' } });

describe('kept songs in parts', () => {
  // Columns: case name, Range header, expected status, then the first and last byte expected, both
  // inclusive; null there means a 416 without bytes to compare.
  it.each<[string, string | null, number, [number, number] | null]>([
    ['no range: the whole file', null, 200, [0, 999]],
    ['from the start, as players first ask', 'bytes=0-', 206, [0, 999]],
    ['a middle part', 'bytes=100-199', 206, [100, 199]],
    ['an end past the file is cut to it', 'bytes=900-5000', 206, [900, 999]],
    ['the last bytes', 'bytes=-10', 206, [990, 999]],
    ['more last bytes than there are', 'bytes=-5000', 206, [0, 999]],
    ['a start past the end', 'bytes=1000-', 416, null],
    ['a start after its end', 'bytes=500-400', 416, null],
    ['several ranges are answered whole', 'bytes=0-1,5-6', 200, [0, 999]],
    ['another unit is answered whole', 'items=0-5', 200, [0, 999]],
  ])('%s', async (_, range, status, bytes) => {
    const answer = await partOf(kept(), range);
    expect(answer.status).toBe(status);
    if (!bytes) {
      expect(answer.headers.get('content-range')).toBe('bytes */1000');
      return;
    }
    const body = new Uint8Array(await answer.arrayBuffer());
    // The slice's end is exclusive, hence the + 1: 100-199 is 100 bytes, which content-length must
    // state as well.
    expect(Array.from(body)).toEqual(Array.from(FILE.slice(bytes[0], bytes[1] + 1)));
    expect(answer.headers.get('content-length')).toBe(String(bytes[1] - bytes[0] + 1));
    expect(answer.headers.get('content-type')).toBe('audio/webm');
    if (status === 206) {
      expect(answer.headers.get('content-range')).toBe(`bytes ${bytes[0]}-${bytes[1]}/1000`);
    }
  });
});

describe('downloaded songs kept for offline use', () => {
  // The name is written out in two modules. If only one changed, the worker would look in a cache
  // the page never fills, and downloads would not play offline.
  it('the page keeps them where the worker looks', () => {
    expect(PAGE_SONG_CACHE).toBe(WORKER_SONG_CACHE);
  });

  // The address comes from the entry's key, not from its path. An empty or absent path, a string
  // and null each yield nothing instead of throwing.
  it('keeps every download with a file, by its file address', () => {
    expect(
      downloadedSongPaths([
        ['a1', { title: 'A', videoId: 'a1', path: '/music/A.mp3' }],
        ['b-2_', { title: 'B', videoId: 'b-2_', path: '/music/B.mp3' }],
        ['no-file', { title: 'C', videoId: 'no-file', path: '' }],
        ['no-path', { title: 'D', videoId: 'no-path' }],
        ['odd', 'not a record'],
        ['odd2', null],
      ]),
    ).toEqual(['/media/file/a1', '/media/file/b-2_']);
  });
});
