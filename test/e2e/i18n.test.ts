// The interface language and text direction in Chromium against the real server: the page
// follows "language_code" and "textDirection" as they change, keeps the texts it shows until the
// next language's file has arrived, and shows English for a language it has no texts for.

import type { Browser, Page, Route } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { en, type Messages } from '../../src/shared/messages/en';
import type { StoreValue } from '../../src/shared/values';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from './support';

let server: TestServer;
let browser: Browser;
const pages: Page[] = [];

beforeAll(async () => {
  await buildWeb();
  server = await startTestServer();
  browser = await launchBrowser();
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

afterEach(async () => {
  for (const page of pages.splice(0)) await page.context().close();
  await server.server.store.collection('settings').clear();
});

async function table(code: string): Promise<Messages> {
  if (code === 'en') return en;
  return ((await import(`../../src/shared/messages/tables/${code}.ts`)) as { default: Messages })
    .default;
}

const setting = (key: string, value: StoreValue) =>
  server.server.store.collection('settings').put(key, value);

async function open(): Promise<Page> {
  // The service worker would answer the language files from its shell cache, out of the
  // tests' reach, so the file held back below would never be seen on its way.
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    serviceWorkers: 'block',
  });
  const page = await context.newPage();
  pages.push(page);
  return page;
}

const html = (page: Page, name: 'lang' | 'dir') => page.locator('html').getAttribute(name);

/** Waits until the page shows the texts of the table: the bottom bar and the home tab's names. */
async function showsTable(page: Page, texts: Messages): Promise<void> {
  await page.getByRole('navigation', { name: texts.label_navigation }).waitFor();
  await page.getByRole('region', { name: texts.Home }).waitFor({ state: 'attached' });
}

describe('interface language - in the browser', () => {
  it('follows "language_code" as it changes, with English for a code it has no texts for', async () => {
    const page = await open();
    await page.goto(server.url + '/');
    await showsTable(page, en);
    expect(await html(page, 'lang')).toBe('en');

    for (const [code, shown] of [
      ['de', 'de'],
      ['ar', 'ar'],
      ['it', 'en'],
      ['zh', 'zh'],
      ['', 'en'],
    ] as const) {
      await setting('language_code', code);
      await showsTable(page, await table(shown));
      expect(await html(page, 'lang'), code).toBe(shown);
    }
  });

  it('starts in the stored language', async () => {
    await setting('language_code', 'ja');
    const page = await open();
    await page.goto(server.url + '/');
    await showsTable(page, await table('ja'));
    expect(await html(page, 'lang')).toBe('ja');
  });

  it('keeps showing the previous language until the next one has arrived', async () => {
    await setting('language_code', 'de');
    const page = await open();
    let release!: () => void;
    const released = new Promise<void>((resolve) => (release = resolve));
    let asked!: () => void;
    const requested = new Promise<void>((resolve) => (asked = resolve));
    await page.route(/\/assets\/ar-[^/]*\.js$/, async (route: Route) => {
      asked();
      await released;
      await route.continue();
    });
    await page.goto(server.url + '/');
    const german = await table('de');
    await showsTable(page, german);

    await setting('language_code', 'ar');
    await requested;
    // The Arabic file is on its way: nothing on the page has changed yet.
    await showsTable(page, german);
    expect(await html(page, 'lang')).toBe('de');

    release();
    await showsTable(page, await table('ar'));
    expect(await html(page, 'lang')).toBe('ar');
  });
});

describe('text direction - in the browser', () => {
  it.each<[StoreValue, 'ltr' | 'rtl']>([
    ['rtl', 'rtl'],
    ['ltr', 'ltr'],
    ['RTL', 'ltr'],
    [1, 'ltr'],
  ])('"textDirection" %j lays the page and the screens out %s', async (value, direction) => {
    const page = await open();
    await page.goto(server.url + '/');
    await showsTable(page, en);
    await setting('textDirection', 'rtl');
    await expect.poll(() => html(page, 'dir')).toBe('rtl');

    await setting('textDirection', value);
    await expect.poll(() => html(page, 'dir')).toBe(direction);
    const home = page.getByRole('region', { name: en.Home });
    expect(await home.getAttribute('dir')).toBe(direction);
  });
});
