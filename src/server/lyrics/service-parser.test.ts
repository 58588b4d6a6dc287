/*
 * Checks the reading of the music service's lyrics against a recorded watch-next reply and small
 * hand-written browse pages. The recording supplies the browse id and the song length, and an
 * edited copy of it plays a song without lyrics. The page and clock cases are tables of input and
 * expected result.
 */
import { describe, expect, it } from 'vitest';
import { readRecordedJson } from '../../../test/support/recordings';
import { clockSeconds, parseLyricsPage, parseLyricsTab } from './service-parser';

describe('the music service lyrics', () => {
  const next = readRecordedJson('next/2022-11_radio_track.reply.json');

  it('the recorded watch-next reply names its lyrics page and the song length', () => {
    expect(parseLyricsTab(next, 'hh5GKVa8VtM')).toEqual({
      browseId: 'MPLYt_Yqp7NyUFXMt-1',
      durationS: 178,
    });
  });

  it('a reply whose lyrics tab has no page gives no browse id', () => {
    // eslint-disable-next-line @typescript-eslint/no-explicit-any -- a deep edit of a recorded reply
    const copy = structuredClone(next) as any;
    const tabs =
      copy.contents.singleColumnMusicWatchNextResultsRenderer.tabbedRenderer
        .watchNextTabbedResultsRenderer.tabs;
    // Without its endpoint the tab has no page type to match, so parseLyricsTab skips it and
    // leaves browseId unset.
    delete tabs[1].tabRenderer.endpoint;
    tabs[1].tabRenderer.unselectable = true;
    expect(parseLyricsTab(copy, 'hh5GKVa8VtM').browseId).toBeUndefined();
  });

  // Runs are joined with nothing between them: the line break in the first expected text comes
  // from the first run itself.
  it.each([
    [
      'a description shelf with its source line',
      {
        contents: {
          sectionListRenderer: {
            contents: [
              {
                musicDescriptionShelfRenderer: {
                  description: { runs: [{ text: 'a\n' }, { text: 'b' }] },
                  footer: { runs: [{ text: 'Source: X' }] },
                },
              },
            ],
          },
        },
      },
      { text: 'a\nb', note: 'Source: X' },
    ],
    [
      'a shelf without a source line',
      {
        contents: {
          sectionListRenderer: {
            contents: [
              { musicDescriptionShelfRenderer: { description: { runs: [{ text: 'w' }] } } },
            ],
          },
        },
      },
      { text: 'w' },
    ],
    [
      'the page of a song without lyrics',
      { contents: { messageRenderer: { text: { runs: [{ text: 'Lyrics not available' }] } } } },
      null,
    ],
    ['an empty reply', {}, null],
  ])('%s', (_name, reply, expected) => {
    expect(parseLyricsPage(reply)).toEqual(expected);
  });

  // Each part is added to 60 times the total so far: 1:02:03 gives (1 * 60 + 2) * 60 + 3 = 3723. A
  // bare '12' fails because at least one colon group is required.
  it.each([
    ['2:58', 178],
    ['1:02:03', 3723],
    ['12', undefined],
    ['a:bc', undefined],
  ])('clock %s is %s s', (text, seconds) => {
    expect(clockSeconds(text)).toBe(seconds);
  });
});
