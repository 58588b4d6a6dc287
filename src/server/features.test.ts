/*
 * Drives a complete server over real HTTP and a WebSocket, with the fake world standing in for the
 * outside services. One server is started for the whole file and shared by its tests, so the wired
 * download uses a video id of its own. The palette tests look at single replies, while the
 * download test follows one song from its request through the pushes and the stored record to the
 * served audio and artwork.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { WebSocket } from 'ws';
import { startTestServer, type TestServer } from '../../test/e2e/support';

let t: TestServer;
/**
 * Sends JSON and parses the reply as JSON whatever the status, so it suits only routes that answer
 * with a JSON body. `headers` is spread last and can override the content type. `error` is typed
 * as present for convenience, though a successful reply need not have it.
 */
const post = async (path: string, body: unknown, headers: Record<string, string> = {}) => {
  const res = await fetch(`${t.url}${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...headers },
    body: JSON.stringify(body),
  });
  return {
    status: res.status,
    body: (await res.json()) as Record<string, unknown> & { error: { code: string } },
  };
};

beforeAll(async () => {
  t = await startTestServer();
  await mkdir(join(t.dataDir, 'support'), { recursive: true });
});
// The optional call matters when `startTestServer` fails: `t` is then still undefined, and a plain
// call would add a second error on top of the real one.
afterAll(() => t?.dispose());

describe('artwork colours route', () => {
  it('answers the two colours of a picture on the image host', async () => {
    const address = `${t.world.url}/images/vi/abc/maxresdefault.jpg`;
    const res = await post('/api/palette', { address, local: false });
    expect(res.status).toBe(200);
    expect(Object.keys(res.body).sort()).toEqual(['darkMutedColor', 'lightMutedColor']);
    for (const colour of Object.values(res.body)) {
      // Null is accepted as well as a non-negative integer, so a picture that yields no colour of
      // one kind still passes.
      expect(colour === null || (Number.isInteger(colour) && (colour as number) >= 0)).toBe(true);
    }
  });

  it.each([
    [{ address: 'https://evil.example/x.jpg', local: false }, 403, 'PALETTE_HOST_NOT_ALLOWED'],
    [{ address: '/etc/passwd', local: true }, 403, 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    [{ local: false }, 400, 'PALETTE_BAD_REQUEST'],
  ])('refuses %j with %i', async (body, status, code) => {
    const res = await post('/api/palette', body);
    expect(res.status).toBe(status);
    expect(res.body.error.code).toBe(code);
  });

  // The expected code is the origin's and not one of the palette codes, so this also pins that the
  // origin is judged before the address "x" is.
  it('refuses a request from another site', async () => {
    const res = await post('/api/palette', { address: 'x' }, { origin: 'https://evil.example' });
    expect(res.status).toBe(403);
    expect(res.body.error.code).toBe('FORBIDDEN_ORIGIN');
  });
});

describe('downloads, wired into the server', () => {
  it('a download reaches every tab, writes its record and then plays from its file', async () => {
    const videoId = 'dlwired0001';
    t.world.files.serve(videoId, { size: 200_000 });
    const reply = t.world.player.replyFor(videoId, t.world.url);
    const streaming = reply.streamingData as { adaptiveFormats: Record<string, unknown>[] };
    const url = t.world.files.url(t.world.url, videoId);
    // The stream is listed with the length the file host serves: a download checks it.
    streaming.adaptiveFormats = streaming.adaptiveFormats.map((f) =>
      String(f.mimeType).includes('opus') ? { ...f, url, contentLength: '200000' } : f,
    );
    t.world.player.video(videoId, { reply: { status: 200, body: reply } });

    // The socket is open before the download is requested, so pushes sent while it runs are not
    // missed. Replacing the first "http" also turns "https" into "wss".
    const socket = new WebSocket(`${t.url.replace('http', 'ws')}/api/sync`);
    const pushes: { type: string; entries?: unknown[] }[] = [];
    socket.on('message', (data) => pushes.push(JSON.parse(String(data))));
    await new Promise((resolve) => socket.once('open', resolve));

    const track = {
      title: 'Wired Song',
      videoId,
      thumbnails: [
        { url: `${t.world.url}/images/vi/${videoId}/hqdefault.jpg`, width: 480, height: 360 },
      ],
      artists: [{ name: 'Singer' }],
    };
    expect((await post('/api/downloads', { track })).status).toBe(202);
    // A 202 says only that the download has started, so the store is polled until the record
    // appears, for up to 10 seconds.
    await expect
      .poll(() => t.server.store.collection('downloads').get(videoId), { timeout: 10_000 })
      .toBeTruthy();
    const record = t.server.store.collection('downloads').get(videoId) as Record<string, string>;
    expect(record.path).toMatch(/Wired Song\.webm$/);
    // Pushes of other types, and downloads messages with no entries, may arrive too; one non-empty
    // downloads message is enough.
    expect(pushes.some((p) => p.type === 'downloads' && (p.entries?.length ?? 0) > 0)).toBe(true);
    socket.close();

    const { uri } = (await (await fetch(`${t.url}/api/audio-uri/${videoId}`)).json()) as {
      uri: string;
    };
    // The address is now a path on this server instead of the stream's own, and the 200,000 bytes
    // fetched from it below match the size given to the file host.
    expect(uri).toBe(`/media/file/${videoId}`);
    const file = await fetch(`${t.url}${uri}`);
    expect(file.status).toBe(200);
    expect((await file.arrayBuffer()).byteLength).toBe(200_000);

    const art = await fetch(`${t.url}/media/art/${videoId}`);
    expect(art.status).toBe(200);
    expect(art.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await art.arrayBuffer());
    // FF D8 are the two bytes every JPEG starts with, so the body is checked as well as the
    // declared type.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
    expect((await fetch(`${t.url}/media/art/nosuchsong`)).status).toBe(404);
  });
});
