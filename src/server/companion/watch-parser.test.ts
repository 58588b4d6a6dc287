import { describe, expect, it } from 'vitest';
import { readRecorded } from '../../../test/support/recordings';
import { Track } from '../../shared/records';
import type { StoreMap } from '../../shared/values';
import { nextReply, panelVideo } from './replies.fixture';
import { parseWatchPlaylist } from './watch-parser';

/** What the player does with a related song before it reads it as a track. */
const asTrack = (song: StoreMap) => Track.fromMap({ ...song, thumbnails: song.thumbnail! });

describe('watch parser - recorded radio', () => {
  const text = () => readRecorded('next/2022-11_radio_track.reply.json');
  const reply = JSON.parse(text()) as Record<string, unknown>;
  // The radio was started from LOVE DIVE, the queue's first (selected) entry.
  const SEED = 'hh5GKVa8VtM';

  it('starts with the song itself: title, performer, album, artwork and length', () => {
    const [first] = parseWatchPlaylist(reply, SEED, 10);
    expect(first).toMatchObject({
      title: 'LOVE DIVE (LOVE DIVE)',
      videoId: SEED,
      artists: [{ name: 'IVE', id: 'UC_4Y1QqJr60C5Z7-eQWy-mw' }],
      albums: { name: 'LOVE DIVE (LOVE DIVE)', id: 'MPREb_Yqp7NyUFXMt' },
      duration: '2:58',
    });
    const sizes = (first!.thumbnail as { width: number }[]).map((t) => t.width);
    expect(sizes).toEqual([60, 120, 180, 226, 302, 544]);
    expect(first!.thumbnails).toEqual(first!.thumbnail);
  });

  it.each([
    [10, 10],
    [20, 20],
    [50, 25],
    [1, 1],
  ])('a limit of %i gives %i songs, in the queue order', (limit, count) => {
    const songs = parseWatchPlaylist(reply, SEED, limit);
    expect(songs).toHaveLength(count);
    expect(songs.slice(0, 4).map((s) => s.title)).toEqual(
      ['LOVE DIVE (LOVE DIVE)', 'Fine', 'FOREVER 1', 'Feel My Rhythm'].slice(0, count),
    );
    for (const song of songs) asTrack(song);
  });

  it('credits both performers of a duet', () => {
    const duet = parseWatchPlaylist(reply, SEED, 25).find((s) => s.videoId === 'vFFT1iAUNDE');
    expect(duet).toMatchObject({
      title: 'Scared To Be Lonely',
      artists: [
        { name: 'Martin Garrix', id: 'UCqJnSdHjKtfsrHi9aI-9d3g' },
        { name: 'Dua Lipa', id: 'UCzVb0SIXp9q9PeKCcFjsBtA' },
      ],
      albums: { name: 'Scared to Be Lonely', id: 'MPREb_eh6kg8WOyFh' },
    });
  });

  it('puts the song asked for first even when the queue holds it further down', () => {
    const songs = parseWatchPlaylist(reply, 'ghrlZIMDzbM', 4);
    expect(songs.map((s) => s.title)).toEqual([
      'Hype Boy',
      'LOVE DIVE (LOVE DIVE)',
      'Fine',
      'FOREVER 1',
    ]);
  });

  it('answers nothing when the queue does not hold the song, and leaves the reply as it was', () => {
    expect(parseWatchPlaylist(reply, 'notInQueue1', 10)).toEqual([]);
    expect(reply).toEqual(JSON.parse(text()));
  });
});

describe('watch parser - hand-made queues', () => {
  const ANN = { name: 'Ann', id: 'UCann' };

  it('keeps a song once, reads wrapped entries and skips songs that cannot be played', () => {
    const reply = nextReply([
      panelVideo({ videoId: 'seed', title: 'Seed', byline: [[ANN]], wrapped: true }),
      panelVideo({ videoId: 'dead', title: 'Dead', byline: [[ANN]], unplayable: true }),
      { automixPreviewVideoRenderer: { content: {} } },
      panelVideo({ videoId: 'two', title: 'Two', byline: [[ANN]] }),
      panelVideo({ videoId: 'seed', title: 'Seed again', byline: [[ANN]] }),
    ]);
    expect(parseWatchPlaylist(reply, 'seed', 10).map((s) => s.title)).toEqual(['Seed', 'Two']);
  });

  it('the song asked for is kept even when the service marks it unplayable', () => {
    const reply = nextReply([panelVideo({ videoId: 'seed', title: 'Seed', unplayable: true })]);
    expect(parseWatchPlaylist(reply, 'seed', 10).map((s) => s.videoId)).toEqual(['seed']);
  });

  it('a video credits its channel and has no album; a plain-text performer has no id', () => {
    const reply = nextReply([
      panelVideo({
        videoId: 'seed',
        title: 'Live',
        byline: [
          [{ name: 'Chan', id: 'UCchan', pageType: 'MUSIC_PAGE_TYPE_USER_CHANNEL' }],
          [{ name: '1.2M views' }],
        ],
      }),
      panelVideo({
        videoId: 'b',
        title: 'B',
        byline: [[{ name: 'Cy and Di' }], [{ name: '2020' }]],
      }),
    ]);
    const [video, plain] = parseWatchPlaylist(reply, 'seed', 10);
    expect(video!.artists).toEqual([{ name: 'Chan', id: 'UCchan' }]);
    expect(video).not.toHaveProperty('albums');
    expect(plain!.artists).toEqual([{ name: 'Cy and Di' }]);
  });

  it.each([
    ['an empty reply', {}],
    ['a queue of another shape', { contents: { singleColumnMusicWatchNextResultsRenderer: {} } }],
  ])('%s is a shape error', (_case, reply) => {
    expect(() => parseWatchPlaylist(reply, 'seed', 10)).toThrow(
      expect.objectContaining({ code: 'COMPANION_REPLY_SHAPE' }),
    );
  });
});
