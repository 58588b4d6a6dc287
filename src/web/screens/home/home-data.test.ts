/*
 * Runs `loadHomeData` against an in-memory server and `carouselPicture` on plain strings. The
 * server gets its two answers as functions, so a test can let the feed, the related songs or both
 * fail. Each load test builds its own server, because the requests it records would otherwise
 * carry over into the next test.
 */
import { describe, expect, it } from 'vitest';
import type { HomeAnswer, WatchPlaylistAnswer } from '../../../shared/protocol';
import type { StoreMap } from '../../../shared/values';
import { carouselPicture, loadHomeData, RELATED_LIMIT, type HomeApi } from './home-data';

/** A server answering the feed and related songs as the test says, counting what it is asked. */
class World implements HomeApi {
  readonly related: { videoId: string; limit: number }[] = [];
  constructor(
    private readonly feed: () => Promise<HomeAnswer>,
    private readonly tracks: () => Promise<WatchPlaylistAnswer>,
  ) {}
  home() {
    return this.feed();
  }
  watchPlaylist(videoId: string, limit: number) {
    // Recorded before the answer is produced, so a request that ends in a rejection is counted
    // too.
    this.related.push({ videoId, limit });
    return this.tracks();
  }
}

const shelf = { title: 'Charts', playlist: [{ title: 'Top 100', playlistId: 'PL1' }] };
const feedOk = () => Promise.resolve({ head: [{ videoId: 'c1', title: 'Clip' }], body: [shelf] });
const relatedOk = () =>
  Promise.resolve({
    tracks: [{ videoId: 'r1', title: 'Related', thumbnail: [{ url: 'http://img/r1.jpg' }] }],
  });
/**
 * A function and not a ready-made promise: the rejection must arise when the loader asks, inside
 * its `try`. One created up front would be reported as unhandled before anything awaited it.
 */
const fails = () => Promise.reject(new Error('unreachable'));
const history: StoreMap[] = [{ videoId: 'h1', timestamp: 5, hits: 2 }];

describe('loading the home screen', () => {
  it('an empty history asks for no related songs', async () => {
    const world = new World(feedOk, relatedOk);
    const data = await loadHomeData(world, []);
    expect(world.related).toEqual([]);
    expect(data.related).toEqual([]);
    expect(data.body).toEqual([shelf]);
  });

  it('asks for related songs of a history entry; their "thumbnail" list becomes "thumbnails"', async () => {
    const world = new World(feedOk, relatedOk);
    // The fixed `() => 0` replaces `Math.random`, so the pick from the history is the same on
    // every run.
    const data = await loadHomeData(world, history, () => 0);
    expect(world.related).toEqual([{ videoId: 'h1', limit: RELATED_LIMIT }]);
    expect(data.related[0]!.thumbnails).toEqual([{ url: 'http://img/r1.jpg' }]);
  });

  // In the expected values `head` is a length or null and `related` is a count, while `body` is
  // compared whole. When the feed fails it is replaced by `{}` and the related songs are still
  // requested, hence one related song beside a null head.
  it.each([
    ['the feed fails', fails, relatedOk, { head: null, body: [], related: 1 }],
    ['related songs fail', feedOk, fails, { head: 1, body: [shelf], related: 0 }],
    ['both fail', fails, fails, { head: null, body: [], related: 0 }],
    [
      'the feed is empty',
      () => Promise.resolve({}),
      relatedOk,
      { head: null, body: [], related: 1 },
    ],
  ] as const)('%s: the load still ends with what did arrive', async (_name, feed, tracks, want) => {
    const data = await loadHomeData(new World(feed, tracks), history, () => 0);
    expect(data.head === null ? null : data.head.length).toBe(want.head);
    expect(data.body).toEqual(want.body);
    expect(data.related).toHaveLength(want.related);
  });
});

describe('carousel pictures', () => {
  // In the first case "/vi/" is found at index 28, so the cut keeps the scheme, host and "/images"
  // and drops the old id, file name and query. The other two find no "/vi/" and get -1, which
  // selects the fallback host.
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

  it('keeps an odd video id inside its path', () => {
    // Unescaped, the slash would add a path segment and the question mark would start a query.
    expect(carouselPicture('a/b?c', null)).toBe(
      'https://i.ytimg.com/vi/a%2Fb%3Fc/maxresdefault.jpg',
    );
  });
});
