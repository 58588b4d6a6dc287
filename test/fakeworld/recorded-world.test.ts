/*
 * Checks the fake world over HTTP: a test sends a request to a running world and reads the answer,
 * often with the server's own parsers, so a passing test also shows that the parsers can use the
 * replayed recordings. The address rewriting is tested first as a plain function. The other groups
 * each start one world, share it between their tests, reset it before each test and close it at
 * the end. The first of these worlds runs on default settings, the other two on the demo settings,
 * which move pictures onto the world itself and serve real audio clips.
 */
import { readFileSync, statSync } from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { parsePlaylistReply } from '../../src/server/catalogue/playlist-parser';
import { getSearchParams, parseSearchReply } from '../../src/server/catalogue/search-parser';
import { parseSuggestionsReply } from '../../src/server/catalogue/suggestions-parser';
import { parseAlbumReply } from '../../src/server/companion/album-parser';
import { parseArtistReply } from '../../src/server/companion/artist-parser';
import { parseWatchPlaylist } from '../../src/server/companion/watch-parser';
import { readRecorded } from '../support/recordings';
import { artworkAtHome, RECORDED_IMAGE_HOSTS } from './artwork';
import { allClips, CLIP_ITAG, CLIPS_DIR, clipFor } from './clips';
import { IMAGES_PATH, sizeInPath } from './images';
import { DEMO_WORLD, FakeWorld } from './index';
import { MUSIC_API_PATH, MISSPELT_QUERY } from './music';
import { PLAYER_PATH } from './player';

type Json = Record<string, unknown>;

/** Every real image host's address form, as a pattern; none may be left in a world at home. */
const REAL_IMAGE_HOST = new RegExp(
  `(?:https?:)?(?:\\\\?/){2}(?:${RECORDED_IMAGE_HOSTS.map(([h]) => h.replaceAll('.', '\\.')).join('|')})`,
);

/**
 * Posts one music API request and returns the status with the body. A fetch body can be read only
 * once, so the text is taken here and both `text` and `json()` work from it. Parsing waits until
 * `json()` is called, so a test that looks only at the status or the raw text does not depend on
 * the body being JSON. An error status does not throw; the caller has to check it.
 */
async function ask(world: FakeWorld, endpoint: string, body: Json) {
  const res = await fetch(`${world.url}${MUSIC_API_PATH}${endpoint}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  const text = await res.text();
  return { status: res.status, text, json: () => JSON.parse(text) as Json };
}

describe('artworkAtHome', () => {
  const base = 'http://127.0.0.1:4000/images';
  it.each([
    ['https://i.ytimg.com/vi/abc/hqdefault.jpg?sqp=x', `${base}/vi/abc/hqdefault.jpg?sqp=x`],
    ['https://i9.ytimg.com/s_p/RDx/mqdefault.jpg', `${base}/i9/s_p/RDx/mqdefault.jpg`],
    ['https://lh3.googleusercontent.com/abc=w544-h544', `${base}/lh3/abc=w544-h544`],
    ['https://yt3.googleusercontent.com/abc=s88', `${base}/yt3/abc=s88`],
    ['//yt3.googleusercontent.com/abc=s88', `${base}/yt3/abc=s88`],
    ['https://yt3.ggpht.com/ytc/abc=s88-c-k', `${base}/ggpht/ytc/abc=s88-c-k`],
    ['http://i.ytimg.com/vi/a/default.jpg', `${base}/vi/a/default.jpg`],
    // JSON text with escaped slashes stays escaped, so it still parses to the moved address.
    [
      'https:\\/\\/lh3.googleusercontent.com\\/abc',
      'http:\\/\\/127.0.0.1:4000\\/images\\/lh3\\/abc',
    ],
  ])('%s moves to the world', (address, moved) => {
    // The address sits inside a JSON string so that the check also covers its surroundings: the
    // closing quote and brace must survive the rewrite untouched.
    expect(artworkAtHome(`{"url":"${address}"}`, base)).toBe(`{"url":"${moved}"}`);
  });

  // A host counts only when it matches as a whole and stands in the host position. The cases are a
  // host that is not an image host, a known host continued by a longer domain, a known host inside
  // another site's path, and a known host with an extra letter in front.
  it.each([
    'https://www.youtube.com/watch?v=abc',
    'https://i.ytimg.com.example.com/vi/abc/hqdefault.jpg',
    'https://example.com/i.ytimg.com/vi/abc.jpg',
    'https://xi.ytimg.com/vi/abc.jpg',
  ])('%s stays as it is', (address) => {
    expect(artworkAtHome(address, base)).toBe(address);
  });
});

describe('fake world - the recorded replies answer any request', () => {
  let world: FakeWorld;
  beforeAll(async () => {
    world = await FakeWorld.start();
  });
  beforeEach(() => world.reset());
  // If starting the world failed, `world` is still undefined; the `?.` keeps this hook from adding
  // a second error that would hide the first.
  afterAll(() => world?.close());

  // What tells a row of each category from the others.
  const isOfCategory: Record<string, (row: Json) => boolean> = {
    // The keys serve three times: as the list of test cases, as the filter turned into search
    // params, and as the filter given to the parser. A new category therefore needs only a new
    // entry here, under a name both functions accept.
    songs: (row) => row.type === 'song' && typeof row.videoId === 'string',
    videos: (row) => row.type === 'video' && typeof row.videoId === 'string',
    albums: (row) => String(row.browseId).startsWith('MPRE'),
    artists: (row) => row.type === 'artist' && String(row.browseId).startsWith('UC'),
    playlists: (row) => row.type === 'playlist' && String(row.browseId).startsWith('VL'),
  };

  it.each(Object.keys(isOfCategory))(
    'search for any text in %s answers rows of that category',
    async (filter) => {
      const reply = await ask(world, 'search', {
        query: 'anything at all',
        params: getSearchParams(filter),
      });
      expect(reply.status).toBe(200);
      const rows = parseSearchReply(reply.json(), filter);
      // Without this check an empty result would pass, because the loop below would have nothing
      // to test.
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect(isOfCategory[filter]!(row), JSON.stringify(row)).toBe(true);
    },
  );

  it('search without a category answers songs, a misspelt query its corrected reply', async () => {
    const plain = await ask(world, 'search', { query: 'x' });
    expect(parseSearchReply(plain.json(), 'songs').length).toBeGreaterThan(0);
    const misspelt = await ask(world, 'search', {
      query: MISSPELT_QUERY,
      params: getSearchParams('songs'),
    });
    expect(misspelt.text).toContain('showingResultsForRenderer');
    // Params that match no category must still give a reply the parser can read, one that holds no
    // rows rather than one that makes it throw.
    const unknown = await ask(world, 'search', { query: 'x', params: 'not-a-category' });
    expect(parseSearchReply(unknown.json(), 'songs')).toEqual([]);
  });

  // An empty input is a valid request, answered with 200 and no suggestions. A request with no
  // `input` field at all is a different case, refused with 400 in the table of refusals further
  // down.
  it.each([
    ['zebra', true],
    ['t', true],
    ['', false],
  ])('suggestions for %j: any text has some, an empty input none', async (input, some) => {
    const reply = await ask(world, 'music/get_search_suggestions', { input });
    expect(reply.status).toBe(200);
    expect(parseSuggestionsReply(reply.json()).length > 0).toBe(some);
  });

  it.each([
    ['VLPLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw', 'playlist/2025-10_playlist_collaborative.reply.json'],
    ['VLPLEUijtLfpCOgI8LNOwiwvq0EJ8HAGj7dT', 'playlist/2024-07_playlist_owner_view.reply.json'],
  ])('a recorded playlist (%s) answers its own recording unchanged', async (browseId, file) => {
    const reply = await ask(world, 'browse', { browseId });
    // Both sides are compared after parsing, so spacing and key order do not matter, but any
    // changed id or value inside the reply does.
    expect(reply.json()).toEqual(JSON.parse(readRecorded(file)));
  });

  it.each(['PLnobodyRecordedThis01', 'RDCLAK5uy_lR4zyPLajaGO5nBvtrn6ozh4RnlFD4vo4', 'OLAK5uy_x'])(
    'any playlist (%s) answers a recorded page carrying its id',
    async (id) => {
      // Browsing a playlist takes its id behind a `VL` prefix, while the parsed page gives the id
      // without it: `VLOLAK5uy_x` is asked for and `OLAK5uy_x` must come back.
      const reply = await ask(world, 'browse', { browseId: `VL${id}` });
      expect(reply.status).toBe(200);
      const playlist = parsePlaylistReply(reply.json());
      expect(playlist.playlistId).toBe(id);
      expect((playlist.tracks as unknown[]).length).toBeGreaterThan(0);
    },
  );

  it('any album and any artist answer a recorded page carrying the asked id', async () => {
    const album = await ask(world, 'browse', { browseId: 'MPREb_someOtherAlbum' });
    expect(album.text).toContain('MPREb_someOtherAlbum');
    // Finding the asked id once does not prove that the whole page was rewritten, so this other
    // album id must be gone from the entire text.
    expect(album.text).not.toContain('MPREb_Tr9YVfRfip1');
    expect(parseAlbumReply(album.json(), 'MPREb_someOtherAlbum').tracks).not.toHaveLength(0);

    for (const id of ['UCsomeArtist000000000001', 'UCsomeArtist000000000002', 'UCx']) {
      const artist = await ask(world, 'browse', { browseId: id });
      expect(artist.status).toBe(200);
      const page = parseArtistReply(artist.json(), id);
      expect(page.id).toBe(id);
      expect(page.tracks).not.toHaveLength(0);
    }
  });

  it('the radio of any song starts with that song', async () => {
    const reply = await ask(world, 'next', { videoId: 'zzzzzzzzzzz', playlistId: 'RDAMVMzzz' });
    const [first, ...rest] = parseWatchPlaylist(reply.json(), 'zzzzzzzzzzz', 10);
    expect(first?.videoId).toBe('zzzzzzzzzzz');
    expect(rest.length).toBeGreaterThan(0);
    // Putting the asked song first is not enough: this id must not turn up among the songs that
    // follow.
    expect(rest.some((song) => song.videoId === 'hh5GKVa8VtM')).toBe(false);
  });

  it.each(['songs', 'videos'])(
    'the radio of a song from a %s search opens with that song, its title and performers',
    async (filter) => {
      const search = await ask(world, 'search', { query: 'x', params: getSearchParams(filter) });
      const rows = parseSearchReply(search.json(), filter).slice(0, 4);
      // At least two rows are needed; with a single one, a radio that opened with the same song
      // whatever was asked could still pass.
      expect(rows.length).toBeGreaterThan(1);
      // Reduces a song to its performers' names, so other differences between the artist entries
      // of a search row and a radio row are ignored. A song without an artist list gives an empty
      // list on either side.
      const names = (song: unknown) =>
        ((song as { artists?: { name?: unknown }[] }).artists ?? []).map((a) => a.name);
      for (const row of rows) {
        const videoId = String(row.videoId);
        const reply = await ask(world, 'next', { videoId, playlistId: `RDAMVM${videoId}` });
        const [first] = parseWatchPlaylist(reply.json(), videoId, 10);
        expect({ title: first?.title, artists: names(first) }).toEqual({
          title: row.title,
          artists: names(row),
        });
      }
    },
  );

  // Covers ids of an unsupported kind or form, missing fields and an unknown endpoint. In the last
  // case the body is one that `browse` answers with 200, so the refusal there comes from the
  // endpoint alone.
  it.each([
    ['browse', { browseId: 'FEmusic_home' }],
    ['browse', { browseId: '../../etc/passwd' }],
    ['browse', {}],
    ['next', { videoId: 'a b' }],
    ['music/get_search_suggestions', {}],
    ['no/such/endpoint', { browseId: 'VLPLx' }],
  ])('%s with %j is refused as the service refuses it', async (endpoint, body) => {
    const reply = await ask(world, endpoint, body);
    expect(reply.status).toBe(400);
  });

  it('a set answer still wins over the recordings, until reset', async () => {
    world.music.answer('browse', { status: 503 });
    expect((await ask(world, 'browse', { browseId: 'VLPLx' })).status).toBe(503);
    // The reset hook runs only between tests, so it is called by hand here to show the same
    // request going from the set 503 back to the recorded 200.
    world.reset();
    expect((await ask(world, 'browse', { browseId: 'VLPLx' })).status).toBe(200);
  });

  it('keeps the recorded image addresses unless asked to move them', async () => {
    const reply = await ask(world, 'browse', { browseId: 'MPREb_x' });
    // This also proves that the pattern can match a recorded reply. The demo test below expects no
    // match, which would mean little if the pattern never matched anything.
    expect(reply.text).toMatch(REAL_IMAGE_HOST);
  });
});

describe('fake world - the demo world keeps everything at home', () => {
  let world: FakeWorld;
  beforeAll(async () => {
    world = await FakeWorld.start(DEMO_WORLD);
  });
  beforeEach(() => world.reset());
  afterAll(() => world?.close());

  it('no recorded answer names a real image host; every address it names is a picture here', async () => {
    const answers = await Promise.all([
      ...['songs', 'videos', 'albums', 'artists', 'playlists'].map((f) =>
        ask(world, 'search', { query: 'q', params: getSearchParams(f) }),
      ),
      ask(world, 'browse', { browseId: 'VLPLx' }),
      ask(world, 'browse', { browseId: 'VLPLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw' }),
      ask(world, 'browse', { browseId: 'MPREb_x' }),
      ask(world, 'browse', { browseId: 'UCa' }),
      ask(world, 'browse', { browseId: 'UCbb' }),
      ask(world, 'next', { videoId: 'abcdefghijk' }),
    ]);
    // The demo world keeps the consent wall of the real site: the page needs the cookie.
    const page = await (
      await fetch(`${world.url}/youtube/music`, { headers: { cookie: 'SOCS=CAI' } })
    ).text();
    const texts = [...answers.map((a) => a.text), page];
    const addresses = new Set<string>();
    for (const text of texts) {
      expect(text).not.toMatch(REAL_IMAGE_HOST);
      // An address ends at the quote that closes its string or at a backslash. The set keeps one
      // copy of an address that several replies share.
      for (const [address] of text.matchAll(/http:\/\/127\.0\.0\.1:\d+\/images\/[^"\\]+/g)) {
        addresses.add(address);
      }
    }
    // This floor keeps the sample below from being empty or tiny: 101 addresses would give indexes
    // 0, 20, 40, 60, 80 and 100, so at least six pictures are fetched.
    expect(addresses.size).toBeGreaterThan(100);
    // Every twentieth address, decoded: a JPEG of the size the address asks for.
    const sample = [...addresses].filter((_, i) => i % 20 === 0);
    for (const address of sample) {
      const res = await fetch(address);
      expect(res.status, address).toBe(200);
      expect(res.headers.get('content-type')).toBe('image/jpeg');
      const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
      const path = new URL(address).pathname;
      // Paths under `/vi/` are checked for status and format only; for the others the picture must
      // have the size read from the path. `pathname` leaves out the query, so a query cannot
      // influence the expected size.
      const asked = path.startsWith(`${IMAGES_PATH}/vi/`) ? undefined : sizeInPath(path);
      expect(meta.format).toBe('jpeg');
      if (asked) expect([meta.width, meta.height], address).toEqual([asked.width, asked.height]);
    }
  });

  // The size comes from the path: `w544-h544` gives both sides, `s88` a square, and names such as
  // `sddefault` a fixed size. A path that names no size gets 544x544. Extreme requests are
  // limited, so `w99999-h1` becomes 2048x16.
  it.each([
    ['/lh3/abc=w544-h544-l90-rj', 544, 544],
    ['/yt3/abc=s88-c-k-c0x00ffffff-no-rj', 88, 88],
    ['/i9/s_p/RDx/sddefault.jpg?sqp=x', 640, 480],
    ['/vi/abc/hq720.jpg', 1280, 720],
    ['/anything/else', 544, 544],
    ['/lh3/abc=w99999-h1', 2048, 16],
  ])('the image host answers %s with a %ix%i JPEG', async (path, width, height) => {
    const res = await fetch(`${world.url}${IMAGES_PATH}${path}`);
    const meta = await sharp(Buffer.from(await res.arrayBuffer())).metadata();
    expect([res.status, meta.format, meta.width, meta.height]).toEqual([
      200,
      'jpeg',
      width,
      height,
    ]);
  });

  it('different artwork gets different colours', async () => {
    const colour = async (path: string) => {
      const res = await fetch(`${world.url}${IMAGES_PATH}${path}`);
      // The centre pixel: the centre square's colour.
      const picture = sharp(Buffer.from(await res.arrayBuffer()));
      const { width = 0, height = 0 } = await picture.metadata();
      // The shift halves and rounds down, so the pixel lies inside the picture: a width of 200
      // gives column 100. Raw output of a single pixel is just its channel bytes, red, green and
      // blue in order.
      const pixel = await picture
        .extract({ left: width >> 1, top: height >> 1, width: 1, height: 1 })
        .raw()
        .toBuffer();
      return { r: pixel[0], g: pixel[1], b: pixel[2] };
    };
    const colours = await Promise.all(
      [
        '/lh3/a=s200',
        '/lh3/b=s200',
        '/vi/song0000001/hqdefault.jpg',
        '/vi/song0000002/hqdefault.jpg',
      ].map(colour),
    );
    // The colours are turned into text because a set compares objects by identity; four separate
    // objects would count as four even if their colours were equal.
    expect(new Set(colours.map((c) => `${c.r},${c.g},${c.b}`)).size).toBe(4);
  });
});

describe('fake world - the demo clips', () => {
  let world: FakeWorld;
  beforeAll(async () => {
    world = await FakeWorld.start(DEMO_WORLD);
  });
  beforeEach(() => world.reset());
  afterAll(() => world?.close());

  // Asks the player about a video and picks out the audio formats by MIME type, returning the full
  // reply as well for tests that need the video details.
  const formatsFor = async (videoId: string) => {
    const res = await fetch(`${world.url}${PLAYER_PATH}`, {
      method: 'POST',
      body: JSON.stringify({ videoId, context: { client: { clientName: 'VISIONOS' } } }),
    });
    const reply = (await res.json()) as {
      streamingData: { adaptiveFormats: Json[] };
      videoDetails: Json;
    };
    return {
      reply,
      audio: reply.streamingData.adaptiveFormats.filter((f) =>
        String(f.mimeType).startsWith('audio/'),
      ),
    };
  };

  it('clips.json describes the files as they are: WebM, about a minute, a few hundred KB in all', () => {
    const clips = allClips();
    expect(clips.length).toBeGreaterThanOrEqual(3);
    let total = 0;
    for (const clip of clips) {
      const bytes = readFileSync(`${CLIPS_DIR}${clip.file}`);
      total += bytes.length;
      expect(statSync(`${CLIPS_DIR}${clip.file}`).size, clip.file).toBe(clip.contentLength);
      // The EBML magic that opens every WebM file.
      expect(bytes.subarray(0, 4).toString('hex'), clip.file).toBe('1a45dfa3');
      expect(clip.durationMs, clip.file).toBeGreaterThan(50_000);
      expect(clip.durationMs, clip.file).toBeLessThan(70_000);
      // The bit rate must follow from size and length, so replacing a clip means updating all
      // three together. For example, 375,000 bytes over 60,000 ms are 3,000,000 bits in 60
      // seconds, or 50,000 bits per second.
      expect(clip.bitrate).toBe(Math.round((clip.contentLength * 8) / (clip.durationMs / 1000)));
      expect(clip.mimeType).toBe('audio/webm; codecs="opus"');
    }
    expect(total).toBeLessThan(1_000_000);
  });

  it('the player lists the one Opus stream of the clip, described as the clip is', async () => {
    const videoId = 'demoSong001';
    // The test looks up the clip by video id on its own and expects the world to have chosen the
    // same one, so the choice has to depend on the id alone and not on chance or request order.
    const clip = clipFor(videoId);
    const { reply, audio } = await formatsFor(videoId);
    expect(audio).toHaveLength(1);
    // Extra fields such as the stream's `url` are allowed here. Length and duration are expected
    // as strings, while the bit rate stays a number.
    expect(audio[0]).toMatchObject({
      itag: CLIP_ITAG,
      mimeType: clip.mimeType,
      bitrate: clip.bitrate,
      contentLength: String(clip.contentLength),
      approxDurationMs: String(clip.durationMs),
      loudnessDb: clip.loudnessDb,
    });
    // Whole seconds, rounded to the nearest and sent as text: 59,600 ms would be "60".
    expect(reply.videoDetails.lengthSeconds).toBe(String(Math.round(clip.durationMs / 1000)));
  });

  it('the stream host serves the clip whole or by Range, with its true content type', async () => {
    const videoId = 'demoSong002';
    const clip = clipFor(videoId);
    const file = readFileSync(`${CLIPS_DIR}${clip.file}`);
    const url = String((await formatsFor(videoId)).audio[0]!.url);

    const whole = await fetch(url);
    expect(whole.headers.get('content-type')).toBe('audio/webm; codecs="opus"');
    expect(Buffer.from(await whole.arrayBuffer()).equals(file)).toBe(true);

    // Both ends of a Range are inclusive, so this asks for 1,000 bytes. The end of `subarray` is
    // exclusive, which is why the comparison below uses 2000.
    const part = await fetch(url, { headers: { range: 'bytes=1000-1999' } });
    expect(part.status).toBe(206);
    expect(part.headers.get('content-range')).toBe(`bytes 1000-1999/${file.length}`);
    expect(Buffer.from(await part.arrayBuffer()).equals(file.subarray(1000, 2000))).toBe(true);
  });

  it('the first song of the recorded songs search plays the clip with the silent stretch', async () => {
    const [first] = parseSearchReply(
      JSON.parse(readRecorded('search/2026-01_songs_mocromaniac.reply.json')) as Json,
      'songs',
    );
    // Ties one recorded song to one clip file, so a change to the clip table, the way clips are
    // chosen or this recording can break it.
    expect(clipFor(String(first!.videoId)).file).toBe('pause-in-the-middle.webm');
  });

  it('videos spread over the clips, and a stream a test sizes is still a made tone', async () => {
    const files = new Set(
      Array.from({ length: 40 }, (_, i) => clipFor(`video${String(i).padStart(6, '0')}`).file),
    );
    // Forty ids from `video000000` to `video000039` must reach every clip; a clip that none of
    // them selects makes the count fall short.
    expect(files.size).toBe(allClips().length);

    world.player.video('sizedSong01', { audio: [{ itag: 251, bitrate: 128_000 }] });
    world.media.setLength('sizedSong01', 251, 1044);
    const url = String((await formatsFor('sizedSong01')).audio[0]!.url);
    const bytes = Buffer.from(await (await fetch(url)).arrayBuffer());
    // `RIFF` opens a WAV file, whereas the clips open with the EBML bytes, so this shows that the
    // stream is not a clip. The length must be exactly the one set above.
    expect(bytes.subarray(0, 4).toString()).toBe('RIFF');
    expect(bytes.length).toBe(1044);
  });
});
