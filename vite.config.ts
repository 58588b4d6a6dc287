import { defineConfig, type Plugin } from 'vite';
import react from '@vitejs/plugin-react';
import { Features } from 'lightningcss';
import { serviceWorker } from './scripts/vite-service-worker.ts';

/**
 * Marks the entry chunk so that Chromium compiles all of its functions while the file streams in,
 * on a background thread, rather than each one on the main thread the first time it runs: on a
 * slow phone those first runs are most of the start's long tasks. Other browsers ignore the line.
 */
function compileEagerly(): Plugin {
  const HINT = '//# allFunctionsCalledOnLoad\n';
  return {
    name: 'lunora-compile-eagerly',
    apply: 'build',
    enforce: 'post',
    generateBundle: {
      // After the build has put its own lines at the top of the chunk: the hint must be first.
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk' || !chunk.isEntry || !chunk.fileName.startsWith('assets/')) {
            continue;
          }
          chunk.code = HINT + chunk.code;
          // The hint is a line of its own: the source map starts one line later.
          if (chunk.map) chunk.map.mappings = `;${chunk.map.mappings}`;
        }
      },
    },
  };
}

export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), serviceWorker(), compileEagerly()],
  css: {
    // The CSS minifier would otherwise rewrite `:dir(rtl)` into a list of right-to-left
    // languages, so such rules would follow the page's language rather than its "textDirection".
    // Every browser the app runs in matches :dir itself.
    lightningcss: { exclude: Features.DirSelector },
  },
  build: {
    outDir: '../../dist/web',
    emptyOutDir: true,
  },
});
