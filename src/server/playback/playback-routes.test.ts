/*
 * Drives the playback routes through a running app, asking for songs the way a browser does, and
 * checks both the answers and the traffic that reached the simulated upstream. One world is
 * started for the whole file and shared through `w`; its upstream side is reset before every test,
 * while fresh video ids keep the tests apart in the store and among the resolved streams. The
 * stream tests usually ask for an audio address first, which leaves the video resolved, and then
 * fetch that address and count requests. The file tests put a file and a download record in place
 * and ask for it by id.
 */
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { get, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEFAULT_STREAM_BYTES, MEDIA_HOST_PATH } from '../../../test/fakeworld/media';
import { tempDir } from '../../../test/support/temp-dir';
import { startPlaybackWorld, type PlaybackWorld } from './world.fixture';

/**
 * Assigned in `beforeAll`, which runs after the `describe` bodies and the `it.each` tables have
 * been evaluated. Tables therefore hold plain names and constants, and paths under `w.musicDir`
 * are built inside the tests.
 */
let w: PlaybackWorld;
let serial = 0;
/**
 * Gives vid00000001, vid00000002 and so on, which fit the route's pattern for video ids. A reused
 * id could meet streams or a download record left by an earlier test, and the request counts would
 * no longer hold.
 */
const nextId = () => `vid${String(++serial).padStart(8, '0')}`;

beforeAll(async () => {
  w = await startPlaybackWorld();
  // "high" picks the opus stream 251 from the recorded formats.
  await w.store.collection('settings').put('audioQuality', 'high');
});
afterAll(() => w.close());
// Tests change the player's lifetime, stall the media host and count requests without tidying up
// afterwards, so they depend on this reset.
beforeEach(() => w.world.reset());

/** The stream of a video at the default quality, through the route the browser asks first. */
async function audioUri(videoId: string): Promise<string> {
  // Besides giving the address, this leaves the video's streams kept by the server. A stream
  // request that follows starts from a kept address, and may resolve once more if that one is
  // refused.
  const res = await w.app.inject({ url: `/api/audio-uri/${videoId}` });
  return (res.json() as { uri: string }).uri;
}

const mediaRequests = () => w.world.requestsTo(`${MEDIA_HOST_PATH}/`);

/** The upstream address the server holds for a stream. */
async function heldAddress(videoId: string, streamId: string): Promise<string> {
  // Asks the same `StreamSource` the stream route uses, because the routes give out ids and not
  // upstream addresses.
  const streams = await w.playback.streams.streams(videoId);
  return streams.find((s) => s.id === streamId)?.url ?? '';
}

describe('GET /media/stream - relaying', () => {
  it('relays the whole stream with the upstream headers, resolving the video once', async () => {
    const id = nextId();
    const uri = await audioUri(id);
    expect(uri).toBe(`/media/stream/${id}/251`);

    const res = await w.app.inject({ url: uri });
    expect(res.statusCode).toBe(200);
    const bytes = w.world.media.bytesOf(id, 251);
    // Compared as raw bytes, since audio decoded to a string would not survive unchanged.
    expect(res.rawPayload.equals(bytes)).toBe(true);
    expect(res.headers).toMatchObject({
      'content-type': 'audio/webm',
      'content-length': String(bytes.length),
      'accept-ranges': 'bytes',
    });
    // Choosing the stream and relaying it share one "player" request.
    expect(w.playerRequests()).toBe(1);
    // The upstream was asked for the bytes as they are, with the resolving client's agent.
    const [upstream] = mediaRequests();
    // `content-encoding` is not among the relayed headers, so a compressed body would reach the
    // browser with nothing to say so.
    expect(upstream?.headers['accept-encoding']).toBe('identity');
    expect(upstream?.headers['user-agent']).toMatch(/Safari/);
  });

  // Needed while the table below is built, before any world exists; the test then checks that the
  // stream really has this length.
  const L = DEFAULT_STREAM_BYTES;
  it.each([
    ['bytes=100-199', 100, 199],
    ['bytes=1000-', 1000, L - 1],
    ['bytes=-64', L - 64, L - 1],
  ])('a Range of %s is answered 206 with bytes %i to %i', async (range, start, end) => {
    const id = nextId();
    const uri = await audioUri(id);
    const res = await w.app.inject({ url: uri, headers: { range } });
    const bytes = w.world.media.bytesOf(id, 251);
    expect(bytes.length).toBe(L);
    expect(res.statusCode).toBe(206);
    // A Range includes its last byte and `subarray` excludes its end: bytes=100-199 is 100 bytes,
    // `subarray(100, 200)`.
    expect(res.rawPayload.equals(bytes.subarray(start, end + 1))).toBe(true);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${L}`);
    expect(res.headers['content-length']).toBe(String(end - start + 1));
    // The header goes upstream as the browser wrote it, so the host works out open-ended and
    // suffix ranges, and the route relays its Content-Range.
    expect(mediaRequests()[0]?.headers.range).toBe(range);
  });

  it('relays a Range that cannot be satisfied as 416', async () => {
    const id = nextId();
    const uri = await audioUri(id);
    // 416 is relayed along with 200 and 206; other final statuses become a 502.
    const res = await w.app.inject({ url: uri, headers: { range: 'bytes=99999999-' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${w.world.media.lengthOf(id, 251)}`);
  });

  it('drops a Range header that is not a byte range instead of passing it on', async () => {
    const id = nextId();
    const uri = await audioUri(id);
    // The tab and the trailing text keep this from being forwarded, so the host sees no Range and
    // sends the whole stream.
    const res = await w.app.inject({ url: uri, headers: { range: 'bytes=0-1\tx' } });
    expect(res.statusCode).toBe(200);
    expect(mediaRequests()[0]?.headers.range).toBeUndefined();
  });

  it('streams the bytes as they come, and closes the upstream when the browser leaves', async () => {
    const id = nextId();
    const uri = await audioUri(id);
    // `inject` collects a complete response before it resolves, which a stalled stream never
    // gives, so this test needs a real socket. Port 0 lets the system pick a free one.
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = w.app.server.address() as AddressInfo;
    // The host sends 1000 bytes and then nothing: a relay that waits for the whole body hangs.
    w.world.media.stall(1000);
    const abandoned = w.world.media.whenAbandoned();

    // A browser's connection of its own, which leaves as a browser does: by closing it.
    const browser = get({ host: '127.0.0.1', port, path: uri, agent: false });
    const res = await new Promise<IncomingMessage>((resolve, reject) => {
      browser.once('response', resolve).once('error', reject);
    });
    expect(res.statusCode).toBe(200);
    let received = 0;
    // Chunk sizes are up to the network, so they are added up. Without the break the loop would
    // wait for a byte that never comes.
    for await (const chunk of res) {
      received += (chunk as Buffer).length;
      if (received >= 1000) break;
    }
    expect(received).toBe(1000);
    // The closed connection fires `close` on the reply before it has finished, which aborts the
    // upstream request. If that chain broke, the next line would wait until the test timed out.
    browser.destroy();
    await abandoned;
    expect(w.world.media.abandoned).toBe(1);
  });
});

describe('GET /media/stream - expired and refused addresses', () => {
  it('resolves again, before asking the host, an address whose expiry has passed', async () => {
    const id = nextId();
    // The address lives 120 seconds and the clock then moves 300, so it is expired by the second
    // request. The longer lifetime set in between goes to its replacement.
    w.world.player.lifetimeSeconds = 120;
    const uri = await audioUri(id);
    // `ei` serves here to tell one issued address from another; it is read before the clock moves,
    // while the source still holds the old address.
    const old = new URL(await heldAddress(id, '251')).searchParams.get('ei');
    w.world.player.lifetimeSeconds = 21540;
    w.advanceClock(5 * 60_000);

    const res = await w.app.inject({ url: uri });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(w.world.media.bytesOf(id, 251))).toBe(true);
    expect(w.playerRequests()).toBe(2);
    // Asking with the old address, being refused and resolving again would also end in 200 with
    // two player requests. This check is what proves the expiry was noticed beforehand.
    expect(mediaRequests().map((r) => r.query.ei)).not.toContain(old);
  });

  it('a queue made long ago plays on after the host revoked every address it had given', async () => {
    const queue = [nextId(), nextId(), nextId()];
    const uris: string[] = [];
    for (const id of queue) uris.push(await audioUri(id));
    expect(w.playerRequests()).toBe(3);

    // The first song starts, then the host stops honouring the addresses handed out so far.
    const first = await w.app.inject({ url: uris[0]!, headers: { range: 'bytes=0-999' } });
    expect(first.statusCode).toBe(206);
    w.world.media.revokeIssued();

    // Seeking in the song that plays, then the next songs of the queue.
    const seek = await w.app.inject({ url: uris[0]!, headers: { range: 'bytes=2000-2999' } });
    expect(seek.statusCode).toBe(206);
    expect(seek.rawPayload.equals(w.world.media.bytesOf(queue[0]!, 251).subarray(2000, 3000))).toBe(
      true,
    );
    for (const [i, id] of queue.slice(1).entries()) {
      const res = await w.app.inject({ url: uris[i + 1]! });
      expect(res.statusCode).toBe(200);
      expect(res.rawPayload.equals(w.world.media.bytesOf(id, 251))).toBe(true);
    }
    // Each video was resolved once more, and each refused address was asked for once only.
    expect(w.playerRequests()).toBe(6);
    const statuses = mediaRequests().map((r) => r.query.ei);
    // Seven media requests are expected: the first song's start, its refused seek and the repeat,
    // then a refusal and a repeat for the two other songs. The first song's old address appears
    // twice, as it worked before being revoked, leaving six different values.
    expect(new Set(statuses).size).toBe(statuses.length - 1);
  });

  it('answers 502 when a freshly resolved address is refused too, without trying again', async () => {
    const id = nextId();
    // Addresses are already expired when issued. The stream route is called without `audioUri`, so
    // the video is resolved within this request and the refusal is final.
    w.world.player.lifetimeSeconds = -10;
    const res = await w.app.inject({ url: `/media/stream/${id}/251` });
    expect(res.statusCode).toBe(502);
    expect(res.json().error.code).toBe('UPSTREAM_STATUS');
    expect(w.playerRequests()).toBe(1);
    expect(mediaRequests()).toHaveLength(1);
  });
});

describe('GET /media/stream - failures', () => {
  it('a stream the video does not have is a 404, after one fresh look', async () => {
    const id = nextId();
    // Makes the streams kept. The unknown id is then missed among them, which causes the second
    // player request; without this line there would be one.
    await audioUri(id);
    const res = await w.app.inject({ url: `/media/stream/${id}/999` });
    expect(res.statusCode).toBe(404);
    expect(w.playerRequests()).toBe(2);
    expect(mediaRequests()).toEqual([]);
  });

  it('an unavailable video is a 404, a failing service a 502', async () => {
    const gone = nextId();
    w.world.player.video(gone, { playability: { status: 'ERROR', reason: 'Video unavailable' } });
    const unavailable = await w.app.inject({ url: `/media/stream/${gone}/251` });
    expect(unavailable.statusCode).toBe(404);
    expect(unavailable.json().error.code).toBe('VIDEO_UNAVAILABLE');

    const broken = nextId();
    // Unlike the unavailable video, this failure has no answer of its own in the route: the reason
    // is logged and the browser gets a general message without the upstream's address.
    w.world.player.video(broken, { reply: { status: 500, body: 'oops' } });
    const failed = await w.app.inject({ url: `/media/stream/${broken}/251` });
    expect(failed.statusCode).toBe(502);
    expect(failed.body).not.toMatch(/127\.0\.0\.1/);
  });

  // A dot is allowed in a stream id but not in a video id, and 65 characters is one past the
  // limit. The escapes are decoded before the pattern sees them, so `2%2051` is tested as a 2, a
  // space and 51.
  it.each([
    ['/media/stream/a.b/251', 'BAD_VIDEO_ID'],
    [`/media/stream/${'x'.repeat(65)}/251`, 'BAD_VIDEO_ID'],
    ['/media/stream/abc/2%2051', 'BAD_STREAM_ID'],
    ['/media/stream/abc/%00', 'BAD_STREAM_ID'],
    [`/media/stream/abc/${'1'.repeat(65)}`, 'BAD_STREAM_ID'],
  ])('%s is refused with %s', async (url, code) => {
    const res = await w.app.inject({ url });
    expect(res.statusCode).toBe(400);
    expect(res.json().error.code).toBe(code);
    expect(w.world.requests).toEqual([]);
  });
});

describe('GET /media/file', () => {
  const record = (videoId: string, path: string) => ({
    title: 'A song',
    videoId,
    thumbnails: [],
    artists: [],
    albums: null,
    path,
    art: '',
    colorPalette: null,
    timestamp: 1_700_000_000_000,
  });
  // The pattern repeats every 251 bytes, so a slice read from a wrong offset shows. Even a shift
  // of 4096 does, since it leaves a remainder of 80.
  const bytes = Buffer.from(Array.from({ length: 5000 }, (_, i) => i % 251));

  /** A download record of `path`, with `content` written there unless it is null. */
  async function downloaded(path: string, content: Buffer | null = bytes): Promise<string> {
    const id = nextId();
    // With null the caller has arranged the path itself. Writing to a link here would overwrite
    // the file it points to.
    if (content) await writeFile(path, content);
    await w.store.collection('downloads').put(id, record(id, path));
    return id;
  }

  it.each([
    ['Song.webm', 'audio/webm'],
    ['Song.opus', 'audio/webm'],
    ['Song.m4a', 'audio/mp4'],
    ['Song.MP3', 'audio/mpeg'],
  ])('serves %s inside the music directory as %s', async (name, type) => {
    const id = await downloaded(join(w.musicDir, name));
    const res = await w.app.inject({ url: `/media/file/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['content-length']).toBe('5000');
    expect(res.headers['accept-ranges']).toBe('bytes');
    expect(res.rawPayload.equals(bytes)).toBe(true);
    // A downloaded song has to play without any upstream request.
    expect(w.world.requests).toEqual([]);
  });

  // The last byte of 5000 is number 4999, so a range starting at 5000 is the first that cannot be
  // met, and its answer has an empty body.
  it.each([
    ['bytes=10-19', 206, 'bytes 10-19/5000', bytes.subarray(10, 20)],
    ['bytes=4990-', 206, 'bytes 4990-4999/5000', bytes.subarray(4990)],
    ['bytes=-5', 206, 'bytes 4995-4999/5000', bytes.subarray(4995)],
    ['bytes=5000-', 416, 'bytes */5000', Buffer.alloc(0)],
  ])('a Range of %s answers %i', async (range, status, contentRange, part) => {
    const id = await downloaded(join(w.musicDir, `Ranged ${nextId()}.mp3`));
    const res = await w.app.inject({ url: `/media/file/${id}`, headers: { range } });
    expect(res.statusCode).toBe(status);
    expect(res.headers['content-range']).toBe(contentRange);
    expect(res.rawPayload.equals(part)).toBe(true);
  });

  it('serves a file in a sub-folder, and through a music directory that is itself a link', async () => {
    await mkdir(join(w.musicDir, 'Album'), { recursive: true });
    const id = await downloaded(join(w.musicDir, 'Album', 'Deep.mp3'));
    expect((await w.app.inject({ url: `/media/file/${id}` })).statusCode).toBe(200);

    const linked = join(w.dir, 'music-link');
    await symlink(w.musicDir, linked);
    // The file lands in `w.musicDir` while its record names the path through the link, so the
    // route must judge where the path really leads.
    const viaLink = await downloaded(join(linked, 'Via link.mp3'));
    expect((await w.app.inject({ url: `/media/file/${viaLink}` })).statusCode).toBe(200);
  });

  it('follows a link that stays inside the music directory', async () => {
    const target = join(w.musicDir, 'Target.mp3');
    await writeFile(target, bytes);
    const link = join(w.musicDir, 'Link.mp3');
    await symlink(target, link);
    const id = await downloaded(link, null);
    const res = await w.app.inject({ url: `/media/file/${id}` });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload.equals(bytes)).toBe(true);
  });

  it('refuses a record whose path lies outside the music directory', async () => {
    const elsewhere = await tempDir();
    // `join` folds the `..` away, so the second record holds an ordinary path beside the music
    // directory. Both files are really written, so the refusal cannot come from a missing file.
    for (const path of [join(elsewhere, 'secret.mp3'), join(w.musicDir, '..', 'secret.mp3')]) {
      const id = await downloaded(path);
      const res = await w.app.inject({ url: `/media/file/${id}` });
      expect(res.statusCode).toBe(403);
      expect(res.json().error.code).toBe('OUTSIDE_MUSIC_DIR');
    }
  });

  it('refuses a link inside the music directory that points out of it', async () => {
    const elsewhere = await tempDir();
    const secret = join(elsewhere, 'secret.mp3');
    await writeFile(secret, 'private');
    // The link's own path lies inside the music directory and its target does not, so comparing
    // the recorded path alone would let it through.
    const link = join(w.musicDir, `Escape ${nextId()}.mp3`);
    await symlink(secret, link);
    const id = await downloaded(link, null);
    const res = await w.app.inject({ url: `/media/file/${id}` });
    expect(res.statusCode).toBe(403);
    expect(res.body).not.toContain('private');
  });

  it.each([
    ['a song that was never downloaded', undefined],
    ['a file that has vanished', 'Vanished.mp3'],
    ['a path that is a folder', 'Folder.mp3'],
  ])('answers 404 for %s', async (_name, name) => {
    // An id with no record stays as it is for the first case; the other two replace it with one
    // that has a record but no file behind it. The folder is named like a song, so its extension
    // does not give it away.
    let id = nextId();
    if (name === 'Folder.mp3') {
      await mkdir(join(w.musicDir, name), { recursive: true });
      id = await downloaded(join(w.musicDir, name), null);
    } else if (name) {
      id = await downloaded(join(w.musicDir, name), null);
    }
    const res = await w.app.inject({ url: `/media/file/${id}` });
    expect(res.statusCode).toBe(404);
    // Serving a file never deletes its record; only choosing an address does.
    if (name) expect(w.store.collection('downloads').has(id)).toBe(true);
  });
});
