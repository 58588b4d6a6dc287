import { describe, expect, it } from 'vitest';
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
    expect(page.countFromRows).toBe(false);
    expect(ids(page.playlist.tracks)).toHaveLength(100);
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
    expect(page.playlist.thumbnails).toEqual(
      (page.playlist.tracks as { thumbnails: unknown }[])[0]!.thumbnails,
    );
  });

  it('still finds the continuation of a long one', () => {
    expect(parsePlaylistPage(headerlessAlbumPlaylist(100, 'more')).continuation).toBe('more');
  });
});
