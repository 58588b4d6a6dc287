/*
 * Tests `Track` as the meeting point of the records: reading a song map, writing it back, equality
 * with hashing, printing, and the errors for maps that cannot be read. Most cases start from
 * `fullSong()` or `minimalSong()`, spread a small change over it and compare the outcome with the
 * unchanged song. The two functions build new maps per call, so a change in one test does not leak
 * into another. Nested thumbnails, artists, albums and palettes are exercised through the track
 * that holds them.
 */
import { describe, expect, it } from 'vitest';
import { valueProblem } from '../values';
import type { StoreMap } from '../values';
import { Album, Artist, ColorPalette, HomeModel, RecordError, Thumbnail, Track } from './index';
import type { SongMap } from './index';

/**
 * The order is part of the expectation: `Object.keys` gives an array, and `toEqual` compares
 * arrays position by position.
 */
const EIGHT_KEYS = [
  'title',
  'videoId',
  'thumbnails',
  'artists',
  'albums',
  'path',
  'art',
  'colorPalette',
];

/** A song map with every key filled, as a download record holds it (plus its "timestamp"). */
const fullSong = (): SongMap => ({
  title: 'Blinding Lights',
  videoId: '4NRXx6U8ABQ',
  thumbnails: [
    { url: 'https://i.example/60.jpg', width: 60, height: 60 },
    { url: 'https://i.example/544.jpg', width: 544, height: 544 },
  ],
  artists: [
    { name: 'The Weeknd', id: 'UC0WP5P-ufpRfjbNrmOWwLBQ' },
    { name: 'Guest', id: null },
  ],
  albums: { name: 'After Hours', id: 'MPREb_abc' },
  path: '/music/Blinding Lights.mp3',
  art: '/support/4NRXx6U8ABQ.jpg',
  colorPalette: { darkMutedColor: 4278241363, lightMutedColor: 4294967295 },
  timestamp: 1700000000000,
});

/**
 * The four keys a track cannot be read without. The lists may be empty but must be there, as the
 * error cases further down show.
 */
const minimalSong = (): SongMap => ({ title: 'A', videoId: 'x', thumbnails: [], artists: [] });

describe('Track - reading and writing the song map', () => {
  it('a minimal map reads with empty lists, no album, no paths and a palette with no colours', () => {
    const track = Track.fromMap(minimalSong());
    expect(track.thumbnails).toEqual([]);
    expect(track.artists).toEqual([]);
    expect(track.albums).toBeNull();
    expect(track.path).toBeNull();
    expect(track.art).toBeNull();
    // An absent palette reads as a palette with two null colours, not as null. A track made by the
    // constructor without one behaves differently and keeps null.
    expect(track.colorPalette?.equals(new ColorPalette())).toBe(true);

    const map = track.toMap();
    // Checked apart from the contents because `toStrictEqual` does not look at key order.
    expect(Object.keys(map)).toEqual(EIGHT_KEYS);
    expect(map).toStrictEqual({
      title: 'A',
      videoId: 'x',
      thumbnails: [],
      artists: [],
      albums: null,
      path: null,
      art: null,
      colorPalette: { darkMutedColor: null, lightMutedColor: null },
    });
  });

  it('a full map reads field by field and writes back its eight keys, in order, without extras', () => {
    const track = Track.fromMap(fullSong());
    expect(track.thumbnails.map((t) => t.url)).toEqual([
      'https://i.example/60.jpg',
      'https://i.example/544.jpg',
    ]);
    expect(
      track.artists[0]?.equals(new Artist({ name: 'The Weeknd', id: 'UC0WP5P-ufpRfjbNrmOWwLBQ' })),
    ).toBe(true);
    expect(track.albums?.equals(new Album({ name: 'After Hours', id: 'MPREb_abc' }))).toBe(true);
    // 0xff00c853 is 4278241363, the decimal value in `fullSong()`: already within 32 bits, so
    // reading leaves it as it was.
    expect(track.colorPalette?.darkMutedColor).toBe(0xff00c853);

    // Takes "timestamp" out of the expected map. The strict comparison then fails if the track
    // carries that key back out, or if one of the remaining eight is lost.
    const { timestamp: _dropped, ...songKeys } = fullSong();
    const map = track.toMap();
    expect(map).toStrictEqual(songKeys);
    expect(Object.keys(map)).toEqual(EIGHT_KEYS);
    expect(Object.keys(map.thumbnails[0]!)).toEqual(['url', 'width', 'height']);
    expect(Object.keys(map.artists[0]!)).toEqual(['name', 'id']);
  });

  it('round-trips through toMap and through its JSON text', () => {
    const track = Track.fromMap(fullSong());
    // Goes from record to map to record, which works only while the written keys and value kinds
    // are ones that `fromMap` accepts. The JSON trip below adds that nothing in the map is lost as
    // text.
    expect(Track.fromMap(track.toMap()).equals(track)).toBe(true);
    expect(JSON.parse(track.toJson())).toStrictEqual(track.toMap());
    expect(Track.fromMap(JSON.parse(track.toJson())).equals(track)).toBe(true);
  });

  it('does not change the map it reads', () => {
    // A null palette and an unknown nested key are the tempting places for a reader to fill in or
    // strip something on the caller's object.
    const map = { ...fullSong(), colorPalette: null, extra: [1, { a: 2 }] };
    // A deep clone, because a shallow copy would share the nested maps and hide a change made
    // inside them.
    const before = structuredClone(map);
    Track.fromMap(map);
    expect(map).toStrictEqual(before);
  });

  // Each row adds keys that travel with a song in some collection but are no part of the track.
  // The favourite's "timeStamp" differs from the "timestamp" of `fullSong()` by its capital S, so
  // that row holds both.
  it.each([
    ['song history entry', { timestamp: 1700000000000, hits: 7 }],
    ['favourite', { timeStamp: 1700000000000 }],
    ['progress entry', { status: 'downloading', progress: 42.5 }],
    ['related song', { thumbnail: [{ url: 'u', width: 1, height: 1 }] }],
  ] as [string, StoreMap][])(
    'a %s reads like the bare song and writes no extra key',
    (_, extra) => {
      const track = Track.fromMap({ ...fullSong(), ...extra });
      expect(track.equals(Track.fromMap(fullSong()))).toBe(true);
      expect(Object.keys(track.toMap())).toEqual(EIGHT_KEYS);
    },
  );

  it('a search row keeps its album under "album", so the track has none, and its artists no ids', () => {
    const row: SongMap = {
      type: 'song',
      title: 'Song',
      videoId: 'v1',
      thumbnails: [{ url: 'https://i.example/t.jpg', width: 120, height: 120 }],
      artists: [{ name: 'Singer', browseId: 'UCsinger' }],
      album: { name: 'Record', browseId: 'MPREb_r' },
      duration: '3:25',
      videoType: 'MUSIC_VIDEO_TYPE_ATV',
      radioId: 'RDAMVMv1',
    };
    const track = Track.fromMap(row);
    expect(track.albums).toBeNull();
    expect(track.artists).toHaveLength(1);
    expect(track.artists[0]?.name).toBe('Singer');
    // The row gives the artist a "browseId" but no "id". The reader does not substitute one for
    // the other, and the written artist has a null id with the browse id gone.
    expect(track.artists[0]?.id).toBeNull();
    expect(track.toMap().artists).toStrictEqual([{ name: 'Singer', id: null }]);
    expect(track.toMap()).not.toHaveProperty('album');
  });

  it.each(['albums', 'path', 'art', 'colorPalette'])(
    '"%s" null and absent read the same and write the same',
    (key) => {
      // The spread makes a new outer object, so the delete below removes the key from this copy
      // alone. The nested values are still shared, which is harmless here because reading does not
      // change them.
      const absent: StoreMap = { ...fullSong() };
      delete absent[key];
      const withNull = Track.fromMap({ ...fullSong(), [key]: null });
      expect(withNull.equals(Track.fromMap(absent))).toBe(true);
      expect(withNull.toMap()).toStrictEqual(Track.fromMap(absent).toMap());
      // The palette is the exception among the four optional keys: null reads as an empty palette,
      // so it is written as a map with two null colours instead of null.
      expect((withNull.toMap() as StoreMap)[key]).toStrictEqual(
        key === 'colorPalette' ? { darkMutedColor: null, lightMutedColor: null } : null,
      );
    },
  );

  it('map forms are storable values: song maps, written maps and home models', () => {
    // Compile-time: a song map and a written map go into a collection as they are.
    const stored: StoreMap = fullSong();
    // The annotation is a check in itself: it compiles only while what `toMap` returns can be used
    // as a song map again.
    const written: SongMap = Track.fromMap(stored).toMap();
    expect(valueProblem(written)).toBeNull();
    // A constructed track writes its palette as null, a shape that a track read from a map does
    // not produce, so it is checked separately.
    expect(
      valueProblem(new Track({ title: 'A', videoId: 'x', thumbnails: [], artists: [] }).toMap()),
    ).toBeNull();
    expect(valueProblem(new HomeModel({ playlist: [stored] }).toMap())).toBeNull();
  });

  // The constructor does not fill in an empty palette as `fromMap` does, so the null reaches the
  // written map, with the key still present.
  it('a track built without a palette writes "colorPalette" as null', () => {
    const track = new Track({ title: 'A', videoId: 'x', thumbnails: [], artists: [] });
    expect(track.colorPalette).toBeNull();
    expect(track.toMap().colorPalette).toBeNull();
    expect(Object.keys(track.toMap())).toEqual(EIGHT_KEYS);
  });
});

describe('Track - equality and hash', () => {
  it('two tracks read from separate identical maps are equal and hash equally', () => {
    const a = Track.fromMap(fullSong());
    // The trip through JSON shares no object with the first map, so equality cannot come from
    // comparing references.
    const b = Track.fromMap(JSON.parse(JSON.stringify(fullSong())));
    expect(a).not.toBe(b);
    expect(a.equals(b)).toBe(true);
    expect(b.equals(a)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    // `| 0` leaves a number unchanged only when it is already a signed 32-bit integer; the result
    // may be negative.
    expect(Number.isInteger(a.hashCode()) && (a.hashCode() | 0) === a.hashCode()).toBe(true);
    expect(a.equals(a)).toBe(true);
  });

  // Each row replaces one top-level key of the full song. The title gains just a trailing space
  // and the video id changes the case of its last letter, so texts must match exactly. In the
  // artist row only the first artist differs, since the guest's id was null already. Dropping the
  // height of the 544 by 544 thumbnail changes its hash because the two equal sizes no longer
  // cancel out.
  it.each([
    ['title', { title: 'Blinding Lights ' }],
    ['videoId', { videoId: '4NRXx6U8ABq' }],
    ['thumbnail order', { thumbnails: [...fullSong().thumbnails].reverse() }],
    ['one thumbnail fewer', { thumbnails: fullSong().thumbnails.slice(0, 1) }],
    [
      'thumbnail height',
      { thumbnails: [fullSong().thumbnails[0]!, { url: 'https://i.example/544.jpg', width: 544 }] },
    ],
    ['artist id none', { artists: [{ name: 'The Weeknd' }, { name: 'Guest' }] }],
    ['album id', { albums: { name: 'After Hours', id: 'MPREb_abd' } }],
    ['no album', { albums: null }],
    ['path', { path: null }],
    ['art', { art: '/support/other.jpg' }],
    ['light colour', { colorPalette: { darkMutedColor: 4278241363 } }],
  ] as [string, Partial<SongMap>][])(
    'a different %s makes a different track with another hash',
    (_, change) => {
      const a = Track.fromMap(fullSong());
      const b = Track.fromMap({ ...fullSong(), ...change });
      expect(a.equals(b)).toBe(false);
      expect(b.equals(a)).toBe(false);
      // One field's hash changes, so the exclusive or of all of them changes too.
      expect(a.hashCode()).not.toBe(b.hashCode());
    },
  );

  it('is unequal to its own map and to other records', () => {
    const track = Track.fromMap(minimalSong());
    // The map holds the same contents, but equality also asks for the same class. The album and
    // the artist below make the same point with identical names and ids.
    expect(track.equals(track.toMap())).toBe(false);
    expect(track.equals(null)).toBe(false);
    expect(new Album({ name: 'a', id: 'b' }).equals(new Artist({ name: 'a', id: 'b' }))).toBe(
      false,
    );
  });

  it('replacing the palette changes equality, and the lists cannot be changed in place', () => {
    const a = Track.fromMap(minimalSong());
    const b = Track.fromMap(minimalSong());
    // The palette can be replaced on a finished track, unlike the lists. Equality and hash follow
    // the new palette, so a hash taken before the assignment no longer describes the track.
    b.colorPalette = new ColorPalette({ darkMutedColor: 0xff123456 });
    expect(a.equals(b)).toBe(false);
    // An empty map gives two null colours, the same palette that a song map without "colorPalette"
    // reads with, so the tracks are equal again.
    b.colorPalette = ColorPalette.fromMap({});
    expect(a.equals(b)).toBe(true);
    // The cast gets past the readonly type; the TypeError shows that the array is frozen at run
    // time as well.
    expect(() => (a.thumbnails as Thumbnail[]).push(new Thumbnail({ url: 'u' }))).toThrow(
      TypeError,
    );
  });
});

describe('Track - printed form', () => {
  // Colours print as eight hexadecimal digits with the alpha first: 4294967295 becomes 0xffffffff.
  // Texts are not quoted or escaped, so this form is for reading and not for parsing back.
  it('prints every field, lists in brackets, nones as null and colours as the toolkit does', () => {
    expect(Track.fromMap(fullSong()).toString()).toBe(
      'Track(title: Blinding Lights, videoId: 4NRXx6U8ABQ, thumbnails: [' +
        'Thumbnail(url: https://i.example/60.jpg, width: 60, height: 60), ' +
        'Thumbnail(url: https://i.example/544.jpg, width: 544, height: 544)], ' +
        'artists: [Artist(name: The Weeknd, id: UC0WP5P-ufpRfjbNrmOWwLBQ), Artist(name: Guest, id: null)], ' +
        'albums: Album(name: After Hours, id: MPREb_abc), path: /music/Blinding Lights.mp3, ' +
        'art: /support/4NRXx6U8ABQ.jpg, ' +
        'colorPalette: ColorPalette(darkMutedColor: Color(0xff00c853), lightMutedColor: Color(0xffffffff)))',
    );
  });

  it('prints a bare track with empty lists and nulls', () => {
    expect(new Track({ title: 'A', videoId: 'x', thumbnails: [], artists: [] }).toString()).toBe(
      'Track(title: A, videoId: x, thumbnails: [], artists: [], albums: null, path: null, art: null, colorPalette: null)',
    );
  });
});

describe('Track - maps that cannot be read', () => {
  // Returns `unknown` because the change may break the song map's type on purpose, which is also
  // what `fromMap` has to cope with.
  const song = (change: StoreMap): unknown => ({ ...minimalSong(), ...change });
  // Deletes the key instead of setting it to null, since the two give different errors for a
  // required key: "is missing" against "must be a text, got null".
  const without = (key: string): unknown => {
    const map: StoreMap = { ...minimalSong() };
    delete map[key];
    return map;
  };

  // An error inside a nested record keeps that record's name and gains its place in the track. In
  // the row without "url", the element at index 0 reads well and the one at index 1 throws, giving
  // "(in Track "thumbnails"[1])". A text in place of a thumbnail is reported by `Thumbnail`, while
  // a text in place of the album is reported by `Track`, which checks the kind of that key before
  // the album is read.
  it.each([
    ['a list', [], 'Track: expected a map, got list'],
    ['null', null, 'Track: expected a map, got null'],
    ['a text', 'song', 'Track: expected a map, got text'],
    ['no title', without('title'), 'Track: "title" is missing'],
    ['a null title', song({ title: null }), 'Track: "title" must be a text, got null'],
    ['a numeric videoId', song({ videoId: 42 }), 'Track: "videoId" must be a text, got number'],
    ['no videoId', without('videoId'), 'Track: "videoId" is missing'],
    ['no thumbnails', without('thumbnails'), 'Track: "thumbnails" is missing'],
    ['null thumbnails', song({ thumbnails: null }), 'Track: "thumbnails" must be a list, got null'],
    ['no artists', without('artists'), 'Track: "artists" is missing'],
    ['artists as a map', song({ artists: {} }), 'Track: "artists" must be a list, got map'],
    [
      'a thumbnail without "url"',
      song({ thumbnails: [{ url: 'u' }, { width: 1 }] }),
      'Thumbnail: "url" is missing (in Track "thumbnails"[1])',
    ],
    [
      'a real width',
      song({ thumbnails: [{ url: 'u', width: 120.5 }] }),
      'Thumbnail: "width" must be an integer or null, got number 120.5 (in Track "thumbnails"[0])',
    ],
    [
      'a text height',
      song({ thumbnails: [{ url: 'u', height: '120' }] }),
      'Thumbnail: "height" must be an integer or null, got text (in Track "thumbnails"[0])',
    ],
    [
      'a thumbnail that is a text',
      song({ thumbnails: ['u'] }),
      'Thumbnail: expected a map, got text (in Track "thumbnails"[0])',
    ],
    [
      'an artist without "name"',
      song({ artists: [{ id: 'a' }] }),
      'Artist: "name" is missing (in Track "artists"[0])',
    ],
    [
      'a numeric artist id',
      song({ artists: [{ name: 'n', id: 7 }] }),
      'Artist: "id" must be a text or null, got number (in Track "artists"[0])',
    ],
    [
      'an album without "id"',
      song({ albums: { name: 'Record' } }),
      'Album: "id" is missing (in Track "albums")',
    ],
    [
      'an album as a text',
      song({ albums: 'Record' }),
      'Track: "albums" must be a map or null, got text',
    ],
    ['a numeric path', song({ path: 1 }), 'Track: "path" must be a text or null, got number'],
    ['a boolean art', song({ art: true }), 'Track: "art" must be a text or null, got boolean'],
    [
      'a palette list',
      song({ colorPalette: [] }),
      'Track: "colorPalette" must be a map or null, got list',
    ],
    [
      'a real colour',
      song({ colorPalette: { darkMutedColor: 1.5 } }),
      'ColorPalette: "darkMutedColor" must be an integer or null, got number 1.5 (in Track "colorPalette")',
    ],
    [
      'a text colour',
      song({ colorPalette: { lightMutedColor: '0xff00c853' } }),
      'ColorPalette: "lightMutedColor" must be an integer or null, got text (in Track "colorPalette")',
    ],
  ])('%s is a RecordError', (_, map, message) => {
    // Caught by hand so that the class, the code and the whole message are checked on one error;
    // `toThrow` with a text would accept a message that merely contains it. If nothing is thrown,
    // `thrown` stays undefined and the first expectation fails.
    let thrown: unknown;
    try {
      Track.fromMap(map);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(RecordError);
    expect((thrown as RecordError).code).toBe('RECORD_INVALID');
    expect((thrown as RecordError).message).toBe(message);
  });

  it('a key inherited from the prototype does not count as present', () => {
    // "title" sits on the prototype and the other three are own keys. Plain access to `map.title`
    // would give "inherited", so the case passes only while the reader looks at own keys.
    const map = Object.assign(Object.create({ title: 'inherited' }) as StoreMap, {
      videoId: 'x',
      thumbnails: [],
      artists: [],
    });
    expect(() => Track.fromMap(map)).toThrow('Track: "title" is missing');
  });
});
