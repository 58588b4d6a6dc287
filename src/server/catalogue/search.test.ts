/*
 * Runs searches over HTTP against a local music service and checks the request sent, the results
 * returned and the lines logged. One service and one store are shared by the whole suite, and
 * their state is wiped before each test. A test first puts its settings or a canned answer in
 * place, then searches, then inspects the outcome, so the set-up must come before the search call.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMusicService, type StandaloneMusicService } from '../../../test/fakeworld/music';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { Search } from './search';

describe('Search - against the music service', () => {
  let music: StandaloneMusicService;
  let store: Store;
  let log: MemoryLog;

  // Builds a new Search on each call, so it picks up the log that beforeEach has just replaced.
  const search = (query: string, filter?: string) =>
    new Search({
      config: { musicServiceUrl: music.url },
      log,
      settings: store.collection('settings'),
      // Months count from zero, so this is 5 March 2024, which the expected clientVersion carries
      // as 20240305.
      now: () => new Date(2024, 2, 5),
    }).search(query, filter);
  const sentBody = () => {
    // Searched by method because a GET for the front page comes before the POST.
    const post = music.requests.find((r) => r.method === 'POST');
    expect(post?.path).toBe('/ytmusic/youtubei/v1/search');
    return JSON.parse(post!.body) as Record<string, unknown>;
  };

  beforeAll(async () => {
    music = await startMusicService();
    store = new Store({ dir: await tempDir(), log: new MemoryLog(), fsync: false });
    await store.open('settings');
  });
  beforeEach(async () => {
    music.service.reset();
    // Empties the recorded requests in place, so sentBody cannot find the POST of an earlier test.
    music.requests.length = 0;
    log = new MemoryLog();
    await store.collection('settings').clear();
  });
  afterAll(async () => {
    // The optional calls matter when beforeAll fails before assigning these: teardown then adds no
    // second error.
    await store?.close();
    await music?.close();
  });

  it('without language and country settings the body carries en and IN', async () => {
    await search('mocromaniac', 'playlists');
    expect(sentBody()).toEqual({
      context: {
        client: {
          clientName: 'WEB_REMIX',
          clientVersion: '1.20240305.01.00',
          hl: 'en',
          gl: 'IN',
        },
        user: {},
      },
      query: 'mocromaniac',
      params: 'EgeKAQQoAEABagwQDhAKEAMQBBAJEAU%3D',
    });
    // One GET of the front page, then the POST.
    expect(music.requests.map((r) => r.method)).toEqual(['GET', 'POST']);
  });

  it('takes language and country from the settings, and sends no params without a filter', async () => {
    await store.collection('settings').put('language_code', 'nl');
    await store.collection('settings').put('countryCode', 'NL');
    // The blank filter trims to nothing and counts as none, while the query must keep its outer
    // spaces.
    await search('  fresku ', '  ');
    const body = sentBody();
    expect(body).toMatchObject({ context: { client: { hl: 'nl', gl: 'NL' } }, query: '  fresku ' });
    expect(body).not.toHaveProperty('params');
  });

  it('a refused request gives no results and one log line', async () => {
    music.service.answer('search', { status: 429, body: 'slow down' });
    expect(await search('x', 'songs')).toEqual([]);
    expect(log.messages()).toEqual(['YtMusic returned 429slow down']);
  });

  it('a nothing-found reply gives no results', async () => {
    music.service.answer('search', {
      status: 200,
      body: {
        contents: {
          tabbedSearchResultsRenderer: {
            tabs: [
              {
                tabRenderer: {
                  content: { sectionListRenderer: { contents: [{ messageRenderer: {} }] } },
                },
              },
            ],
          },
        },
      },
    });
    expect(await search('zzzz', 'songs')).toEqual([]);
  });

  it('a reply of the wrong shape fails the search', async () => {
    // With neither known wrapper present, contents itself is taken as the section list, and an
    // object is not an array, so the parser throws.
    music.service.answer('search', { status: 200, body: { contents: { surprise: true } } });
    await expect(search('x', 'songs')).rejects.toMatchObject({ code: 'SEARCH_REPLY_SHAPE' });
  });

  it('reads the recorded songs reply into songs', async () => {
    const results = await search('mocromaniac', 'songs');
    expect(results).toHaveLength(20);
    expect(results[0]).toMatchObject({
      type: 'song',
      title: 'Boom Boom Boom',
      videoId: 'HhQGHxWZCd0',
      artists: [{ name: 'MocroManiac', browseId: 'UCbavYW_bduz7PMrVuv0rJLA' }],
    });
  });
});
