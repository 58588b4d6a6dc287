/*
 * Runs the whole suggestions call over HTTP against a local music service: the front page is
 * fetched, the input is posted and the answer is parsed. A test sets the answer it needs, calls
 * `suggest`, then looks at the result, the requests received or the log. The service is shared by
 * the suite, so its answers, its request list and the log are renewed before each test. The cases
 * separate failures that end in an empty list from those that reach the caller.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/fakeworld';
import {
  FAKE_VISITOR_ID,
  startMusicService,
  type StandaloneMusicService,
} from '../../../test/fakeworld/music';
import { MemoryLog } from '../log';
import { Suggestions } from './suggestions';

describe('Suggestions - against the music service', () => {
  let music: StandaloneMusicService;
  let log: MemoryLog;

  // The default for `url` is read at call time, since `music` is assigned only in `beforeAll`.
  // Each call builds a new object without headers, so `init` runs every time.
  const suggest = (query: string, url = music.url) =>
    new Suggestions({
      config: { musicServiceUrl: url },
      log,
      // Months count from 0: this is 5 March 2024, hence "20240305" in the client version expected
      // below.
      now: () => new Date(2024, 2, 5),
    }).getSearchSuggestions(query);
  const post = () => music.requests.find((r) => r.method === 'POST');

  beforeAll(async () => {
    music = await startMusicService();
  });
  beforeEach(() => {
    music.service.reset();
    // `post` takes the first POST it finds, so one left from an earlier test would be checked by
    // mistake.
    music.requests.length = 0;
    log = new MemoryLog();
  });
  // When the start failed, `music` was never assigned; the `?.` avoids a second error on top of
  // the first.
  afterAll(() => music?.close());

  it('posts the input as typed to music/get_search_suggestions and reads the answer', async () => {
    music.service.answer('music/get_search_suggestions', {
      status: 200,
      body: {
        contents: [
          {
            searchSuggestionsSectionRenderer: {
              contents: [
                {
                  searchSuggestionRenderer: {
                    navigationEndpoint: { searchEndpoint: { query: 'the weeknd' } },
                  },
                },
              ],
            },
          },
        ],
      },
    });
    expect(await suggest(' the w ')).toEqual(['the weeknd']);
    // The GET has to come first, because the visitor id read from that page goes into a header of
    // the POST.
    expect(music.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
    const sent = post()!;
    expect(sent.path).toBe('/ytmusic/youtubei/v1/music/get_search_suggestions');
    expect(sent.search).toBe('alt=json');
    expect(sent.headers['x-goog-visitor-id']).toBe(FAKE_VISITOR_ID);
    // No language or country: only search adds those.
    expect(JSON.parse(sent.body)).toEqual({
      context: { client: { clientName: 'WEB_REMIX', clientVersion: '1.20240305.01.00' }, user: {} },
      input: ' the w ',
    });
    expect(log.lines).toEqual([]);
  });

  it('a reply without "contents" gives no suggestions and no log line', async () => {
    music.service.answer('music/get_search_suggestions', { status: 200, body: {} });
    expect(await suggest('')).toEqual([]);
    expect(log.lines).toEqual([]);
  });

  it('a refused request gives no suggestions; only the frame logs', async () => {
    music.service.answer('music/get_search_suggestions', { status: 403, body: 'forbidden' });
    // The frame turns the refusal into an empty map instead of throwing, so the catch in
    // `getSearchSuggestions` does not run and the parser makes [] of the map.
    expect(await suggest('x')).toEqual([]);
    expect(log.messages()).toEqual(['YtMusic returned 403forbidden']);
  });

  it.each([
    ['a reply that is not JSON', { status: 200, body: '<html>oops' }, 'that is not JSON'],
    ['a reply that is a JSON list', { status: 200, body: [1, 2] }, 'not a JSON object'],
  ])('%s after the frame is ready is logged and gives no suggestions', async (_n, reply, text) => {
    music.service.answer('music/get_search_suggestions', reply);
    expect(await suggest('x')).toEqual([]);
    expect(log.messages()).toHaveLength(1);
    expect(log.messages()[0]).toMatch(/^Error in yt search suggestions the music service sent /);
    expect(log.messages()[0]).toContain(text);
  });

  // `init` is awaited before the try block begins, so neither of its two failures is caught there.
  it('a failure of the front page reaches the caller and is not logged here', async () => {
    await expect(suggest('x', await closedPortUrl())).rejects.toMatchObject({
      code: 'UPSTREAM_UNREACHABLE',
    });
    music.service.answerFrontPage({ status: 200, body: 'ytcfg.set({not json});' });
    await expect(suggest('x')).rejects.toMatchObject({ code: 'UPSTREAM_BAD_REPLY' });
    expect(log.lines).toEqual([]);
  });
});
