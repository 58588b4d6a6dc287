/*
 * Checks how a collection's raw answer is read and how its load ends. The reading helpers get
 * small hand-made maps, many of them malformed, and must give an empty list, an empty string or
 * null instead of throwing. The loading tests run the real `ApiClient` over a fake `fetch` that
 * picks its answer by the requested id, so no network is used. That fake also records each request
 * in a list the loading tests share, which has to be emptied before a test compares it.
 */
import { describe, expect, it } from 'vitest';
import { ApiClient } from '../../api';
import type { StoreMap } from '../../../shared/values';
import {
  authorLine,
  loadCollection,
  middleThumbnail,
  pageTitle,
  pageTracks,
  type CollectionKind,
} from './collection-page';

/**
 * `extra` is spread last, so it replaces the default fields: `{ thumbnails: [] }` gives a song
 * without pictures. Each call builds a new map, which lets a test compare a used song with a fresh
 * one.
 */
const song = (videoId: string | null, extra: StoreMap = {}): StoreMap => ({
  videoId,
  title: `Song ${videoId}`,
  thumbnails: [{ url: `https://img.example/${videoId}.jpg`, width: 544, height: 544 }],
  artists: [{ name: 'Singer' }],
  ...extra,
});

describe('pageTracks', () => {
  it('leaves out entries without a video id: three entries, one without, give two songs', () => {
    const data = { tracks: [song('a'), song(null), song('c')] };
    expect(pageTracks(data).map((t) => t.videoId)).toEqual(['a', 'c']);
  });

  // None of these may throw: a missing or wrongly typed list counts as empty, entries that are not
  // maps are skipped, and an empty video id is treated like a missing one.
  it.each([
    ['no tracks', {}],
    ['tracks that are not a list', { tracks: 'none' }],
    ['entries that are not maps', { tracks: [1, 'x', null] }],
    ['an empty video id', { tracks: [song('')] }],
  ])('gives no songs for %s', (_, data) => {
    expect(pageTracks(data as StoreMap)).toEqual([]);
  });

  // The second argument marks an album. The picture's address is built from the video id alone, so
  // the song with no thumbnails gets one too, and the id is URL-encoded: "a b" becomes "a%20b".
  it("gives an album's songs the companion's small picture, whatever they carried", () => {
    const data = { tracks: [song('a b'), song('c', { thumbnails: [] })] };
    const tracks = pageTracks(data, true);
    expect(tracks.map((t) => t.thumbnails)).toEqual([
      [{ url: '/companion/thumb/sd?id=a%20b', width: 60, height: 60 }],
      [{ url: '/companion/thumb/sd?id=c', width: 60, height: 60 }],
    ]);
    // The answer itself is left as it was.
    expect(data.tracks[0]!.thumbnails).toEqual(song('a b').thumbnails);
  });

  it("keeps a playlist's own pictures", () => {
    expect(pageTracks({ tracks: [song('a')] })[0]!.thumbnails).toEqual(song('a').thumbnails);
  });
});

describe('middleThumbnail', () => {
  // Numbers the addresses from zero, so the expected value shows which index was picked.
  const thumbs = (n: number) =>
    Array.from({ length: n }, (_, i) => ({ url: `u${i}`, width: i, height: i }));
  // The middle is half the count, rounded down: 4 gives index 2, 3 gives index 1 and 1 gives index
  // 0. With an even count that is the later of the two middle ones.
  it.each([
    [4, 'u2'],
    [1, 'u0'],
    [3, 'u1'],
    [0, null],
  ])('of %i thumbnails is %s', (n, expected) => {
    expect(middleThumbnail({ thumbnails: thumbs(n) })).toBe(expected);
  });

  it.each([
    ['missing', {}],
    ['not a list', { thumbnails: 'u' }],
    ['a middle without an address', { thumbnails: [{ width: 1 }] }],
  ])('is none when "thumbnails" is %s', (_, data) => {
    expect(middleThumbnail(data as StoreMap)).toBeNull();
  });
});

// The order is author's name, then first artist's name, then an empty string. An author map
// without a name does not stop the search, and further artists are not joined on.
describe('authorLine', () => {
  it.each([
    ['the author', { author: { name: 'Maker' }, artists: [{ name: 'Singer' }] }, 'Maker'],
    ['the first artist without an author', { artists: [{ name: 'A' }, { name: 'B' }] }, 'A'],
    ['the first artist when the author has no name', { author: {}, artists: [{ name: 'A' }] }, 'A'],
    ['empty with neither', {}, ''],
    ['empty with an empty artist list', { artists: [] }, ''],
  ])('is %s', (_, data, expected) => {
    expect(authorLine(data as StoreMap)).toBe(expected);
  });
});

// `title` wins when both are there, `name` stands in for it, and with neither the result is an
// empty string, not null.
describe('pageTitle', () => {
  it.each([
    [{ title: 'Mix', name: 'x' }, 'Mix'],
    [{ name: 'Artist' }, 'Artist'],
    [{}, ''],
  ])('of %j is %j', (data, expected) => {
    expect(pageTitle(data)).toBe(expected);
  });
});

describe('loadCollection', () => {
  // One list for the whole block, filled by every request of every test in it.
  const seen: string[] = [];
  /** The server's answers, by id: a page, an empty map, an error answer, or none at all. */
  const answer: typeof fetch = (input, init) => {
    const url = new URL(String(input), 'http://lunora.test');
    const id = url.searchParams.get('id');
    // Recorded before the answer is chosen, so requests that fail or hang are listed too.
    seen.push(`${url.pathname}?${id}`);
    const json = (status: number, body: string) =>
      Promise.resolve(
        new Response(body, { status, headers: { 'content-type': 'application/json' } }),
      );
    if (id === 'broken') return json(500, '{"error":{"code":"UPSTREAM","message":"down"}}');
    if (id === 'gone') return Promise.reject(new TypeError('Failed to fetch'));
    // This promise settles only through the signal's abort event, as a real request would reject;
    // without a signal it stays pending for good.
    if (id === 'hang') {
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    return json(200, id === 'empty' ? '{}' : JSON.stringify({ title: `page ${id}`, tracks: [] }));
  };
  const client = new ApiClient({ base: 'http://lunora.test', fetch: answer });

  it.each<[CollectionKind, string]>([
    ['playlist', '/api/playlist'],
    ['album', '/api/album'],
    ['artist', '/api/artist'],
  ])('loads a %s from %s', async (kind, path) => {
    // Clears what earlier rows requested; otherwise the comparison below would see their entries
    // as well.
    seen.length = 0;
    await expect(loadCollection(client, kind, 'x1')).resolves.toEqual({
      state: 'loaded',
      data: { title: 'page x1', tracks: [] },
    });
    // Exact equality also proves that a load makes a single request, to the path of its kind.
    expect(seen).toEqual([`${path}?x1`]);
  });

  // Three different routes to one result: a 200 answer holding `{}`, a 500 answer, and a `fetch`
  // that rejects. All of them resolve to the failed state, so a caller needs no catch to show the
  // failure.
  it.each([
    ['an empty map', 'empty'],
    ['an error answer', 'broken'],
    ['a server that cannot be reached', 'gone'],
  ])('reads %s as a failure', async (_, id) => {
    await expect(loadCollection(client, 'playlist', id)).resolves.toEqual({ state: 'failed' });
  });

  // An abort is the one ending here that rejects instead of resolving to "failed". That difference
  // lets a caller ignore a load it gave up and not show it as an error.
  it('rejects when the caller aborts, so a closed page sets no state', async () => {
    const controller = new AbortController();
    const load = loadCollection(client, 'artist', 'hang', controller.signal);
    controller.abort();
    await expect(load).rejects.toMatchObject({ code: 'ABORTED' });
  });
});
