// The app's CSS as the production build emits it, applied in Chromium: rules written for
// right-to-left pages follow the direction that "textDirection" sets on the page, not the page's
// language, so an English page laid out right to left mirrors and an Arabic page laid out left to
// right does not.

import { mkdtemp, readdir, readFile, rm, writeFile } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { build, loadConfigFromFile } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT } from './support';

const SOURCE = `
.arrow { transform: none; }
.arrow:dir(rtl) { transform: scaleX(-1); }
`;

let dir: string;
let css: string;
let browser: Browser;

beforeAll(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunora-rtl-css-'));
  await writeFile(
    join(dir, 'index.html'),
    '<!doctype html><link rel="stylesheet" href="./app.css">',
  );
  await writeFile(join(dir, 'app.css'), SOURCE);
  const loaded = await loadConfigFromFile(
    { command: 'build', mode: 'production' },
    join(ROOT, 'vite.config.ts'),
  );
  const outDir = join(dir, 'out');
  await build({
    configFile: false,
    root: dir,
    logLevel: 'silent',
    css: loaded?.config.css,
    build: { outDir, emptyOutDir: true },
  });
  const assets = join(outDir, 'assets');
  const file = (await readdir(assets)).find((name) => name.endsWith('.css'));
  css = await readFile(join(assets, file!), 'utf8');
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  if (dir) await rm(dir, { recursive: true, force: true });
});

describe('right-to-left rules in the built CSS', () => {
  it.each([
    { lang: 'en', direction: 'rtl', mirrored: true },
    { lang: 'ar', direction: 'ltr', mirrored: false },
    { lang: 'ar', direction: 'rtl', mirrored: true },
    { lang: 'en', direction: 'ltr', mirrored: false },
  ])('lang $lang, dir $direction: mirrored $mirrored', async ({ lang, direction, mirrored }) => {
    const page = await browser.newPage();
    try {
      await page.setContent(
        `<!doctype html><html lang="${lang}"><head><style>${css}</style></head>` +
          `<body><div dir="${direction}"><span class="arrow">→</span></div></body></html>`,
      );
      const transform = await page.locator('.arrow').evaluate((element) => {
        // Runs in the page; node's type check knows no DOM.
        const view = globalThis as unknown as {
          getComputedStyle(e: unknown): { transform: string };
        };
        return view.getComputedStyle(element).transform;
      });
      expect(transform !== 'none').toBe(mirrored);
    } finally {
      await page.close();
    }
  });
});
