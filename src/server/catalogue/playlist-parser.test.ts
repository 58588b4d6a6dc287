/*
 * Feeds browse replies in both shapes through the parser and checks the playlist map that comes
 * out, or the coded error when a required part is absent. Small builders nest text runs into rows
 * and rows into a whole reply, so a test states just the part it varies and takes defaults for the
 * rest. The older shape is held to strict rows and today's to lenient ones, so the same row can be
 * an error in one block and a skipped entry in the other. The last block reads recorded replies,
 * first as they are and then with seeded random damage.
 */
import { describe, expect, it } from 'vitest';
import { mutateJson } from '../../../test/support/json-mutations';
import { seededRandom } from '../../../test/support/seeded-random';
import { readRecordedJson } from '../../../test/support/recordings';
import type { StoreMap } from '../../shared/values';
import { parsePlaylistReply, PlaylistReplyError } from './playlist-parser';

// Hand-made replies in the service's shapes, small enough to show one behaviour each.
type Run = Record<string, unknown>;
/**
 * A run without a navigation endpoint has no page type, so it is never credited as an artist;
 * where it stands as the header's author, it gives a name with a null `browseId`.
 */
const plain = (text: string): Run => ({ text });
/**
 * Separators are runs of their own and count towards every position: in "Playlist • Mira • 2021"
 * the author is run 2 and the year run 4.
 */
const SEP = plain(' • ');
/**
 * The parser reads the two values apart: the page type decides whether a run in a track's second
 * column is an artist, and the browse id only fills in the reference.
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
/**
 * Credited as an artist in both shapes, being the sole page type in the older shape's list.
 */
const channel = (name: string, id: string) => linked(name, 'MUSIC_PAGE_TYPE_USER_CHANNEL', id);
/**
 * Credited in today's rows only; the older shape passes over such a run without an error.
 */
const artist = (name: string, id: string) => linked(name, 'MUSIC_PAGE_TYPE_ARTIST', id);
const album = (name: string, id: string) => linked(name, 'MUSIC_PAGE_TYPE_ALBUM', id);
const THUMBS = [{ url: 'https://lh3.example/t=w60', width: 60, height: 60 }];
/**
 * Differs from `THUMBS`, so the older shape's test can tell the header's artwork from a row's
 * pictures.
 */
const HEADER_THUMBS = [{ url: 'https://lh3.example/p=w544', width: 544, height: 544 }];

/**
 * For `credits`, an empty list and undefined are different cases: the first is a row that credits
 * nobody, the second a row without artist runs, which the older shape rejects. Pictures use null
 * for "none" because passing undefined would bring in the default `THUMBS`.
 */
function track(
  videoId: string | undefined,
  title: string | undefined,
  credits: Run[] | undefined,
  /** null leaves the row without pictures. */
  thumbnails: unknown[] | null = THUMBS,
): Record<string, unknown> {
  // Column order matters: the title is read from column 0 and the artists from column 1, so the
  // album link in column 2 never reaches the track map. Without a video id the whole
  // `playlistItemData` is left off, not just its field.
  return {
    musicResponsiveListItemRenderer: {
      ...(thumbnails === null
        ? {}
        : { thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails } } } }),
      flexColumns: [
        { text: { runs: title === undefined ? undefined : [plain(title)] } },
        { text: { runs: credits } },
        { text: { runs: [album('An Album', 'MPREb_1')] } },
      ].map((column) => ({ musicResponsiveListItemFlexColumnRenderer: column })),
      ...(videoId === undefined ? {} : { playlistItemData: { videoId } }),
    },
  };
}
/**
 * Has no list item renderer, so the row reader drops it before any of the checks that would make
 * the older shape throw.
 */
const CONTINUATION = {
  continuationItemRenderer: { trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN' },
};

/**
 * An explicit undefined also selects the builder's default, so a test that needs a malformed part
 * has to cast a wrong value such as 'x' or {} into the field.
 */
interface Parts {
  subtitle?: Run[];
  secondSubtitle?: Run[];
  rows?: unknown[];
}
/**
 * Five runs, the one length at which the older shape gives both an author and a year.
 */
const DEFAULT_SUBTITLE = [plain('Playlist'), SEP, channel('Mira', 'UCmira'), SEP, plain('2021')];
/**
 * Three runs: the count is run 0, where "1,234" becomes 1234, and the duration is run 2.
 */
const DEFAULT_SECOND = [plain('1,234 songs'), SEP, plain('6+ hours')];

/** A reply in the older shape: a top-level header and a single-column shelf. */
function older({
  subtitle = DEFAULT_SUBTITLE,
  secondSubtitle = DEFAULT_SECOND,
  rows = [],
}: Parts = {}): Record<string, unknown> {
  // The playlist id sits on the shelf, not in the header. The description has two runs and just
  // the first is read, giving "Songs for late.".
  return {
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [
                    { musicPlaylistShelfRenderer: { playlistId: 'PLmix', contents: rows } },
                  ],
                },
              },
            },
          },
        ],
      },
    },
    header: {
      musicDetailHeaderRenderer: {
        title: { runs: [plain('Night Mix')] },
        thumbnail: {
          croppedSquareThumbnailRenderer: { thumbnail: { thumbnails: HEADER_THUMBS } },
        },
        description: { runs: [plain('Songs for late.'), plain(' More.')] },
        subtitle: { runs: subtitle },
        secondSubtitle: { runs: secondSubtitle },
      },
    },
  };
}

/** A reply in today's shape: the header in the first tab, the shelf in the secondary column. */
function todays(
  { subtitle = [plain('Playlist'), SEP, plain('2025')], secondSubtitle, rows = [] }: Parts = {},
  headerExtra: Record<string, unknown> = {},
  shelf: Record<string, unknown> = { playlistId: 'PLtoday', contents: rows },
): Record<string, unknown> {
  // `headerExtra` is spread last, so it can add to the header or replace a default part. `rows` is
  // used only by the default shelf: a test that passes its own shelf must put the rows in it.
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: {
                  contents: [
                    {
                      musicResponsiveHeaderRenderer: {
                        title: { runs: [plain('Today')] },
                        thumbnail: {
                          musicThumbnailRenderer: { thumbnail: { thumbnails: THUMBS } },
                        },
                        subtitle: { runs: subtitle },
                        secondSubtitle: {
                          runs: secondSubtitle ?? [plain('3 tracks'), SEP, plain('9 minutes')],
                        },
                        ...headerExtra,
                      },
                    },
                  ],
                },
              },
            },
          },
        ],
        secondaryContents: {
          sectionListRenderer: { contents: [{ musicPlaylistShelfRenderer: shelf }] },
        },
      },
    },
  };
}

/**
 * The order in which the parser assigns its keys, which `toEqual` does not check; that is why
 * tests compare `Object.keys` separately. The keys "author", "year" and "duration" may be absent,
 * and the others then keep their relative order.
 */
const KEY_ORDER = [
  'playlistId',
  'privacy',
  'title',
  'thumbnails',
  'description',
  'author',
  'year',
  'trackCount',
  'duration',
  'tracks',
];

/**
 * Matches on the code alone, since the message changes with the part that is absent.
 */
const shapeError = { code: 'PLAYLIST_REPLY_SHAPE' };

describe('playlist reply - older shape', () => {
  it('reads header and tracks; deleted, id-less and non-track rows are left out', () => {
    // Three of the six rows survive: one goes for its title "Song deleted", one for having no
    // video id, and the marker for not being a list item.
    const result = parsePlaylistReply(
      older({
        rows: [
          track('vid-upload1', 'Tape One', [channel('Mira', 'UCmira'), SEP, plain('Tape')]),
          track('vid-release', 'Released', [artist('The Band', 'UCband')]),
          track('vid-deleted', 'Song deleted', []),
          track(undefined, 'No id', [channel('Mira', 'UCmira')]),
          CONTINUATION,
          track('vid-upload2', 'Tape Two', [
            channel('Mira', 'UCmira'),
            SEP,
            artist('The Band', 'UCband'),
            SEP,
            channel('Guest', 'UCguest'),
          ]),
        ],
      }),
    );
    expect(result).toEqual({
      playlistId: 'PLmix',
      privacy: 'PUBLIC',
      title: 'Night Mix',
      thumbnails: HEADER_THUMBS,
      description: 'Songs for late.',
      author: { name: 'Mira', browseId: 'UCmira' },
      year: '2021',
      // The service's count stands, whatever rows were left out.
      trackCount: 1234,
      duration: '6+ hours',
      tracks: [
        {
          videoId: 'vid-upload1',
          title: 'Tape One',
          thumbnails: THUMBS,
          artists: [{ name: 'Mira', browseId: 'UCmira' }],
        },
        // Performers credited as MUSIC_PAGE_TYPE_ARTIST are not artists of this shape's rows.
        { videoId: 'vid-release', title: 'Released', thumbnails: THUMBS, artists: [] },
        {
          videoId: 'vid-upload2',
          title: 'Tape Two',
          thumbnails: THUMBS,
          artists: [
            { name: 'Mira', browseId: 'UCmira' },
            { name: 'Guest', browseId: 'UCguest' },
          ],
        },
      ],
    });
    expect(Object.keys(result)).toEqual(KEY_ORDER);
    expect(Object.keys((result.tracks as StoreMap[])[0]!)).toEqual([
      'videoId',
      'title',
      'thumbnails',
      'artists',
    ]);
  });

  // Any subtitle longer than one run takes its author from run 2, while a year needs exactly five
  // runs. So four runs give "Mira" without a year, and two runs still give an author, with both
  // fields null because run 2 does not exist.
  it.each([
    ['one run: no author, no year', [plain('Playlist')], undefined, undefined],
    [
      'three runs: author, no year',
      [plain('Playlist'), SEP, channel('Mira', 'UCmira')],
      { name: 'Mira', browseId: 'UCmira' },
      undefined,
    ],
    [
      'five runs: author and year',
      [plain('Playlist'), SEP, channel('Mira', 'UCmira'), SEP, plain('2019')],
      { name: 'Mira', browseId: 'UCmira' },
      '2019',
    ],
    [
      'four runs: author, no year',
      [plain('Playlist'), SEP, plain('Mira'), SEP],
      { name: 'Mira', browseId: null },
      undefined,
    ],
    [
      'two runs: an author of nothing',
      [plain('Playlist'), SEP],
      { name: null, browseId: null },
      undefined,
    ],
  ])('header subtitle with %s', (_name, subtitle, author, year) => {
    const result = parsePlaylistReply(older({ subtitle }));
    expect(result.author).toEqual(author);
    expect(result.year).toEqual(year);
    // Reading an absent key also gives undefined, so the checks above cannot tell a missing key
    // from one set to undefined; this one does.
    expect(Object.hasOwn(result, 'author')).toBe(author !== undefined);
    expect(Object.hasOwn(result, 'year')).toBe(year !== undefined);
  });

  // A duration needs at least three runs, so a trailing separator alone adds none. Every comma is
  // removed, not just the first: "1,000,001" must become 1000001.
  it.each([
    ['one run', [plain('1 song')], 1, undefined],
    ['two runs', [plain('12 songs'), SEP], 12, undefined],
    ['three runs', [plain('1,234 songs'), SEP, plain('71 minutes')], 1234, '71 minutes'],
    ['a bare number', [plain('7')], 7, undefined],
    ['a count in the millions', [plain('1,000,001 songs'), SEP, plain('x')], 1000001, 'x'],
  ])('second subtitle with %s', (_name, secondSubtitle, trackCount, duration) => {
    const result = parsePlaylistReply(older({ secondSubtitle }));
    expect(result.trackCount).toBe(trackCount);
    expect(result.duration).toEqual(duration);
    expect(Object.hasOwn(result, 'duration')).toBe(duration !== undefined);
  });

  // The page type is trimmed before it is looked up in the credit list; an exact comparison would
  // lose this artist.
  it('reads a page type with blanks around it', () => {
    const spaced = linked('Mira', '  MUSIC_PAGE_TYPE_USER_CHANNEL ', 'UCmira');
    const result = parsePlaylistReply(older({ rows: [track('v1', 'One', [spaced])] }));
    expect((result.tracks as StoreMap[])[0]!.artists).toEqual([
      { name: 'Mira', browseId: 'UCmira' },
    ]);
  });

  // The title "Song deleted" is tested before pictures and artist runs are required. With the
  // checks the other way round, this row would fail the whole playlist in the older shape.
  it('a deleted row needs neither thumbnails nor artist runs', () => {
    const result = parsePlaylistReply(
      older({ rows: [track('v1', 'Song deleted', undefined, null)] }),
    );
    expect(result.tracks).toEqual([]);
  });

  // An empty reply has no two-column part, so it is read as the older shape and fails on its
  // header. A missing shelf is replaced by an empty object and fails later, when its contents turn
  // out not to be a list. For the count, the first word must be digits only once commas are gone,
  // which rules out "1.2K", "songs" and "-3".
  it.each<[string, Record<string, unknown>]>([
    ['an empty reply, as after a refused request', {}],
    ['a reply without a header', { ...older(), header: undefined }],
    ['a header of another kind', { ...older(), header: { musicImmersiveHeaderRenderer: {} } }],
    ['a header without subtitle runs', older({ subtitle: 'x' as unknown as Run[] })],
    ['a second subtitle without runs', older({ secondSubtitle: {} as unknown as Run[] })],
    ['a track count that is not a number', older({ secondSubtitle: [plain('1.2K songs')] })],
    ['a track count without digits', older({ secondSubtitle: [plain('songs')] })],
    ['a track count with a sign', older({ secondSubtitle: [plain('-3 songs')] })],
    ['a reply without a shelf', { header: older().header }],
    ['a kept track without a title', older({ rows: [track('v1', undefined, [])] })],
    ['a kept track without thumbnails', older({ rows: [track('v1', 'x', [], null)] })],
    ['a kept track without artist runs', older({ rows: [track('v1', 'x', undefined)] })],
  ])('fails with a shape error on %s', (_name, reply) => {
    // Each matcher needs a throw of its own, so the reply is parsed twice: once for the class,
    // once for the code.
    expect(() => parsePlaylistReply(reply)).toThrow(PlaylistReplyError);
    expect(() => parsePlaylistReply(reply)).toThrow(expect.objectContaining(shapeError));
  });
});

describe("playlist reply - today's shape", () => {
  it('gives the same keys in the same order, and credits both performers and channels', () => {
    // The author comes from the strapline and the year from the last subtitle run, here run 4. The
    // album link in the first row's credits is no artist and is left out.
    const result = parsePlaylistReply(
      todays(
        {
          subtitle: [plain('Playlist'), SEP, plain('Unlisted'), SEP, plain('2024')],
          rows: [
            track('v-rel', 'Released', [artist('The Band', 'UCband'), SEP, album('LP', 'MPREb_2')]),
            track('v-up', 'Upload', [channel('Mira', 'UCmira')]),
          ],
        },
        {
          description: {
            musicDescriptionShelfRenderer: { description: { runs: [plain('About it')] } },
          },
          straplineTextOne: { runs: [channel('Owner', 'UCowner')] },
        },
      ),
    );
    expect(result).toEqual({
      playlistId: 'PLtoday',
      privacy: 'PUBLIC',
      title: 'Today',
      thumbnails: THUMBS,
      description: 'About it',
      author: { name: 'Owner', browseId: 'UCowner' },
      year: '2024',
      trackCount: 3,
      duration: '9 minutes',
      tracks: [
        {
          videoId: 'v-rel',
          title: 'Released',
          thumbnails: THUMBS,
          artists: [{ name: 'The Band', browseId: 'UCband' }],
        },
        {
          videoId: 'v-up',
          title: 'Upload',
          thumbnails: THUMBS,
          artists: [{ name: 'Mira', browseId: 'UCmira' }],
        },
      ],
    });
    expect(Object.keys(result)).toEqual(KEY_ORDER);
  });

  it("reads the owner's view, whose header is wrapped in an editable header", () => {
    const reply = todays();
    const sections = (
      reply as {
        contents: {
          twoColumnBrowseResultsRenderer: {
            tabs: { tabRenderer: { content: { sectionListRenderer: { contents: unknown[] } } } }[];
          };
        };
      }
    ).contents.twoColumnBrowseResultsRenderer.tabs[0]!.tabRenderer.content.sectionListRenderer;
    // The array on the right is built before the assignment, so `contents[0]` is still the bare
    // header that `todays` made.
    sections.contents = [
      { musicEditablePlaylistDetailHeaderRenderer: { header: sections.contents[0] } },
    ];
    expect(parsePlaylistReply(reply)).toMatchObject({ title: 'Today', trackCount: 3 });
  });

  // The last run counts as a year only when it is exactly four digits, so "Private" gives none,
  // and neither does "Playlist" when it is itself the last run.
  it.each([
    ['a year last', [plain('Playlist'), SEP, plain('2025')], '2025'],
    ['no year', [plain('Playlist'), SEP, plain('Private')], undefined],
    ['a single run', [plain('Playlist')], undefined],
  ])('header subtitle with %s', (_name, subtitle, year) => {
    const result = parsePlaylistReply(todays({ subtitle }));
    expect(result.year).toEqual(year);
    expect(Object.hasOwn(result, 'year')).toBe(year !== undefined);
    // Today the subtitle names no author; without a strapline or faces there is none.
    expect(Object.hasOwn(result, 'author')).toBe(false);
  });

  // More than three runs moves the count from run 0 to run 2 and the duration to run 4. Read at
  // run 0, "1.2K views" would fail as a track count.
  it.each([
    ['count and duration', [plain('3 tracks'), SEP, plain('9 minutes')], 3, '9 minutes'],
    ['a count only', [plain('1 track')], 1, undefined],
    [
      'a view count first',
      [plain('1.2K views'), SEP, plain('1,120 tracks'), SEP, plain('6+ hours')],
      1120,
      '6+ hours',
    ],
  ])('second subtitle with %s', (_name, secondSubtitle, trackCount, duration) => {
    const result = parsePlaylistReply(todays({ secondSubtitle }));
    expect(result.trackCount).toBe(trackCount);
    expect(result.duration).toEqual(duration);
  });

  it('leaves out rows it cannot show instead of failing the playlist', () => {
    // Only a title is indispensable beyond the video id: v1 lacks one and is dropped, while v2 and
    // v3 stay with an empty list in place of the missing pictures or credits.
    const result = parsePlaylistReply(
      todays({
        rows: [
          track('v1', undefined, []),
          track('v2', 'No picture', [], null),
          track('v3', 'No credits', undefined),
          track('v4', 'Song deleted', []),
          track(undefined, 'No id', []),
        ],
      }),
    );
    expect(result.tracks).toEqual([
      // A row without pictures is a song all the same.
      { videoId: 'v2', title: 'No picture', thumbnails: [], artists: [] },
      { videoId: 'v3', title: 'No credits', thumbnails: THUMBS, artists: [] },
    ]);
  });

  it('an empty playlist has a shelf without contents', () => {
    // Missing contents are accepted in today's shape only, and give an empty track list.
    const result = parsePlaylistReply(todays({}, {}, { playlistId: 'PLempty' }));
    expect(result).toMatchObject({ playlistId: 'PLempty', tracks: [] });
  });

  // The first case leaves out the shelf as well as the header: with a shelf, an empty first tab
  // would be read as a header-less playlist and succeed. Contents may be absent, but any other
  // value that is not a list, such as 'x', still fails.
  it.each<[string, Record<string, unknown>]>([
    [
      'a reply without a header',
      { contents: { twoColumnBrowseResultsRenderer: { tabs: [], secondaryContents: {} } } },
    ],
    [
      'a reply without a shelf',
      (() => {
        // Each call of `todays` builds a new reply, so deleting a part here does not reach the
        // other cases.
        const reply = todays() as { contents: { twoColumnBrowseResultsRenderer: Run } };
        delete reply.contents.twoColumnBrowseResultsRenderer.secondaryContents;
        return reply;
      })(),
    ],
    ['a shelf whose contents are not a list', todays({}, {}, { contents: 'x' })],
  ])('fails with a shape error on %s', (_name, reply) => {
    expect(() => parsePlaylistReply(reply)).toThrow(expect.objectContaining(shapeError));
  });

  it('leaves the reply as it was', () => {
    const reply = todays({ rows: [track('v1', 'One', [artist('A', 'UCa')])] });
    const before = JSON.stringify(reply);
    const result = parsePlaylistReply(reply);
    // Writes into the result to expose sharing: were the pictures not copied, the change would
    // show up in the reply, and in the `THUMBS` constant that other tests use.
    (result.thumbnails as StoreMap[])[0]!.url = 'changed';
    ((result.tracks as StoreMap[])[0]!.thumbnails as StoreMap[])[0]!.url = 'changed';
    expect(JSON.stringify(reply)).toBe(before);
  });
});

// Replies recorded from the live service in July 2024 and October 2025.
const recorded = (name: string) => readRecordedJson(`playlist/${name}.reply.json`);

describe('playlist reply - recorded replies', () => {
  it('a public collaborative playlist', () => {
    const result = parsePlaylistReply(recorded('2025-10_playlist_collaborative'));
    expect(Object.keys(result)).toEqual(KEY_ORDER);
    expect(result).toMatchObject({
      playlistId: 'PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw',
      privacy: 'PUBLIC',
      title: 'collaborative',
      description: 'a description',
      // The faces of the members, labelled with the owner's name; no link to a channel.
      author: { name: 'YTMUser', browseId: null },
      year: '2025',
      trackCount: 2,
      duration: '7 minutes, 8 seconds',
    });
    expect(result.thumbnails).toHaveLength(3);
    expect((result.thumbnails as StoreMap[])[2]).toMatchObject({ width: 1200, height: 1200 });
    const rick = [{ name: 'Rick Astley', browseId: 'UCwZEU0wAwIyZb4x5G_KJp2w' }];
    const tracks = result.tracks as StoreMap[];
    expect(tracks.map((t) => [t.videoId, t.title, t.artists])).toEqual([
      ['lYBUbBu4W08', 'Never Gonna Give You Up', rick],
      ['dQw4w9WgXcQ', 'Never Gonna Give You Up', rick],
    ]);
    expect(tracks.map((t) => (t.thumbnails as StoreMap[]).length)).toEqual([2, 1]);
  });

  it("the owner's view of a playlist of uploads", () => {
    const result = parsePlaylistReply(recorded('2024-07_playlist_owner_view'));
    expect(Object.keys(result)).toEqual(KEY_ORDER);
    // Expected both as the header's author and as the first track's artist.
    const owner = { name: 'USER_CHANNEL', browseId: 'UCKbBYXrDDp2oCDbWkq1bCTQ' };
    expect(result).toMatchObject({
      playlistId: 'PLEUijtLfpCOgI8LNOwiwvq0EJ8HAGj7dT',
      title: 'Example_collaborative_playlist',
      description: 'Example playlist with collaboration',
      author: owner,
      year: '2024',
      trackCount: 4,
      duration: '11 minutes, 15 seconds',
    });
    expect((result.thumbnails as StoreMap[])[0]!.url).toMatch(/=s192$/);
    const tracks = result.tracks as StoreMap[];
    expect(tracks.map((t) => [t.videoId, t.title])).toEqual([
      ['_E6CVpvbQ7w', 'BIG UP'],
      ['JXjuDwBKZ6g', 'Sono Chi No Sadame / Eurobeat remix'],
      ['G1qnkunyswc', 'the lost dedicated'],
      ['bSAlE_WgHxY', 'Rangisari (From "Jugjugg Jeeyo")'],
    ]);
    expect(tracks[0]!.artists).toEqual([owner]);
    // The name comes from the run's own text, so one channel id can appear under two names.
    expect(tracks[1]!.artists).toEqual([{ ...owner, name: 'LL' }]);
  });

  it('a damaged reply gives a playlist map or a shape error, never a crash', () => {
    // The fixed seed repeats the same damage on each run, so a reported round can be reproduced.
    // The generator runs on through all rounds and both recordings, so reproducing one means
    // running those before it too.
    const random = seededRandom(2407);
    let read = 0;
    let failed = 0;
    for (const name of ['2025-10_playlist_collaborative', '2024-07_playlist_owner_view']) {
      const reply = recorded(name);
      for (let round = 0; round < 150; round++) {
        // Applies one to six changes: a random value of 0.5, for example, gives 1 + 3 = 4.
        const damaged = mutateJson(reply, random, 1 + Math.floor(random() * 6));
        try {
          const result = parsePlaylistReply(damaged);
          // Filtering the full order by the keys present allows for absent optional keys, yet
          // still fails on an unknown key or a wrong order.
          expect(Object.keys(result)).toEqual(KEY_ORDER.filter((k) => Object.hasOwn(result, k)));
          // A value that JSON cannot hold would differ after the round trip; NaN, for one, comes
          // back as null.
          expect(JSON.parse(JSON.stringify(result))).toEqual(result);
          for (const t of result.tracks as StoreMap[]) expect(typeof t.videoId).toBe('string');
          read++;
        } catch (err) {
          // Failed expectations from the try block land here as well. They are not a
          // `PlaylistReplyError`, so this check fails on them instead of counting them as rejected
          // replies.
          expect(err, `${name} round ${round}: ${String(err)}`).toBeInstanceOf(PlaylistReplyError);
          failed++;
        }
      }
    }
    // Most damage is in parts the reader never looks at.
    expect(read).toBeGreaterThan(failed);
  });
});
