/*
 * Checks the pure readers for thumbnails, credits and bylines on small inline inputs, with no
 * recorded reply or server. Expectations compare whole results, so an extra or reordered entry
 * fails too.
 */
import { describe, expect, it } from 'vitest';
import { Thumbnail } from '../../shared/records';
import { readArtists, readThumbnails, segments } from './rows';
import { creditRuns } from './replies.fixture';

describe('rows - thumbnails', () => {
  it('keeps whole-number sizes only, leaves out entries without an address, and adds a scheme', () => {
    // The second entry loses both sizes, since 120.5 is not whole and '120' is a string, but stays
    // because it has an address. The bare string is dropped: an address counts only under `url`.
    const read = readThumbnails([
      { url: 'https://a/1.jpg', width: 60, height: 60 },
      { url: '//b/2.jpg', width: 120.5, height: '120' },
      { width: 226, height: 226 },
      'https://c/3.jpg',
    ]);
    expect(read).toEqual([
      { url: 'https://a/1.jpg', width: 60, height: 60 },
      { url: 'https://b/2.jpg' },
    ]);
    // Each reads as a Thumbnail: a real-number size would be refused there.
    for (const map of read) Thumbnail.fromMap(map);
  });

  it.each([undefined, null, {}, 'x'])('%j gives no thumbnails', (value) => {
    expect(readThumbnails(value)).toEqual([]);
  });
});

describe('rows - credits', () => {
  it('reads performers between separators, skips links to albums and keeps plain names', () => {
    // `creditRuns` puts " & " between the four credits. Cy has no page type, so the link check
    // lets it through without an id.
    const runs = [
      ...creditRuns([
        { name: 'Ann', id: 'UCann' },
        { name: 'Bo', id: 'UCbo', pageType: 'MUSIC_PAGE_TYPE_USER_CHANNEL' },
        { name: 'Cy' },
        { name: 'Some album', id: 'MPREb_x', pageType: 'MUSIC_PAGE_TYPE_ALBUM' },
      ]),
      { text: ', ' },
      { text: '  ' },
    ];
    expect(readArtists(runs)).toEqual([
      { name: 'Ann', id: 'UCann' },
      { name: 'Bo', id: 'UCbo' },
      { name: 'Cy' },
    ]);
  });

  it('splits a byline at its dots', () => {
    // Only the dot splits, so " & " stays inside its group for `readArtists` to skip. The trailing
    // dot opens a third, empty group, which is filtered out.
    const groups = segments([
      { text: 'A' },
      { text: ' & ' },
      { text: 'B' },
      { text: ' • ' },
      { text: 'X' },
      { text: ' • ' },
    ]);
    expect(groups).toEqual([[{ text: 'A' }, { text: ' & ' }, { text: 'B' }], [{ text: 'X' }]]);
  });
});
