// Builds the server into plain JavaScript in dist/server when any of its sources is newer than the
// last build, so the serving process runs on node alone: esbuild bundles each entry (the command
// line, the offline demo) with the packages it uses into one minified module and a few chunks.

import type { PluginBuild } from 'esbuild';
import { mkdir, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { newestChange } from './build-web';

const root = fileURLToPath(new URL('..', import.meta.url));
const OUT_DIR = join(root, 'dist/server');
const SERVER_SOURCES = ['src/server', 'src/shared', 'package.json', 'scripts/build-server.ts'];

/**
 * Packages loaded from node_modules as they are, not bundled: native code, the logger (whose
 * pretty printer is loaded by name), optional add-ons of ws that may not be installed, and the
 * build tools that only a stale build needs.
 */
const NOT_BUNDLED = [
  'sharp',
  'pino',
  'pino-pretty',
  'bufferutil',
  'utf-8-validate',
  'vite',
  'esbuild',
];

/** The compiled entries: the command line (`serve`, `export`, …) and the offline demo. */
export const SERVER_ENTRIES = {
  lunora: {
    file: join(OUT_DIR, 'lunora.js'),
    sources: SERVER_SOURCES,
  },
  demo: {
    file: join(OUT_DIR, 'demo.js'),
    sources: [...SERVER_SOURCES, 'test/fakeworld', 'scripts/demo.ts', 'scripts/build-web.ts'],
  },
} as const;

export type ServerEntry = keyof typeof SERVER_ENTRIES;

export async function serverBuildIsStale(entry: ServerEntry): Promise<boolean> {
  const { file, sources } = SERVER_ENTRIES[entry];
  const built = await stat(file).catch(() => null);
  if (!built) return true;
  const newest = await Promise.all(sources.map((s) => newestChange(join(root, s))));
  return Math.max(...newest) > built.mtimeMs;
}

/**
 * Each module keeps the `import.meta.url` of its source file, so the addresses it builds from it
 * (the built web app, package.json, the recorded replies) are the same as when run from source,
 * and a module's "am I the program?" check stays false inside the bundle.
 */
const sourceUrls = {
  name: 'source-import-meta-url',
  setup(build: PluginBuild) {
    build.onLoad({ filter: /\.ts$/ }, async (args) => {
      if (args.path.includes('/node_modules/')) return undefined;
      const { readFile } = await import('node:fs/promises');
      const text = await readFile(args.path, 'utf8');
      return {
        contents: text.replaceAll('import.meta.url', JSON.stringify(pathToFileURL(args.path).href)),
        loader: 'ts',
      };
    });
  },
};

/**
 * Packages of the stream library that its set-up in this server never calls, built as a module
 * whose functions fail: a JavaScript parser it needs only to read the service's player code, which
 * is never fetched (`retrieve_player: false`), and the gzip it needs only to cache its session
 * on disk, which is off. Evaluated with the library, they cost about 3 MB of the process's memory
 * (lookup tables built at load and their code).
 */
const UNCALLED: Readonly<Record<string, readonly string[]>> = {
  meriyah: ['parseScript'],
  fflate: ['gzipSync', 'gunzipSync'],
};

const uncalledPackages = {
  name: 'uncalled-packages',
  setup(build: PluginBuild) {
    const names = Object.keys(UNCALLED).join('|');
    build.onResolve({ filter: new RegExp(`^(${names})$`) }, (args) => ({
      path: args.path,
      namespace: 'uncalled',
    }));
    build.onLoad({ filter: /.*/, namespace: 'uncalled' }, (args) => ({
      contents: (UNCALLED[args.path] ?? [])
        .map(
          (name) =>
            `export function ${name}() { throw new Error(${JSON.stringify(
              `${args.path}.${name} is left out of the server build: nothing here calls it`,
            )}); }`,
        )
        .join('\n'),
      loader: 'js',
    }));
  },
};

/**
 * The code with every character beyond ASCII written as an escape. V8 keeps a script's source in
 * memory, and a single such character (in a regular expression, where esbuild leaves them) makes
 * the whole source two bytes a character.
 */
function asciiOnly(code: string): string {
  return code.replace(/[^\0-\x7f]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
}

/** Builds `entry` when stale; answers whether it built. */
export async function buildServerIfStale(
  entry: ServerEntry,
  options: { quiet?: boolean } = {},
): Promise<boolean> {
  if (!(await serverBuildIsStale(entry))) return false;
  if (!options.quiet) {
    process.stderr.write(`Building the ${entry === 'demo' ? 'demo' : 'server'}…\n`);
  }
  await buildServer(entry, OUT_DIR);
  return true;
}

/**
 * Builds `entry` into `outDir` as `<entry>.js` and its chunks. The packages left out are found
 * from there, so `outDir` must lie inside the project.
 */
export async function buildServer(entry: ServerEntry, outDir: string): Promise<string> {
  const esbuild = await import('esbuild');
  const chunks = `${entry}-chunks`;
  const result = await esbuild.build({
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node20',
    // The packages are bundled too: one minified file loads in less memory than the hundreds of
    // modules they come as. What is loaded on first use (youtubei.js) goes into chunks of its
    // own, read only then.
    external: NOT_BUNDLED,
    splitting: true,
    outdir: outDir,
    entryNames: '[name]',
    chunkNames: `${chunks}/[name]-[hash]`,
    minify: true,
    keepNames: true,
    legalComments: 'linked',
    sourcemap: 'linked',
    logLevel: 'warning',
    write: false,
    // Bundled CommonJS packages call require() for node's own modules.
    banner: {
      js: "import { createRequire as __lunoraRequire } from 'node:module'; const require = __lunoraRequire(import.meta.url);",
    },
    plugins: [sourceUrls, uncalledPackages],
    entryPoints: {
      [entry]:
        entry === 'demo' ? join(root, 'scripts/demo.ts') : join(root, 'scripts/lunora-entry.ts'),
    },
  });
  await rm(join(outDir, chunks), { recursive: true, force: true });
  for (const file of result.outputFiles) {
    await mkdir(dirname(file.path), { recursive: true });
    await writeFile(file.path, file.path.endsWith('.js') ? asciiOnly(file.text) : file.contents);
  }
  return join(outDir, `${entry}.js`);
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  await buildServerIfStale('lunora');
}
