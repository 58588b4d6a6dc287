/*
 * Covers long playlists in two stages. The parsers first run alone on hand-made pages: a first
 * reply, continuations in two shapes, and an album playlist without a header. Then the playlist
 * client reads from a fake music service that serves pages by token, which shows how it joins
 * pages, stops, and keeps what it has when one fails. The rows are numbered, so a lost, doubled or
 * misplaced row shows in the ids.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startMusicService, type StandaloneMusicService } from '../../../test/fakeworld/music';
import { MemoryLog } from '../log';
import { Playlist } from './playlist';
import {
  parsePlaylistContinuation,
  parsePlaylistPage,
  parsePlaylistReply,
} from './playlist-parser';
import {
  continuationPage,
  headerlessAlbumPlaylist,
  longPlaylistFirstPage,
  olderContinuationPage,
  recordedPlaylist,
} from './playlist-pages.fixture';

const ids = (tracks: unknown) => (tracks as { videoId: string }[]).map((t) => t.videoId);

describe('playlist pages - the first reply of a long playlist', () => {
  it('gives the first 100 tracks and the token of the next page', () => {
    const page = parsePlaylistPage(longPlaylistFirstPage('page-2'));
    expect(page.continuation).toBe('page-2');
    // False means that the count comes from the header; true tells the reader that it covers only
    // the rows of this page.
    expect(page.countFromRows).toBe(false);
    expect(ids(page.playlist.tracks)).toHaveLength(100);
    // Numbering starts at 0, so the hundredth row is 99.
    expect(ids(page.playlist.tracks)[99]).toBe('vid00000099');
    // The header's own count stands: the service counts the whole playlist.
    expect(page.playlist.trackCount).toBe(parsePlaylistReply(recordedPlaylist()).trackCount);
  });

  it('a playlist that fits one reply has no continuation, and reads as before', () => {
    const page = parsePlaylistPage(recordedPlaylist());
    expect(page.continuation).toBeUndefined();
    expect(page.playlist).toEqual(parsePlaylistReply(recordedPlaylist()));
  });
});

describe('playlist pages - continuation replies', () => {
  it.each([
    ['today', continuationPage(100, 30, 'page-3')],
    ['older', olderContinuationPage(100, 30, 'page-3')],
  ])('%s shape: rows in order and the next token', (_shape, reply) => {
    // Both shapes must give the same result, so one set of expectations serves the two.
    const next = parsePlaylistContinuation(reply);
    expect(ids(next.tracks)).toEqual(
      Array.from({ length: 30 }, (_, i) => `vid${String(100 + i).padStart(8, '0')}`),
    );
    expect(next.tracks[0]).toMatchObject({ title: 'Song 100', artists: [{ name: 'Rick Astley' }] });
    expect(next.continuation).toBe('page-3');
  });

  it('the last page has no token', () => {
    expect(parsePlaylistContinuation(continuationPage(100, 5)).continuation).toBeUndefined();
    expect(parsePlaylistContinuation(olderContinuationPage(100, 5)).continuation).toBeUndefined();
  });

  it.each([[{}], [{ onResponseReceivedActions: 'no' }], [{ continuationContents: {} }]])(
    'a reply with no rows is a shape error: %j',
    (reply) => {
      // A page without rows has to throw; an empty result would look like a regular end of the
      // playlist.
      expect(() => parsePlaylistContinuation(reply)).toThrow(/continuation/);
    },
  );
});

describe('playlist pages - an album audio playlist without a header', () => {
  it('takes its title from the album its rows name and its count from the rows', () => {
    const page = parsePlaylistPage(headerlessAlbumPlaylist(12));
    expect(page.countFromRows).toBe(true);
    expect(page.playlist).toMatchObject({
      playlistId: 'OLAK5uy_lunoraAlbumAudioPlaylist0000000000',
      privacy: 'PUBLIC',
      title: 'Whenever You Need Somebody',
      author: { name: 'Rick Astley', browseId: 'UCwZEU0wAwIyZb4x5G_KJp2w' },
      trackCount: 12,
    });
    expect(ids(page.playlist.tracks)).toHaveLength(12);
    // Without a header there is no cover for the playlist, so the first track's thumbnails stand
    // in.
    expect(page.playlist.thumbnails).toEqual(
      (page.playlist.tracks as { thumbnails: unknown }[])[0]!.thumbnails,
    );
  });

  it('still finds the continuation of a long one', () => {
    expect(parsePlaylistPage(headerlessAlbumPlaylist(100, 'more')).continuation).toBe('more');
  });
});

describe('playlist pages - reading a long playlist from the music service', () => {
  let music: StandaloneMusicService;
  let log: MemoryLog;
  // Builds a new client per call, because the service's address and the log exist only once the
  // hooks have run.
  const details = (id: string) =>
    new Playlist({
      config: { musicServiceUrl: music.url },
      log,
      // Months count from 0, so this is 1 October 2025; the fixed date keeps the result
      // independent of the day of the run.
      now: () => new Date(2025, 9, 1),
    }).getPlaylistDetails(id);
  // The bodies sent to the service in order, which shows the sequence of pages that were asked
  // for.
  const browseBodies = () =>
    music.requests
      .filter((r) => r.method === 'POST')
      .map((r) => JSON.parse(r.body) as Record<string, unknown>);

  beforeAll(async () => {
    music = await startMusicService();
  });
  beforeEach(() => {
    music.service.reset();
    // Empties the recorded requests in place, so that the counts below cover one test only.
    music.requests.length = 0;
    log = new MemoryLog();
  });
  afterAll(() => music?.close());

  /** A playlist of 100 + 100 + 37 rows, served page by page by continuation token. */
  const servePages = (
    pages: Record<string, Record<string, unknown>>,
    first: Record<string, unknown>,
  ) =>
    music.service.answerBy('browse', (body) => {
      const token = body.continuation;
      // The first request names a playlist and carries no token, so it gets the first page.
      if (typeof token !== 'string') return { status: 200, body: first };
      // An unknown token gets a 400, so passing no pages makes the first continuation fail.
      return token in pages ? { status: 200, body: pages[token] } : { status: 400, body: {} };
    });

  it('follows every continuation, so the map holds every track in order', async () => {
    servePages(
      { 'page-2': continuationPage(100, 100, 'page-3'), 'page-3': continuationPage(200, 37) },
      longPlaylistFirstPage('page-2'),
    );
    const playlist = await details('PLlong');
    const tracks = ids(playlist.tracks);
    // 100 + 100 + 37 rows.
    expect(tracks).toHaveLength(237);
    // The seam between the first and second page, where a skipped or repeated row would show.
    expect(tracks.slice(98, 102)).toEqual([
      'vid00000098',
      'vid00000099',
      'vid00000100',
      'vid00000101',
    ]);
    expect(tracks.at(-1)).toBe('vid00000236');
    expect(new Set(tracks).size).toBe(237);
    const bodies = browseBodies();
    // The first request names the playlist, with "VL" put before its id; the later ones carry just
    // the token of the page before.
    expect(bodies.map((b) => b.browseId ?? b.continuation)).toEqual([
      'VLPLlong',
      'page-2',
      'page-3',
    ]);
    expect(log.messages()).toEqual([]);
  });

  it('a continuation that fails keeps the rows read so far, with a log line', async () => {
    servePages({}, longPlaylistFirstPage('page-2'));
    const playlist = await details('PLlong');
    // The failed page costs only its own rows: the call still resolves with the 100 of the first
    // reply.
    expect(ids(playlist.tracks)).toHaveLength(100);
    expect(log.messages().at(-1)).toMatch(/^Error in ytmusic getPlaylistDetails continuation /);
  });

  it('a token that comes back again ends the reading', async () => {
    // The second page names itself as the next one, which would loop forever if tokens were not
    // remembered.
    servePages({ 'page-2': continuationPage(100, 10, 'page-2') }, longPlaylistFirstPage('page-2'));
    const playlist = await details('PLlong');
    expect(ids(playlist.tracks)).toHaveLength(110);
    // One request for the first page and one for "page-2"; the repeated token is not sent again.
    expect(browseBodies()).toHaveLength(2);
  });

  it('a header-less album playlist counts every row of every page', async () => {
    servePages({ more: continuationPage(100, 20) }, headerlessAlbumPlaylist(100, 'more'));
    const playlist = await details('OLAK5uy_lunoraAlbumAudioPlaylist0000000000');
    // The first reply alone would give 100. As the count comes from rows, it has to be taken again
    // after the last page: 100 + 20.
    expect(playlist.trackCount).toBe(120);
    expect(playlist.title).toBe('Whenever You Need Somebody');
    expect(ids(playlist.tracks)).toHaveLength(120);
  });
});
