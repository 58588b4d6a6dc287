/*
 * Checks how the home screen's data is loaded and shaped, using an in-memory API whose feed and
 * related-song answers each test chooses. The loading tests pass that API and a play history to
 * `loadHomeData`, then compare both the requests made and the records returned, including when
 * either request fails. The early-request tests wrap the same API and use a counter and a hand-set
 * clock to tell a reused answer from a new one. The carousel tests call the address builder
 * directly. Where a random source is passed it returns 0, which keeps the choice of history entry
 * repeatable.
 */
import { describe, expect, it } from 'vitest';
import type { HomeAnswer, WatchPlaylistAnswer } from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import {
  carouselPicture,
  homeRequestedEarly,
  loadHomeData,
  RELATED_LIMIT,
  type HomeApi,
} from './home-feed';

/** A server answering the feed and related songs as the test says, counting what it is asked. */
class World implements HomeApi {
  /**
   * Records each related-songs request with its arguments, so a test can prove that none was sent
   * as well as check what was asked.
   */
  readonly related: { videoId: string; limit: number }[] = [];
  constructor(
    private readonly feed: () => Promise<HomeAnswer>,
    private readonly tracks: () => Promise<WatchPlaylistAnswer>,
  ) {}
  home() {
    return this.feed();
  }
  watchPlaylist(videoId: string, limit: number) {
    this.related.push({ videoId, limit });
    return this.tracks();
  }
}

const shelf = { title: 'Charts', playlist: [{ title: 'Top 100', playlistId: 'PL1' }] };
/**
 * `shelf` after reading: its items have no `videoId`, so it becomes a row of pictures, and the
 * missing image becomes null.
 */
const shelfRead = {
  kind: 'pictures',
  title: 'Charts',
  items: [{ title: 'Top 100', image: null, route: { playlistId: 'PL1', isAlbum: false } }],
};
const feedOk = () => Promise.resolve({ head: [{ videoId: 'c1', title: 'Clip' }], body: [shelf] });
const relatedOk = () =>
  Promise.resolve({
    tracks: [
      { videoId: 'r1', title: 'Related', thumbnail: [{ url: 'http://img/r1.jpg' }], artists: [] },
    ],
  });
/**
 * A function rather than a ready promise, so the rejection is created only when the request is
 * made and a handler is about to be attached.
 */
const fails = () => Promise.reject(new Error('unreachable'));
const history: StoreMap[] = [{ videoId: 'h1', timestamp: 5, hits: 2 }];

describe('loading the home screen', () => {
  it('an empty history asks for no related songs', async () => {
    const world = new World(feedOk, relatedOk);
    const data = await loadHomeData(world, []);
    expect(world.related).toEqual([]);
    expect(data.related).toEqual([]);
    expect(data.body).toEqual([shelfRead]);
    expect(data.feedFailed).toBe(false);
  });

  // The server's song carries its pictures under "thumbnail", while the track read from it exposes
  // `thumbnails`; the address must survive that renaming.
  it('asks for related songs of a history entry; their "thumbnail" list becomes "thumbnails"', async () => {
    const world = new World(feedOk, relatedOk);
    const data = await loadHomeData(world, history, () => 0);
    expect(world.related).toEqual([{ videoId: 'h1', limit: RELATED_LIMIT }]);
    expect(data.related[0]!.thumbnails.map((t) => t.url)).toEqual(['http://img/r1.jpg']);
  });

  // `head` and `related` in the expected values are counts, with null for no carousel. An answer
  // of `{}` counts as a failure because both `head` and `body` are undefined, whereas `{ body: []
  // }` is a feed that was read and happens to be empty.
  it.each([
    ['the feed fails', fails, relatedOk, { head: null, body: [], related: 1, failed: true }],
    [
      'related songs fail',
      feedOk,
      fails,
      { head: 1, body: [shelfRead], related: 0, failed: false },
    ],
    ['both fail', fails, fails, { head: null, body: [], related: 0, failed: true }],
    [
      'the server answers the empty feed of a failure',
      () => Promise.resolve({}),
      relatedOk,
      { head: null, body: [], related: 1, failed: true },
    ],
    [
      'the feed has no shelves',
      () => Promise.resolve({ body: [] }),
      relatedOk,
      { head: null, body: [], related: 1, failed: false },
    ],
  ] as const)('%s: the load still ends with what did arrive', async (_name, feed, tracks, want) => {
    const data = await loadHomeData(new World(feed, tracks), history, () => 0);
    expect(data.head === null ? null : data.head.length).toBe(want.head);
    expect(data.body).toEqual(want.body);
    expect(data.related).toHaveLength(want.related);
    expect(data.feedFailed).toBe(want.failed);
  });

  // The two entries differ so that both exclusions are exercised: "seed" is the one asked about,
  // and "last" has the later timestamp. Of the four songs answered, only r1 and r2 remain, in
  // their original order.
  it('"Recommended" leaves out the song it was asked for and the song just played', async () => {
    const played: StoreMap[] = [
      { videoId: 'seed', timestamp: 1, hits: 9 },
      { videoId: 'last', timestamp: 2, hits: 1 },
    ];
    const song = (videoId: string) => ({ videoId, title: videoId, thumbnail: [], artists: [] });
    const world = new World(feedOk, () =>
      Promise.resolve({ tracks: [song('seed'), song('r1'), song('last'), song('r2')] }),
    );
    const data = await loadHomeData(world, played, () => 0);
    expect(world.related[0]!.videoId).toBe('seed');
    expect(data.related.map((t) => t.videoId)).toEqual(['r1', 'r2']);
  });

  it('reads the carousel and the shelves into what they show', async () => {
    const feed = (): Promise<HomeAnswer> =>
      Promise.resolve({
        head: [
          { videoId: 'c1', title: 'Clip', image: 'https://i.ytimg.com/vi/c1/hq.jpg' },
          { title: 'no video' } as StoreMap,
        ],
        body: [
          { title: 'Videos', playlist: [{ videoId: 'v1', title: 'V', count: '9 views' }] },
          { title: 'Empty', playlist: [] },
          {
            title: 'Stations',
            playlist: [{ title: 'Calm', browseId: 'MPRE9', image: 'https://img/s.jpg' }],
          },
        ],
      });
    // The history is empty, so only the feed matters here. The head item without a video id is
    // dropped, and the picture of the other keeps its host but gets the `maxresdefault.jpg` name.
    const data = await loadHomeData(new World(feed, relatedOk), [], () => 0);
    expect(data.head).toEqual([
      {
        track: expect.objectContaining({ videoId: 'c1', title: 'Clip' }),
        picture: 'https://i.ytimg.com/vi/c1/maxresdefault.jpg',
      },
    ]);
    // Two kinds for three shelves: the one with an empty playlist is left out entirely instead of
    // showing as a titled blank row.
    expect(data.body.map((shelf) => shelf.kind)).toEqual(['songs', 'pictures']);
    const [videos, stations] = data.body;
    // The view count is shown where a song's artist would be. The `kind` check also narrows the
    // union so that `tracks` can be read.
    expect(videos!.kind === 'songs' && videos!.tracks[0]!.artists[0]!.name).toBe('9 views');
    expect(stations).toEqual({
      kind: 'pictures',
      title: 'Stations',
      items: [
        {
          title: 'Calm',
          image: 'https://img/s.jpg',
          route: { playlistId: 'MPRE9', isAlbum: true },
        },
      ],
    });
  });
});

describe('the feed asked for as the page starts', () => {
  /** A feed whose answers are numbered by when they were asked for; `failFirst` refuses the first. */
  const counting = (failFirst = false) => {
    // Counts requests as they are sent, so "answer 2" can only come from a second call to the
    // feed.
    let asked = 0;
    const feed = () => {
      asked++;
      return failFirst && asked === 1
        ? Promise.reject(new Error('no network yet'))
        : Promise.resolve<HomeAnswer>({ head: [{ videoId: `answer ${asked}` }] });
    };
    // `asked` is handed out as a function because a plain number would be fixed at its value when
    // `counting` returned.
    return { world: new World(feed, relatedOk), asked: () => asked };
  };
  const answerOf = async (api: HomeApi) => (await api.home()).head?.[0]?.videoId;

  it('is asked for at once; the first load takes that answer, later loads ask again', async () => {
    const { world, asked } = counting();
    const api = homeRequestedEarly(world, 30_000, () => 0);
    // The request goes out while wrapping, before anyone calls `home()`.
    expect(asked()).toBe(1);
    expect(await answerOf(api)).toBe('answer 1');
    // The early answer is given up on first use, so this call sends a new request even though the
    // clock has not moved.
    expect(await answerOf(api)).toBe('answer 2');
    expect(asked()).toBe(2);
  });

  // The failed row stays at time 0, so only the rejection can cause the second request. The old
  // row is one millisecond past the limit; exactly 30,000 would still be accepted, as the
  // comparison is strict.
  it.each<[string, boolean, number]>([
    ['a failed early request', true, 0],
    ['an early answer grown old', false, 30_001],
  ])('%s is asked for again', async (_, failFirst, later) => {
    const { world, asked } = counting(failFirst);
    let clock = 0;
    const api = homeRequestedEarly(world, 30_000, () => clock);
    // Moved only after wrapping, because the start time is read from the same clock at that
    // moment.
    clock = later;
    expect(await answerOf(api)).toBe('answer 2');
    expect(asked()).toBe(2);
  });
});

// Everything before "/vi/" in the item's picture is kept, so the "/images" prefix of the first row
// survives and the query is lost. A picture without "/vi/" says nothing about a video host, so the
// default one is used.
describe('carousel pictures', () => {
  it.each([
    [
      'on the host of the item picture',
      'http://127.0.0.1:4000/images/vi/abc/hqdefault.jpg?sqp=x',
      'http://127.0.0.1:4000/images/vi/v1/maxresdefault.jpg',
    ],
    ['from YouTube without a picture', undefined, 'https://i.ytimg.com/vi/v1/maxresdefault.jpg'],
    [
      'from YouTube when the picture is not a video picture',
      'https://lh3.googleusercontent.com/abc=w544',
      'https://i.ytimg.com/vi/v1/maxresdefault.jpg',
    ],
  ])('%s', (_name, image, want) => {
    expect(carouselPicture('v1', image)).toBe(want);
  });

  // The slash and question mark are percent-encoded; unencoded, they would add a path segment and
  // start a query.
  it('keeps an odd video id inside its path', () => {
    expect(carouselPicture('a/b?c', null)).toBe(
      'https://i.ytimg.com/vi/a%2Fb%3Fc/maxresdefault.jpg',
    );
  });
});
