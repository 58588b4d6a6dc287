// The words of the downloads and the country picker in another language, in Chromium against the
// real server: the download pages, a finished download's swipe action and the options sheet's
// download entry say their words in Russian; the country row and the picker show Russian names,
// find a country by its Russian or English name, and store the English name.

import { rmSync } from 'node:fs';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import ru from '../../src/shared/messages/tables/ru';
import { launchBrowser, snapshotWeb, startTestServer, type TestServer } from './support';
import { PHONE, screenshot } from './support-page';

let browser: Browser;
let server: TestServer;
let webRoot: string;
let context: BrowserContext | undefined;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  webRoot = await snapshotWeb();
  server = await startTestServer({}, {}, webRoot);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (webRoot) rmSync(webRoot, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const name of ['settings', 'downloads', 'myfavourites'] as const) {
    await server.server.store.collection(name).clear();
  }
});

const settings = () => server.server.store.collection('settings');

const song = (id: string) => ({
  videoId: id,
  title: `Song ${id}`,
  thumbnails: [],
  artists: [{ name: 'Singer' }],
  album: null,
  duration: '3:00',
  isExplicit: false,
  resultType: 'song',
});

async function open(hash = ''): Promise<void> {
  await settings().put('language_code', 'ru');
  context = await browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
  page = await context.newPage();
  await page.goto(server.url + '/' + hash);
  // Under a page opened over the app the bottom bar leaves the accessibility tree.
  await page.locator('nav').waitFor({ state: 'attached' });
}

/** Opens a tab of the bottom bar and waits until its page has slid into place. */
async function tab(name: string): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await expect
    .poll(async () => (await page.getByRole('region', { name }).boundingBox())?.x)
    .toBe(0);
}

describe('words - in Russian', () => {
  it('the downloads say "Скачано" and "Скачивание", and a finished download offers "Удалить"', async () => {
    await server.server.store.collection('downloads').put('ru1', {
      ...song('ru1'),
      path: '/nowhere/ru1.mp3',
      art: '/nowhere/ru1.jpg',
      timestamp: Date.now(),
    });
    await server.server.store
      .collection('myfavourites')
      .put('ru2', { ...song('ru2'), timeStamp: Date.now() });
    await open();

    await tab(ru.label_downloads);
    const downloads = page.getByRole('region', { name: ru.label_downloads });
    await downloads.getByRole('heading', { name: ru.label_downloads, level: 1 }).waitFor();
    const tabs = downloads.getByRole('tab');
    expect(await tabs.allTextContents()).toEqual([
      ru.label_downloads_done,
      ru.label_downloads_running,
    ]);
    expect(ru.label_downloads_done).toBe('Скачано');
    // The row's action, behind the swipe and as its button.
    await downloads
      .getByRole('button', { name: `${ru.label_delete_caps}: Song ru1`, exact: true })
      .waitFor();
    await screenshot(page, 'downloads-ru');

    // The sheet's download entry: "Удалить" for the downloaded song, "Скачать" for another.
    const entry = () => page.getByRole('dialog').locator('[data-download]');
    await downloads
      .getByRole('button', { name: `${ru.label_more_options}: Song ru1`, exact: true })
      .click();
    await expect.poll(() => entry().textContent()).toBe(ru.label_download_delete);
    await page.keyboard.press('Escape');
    await page.getByRole('dialog').waitFor({ state: 'detached' });

    await tab(ru.label_favourites);
    await page
      .getByRole('region', { name: ru.label_favourites })
      .getByRole('button', { name: `${ru.label_more_options}: Song ru2`, exact: true })
      .click();
    await expect.poll(() => entry().textContent()).toBe(ru.label_download);
  });

  it('the country row and the picker name countries in Russian and store the English name', async () => {
    await settings().put('countryCode', 'DE');
    await settings().put('countryName', 'Germany');
    await open('#settings');
    const row = page.getByRole('button', { name: new RegExp(`^${ru.Change_country}`) });
    await expect.poll(() => row.textContent(), { timeout: 10_000 }).toContain('Германия');
    expect(await row.locator('[lang="ru"]').textContent()).toBe('Германия');

    await row.click();
    const sheet = page.getByRole('dialog', { name: ru.Change_country });
    const countries = sheet.getByRole('list', { name: ru.Change_country }).getByRole('button');
    await expect.poll(() => countries.first().textContent()).toContain('Австралия');
    for (const query of ['франция', 'france']) {
      await sheet.getByRole('searchbox').fill(query);
      await expect
        .poll(() => countries.allTextContents())
        .toEqual([expect.stringContaining('Франция')]);
    }
    await countries.first().click();
    await expect.poll(() => settings().get('countryName')).toBe('France');
    expect(settings().get('countryCode')).toBe('FR');
    await expect.poll(() => row.textContent()).toContain('Франция');

    // In English the row shows the stored English name.
    await settings().put('language_code', 'en');
    const englishRow = page.getByRole('button', { name: /^Change Country/ });
    await expect.poll(() => englishRow.textContent(), { timeout: 10_000 }).toContain('France');
    expect(await englishRow.textContent()).not.toContain('Франция');
  });
});
