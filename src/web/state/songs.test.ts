// Reading songs and the catalogue's answers: one table of song maps through every question the
// app asks of a song, then the page and search answers as their records.

import { describe, expect, it } from 'vitest';
import type { CollectionAnswer, SearchResultMap } from '../../shared/protocol';
import { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import {
  collectionPage,
  favouriteEntry,
  readTrack,
  relatedSong,
  relatedSongs,
  searchRows,
  songArtwork,
  songEntries,
} from './songs';

/**
 * Two pictures in rising size, so the first is what a row shows and the last what a large view
 * shows. The id is part of each address, so an expected value tells both whose picture it is and
 * which of the two was picked.
 */
const thumbs = (id: string) => [
  { url: `https://i.ytimg.com/${id}-small.jpg`, width: 60, height: 60 },
  { url: `https://i.ytimg.com/${id}-large.jpg`, width: 544, height: 544 },
];
/**
 * A map that reads as a song. `extra` is spread last and so replaces a default: `song('n1', {
 * thumbnails: [] })` keeps its title but has no pictures. There is no `art` unless a case adds it.
 */
const song = (videoId: string, extra: StoreMap = {}): StoreMap => ({
  title: `Song ${videoId}`,
  videoId,
  thumbnails: thumbs(videoId),
  artists: [{ name: 'Singer' }],
  ...extra,
});

describe('songs - reading a stored value', () => {
  // [case, value, whether it is a song, row picture, large picture]
  it.each<[string, StoreValue, boolean, string | null, string | null]>([
    [
      'a downloaded song shows its own artwork file',
      song('d1', { art: '/support/d1.jpg', path: '/music/d1.m4a' }),
      true,
      '/media/art/d1',
      '/media/art/d1',
    ],
    [
      'a song from the catalogue shows its thumbnails',
      song('c1'),
      true,
      'https://i.ytimg.com/c1-small.jpg',
      'https://i.ytimg.com/c1-large.jpg',
    ],
    [
      'a related song keeps its pictures under "thumbnail"',
      relatedSong({ title: 'R', videoId: 'r1', thumbnail: thumbs('r1'), artists: [] }),
      true,
      'https://i.ytimg.com/r1-small.jpg',
      'https://i.ytimg.com/r1-large.jpg',
    ],
    ['a song without pictures', song('n1', { thumbnails: [] }), true, null, null],
    ['a map that is not a song', { title: 'no id', thumbnails: [] }, false, null, null],
    ['a list', [song('l1')], false, null, null],
    ['a text', 'c1', false, null, null],
    ['nothing', null, false, null, null],
  ])('%s', (_, value, isSong, row, large) => {
    // A list, a text and null are turned away by the map check. The map without an id gets past
    // that check, so its null comes from `Track.fromMap` throwing inside `readTrack`.
    const track = readTrack(value);
    expect(track !== null).toBe(isSong);
    expect(songEntries([value]).length).toBe(isSong ? 1 : 0);
    // For a value that is no song the two picture columns are not compared; their nulls only fill
    // the row.
    if (!track) return;
    // With `art` set, both picks give the route built from the video id, so d1 shows /media/art/d1
    // in either size. The path held in `art` itself is not what the screen gets.
    expect(songArtwork(track)).toBe(row);
    expect(songArtwork(track, 'last')).toBe(large);
  });

  it('a related answer reads as song maps, the asked-for song first, leaving the answer as it was', () => {
    // The first song has its pictures under "thumbnail" and the last under "thumbnails", with a
    // text between them that only the cast lets in. The text must be dropped without upsetting the
    // order of the others.
    const answer = {
      tracks: [
        { title: 'A', videoId: 'a', thumbnail: thumbs('a'), artists: [] },
        'not a song',
        { title: 'B', videoId: 'b', thumbnails: thumbs('b'), artists: [] },
      ] as StoreMap[],
    };
    const maps = relatedSongs(answer);
    expect(maps.map((m) => [m.videoId, readTrack(m)?.thumbnails.length])).toEqual([
      ['a', 2],
      ['b', 2],
    ]);
    // `relatedSong` spreads the map into a new one. Setting "thumbnails" on the entry in place
    // would give the same maps above, but fail here.
    expect(answer.tracks[0]).not.toHaveProperty('thumbnails');
  });

  it('a favourite entry is the song map with the time it was added', () => {
    const track = Track.fromMap(song('f1'));
    // The time is an argument, so a fixed number can be compared; `useFavourite` passes
    // `Date.now()`.
    const entry = favouriteEntry(track, 1_700_000_000_000);
    expect(entry).toMatchObject({ videoId: 'f1', title: 'Song f1', timeStamp: 1_700_000_000_000 });
    // The entry must still read as the same song, so the added `timeStamp` may not get in the way
    // of `readTrack`.
    expect(readTrack(entry)?.equals(track)).toBe(true);
  });
});

describe('songs - a playlist, album or artist page', () => {
  it('lists the entries with a video id that are songs: of four, two', () => {
    // The two left out fail at different steps: the empty video id is skipped before any reading,
    // while `{ videoId: 'x' }` passes that check and is then refused by `readTrack`.
    const page = collectionPage({
      tracks: [song('a'), song(''), { videoId: 'x' }, song('c')],
    } as CollectionAnswer);
    expect(page.tracks.map((t) => t.videoId)).toEqual(['a', 'c']);
  });

  it.each([
    ['no tracks', {}],
    ['tracks that are not a list', { tracks: 'none' }],
    ['entries that are not maps', { tracks: [1, 'x', null] }],
  ])('has no songs for %s', (_, answer) => {
    expect(collectionPage(answer as CollectionAnswer).tracks).toEqual([]);
  });

  it("gives an album's songs the companion's small picture, leaving the answer as it was", () => {
    // The space in the first id shows that it is encoded in the address ("a b" becomes a%20b). The
    // second song has no pictures of its own and must get the companion's all the same.
    const answer = { tracks: [song('a b'), song('c', { thumbnails: [] })] };
    const page = collectionPage(answer, true);
    expect(page.tracks.map((t) => t.thumbnails.map((th) => th.toMap()))).toEqual([
      [{ url: '/companion/thumb/sd?id=a%20b', width: 60, height: 60 }],
      [{ url: '/companion/thumb/sd?id=c', width: 60, height: 60 }],
    ]);
    expect(answer.tracks[0]!.thumbnails).toEqual(thumbs('a b'));
    // Without the album flag the same answer keeps the pictures it carried.
    expect(collectionPage(answer).tracks[0]!.thumbnails[0]!.url).toBe(thumbs('a b')[0]!.url);
  });

  // Each address carries its position, so the expected cover names the index taken: four pictures
  // give ⌊4 / 2⌋ = 2, "u2", and three give ⌊3 / 2⌋ = 1, "u1".
  const pictures = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ url: `u${i}`, width: i, height: i }));
  it.each<[string, StoreMap, string | null]>([
    ['the middle of four pictures', { thumbnails: pictures(4) }, 'u2'],
    ['the middle of three', { thumbnails: pictures(3) }, 'u1'],
    ['the only one', { thumbnails: pictures(1) }, 'u0'],
    ['none of none', { thumbnails: [] }, null],
    ['none when "thumbnails" is not a list', { thumbnails: 'u' }, null],
    ['none when the middle has no address', { thumbnails: [{ width: 1 }] }, null],
  ])('the cover is %s', (_, answer, cover) => {
    expect(collectionPage(answer as CollectionAnswer).cover).toBe(cover);
  });

  // An author without a name reads as empty text, which lets the first artist step in. Later
  // artists are not joined on: A and B give "A".
  it.each<[string, StoreMap, string]>([
    ['the author', { author: { name: 'Maker' }, artists: [{ name: 'Singer' }] }, 'Maker'],
    ['the first artist without an author', { artists: [{ name: 'A' }, { name: 'B' }] }, 'A'],
    ['the first artist when the author has no name', { author: {}, artists: [{ name: 'A' }] }, 'A'],
    ['empty with neither', {}, ''],
    ['empty with an empty artist list', { artists: [] }, ''],
  ])('the author line is %s', (_, answer, author) => {
    expect(collectionPage(answer as CollectionAnswer).author).toBe(author);
  });

  it.each<[StoreMap, string]>([
    [{ title: 'Mix', name: 'x' }, 'Mix'],
    [{ name: 'Artist' }, 'Artist'],
    [{}, ''],
  ])('the title of %j is %j', (answer, title) => {
    expect(collectionPage(answer as CollectionAnswer).title).toBe(title);
  });
});

describe('songs - search results', () => {
  // The artist, album and playlist are taken by position (2, 3 and 4) in the table below, so a new
  // result belongs at the end.
  const results: SearchResultMap[] = [
    song('s1') as SearchResultMap,
    { title: 'no video id' },
    {
      browseId: 'UC1',
      artist: 'Band',
      subscribers: '1.2M subscribers',
      thumbnails: thumbs('band'),
    },
    { browseId: 'MPRE1', title: 'Record', artists: [{ name: 'Band' }], thumbnails: thumbs('rec') },
    { browseId: 'VLPL1', title: 'Mix', itemCount: '25 songs', thumbnails: [] },
  ];

  it('songs and videos are the results that are songs', () => {
    // The check of `kind` narrows the row type so that `track` can be read. A row of another kind
    // would give false and fail the comparison.
    expect(searchRows('songs', results).map((r) => r.kind === 'song' && r.track.videoId)).toEqual([
      's1',
    ]);
    expect(searchRows('videos', results).map((r) => r.kind)).toEqual(['video']);
  });

  it.each([
    [
      'artists',
      results[2]!,
      {
        kind: 'artist',
        browseId: 'UC1',
        name: 'Band',
        subscribers: '1.2M subscribers',
        imageUrl: 'https://i.ytimg.com/band-large.jpg',
      },
    ],
    [
      'albums',
      results[3]!,
      {
        kind: 'album',
        browseId: 'MPRE1',
        title: 'Record',
        artist: 'Band',
        imageUrl: 'https://i.ytimg.com/rec-large.jpg',
      },
    ],
    [
      'playlists',
      results[4]!,
      { kind: 'playlist', browseId: 'VLPL1', title: 'Mix', count: '25 songs', imageUrl: null },
    ],
    [
      'artists',
      {},
      { kind: 'artist', browseId: null, name: '', subscribers: null, imageUrl: null },
    ],
  ] as const)('a result among %s reads as its row', (category, result, row) => {
    // The category alone decides the shape for these three, so even an empty map gives an artist
    // row of empty and null fields. `toMatchObject` leaves `key` unchecked; for the first case it
    // is "0:UC1".
    expect(searchRows(category, [result as SearchResultMap])[0]).toMatchObject(row);
  });
});
