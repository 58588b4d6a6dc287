import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdir, symlink, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-dir';
import { loadConfig } from '../config';
import {
  ArtworkColorError,
  generateColor,
  imageHostAllowlist,
  parsePaletteRequest,
  type PaletteAnswer,
  type PaletteSources,
} from './palette';

type Rgb = [number, number, number];

const DARK_MUTED_BLUE: Rgb = [48, 64, 88];
const LIGHT_MUTED_BLUE: Rgb = [192, 200, 216];
const VIVID_RED: Rgb = [232, 32, 48];

/**
 * Packs opaque ARGB as an unsigned number: [48, 64, 88] becomes 0xff304058. The bitwise operators
 * give signed 32-bit results, so without `>>> 0` the set alpha byte would make it negative and
 * unequal to the expected answers.
 */
const color = ([r, g, b]: Rgb) => (0xff000000 | (r << 16) | (g << 8) | b) >>> 0;
const solid = (width: number, height: number, [r, g, b]: Rgb) =>
  sharp({ create: { width, height, channels: 3, background: { r, g, b } } });

/** An image whose left half is `left` and right half `right`. */
async function halves(width: number, height: number, left: Rgb, right: Rgb) {
  // Sharp takes whole pixels only, so `width` must be even: 112 gives an overlay 56 wide, placed
  // from x = 56. It is encoded as PNG because composite takes an encoded image here, not another
  // pipeline.
  const half = await solid(width / 2, height, right)
    .png()
    .toBuffer();
  return solid(width, height, left).composite([{ input: half, left: width / 2, top: 0 }]);
}

/**
 * Keyed by file name, which is also the request path without its leading slash.
 */
interface Images {
  [name: string]: Buffer;
}

async function makeImages(): Promise<Images> {
  // PNG keeps the drawn colours exactly, so those cases can compare for equality; the JPEG
  // versions shift them slightly and need `expectNear`. Both small files come from this one
  // pipeline, whose output format is switched between the two encodings.
  const muted = await halves(112, 112, DARK_MUTED_BLUE, LIGHT_MUTED_BLUE);
  return {
    'muted.png': await muted.png().toBuffer(),
    'muted.jpg': await muted.jpeg({ quality: 90 }).toBuffer(),
    'big.jpg': await (
      await halves(1600, 1200, DARK_MUTED_BLUE, LIGHT_MUTED_BLUE)
    )
      .jpeg({ quality: 85 })
      .toBuffer(),
    'black.png': await solid(64, 64, [0, 0, 0]).png().toBuffer(),
    'white.png': await solid(64, 64, [255, 255, 255]).png().toBuffer(),
    'vivid.png': await solid(64, 64, VIVID_RED).png().toBuffer(),
    'grey.png': await solid(64, 64, [200, 200, 200]).toColourspace('b-w').png().toBuffer(),
    'clear.png': await sharp({
      create: { width: 8, height: 8, channels: 4, background: { r: 48, g: 64, b: 88, alpha: 0 } },
    })
      .png()
      .toBuffer(),
  };
}

const MUTED: PaletteAnswer = {
  darkMutedColor: color(DARK_MUTED_BLUE),
  lightMutedColor: color(LIGHT_MUTED_BLUE),
};
/**
 * Null is a normal answer for a picture without a matching colour, not a failure.
 */
const NO_COLOURS: PaletteAnswer = { darkMutedColor: null, lightMutedColor: null };

/** Fails unless each channel of `actual` is within `tolerance` of `expected`. */
function expectNear(actual: number | null, expected: Rgb, tolerance = 16) {
  expect(actual).not.toBeNull();
  // Takes red, green and blue out of the packed number. With the default tolerance an expected red
  // of 48 accepts 32 to 64.
  const channels = [(actual! >>> 16) & 0xff, (actual! >>> 8) & 0xff, actual! & 0xff];
  channels.forEach((c, i) => expect(Math.abs(c - expected[i]!)).toBeLessThanOrEqual(tolerance));
  // Alpha must be exact. The unsigned shift matters: 0xff304058 >>> 24 is 255, while a signed
  // shift would give -1.
  expect(actual! >>> 24).toBe(0xff);
}

async function failure(run: Promise<unknown>): Promise<ArtworkColorError> {
  // Success is turned into undefined, so a call that wrongly succeeds fails the instance check
  // below instead of passing unnoticed.
  const error = await run.then(
    () => undefined,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ArtworkColorError);
  return error as ArtworkColorError;
}

// ---- a small image host on 127.0.0.1 ----

let images: Images;
let server: Server;
let origin = '';
/** "host header + path" of every request the image host received. */
const seen: string[] = [];
/**
 * Well under the 10 MB default, to keep the oversized cases cheap. Every picture that should load
 * must encode to no more than this.
 */
const MAX_BYTES = 100_000;

function startImageHost(): Promise<void> {
  server = createServer((req, res) => {
    const path = req.url ?? '/';
    // Logged before any branch, so a request counts as contact whatever the answer is.
    seen.push(`${req.headers.host}${path}`);
    const name = path.slice(1);
    if (images[name]) {
      res.writeHead(200, { 'content-type': 'image/png' }).end(images[name]);
    } else if (path === '/text') {
      // The status is 200 and the loader does not look at the content type, so this body gets as
      // far as the decoder and fails there.
      res.writeHead(200, { 'content-type': 'text/html' }).end('<html>not an image</html>');
    } else if (path === '/declared-huge') {
      // One byte over the limit, 100,001 against 100,000, so the loader refuses it from the header
      // without reading the body.
      res
        .writeHead(200, { 'content-length': String(MAX_BYTES + 1) })
        .end(Buffer.alloc(MAX_BYTES + 1));
    } else if (path === '/endless') {
      // No length announced: the limit must be enforced while reading.
      res.writeHead(200, { 'content-type': 'image/png' });
      const chunk = Buffer.alloc(16_384, 7);
      // Writes until the socket's buffer is full, then goes on at the next drain. Six chunks make
      // 98,304 bytes and the seventh 114,688, which passes the limit. The loader then cancels the
      // body, and the `destroyed` checks end the pump.
      const pump = () => {
        while (!res.destroyed && res.write(chunk));
        if (!res.destroyed) res.once('drain', pump);
      };
      pump();
    } else if (path === '/slow') {
      // Headers and then nothing: the body never completes.
      res.writeHead(200, { 'content-type': 'image/png' });
      // The headers and first bytes let fetch resolve, so the wait happens while the body is being
      // read, not while connecting.
      res.write(images['muted.png']!.subarray(0, 100));
    } else if (path === '/redirect') {
      // A relative Location, which the loader has to resolve against the address it just fetched.
      res.writeHead(302, { location: '/muted.png' }).end();
    } else if (path === '/redirect-away') {
      // The same machine and port under another name. Only the name differs from the allowed
      // entry, so only the host check can stop it.
      res
        .writeHead(301, { location: `${origin.replace('127.0.0.1', 'localhost')}/muted.png` })
        .end();
    } else if (path === '/redirect-file') {
      // The scheme is checked before the host, so this ends as a bad address, not as a host that
      // is not allowed.
      res.writeHead(302, { location: 'file:///etc/passwd' }).end();
    } else if (path === '/redirect-loop') {
      // The loader follows five redirects, so it asks six times and gives up on the sixth answer.
      res.writeHead(302, { location: '/redirect-loop' }).end();
    } else if (path === '/redirect-nowhere') {
      res.writeHead(302).end();
    } else {
      res.writeHead(404).end('not found');
    }
  });
  return new Promise((resolve) =>
    server.listen(0, '127.0.0.1', () => {
      // Port 0 above lets the system pick a free port, so `origin` is known only from here on.
      // Tables for `it.each` are built earlier, which is why they hold names and paths and the
      // tests add the origin.
      origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
      resolve();
    }),
  );
}

let supportDir: string;
let outsideDir: string;
let sources: PaletteSources;

beforeAll(async () => {
  images = await makeImages();
  await startImageHost();
  const root = await tempDir('lunora-palette-');
  supportDir = join(root, 'support');
  outsideDir = join(root, 'outside');
  await mkdir(join(supportDir, 'art', 'deeper'), { recursive: true });
  await mkdir(outsideDir);
  await writeFile(join(supportDir, 'art', 'muted.png'), images['muted.png']!);
  await writeFile(join(supportDir, 'art', 'deeper', 'vivid.jpg'), images['vivid.png']!);
  await writeFile(join(supportDir, 'art', 'broken.jpg'), 'not an image');
  await writeFile(join(outsideDir, 'muted.png'), images['muted.png']!);
  // These links cover each way a path and its real location can differ: a file link out, a file
  // link that stays in, a directory link out, and a link to the support directory itself.
  await symlink(join(outsideDir, 'muted.png'), join(supportDir, 'art', 'link-out.png'));
  await symlink(join(supportDir, 'art', 'muted.png'), join(supportDir, 'link-in.png'));
  await symlink(outsideDir, join(supportDir, 'linked-dir'));
  await symlink(supportDir, join(root, 'support-link'));
  // Zeros are enough, since the size is checked before anything is decoded.
  await writeFile(join(supportDir, 'art', 'big.jpg'), Buffer.alloc(MAX_BYTES + 1));

  const config = loadConfig({ HOME: root, LUNORA_SUPPORT_DIR: supportDir });
  // The entry has no port, so it allows whichever port the system picked for the image host.
  sources = {
    imageHosts: imageHostAllowlist({ LUNORA_IMAGE_HOSTS: '127.0.0.1' }, config),
    supportDir: config.supportDir,
    maxBytes: MAX_BYTES,
  };
});

afterAll(async () => {
  // `close` calls back only when the connections have ended, so any still open are cut first;
  // otherwise this hook could hang.
  server.closeAllConnections();
  await new Promise((resolve) => server.close(resolve));
});

// ---- network artwork ----

describe('generateColor - network images', () => {
  // clear.png holds the dark muted blue under zero alpha, so a null answer shows that the hidden
  // colour is not counted. The grey of 200 per channel comes back as 0xffc8c8c8 although the file
  // has a single grey channel.
  it.each([
    ['half dark muted, half light muted blue', 'muted.png', MUTED],
    ['all black: nothing left after the filter', 'black.png', NO_COLOURS],
    ['all white: nothing left after the filter', 'white.png', NO_COLOURS],
    ['one vivid colour: vibrant, neither muted', 'vivid.png', NO_COLOURS],
    ['a light grey, greyscale-encoded', 'grey.png', { ...NO_COLOURS, lightMutedColor: 0xffc8c8c8 }],
    ['fully transparent: read as black', 'clear.png', NO_COLOURS],
  ])('%s', async (_, name, expected) => {
    expect(await generateColor(`${origin}/${name}`, false, sources)).toEqual(expected);
  });

  it.each(['muted.jpg', 'big.jpg'])(
    'a JPEG (%s) gives colours near the drawn ones',
    async (name) => {
      const colours = await generateColor(`${origin}/${name}`, false, sources);
      expectNear(colours.darkMutedColor, DARK_MUTED_BLUE);
      expectNear(colours.lightMutedColor, LIGHT_MUTED_BLUE);
    },
  );

  it('follows a redirect on an allowed host', async () => {
    expect(await generateColor(`${origin}/redirect`, false, sources)).toEqual(MUTED);
  });

  it('refuses a host off the allowlist without contacting it', async () => {
    const localhost = origin.replace('127.0.0.1', 'localhost');
    // The log is shared by all tests, so it is emptied just before the call being watched.
    seen.length = 0;
    const error = await failure(generateColor(`${localhost}/muted.png`, false, sources));
    expect(error.code).toBe('PALETTE_HOST_NOT_ALLOWED');
    expect(seen).toEqual([]);
  });

  it('refuses a redirect to a host off the allowlist without following it', async () => {
    seen.length = 0;
    const error = await failure(generateColor(`${origin}/redirect-away`, false, sources));
    expect(error.code).toBe('PALETTE_HOST_NOT_ALLOWED');
    // Exactly one entry: had the redirect been followed to this server, its target would be logged
    // as a second.
    expect(seen).toEqual([`${origin.slice('http://'.length)}/redirect-away`]);
  });

  it.each([
    ['an answer other than 200', '/missing', 'PALETTE_FETCH_FAILED'],
    ['bytes that are no image', '/text', 'PALETTE_DECODE_FAILED'],
    ['a declared length over the limit', '/declared-huge', 'PALETTE_TOO_LARGE'],
    ['an endless body', '/endless', 'PALETTE_TOO_LARGE'],
    ['a redirect to a file address', '/redirect-file', 'PALETTE_BAD_ADDRESS'],
    ['a redirect loop', '/redirect-loop', 'PALETTE_FETCH_FAILED'],
    ['a redirect without a Location', '/redirect-nowhere', 'PALETTE_FETCH_FAILED'],
  ])('fails on %s', async (_, path, code) => {
    expect((await failure(generateColor(`${origin}${path}`, false, sources))).code).toBe(code);
  });

  // The last row passes the allowlist, as the entry allows any port, so its failure comes from
  // fetch itself. The others are refused before any request.
  it.each([
    ['a file address', 'file:///etc/passwd', 'PALETTE_BAD_ADDRESS'],
    ['a data address', 'data:image/png;base64,AAAA', 'PALETTE_BAD_ADDRESS'],
    ['no address at all', 'muted.png', 'PALETTE_BAD_ADDRESS'],
    [
      'an allowed host that does not answer',
      'http://127.0.0.1:1/muted.png',
      'PALETTE_FETCH_FAILED',
    ],
  ])('fails on %s', async (_, address, code) => {
    expect((await failure(generateColor(address, false, sources))).code).toBe(code);
  });

  it('fails with a time-out when the image does not arrive within the limit', async () => {
    // The timer rejects with the time-out before it aborts the fetch. In the other order, the read
    // error caused by the abort could win the race and be reported as PALETTE_FETCH_FAILED.
    const error = await failure(
      generateColor(`${origin}/slow`, false, { ...sources, timeoutMs: 300 }),
    );
    expect(error.code).toBe('PALETTE_TIMEOUT');
  });
});

// ---- local artwork ----

describe('generateColor - local files', () => {
  // The addresses are functions because `supportDir` is still unset when this table is built; each
  // test calls its own after the setup has run.
  it.each([
    ['a file in the support directory', () => join(supportDir, 'art', 'muted.png'), MUTED],
    ['a path relative to the support directory', () => 'art/muted.png', MUTED],
    [
      'a file deeper down (a PNG named .jpg)',
      () => join(supportDir, 'art/deeper/vivid.jpg'),
      NO_COLOURS,
    ],
    ['a link that stays inside', () => join(supportDir, 'link-in.png'), MUTED],
  ])('reads %s', async (_, address, expected) => {
    expect(await generateColor(address(), true, sources)).toEqual(expected);
  });

  it('reads through a support directory that is itself reached by a link', async () => {
    const linked = join(supportDir, '..', 'support-link');
    const viaLink = { ...sources, supportDir: linked };
    expect(await generateColor(join(linked, 'art', 'muted.png'), true, viaLink)).toEqual(MUTED);
    // The linked directory and the file are both resolved to real paths before they are compared,
    // so the file counts as inside by either spelling.
    expect(await generateColor(join(supportDir, 'art', 'muted.png'), true, viaLink)).toEqual(MUTED);
  });

  // A missing file outside gets the same code as an existing one, so the answer does not tell
  // whether it exists. The support directory itself fails because a path must lie strictly inside
  // it. A directory inside passes that check but is then found not to be a regular file.
  it.each([
    ['a file outside', () => join(outsideDir, 'muted.png'), 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    ['a way out with ..', () => '../outside/muted.png', 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    [
      'a link pointing out',
      () => join(supportDir, 'art', 'link-out.png'),
      'PALETTE_OUTSIDE_SUPPORT_DIR',
    ],
    [
      'a linked directory pointing out',
      () => join(supportDir, 'linked-dir', 'muted.png'),
      'PALETTE_OUTSIDE_SUPPORT_DIR',
    ],
    [
      'a missing file outside',
      () => join(outsideDir, 'nothing.png'),
      'PALETTE_OUTSIDE_SUPPORT_DIR',
    ],
    ['/etc/passwd', () => '/etc/passwd', 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    ['the support directory itself', () => supportDir, 'PALETTE_OUTSIDE_SUPPORT_DIR'],
    ['a missing file inside', () => join(supportDir, 'art', 'nothing.png'), 'PALETTE_NOT_FOUND'],
    ['a directory inside', () => join(supportDir, 'art'), 'PALETTE_NOT_FOUND'],
    [
      'a file that is no image',
      () => join(supportDir, 'art', 'broken.jpg'),
      'PALETTE_DECODE_FAILED',
    ],
    ['a file over the size limit', () => join(supportDir, 'art', 'big.jpg'), 'PALETTE_TOO_LARGE'],
    ['a path with a NUL byte', () => join(supportDir, 'art', 'muted.png\0'), 'PALETTE_BAD_ADDRESS'],
  ])('refuses %s', async (_, address, code) => {
    expect((await failure(generateColor(address(), true, sources))).code).toBe(code);
  });

  it('does not take a local path as a network address, nor the other way round', async () => {
    const path = join(supportDir, 'art', 'muted.png');
    expect((await failure(generateColor(path, false, sources))).code).toBe('PALETTE_BAD_ADDRESS');
    // Taken as a path, the address resolves to a name below the support directory, which is inside
    // but does not exist; hence "not found" and not "outside".
    expect((await failure(generateColor(`${origin}/muted.png`, true, sources))).code).toBe(
      'PALETTE_NOT_FOUND',
    );
  });
});

// ---- the request body of /api/palette ----

describe('palette - request body', () => {
  // A missing "local" becomes false, so the parsed request has both keys in every case.
  it.each([
    [
      { address: 'https://i.ytimg.com/vi/x/hq.jpg' },
      { address: 'https://i.ytimg.com/vi/x/hq.jpg', local: false },
    ],
    [
      { address: '/art/x.jpg', local: true },
      { address: '/art/x.jpg', local: true },
    ],
    [
      { address: 'a', local: false },
      { address: 'a', local: false },
    ],
  ])('accepts %j', (body, expected) => {
    expect(parsePaletteRequest(body)).toEqual(expected);
  });

  // Only a missing "local" gets the default; null is refused. The long address has 20 + 9000
  // characters against a limit of 8192. The unknown key shows that a near miss such as "locale" is
  // reported, not silently read as a network request.
  it.each([
    ['no body', undefined],
    ['a list', [{ address: 'a' }]],
    ['text', 'https://i.ytimg.com/a.jpg'],
    ['no address', { local: true }],
    ['an empty address', { address: '' }],
    ['a numeric address', { address: 7 }],
    ['an overlong address', { address: `https://i.ytimg.com/${'a'.repeat(9000)}` }],
    ['"local" as text', { address: 'a', local: 'true' }],
    ['"local" null', { address: 'a', local: null }],
    ['an unknown key', { address: 'a', locale: true }],
  ])('refuses %s', (_, body) => {
    const parse = () => parsePaletteRequest(body);
    expect(parse).toThrow(ArtworkColorError);
    expect(parse).toThrow(expect.objectContaining({ code: 'PALETTE_BAD_REQUEST' }));
  });
});
