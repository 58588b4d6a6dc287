/*
 * Checks playlist reading end to end by driving `Playlist` over HTTP against a stand-alone music
 * service that the tests script. One service runs for the whole suite, while its answers, its
 * request list and the log start afresh before each test. A test queues a "browse" answer, calls
 * `details`, then looks at the map, the log or the request that was sent. The cases separate a
 * failure while the client initialises, which rejects, from a later one, which is logged and gives
 * an empty map.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/fakeworld';
import { startMusicService, type StandaloneMusicService } from '../../../test/fakeworld/music';
import { readRecorded } from '../../../test/support/recordings';
import type { StoreMap } from '../../shared/values';
import { MemoryLog } from '../log';
import { Playlist } from './playlist';

describe('Playlist - against the music service', () => {
  let music: StandaloneMusicService;
  let log: MemoryLog;

  // Builds a new `Playlist` per call, so each call initialises again. The default `url` is
  // evaluated at call time, after `beforeAll` has set `music`. Months count from zero, so the
  // fixed clock stands at 1 October 2025.
  const details = (id: string, url = music.url) =>
    new Playlist({
      config: { musicServiceUrl: url },
      log,
      now: () => new Date(2025, 9, 1),
    }).getPlaylistDetails(id);
  const sentBody = () => {
    const post = music.requests.find((r) => r.method === 'POST');
    expect(post?.path).toBe('/ytmusic/youtubei/v1/browse');
    return JSON.parse(post!.body) as Record<string, unknown>;
  };

  beforeAll(async () => {
    music = await startMusicService();
  });
  beforeEach(() => {
    music.service.reset();
    // Without this, `sentBody` would find the first POST of an earlier test.
    music.requests.length = 0;
    log = new MemoryLog();
  });
  // `music` is still undefined here if the service failed to start.
  afterAll(() => music?.close());

  it.each([
    ['PL123', 'VLPL123'],
    ['VLPL123', 'VLPL123'],
    // Only a leading "VL" counts as the prefix.
    ['PLVL1', 'VLPLVL1'],
  ])('%s is browsed as %s, on the bare client context', async (id, browseId) => {
    music.service.answer('browse', { status: 200, body: {} });
    await details(id);
    // The client version carries the fixed clock's date: 1 October 2025 gives `1.20251001.01.00`.
    expect(sentBody()).toEqual({
      context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20251001.01.00' }, user: {} },
      browseId,
    });
    // The GET is the front page read by the initialisation; it has to come before the browse POST.
    expect(music.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('a refused request gives an empty map and two log lines', async () => {
    music.service.answer('browse', { status: 404, body: 'no such playlist' });
    expect(await details('PLgone')).toEqual({});
    // The refusal is logged first, with status and body joined without a space; the parser then
    // rejects what is left for want of a header, which adds the second line.
    expect(log.messages()).toEqual([
      'YtMusic returned 404no such playlist',
      'Error in ytmusic getPlaylistDetails playlist reply without a musicDetailHeaderRenderer header',
    ]);
  });

  it.each([
    ['a reply that is not JSON', { status: 200, body: 'not json' }, 'that is not JSON'],
    [
      'a track count that is not a number',
      {
        status: 200,
        body: {
          header: {
            musicDetailHeaderRenderer: {
              subtitle: { runs: [] },
              secondSubtitle: { runs: [{ text: 'many songs' }] },
            },
          },
        },
      },
      'track count is not a number: "many songs"',
    ],
  ])('%s is logged and gives an empty map', async (_name, reply, text) => {
    music.service.answer('browse', reply);
    expect(await details('PLx')).toEqual({});
    expect(log.messages()).toHaveLength(1);
    expect(log.messages()[0]).toMatch(/^Error in ytmusic getPlaylistDetails /);
    expect(log.messages()[0]).toContain(text);
  });

  it('a failure of the front page reaches the caller', async () => {
    // `init` runs outside the `try` in `getPlaylistDetails`, so this error is neither caught nor
    // logged.
    await expect(details('PLx', await closedPortUrl())).rejects.toMatchObject({
      code: 'UPSTREAM_UNREACHABLE',
    });
    expect(log.lines).toEqual([]);
  });

  it('reads a recorded playlist the service sent', async () => {
    music.service.answer('browse', {
      status: 200,
      body: readRecorded('playlist/2025-10_playlist_collaborative.reply.json'),
      headers: { 'content-type': 'application/json; charset=utf-8' },
    });
    const result = await details('PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw');
    expect(result).toMatchObject({ title: 'collaborative', trackCount: 2 });
    expect((result.tracks as StoreMap[]).map((t) => t.videoId)).toEqual([
      'lYBUbBu4W08',
      'dQw4w9WgXcQ',
    ]);
    expect(log.lines).toEqual([]);
  });
});
