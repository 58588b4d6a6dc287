// Builds the web app into dist/web when any of its sources is newer than the last build.

import { readdir, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = fileURLToPath(new URL('..', import.meta.url));
const SOURCES = ['src/web', 'src/shared', 'vite.config.ts', 'package.json', 'tsconfig.web.json'];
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
  await build({
    root: join(root, 'src/web'),
    configFile: join(root, 'vite.config.ts'),
    logLevel: 'warn',
  });
  return true;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  await buildWebIfStale();
}
