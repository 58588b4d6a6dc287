/*
 * Follows a video id to the address the player should load: a downloaded file, a stream chosen by
 * the quality setting, or an empty string when nothing can be played. Most cases set up a video in
 * the fake world, call getAudioUri or its HTTP route, and check the answer together with the log,
 * the store or the requests made. One playback world serves the whole file; its recorded requests
 * and the quality setting are reset before each case, while download records stay, which is why
 * cases take fresh ids.
 */
import { mkdir, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl } from '../../../test/fakeworld';
import type { FakeAudioFormat } from '../../../test/fakeworld/player';
import { MemoryLog } from '../log';
import { getAudioUri } from './audio-uri';
import { InnertubeResolver } from './innertube-resolver';
import { StreamSource } from './stream-source';
import { startPlaybackWorld, type PlaybackWorld } from './world.fixture';

let w: PlaybackWorld;
/**
 * Padded to seven digits by nextId, so the first id is song0000001, eleven characters long.
 */
let serial = 0;
/** A video id of its own per case, so no case sees streams another one resolved. */
const nextId = () => `song${String(++serial).padStart(7, '0')}`;

beforeAll(async () => {
  w = await startPlaybackWorld();
});
afterAll(() => w.close());
// Several cases expect an empty request list or the default quality, so neither may carry over
// from the case before.
beforeEach(async () => {
  w.world.reset();
  await w.store.collection('settings').delete('audioQuality');
});

/**
 * Undefined removes the setting instead of storing a value, which gives the never-set case. The
 * cast lets invalid values such as the number 7 through.
 */
const setQuality = (quality: unknown) =>
  quality === undefined
    ? w.store.collection('settings').delete('audioQuality')
    : w.store.collection('settings').put('audioQuality', quality as string);

/**
 * A download record in which only the id and the path matter to these tests; the rest is filler.
 */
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

/** Kilobits per second as the service counts them. */
const kbps = (itag: number, rate: number): FakeAudioFormat => ({ itag, bitrate: rate * 1000 });

describe('getAudioUri - downloaded songs', () => {
  it('answers the file of a downloaded song without asking any service', async () => {
    const id = nextId();
    const file = join(w.musicDir, 'A song.mp3');
    await writeFile(file, 'ID3 audio');
    await w.store.collection('downloads').put(id, record(id, file));

    expect(await w.playback.getAudioUri(id)).toBe(`/media/file/${id}`);
    expect(w.world.requests).toEqual([]);
  });

  // The file is never written, so the record points at nothing. The lookup must drop the record
  // and still answer with a stream, at the cost of exactly one player request.
  it('removes the record of a file that has vanished and streams the song', async () => {
    const id = nextId();
    const file = join(w.musicDir, 'Gone.mp3');
    await w.store.collection('downloads').put(id, record(id, file));

    expect(await w.playback.getAudioUri(id)).toMatch(new RegExp(`^/media/stream/${id}/\\d+$`));
    expect(w.store.collection('downloads').has(id)).toBe(false);
    await w.store.collection('downloads').flushed();
    expect(w.playerRequests()).toBe(1);
  });

  it('streams a song whose record points outside the music directory, keeping the record', async () => {
    const id = nextId();
    // The file does exist, so it is its place outside the music directory, not its absence, that
    // keeps it from being served. The record must survive, unlike that of a vanished file.
    const outside = join(w.dir, 'elsewhere.mp3');
    await writeFile(outside, 'ID3 audio');
    await w.store.collection('downloads').put(id, record(id, outside));

    expect(await w.playback.getAudioUri(id)).toMatch(new RegExp(`^/media/stream/${id}/`));
    expect(w.store.collection('downloads').has(id)).toBe(true);
    expect(w.log.messages().some((m) => m.includes('not served (outside)'))).toBe(true);
  });

  it('streams a song whose record path is a directory, keeping the record', async () => {
    const id = nextId();
    // The folder has a file's extension, so the name alone cannot tell that it is not playable.
    const folder = join(w.musicDir, 'a-folder.mp3');
    await mkdir(folder);
    await w.store.collection('downloads').put(id, record(id, folder));

    expect(await w.playback.getAudioUri(id)).toMatch(new RegExp(`^/media/stream/${id}/`));
    expect(w.store.collection('downloads').has(id)).toBe(true);
    // The music directory is shared by the whole file, so the folder is taken away again.
    await rm(folder, { recursive: true });
  });
});

describe('getAudioUri - choosing a stream', () => {
  // Listed out of order, as a reply may list them: the choice must not depend on that order.
  const four = [kbps(251, 160), kbps(249, 50), kbps(140, 128), kbps(250, 70)];

  // In ascending order the rates are 50, 70, 128 and 160: low takes the first, high the last and
  // medium the second, which is itag 250. An unknown name, a value of the wrong type and a missing
  // setting all act as medium.
  it.each([
    ['low', '249'],
    ['medium', '250'],
    ['high', '251'],
    ['ultra', '250'],
    [7, '250'],
    [undefined, '250'],
  ])('four streams of 50, 70, 128 and 160 kbit/s: %s picks %s', async (quality, itag) => {
    const id = nextId();
    w.world.player.video(id, { audio: four });
    await setQuality(quality);
    expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/${itag}`);
  });

  // Medium matches index n / 2, rounded down, in descending order. With two streams that is index
  // 1, the lower one; with six it is index 3 of 60, 50, 40, 30, so itag 3.
  it.each([
    [2, [kbps(251, 160), kbps(249, 50)], '249'],
    [3, [kbps(251, 160), kbps(249, 50), kbps(250, 70)], '250'],
    [6, [kbps(1, 10), kbps(2, 20), kbps(3, 30), kbps(4, 40), kbps(5, 50), kbps(6, 60)], '3'],
  ])(
    '%i streams: medium picks the middle one counted from the highest',
    async (_n, audio, itag) => {
      const id = nextId();
      w.world.player.video(id, { audio });
      await setQuality('medium');
      expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/${itag}`);
    },
  );

  // Sorted, the rates are 48, 50, 70, 128 and 160, and the middle one is 70 from either end. The
  // setting is left unset, so this also relies on medium being the default.
  it('five streams: medium picks the third lowest', async () => {
    const id = nextId();
    w.world.player.video(id, {
      audio: [kbps(251, 160), kbps(249, 50), kbps(140, 128), kbps(250, 70), kbps(139, 48)],
    });
    expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/250`);
  });

  it.each(['low', 'medium', 'high'])('a single stream is picked by %s', async (quality) => {
    const id = nextId();
    w.world.player.video(id, { audio: [kbps(140, 128)] });
    await setQuality(quality);
    expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/140`);
  });

  it.each(['low', 'medium', 'high'])(
    'no stream (none, or only ciphered ones) gives "" for %s',
    async (quality) => {
      await setQuality(quality);
      const none = nextId();
      w.world.player.video(none, { audio: [] });
      const ciphered = nextId();
      w.world.player.video(ciphered, { audio: [{ ...kbps(251, 160), cipher: true }] });
      expect(await w.playback.getAudioUri(none)).toBe('');
      expect(await w.playback.getAudioUri(ciphered)).toBe('');
    },
  );

  // The highest rates here belong to copies: a DRC version at 180 and a non-default track at 170.
  // High must pass over both and take the default track at 160, whose track id then becomes part
  // of the address.
  it('copies of a stream (DRC, other audio tracks) are not chosen while originals exist', async () => {
    const id = nextId();
    w.world.player.video(id, {
      audio: [
        kbps(249, 50),
        { ...kbps(249, 50), isDrc: true },
        { ...kbps(251, 160), audioTrack: { id: 'en.4', audioIsDefault: true } },
        { ...kbps(251, 170), audioTrack: { id: 'de.3', audioIsDefault: false } },
        { ...kbps(251, 180), isDrc: true },
      ],
    });
    await setQuality('high');
    expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/251-en.4`);
    await setQuality('low');
    expect(await w.playback.getAudioUri(id)).toBe(`/media/stream/${id}/249`);
  });
});

describe('getAudioUri - failures give ""', () => {
  it.each([
    ['an unavailable video', { status: 'ERROR', reason: 'This video is unavailable' }],
    ['a video that needs a sign-in', { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm' }],
    ['a video that cannot be played here', { status: 'UNPLAYABLE', reason: 'Not in your country' }],
  ])('%s', async (_name, playability) => {
    const id = nextId();
    w.world.player.video(id, { playability });
    expect(await w.playback.getAudioUri(id)).toBe('');
    // The log is shared by all cases, so the message is matched by this case's own id.
    expect(w.log.messages().some((m) => m.startsWith(`no audio stream for ${id}`))).toBe(true);
  });

  // Here the whole HTTP reply is replaced, so the failure lies in the answer itself and not in a
  // playability status inside it.
  it.each([
    ['a failing service', { status: 500, body: 'oops' }],
    ['a reply that is not JSON', { status: 200, body: 'not json' }],
    ['a reply without a status', { status: 200, body: {} }],
  ])('%s', async (_name, reply) => {
    const id = nextId();
    w.world.player.video(id, { reply });
    expect(await w.playback.getAudioUri(id)).toBe('');
  });

  // Builds its own resolver on a closed port instead of using the shared world. The resolver gets
  // a separate log, so the single message counted at the end is the one getAudioUri writes.
  it('no network', async () => {
    const nowhere = await closedPortUrl();
    const resolver = new InnertubeResolver({
      musicServiceUrl: nowhere,
      youtubeUrl: nowhere,
      log: new MemoryLog(),
    });
    const log = new MemoryLog();
    const uri = await getAudioUri('dQw4w9WgXcQ', {
      store: w.store,
      musicDir: w.musicDir,
      streams: new StreamSource(resolver),
      log,
    });
    expect(uri).toBe('');
    expect(log.messages()).toHaveLength(1);
  });
});

describe('GET /api/audio-uri/<videoId>', () => {
  it('answers {"uri": …}', async () => {
    const id = nextId();
    w.world.player.video(id, { audio: [kbps(140, 128)] });
    const res = await w.app.inject({ url: `/api/audio-uri/${id}` });
    expect(res.statusCode).toBe(200);
    // The fake world's formats carry the recorded loudness figure.
    expect(res.json()).toEqual({ uri: `/media/stream/${id}/140`, loudnessDb: 6.88 });
  });

  // The route answers with the usual JSON body and adds a reason, so a song that cannot be played
  // is told apart without an error status.
  it('answers "" as a uri for a song that cannot be played', async () => {
    const id = nextId();
    w.world.player.video(id, { playability: { status: 'ERROR' } });
    const res = await w.app.inject({ url: `/api/audio-uri/${id}` });
    expect(res.json()).toEqual({ uri: '', reason: 'notFound' });
  });

  it.each([
    [{ status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' }, 'signIn'],
    [{ status: 'UNPLAYABLE', reason: 'Not available in your country' }, 'region'],
    [{ status: 'AGE_CHECK_REQUIRED' }, 'age'],
  ])('answers why a song cannot play: %j gives %s', async (playability, reason) => {
    const id = nextId();
    w.world.player.refuse('VISIONOS', { playability });
    const res = await w.app.inject({ url: `/api/audio-uri/${id}` });
    expect(res.json()).toEqual({ uri: '', reason });
  });

  // Covers a dot, an encoded space, a length of 65 and encoded accented letters. The empty request
  // list shows that the id is refused before any service is asked.
  it.each(['a.b', 'a%20b', 'x'.repeat(65), '%C3%A9t%C3%A9'])(
    'refuses the video id %s with 400',
    async (bad) => {
      const res = await w.app.inject({ url: `/api/audio-uri/${bad}` });
      expect(res.statusCode).toBe(400);
      expect(res.json().error.code).toBe('BAD_VIDEO_ID');
      expect(w.world.requests).toEqual([]);
    },
  );
});

describe("GET /api/audio-uri/<videoId> - the chosen stream's loudness", () => {
  // Each itag has a figure of its own, so a figure taken from the wrong format cannot match by
  // chance.
  const loudness: Record<number, number> = { 139: -7.5, 249: 1.25, 140: 4, 251: 9.5 };
  // Object.entries lists integer keys in ascending order, whatever order they are written in: 139,
  // 140, 249, 251 get the rates 50, 70, 128, 160. Low therefore expects -7.5, medium 4 and high
  // 9.5.
  const formats = Object.entries(loudness).map(([itag, loudnessDb], i) => ({
    ...kbps(Number(itag), [50, 70, 128, 160][i]!),
    loudnessDb,
  }));

  it.each(['low', 'medium', 'high'])(
    'with %s, the figure is the one of the format chosen',
    async (quality) => {
      await setQuality(quality);
      const id = nextId();
      w.world.player.video(id, { audio: formats });
      const answer = (await w.app.inject({ url: `/api/audio-uri/${id}` })).json() as {
        uri: string;
        loudnessDb?: number;
      };
      const itag = Number(/\/(\d+)$/.exec(answer.uri)?.[1]);
      // Guards the next check: with an empty uri the itag would be NaN, and a missing figure would
      // then equal a missing entry.
      expect(loudness[itag]).toBeDefined();
      expect(answer.loudnessDb).toBe(loudness[itag]);
    },
  );

  // A null figure in the format must leave the key out of the answer; passing null on would fail
  // the comparison.
  it('a format without the figure answers none', async () => {
    const id = nextId();
    w.world.player.video(id, { audio: [{ ...kbps(140, 128), loudnessDb: null }] });
    const res = await w.app.inject({ url: `/api/audio-uri/${id}` });
    expect(res.json()).toEqual({ uri: `/media/stream/${id}/140` });
  });

  // The answer holds the file address alone: no loudness figure is given for a download, and none
  // is fetched for it.
  it('a downloaded song answers none, without asking any service', async () => {
    const id = nextId();
    const file = join(w.musicDir, 'Loud song.mp3');
    await writeFile(file, 'ID3 audio');
    await w.store.collection('downloads').put(id, record(id, file));
    const res = await w.app.inject({ url: `/api/audio-uri/${id}` });
    expect(res.json()).toEqual({ uri: `/media/file/${id}` });
    expect(w.world.requests).toEqual([]);
  });
});
