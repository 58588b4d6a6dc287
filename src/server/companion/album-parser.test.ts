/*
 * Checks how an album browse reply becomes the album map, first on a recorded reply and then on
 * small replies built by hand. The recorded part parses once, while the suite is being collected,
 * and its tests share that reply, album map and track list, so none of them may change what it
 * reads. The hand-made part covers rows without a video id, counts that can't be read, the older
 * page layout and replies lacking a required part.
 */
import { describe, expect, it } from 'vitest';
import { readRecorded } from '../../../test/support/recordings';
import { Track } from '../../shared/records';
import { parseAlbumReply } from './album-parser';
import { albumReply, creditRuns, listItem, thumbs } from './replies.fixture';

/**
 * Handed to the parser by the caller and expected back twice: as the album's own id and inside
 * each track's `albums`.
 */
const ALBUM_ID = 'MPREb_Tr9YVfRfip1';

const XXX = { name: 'XXXTENTACION', id: 'UCnAcxgRZ065f_eXK1o85c1w' };

describe('album parser - recorded reply', () => {
  // A function rather than a value, so the last test of this suite can parse an untouched copy of
  // the file and compare the used reply with it.
  const text = () => readRecorded('album/2026-05_album.reply.json');
  const reply = JSON.parse(text()) as Record<string, unknown>;
  // Runs during collection, so a throw here stops the suite from being collected instead of
  // failing one test.
  const album = parseAlbumReply(reply, ALBUM_ID);
  const tracks = album.tracks as Record<string, unknown>[];

  it('reads the header: title, artwork, performer, year, counts and description', () => {
    expect(album).toMatchObject({
      id: ALBUM_ID,
      title: '17',
      type: 'Album',
      year: '2017',
      artists: [XXX],
      trackCount: 11,
      duration: '22 minutes',
    });
    const artwork = album.thumbnails as { url: string; width: number }[];
    // The order of the reply is kept, smallest first; the next check relies on it when it takes
    // index 3 as the 544 wide picture.
    expect(artwork.map((t) => t.width)).toEqual([60, 120, 226, 544]);
    expect(artwork[3]!.url).toMatch(/^https:\/\/yt3\.googleusercontent\.com\/JL-pqw66.*=w544-h544/);
    expect(album.description).toMatch(/^17 is the debut studio album by American rapper/);
  });

  it('reads the eleven tracks in order, each carrying the album and its artwork', () => {
    // An exact list, so a dropped, repeated or swapped row fails here. `trackCount` would not show
    // it, because that number is read from the header text first.
    expect(tracks.map((t) => t.videoId)).toEqual([
      '0m68rsj48X0',
      'FAucVNRx_mU',
      'yas2vpTPWWY',
      '7JGDWKJfgxQ',
      'CD_tD26E7k0',
      '-8xdDaRFdwc',
      'n83f7_aTzgA',
      'JcWOSgImiRw',
      'EhTH8OIPoY4',
      'cnNfYsfyiMc',
      'KbxlSQVWbDw',
    ]);
    expect(tracks[0]).toEqual({
      title: 'The Explanation',
      videoId: '0m68rsj48X0',
      thumbnails: album.thumbnails,
      artists: [XXX],
      albums: { name: '17', id: ALBUM_ID },
      duration: '0:51',
    });
    expect(tracks[1]).toMatchObject({ title: 'Jocelyn Flores', duration: '2:00' });
    // The one song with a guest keeps both performers, without the " & " between them.
    expect(tracks[7]).toMatchObject({
      title: 'Fuck Love',
      artists: [XXX, { name: 'Trippie Redd', id: 'UCc8qwNDy-XWx8P3qMx1b6Wg' }],
    });
  });

  it('gives song maps that read as tracks, and leaves the reply as it was', () => {
    // The parser's output has to be accepted by `Track.fromMap` with the album id still in place.
    for (const track of tracks) expect(Track.fromMap(track).albums?.id).toBe(ALBUM_ID);
    // Compared with a fresh parse of the file, since comparing the reply with itself could not
    // reveal a write into it.
    expect(reply).toEqual(JSON.parse(text()));
    // Tracks do not share the album's thumbnail maps.
    expect(tracks[0]!.thumbnails).not.toBe(album.thumbnails);
  });
});

describe('album parser - hand-made replies', () => {
  // Has no subtitle, counts or songs; each case spreads it and adds just the parts it is about.
  const base = {
    title: 'Blue',
    thumbnails: thumbs(226, 544),
    artists: [{ name: 'Ann', id: 'UCann' }],
  };

  it('drops tracks without a video id, and credits the album performers to rows that name none', () => {
    const album = parseAlbumReply(
      albumReply({
        ...base,
        songs: [
          { videoId: 'v1', title: 'One', artists: [{ name: 'Guest', id: 'UCguest' }] },
          { title: 'Gone' },
          { videoId: 'v3', title: 'Three' },
        ],
      }),
      'MPREb_blue',
    );
    // Matching an array also compares its length, so two entries here prove that the row without
    // an id left no gap behind.
    expect(album.tracks).toMatchObject([
      { videoId: 'v1', artists: [{ name: 'Guest', id: 'UCguest' }] },
      {
        videoId: 'v3',
        artists: [{ name: 'Ann', id: 'UCann' }],
        albums: { name: 'Blue', id: 'MPREb_blue' },
      },
    ]);
  });

  // The count is the leading number with separators removed: "1,234 songs" and "1.234 Titel" both
  // give 1234. The duration is the last part, and only when there is more than one, so a lone
  // "songs" gives null.
  it.each([
    [['11 songs', '22 minutes'], 11, '22 minutes'],
    [['1,234 songs', '3 hours, 2 minutes'], 1234, '3 hours, 2 minutes'],
    [['1.234 Titel', '3 Stunden'], 1234, '3 Stunden'],
    // Without a number to read, the count is that of the tracks read.
    [['songs'], 2, null],
    [[], 2, null],
  ])('the counts %j give %i tracks and duration %j', (secondSubtitle, count, duration) => {
    // Two tracks, so the fallback count of 2 can't be mistaken for the 11 or 1234 read from the
    // text.
    const album = parseAlbumReply(
      albumReply({
        ...base,
        secondSubtitle,
        songs: [
          { videoId: 'a', title: 'A' },
          { videoId: 'b', title: 'B' },
        ],
      }),
      'MPREb_x',
    );
    expect(album.trackCount).toBe(count);
    expect(album.duration).toBe(duration);
  });

  it('reads the older shape: header at the top, performers in the subtitle, tracks in the tab', () => {
    // Without a two-column part the parser falls back to the top-level header. Its subtitle splits
    // into "EP", "Bo" and "2009": the first part is the type, the four digits are the year, and
    // what lies between gives the performers.
    const reply = {
      header: {
        musicDetailHeaderRenderer: {
          title: { runs: [{ text: 'Old' }] },
          subtitle: {
            runs: [
              { text: 'EP' },
              { text: ' • ' },
              ...creditRuns([{ name: 'Bo', id: 'UCbo' }]),
              { text: ' • ' },
              { text: '2009' },
            ],
          },
          thumbnail: {
            croppedSquareThumbnailRenderer: { thumbnail: { thumbnails: thumbs(226) } },
          },
        },
      },
      contents: {
        singleColumnBrowseResultsRenderer: {
          tabs: [
            {
              tabRenderer: {
                content: {
                  sectionListRenderer: {
                    contents: [
                      {
                        musicShelfRenderer: {
                          contents: [listItem({ videoId: 'o1', title: 'First' })],
                        },
                      },
                    ],
                  },
                },
              },
            },
          ],
        },
      },
    };
    expect(parseAlbumReply(reply, 'MPREb_old')).toMatchObject({
      title: 'Old',
      type: 'EP',
      year: '2009',
      artists: [{ name: 'Bo', id: 'UCbo' }],
      thumbnails: thumbs(226),
      tracks: [{ videoId: 'o1', title: 'First', artists: [{ name: 'Bo', id: 'UCbo' }] }],
    });
  });

  // The parser checks header, title and artwork in that order, so each reply satisfies the checks
  // before the one it is meant to fail. The last one does have a thumbnail entry, but without an
  // address it is not kept, which leaves an empty list.
  it.each([
    ['an empty reply', {}, 'an album header'],
    ['a header without a title', albumReply({ thumbnails: thumbs(60) }), 'a title'],
    ['a header without artwork', albumReply({ title: 'T' }), 'artwork'],
    [
      'artwork without addresses',
      albumReply({ title: 'T', thumbnails: [{ width: 60 }] }),
      'artwork',
    ],
  ])('%s is a shape error', (_case, reply, part) => {
    expect(() => parseAlbumReply(reply, 'MPREb_x')).toThrow(
      expect.objectContaining({
        code: 'COMPANION_REPLY_SHAPE',
        message: expect.stringContaining(part),
      }),
    );
  });
});
