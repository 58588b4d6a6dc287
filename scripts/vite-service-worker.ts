// The build step of the service worker: bundles src/web/sw.ts as /sw.js beside the app and writes
// into it the build's shell (the files to keep) and its version, a hash of their names and of the
// page, so every build that changes anything gets a new shell cache and the old one goes.

import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { readdir, readFile, writeFile } from 'node:fs/promises';
import { join, relative, sep } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = join(ROOT, 'src/web/sw.ts');
const PUBLIC = join(ROOT, 'src/web/public');
const PLACEHOLDER = '__LUNORA_SHELL__';
/** What the shell keeps of the build: the page's scripts, styles, fonts and pictures. */
const KEPT = /\.(js|css|woff2|svg|png|webmanifest)$/;
/**
 * The script faces of the languages Poppins does not draw (src/web/i18n/script-fonts.ts): a page
 * needs at most one language's, so they are kept when first used, not fetched at install.
 */
const ON_USE = /^assets\/noto-[^/]+\.woff2$/;

export function serviceWorker(): Plugin {
  return {
    name: 'lunora-service-worker',
    apply: 'build',
    buildStart() {
      this.emitFile({ type: 'chunk', id: ENTRY, fileName: 'sw.js' });
    },
    generateBundle(_options, bundle) {
      const worker = bundle['sw.js'];
      if (!worker || worker.type !== 'chunk') throw new Error('the service worker was not built');
      if (worker.imports.length > 0) {
        throw new Error(
          `the service worker shares code with the app: ${worker.imports.join(', ')}`,
        );
      }
    },
    // The shell is listed from what was written: chunks that other steps drop on the way (the
    // script half of a style-only chunk) must not be asked for.
    async writeBundle(options) {
      const dir = options.dir;
      if (!dir) throw new Error('the service worker needs the build written to a directory');
      const written = (await readdir(dir, { recursive: true, withFileTypes: true }))
        .filter((entry) => entry.isFile())
        .map((entry) => relative(dir, join(entry.parentPath, entry.name)).split(sep).join('/'))
        .filter((name) => name !== 'sw.js' && KEPT.test(name));
      const files = written
        .filter((name) => !ON_USE.test(name))
        .map((name) => `/${name}`)
        .sort();
      const onUse = written
        .filter((name) => ON_USE.test(name))
        .map((name) => `/${name}`)
        .sort();
      // Built names carry their content's hash; the page and the copied files are hashed here.
      const hash = createHash('sha256');
      for (const name of [...files, ...onUse]) hash.update(`${name}\n`);
      hash.update(await readFile(join(dir, 'index.html')));
      for (const name of readdirSync(PUBLIC)
        .filter((n) => KEPT.test(n))
        .sort()) {
        hash.update(await readFile(join(PUBLIC, name)));
      }
      const shell = { version: hash.digest('hex').slice(0, 16), files, onUse };
      const path = join(dir, 'sw.js');
      const code = await readFile(path, 'utf8');
      if (!code.includes(PLACEHOLDER)) throw new Error('the service worker has no shell to fill');
      await writeFile(path, code.replaceAll(PLACEHOLDER, JSON.stringify(shell)));
    },
  };
}
