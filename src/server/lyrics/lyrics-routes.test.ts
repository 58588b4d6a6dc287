/*
 * Asks a running test server for lyrics over HTTP while a fake world plays LRCLIB and the music
 * service, then checks both the answer and the requests the sources received. One server and its
 * lyrics cache last for the whole file, while the fake world is reset before each test. That is
 * why tests take fresh song ids, and why a reset in the middle of a test shows what the cache
 * alone can answer. The second group writes to the downloads collection and watches the folder of
 * kept lyrics follow it.
 */
import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/e2e/support';
import { SERVICE_LYRICS_SOURCE, serviceLyricsText } from '../../../test/fakeworld/service-lyrics';
import type { LyricsAnswer } from '../../shared/protocol';
import { Album, Artist, Track } from '../../shared/records';
import type { StoreValue } from '../../shared/values';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// If the server failed to start, t is still unset; the optional call keeps that first error from
// being buried under a second one.
afterAll(() => t?.dispose());
// Clears the recorded requests as well as any failures and lyrics set up by the test before, so
// each test counts only its own requests.
beforeEach(() => t.world.reset());

let n = 0;
/** A song id of its own per test, so the cache of one test does not answer another. */
const freshId = () => `lyrSong${String(++n).padStart(4, '0')}`;

/**
 * Gives every request a title, artist and album, which `query` can override. The duration is left
 * out on purpose: a test that passes none takes the path where the server has to find the length
 * first.
 */
const ask = async (videoId: string, query: Record<string, string> = {}) => {
  const params = new URLSearchParams({
    title: 'Night Song',
    artist: 'Band',
    album: 'Record',
    ...query,
  });
  const res = await fetch(`${t.url}/api/lyrics/${videoId}?${params}`);
  return {
    status: res.status,
    body: (await res.json()) as LyricsAnswer & { error?: { code: string } },
  };
};

describe('lyrics of a song', () => {
  it('LRCLIB synced lyrics of the song length come first, asked as LRCLIB wants', async () => {
    const id = freshId();
    const { status, body } = await ask(id, { duration: '60' });
    expect(status).toBe(200);
    expect(body).toMatchObject({ kind: 'synced', source: 'lrclib' });
    if (body.kind !== 'synced') throw new Error('not synced');
    expect(body.lines[0]).toEqual({ timeMs: 0, text: 'Lights along the river' });
    expect(body.lines[1]!.timeMs).toBe(4000);
    const [get] = t.world.requestsTo('/lrclib/api/get');
    // The title finds its record at the first request, so the search is not needed. The duration
    // goes out as whole seconds in text form.
    expect(get!.query).toEqual({
      track_name: 'Night Song',
      artist_name: 'Band',
      album_name: 'Record',
      duration: '60',
    });
    expect(get!.headers['user-agent']).toMatch(/^Lunora Music v\d+\.\d+\.\d+ \(https:/);
  });

  it('the second time they come from the cache, with every source down', async () => {
    const id = freshId();
    const first = await ask(id, { duration: '60' });
    t.world.reset();
    // The failures are set after the reset, which would clear them. They make a request that slips
    // past the cache visible as a changed answer, besides the counts below.
    t.world.lrclib.failNext(500, 5);
    t.world.music.answer('next', { status: 500, body: 'down' });
    const again = await ask(id, { duration: '60' });
    expect(again).toEqual(first);
    expect(t.world.requestsTo('/lrclib')).toHaveLength(0);
    expect(t.world.requestsTo('/ytmusic')).toHaveLength(0);
  });

  it('without LRCLIB lyrics the service lyrics show with their source line', async () => {
    const id = freshId();
    t.world.lrclib.setLyrics('Quiet Song', null);
    const { body } = await ask(id, { title: 'Quiet Song', duration: '60' });
    expect(body).toEqual({
      kind: 'plain',
      source: 'service',
      text: serviceLyricsText(id),
      note: SERVICE_LYRICS_SOURCE,
    });
    const browse = t.world.requestsTo('/ytmusic/youtubei/v1/browse');
    expect(JSON.parse(browse[0]!.body).browseId).toBe(`MPLYt_${id}`);
  });

  it('synced lyrics of another length give way to the service text', async () => {
    const id = freshId();
    // 300 seconds against 60 is 240 apart, far past the 2 seconds that bestMatch allows.
    t.world.lrclib.setLyrics('Long Song', { duration: 300 });
    const { body } = await ask(id, { title: 'Long Song', duration: '60' });
    expect(body).toMatchObject({ kind: 'plain', source: 'service' });
  });

  it('without a length the song length comes from the watch queue', async () => {
    const id = freshId();
    // With no duration the two sources are asked one after the other: the music service first,
    // then LRCLIB with the length it gave, here 2 × 60 + 58 = 178.
    const { body } = await ask(id);
    expect(body.kind).toBe('synced');
    // The recorded radio's first song is 2:58 long.
    expect(t.world.requestsTo('/lrclib/api/get')[0]!.query.duration).toBe('178');
  });

  it('"none" is an answer, kept like the others', async () => {
    const id = freshId();
    t.world.lrclib.setLyrics('Hum', null);
    t.world.music.lyrics.noLyrics.add(id);
    expect((await ask(id, { title: 'Hum', duration: '60' })).body).toEqual({ kind: 'none' });
    // After the reset the fake no longer knows that this song has no lyrics, so a second "none"
    // can only come from the cache.
    t.world.reset();
    expect((await ask(id, { title: 'Hum', duration: '60' })).body).toEqual({ kind: 'none' });
    expect(t.world.requestsTo('/lrclib')).toHaveLength(0);
  });

  it('with every source down the answer is a 502, and nothing is kept', async () => {
    const id = freshId();
    // The first 500 already ends the LRCLIB lookup, because its client throws before it tries the
    // search.
    t.world.lrclib.failNext(500, 2);
    t.world.music.answer('next', { status: 500, body: 'down' });
    const failed = await ask(id, { duration: '60' });
    expect(failed.status).toBe(502);
    // Both sources failed and nothing was chosen, so the service throws the first failure, which
    // is the music service's, and the route passes its code on.
    expect(failed.body.error?.code).toBe('LYRICS_UNREACHABLE');
    t.world.reset();
    // Had the failure been kept as "none", this would answer "none" instead of the synced lyrics.
    expect((await ask(id, { duration: '60' })).body.kind).toBe('synced');
  });

  it('one source down: the answer of the other shows but is not kept', async () => {
    const id = freshId();
    t.world.music.answer('next', { status: 500, body: 'down' });
    expect((await ask(id, { duration: '60' })).body.kind).toBe('synced');
    t.world.reset();
    await ask(id, { duration: '60' });
    // The first answer was good but came with a failure, so it was not stored and LRCLIB has to be
    // asked again.
    expect(t.world.requestsTo('/lrclib')).not.toHaveLength(0);
  });

  // Each path breaks one rule. "soon" turns into NaN and -3 is not above zero, so both fail the
  // same duration check, and 501 characters is one past the limit.
  it.each([
    ['/api/lyrics/bad$id?title=a', 'BAD_ID'],
    ['/api/lyrics/abc', 'MISSING_PARAMETER'],
    ['/api/lyrics/abc?title=a&duration=-3', 'BAD_DURATION'],
    ['/api/lyrics/abc?title=a&duration=soon', 'BAD_DURATION'],
    [`/api/lyrics/abc?title=${'a'.repeat(501)}`, 'TOO_LONG'],
  ])('%s is refused with %s', async (path, code) => {
    const res = await fetch(`${t.url}${path}`);
    expect(res.status).toBe(400);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe(code);
  });
});

describe('lyrics of a downloaded song', () => {
  // A download record as the store holds it: the track's own map plus the fields of the saved
  // file. querySong reads no length from it, so the lookup for a download goes through the watch
  // queue.
  const record = (videoId: string): StoreValue =>
    ({
      ...new Track({
        title: 'Saved Song',
        videoId,
        thumbnails: [],
        artists: [new Artist({ name: 'Band', id: null })],
        albums: new Album({ name: 'Record', id: 'MPREb_x' }),
      }).toMap(),
      path: `/music/${videoId}.webm`,
      art: '',
      timestamp: 1,
    }) as unknown as StoreValue;
  const kept = () => join(t.dataDir, 'lyrics-cache', 'kept');
  // Polls for about 2 seconds at most (100 waits of 20 ms), because the lyrics are saved in the
  // background after the store's put has returned. It gives up silently, so each use needs an
  // expect after it to fail the test.
  const until = async (check: () => Promise<boolean>) => {
    for (let i = 0; i < 100 && !(await check()); i++) await new Promise((r) => setTimeout(r, 20));
  };
  // The folder does not exist until a first answer is kept, so a failed listing counts as empty.
  const keptIds = async () =>
    (await readdir(kept()).catch(() => [] as string[])).map((f) => f.replace(/\.json$/, ''));

  it('are fetched when the download is recorded, kept out of the cap, and removed with it', async () => {
    const id = freshId();
    const downloads = t.server.store.collection('downloads');
    await downloads.put(id, record(id));
    await until(async () => (await keptIds()).includes(id));
    expect(await keptIds()).toContain(id);
    expect(t.world.requestsTo('/lrclib/api/get')[0]!.query).toMatchObject({
      track_name: 'Saved Song',
      duration: '178',
    });

    // Offline now: they still come, from the kept copy.
    t.world.lrclib.failNext(500, 5);
    t.world.music.answer('next', { status: 500, body: 'down' });
    expect((await ask(id, { title: 'Saved Song' })).body.kind).toBe('synced');

    await downloads.delete(id);
    await until(async () => !(await keptIds()).includes(id));
    expect(await keptIds()).not.toContain(id);
  });

  it('already in the cache, they move among the kept ones without asking again', async () => {
    const id = freshId();
    await ask(id, { title: 'Saved Song', duration: '60' });
    // Drops the requests of the ask above, so the zero below speaks only of what recording the
    // download caused.
    t.world.reset();
    await t.server.store.collection('downloads').put(id, record(id));
    await until(async () => (await keptIds()).includes(id));
    expect(await stat(join(kept(), `${id}.json`))).toBeTruthy();
    expect(t.world.requestsTo('/lrclib')).toHaveLength(0);
    await t.server.store.collection('downloads').delete(id);
  });
});
