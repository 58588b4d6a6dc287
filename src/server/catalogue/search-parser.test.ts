/*
 * Pins down how search filters become request params and how search replies become flat result
 * maps. Small builders assemble replies from runs, rows, shelves and the outer frame, so that a
 * case varies one detail at a time; recorded replies then confirm the same rules on real data. The
 * filter, or the shelf title when there is none, settles how a row is read. The cases also draw
 * the line between a reply with no results, which gives an empty list, and one of unexpected
 * shape, which throws.
 */
import { describe, expect, it } from 'vitest';
import { readRecordedJson, recordedReplies } from '../../../test/support/recordings';
import type { StoreMap } from '../../shared/values';
import { CatalogueError } from './errors';
import { getParam2, getSearchParams, parseSearchReply } from './search-parser';

// Hand-made replies in the service's shape, small enough to show one behaviour each.
type Run = Record<string, unknown>;
const plain = (text: string): Run => ({ text });
/**
 * The separator is a run of its own, so a subtitle of three parts has five runs.
 */
const SEP = plain(' • ');
/**
 * The page type in the link is what tells an artist from an album or a channel; the text alone
 * does not.
 */
const linked = (text: string, pageType: string, browseId: string): Run => ({
  text,
  navigationEndpoint: {
    browseEndpoint: {
      browseId,
      browseEndpointContextSupportedConfigs: { browseEndpointContextMusicConfig: { pageType } },
    },
  },
});
const artistRun = (name: string, id: string) => linked(name, 'MUSIC_PAGE_TYPE_ARTIST', id);
const albumRun = (name: string, id: string) => linked(name, 'MUSIC_PAGE_TYPE_ALBUM', id);
const THUMBS = [{ url: 'https://lh3.example/t=w60', width: 60, height: 60 }];

/**
 * Builds a list row with two columns, title and subtitle. The play button is present in every row,
 * but its watch endpoint is undefined without a `videoId`, and the row's own link exists only when
 * a `browseId` is given. Tests for missing ids rely on those gaps.
 */
function row(
  title: string,
  subtitle: Run[],
  extra: { videoId?: string; videoType?: string; browseId?: string } = {},
): Record<string, unknown> {
  const watch =
    extra.videoId === undefined
      ? undefined
      : {
          videoId: extra.videoId,
          watchEndpointMusicSupportedConfigs: {
            watchEndpointMusicConfig: { musicVideoType: extra.videoType },
          },
        };
  return {
    musicResponsiveListItemRenderer: {
      thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: THUMBS } } },
      overlay: {
        musicItemThumbnailOverlayRenderer: {
          content: {
            musicPlayButtonRenderer: { playNavigationEndpoint: { watchEndpoint: watch } },
          },
        },
      },
      flexColumns: [[plain(title)], subtitle].map((runs) => ({
        musicResponsiveListItemFlexColumnRenderer: { text: { runs } },
      })),
      ...(extra.browseId === undefined
        ? {}
        : { navigationEndpoint: { browseEndpoint: { browseId: extra.browseId } } }),
    },
  };
}

/**
 * The title matters mostly in unfiltered searches, where it classifies the rows beneath it.
 */
const shelf = (title: string, rows: unknown[]) => ({
  musicShelfRenderer: { title: { runs: [plain(title)] }, contents: rows },
});
const tabbed = (sections: unknown[]) => ({
  contents: {
    tabbedSearchResultsRenderer: {
      tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: sections } } } }],
    },
  },
});

describe('search params', () => {
  // In the first four cases the params differ in a single character, the filter's code: "I" for
  // songs, "Q" for videos, "Y" for albums and "g" for artists. Playlists have a string of another
  // form.
  it.each([
    ['songs', 'I', 'EgWKAQIIAWoMEA4QChADEAQQCRAF'],
    ['videos', 'Q', 'EgWKAQIQAWoMEA4QChADEAQQCRAF'],
    ['albums', 'Y', 'EgWKAQIYAWoMEA4QChADEAQQCRAF'],
    ['artists', 'g', 'EgWKAQIgAWoMEA4QChADEAQQCRAF'],
    ['playlists', 'EA', 'EgeKAQQoAEABagwQDhAKEAMQBBAJEAU%3D'],
  ])('%s: code %s, params %s', (filter, code, params) => {
    expect(getParam2(filter)).toBe(code);
    expect(getSearchParams(filter)).toBe(params);
  });

  // Blank text counts as no filter, so it must not reach the error for unknown filters.
  it.each([[undefined], [null], [''], ['   ']])('no filter (%j) sends no params', (filter) => {
    expect(getSearchParams(filter)).toBeUndefined();
  });

  // The match is on the word within the filter, so "featured playlists" gives the same params as
  // "playlists".
  it('any filter naming playlists takes the playlist form', () => {
    expect(getSearchParams('featured playlists')).toBe('EgeKAQQoAEABagwQDhAKEAMQBBAJEAU%3D');
  });

  it('an unknown filter is refused with its own code', () => {
    expect(() => getSearchParams('stations')).toThrow(
      expect.objectContaining({ code: 'SEARCH_BAD_FILTER' }),
    );
  });
});

describe('search reply - rows by type', () => {
  // The radio id is "RDAMVM" followed by the video id, and the separators leave no trace in the
  // map.
  it('a song row carries the song-map keys, its album and its radio id', () => {
    const reply = tabbed([
      shelf('Songs', [
        row(
          'Mortals',
          [artistRun('Warriyo', 'UCw'), SEP, albumRun('Mortals', 'MPREb_m'), SEP, plain('3:49')],
          { videoId: 'jTfT_TeDNeA', videoType: 'MUSIC_VIDEO_TYPE_ATV' },
        ),
      ]),
    ]);
    expect(parseSearchReply(reply, 'songs')).toEqual([
      {
        type: 'song',
        artists: [{ name: 'Warriyo', browseId: 'UCw' }],
        album: { name: 'Mortals', browseId: 'MPREb_m' },
        title: 'Mortals',
        videoId: 'jTfT_TeDNeA',
        videoType: 'MUSIC_VIDEO_TYPE_ATV',
        duration: '3:49',
        radioId: 'RDAMVMjTfT_TeDNeA',
        thumbnails: THUMBS,
      },
    ]);
  });

  // The first subtitle run becomes the type exactly as written, capital included. The year is not
  // carried into the map, and `album` stays an empty map because the row is itself the album.
  it('an album row of kind Single keeps the kind as its type, its artist and browse id', () => {
    const reply = tabbed([
      shelf('Albums', [
        row('Blue', [plain('Single'), SEP, artistRun('Ada', 'UCa'), SEP, plain('2021')], {
          browseId: 'MPREb_blue',
        }),
      ]),
    ]);
    expect(parseSearchReply(reply, 'albums')).toEqual([
      {
        type: 'Single',
        artists: [{ name: 'Ada', browseId: 'UCa' }],
        album: {},
        title: 'Blue',
        thumbnails: THUMBS,
        browseId: 'MPREb_blue',
      },
    ]);
  });

  it('an artist row has "artist" and "subscribers" and no "title"', () => {
    const reply = tabbed([
      shelf('Artists', [
        row('Kevin', [plain('Artist'), SEP, plain('10.6k subscribers')], { browseId: 'UCk' }),
      ]),
    ]);
    const [artist] = parseSearchReply(reply, 'artists');
    expect(artist).toEqual({
      type: 'artist',
      artists: [],
      album: {},
      artist: 'Kevin',
      subscribers: '10.6k subscribers',
      thumbnails: THUMBS,
      browseId: 'UCk',
    });
    // `toEqual` ignores keys whose value is undefined, so the absence of `title` needs a check of
    // its own.
    expect(artist).not.toHaveProperty('title');
  });

  // The middle run, "Ada", is passed over: only the last of the three parts counts.
  it('a playlist row takes its item count from the last subtitle run', () => {
    const reply = tabbed([
      shelf('Community playlists', [
        row('Mix', [plain('Playlist'), SEP, plain('Ada'), SEP, plain('25 songs')], {
          browseId: 'VLPLx',
        }),
      ]),
    ]);
    expect(parseSearchReply(reply, 'playlists')).toEqual([
      expect.objectContaining({ type: 'playlist', title: 'Mix', itemCount: '25 songs' }),
    ]);
    expect(parseSearchReply(reply, 'playlists')[0]).toMatchObject({ browseId: 'VLPLx' });
  });

  it('without a filter, shelf titles classify rows, and Top result reads the row kind', () => {
    const reply = tabbed([
      shelf('Top result', [
        row('Ada', [plain('Artist'), SEP, plain('2m monthly audience')], { browseId: 'UCa' }),
      ]),
      shelf('Songs', [
        row('One', [artistRun('Ada', 'UCa'), SEP, plain('3:00')], { videoId: 'v1' }),
      ]),
      shelf('Featured playlists', [row('Radio', [plain('1 song')], { browseId: 'VLr' })]),
      shelf('Episodes', [row('Talk', [plain('Episode')], { browseId: 'MPED1' })]),
    ]);
    // Artist rows have no title, so their name stands in for it. "1 song" appears as a type
    // because an album-style row takes its first subtitle run as its kind.
    expect(parseSearchReply(reply).map((r) => [r.type, r.title ?? r.artist])).toEqual([
      ['artist', 'Ada'],
      ['song', 'One'],
      // "featured playlists" less one letter is no row type, so it reads as an album shelf.
      ['1 song', 'Radio'],
      ['Episode', 'Talk'],
    ]);
  });
});

describe('search reply - which rows stay', () => {
  // None of these subtitles names a performer. Each holds something that could be mistaken for
  // one: an album link, a count, a year, a duration with hours, or the row's kind given twice.
  it.each([
    ['an album link only', [albumRun('Blue', 'MPREb_b'), SEP, plain('3:25')]],
    ['the duration only', [plain('3:25')]],
    ['a view count and the duration', [plain('1.2M views'), SEP, plain('3:18')]],
    ['its kind and a view count', [plain('Video'), SEP, plain('No views'), SEP, plain('3:18')]],
    ['its kind and a play count', [plain('Song'), SEP, plain('3.4K plays'), SEP, plain('3:18')]],
    ['a year', [plain('2019'), SEP, plain('3:18')]],
    ['a long duration', [plain('1:02:45'), SEP, plain('1:02:45')]],
    ['its kind alone', [plain('Video'), SEP, plain('Video'), SEP, plain('3:18')]],
  ])('a song or video credited with %s is dropped', (_name, subtitle) => {
    // Both filters are tried, since the rule holds for songs and videos alike.
    for (const [filter, title] of [
      ['songs', 'Songs'],
      ['videos', 'Videos'],
    ]) {
      const reply = tabbed([
        shelf(title!, [
          row('Lost', subtitle, { videoId: 'lost' }),
          row('Kept', [artistRun('Ada', 'UCa'), SEP, plain('1:00')], { videoId: 'kept' }),
        ]),
      ]);
      // The good row comes after the bad one, so this also shows that a dropped row does not end
      // the reading of its shelf.
      expect(parseSearchReply(reply, filter).map((r) => r.videoId)).toEqual(['kept']);
    }
  });

  // A channel link counts as a credit just as an artist link does, and the view count between
  // credit and duration is left out of the artists.
  it('a video crediting the channel that published it keeps the channel as its artist', () => {
    const reply = tabbed([
      shelf('Videos', [
        row(
          'Live',
          [
            linked('101Barz', 'MUSIC_PAGE_TYPE_USER_CHANNEL', 'UCb'),
            SEP,
            plain('10m views'),
            SEP,
            plain('7:09'),
          ],
          { videoId: 'gfF' },
        ),
      ]),
    ]);
    expect(parseSearchReply(reply, 'videos')[0]).toMatchObject({
      artists: [{ name: '101Barz', browseId: 'UCb' }],
      duration: '7:09',
    });
  });

  // Plain credits have no link to identify them, so the parser must tell them from the kind,
  // counts and durations around them. "1200 Techniques" starts with a number yet is a name, while
  // "9m views" beside it is not. "A and B" and "C, D and E" stay one credit each and are not split
  // at the comma or the "and".
  it.each([
    [
      'a song',
      'songs',
      [plain('A and B'), SEP, albumRun('Blue', 'MPREb_b'), SEP, plain('3:30')],
      'A and B',
    ],
    [
      'a song behind its kind',
      undefined,
      [plain('Song'), SEP, plain('Ada'), SEP, plain('3:30')],
      'Ada',
    ],
    [
      'a video whose performer is named like a number',
      'videos',
      [plain('Video'), SEP, plain('1200 Techniques'), SEP, plain('9m views'), SEP, plain('4:10')],
      '1200 Techniques',
    ],
    [
      'an album behind its kind',
      'albums',
      [plain('EP'), SEP, plain('C, D and E'), SEP, plain('2023')],
      'C, D and E',
    ],
  ])(
    '%s credited as plain text keeps the credit, without an id',
    (_name, filter, subtitle, name) => {
      // An unfiltered case needs a title that classifies its rows, hence "Songs". "Found" names no
      // category, so there the filter alone decides. The row carries both ids because song and
      // album cases share it.
      const reply = tabbed([
        shelf(filter === undefined ? 'Songs' : 'Found', [
          row('Blue', subtitle, { videoId: 'v', browseId: 'MPREb_x' }),
        ]),
      ]);
      // If the row were dropped, the optional access would give undefined and the comparison would
      // fail plainly instead of throwing.
      expect(parseSearchReply(reply, filter)[0]?.artists).toEqual([{ name, browseId: null }]);
    },
  );

  it('a greyed-out song without a play button takes its id from playlistItemData', () => {
    // With no `videoId` passed, `row` leaves the watch endpoint undefined, which stands for the
    // missing play button.
    const greyed = row('Royalty', [plain('Egzod'), SEP, plain('3:44')]);
    (greyed.musicResponsiveListItemRenderer as Record<string, unknown>).playlistItemData = {
      videoId: '7CNHJLh8omE',
    };
    // The video type is known only from the watch endpoint, so it is null here, while the radio id
    // can still be formed from the fallback id.
    expect(parseSearchReply(tabbed([shelf('Songs', [greyed])]), 'songs')[0]).toMatchObject({
      videoId: '7CNHJLh8omE',
      videoType: null,
      radioId: 'RDAMVM7CNHJLh8omE',
    });
  });
});

describe('search reply - empty results and errors', () => {
  // A missing `contents` is an ordinary empty answer and not a shape error, so a failed request
  // shows no results instead of throwing.
  it('a reply without "contents" (as after a failed request) gives no rows', () => {
    expect(parseSearchReply({}, 'songs')).toEqual([]);
    expect(parseSearchReply({ responseContext: {} })).toEqual([]);
  });

  // The message decides the outcome by standing first: the shelf after it holds a good row, and
  // that row is still not read.
  it('a first section that is the nothing-found message gives no rows', () => {
    const reply = tabbed([
      { messageRenderer: { text: { runs: [plain('No results found')] } } },
      shelf('Songs', [row('x', [artistRun('Ada', 'UCa')], { videoId: 'x' })]),
    ]);
    expect(parseSearchReply(reply, 'songs')).toEqual([]);
  });

  // Unlike the nothing-found message, a notice in first place does not stop the reading.
  it('notice sections before the shelf are skipped', () => {
    const reply = tabbed([
      { itemSectionRenderer: { contents: [{ showingResultsForRenderer: {} }] } },
      shelf('Songs', [row('x', [artistRun('Ada', 'UCa'), SEP, plain('1:00')], { videoId: 'x' })]),
    ]);
    expect(parseSearchReply(reply, 'songs').map((r) => r.title)).toEqual(['x']);
  });

  // A function, so that each broken variant below alters a row of its own.
  const song = () => row('x', [artistRun('Ada', 'UCa'), SEP, plain('1:00')], { videoId: 'x' });
  const withoutKey = (key: string) => {
    const broken = song();
    delete (broken.musicResponsiveListItemRenderer as Record<string, unknown>)[key];
    return broken;
  };
  // Each reply breaks the expected structure at a different depth, from the section list down to a
  // single row. The album case uses a song row because that has no `browseId` and so no link. The
  // untitled shelf has an empty row list, which leaves the missing title as its only fault, and it
  // runs without a filter because only then is the title needed.
  it.each([
    ['an empty section list', tabbed([]), 'songs'],
    [
      'a list that is not found',
      { contents: { tabbedSearchResultsRenderer: { tabs: [] } } },
      'songs',
    ],
    ['a section of an unknown kind', tabbed([{ gridRenderer: {} }]), 'songs'],
    ['a shelf without rows', tabbed([{ musicShelfRenderer: {} }]), 'songs'],
    ['a row of an unknown kind', tabbed([shelf('Songs', [{ playlistRenderer: {} }])]), 'songs'],
    ['a row with one column', tabbed([shelf('Songs', [withoutColumn()])]), 'songs'],
    ['a row without thumbnails', tabbed([shelf('Songs', [withoutKey('thumbnail')])]), 'songs'],
    ['an album row without its link', tabbed([shelf('Albums', [song()])]), 'albums'],
    [
      'an unfiltered shelf without a title',
      tabbed([{ musicShelfRenderer: { contents: [] } }]),
      undefined,
    ],
  ])('%s fails with SEARCH_REPLY_SHAPE', (_name, reply, filter) => {
    // Stays undefined if nothing is thrown, and the class check below then fails. Keeping the
    // error lets both its class and its code be checked after one call.
    let error: unknown;
    try {
      parseSearchReply(reply, filter);
    } catch (err) {
      error = err;
    }
    expect(error).toBeInstanceOf(CatalogueError);
    expect(error).toMatchObject({ code: 'SEARCH_REPLY_SHAPE' });
  });

  // Called while the table above is being built, which works because function declarations are
  // hoisted. It uses `song`, a `const`, so that must stay above the table.
  function withoutColumn() {
    const broken = song();
    const item = broken.musicResponsiveListItemRenderer as { flexColumns: unknown[] };
    // Keeps the title column and removes the subtitle, where credits and duration are read from.
    item.flexColumns = item.flexColumns.slice(0, 1);
    return broken;
  }
});

describe('search reply - purity', () => {
  it('leaves the reply as it was, and the maps share nothing with it', () => {
    const reply = tabbed([
      shelf('Songs', [row('x', [artistRun('Ada', 'UCa'), SEP, plain('1:00')], { videoId: 'x' })]),
    ]);
    // A text snapshot notices any later change in the reply, however deeply nested.
    const before = JSON.stringify(reply);
    const [result] = parseSearchReply(reply, 'songs');
    expect(JSON.stringify(reply)).toBe(before);
    // Writes into the nested maps of the result: had the parser handed out the reply's own
    // objects, the second comparison would show "changed". `THUMBS` is shared by the rows of all
    // tests, so such a leak would spread to them as well.
    ((result!.thumbnails as StoreMap[])[0] as StoreMap).url = 'changed';
    (result!.artists as StoreMap[])[0]!.name = 'changed';
    expect(JSON.stringify(reply)).toBe(before);
  });
});

// Replies recorded from the live service in January 2026.
const recorded = (name: string) => readRecordedJson(`search/${name}.reply.json`);

describe('search reply - recorded replies', () => {
  // Strips folder and ending: "search/2026-01_songs_mocromaniac.reply.json" becomes
  // "2026-01_songs_mocromaniac", the form `recorded` expects.
  const files = recordedReplies('search').map((f) =>
    f.slice('search/'.length, -'.reply.json'.length),
  );

  it('covers every recorded reply', () => {
    // With no files found, the table test below would have no cases and could not fail, so a
    // minimum is asserted here.
    expect(files.length).toBeGreaterThanOrEqual(7);
  });

  it.each(files)('%s: every row of the shelf is read, with the keys of its type', (name) => {
    // The second part of the file name is the filter: "2026-01_albums_axwell" gives "albums". A
    // new recording has to follow this naming.
    const filter = name.split('_')[1]!;
    const results = parseSearchReply(recorded(name), filter);
    // Each recording holds one full shelf of 20 rows, and with today's credits none is dropped.
    expect(results).toHaveLength(20);
    for (const result of results) {
      expect(result.thumbnails).toEqual(
        expect.arrayContaining([expect.objectContaining({ url: expect.any(String) })]),
      );
      switch (filter) {
        case 'songs':
        case 'videos':
          // Drops the plural ending, so "songs" expects the type "song".
          expect(result.type).toBe(filter.slice(0, -1));
          expect(result.videoId).toMatch(/^[\w-]{11}$/);
          expect(result.radioId).toBe(`RDAMVM${result.videoId as string}`);
          // Accepts "7:09" as well as "1:02:45".
          expect(result.duration).toMatch(/^\d+(:\d\d)+$/);
          expect((result.artists as StoreMap[]).length).toBeGreaterThan(0);
          break;
        case 'albums':
          // Album rows keep the service's own word for their kind, so there is no single type to
          // expect.
          expect(['Album', 'EP', 'Single']).toContain(result.type);
          expect(result.browseId).toMatch(/^MPREb_/);
          break;
        case 'artists':
          expect(result.browseId).toMatch(/^UC/);
          expect(result).not.toHaveProperty('title');
          break;
        case 'playlists':
          expect(result.browseId).toMatch(/^VL/);
          break;
      }
    }
  });

  it('songs: linked credits and album, from the first row', () => {
    const [first] = parseSearchReply(recorded('2026-01_songs_mocromaniac'), 'songs');
    expect(first).toEqual({
      type: 'song',
      artists: [{ name: 'MocroManiac', browseId: 'UCbavYW_bduz7PMrVuv0rJLA' }],
      album: { name: 'Boom Boom Boom', browseId: 'MPREb_xO8k7KwxIXy' },
      title: 'Boom Boom Boom',
      videoId: 'HhQGHxWZCd0',
      videoType: 'MUSIC_VIDEO_TYPE_ATV',
      duration: '2:51',
      radioId: 'RDAMVMHhQGHxWZCd0',
      thumbnails: expect.any(Array),
    });
  });

  it('songs: plain-text credits, and greyed-out rows keep their ids', () => {
    const results = parseSearchReply(recorded('2026-01_songs_mocromaniac'), 'songs');
    // Looked up by id, so the check does not hang on the row's place in the shelf.
    expect(results.find((r) => r.videoId === 'n3XhDsdx4mk')).toMatchObject({
      title: 'Mocro Maniac',
      artists: [{ name: 'Hassan Twil and Hawara', browseId: null }],
      album: { name: 'Mocro Maniac' },
      duration: '3:30',
    });
    const corrected = parseSearchReply(
      recorded('2026-01_songs_corrected_nocopyrighsounds'),
      'songs',
    );
    // This row has no album link, so `album` is an empty map and not a missing key.
    expect(corrected[1]).toMatchObject({
      title: 'Royalty',
      videoId: '7CNHJLh8omE',
      artists: [{ name: 'Egzod and Maestro Chives', browseId: null }],
      album: {},
      duration: '3:44',
    });
  });

  // A further page goes through the same `parseSearchReply` call as a first one and needs no
  // separate entry point.
  it('songs: the continuation page reads its further rows', () => {
    const results = parseSearchReply(recorded('2026-01_songs_mocromaniac_continuation'), 'songs');
    expect(results[0]).toMatchObject({ title: 'Afstand', videoId: 'TSkFOru_vqQ' });
  });

  it('videos: the publishing channel is the artist', () => {
    const [first] = parseSearchReply(recorded('2026-01_videos_fresku'), 'videos');
    expect(first).toMatchObject({
      title: 'FRESKU | Studiosessie 272 | 101Barz',
      videoId: 'gfFnQAIs78M',
      videoType: 'MUSIC_VIDEO_TYPE_UGC',
      artists: [{ name: '101Barz', browseId: 'UC0fXtHnZH6Gtl5AEmEGyBTA' }],
      duration: '7:09',
    });
  });

  it('albums, artists and playlists: concrete rows', () => {
    expect(parseSearchReply(recorded('2026-01_albums_axwell'), 'albums')[0]).toEqual({
      type: 'Album',
      artists: [
        { name: 'Axwell', browseId: 'UCVHd1kzg39HqZSbr5VhBejA' },
        { name: "Max'C", browseId: 'UCjmqKlQlssHLpnlHsbPfXcg' },
      ],
      album: {},
      title: 'I Found U',
      browseId: 'MPREb_vZWvfhIenLQ',
      thumbnails: expect.any(Array),
    });
    const albums = parseSearchReply(recorded('2026-01_albums_axwell'), 'albums');
    // An unlinked credit to two performers is kept as one artist whose browse id is null, in
    // contrast to the two linked artists of the row above.
    expect(albums.find((a) => a.browseId === 'MPREb_sjmC0LETW9v')).toMatchObject({
      type: 'EP',
      artists: [{ name: 'Manilla and Steeboy Axwell', browseId: null }],
    });
    expect(parseSearchReply(recorded('2026-01_artists_kevin'), 'artists')[0]).toMatchObject({
      artist: 'Kevin Gates',
      subscribers: '13.4m monthly audience',
      browseId: 'UCOUlVCyTJqvT9AHeUlbK03w',
    });
    // `itemCount` holds whatever the last subtitle run says, here a number of views, so callers
    // cannot treat it as a number of songs.
    expect(parseSearchReply(recorded('2026-01_playlists_louivos'), 'playlists')[0]).toMatchObject({
      type: 'playlist',
      title: 'Louivos gelekt',
      itemCount: '5.3k views',
      artists: [],
      browseId: 'VLPLm6SKyH4lEPwb85aerDWhDqcht0VGIXVZ',
    });
  });
});
