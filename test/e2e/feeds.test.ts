// Feeds that say what happened, on a phone (390 × 844, touch) against the real server and the fake
// world: a home feed the music service fails to answer shows the failure with RETRY, and RETRY
// loads it once the service answers; a new country loads the feed again; an artist page that could not be loaded offers RETRY rather
// than looking like an artist without songs, and an artist without songs says "Nothing Here".

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_WORLD } from '../fakeworld';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems, PHONE, screenshot } from './support-page';

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ world: DEMO_WORLD });

beforeEach(() => app.server.world.reset());

afterEach(async () => {
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
});

async function open(hash = ''): Promise<Page> {
  context = await app.browser.newContext({ viewport: PHONE, hasTouch: true });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${app.server.url}/${hash}`);
  await page.getByRole('navigation').waitFor();
  return page;
}

/** Makes the music service fail every page whose browse id `fails` picks, until it is undone. */
function failBrowse(fails: (browseId: string) => boolean): void {
  app.server.world.music.answerBy('browse', (body) =>
    fails(String(body.browseId ?? '')) ? { status: 500, body: '{}' } : undefined,
  );
}

const home = () => page.getByRole('region', { name: 'Home', exact: true });
const retry = () => page.getByRole('button', { name: 'RETRY', exact: true });
const failure = () => page.getByRole('alert').filter({ hasText: 'Could not load this page' });

describe('feeds - a home feed that could not be read', () => {
  it('shows the failure with RETRY, and RETRY loads the feed once the service answers', async () => {
    // The feed is the YouTube site's music page; the service answers it with an error.
    app.server.world.youtube.answer({ status: 503, body: '' });
    await open();
    await failure().waitFor();
    await expect.poll(() => home().getByRole('heading', { level: 2 }).count()).toBe(0);
    const box = (await retry().boundingBox())!;
    expect(box.height).toBeGreaterThanOrEqual(44);
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(PHONE.width);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, 'home-feed-failed');

    app.server.world.youtube.reset();
    await retry().click();
    await expect.poll(() => failure().count()).toBe(0);
    await expect.poll(() => home().getByRole('heading', { level: 2 }).count()).toBeGreaterThan(0);
  });
});

describe('feeds - the country', () => {
  it('a new country loads the home feed again, asked for in that country', async () => {
    const settings = app.server.server.store.collection('settings');
    await settings.put('countryCode', 'IN');
    await open();
    await expect.poll(() => home().getByRole('heading', { level: 2 }).count()).toBeGreaterThan(0);
    const asked = () =>
      app.server.world.requestsTo('/youtube/music').map((request) => request.query.gl ?? '');
    await expect.poll(asked).toContain('IN');
    expect(asked()).not.toContain('DE');

    await settings.put('countryCode', 'DE');
    await expect.poll(asked).toContain('DE');
    expect(problems).toEqual([]);
  });
});

describe('feeds - an artist page', () => {
  const artistPage = '#/home/artist?browseId=UClunoraArtist&name=Lunora%20Artist';

  it('that could not be loaded shows RETRY, and RETRY lists the songs once it can be', async () => {
    failBrowse((id) => id.startsWith('UC'));
    await open(artistPage);
    const artist = page.locator('.lu-stack-page[data-route="/home/artist"]');
    await artist.getByRole('alert').filter({ hasText: 'Could not load this page' }).waitFor();
    expect(await artist.getByRole('heading', { name: 'Tracks' }).count()).toBe(0);
    expect(await artist.getByRole('button', { name: 'Play All' }).count()).toBe(0);
    expect(await accessibilityProblems(page)).toEqual([]);
    await screenshot(page, 'artist-failed');

    failBrowse(() => false);
    await artist.getByRole('button', { name: 'RETRY', exact: true }).click();
    await artist.getByRole('heading', { name: 'Tracks' }).waitFor();
    await expect.poll(() => artist.locator('[data-video-id]').count()).toBeGreaterThan(0);
    expect(await artist.getByRole('alert').count()).toBe(0);
  });

  it('without songs shows its head over "Nothing Here"', async () => {
    app.server.world.music.answerBy('browse', (body) =>
      String(body.browseId).startsWith('UC')
        ? {
            status: 200,
            body: {
              header: {
                musicImmersiveHeaderRenderer: { title: { runs: [{ text: 'Quiet Artist' }] } },
              },
            },
          }
        : undefined,
    );
    await open(artistPage);
    const artist = page.locator('.lu-stack-page[data-route="/home/artist"]');
    await artist.getByRole('heading', { name: 'Tracks' }).waitFor();
    await artist.getByText('Nothing Here', { exact: true }).waitFor();
    expect(await artist.getByRole('alert').count()).toBe(0);
    expect(await artist.getByRole('button', { name: 'Play All' }).isDisabled()).toBe(true);
  });
});
