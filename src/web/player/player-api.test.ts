// The player's three routes over fetch: what each answer (or failure) of the server becomes.

import { describe, expect, it } from 'vitest';
import { HttpPlayerApi, PlayerApiError } from './player-api';

type Answer = Response | Error | 'hang';

/** A fetch that records each request and answers from a list, in turn. */
function server(...answers: Answer[]) {
  // Shared with the test through the returned object, so requests made after `server` returns show
  // up in it.
  const requests: { url: string; init: RequestInit | undefined }[] = [];
  const fetch = async (input: string | URL | Request, init?: RequestInit): Promise<Response> => {
    requests.push({ url: String(input), init });
    // Answers are used up in order, one per request. A request beyond the list fails like an
    // unreachable server instead of waiting.
    const answer = answers.shift() ?? new Error('no more answers');
    if (answer === 'hang') {
      // Only the request's own abort signal can end this promise, and it rejects with the signal's
      // reason. A client that passed no signal would leave the test waiting.
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () => reject(init.signal?.reason)),
      );
    }
    if (answer instanceof Error) throw answer;
    return answer;
  };
  // With 50 ms in place of the default 15 000, the 'hang' case reaches the palette timeout
  // quickly.
  return { requests, api: new HttpPlayerApi({ fetch, paletteTimeoutMs: 50 }) };
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'content-type': 'application/json' } });

describe('player api - audio address', () => {
  // Each failure resolves to "" rather than rejecting, because `audioUri` catches whatever the
  // client throws. The caller therefore has a single "no address" value to check.
  it.each<[string, Answer, string]>([
    ['a stream address', json({ uri: '/media/stream/abc/251' }), '/media/stream/abc/251'],
    ['an empty address', json({ uri: '' }), ''],
    ['an answer without "uri"', json({ url: '/media/file/abc' }), ''],
    ['an error status', json({ error: { code: 'BAD_VIDEO_ID', message: 'no' } }, 400), ''],
    ['text that is not JSON', new Response('<html>', { status: 200 }), ''],
    ['no server', new TypeError('fetch failed'), ''],
  ])('%s gives %j', async (_, answer, expected) => {
    const { api, requests } = server(answer);
    await expect(api.audioUri('a/b c')).resolves.toBe(expected);
    // The slash and the space are escaped, so an id such as 'a/b c' stays one path segment and
    // cannot change which route is asked.
    expect(requests[0]?.url).toBe('/api/audio-uri/a%2Fb%20c');
  });
});

describe('player api - artwork colours', () => {
  it('posts the address and where it is, and reads the two colours', async () => {
    // 4278241363 is 0xff00c853, which is above the signed 32-bit range. Reading it back unchanged
    // shows that the colour is not turned into a negative number on the way, and that null is kept
    // as null.
    const { api, requests } = server(json({ darkMutedColor: 4278241363, lightMutedColor: null }));
    const palette = await api.palette('https://img.test/a.jpg', false);
    expect(palette.toMap()).toEqual({ darkMutedColor: 0xff00c853, lightMutedColor: null });
    expect(requests[0]?.url).toBe('/api/palette');
    expect(requests[0]?.init?.method).toBe('POST');
    expect(JSON.parse(String(requests[0]?.init?.body))).toEqual({
      address: 'https://img.test/a.jpg',
      local: false,
    });
  });

  // The 504 case carries the server's own code PALETTE_TIMEOUT and still becomes PALETTE_FAILED:
  // `palette` reports a timeout only when the client's error code is TIMEOUT, which the 'hang'
  // case brings about.
  it.each<[string, Answer, string]>([
    [
      'an error status',
      json({ error: { code: 'PALETTE_TIMEOUT', message: 'slow' } }, 504),
      'PALETTE_FAILED',
    ],
    ['no server', new TypeError('fetch failed'), 'PALETTE_FAILED'],
    ['an answer that is not a map', json([1, 2]), 'BAD_ANSWER'],
    ['a colour that is not an integer', json({ darkMutedColor: 1.5 }), 'BAD_ANSWER'],
    ['a server that does not answer in time', 'hang', 'PALETTE_TIMEOUT'],
  ])('%s is a %s error', async (_, answer, code) => {
    const { api } = server(answer);
    // The rejection is turned into a value so that both its class and its code can be checked. If
    // the call resolved instead, `failure` would be a palette and the class check would fail.
    const failure = await api.palette('/support/a.jpg', true).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(PlayerApiError);
    expect((failure as PlayerApiError).code).toBe(code);
  });
});

describe('player api - related songs', () => {
  it('asks with the video id and limit, and keeps the maps of "tracks"', async () => {
    // The string between the two maps is dropped by the `isStoreMap` filter, while the songs
    // around it keep their order.
    const tracks = [{ videoId: 'a', title: 'A' }, 'not a song', { videoId: 'b', title: 'B' }];
    const { api, requests } = server(json({ tracks }));
    await expect(api.watchPlaylist('a', 10)).resolves.toEqual([tracks[0], tracks[2]]);
    expect(requests[0]?.url).toBe('/api/watch-playlist?videoId=a&limit=10');
  });

  // In both cases the server was reached, so `watchPlaylist` answers with an empty list instead of
  // rejecting.
  it.each<[string, Answer]>([
    ['an error status', json({ error: { code: 'UPSTREAM_FAILED', message: 'down' } }, 502)],
    ['an answer without "tracks"', json({ songs: [] })],
  ])('%s gives no songs', async (_, answer) => {
    const { api } = server(answer);
    await expect(api.watchPlaylist('a', 10)).resolves.toEqual([]);
  });

  // Unlike `audioUri`, this route passes a network failure on, so the caller can tell "no related
  // songs" from "server not reached".
  it('a server that cannot be reached is an error for the caller', async () => {
    const { api } = server(new TypeError('fetch failed'));
    await expect(api.watchPlaylist('a', 10)).rejects.toThrow('fetch failed');
  });
});
