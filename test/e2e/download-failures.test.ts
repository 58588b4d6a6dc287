// A download that fails, as a person meets it in Chromium at phone size against the real server
// and the fake world: the "Downloading" page shows the song with why it failed, in light and
// dark, and offers RETRY (which then succeeds) and DISMISS. A failed song is never a downloaded
// one, and comes back after a reload until dismissed.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { DownloadsMessage } from '../../src/shared/protocol';
import type { StoreMap } from '../../src/shared/values';
import { MUSIC_PATH } from '../fakeworld/music';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems, PHONE, screenshot } from './support-page';

const DOWNLOADS = '[role="region"][aria-label="Downloads"]';
const ITAG = 251;
const SIGN_IN =
  'The service asks this server to sign in (often a data-centre address; a proxy may help)';
const REGION = 'Not available in this country';
const NOT_AUDIO = 'The answer was not the song (perhaps a network’s sign-in page)';

interface PageGlobals {
  lunora: {
    downloads: { download(track: unknown): Promise<void> };
    Track: { fromMap(map: unknown): unknown };
  };
}

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' } });

afterEach(async () => {
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
});

async function open(): Promise<void> {
  context = await app.browser.newContext({ viewport: PHONE, hasTouch: true });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.url);
  await page.getByRole('navigation').waitFor();
}

function songMap(id: string): StoreMap {
  return {
    title: `Song ${id}`,
    videoId: id,
    thumbnails: [
      { url: `${app.server.world.url}/images/vi/${id}/mqdefault.jpg`, width: 320, height: 180 },
    ],
    artists: [{ name: `Singer ${id}` }],
    albums: null,
    path: null,
    art: null,
    colorPalette: null,
  };
}

async function download(id: string): Promise<void> {
  await page.evaluate(
    async (map) => {
      const { downloads, Track } = (globalThis as unknown as PageGlobals).lunora;
      await downloads.download(Track.fromMap(map));
    },
    songMap(id) as unknown,
  );
}

async function openDownloading(): Promise<void> {
  await page.getByRole('navigation').getByRole('button', { name: 'Downloads' }).click();
  await page.getByRole('tab', { name: 'Downloading' }).click();
  await expect
    .poll(() => page.getByRole('tab', { name: 'Downloading' }).getAttribute('aria-selected'))
    .toBe('true');
}

const running = () => page.getByRole('tabpanel', { name: 'Downloading' });
const failedRow = (id: string) => running().getByRole('group', { name: `Song ${id}` });
const tables = async () =>
  (await (await fetch(`${app.server.url}/api/downloads`)).json()) as DownloadsMessage;
const record = (id: string) => app.server.server.store.collection('downloads').get(id);

describe('a failed download', () => {
  it('shows why with RETRY and DISMISS; a retry that succeeds makes it a downloaded song', async () => {
    // Every video is refused as the service refuses a data-centre address; one is also blocked.
    app.server.world.player.refuse('VISIONOS', {
      playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
    });
    await open();
    await download('bot1');
    // The download runs on after the request is taken: the refusal stays until it has failed.
    await expect
      .poll(async () => (await tables()).entries.find((e) => e.videoId === 'bot1')?.status, {
        timeout: 15_000,
      })
      .toBe('failed');
    app.server.world.reset();
    app.server.world.player.video('zone1', {
      playability: {
        status: 'UNPLAYABLE',
        reason: 'The uploader has not made this video available in your country',
      },
    });
    await download('zone1');
    // The stream's address answers a web page, as a captive portal does.
    const reply = app.server.world.player.replyFor('page1', app.server.world.url);
    const streaming = reply.streamingData as { adaptiveFormats: Record<string, unknown>[] };
    streaming.adaptiveFormats = streaming.adaptiveFormats.map((format) => {
      const { contentLength: _listed, ...rest } = format;
      return { ...rest, url: `${app.server.world.url}${MUSIC_PATH}` };
    });
    app.server.world.player.video('page1', { reply: { status: 200, body: reply } });
    await download('page1');
    await openDownloading();

    const bot = failedRow('bot1');
    await expect.poll(() => bot.textContent(), { timeout: 15_000 }).toContain(SIGN_IN);
    await expect.poll(() => failedRow('zone1').textContent()).toContain(REGION);
    await expect
      .poll(() => failedRow('page1').textContent(), { timeout: 15_000 })
      .toContain(NOT_AUDIO);
    expect(await bot.getByRole('button', { name: 'RETRY: Song bot1' }).isVisible()).toBe(true);
    expect(await bot.getByRole('button', { name: 'DISMISS: Song bot1' }).isVisible()).toBe(true);
    // Both fit the phone's width: nothing of the row runs off it.
    const box = await bot.boundingBox();
    expect(box!.x + box!.width).toBeLessThanOrEqual(PHONE.width);
    expect(await accessibilityProblems(page, DOWNLOADS)).toEqual([]);
    await page.waitForTimeout(300);
    await screenshot(page, 'downloads-failed');

    // Not a downloaded song: the other page has none, and no record was written.
    expect(record('bot1')).toBeUndefined();
    await page.getByRole('tab', { name: 'Downloaded' }).click();
    await expect
      .poll(() =>
        page.getByRole('tabpanel', { name: 'Downloaded' }).getByText('Nothing Here').count(),
      )
      .toBe(1);

    // The server keeps them: a new tab in the dark look shows both again.
    await app.server.server.store.collection('settings').put('theme', 'dark');
    await context?.close();
    try {
      await open();
      await openDownloading();
      await expect
        .poll(() => failedRow('bot1').textContent(), { timeout: 15_000 })
        .toContain(SIGN_IN);
      await expect.poll(() => failedRow('zone1').count()).toBe(1);
      await expect.poll(() => failedRow('page1').count()).toBe(1);
      expect(await accessibilityProblems(page, DOWNLOADS)).toEqual([]);
      await page.waitForTimeout(300);
      await screenshot(page, 'downloads-failed-dark');
    } finally {
      await app.server.server.store.collection('settings').delete('theme');
    }

    // DISMISS forgets two; RETRY downloads the other, now that the service lets it through.
    for (const id of ['zone1', 'page1']) {
      await failedRow(id)
        .getByRole('button', { name: `DISMISS: Song ${id}` })
        .click();
      await expect.poll(() => failedRow(id).count()).toBe(0);
    }
    await expect.poll(async () => (await tables()).entries.map((e) => e.videoId)).toEqual(['bot1']);

    app.server.world.player.video('bot1', { audio: [{ itag: ITAG, bitrate: 128_000 }] });
    app.server.world.media.setLength('bot1', ITAG, 44 + 3 * 16_000);
    await failedRow('bot1').getByRole('button', { name: 'RETRY: Song bot1' }).click();
    await expect.poll(() => record('bot1'), { timeout: 20_000 }).toMatchObject({ videoId: 'bot1' });
    await expect.poll(() => failedRow('bot1').count()).toBe(0);
    expect((await tables()).entries).toEqual([]);
    await page.getByRole('tab', { name: 'Downloaded' }).click();
    await expect
      .poll(() => page.getByRole('tabpanel', { name: 'Downloaded' }).getByText('Song bot1').count())
      .toBe(1);
  });
});
