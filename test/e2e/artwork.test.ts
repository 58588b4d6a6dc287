// Artwork in Chromium against the real server and the fake world's image host: pictures come
// through the server's relay (the page never contacts the image host), a picture that fails or
// is missing shows Lunora's placeholder and never a broken image, and a cover seen once still
// shows when the image host has gone.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT, startTestServer, type TestServer } from './support';

const BASE = '/artwork-harness/';
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

let outDir: string;
let browser: Browser;
let server: TestServer;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'lunora-artwork-'));
  await build({
    root: join(ROOT, 'test/e2e/artwork-harness'),
    base: BASE,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  // The harness page is handed over by the test rather than loaded from the server, so Chromium
  // would count it as a public page reaching into the local network.
  browser = await launchBrowser({ args: ['--disable-features=LocalNetworkAccessChecks'] });
  server = await startTestServer();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

/** A fresh browser profile (nothing cached) showing the harness with `pictures`. */
async function open(pictures: [string, string | null, string][]) {
  const context: BrowserContext = await browser.newContext();
  await context.route(`${server.url}${BASE}**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html';
    const body = await readFile(join(outDir, path)).catch(() => null);
    if (!body) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
  });
  const page: Page = await context.newPage();
  const requested: string[] = [];
  page.on('request', (request) => requested.push(request.url()));
  const query = new URLSearchParams({ pictures: JSON.stringify(pictures) });
  await page.goto(`${server.url}${BASE}index.html?${query}`);
  return { context, page, requested };
}

/** What a picture box shows: its state, whether an image element is in it, and its size. */
function shown(page: Page, name: string) {
  return page.getByRole('img', { name }).evaluate((box) => {
    const image = box.querySelector('img');
    return {
      state: box.getAttribute('data-state'),
      image: image ? image.naturalWidth : null,
      placeholder: box.querySelector('svg') !== null,
      width: Math.round(box.getBoundingClientRect().width),
      height: Math.round(box.getBoundingClientRect().height),
    };
  });
}

describe('artwork', () => {
  it('shows covers through the relay and placeholders for failed and missing ones', async () => {
    const cover = `${server.world.url}/images/vi/cover1/hqdefault.jpg`;
    server.world.images.video('gone1', { missing: ['hqdefault'] });
    const { context, page, requested } = await open([
      ['Cover', cover, 'song'],
      ['Broken', `${server.world.url}/images/vi/gone1/hqdefault.jpg`, 'song'],
      ['Missing', null, 'playlist'],
      ['Not a picture', 'javascript:alert(1)', 'logo'],
    ]);
    try {
      await expect.poll(() => shown(page, 'Cover').then((s) => s.state)).toBe('loaded');
      expect(await shown(page, 'Cover')).toMatchObject({
        image: 480,
        placeholder: false,
        width: 120,
        height: 120,
      });
      await expect.poll(() => shown(page, 'Broken').then((s) => s.state)).toBe('failed');
      for (const name of ['Broken', 'Missing', 'Not a picture']) {
        expect(await shown(page, name), name).toMatchObject({
          image: null,
          placeholder: true,
          width: 120,
          height: 120,
        });
      }
      expect(requested.filter((url) => url.startsWith(server.world.url))).toEqual([]);
      expect(requested.some((url) => url.includes('/media/image?url='))).toBe(true);
    } finally {
      await context.close();
    }
  });

  it('a cover seen once shows when the image host no longer answers', async () => {
    const cover = `${server.world.url}/images/vi/cover2/mqdefault.jpg`;
    const first = await open([['Cover', cover, 'song']]);
    await expect.poll(() => shown(first.page, 'Cover').then((s) => s.state)).toBe('loaded');
    await first.context.close();

    server.world.images.video('cover2', { answers: { mqdefault: { status: 503 } } });
    const again = await open([['Cover', cover, 'song']]);
    try {
      await expect.poll(() => shown(again.page, 'Cover').then((s) => s.state)).toBe('loaded');
      expect((await shown(again.page, 'Cover')).image).toBe(320);
    } finally {
      await again.context.close();
    }
  });
});
