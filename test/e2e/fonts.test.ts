// The typefaces in Chromium against the real server: a language whose script Poppins does not
// draw shows its texts in the Noto face shipped for it (Nastaliq for Urdu), fetched from the app's
// own origin and only once that language is chosen; Hindi stays in Poppins' Devanagari; an
// English page fetches none of the script faces.

import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en, type Messages } from '../../src/shared/messages/en';
import { DEMO_WORLD } from '../fakeworld';
import { launchBrowser, snapshotWeb, startTestServer, type TestServer } from './support';
import { PHONE, screenshot } from './support-page';

let browser: Browser;
let server: TestServer;
let webRoot: string;
let context: BrowserContext | undefined;

beforeAll(async () => {
  browser = await launchBrowser();
  webRoot = await snapshotWeb();
  server = await startTestServer({}, DEMO_WORLD, webRoot);
  const history = server.server.store.collection('song_history');
  for (const [i, id] of ['font1', 'font2'].entries()) {
    await history.put(id, {
      title: `Played ${id}`,
      videoId: id,
      thumbnails: [],
      artists: [{ name: 'Singer' }],
      timestamp: Date.now() - i * 1000,
      hits: 1,
    });
  }
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  await server.server.store.collection('settings').clear();
});

async function table(code: string): Promise<Messages> {
  if (code === 'en') return en;
  return ((await import(`../../src/shared/messages/tables/${code}.ts`)) as { default: Messages })
    .default;
}

interface Opened {
  page: Page;
  /** The font files the page asked for. */
  fontRequests: string[];
}

/** Home in a language, with the "Recently played" heading on screen. */
async function openHome(code: string, direction: 'ltr' | 'rtl' = 'ltr'): Promise<Opened> {
  const settings = server.server.store.collection('settings');
  await settings.put('language_code', code);
  await settings.put('textDirection', direction);
  // The service worker would fetch every file of the build for its cache, out of the page's
  // sight; blocked, the page's own requests are all there is.
  context = await browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
  const page = await context.newPage();
  const fontRequests: string[] = [];
  page.on('request', (request) => {
    if (request.resourceType() === 'font') fontRequests.push(request.url());
  });
  await page.goto(server.url + '/');
  const texts = await table(code);
  await page.getByRole('navigation', { name: texts.label_navigation }).waitFor();
  await heading(page, texts).waitFor({ timeout: 15_000 });
  return { page, fontRequests };
}

/** Resolves once a service worker controls the page. */
const CONTROLLED = `navigator.serviceWorker.ready.then(() => new Promise((resolve) => {
  if (navigator.serviceWorker.controller) resolve(true);
  else navigator.serviceWorker.addEventListener('controllerchange', () => resolve(true));
}))`;

const heading = (page: Page, texts: Messages) =>
  page.getByRole('heading', { name: texts.Recently_played, exact: true });

interface UsedFont {
  familyName: string;
  isCustomFont: boolean;
  glyphCount: number;
}

/**
 * The fonts Chromium drew the heading's text with, the one with the most glyphs first; a font's
 * name carries its weight ("Poppins SemiBold").
 */
async function fontsOfHeading(page: Page, texts: Messages): Promise<UsedFont[]> {
  await heading(page, texts).evaluate((el) => el.setAttribute('data-font-probe', ''));
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('DOM.enable');
  await cdp.send('CSS.enable');
  const { root } = await cdp.send('DOM.getDocument', { depth: 0 });
  const { nodeId } = await cdp.send('DOM.querySelector', {
    nodeId: root.nodeId,
    selector: '[data-font-probe]',
  });
  const { fonts } = await cdp.send('CSS.getPlatformFontsForNode', { nodeId });
  await cdp.detach();
  return [...fonts].sort((a, b) => b.glyphCount - a.glyphCount);
}

/** A drawn font's family without its weight, or "system" for a font the page did not ship. */
const familyOf = (font: UsedFont | undefined) =>
  font?.isCustomFont
    ? font.familyName.replace(/ (Light|Regular|Medium|SemiBold|Bold)$/, '')
    : `system: ${font?.familyName}`;

interface Face {
  weight: string;
  status: string;
  range: string;
}

/** The page's faces of a family, with their load status. */
const facesOf = (page: Page, family: string) =>
  page.evaluate<Face[]>(`[...document.fonts]
    .filter((face) => face.family.replace(/["']/g, '') === ${JSON.stringify(family)})
    .map((face) => ({ weight: face.weight, status: face.status, range: face.unicodeRange }))`);

/** The font files in the service worker's shell cache. */
const KEPT_FONTS = `caches.keys()
  .then((names) => caches.open(names.find((n) => n.startsWith('lunora-shell-'))))
  .then((cache) => cache.keys())
  .then((requests) => requests.map((r) => new URL(r.url).pathname).filter((p) => p.endsWith('.woff2')))`;

describe('script fonts - in the browser', () => {
  it.each<[string, 'ltr' | 'rtl', string, RegExp]>([
    ['ru', 'ltr', 'Noto Sans', /\/assets\/noto-sans-cyrillic-\d00-normal-[^/]+\.woff2$/],
    [
      'ur',
      'rtl',
      'Noto Nastaliq Urdu',
      /\/assets\/noto-nastaliq-urdu-arabic-\d00-normal-[^/]+\.woff2$/,
    ],
  ])(
    '%s (%s) draws its texts in %s, fetched from the app itself',
    async (code, direction, family, file) => {
      const { page, fontRequests } = await openHome(code, direction);
      const texts = await table(code);
      await expect
        .poll(async () => (await facesOf(page, 'Lunora Script')).some((f) => f.status === 'loaded'))
        .toBe(true);

      const [main, ...rest] = await fontsOfHeading(page, texts);
      expect(familyOf(main)).toBe(family);
      // Only the spaces may come from another face, and that face is Poppins.
      expect(rest.map(familyOf)).toEqual(rest.map(() => 'Poppins'));

      const scriptFiles = fontRequests.filter((url) => !/\/poppins-/.test(url));
      expect(scriptFiles.length).toBeGreaterThan(0);
      for (const url of scriptFiles) {
        expect(url.startsWith(server.url + '/assets/'), url).toBe(true);
        expect(url).toMatch(file);
      }
      await screenshot(page, `home-${code}`);
    },
  );

  it('draws Hindi in the Devanagari face of Poppins', async () => {
    const { page, fontRequests } = await openHome('hi');
    const texts = await table('hi');
    const [main, ...rest] = await fontsOfHeading(page, texts);
    expect([main, ...rest].map(familyOf)).toEqual(['Poppins']);
    expect(fontRequests.some((url) => /\/poppins-devanagari-400-normal-/.test(url))).toBe(true);
    expect(await facesOf(page, 'Lunora Script')).toEqual([]);
    await screenshot(page, 'home-hi');
  });

  it('an English page registers and fetches no script face', async () => {
    const { page, fontRequests } = await openHome('en');
    const [main, ...rest] = await fontsOfHeading(page, en);
    expect([main, ...rest].map(familyOf)).toEqual(['Poppins']);
    expect(await facesOf(page, 'Lunora Script')).toEqual([]);
    expect(fontRequests.filter((url) => !/\/poppins-latin-/.test(url))).toEqual([]);
  });

  it('the service worker fetches no script face at install and keeps the one a page used', async () => {
    const settings = server.server.store.collection('settings');
    await settings.put('language_code', 'en');
    context = await browser.newContext({ viewport: PHONE, hasTouch: true });
    const page = await context.newPage();
    const workerFonts: string[] = [];
    context.on('request', (request) => {
      if (request.serviceWorker() && /\.woff2$/.test(request.url()))
        workerFonts.push(request.url());
    });
    await page.goto(server.url + '/');
    await page.evaluate(CONTROLLED);
    const kept = () => page.evaluate<string[]>(KEPT_FONTS);
    // Poppins is kept at install; no script face is.
    expect((await kept()).some((path) => /\/poppins-latin-400-/.test(path))).toBe(true);
    expect((await kept()).filter((path) => /\/noto-/.test(path))).toEqual([]);
    expect(workerFonts.filter((url) => /\/noto-/.test(url))).toEqual([]);

    await settings.put('language_code', 'ru');
    await heading(page, await table('ru')).waitFor();
    await expect
      .poll(async () => (await kept()).filter((path) => /\/noto-/.test(path)).length)
      .toBeGreaterThan(0);
    expect(
      (await kept())
        .filter((path) => /\/noto-/.test(path))
        .every((path) => path.includes('-cyrillic-')),
    ).toBe(true);
  });

  it('changing the language swaps the faces: Russian, then Urdu, then English', async () => {
    const { page } = await openHome('ru');
    await expect.poll(async () => (await facesOf(page, 'Lunora Script')).length).toBe(3);
    const cyrillic = (await facesOf(page, 'Lunora Script'))[0]!.range;
    expect(cyrillic).toContain('U+400-45F');

    const settings = server.server.store.collection('settings');
    await settings.put('language_code', 'ur');
    await heading(page, await table('ur')).waitFor();
    const urdu = await facesOf(page, 'Lunora Script');
    expect(urdu.map((f) => f.weight)).toEqual(['400', '500', '600']);
    expect(urdu.every((f) => f.range.includes('U+600-6FF'))).toBe(true);
    expect(familyOf((await fontsOfHeading(page, await table('ur')))[0])).toBe('Noto Nastaliq Urdu');

    await settings.put('language_code', 'en');
    await heading(page, en).waitFor();
    expect(await facesOf(page, 'Lunora Script')).toEqual([]);
  });
});
