/*
 * Sends real HTTP requests to a test server whose music service is a fake, and checks the
 * statuses, error codes and bodies that the app would see. One server serves the whole file; the
 * fake world is reset before each test, so an answer set in one test does not carry over to the
 * next. Tests that set no answer rely on the fake's own replies, while failures and special shapes
 * are set just before the request.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/e2e/support';
import { readRecordedJson } from '../../../test/support/recordings';

let t: TestServer;
/**
 * Keeps the raw text beside the parsed body, so that a test can search the whole answer for leaked
 * details. An empty body gives undefined, and a body that is not JSON makes the helper throw.
 */
const get = async (path: string) => {
  const res = await fetch(`${t.url}${path}`);
  const text = await res.text();
  return { status: res.status, body: text ? JSON.parse(text) : undefined, text };
};

beforeAll(async () => {
  t = await startTestServer();
});
afterAll(() => t?.dispose());
beforeEach(() => t.world.reset());

// The fake world answers with the recorded replies in the repository.
describe('catalogue routes', () => {
  it('search answers the result maps of the recorded reply', async () => {
    const { status, body } = await get('/api/search?query=mocromaniac&filter=songs');
    expect(status).toBe(200);
    expect(body.length).toBeGreaterThan(0);
    expect(body[0]).toMatchObject({
      type: 'song',
      videoId: expect.any(String),
      title: expect.any(String),
    });
  });

  // Each row reaches the first check it breaks. The row of 501 letters has no filter and still
  // ends in TOO_LONG, because the query is checked before the filter. "%20" arrives as one space,
  // which counts as empty, and the dots and slashes of "../../etc" fall outside the characters an
  // id may have.
  it.each([
    ['/api/search?filter=songs', 400, 'MISSING_PARAMETER'],
    ['/api/search?query=%20&filter=songs', 400, 'MISSING_PARAMETER'],
    [`/api/search?query=${'a'.repeat(501)}`, 400, 'TOO_LONG'],
    ['/api/search?query=a&filter=stations', 400, 'BAD_FILTER'],
    ['/api/search?query=a&query=b', 400, 'BAD_REQUEST'],
    ['/api/suggestions', 400, 'MISSING_PARAMETER'],
    ['/api/playlist?id=../../etc', 400, 'BAD_ID'],
    ['/api/watch-playlist?videoId=abc&limit=500', 400, 'BAD_LIMIT'],
    ['/api/album', 400, 'MISSING_PARAMETER'],
  ])('%s is refused with %i %s', async (path, status, code) => {
    const res = await get(path);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  it('a failing music service is a 502 with a message and no internals', async () => {
    // The status is 200, so it is the unreadable body that has to turn into the 502.
    t.world.music.answer('search', { status: 200, body: 'not json' });
    const res = await get('/api/search?query=x&filter=songs');
    expect(res.status).toBe(502);
    expect(res.body.error.message).toMatch(/the search failed/);
    // The error's own text becomes part of the answer, so the whole body is searched for source
    // positions and key parameters.
    expect(res.text).not.toMatch(/at .*\.ts:\d+/);
    expect(res.text).not.toMatch(/key=/);
  });

  it('suggestions, playlist, home and update answer through the fake world', async () => {
    const suggestions = await get('/api/suggestions?query=t');
    expect(suggestions.status).toBe(200);
    expect(suggestions.body.length).toBeGreaterThan(0);

    const home = await get('/api/home');
    expect(home.status).toBe(200);
    // The feed itself is the answer's "body" field, hence the doubled name.
    expect(home.body.body.length).toBeGreaterThan(0);
    expect(home.body.body[0].playlist.length).toBeGreaterThan(0);

    const update = await get('/api/update');
    expect(update.status).toBe(200);
    expect(update.body).toEqual({ isUpdate: false, url: expect.any(String) });
  });

  it('an artist page that could not be read is a 502, an artist without songs an empty list', async () => {
    // The route has to tell two results without songs apart: an empty object means the load
    // failed, while a page with a name and no tracks is a valid answer.
    t.world.music.answer('browse', { status: 500, body: '{}' });
    const failed = await get('/api/artist?id=UCann');
    expect(failed.status).toBe(502);
    expect(failed.body.error.message).toMatch(/the artist/);

    // Only a header with a name, and no sections of songs at all.
    t.world.music.answer('browse', {
      status: 200,
      body: { header: { musicImmersiveHeaderRenderer: { title: { runs: [{ text: 'Ann' }] } } } },
    });
    const empty = await get('/api/artist?id=UCann');
    expect(empty.status).toBe(200);
    expect(empty.body).toMatchObject({ name: 'Ann', tracks: [] });
  });

  it('related songs come from our own companion service, the requested song first', async () => {
    t.world.music.answer('next', {
      status: 200,
      body: readRecordedJson('next/2022-11_radio_track.reply.json'),
    });
    const res = await get('/api/watch-playlist?videoId=hh5GKVa8VtM&limit=5');
    expect(res.status).toBe(200);
    expect(res.body.tracks.length).toBeGreaterThan(1);
    // The limit is an upper bound, so a shorter list also passes, but the requested song alone
    // does not.
    expect(res.body.tracks.length).toBeLessThanOrEqual(5);
    expect(res.body.tracks[0].videoId).toBe('hh5GKVa8VtM');
    expect(res.body.tracks[0].thumbnail.length).toBeGreaterThan(0);
  });
});

// A hand-made reply of two shelves, so the unfiltered search needs no recording.
const row = (title: string, videoId: string) => ({
  musicResponsiveListItemRenderer: {
    flexColumns: [[{ text: title }], [{ text: 'Ada' }, { text: ' • ' }, { text: '3:00' }]].map(
      (runs) => ({ musicResponsiveListItemFlexColumnRenderer: { text: { runs } } }),
    ),
    thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: [] } } },
    overlay: {
      musicItemThumbnailOverlayRenderer: {
        content: {
          musicPlayButtonRenderer: { playNavigationEndpoint: { watchEndpoint: { videoId } } },
        },
      },
    },
  },
});
/**
 * The shelf's title matters: it is the only thing in this reply that separates a song row from a
 * video row.
 */
const shelf = (title: string, rows: unknown[]) => ({
  musicShelfRenderer: { title: { runs: [{ text: title }] }, contents: rows },
});
const twoShelves = {
  contents: {
    sectionListRenderer: {
      contents: [shelf('Songs', [row('One', 'song1')]), shelf('Videos', [row('Two', 'video1')])],
    },
  },
};

describe('search without a filter', () => {
  it.each([
    ['no filter', '/api/search?query=ada'],
    ['an empty filter', '/api/search?query=ada&filter='],
    ['a blank filter', '/api/search?query=ada&filter=%20%20'],
  ])('%s searches every category, each row typed by its shelf', async (_name, path) => {
    // Both shelves come in one reply, so a single request has to yield rows of both types.
    t.world.music.answer('search', { status: 200, body: twoShelves });
    const { status, body } = await get(path);
    expect(status).toBe(200);
    // The order of the shelves is kept, and "Songs" and "Videos" become "song" and "video".
    expect(body.map((r: { type: string; videoId: string }) => [r.type, r.videoId])).toEqual([
      ['song', 'song1'],
      ['video', 'video1'],
    ]);
    const sent = t.world.requestsTo('/ytmusic/youtubei/v1/search');
    expect(sent).toHaveLength(1);
    // A missing, empty or blank filter must leave "params" out of the request altogether, not send
    // it empty.
    expect(JSON.parse(sent[0]!.body)).not.toHaveProperty('params');
  });
});
