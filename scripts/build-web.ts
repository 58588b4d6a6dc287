// Builds the web app into dist/web when any of its sources is newer than the last build, with
// compressed copies of its text files for the server to send.

import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { promisify } from 'node:util';
import zlib from 'node:zlib';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const brotli = promisify(zlib.brotliCompress);
const gzip = promisify(zlib.gzip);

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = [
  'src/web',
  'src/shared',
  'vite.config.ts',
  'scripts/vite-service-worker.ts',
  'package.json',
  'tsconfig.web.json',
];
const BUILT = join(root, 'dist/web/index.html');

/** The newest modification time of a file, or of anything inside a directory; 0 when absent. */
export async function newestChange(path: string): Promise<number> {
  const info = await stat(path).catch(() => null);
  if (!info) return 0;
  if (!info.isDirectory()) return info.mtimeMs;
  let newest = info.mtimeMs;
  for (const entry of await readdir(path)) {
    newest = Math.max(newest, await newestChange(join(path, entry)));
  }
  return newest;
}

export async function webBuildIsStale(): Promise<boolean> {
  const built = await stat(BUILT).catch(() => null);
  if (!built) return true;
  const sources = await Promise.all(SOURCES.map((s) => newestChange(join(root, s))));
  return Math.max(...sources) > built.mtimeMs;
}

/** Builds when stale; answers whether it built. */
export async function buildWebIfStale(options: { quiet?: boolean } = {}): Promise<boolean> {
  if (!(await webBuildIsStale())) return false;
  if (!options.quiet) process.stderr.write('Building the web app…\n');
  const { build } = await import('vite');
  // The bundle takes React's production build from NODE_ENV; a build started inside the test
  // runner (which sets it to "test") would otherwise ship the development build.
  const nodeEnv = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      root: join(root, 'src/web'),
      configFile: join(root, 'vite.config.ts'),
      logLevel: 'warn',
      mode: 'production',
    });
  } finally {
    if (nodeEnv === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = nodeEnv;
  }
  await compressBuilt(join(root, 'dist/web'));
  return true;
}

/** Text-like files, which compress well; images and fonts come compressed already. */
const COMPRESSIBLE = /\.(html|js|mjs|css|json|webmanifest|svg|txt|map|wasm)$/;
/** Below this a compressed copy saves less than its headers cost. */
const MIN_SIZE = 1024;

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the build, once,
 * at the highest levels, so the server sends them without compressing anything per request. A
 * copy that would not be smaller is not written.
 */
export async function compressBuilt(dir: string): Promise<void> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  const files = entries
    .filter((e) => e.isFile() && COMPRESSIBLE.test(e.name))
    .map((e) => join(e.parentPath, e.name));
  await Promise.all(
    files.map(async (file) => {
      const bytes = await readFile(file);
      if (bytes.length < MIN_SIZE) return;
      const copies: [string, Buffer][] = [
        [
          '.br',
          await brotli(bytes, {
            params: {
              [zlib.constants.BROTLI_PARAM_QUALITY]: zlib.constants.BROTLI_MAX_QUALITY,
              [zlib.constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
            },
          }),
        ],
        ['.gz', await gzip(bytes, { level: zlib.constants.Z_BEST_COMPRESSION })],
      ];
      for (const [suffix, copy] of copies) {
        if (copy.length < bytes.length) await writeFile(file + suffix, copy);
      }
    }),
  );
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWebIfStale();
}
