/*
 * Drives the fake player endpoint and media host over real HTTP: a test asks for a video's
 * formats, then usually fetches the stream address it got back. The helpers build on each other,
 * from the raw player request to the format list to one stream's address. All tests share a single
 * world, so settings such as stream lengths, unplayable videos and address lifetime would leak
 * between them without the reset before each test.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld } from './index';
import { DEFAULT_STREAM_BYTES, MEDIA_HOST_PATH } from './media';
import { PLAYER_PATH } from './player';

describe('fake world - player and stream host', () => {
  let world: FakeWorld;

  beforeEach(async () => {
    // Runs before each test, but `??=` starts the world only the first time; later tests reuse it.
    world ??= await FakeWorld.start();
    world.reset();
  });
  afterAll(() => world?.close());

  type Format = { itag: number; mimeType: string; url?: string; signatureCipher?: string };
  // A string body is sent as it stands, so a test can post malformed JSON; anything else is
  // serialised first.
  const askPlayer = async (body: unknown) => {
    const res = await fetch(`${world.url}${PLAYER_PATH}?alt=json`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: typeof body === 'string' ? body : JSON.stringify(body),
    });
    return { status: res.status, json: (await res.json()) as Record<string, unknown> };
  };
  // Needs a playable video: an unplayable reply has no streamingData, and reading adaptiveFormats
  // from it would throw.
  const formatsFor = async (videoId: string, clientName = 'VISIONOS') => {
    const { json } = await askPlayer({ videoId, context: { client: { clientName } } });
    return (json.streamingData as { adaptiveFormats: Format[] }).adaptiveFormats;
  };
  // An itag missing from the reply yields an empty string, which fetch rejects as an invalid URL.
  const audioUrl = async (videoId: string, itag = 251) =>
    (await formatsFor(videoId)).find((f) => f.itag === itag)?.url ?? '';

  it('answers "player" in place of the music service, which keeps its other endpoints', async () => {
    const { status, json } = await askPlayer({
      videoId: 'abcdefghijk',
      context: { client: { clientName: 'VISIONOS' } },
    });
    expect(status).toBe(200);
    expect(json).toMatchObject({
      playabilityStatus: { status: 'OK' },
      videoDetails: { videoId: 'abcdefghijk' },
    });
    const browse = await fetch(`${world.url}/ytmusic/youtubei/v1/browse`, {
      method: 'POST',
      body: '{}',
    });
    expect(browse.status).toBe(400);
    world.music.answer('browse', { status: 200, body: { ok: 1 } });
    const answered = await fetch(`${world.url}/ytmusic/youtubei/v1/browse`, {
      method: 'POST',
      body: '{}',
    });
    expect(await answered.json()).toEqual({ ok: 1 });
  });

  it('gives the visionOS client direct addresses and other clients ciphered ones', async () => {
    const direct = await formatsFor('abcdefghijk', 'VISIONOS');
    const web = await formatsFor('abcdefghijk', 'WEB_REMIX');
    // Without this check an empty list would let the loop below pass with nothing tested.
    expect(direct.length).toBeGreaterThan(0);
    for (const f of direct) {
      expect(new URL(f.url ?? '').pathname).toBe(`${MEDIA_HOST_PATH}/abcdefghijk/${f.itag}`);
      expect(f.signatureCipher).toBeUndefined();
    }
    for (const f of web) {
      expect(f.url).toBeUndefined();
      // The address is percent-encoded, so it begins `http%3A`; the pattern stops at `http` for
      // that reason.
      expect(f.signatureCipher).toMatch(/^s=[^&]+&sp=sig&url=http/);
    }
  });

  it('answers a video set up as unplayable, and refuses a body without a video id', async () => {
    world.player.video('gone0000001', { playability: { status: 'ERROR', reason: 'Removed' } });
    const gone = await askPlayer({ videoId: 'gone0000001' });
    expect(gone.json.playabilityStatus).toMatchObject({ status: 'ERROR', reason: 'Removed' });
    expect(gone.json.streamingData).toBeUndefined();
    // An unparsable body is treated as an empty object, so it fails the same video id check as
    // '../x', whose dots and slash are not allowed characters.
    expect((await askPlayer('not json')).status).toBe(400);
    expect((await askPlayer({ videoId: '../x' })).status).toBe(400);
  });

  it('serves a stream whole or in part, as a WAV of the set length', async () => {
    world.media.setLength('abcdefghijk', 251, 10_044);
    const url = await audioUrl('abcdefghijk');
    const whole = await fetch(url);
    const bytes = Buffer.from(await whole.arrayBuffer());
    expect(whole.status).toBe(200);
    expect(whole.headers.get('content-type')).toBe('audio/webm');
    expect(bytes.length).toBe(10_044);
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.subarray(8, 12).toString()).toBe('WAVE');

    const part = await fetch(url, { headers: { range: 'bytes=44-99' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe('bytes 44-99/10044');
    // Range ends are inclusive and subarray ends are not: bytes 44-99 are 56 bytes, hence 100
    // here.
    expect(Buffer.from(await part.arrayBuffer()).equals(bytes.subarray(44, 100))).toBe(true);
    expect((await fetch(url, { headers: { range: 'bytes=20000-' } })).status).toBe(416);
    // Streams differ in their bytes, so a test can tell which one it got.
    const other = Buffer.from(
      await (await fetch(await audioUrl('abcdefghijk', 250))).arrayBuffer(),
    );
    expect(other.length).toBe(DEFAULT_STREAM_BYTES);
    // Compares from byte 44 on, past the WAV header, which could differ through the stream lengths
    // alone.
    expect(other.subarray(44, 200).equals(bytes.subarray(44, 200))).toBe(false);
  });

  it('refuses addresses it did not give, that expired or that it revoked', async () => {
    const url = new URL(await audioUrl('abcdefghijk'));
    const forged = new URL(url);
    forged.searchParams.set('ei', 'forged');
    const otherItag = new URL(url);
    otherItag.pathname = `${MEDIA_HOST_PATH}/abcdefghijk/140`;
    expect((await fetch(forged)).status).toBe(403);
    expect((await fetch(otherItag)).status).toBe(403);

    // The expiry is the current second plus the lifetime, so -1 gives an address that is already
    // out of date when handed out.
    world.player.lifetimeSeconds = -1;
    expect((await fetch(await audioUrl('abcdefghijk'))).status).toBe(403);

    world.player.lifetimeSeconds = 600;
    const fresh = await audioUrl('abcdefghijk');
    // This success shows that the 403 after revokeIssued comes from the revocation and not from
    // expiry.
    expect((await fetch(fresh)).status).toBe(200);
    world.media.revokeIssued();
    expect((await fetch(fresh)).status).toBe(403);
    // Revoking affects only addresses already given out; a newly requested one works.
    expect((await fetch(await audioUrl('abcdefghijk'))).status).toBe(200);
  });
});
