// A download deleted from the options sheet, at phone size in Chromium against the real server:
// the sheet goes and UNDO is offered above the bottom bar wherever the user is; taken, the record
// and the file stay; left alone, both go once the offer ends. Meanwhile the song reads as not
// downloaded, and downloading it again keeps the file it has.

import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import ar from '../../src/shared/messages/tables/ar';
import type { StoreMap } from '../../src/shared/values';
import { UNDO_MS } from '../../src/web/state/undo-time';
import { appUnderTest } from './app-under-test';
import { PHONE, screenshot } from './support-page';

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' } });

afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const name of ['myfavourites', 'downloads'] as const) {
    await app.server.server.store.collection(name).clear();
  }
  expect(problems, problems.join('\n')).toEqual([]);
});

const downloads = () => app.server.server.store.collection('downloads');

function songMap(id: string): StoreMap {
  return {
    title: `Song ${id}`,
    videoId: id,
    thumbnails: [
      { url: `${app.server.world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: `Singer ${id}` }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
  };
}

/** A finished download of `id` (a favourite too), its audio file in the music folder. */
async function downloaded(id: string): Promise<string> {
  const music = join(app.server.dataDir, 'music');
  await mkdir(music, { recursive: true });
  const file = join(music, `${id}.webm`);
  await writeFile(file, 'audio');
  await downloads().put(id, { ...songMap(id), path: file, art: null });
  await app.server.server.store
    .collection('myfavourites')
    .put(id, { ...songMap(id), timeStamp: Date.now() });
  return file;
}

async function open(): Promise<void> {
  app.server.world.reset();
  context = await app.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.url);
  await page.getByRole('navigation').waitFor();
}

async function tab(name: 'Home' | 'Favourites' | 'Downloads'): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name }).tap();
  await expect
    .poll(async () => (await page.getByRole('region', { name }).boundingBox())?.x)
    .toBe(0);
}

/** Opens the song's options sheet from the Favourites tab and answers its download entry. */
async function optionsOf(id: string) {
  await page
    .getByRole('region', { name: 'Favourites' })
    .getByRole('button', { name: `More options: Song ${id}` })
    .tap();
  const sheet = page.getByRole('dialog');
  await sheet.getByRole('heading', { name: `Song ${id}` }).waitFor();
  return sheet.locator('[data-download]');
}

const undoBar = () => page.getByRole('status').filter({ hasText: 'Download deleted' });
const downloadedRow = (id: string) =>
  page
    .getByRole('tabpanel', { name: 'Downloaded' })
    .getByRole('listitem')
    .filter({ hasText: `Song ${id}` });

describe('a download deleted from the options sheet', () => {
  it('offers UNDO above the bottom bar; undone it keeps record and file, left alone both go', async () => {
    const file = await downloaded('fwUndo001');
    await open();
    await tab('Favourites');
    const entry = await optionsOf('fwUndo001');
    expect(await entry.getAttribute('data-download')).toBe('delete');
    await entry.tap();

    // The sheet closes so the offer is in sight, just above the bottom bar.
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);
    await undoBar().waitFor();
    const bar = (await undoBar().boundingBox())!;
    const nav = (await page.getByRole('navigation').boundingBox())!;
    expect(bar.y + bar.height).toBeLessThanOrEqual(nav.y);
    expect(nav.y - (bar.y + bar.height)).toBeLessThan(40);
    await screenshot(page, 'download-undo-sheet');
    // Nothing is gone yet, but the song reads as not downloaded: the sheet offers "Download".
    expect(downloads().get('fwUndo001')).toBeDefined();
    expect(existsSync(file)).toBe(true);
    expect(await (await optionsOf('fwUndo001')).getAttribute('data-download')).toBe('download');
    await page.keyboard.press('Escape');
    await expect.poll(() => page.getByRole('dialog').count()).toBe(0);

    // Taken back: long after the offer would have ended, the record and the file are there.
    await undoBar().getByRole('button', { name: 'UNDO' }).tap();
    await expect.poll(() => undoBar().count()).toBe(0);
    await page.waitForTimeout(UNDO_MS + 500);
    expect(downloads().get('fwUndo001')).toBeDefined();
    expect(existsSync(file)).toBe(true);
    await tab('Downloads');
    await downloadedRow('fwUndo001').waitFor();

    // Deleted again, the offer follows to another tab; left alone, the delete goes ahead.
    await tab('Favourites');
    await (await optionsOf('fwUndo001')).tap();
    await undoBar().waitFor();
    await tab('Downloads');
    expect(await downloadedRow('fwUndo001').count()).toBe(0);
    await tab('Home');
    expect(await undoBar().isVisible()).toBe(true);
    await expect
      .poll(() => downloads().get('fwUndo001'), { timeout: UNDO_MS + 5000 })
      .toBeUndefined();
    await expect.poll(() => existsSync(file)).toBe(false);
    await expect.poll(() => undoBar().count()).toBe(0);
  });

  it('downloading the song again while UNDO is offered keeps its file instead', async () => {
    const file = await downloaded('fwUndo002');
    await open();
    await tab('Favourites');
    await (await optionsOf('fwUndo002')).tap();
    await undoBar().waitFor();
    const entry = await optionsOf('fwUndo002');
    expect(await entry.getAttribute('data-download')).toBe('download');
    await entry.tap();
    await expect.poll(() => undoBar().count()).toBe(0);
    await expect.poll(() => entry.getAttribute('data-download')).toBe('delete');
    await page.waitForTimeout(UNDO_MS + 500);
    expect(downloads().get('fwUndo002')).toBeDefined();
    expect(existsSync(file)).toBe(true);
    // No second copy was asked for.
    const running = await page.evaluate(
      () =>
        (globalThis as unknown as { lunora: { downloads: { getSongs: unknown[] } } }).lunora
          .downloads.getSongs.length,
    );
    expect(running).toBe(0);
  });

  it('stands above the collapsed player, and in a right-to-left page UNDO is at its left', async () => {
    await downloaded('fwUndo003');
    const settings = app.server.server.store.collection('settings');
    await settings.put('language_code', 'ar');
    await settings.put('textDirection', 'rtl');
    try {
      await open();
      app.server.world.player.video('fwUndo004', { audio: [{ itag: 251, bitrate: 128_000 }] });
      app.server.world.media.setLength('fwUndo004', 251, 44 + 120 * 16_000);
      await page.evaluate(
        (map) =>
          (
            globalThis as unknown as {
              lunora: { player: { addPlayList(l: unknown[]): Promise<void> } };
            }
          ).lunora.player.addPlayList([map]),
        songMap('fwUndo004') as unknown,
      );
      // A new queue opens the full player; closed, the collapsed one stays above the bottom bar.
      await page.getByRole('button', { name: ar.label_collapse_player }).tap();
      const collapsed = page.getByRole('button', {
        name: new RegExp(`^${ar.label_expand_player}`),
      });
      await collapsed.waitFor();
      await page.waitForTimeout(400);
      await page.getByRole('navigation').getByRole('button', { name: ar.label_favourites }).tap();
      const favourites = page.getByRole('region', { name: ar.label_favourites });
      await expect.poll(async () => (await favourites.boundingBox())?.x).toBe(0);
      await favourites
        .getByRole('button', { name: `${ar.label_more_options}: Song fwUndo003` })
        .tap();
      await page.getByRole('dialog').locator('[data-download="delete"]').tap();
      const bar = page.getByRole('status').filter({ hasText: ar.label_removed_download });
      await bar.waitFor();
      const box = (await bar.boundingBox())!;
      const player = (await collapsed.boundingBox())!;
      expect(box.y + box.height).toBeLessThanOrEqual(player.y);
      expect(player.y - (box.y + box.height)).toBeLessThan(40);
      const undo = (await bar.getByRole('button', { name: ar.label_undo_caps }).boundingBox())!;
      expect(undo.x - box.x).toBeLessThan(box.width / 2);
      await page.waitForTimeout(300);
      await screenshot(page, 'download-undo-rtl');
      await bar.getByRole('button', { name: ar.label_undo_caps }).tap();
      await expect.poll(() => bar.count()).toBe(0);
    } finally {
      await settings.clear();
    }
  });
});
