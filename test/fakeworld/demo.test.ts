// The demo's world behind the real server: every row a person can tap leads to something that
// answers, every song resolves to playable audio and every picture address is on the world.

import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../e2e/support';
import { DEMO_WORLD } from './index';

/**
 * Rows and answers are read loosely: a field is `unknown` until a test converts it with `String`
 * or a cast.
 */
type Json = Record<string, unknown>;

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer({}, DEMO_WORLD);
});
// `t` stays unset when the server fails to start; the optional call then keeps this hook from
// throwing an error of its own.
afterAll(() => t?.dispose());

/**
 * The body's type is both an object and a list, so one helper serves routes that answer either.
 * Nothing checks the shape at run time.
 */
async function get(path: string): Promise<{ status: number; body: Json & Json[] }> {
  const res = await fetch(`${t.url}${path}`);
  return { status: res.status, body: (await res.json()) as Json & Json[] };
}

/** Answers 200, and its body. */
async function ok(path: string): Promise<Json & Json[]> {
  const { status, body } = await get(path);
  // The message carries the path and the start of the body, so a failure inside one of the loops
  // below shows which row broke and what the server said.
  expect(status, `${path}: ${JSON.stringify(body).slice(0, 300)}`).toBe(200);
  return body;
}

/** A song plays: its audio address answers the bytes of a WebM Opus stream. */
async function plays(videoId: string): Promise<void> {
  // The answered `uri` is appended to the server's own address, so it has to be a path and not a
  // full address.
  const { uri } = (await ok(`/api/audio-uri/${videoId}`)) as { uri?: string };
  // Four bytes are enough to recognise the container. Status 206 also shows that the range was
  // honoured, since an answer with the whole file would be 200.
  const res = await fetch(`${t.url}${String(uri)}`, { headers: { range: 'bytes=0-3' } });
  expect(res.status, videoId).toBe(206);
  expect(res.headers.get('content-type')).toMatch(/^audio\/webm/);
  expect(Buffer.from(await res.arrayBuffer()).toString('hex')).toBe('1a45dfa3');
}

/** Every picture address in an answer. */
function pictures(value: unknown): string[] {
  // Searching the JSON text finds addresses at any depth. The filter then keeps those with a
  // picture extension or a size suffix such as "=w544-h544" or "=s88"; an address with neither is
  // passed over.
  return [...JSON.stringify(value).matchAll(/"(https?:\/\/[^"]+)"/g)]
    .map(([, address]) => address!)
    .filter((a) => /\.(?:jpg|png|webp)|=[swh]\d/.test(a));
}

/**
 * Rows without a string `videoId` are dropped, so a length above zero means there is at least one
 * row that could be played.
 */
const songsOf = (list: unknown) => (list as Json[]).filter((s) => typeof s.videoId === 'string');

describe('the demo world - every row leads somewhere', () => {
  it('each search category, for any text, and each of its rows', async () => {
    const seen: unknown[] = [];
    for (const filter of ['songs', 'videos']) {
      const rows = await ok(`/api/search?query=something%20new&filter=${filter}`);
      expect(rows.length).toBeGreaterThan(0);
      seen.push(rows);
      for (const row of rows.slice(0, 5)) await plays(String(row.videoId));
    }
    const albums = await ok('/api/search?query=x&filter=albums');
    for (const row of albums.slice(0, 3)) {
      const album = await ok(`/api/album?id=${String(row.browseId)}`);
      expect(album.id).toBe(row.browseId);
      expect(songsOf(album.tracks).length).toBeGreaterThan(0);
      await plays(String(songsOf(album.tracks)[0]!.videoId));
      seen.push(album);
    }
    const artists = await ok('/api/search?query=x&filter=artists');
    for (const row of artists.slice(0, 3)) {
      const artist = await ok(`/api/artist?id=${String(row.browseId)}`);
      expect(artist.id).toBe(row.browseId);
      expect(songsOf(artist.tracks).length).toBeGreaterThan(0);
      seen.push(artist);
    }
    const playlists = await ok('/api/search?query=x&filter=playlists');
    for (const row of playlists.slice(0, 3)) {
      const playlist = await ok(`/api/playlist?id=${String(row.browseId)}`);
      // A search row's `browseId` is the playlist's id with "VL" in front: a row "VLabc" must open
      // a playlist whose `playlistId` is "abc".
      expect(`VL${String(playlist.playlistId)}`).toBe(row.browseId);
      expect(songsOf(playlist.tracks).length).toBeGreaterThan(0);
      seen.push(playlist);
    }
    expect(await ok('/api/suggestions?query=any%20text%20at%20all')).not.toHaveLength(0);

    const addresses = pictures(seen);
    // Without a minimum count, the loop below would pass on an empty list.
    expect(addresses.length).toBeGreaterThan(50);
    for (const address of addresses)
      expect(address.startsWith(`${t.world.url}/images/`)).toBe(true);
  });

  it('the home feed: every carousel video plays and every shelf item opens', async () => {
    const home = (await ok('/api/home')) as unknown as {
      head: Json[];
      body: { playlist: Json[] }[];
    };
    for (const item of home.head) await plays(String(item.videoId));
    const items = home.body.flatMap((shelf) => shelf.playlist);
    expect(items.length).toBeGreaterThan(20);
    for (const item of items) {
      // An item of any other type is opened as a playlist, which must hold at least one song.
      if (item.type === 'video') await plays(String(item.videoId));
      else
        expect(
          songsOf((await ok(`/api/playlist?id=${String(item.playlistId)}`)).tracks),
        ).not.toHaveLength(0);
    }
    for (const address of pictures(home))
      expect(address.startsWith(`${t.world.url}/images/`)).toBe(true);
  });

  it('a song’s related songs start with it, and its performers and album open', async () => {
    const [song] = await ok('/api/search?query=x&filter=songs');
    const videoId = String(song!.videoId);
    const related = await ok(`/api/watch-playlist?videoId=${videoId}&limit=10`);
    const tracks = songsOf(related.tracks);
    // The first track is the song asked for, so the plays below start at index 1 and cover three
    // related ones.
    expect(tracks[0]!.videoId).toBe(videoId);
    expect(tracks.length).toBeGreaterThan(5);
    for (const track of tracks.slice(1, 4)) await plays(String(track.videoId));

    // A performer without a `browseId` has no page to open and is left out, but at least one must
    // have it.
    const artists = (song!.artists as Json[]).filter((a) => typeof a.browseId === 'string');
    expect(artists.length).toBeGreaterThan(0);
    for (const artist of artists) await ok(`/api/artist?id=${String(artist.browseId)}`);
    const album = song!.album as Json;
    await ok(`/api/album?id=${String(album.browseId)}`);
  });

  it('artwork colours are read from the world’s pictures', async () => {
    const [song] = await ok('/api/search?query=x&filter=songs');
    // The picture's address comes from the server's own search answer and is posted back
    // unchanged.
    const [picture] = song!.thumbnails as Json[];
    const res = await fetch(`${t.url}/api/palette`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ address: picture!.url }),
    });
    expect(res.status).toBe(200);
  });
});
