// The build step of the service worker: bundles src/web/sw.ts as /sw.js beside the app and writes
// into it the build's shell (the files to keep) and its version, a hash of their names and of the
// page, so every build that changes anything gets a new shell cache and the old one goes.

import { createHash } from 'node:crypto';
import { readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { Plugin } from 'vite';

const ROOT = fileURLToPath(new URL('..', import.meta.url));
const ENTRY = join(ROOT, 'src/web/sw.ts');
const PUBLIC = join(ROOT, 'src/web/public');
const PLACEHOLDER = '__LUNORA_SHELL__';
/** What the shell keeps of the build: the page's scripts, styles, fonts and pictures. */
const KEPT = /\.(js|css|woff2|svg|png|webmanifest)$/;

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
      const built = Object.keys(bundle).filter((name) => name !== 'sw.js' && KEPT.test(name));
      const copied = readdirSync(PUBLIC).filter((name) => KEPT.test(name));
      const files = [...built, ...copied].map((name) => `/${name}`).sort();
      // Built names carry their content's hash; copied files are hashed by content here.
      const hash = createHash('sha256');
      for (const name of files) hash.update(`${name}\n`);
      for (const name of copied) hash.update(readFileSync(join(PUBLIC, name)));
      const page = bundle['index.html'];
      if (page?.type === 'asset') hash.update(page.source);
      const shell = { version: hash.digest('hex').slice(0, 16), files };
      worker.code = worker.code.replaceAll(PLACEHOLDER, JSON.stringify(shell));
    },
  };
}
