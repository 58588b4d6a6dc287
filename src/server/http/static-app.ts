// The built web app as the server sends it: a table of its files made once at start, each with
// its type, an ETag from its content and the brotli and gzip copies the build made beside it,
// chosen by the request's Accept-Encoding. Assets with hashed names are cached for a year; every
// other file (index.html above all) is revalidated on each load.

import { createHash } from 'node:crypto';
import { createReadStream } from 'node:fs';
import { readdir, readFile, stat } from 'node:fs/promises';
import { extname, join, relative, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest, RouteHandlerMethod } from 'fastify';

/** Where the build puts the assets whose names carry a hash of their content. */
const HASHED_DIR = 'assets/';

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const REVALIDATE = 'no-cache';

/** The encodings the build makes, in the order they are preferred, with their file suffixes. */
export const ENCODINGS = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
] as const;

type Encoding = (typeof ENCODINGS)[number]['name'];

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.mjs': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json; charset=utf-8',
  '.webmanifest': 'application/manifest+json; charset=utf-8',
  '.map': 'application/json; charset=utf-8',
  '.txt': 'text/plain; charset=utf-8',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.jpeg': 'image/jpeg',
  '.webp': 'image/webp',
  '.ico': 'image/x-icon',
  '.woff': 'font/woff',
  '.woff2': 'font/woff2',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

interface Variant {
  file: string;
  size: number;
  etag: string;
}

interface StaticFile {
  /** The address path, such as /assets/index-1a2b3c.js. */
  path: string;
  type: string;
  cacheControl: string;
  identity: Variant;
  encoded: Partial<Record<Encoding, Variant>>;
}

export interface WebApp {
  /** Whether the app is built: its index.html is there. */
  readonly built: boolean;
  /** The address paths of the app's files, in name order. */
  readonly paths: readonly string[];
  /** Adds a GET (and HEAD) route for every file of the app. */
  register(app: FastifyInstance): void;
  /** Answers with index.html; only call it when `built`. */
  sendPage(request: FastifyRequest, reply: FastifyReply): FastifyReply;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true }).catch(() => []);
  return entries
    .filter((e) => e.isFile())
    .map((e) => join(e.parentPath, e.name))
    .sort();
}

async function variantOf(file: string, tag: string): Promise<Variant> {
  const info = await stat(file);
  return { file, size: info.size, etag: `"${tag}"` };
}

/** The weights of the Accept-Encoding header, by encoding name ("*" included). */
export function encodingWeights(header: string | undefined): Map<string, number> {
  const weights = new Map<string, number>();
  for (const part of (header ?? '').split(',')) {
    const [name, ...params] = part
      .toLowerCase()
      .split(';')
      .map((p) => p.trim());
    if (!name) continue;
    let q = 1;
    for (const param of params) {
      const [key, value] = param.split('=').map((p) => p.trim());
      if (key === 'q') q = Number(value);
    }
    weights.set(name, Number.isFinite(q) ? q : 0);
  }
  return weights;
}

function accepts(weights: Map<string, number>, encoding: Encoding): boolean {
  return (weights.get(encoding) ?? weights.get('*') ?? 0) > 0;
}

/** Whether an If-None-Match header names `etag` (weakly compared, as it is for GET). */
function matchesTag(header: string | undefined, etag: string): boolean {
  if (!header) return false;
  if (header.trim() === '*') return true;
  return header.split(',').some((tag) => tag.trim().replace(/^W\//, '') === etag);
}

/** Reads the file table of the built app at `root`; an app not built yet gives an empty one. */
export async function loadWebApp(root: string): Promise<WebApp> {
  const all = await filesUnder(root);
  const present = new Set(all);
  const files = new Map<string, StaticFile>();
  for (const file of all) {
    // A compressed copy is served as its original, not as a file of its own.
    const copyOf = ENCODINGS.find((e) => file.endsWith(e.suffix));
    if (copyOf && present.has(file.slice(0, -copyOf.suffix.length))) continue;
    const name = relative(root, file).split(sep).join('/');
    const hash = createHash('sha256')
      .update(await readFile(file))
      .digest('base64url')
      .slice(0, 22);
    const encoded: StaticFile['encoded'] = {};
    for (const { name: encoding, suffix } of ENCODINGS) {
      if (present.has(file + suffix)) {
        encoded[encoding] = await variantOf(file + suffix, `${hash}-${encoding}`);
      }
    }
    files.set(`/${name}`, {
      path: `/${name}`,
      type: TYPES[extname(name).toLowerCase()] ?? 'application/octet-stream',
      cacheControl: name.startsWith(HASHED_DIR) ? IMMUTABLE : REVALIDATE,
      identity: await variantOf(file, hash),
      encoded,
    });
  }

  const send = (entry: StaticFile, request: FastifyRequest, reply: FastifyReply) => {
    const weights = encodingWeights(request.headers['accept-encoding']);
    const chosen = ENCODINGS.find((e) => entry.encoded[e.name] && accepts(weights, e.name));
    const variant = chosen ? entry.encoded[chosen.name]! : entry.identity;
    reply
      .header('content-type', entry.type)
      .header('cache-control', entry.cacheControl)
      .header('etag', variant.etag);
    if (Object.keys(entry.encoded).length > 0) reply.header('vary', 'accept-encoding');
    if (matchesTag(request.headers['if-none-match'], variant.etag)) return reply.code(304).send();
    if (chosen) reply.header('content-encoding', chosen.name);
    reply.header('content-length', variant.size);
    if (request.method === 'HEAD') return reply.send();
    return reply.send(createReadStream(variant.file));
  };

  const page = files.get('/index.html');
  return {
    built: page !== undefined,
    paths: [...files.keys()],
    register(app) {
      // One route for the hashed assets (most of the files), looked up in the table, and one for
      // each other file: each route costs the server memory.
      const route = (url: string, handler: RouteHandlerMethod) =>
        // HEAD is its own route: the one fastify derives from GET would give a length of 0.
        app.route({ method: ['GET', 'HEAD'], url, exposeHeadRoute: false, handler });
      route(`/${HASHED_DIR}*`, async (request, reply) => {
        const entry = files.get(request.url.split('?')[0]!);
        return entry ? send(entry, request, reply) : reply.callNotFound();
      });
      for (const entry of files.values()) {
        if (entry.path.startsWith(`/${HASHED_DIR}`)) continue;
        route(entry.path, async (request, reply) => send(entry, request, reply));
      }
    },
    sendPage: (request, reply) => send(page!, request, reply),
  };
}
