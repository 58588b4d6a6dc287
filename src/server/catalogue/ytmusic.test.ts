/*
 * Runs the catalogue facade against a fake music service and checks both the mapped results and
 * the requests the service recorded. One service and one store live for the whole suite, while
 * canned answers and the request list are reset before a test starts. The facade is built without
 * `visitorIds`, so a call reads the front page before it posts, and the tests count on that GET
 * and POST pairing.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_VISITOR_ID,
  frontPage,
  startMusicService,
  type StandaloneMusicService,
} from '../../../test/fakeworld/music';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { YTMUSIC } from './ytmusic';

describe('YTMUSIC - facade', () => {
  let music: StandaloneMusicService;
  let store: Store;
  let catalogue: YTMUSIC;

  beforeAll(async () => {
    music = await startMusicService();
    store = new Store({ dir: await tempDir(), log: new MemoryLog(), fsync: false });
    await store.open('settings');
    catalogue = new YTMUSIC({
      config: { musicServiceUrl: music.url },
      log: new MemoryLog(),
      settings: store.collection('settings'),
    });
  });
  beforeEach(() => {
    music.service.reset();
    music.requests.length = 0;
  });
  afterAll(async () => {
    // The `?.` covers a setup that failed before `store` or `music` was assigned, so teardown does
    // not add a TypeError to the real error.
    await store?.close();
    await music?.close();
  });

  // The front page is requested at the base address itself, so once the "/ytmusic" prefix is cut
  // it shows as "GET " with nothing after the space.
  const calls = () => music.requests.map((r) => `${r.method} ${r.path.replace('/ytmusic', '')}`);

  it('every call fetches its own visitor id before its one request', async () => {
    music.service.answer('music/get_search_suggestions', { status: 200, body: {} });
    music.service.answer('browse', { status: 200, body: {} });
    await catalogue.suggestions('a');
    await catalogue.suggestions('ab');
    await catalogue.search('ab', 'songs');
    await catalogue.getPlaylistDetails('PL1');
    expect(calls()).toEqual([
      'GET ',
      'POST /youtubei/v1/music/get_search_suggestions',
      'GET ',
      'POST /youtubei/v1/music/get_search_suggestions',
      'GET ',
      'POST /youtubei/v1/search',
      'GET ',
      'POST /youtubei/v1/browse',
    ]);
  });

  // The front page changes between two equal calls. With an id kept between calls, the second POST
  // would still carry the first id.
  it('nothing is kept between calls: a changed visitor id is picked up by the next call', async () => {
    music.service.answer('music/get_search_suggestions', { status: 200, body: {} });
    await catalogue.suggestions('a');
    music.service.answerFrontPage({ status: 200, body: frontPage({ VISITOR_DATA: 'second' }) });
    await catalogue.suggestions('a');
    // Only the POSTs are compared, because the front page GET goes out before an id is known.
    const visitorIds = music.requests
      .filter((r) => r.method === 'POST')
      .map((r) => r.headers['x-goog-visitor-id']);
    expect(visitorIds).toEqual([FAKE_VISITOR_ID, 'second']);
  });

  it('calls at the same time share nothing', async () => {
    music.service.answer('music/get_search_suggestions', { status: 200, body: {} });
    await Promise.all([catalogue.suggestions('x'), catalogue.search('x', 'videos')]);
    const search = music.requests.find((r) => r.path.endsWith('/search'))!;
    const suggest = music.requests.find((r) => r.path.endsWith('/get_search_suggestions'))!;
    // Search sets language and country on its own context; the suggestion's stays bare.
    expect(JSON.parse(search.body)).toMatchObject({ context: { client: { hl: 'en', gl: 'IN' } } });
    // A context object shared by the two operations would let the language set by the search show
    // up in this body.
    expect(JSON.parse(suggest.body).context.client).not.toHaveProperty('hl');
    // Two front page reads show that overlapping calls do not borrow each other's id either.
    expect(music.requests.filter((r) => r.method === 'GET')).toHaveLength(2);
  });

  it("reads the fake world's recorded suggestions and playlists", async () => {
    expect(await catalogue.suggestions('t')).toEqual([
      'taylor swift',
      'tkkg',
      'theo mach mir ein bananenbrot',
      'techno',
    ]);
    expect(await catalogue.suggestions('')).toEqual([]);
    const owner = await catalogue.getPlaylistDetails('PLEUijtLfpCOgI8LNOwiwvq0EJ8HAGj7dT');
    expect(owner).toMatchObject({ title: 'Example_collaborative_playlist', trackCount: 4 });
    expect(owner.tracks).toHaveLength(4);
    const shared = await catalogue.getPlaylistDetails('VLPLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw');
    expect(shared).toMatchObject({ title: 'collaborative', trackCount: 2 });
  });
});
