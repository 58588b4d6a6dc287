import { defineConfig } from 'vite';
import react from '@vitejs/plugin-react';
import { Features } from 'lightningcss';
import { serviceWorker } from './scripts/vite-service-worker.ts';

export default defineConfig({
  root: 'src/web',
  publicDir: 'public',
  plugins: [react(), serviceWorker()],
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
