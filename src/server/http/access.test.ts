// Who may ask what, against the real server: media only for this app's own pages, and a token
// cookie that cannot be read counted as no token.

import { mkdir, readFile, writeFile } from 'node:fs/promises';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/e2e/support';
import sharp from 'sharp';
import { normalisedPath, normalOrigin, readCookie, TOKEN_FILE } from './access';
import { isOwnOrigin } from './own-fetch';

/** A GET of `path` exactly as written: fetch would tidy dot segments and slashes first. */
function rawGet(
  base: string,
  path: string,
  headers: Record<string, string>,
): Promise<{ status: number; text: string }> {
  // Only the host and port go through the URL parser. `path` is handed to the request untouched,
  // so `//media` or `/x/../media` reaches the server as written.
  const { hostname, port } = new URL(base);
  return new Promise((resolve, reject) => {
    const req = httpRequest({ hostname, port, path, headers }, (res) => {
      let text = '';
      // Decoding on the stream keeps a multi-byte character whole when it is split across two
      // chunks; `text +=` on raw buffers would garble it.
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (text += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
    });
    // Without this handler a failed connection would leave the promise unsettled and surface as an
    // uncaught error event.
    req.on('error', reject);
    req.end();
  });
}

// All cases share one server that holds a single downloaded song. The id and its counterpart
// `noSuchSong1` are both eleven characters long, so the two differ in whether a record exists, not
// in form.
describe('access - media answers only this app’s own pages', () => {
  let t: TestServer;
  const downloaded = 'dlSong00001';

  beforeAll(async () => {
    t = await startTestServer();
    const music = join(t.dataDir, 'music');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'A Song.webm'), 'audio bytes');
    // The record goes straight into the store, without a real download. Its `path` must name the
    // file just written, because the served cases compare the body with `audio bytes`.
    await t.server.store.collection('downloads').put(downloaded, {
      title: 'A Song',
      videoId: downloaded,
      path: join(music, 'A Song.webm'),
      art: '',
      timestamp: 1,
    });
  });
  // `t` is still unset if the server failed to start; the `?.` keeps a second error from covering
  // the first.
  afterAll(() => t?.dispose());

  const media = (path: string, headers: Record<string, string>) =>
    fetch(`${t.url}${path}`, { headers }).then(async (res) => ({
      status: res.status,
      text: await res.text(),
    }));

  // Each row sends one header, so each signal must be enough for a refusal by itself. Ports do not
  // count towards a site, which is why a page on another port arrives as `same-site` and not as
  // `cross-site`.
  it.each([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a page of the same site on another port', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Referer', { referer: 'https://evil.example/probe.html' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('%s gets 403 for a downloaded and an unknown song alike', async (_name, headers) => {
    for (const path of ['/media/file/', '/media/art/']) {
      const known = await media(path + downloaded, headers);
      const unknown = await media(path + 'noSuchSong1', headers);
      expect([known.status, unknown.status]).toEqual([403, 403]);
      // The bodies must match as well as the statuses; any difference would tell a foreign page
      // which songs are downloaded here.
      expect(known.text).toBe(unknown.text);
    }
  });

  // In the proxy row the Referer names a host this server does not know, yet the request is
  // served: `same-origin` from the browser outweighs a Referer that does not match.
  it.each([
    ['an <audio> element of the app', { 'sec-fetch-site': 'same-origin' }],
    ['the media session fetching artwork', { 'sec-fetch-site': 'same-origin', referer: '' }],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }],
    [
      'the app behind a proxy that rewrites the Host header',
      { 'sec-fetch-site': 'same-origin', referer: 'https://music.example.org/' },
    ],
    ['a client that sends none of these headers', {}],
  ])('%s is served', async (_name, headers) => {
    const own = { ...headers } as Record<string, string>;
    // The table is built before `beforeAll` has started the server, so its address is not known
    // there. An empty referer marks the row that gets the real one here, on a copy that leaves the
    // table unchanged.
    if (own.referer === '') own.referer = `${t.url}/`;
    const file = await media(`/media/file/${downloaded}`, own);
    expect(file).toEqual({ status: 200, text: 'audio bytes' });
    // A 404 shows that the request got past the access check and reached the route, which then
    // found no such song; a refusal would be 403.
    expect((await media('/media/file/noSuchSong1', own)).status).toBe(404);
  });

  // Each spelling of a /media path that the router (or a proxy in front) could read as one.
  const spellings: [string, (path: string) => string][] = [
    ['an escaped letter', (p) => p.replace('/media', '/%6Dedia')],
    ['an escaped letter in lower case', (p) => p.replace('/media', '/%6dedia')],
    ['an escape inside the word', (p) => p.replace('/media', '/me%64ia')],
    [
      'an escaped route name',
      (p) =>
        p.replace(/^\/media\/(.)/, (_m, c: string) => `/media/%${c.charCodeAt(0).toString(16)}`),
    ],
    ['an escaped slash', (p) => p.replace('/media/', '/media%2F')],
    ['capitals', (p) => p.replace('/media', '/MEDIA')],
    ['a doubled slash in front', (p) => `/${p}`],
    ['a doubled slash inside', (p) => p.replace('/media/', '/media//')],
    ['a dot segment', (p) => `/.${p}`],
    ['a parent segment', (p) => `/x/..${p}`],
    ['an escaped parent segment', (p) => `/x/%2e%2e${p}`],
  ];
  // Every route starts with `/media/`, which the spellings rely on for their replacements. For
  // example, the escaped route name turns `/media/file/x` into `/media/%66ile/x`, since `f` is hex
  // 66.
  const routes: [string, (id: string) => string][] = [
    ['file', (id) => `/media/file/${id}`],
    ['art', (id) => `/media/art/${id}`],
    ['stream', (id) => `/media/stream/${id}/251`],
    [
      'image',
      (id) => `/media/image?url=${encodeURIComponent(`https://i.ytimg.com/vi/${id}/hq.jpg`)}`,
    ],
  ];
  it.each(spellings)(
    '/media written with %s is refused to another site on every route',
    async (_n, spell) => {
      for (const [name, route] of routes) {
        const headers = { 'sec-fetch-site': 'cross-site' };
        const known = await rawGet(t.url, spell(route(downloaded)), headers);
        const unknown = await rawGet(t.url, spell(route('noSuchSong1')), headers);
        // The route name stands on both sides only so that a failure shows which of the routes
        // broke, as they share one test per spelling.
        expect([name, known.status, unknown.status]).toEqual([name, 403, 403]);
        expect(known.text).toBe(unknown.text);
      }
    },
  );

  // The counterpart to the refusals above: a check that turned away every unusual spelling would
  // pass those and fail here.
  it('the escaped form the router serves is still served to the app itself', async () => {
    const own = { 'sec-fetch-site': 'same-origin' };
    expect(await rawGet(t.url, `/%6Dedia/file/${downloaded}`, own)).toEqual({
      status: 200,
      text: 'audio bytes',
    });
  });

  // The query is dropped before dot segments are resolved: in the third row `/a/b/../..` cancels
  // out and the `/..` after `?` must not remove `x`. A broken escape stays undecoded but is
  // lowercased like the rest, a trailing slash is kept, and `..` at the root stays at the root.
  it.each([
    ['/%6Dedia/file/x', '/media/file/x'],
    ['//media//file/x/', '/media/file/x/'],
    ['/a/b/../../media/./file/x?y=/..', '/media/file/x'],
    ['/media%2Ffile%2fx', '/media/file/x'],
    ['/%E0%A4%A/media', '/%e0%a4%a/media'],
    ['/../..', '/'],
  ])('reads the path %s as %s', (url, path) => {
    expect(normalisedPath(url)).toBe(path);
  });
});

describe('access - the server knows its own origin however its host is written', () => {
  it.each([
    ['http://[::ffff:127.0.0.1]:8890/companion/album', 'http://[::ffff:7f00:1]:8890'],
    ['http://127.0.0.1:8890/companion/album', 'http://[::ffff:127.0.0.1]:8890'],
    ['http://[0:0:0:0:0:0:0:1]:8890/x', 'http://[::1]:8890'],
    ['http://[::FFFF:7F00:1]:80/x', 'http://127.0.0.1'],
    ['HTTP://LUNORA.LAN:8890/x', 'http://lunora.lan:8890'],
  ])('%s lies on %s', (address, origin) => {
    expect(isOwnOrigin(address, origin)).toBe(true);
  });

  it.each([
    ['http://[::ffff:127.0.0.2]:8890/x', 'http://[::ffff:127.0.0.1]:8890'],
    ['http://[::1]:8890/x', 'http://127.0.0.1:8890'],
    ['https://127.0.0.1:8890/x', 'http://127.0.0.1:8890'],
    ['http://127.0.0.1:8891/x', 'http://[::ffff:127.0.0.1]:8890'],
  ])('%s does not lie on %s', (address, origin) => {
    expect(isOwnOrigin(address, origin)).toBe(false);
  });

  // The first string parses as a URL but is not http, while the second does not parse at all. Both
  // must come back as null, without an exception.
  it('gives no origin for what is no web address', () => {
    expect(normalOrigin('file:///etc/passwd')).toBeNull();
    expect(normalOrigin('not an address')).toBeNull();
  });
});

describe('access - phone mode on an IPv4-mapped IPv6 address', () => {
  let t: TestServer;
  let auth: Record<string, string>;

  beforeAll(async () => {
    t = await startTestServer({ LUNORA_HOST: '::ffff:127.0.0.1' });
    // The token can be read only after the start, from the data folder of this very server; `trim`
    // drops any line break around it.
    const token = (await readFile(join(t.dataDir, TOKEN_FILE), 'utf8')).trim();
    auth = { authorization: `Bearer ${token}` };
  });
  afterAll(() => t?.dispose());

  it('albums and related songs still come through our own companion', async () => {
    // Requests go to the plain IPv4 form although the server was bound to the mapped one, so the
    // two spellings of one address meet here.
    const local = (path: string) => `http://127.0.0.1:${t.port}${path}`;
    const related = await fetch(local('/api/watch-playlist?videoId=hh5GKVa8VtM&limit=5'), {
      headers: auth,
    });
    expect(related.status).toBe(200);
    expect(((await related.json()) as { tracks: unknown[] }).tracks.length).toBeGreaterThan(1);
    const album = await fetch(local('/api/album?id=MPREb_phoneAlbum1'), { headers: auth });
    expect(album.status).toBe(200);
    // A 200 with an empty object would not show that the companion answered, so the album must
    // have at least one field.
    expect(Object.keys((await album.json()) as object).length).toBeGreaterThan(0);
  });
});

describe('access - the token cookie', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ LUNORA_HOST: '0.0.0.0' });
  });
  afterAll(() => t?.dispose());

  // None of these values can be percent-decoded, and `decodeURIComponent` throws on such input.
  // The server must turn that into a missing token, not into a failed request.
  it.each([
    ['a lone percent sign', 'lunora_token=%'],
    ['a broken escape', 'lunora_token=%E0%A4%A'],
    ['an escape of no character', 'other=1; lunora_token=%zz'],
  ])('a cookie with %s is a 401 like no token, without an error in the log', async (_n, cookie) => {
    const address = `http://127.0.0.1:${t.port}/api/health`;
    // The count is taken just before the request, so that messages from the start or from earlier
    // rows do not count against this one.
    const before = t.log.messages().length;
    const res = await fetch(address, { headers: { cookie } });
    expect(res.status).toBe(401);
    expect(((await res.json()) as { error: { code: string } }).error.code).toBe('TOKEN_REQUIRED');
    expect(t.log.messages().slice(before)).toEqual([]);
  });

  // A readable value is decoded, an unreadable one gives undefined, and the name must match in
  // full: `lunora_tokens` merely begins with the wanted name.
  it.each([
    ['lunora_token=a%20b', 'a b'],
    ['x=1; lunora_token=abc', 'abc'],
    ['lunora_token=%', undefined],
    ['lunora_tokens=abc', undefined],
  ])('reads %s as %s', (header, value) => {
    expect(readCookie(header, 'lunora_token')).toBe(value);
  });
});

describe('access - bound to the network, the server reaches its own companion', () => {
  let t: TestServer;
  let auth: Record<string, string>;

  beforeAll(async () => {
    t = await startTestServer({ LUNORA_HOST: '0.0.0.0' });
    const token = (await readFile(join(t.dataDir, TOKEN_FILE), 'utf8')).trim();
    // The content type is here because the same headers also serve the JSON posts below; the GET
    // requests simply carry it along.
    auth = { authorization: `Bearer ${token}`, 'content-type': 'application/json' };
  });
  afterAll(() => t?.dispose());

  const local = (path: string) => `http://127.0.0.1:${t.port}${path}`;

  it('a download saves the cover from our companion as a real JPEG, not an error page', async () => {
    // The track brings no thumbnails and no `art`, so the cover cannot come from the request
    // itself.
    const videoId = 'phoneSong01';
    const track = {
      title: 'Phone Song',
      videoId,
      thumbnails: [],
      artists: [{ name: 'Someone', id: null }],
      albums: null,
      path: '',
      art: '',
      colorPalette: null,
    };
    const started = await fetch(local('/api/downloads'), {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ track }),
    });
    expect(started.status).toBe(202);
    const downloads = t.server.store.collection('downloads');
    // The 202 comes before the work is done, so the test polls for the stored record, at most 500
    // times 20 ms, about ten seconds.
    for (let i = 0; i < 500 && !downloads.has(videoId); i++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    const record = downloads.get(videoId) as { art: string };
    expect(record.art).not.toBe('');
    const cover = await readFile(record.art);
    // A JPEG file starts with the bytes FF D8 FF, whereas a saved error page would start with
    // text. Reading the metadata afterwards confirms that the image header can be parsed too.
    expect([...cover.subarray(0, 3)]).toEqual([0xff, 0xd8, 0xff]);
    expect(await sharp(cover).metadata()).toMatchObject({ format: 'jpeg', width: 544 });
  });

  it('artwork colours of our companion’s pictures are taken, not refused', async () => {
    const res = await fetch(local('/api/palette'), {
      method: 'POST',
      headers: auth,
      body: JSON.stringify({ address: local('/companion/thumb/sd?id=phoneSong02'), local: false }),
    });
    // Through the network, the picture would have been the access check's 401 and this a 502.
    expect(res.status).toBe(200);
    expect(await res.json()).toHaveProperty('darkMutedColor');
  });

  it('albums and related songs come through our companion, not empty', async () => {
    const related = await fetch(local('/api/watch-playlist?videoId=hh5GKVa8VtM&limit=5'), {
      headers: auth,
    });
    expect(related.status).toBe(200);
    expect(((await related.json()) as { tracks: unknown[] }).tracks.length).toBeGreaterThan(1);
    const album = await fetch(local('/api/album?id=MPREb_phoneAlbum1'), { headers: auth });
    expect(album.status).toBe(200);
    expect(Object.keys((await album.json()) as object).length).toBeGreaterThan(0);
  });

  it('the internal way in is not open to the network: a made-up key is still a 401', async () => {
    // No Authorization header is sent, so only the made-up key could let this through. The request
    // also comes from the same machine, which shows that a loopback caller is not let in for that
    // reason alone.
    const res = await fetch(local('/companion/thumb/sd?id=phoneSong03'), {
      headers: { 'x-lunora-internal': 'x'.repeat(43) },
    });
    expect(res.status).toBe(401);
  });
});
