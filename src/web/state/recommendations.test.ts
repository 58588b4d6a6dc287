/*
 * Checks the choices behind the home screen: which history entry becomes the seed, how songs split
 * into pages, where a picture leads and how a video turns into a song row. The functions take
 * plain values, and the seed picker also takes its random source, so each test fixes the draw and
 * can name the exact result. The histories use the song's index as its timestamp, so a higher
 * number means a newer song.
 */
import { describe, expect, it } from 'vitest';
import { Track } from '../../shared/records';
import {
  pagesOfFour,
  pickRecommendationSeed,
  playlistRoute,
  recentlyPlayed,
  videoShelfSong,
} from './recommendations';

/** History entries: song i was played at time i and `hits(i)` times. */
const history = (count: number, hits: (i: number) => number = () => 1) =>
  Array.from({ length: count }, (_, i) => ({ videoId: `v${i}`, timestamp: i, hits: hits(i) }));

describe('recommendations - the seed song', () => {
  it('an empty history has no seed', () => {
    expect(pickRecommendationSeed([], () => 0)).toBeUndefined();
  });

  it('with three songs, every draw is one of the three', () => {
    // The draw is multiplied by the three songs and rounded down: 0, 1.02, 2.01 and 2.97 give
    // places 0, 1, 2 and 2.
    const seen = new Set(
      [0, 0.34, 0.67, 0.99].map((r) => pickRecommendationSeed(history(3), () => r)?.videoId),
    );
    expect(seen).toEqual(new Set(['v0', 'v1', 'v2']));
  });

  it('with thirty songs, the seed is one of the ten most played of the twenty newest', () => {
    // Older songs were played most, so only recency keeps them out.
    const entries = history(30, (i) => 100 - i);
    // The twenty newest are v10 to v29; plays fall as the index rises, so the ten most played of
    // them are v10 to v19.
    const allowed = new Set(Array.from({ length: 10 }, (_, k) => `v${10 + k}`));
    // Twenty even steps over ten candidates land on each place twice.
    for (let step = 0; step < 20; step++) {
      const seed = pickRecommendationSeed(entries, () => step / 20)!;
      expect(allowed.has(seed.videoId as string)).toBe(true);
    }
    expect(pickRecommendationSeed(entries, () => 0)!.videoId).toBe('v10');
    // 0.999 × 10 rounds down to 9, the last candidate.
    expect(pickRecommendationSeed(entries, () => 0.999)!.videoId).toBe('v19');
  });
});

describe('recommendations - layout and routes', () => {
  it.each([
    [3, [3]],
    [4, [4]],
    [9, [4, 4, 1]],
    [20, [4, 4, 4, 4]],
  ])('%i songs are shown as pages of %j', (count, sizes) => {
    // Twenty songs give only four pages, because those past the sixteenth are left out.
    expect(pagesOfFour(Array.from({ length: count }, (_, i) => i)).map((p) => p.length)).toEqual(
      sizes,
    );
  });

  it('recently played lists the newest first', () => {
    expect(recentlyPlayed(history(3)).map((e) => e.videoId)).toEqual(['v2', 'v1', 'v0']);
  });

  it.each([
    [{ playlistId: 'PL1' }, { playlistId: 'PL1', isAlbum: false }],
    [{ browseId: 'MPRE1' }, { playlistId: 'MPRE1', isAlbum: true }],
    [
      { playlistId: 'PL1', browseId: 'MPRE1' },
      { playlistId: 'PL1', isAlbum: true },
    ],
    [{ title: 'no id' }, undefined],
  ])('a picture of %j opens %j', (item, route) => {
    // A playlist id wins over a browse id, whose presence then only marks the route as an album.
    expect(playlistRoute(item)).toEqual(route);
  });
});

describe('recommendations - video shelf rows', () => {
  it.each([
    [
      'the view count is the second line',
      { title: 'Clip', videoId: 'v1', count: '1.2M views', image: 'http://img/v1.jpg' },
      '1.2M views',
      ['http://img/v1.jpg'],
    ],
    [
      'without a count, an empty line',
      { title: 'Clip', videoId: 'v2', image: 'http://i/2' },
      '',
      ['http://i/2'],
    ],
    [
      'without a picture, no thumbnail',
      { title: 'Clip', videoId: 'v3', count: '5 views' },
      '5 views',
      [],
    ],
  ])('%s, and the row is still a song', (_name, item, line, pictures) => {
    const track = Track.fromMap(videoShelfSong(item));
    expect(track.artists.map((a) => a.name)).toEqual([line]);
    expect(track.thumbnails.map((t) => t.url)).toEqual(pictures);
    expect(track.videoId).toBe(item.videoId);
  });
});
