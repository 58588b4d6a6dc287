// The installed app without its server: after one visit the service worker has kept the shell
// and the downloaded songs, so a reload with the server gone shows the app, and a downloaded song
// still plays. Also the manifest and its icons, which make the app installable.

import { copyFile, cp, mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import { loadConfig } from '../../src/server/config';
import { MemoryLog } from '../../src/server/log';
import { startServer } from '../../src/server/main';
import { buildWeb, launchBrowser, ROOT, startTestServer, type TestServer } from './support';

const SONG = 'offlineSong1';

let server: TestServer;
let browser: Browser;

beforeAll(async () => {
  await buildWeb();
  server = await startTestServer();
  // A finished download: its file in the music folder and its record in "downloads".
  const musicDir = join(server.dataDir, 'music');
  await mkdir(musicDir, { recursive: true });
  const file = join(musicDir, 'Offline Song.webm');
  await copyFile(join(ROOT, 'test/fixtures/audio/evening-waltz.webm'), file);
  await server.server.store.collection('downloads').put(SONG, {
    title: 'Offline Song',
    videoId: SONG,
    thumbnails: [],
    artists: [{ name: 'Nobody', id: null }],
    albums: null,
    path: file,
    art: null,
    colorPalette: null,
    timestamp: Date.now(),
  });
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

// Page scripts are plain text: the test runner's renaming does not survive the trip.
const CONTROLLED = `navigator.serviceWorker.ready.then(() => new Promise((resolve) => {
  if (navigator.serviceWorker.controller) resolve(true);
  else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true));
}))`;
const SONG_KEPT = `caches.open('lunora-songs')
  .then((cache) => cache.match('/media/file/${SONG}')).then((answer) => Boolean(answer))`;
const PLAYS = `new Promise((resolve, reject) => {
  const audio = new Audio('/media/file/${SONG}');
  audio.addEventListener('error', () => reject(new Error('the song did not load')));
  audio.play().catch(reject);
  const check = () => audio.currentTime > 0.2 ? resolve(audio.duration) : requestAnimationFrame(check);
  check();
})`;
const AUDIO_ADDRESS = `fetch('/api/audio-uri/${SONG}').then((answer) => answer.json())`;
const SHELL_CACHES = `caches.keys().then((names) => names.filter((n) => n.startsWith('lunora-shell-')))`;

describe('offline', () => {
  let page: Page;

  it('the first visit installs the worker, keeps the shell and the downloaded song', async () => {
    page = await (await browser.newContext()).newPage();
    await page.goto(`${server.url}/`);
    await expect(page.evaluate(CONTROLLED)).resolves.toBe(true);
    await expect.poll(() => page.evaluate(SONG_KEPT), { timeout: 20_000 }).toBe(true);
    // The collections are kept for a start without the server.
    await expect
      .poll(() => page.evaluate(`localStorage.getItem('lunora.collections')?.includes('${SONG}')`))
      .toBe(true);
    const shells = (await page.evaluate(SHELL_CACHES)) as string[];
    expect(shells).toHaveLength(1);
  });

  it('with the server gone, a reload shows the app and the downloaded song plays', async () => {
    await server.stop();
    await page.reload();
    expect(await page.title()).toBe('Lunora Music');
    await page
      .getByRole('navigation', { name: 'Main navigation' })
      .waitFor({ state: 'visible', timeout: 15_000 });
    const duration = (await page.evaluate(PLAYS)) as number;
    expect(duration).toBeGreaterThan(1);
    // Where the song plays from is answered without the server too.
    await expect(page.evaluate(AUDIO_ADDRESS)).resolves.toEqual({ uri: `/media/file/${SONG}` });
    // The collections of the last visit are shown: the downloaded song is in the list.
    await page.getByRole('button', { name: 'Downloads' }).click();
    await expect
      .poll(() => page.getByText('Offline Song').first().isVisible(), { timeout: 10_000 })
      .toBe(true);
  });

  it('a new build replaces the kept shell of the old one', async () => {
    const [before] = (await page.evaluate(SHELL_CACHES)) as string[];
    // The same app under a new build version, as the next build would be; its compressed
    // copies of the worker go, so the changed one is what the server sends.
    const next = join(server.dataDir, 'next-build');
    await cp(join(ROOT, 'dist/web'), next, { recursive: true });
    const worker = await readFile(join(next, 'sw.js'), 'utf8');
    const changed = worker.replace(/"version":"[0-9a-f]+"/, '"version":"0123456789abcdef"');
    expect(changed).not.toBe(worker);
    await writeFile(join(next, 'sw.js'), changed);
    await rm(join(next, 'sw.js.br'), { force: true });
    await rm(join(next, 'sw.js.gz'), { force: true });
    const nextServer = await startServer(
      loadConfig({
        ...server.world.env(),
        LUNORA_HOST: '127.0.0.1',
        LUNORA_PORT: String(server.port),
        LUNORA_DATA_DIR: server.dataDir,
        LUNORA_MUSIC_DIR: join(server.dataDir, 'music'),
        LUNORA_FSYNC: 'off',
        LUNORA_LOG_LEVEL: 'silent',
        HOME: server.dataDir,
      }),
      { log: new MemoryLog(), webRoot: next },
    );
    try {
      await page.reload();
      // The browser looks for a new worker after navigations and now and then; ask now.
      await page.evaluate(`navigator.serviceWorker.getRegistration().then((r) => r.update())`);
      await expect
        .poll(() => page.evaluate(SHELL_CACHES), { timeout: 20_000 })
        .toEqual(['lunora-shell-0123456789abcdef']);
      expect(before).not.toBe('lunora-shell-0123456789abcdef');
      // The downloaded songs are not part of a build and stay.
      await expect(page.evaluate(SONG_KEPT)).resolves.toBe(true);
    } finally {
      await nextServer.close();
    }
  });

  it('the manifest names the app and its icons are there', async () => {
    await server.restart();
    const manifest = (await (await fetch(`${server.url}/manifest.webmanifest`)).json()) as {
      name: string;
      icons: { src: string; sizes: string; type: string; purpose: string }[];
    };
    expect(manifest.name).toBe('Lunora Music');
    expect(manifest.icons.some((i) => i.purpose === 'maskable')).toBe(true);
    for (const icon of manifest.icons) {
      const answer = await fetch(`${server.url}${icon.src}`);
      expect(answer.status, icon.src).toBe(200);
      expect(answer.headers.get('content-type'), icon.src).toContain(icon.type);
    }
  });
});
