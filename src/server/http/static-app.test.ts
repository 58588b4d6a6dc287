/*
 * Checks the web app from build to answer: which files get compressed copies, which copy a request
 * receives, how long it may be cached and when an ETag spares the body. `buildAt` writes a small
 * build into a temporary directory and compresses it with the build script's own function,
 * `loadWebApp` turns that into a table, and Fastify's `inject` sends requests without a network
 * port. Most serving tests share one app set up beforehand and only read from it. Tests that need
 * another state of the files use a directory of their own.
 */
import Fastify, { type FastifyInstance } from 'fastify';
import { mkdir, readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { compressBuilt } from '../../../scripts/build-web';
import { tempDir } from '../../../test/support/temp-dir';
import { encodingWeights, IMMUTABLE, loadWebApp, REVALIDATE } from './static-app';

// A small build: a page, a script large enough to be compressed, a script too small to be, a
// stylesheet, a font and an icon that are left as they are.
const SCRIPT = `export const rows = [${Array.from({ length: 400 }, (_, i) => `"row ${i}"`).join(',')}];\n`;
const PAGE = `<!doctype html><html><head><title>Lunora</title></head><body>${'<div></div>'.repeat(200)}</body></html>`;
/**
 * The names decide the caching: those under assets/ count as hashed, the page and the icon do not.
 * The font is 4096 equal bytes, which would shrink very well, so its lack of copies shows that
 * size alone does not decide.
 */
const FILES: Record<string, string | Buffer> = {
  'index.html': PAGE,
  'assets/index-a1B2c3D4.js': SCRIPT,
  'assets/tiny-Zz9Yy8Xx.js': 'export {};',
  'assets/index-Q1w2E3r4.css': `body{margin:0}${'.a{color:red}'.repeat(200)}`,
  'assets/font-Aa1Bb2Cc.woff2': Buffer.alloc(4096, 7),
  'icon.svg': '<svg xmlns="http://www.w3.org/2000/svg"/>',
};

/**
 * Writes every file first and compresses last, since the copies are made from what is on disk.
 * Running `compressBuilt` again after changing a file renews its copies.
 */
async function buildAt(dir: string): Promise<void> {
  for (const [name, content] of Object.entries(FILES)) {
    // The '..' takes the file name off again, leaving its directory: assets for a script, `dir`
    // itself for the page. With `recursive`, a directory that exists already is no error.
    await mkdir(join(dir, name, '..'), { recursive: true });
    await writeFile(join(dir, name), content);
  }
  await compressBuilt(dir);
}

/**
 * `inject` hands over the body as it was sent, so a compressed one is unpacked here before it is
 * compared. No encoding means the bytes are the file itself.
 */
function decoded(encoding: string | undefined, body: Buffer): string {
  if (encoding === 'br') return brotliDecompressSync(body).toString();
  if (encoding === 'gzip') return gunzipSync(body).toString();
  return body.toString();
}

describe('static app - the compressed copies made at build', () => {
  it('are written beside text files worth compressing, and nowhere else', async () => {
    const dir = await tempDir();
    await buildAt(dir);
    const names = (await readdir(dir, { recursive: true })).map(String).sort();
    const copies = names.filter((n) => n.endsWith('.br') || n.endsWith('.gz'));
    // The whole list is compared, so a copy beside the tiny script, the font or the icon would
    // fail the test as surely as a missing one.
    expect(copies).toEqual([
      'assets/index-Q1w2E3r4.css.br',
      'assets/index-Q1w2E3r4.css.gz',
      'assets/index-a1B2c3D4.js.br',
      'assets/index-a1B2c3D4.js.gz',
      'index.html.br',
      'index.html.gz',
    ]);
  });
});

describe('static app - serving', () => {
  let app: FastifyInstance;

  beforeAll(async () => {
    const dir = await tempDir();
    await buildAt(dir);
    const web = await loadWebApp(dir);
    // `sendPage` may only be called on a built app, so this stops the setup before the route below
    // relies on it.
    expect(web.built).toBe(true);
    app = Fastify();
    web.register(app);
    // The table knows the page as /index.html only; the bare address needs this route.
    app.get('/', async (request, reply) => web.sendPage(request, reply));
  });
  afterAll(() => app?.close());

  it('lists each file once, its compressed copies not as files of their own', async () => {
    // A directory that cannot be read gives an empty table instead of an error.
    const web = await loadWebApp(join((await tempDir()) + '-missing'));
    expect(web.built).toBe(false);
    expect(web.paths).toEqual([]);
    // In the shared app a copy's address is not in the table, because the copy belongs to its
    // original. All three addresses reach the wildcard route for assets, find no entry and end as
    // 404.
    for (const url of ['/assets/index-a1B2c3D4.js.br', '/assets/none.js', '/assets/']) {
      expect((await app.inject({ url })).statusCode).toBe(404);
    }
  });

  it('finds an asset whatever the query after its address', async () => {
    const res = await app.inject({ url: '/assets/index-a1B2c3D4.js?v=2' });
    expect(res.statusCode).toBe(200);
    expect(res.body).toBe(SCRIPT);
  });

  // A weight only matters as zero or more than zero; among accepted encodings the server's own
  // order, br before gzip, decides. An encoding's own entry goes before "*": in "br;q=0, *;q=0.5"
  // br is refused by name, while gzip takes 0.5 from the star and is sent.
  it.each([
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['br;q=0, gzip;q=0', undefined],
    ['*', 'br'],
    ['gzip;q=0, *', 'br'],
    ['br;q=0, *;q=0.5', 'gzip'],
    ['identity', undefined],
    ['', undefined],
  ])('Accept-Encoding "%s" gets %s, which decodes to the file', async (accept, encoding) => {
    const res = await app.inject({
      url: '/assets/index-a1B2c3D4.js',
      headers: { 'accept-encoding': accept },
    });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    // Expected on the uncompressed answer too, because a cache must know that another
    // Accept-Encoding would have received other bytes.
    expect(res.headers.vary).toBe('accept-encoding');
    // The length must be that of the copy sent, not of the original file.
    expect(Number(res.headers['content-length'])).toBe(res.rawPayload.length);
    expect(decoded(encoding, res.rawPayload)).toBe(SCRIPT);
    if (encoding) expect(res.rawPayload.length).toBeLessThan(SCRIPT.length / 2);
  });

  it.each([
    ['/assets/index-a1B2c3D4.js', 'text/javascript; charset=utf-8', IMMUTABLE],
    ['/assets/index-Q1w2E3r4.css', 'text/css; charset=utf-8', IMMUTABLE],
    ['/assets/font-Aa1Bb2Cc.woff2', 'font/woff2', IMMUTABLE],
    ['/index.html', 'text/html; charset=utf-8', REVALIDATE],
    ['/', 'text/html; charset=utf-8', REVALIDATE],
    ['/icon.svg', 'image/svg+xml', REVALIDATE],
  ])('%s is %s with cache-control %s', async (url, type, cacheControl) => {
    const res = await app.inject({ url, headers: { 'accept-encoding': 'br' } });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe(type);
    expect(res.headers['cache-control']).toBe(cacheControl);
    // A quoted tag of base64url characters. Where a copy is sent, the encoding's name follows the
    // hash after a hyphen, as in -br; the font and the icon have the hash alone.
    expect(res.headers.etag).toMatch(/^"[\w-]+"$/);
  });

  it('files left uncompressed are sent as they are, without a Vary', async () => {
    const res = await app.inject({
      url: '/assets/tiny-Zz9Yy8Xx.js',
      headers: { 'accept-encoding': 'br' },
    });
    expect(res.headers['content-encoding']).toBeUndefined();
    // With no copies to choose from, the answer is the same for every Accept-Encoding.
    expect(res.headers.vary).toBeUndefined();
    expect(res.body).toBe('export {};');
  });

  it('the page revalidates: its ETag gives 304 without a body, per encoding', async () => {
    const first = await app.inject({ url: '/', headers: { 'accept-encoding': 'gzip' } });
    const etag = first.headers.etag as string;
    // The encoding is asked for again because the tag belongs to the gzip copy.
    const again = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': etag },
    });
    expect(again.statusCode).toBe(304);
    expect(again.rawPayload.length).toBe(0);
    expect(again.headers.etag).toBe(etag);
    expect(again.headers['cache-control']).toBe(REVALIDATE);
    // The tag may stand anywhere in the list, and a W/ before it is ignored.
    const weak = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'gzip', 'if-none-match': `"other", W/${etag}` },
    });
    expect(weak.statusCode).toBe(304);
    // The same tag names the gzip copy, not the brotli one.
    const otherEncoding = await app.inject({
      url: '/',
      headers: { 'accept-encoding': 'br', 'if-none-match': etag },
    });
    expect(otherEncoding.statusCode).toBe(200);
    expect(decoded('br', otherEncoding.rawPayload)).toBe(PAGE);
  });

  it('a changed page gets a new ETag', async () => {
    const dir = await tempDir();
    await buildAt(dir);
    const before = await loadWebApp(dir);
    await writeFile(join(dir, 'index.html'), PAGE.replace('Lunora', 'Lunora 2'));
    await compressBuilt(dir);
    // Tags are worked out at loading, so `before` keeps the old one although its file has been
    // rewritten by now.
    const after = await loadWebApp(dir);
    const tagOf = async (web: typeof before) => {
      const server = Fastify();
      server.get('/', async (request, reply) => web.sendPage(request, reply));
      const res = await server.inject({ url: '/' });
      await server.close();
      return res.headers.etag;
    };
    expect(await tagOf(after)).not.toBe(await tagOf(before));
  });

  it('HEAD gives the headers and length of what GET would send, without a body', async () => {
    const get = await app.inject({
      url: '/assets/index-a1B2c3D4.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    const head = await app.inject({
      method: 'HEAD',
      url: '/assets/index-a1B2c3D4.js',
      headers: { 'accept-encoding': 'gzip' },
    });
    expect(head.statusCode).toBe(200);
    expect(head.rawPayload.length).toBe(0);
    // Both requests name gzip, so both lengths are the gzip copy's.
    expect(head.headers['content-length']).toBe(get.headers['content-length']);
    expect(head.headers['content-encoding']).toBe('gzip');
  });
});

describe('static app - Accept-Encoding weights', () => {
  // Names are lowercased, and a missing q means 1. A q of 0 stays in the map, as it must be able
  // to overrule "*". An unreadable q counts as 0, which refuses the encoding, and empty parts are
  // skipped.
  it.each([
    [
      'br;q=0.5, GZIP',
      [
        ['br', 0.5],
        ['gzip', 1],
      ],
    ],
    [
      ' gzip ; q=0 , br',
      [
        ['gzip', 0],
        ['br', 1],
      ],
    ],
    ['br;q=junk', [['br', 0]]],
    [',,', []],
  ])('"%s" reads as %j', (header, weights) => {
    // Spreading the map gives pairs in the order of the header, so the order is checked as well.
    expect([...encodingWeights(header)]).toEqual(weights);
  });
});
