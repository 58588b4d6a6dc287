// The collections live across tabs, in Chromium against the real server: a setting written in
// one tab shows in the other, survives in the files (as the command line exports them), and a
// tab that lost the server rebuilds from the new snapshot when it comes back.

import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_NAMES } from '../../src/shared/values';
import { buildWeb, launchBrowser, runLunora, startTestServer, type TestServer } from './support';

let browser: Browser;
let context: BrowserContext;
let server: TestServer;

beforeAll(async () => {
  await buildWeb();
  browser = await launchBrowser();
  context = await browser.newContext();
  server = await startTestServer();
});

afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

async function openTab(): Promise<Page> {
  const page = await context.newPage();
  const problems: string[] = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(server.url + '/#data');
  await expect.poll(() => connection(page)).toBe('connected');
  expect(problems).toEqual([]);
  return page;
}

const connection = (page: Page) =>
  page.getByRole('status').getAttribute('data-connection', { timeout: 2000 });

const countOf = (page: Page, name: string) =>
  page.locator(`[data-collection="${name}"] .collection-count`).getAttribute('data-count');

const themeOf = (page: Page) => page.getByLabel('Theme').inputValue();

/** The theme the page applied to itself. */
const pageTheme = (page: Page) => page.locator('html').getAttribute('data-theme');

describe('sync in the browser', () => {
  // The steps build on each other: two tabs, then the server stops, then it comes back.
  let first: Page;
  let second: Page;
  let before: number;

  it('shows the five collections, and a setting written in one tab reaches the other', async () => {
    first = await openTab();
    // Start-up stored the detected country, so the settings already hold entries.
    const settings = server.server.store.collection('settings');
    expect(settings.size).toBeGreaterThan(0);
    for (const name of COLLECTION_NAMES) {
      expect(await countOf(first, name), name).toBe(
        String(server.server.store.collection(name).size),
      );
    }
    expect(await themeOf(first)).toBe('system');

    second = await openTab();
    before = settings.size;
    await first.getByLabel('Theme').selectOption('dark');
    // The writing tab shows it at once and applies it to the page.
    expect(await themeOf(first)).toBe('dark');
    expect(await pageTheme(first)).toBe('dark');
    await expect.poll(() => themeOf(second)).toBe('dark');
    await expect.poll(() => countOf(second, 'settings')).toBe(String(before + 1));
    expect(settings.get('theme')).toBe('dark');

    // And back the other way.
    await second.getByLabel('Theme').selectOption('light');
    await expect.poll(() => themeOf(first)).toBe('light');
    await expect.poll(() => pageTheme(first)).toBe('light');
  });

  it('keeps the setting in the files, as the command line exports them', async () => {
    await server.stop();
    await expect.poll(() => connection(first)).toBe('disconnected');
    await expect.poll(() => connection(second)).toBe('disconnected');
    // A tab without the server keeps showing what it had, and refuses writes.
    expect(await themeOf(first)).toBe('light');
    expect(await first.getByLabel('Theme').isDisabled()).toBe(true);

    const { stdout } = await runLunora(['export', '--data-dir', server.dataDir]);
    const dump = JSON.parse(stdout) as Record<string, [unknown, unknown][]>;
    expect(Object.keys(dump).sort()).toEqual([...COLLECTION_NAMES].sort());
    expect(dump.settings).toContainEqual(['theme', 'light']);
    expect(dump.settings).toHaveLength(before + 1);
  });

  it('rebuilds every tab from the new snapshot when the server is back', async () => {
    // Changed while the server was down; the tabs take the new snapshot when it is back.
    const file = join(server.dataDir, 'import.json');
    await writeFile(
      file,
      JSON.stringify({
        settings: [['theme', 'dark']],
        search_history: [[0, 'first query']],
      }),
    );
    await runLunora(['import', file, '--data-dir', server.dataDir]);
    await server.restart();
    for (const page of [first, second]) {
      await expect.poll(() => connection(page), { timeout: 20_000 }).toBe('connected');
      await expect.poll(() => themeOf(page)).toBe('dark');
      // Start-up detected the country again, which the import had left out.
      expect(await countOf(page, 'settings')).toBe(
        String(server.server.store.collection('settings').size),
      );
      expect(await countOf(page, 'search_history')).toBe('1');
    }
  });
});
