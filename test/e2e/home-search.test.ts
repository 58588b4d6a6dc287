// The home and search screens as a new user meets them, in Chromium against the real server and
// the fake world: the carousel, the feed shelves, "Recently played" following each play and
// "Recommended" from the history; the offline view and its RETRY; the search field with its
// suggestions and history, the five result tabs, a song played with its related songs queued, a
// failed search offering a retry, and an artist, an album and a playlist opened from the results.
// Each screen is checked with axe-core and photographed at phone and desktop size.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { DEMO_WORLD } from '../fakeworld';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems as axeProblems, DESKTOP, PHONE, screenshot } from './support-page';

interface PageLunora {
  player: {
    song: { videoId: string } | null;
    player: { entries: readonly { tag: { id: string } }[] };
  };
  audio: { element: { currentTime: number; src: string } };
}

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ world: DEMO_WORLD, autoplay: true });

afterEach(async () => {
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
});

async function open(viewport = PHONE, options: { dark?: boolean } = {}): Promise<Page> {
  context = await app.browser.newContext({
    viewport,
    hasTouch: viewport === PHONE,
    colorScheme: options.dark ? 'dark' : 'light',
  });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.url + '/');
  await page.getByRole('navigation').waitFor();
  return page;
}

const stored = (name: 'song_history' | 'search_history' | 'settings') =>
  app.server.server.store.collection(name);

const home = () => page.getByRole('region', { name: 'Home', exact: true });
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const shelf = (name: string) => home().getByRole('region', { name, exact: true });
const field = () => page.getByRole('searchbox', { name: 'Search' });
const topRoute = () =>
  page.locator('.lu-stack-page[data-covered="false"]').getAttribute('data-route');

function lunora<T>(read: (l: PageLunora) => T): Promise<T> {
  return page.evaluate(`(${read.toString()})(globalThis.lunora)`) as Promise<T>;
}

const queueIds = () => lunora((l) => l.player.player.entries.map((e) => e.tag.id));
const playingId = () => lunora((l) => l.player.song?.videoId ?? null);
/** Playing opens the full player; the tests go on from the page below it. */
async function closePlayer(): Promise<void> {
  const close = page.getByRole('button', { name: 'Close player', exact: true });
  await close.waitFor();
  await close.click();
  await expect.poll(() => close.isVisible()).toBe(false);
}

const soundAdvances = () =>
  lunora((l) => l.audio.element.currentTime > 0 && l.audio.element.src !== '');

// Page code as text: the test's own compiler settings know nothing of the page.
const PICTURES_SHOWN = `[...document.querySelectorAll('.lu-artwork[data-state="loading"]')].every((el) => {
  const r = el.getBoundingClientRect();
  const away = r.bottom < 0 || r.top > innerHeight || r.right < 0 || r.left > innerWidth;
  return away || el.closest('[inert], [data-covered="true"]') !== null;
})`;
const FIELD_FOCUSED = `document.activeElement?.getAttribute('type') === 'search'`;

async function shot(name: string): Promise<void> {
  // Pictures settle first, so the photograph shows them rather than their placeholders.
  // Polled from the test's side: waitForFunction would run the text through the page's eval,
  // which the server's content policy refuses.
  await expect
    .poll(() => page.evaluate(PICTURES_SHOWN), { timeout: 10_000 })
    .toBe(true)
    .catch(() => undefined);
  await screenshot(page, name);
}

const accessibilityProblems = () => axeProblems(page);

async function clearHistories(): Promise<void> {
  await stored('song_history').clear();
  await stored('search_history').clear();
}

/** Opens the search screen from the home screen's search bar and submits `query`. */
async function search(query: string): Promise<void> {
  await home().getByRole('button', { name: 'Search', exact: true }).click();
  await expect.poll(() => page.evaluate(FIELD_FOCUSED)).toBe(true);
  await field().fill(query);
  await field().press('Enter');
  await home().getByRole('tablist').waitFor();
}

const resultTab = (name: string) => home().getByRole('tab', { name, exact: true });
const panel = (name: string) => home().getByRole('tabpanel', { name, exact: true });

async function showTab(name: string): Promise<void> {
  await resultTab(name).click();
  await expect.poll(() => resultTab(name).getAttribute('aria-selected')).toBe('true');
  // The page has come into view and its rows have arrived.
  await expect
    .poll(() => panel(name).locator('li').count(), { timeout: 15_000 })
    .toBeGreaterThan(0);
}

describe('home screen', () => {
  it('shows the carousel and the feed shelves; the picture shelves open playlists', async () => {
    await clearHistories();
    await open();
    const carousel = home().getByRole('region', { name: 'Featured' });
    await expect
      .poll(() => carousel.getByRole('group').count(), { timeout: 15_000 })
      .toBeGreaterThan(1);
    // A new user has played nothing: neither history shelf shows.
    expect(await shelf('Recently played').count()).toBe(0);
    expect(await shelf('Recommended').count()).toBe(0);
    // Every page is a 16:9 video picture; the centre one stands out.
    const selected = carousel.locator('[data-selected="true"]');
    await expect.poll(() => selected.count()).toBe(1);
    const box = await selected.getByRole('button').boundingBox();
    expect(box!.width / box!.height).toBeCloseTo(16 / 9, 1);
    expect(box!.width).toBeGreaterThan(PHONE.width * 0.6);
    // It moves on by itself.
    const first = await selected.getAttribute('aria-label');
    await expect.poll(() => selected.getAttribute('aria-label'), { timeout: 8000 }).not.toBe(first);

    const shelves = await home().getByRole('region').allInnerTexts();
    expect(shelves.length).toBeGreaterThan(1);
    await shot('home');
    expect(await accessibilityProblems()).toEqual([]);

    // The settings open over the whole app, the tabs and their pages staying below.
    await button('Settings').click();
    await expect.poll(() => page.locator('.lu-root-page[data-route="/settings"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => page.locator('.lu-root-page').count()).toBe(0);

    // A picture of a chart or station shelf opens its playlist inside the home tab.
    const picture = home().locator('button.lu-picture').first();
    await picture.scrollIntoViewIfNeeded();
    await picture.click();
    await expect.poll(topRoute).toBe('/playlist');
  });

  it('at desktop size lays the shelves out in the centred column, in dark and light', async () => {
    await clearHistories();
    for (const dark of [false, true]) {
      await open(DESKTOP, { dark });
      await stored('settings').put('themeMode', dark ? 'dark' : 'light');
      await expect
        .poll(() => home().getByRole('region', { name: 'Featured' }).count(), { timeout: 15_000 })
        .toBe(1);
      const bar = await home().locator('.lu-home-bar').boundingBox();
      expect(bar!.width).toBeLessThanOrEqual(1200);
      expect(bar!.x).toBeGreaterThan(100);
      // Where there is a mouse, a button stands in for pulling the page down.
      expect(await button('Refresh').isVisible()).toBe(true);
      await shot(dark ? 'home-dark' : 'home');
      expect(await accessibilityProblems()).toEqual([]);
      await context?.close();
      context = undefined;
    }
    await stored('settings').delete('themeMode');
  });

  it('offline shows "No Internet Connection"; RETRY loads the page once it is back', async () => {
    await clearHistories();
    await open();
    await home().getByRole('region', { name: 'Featured' }).waitFor({ timeout: 15_000 });
    await context!.setOffline(true);
    await expect.poll(() => home().getByText('No Internet Connection').isVisible()).toBe(true);
    await shot('home-offline');
    expect(await accessibilityProblems()).toEqual([]);
    // Still offline: RETRY leaves the offline view standing.
    await button('RETRY').click();
    expect(await home().getByText('No Internet Connection').isVisible()).toBe(true);

    await context!.setOffline(false);
    await expect
      .poll(() => home().getByRole('region', { name: 'Featured' }).count(), { timeout: 15_000 })
      .toBe(1);
  });

  it('pulling the page down by touch loads it again', async () => {
    await clearHistories();
    await open();
    await home().getByRole('region', { name: 'Featured' }).waitFor({ timeout: 15_000 });
    let loads = 0;
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === '/api/home') loads++;
    });
    // A finger drawn down from the search bar, in small steps as a real one moves.
    const touch = await context!.newCDPSession(page);
    const at = (y: number) => [{ x: 200, y, id: 1 }];
    await touch.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: at(120) });
    for (let y = 130; y <= 420; y += 10) {
      await touch.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: at(y) });
    }
    await touch.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => loads, { timeout: 10_000 }).toBe(1);
    // The page stays as it was while it reloads, and after.
    await expect
      .poll(() => home().getByRole('region', { name: 'Featured' }).count(), { timeout: 10_000 })
      .toBe(1);
  });

  it('"Recently played" follows each play at once; "Recommended" comes from the history', async () => {
    await clearHistories();
    await open(DESKTOP);
    await home().getByRole('region', { name: 'Featured' }).waitFor({ timeout: 15_000 });
    // The first page of the carousel plays its video.
    const page1 = home()
      .getByRole('region', { name: 'Featured' })
      .locator('[data-selected="true"] button');
    const title = await page1.getAttribute('aria-label');
    await page1.click();
    await expect.poll(soundAdvances, { timeout: 15_000 }).toBe(true);
    await closePlayer();
    const recent = shelf('Recently played');
    await expect.poll(() => recent.getByRole('listitem').count(), { timeout: 10_000 }).toBe(1);
    expect(await recent.innerText()).toContain(title);

    // A second song, from the search: it comes first, without a reload.
    await search('abba');
    await showTab('Songs');
    const row = panel('Songs').getByRole('listitem').first();
    const songTitle = (await row.locator('.lu-track-tile-title').innerText()).trim();
    await row.locator('.lu-track-tile-main').click();
    await expect.poll(() => stored('song_history').keys().length, { timeout: 10_000 }).toBe(2);
    await closePlayer();
    await page.getByRole('button', { name: 'Back', exact: true }).first().click();
    await expect.poll(topRoute).toBe('/');
    await expect.poll(() => recent.getByRole('listitem').count()).toBe(2);
    // The page under the search is drawn again in the frames after Back: read the card once it is.
    await expect.poll(() => recent.getByRole('listitem').first().innerText()).toContain(songTitle);

    // Loading again asks for songs related to one of those played.
    const asked = app.server.world.requestsTo('/ytmusic').length;
    await button('Refresh').click();
    await expect
      .poll(() => shelf('Recommended').getByRole('listitem').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    expect(await shelf('Recommended').getByRole('listitem').count()).toBeLessThanOrEqual(16);
    expect(app.server.world.requestsTo('/ytmusic').length).toBeGreaterThan(asked);
    await shelf('Recommended').scrollIntoViewIfNeeded();
    await shot('home-history');
    expect(await accessibilityProblems()).toEqual([]);
  });
  it('a long history scrolls sideways with only the cards in view in the page', async () => {
    await clearHistories();
    const history = stored('song_history');
    const now = Date.now();
    for (let i = 0; i < 300; i++) {
      const id = `hist${i}`;
      await history.put(id, {
        title: `Played ${i}`,
        videoId: id,
        thumbnails: [],
        artists: [{ name: 'Singer' }],
        timestamp: now - i * 1000,
        hits: 1,
      });
    }
    await open();
    const recent = shelf('Recently played');
    await recent.waitFor({ timeout: 15_000 });
    await expect.poll(() => recent.getByRole('listitem').first().innerText()).toContain('Played 0');
    expect(await recent.getByRole('listitem').count()).toBeLessThan(30);
    // The oldest is the last card.
    await recent
      .locator('.lu-recent-scroll')
      .evaluate((el) => el.scrollTo({ left: el.scrollWidth }));
    await expect
      .poll(() => recent.getByRole('listitem').last().innerText())
      .toContain('Played 299');
    expect(await recent.getByRole('listitem').count()).toBeLessThan(30);

    // Right to left the row scrolls the other way, to negative positions, and the same holds.
    await stored('settings').put('textDirection', 'rtl');
    const scroll = recent.locator('.lu-recent-scroll');
    await expect
      .poll(() =>
        scroll.evaluate((el) => el.ownerDocument.defaultView?.getComputedStyle(el).direction),
      )
      .toBe('rtl');
    await scroll.evaluate((el) => el.scrollTo({ left: 0 }));
    await expect.poll(() => recent.getByRole('listitem').first().innerText()).toContain('Played 0');
    await scroll.evaluate((el) => el.scrollTo({ left: -el.scrollWidth }));
    await expect
      .poll(() => recent.getByRole('listitem').last().innerText())
      .toContain('Played 299');
    expect(await recent.getByRole('listitem').count()).toBeLessThan(30);
    await stored('settings').put('textDirection', 'ltr');
    await clearHistories();
  });
});

describe('search screen', () => {
  it('suggests on every keystroke, records what is submitted and keeps it once', async () => {
    await clearHistories();
    await open();
    await home().getByRole('button', { name: 'Lunora Music' }).click();
    await expect.poll(topRoute).toBe('/search');
    await expect.poll(() => page.evaluate(FIELD_FOCUSED)).toBe(true);
    expect(await field().getAttribute('placeholder')).toBe('Search something');
    await shot('search-empty');

    await field().pressSequentially('ab');
    const suggestions = page.getByRole('list', { name: 'Search' });
    await expect
      .poll(() => suggestions.getByRole('listitem').count(), { timeout: 10_000 })
      .toBeGreaterThan(0);
    await shot('search-suggestions');
    expect(await accessibilityProblems()).toEqual([]);
    const suggestion = (await suggestions.getByRole('listitem').first().innerText()).trim();

    // The arrow puts the suggestion into the field without searching.
    await suggestions.getByRole('button', { name: `Edit search: ${suggestion}` }).click();
    expect(await field().inputValue()).toBe(suggestion);
    expect(await home().getByRole('tablist').count()).toBe(0);

    await field().press('Enter');
    await home().getByRole('tablist').waitFor();
    expect(stored('search_history').values()).toEqual([suggestion]);

    // Cleared, the field shows the history; the same query again stays a single entry.
    await button('Clear').click();
    const history = page.getByRole('list', { name: 'History' });
    await expect.poll(() => history.getByRole('listitem').allInnerTexts()).toEqual([suggestion]);
    await field().fill('queen');
    await field().press('Enter');
    await button('Clear').click();
    await history.getByRole('button', { name: suggestion, exact: true }).click();
    await home().getByRole('tablist').waitFor();
    expect(stored('search_history').values()).toEqual(['queen', suggestion]);
    await button('Clear').click();
    await expect.poll(() => history.getByRole('listitem').count()).toBe(2);
    await shot('search-history');

    // Removing an entry asks nothing.
    await history.getByRole('button', { name: 'Remove: queen' }).click();
    await expect.poll(() => stored('search_history').values()).toEqual([suggestion]);
  });

  it('works from the keyboard: Enter opens it, Escape clears the field, then closes it', async () => {
    await clearHistories();
    await open(DESKTOP);
    const opener = home().getByRole('button', { name: 'Search', exact: true });
    await opener.focus();
    await page.keyboard.press('Enter');
    await expect.poll(topRoute).toBe('/search');
    await expect.poll(() => page.evaluate(FIELD_FOCUSED)).toBe(true);
    await page.keyboard.type('abba');
    await page.keyboard.press('Escape');
    expect(await field().inputValue()).toBe('');
    expect(await topRoute()).toBe('/search');
    await page.keyboard.press('Escape');
    await expect.poll(topRoute).toBe('/');
    await expect
      .poll(() => opener.evaluate((el) => el === el.ownerDocument.activeElement))
      .toBe(true);
  });

  it('in right-to-left the history arrows point up and right', async () => {
    await clearHistories();
    await stored('search_history').add('hello');
    for (const [i, id] of ['rtl1', 'rtl2'].entries()) {
      await stored('song_history').put(id, {
        title: `Played ${id}`,
        videoId: id,
        thumbnails: [],
        artists: [{ name: 'Singer' }],
        timestamp: Date.now() - i * 1000,
        hits: 1,
      });
    }
    await stored('settings').put('textDirection', 'rtl');
    try {
      await open();
      await home().getByRole('region', { name: 'Featured' }).waitFor({ timeout: 15_000 });
      // The newest card starts the row at the right edge.
      const cards = shelf('Recently played').getByRole('listitem');
      await expect.poll(() => cards.count()).toBe(2);
      const [newest, older] = [await cards.nth(0).boundingBox(), await cards.nth(1).boundingBox()];
      expect(newest!.x).toBeGreaterThan(older!.x);
      expect(newest!.x + newest!.width).toBeGreaterThan(PHONE.width - 40);
      await shot('home-rtl');
      await home().getByRole('button', { name: 'Search', exact: true }).click();
      const history = page.getByRole('list', { name: 'History' });
      await history.waitFor();
      expect(await history.getAttribute('dir')).toBe('rtl');
      const arrow = history.getByRole('button', { name: 'Edit search: hello' });
      // The arrow's path is the one towards the top right corner.
      expect(await arrow.locator('path').getAttribute('d')).toMatch(/^M9 5v2h6\.59/);
      await shot('search-history-rtl');
      expect(await accessibilityProblems()).toEqual([]);
    } finally {
      await stored('settings').delete('textDirection');
    }
  });

  it('opens each result tab; a song plays with related songs queued', async () => {
    await clearHistories();
    await open();
    await search('abba');
    for (const name of ['Songs', 'Videos', 'Artists', 'Albums', 'Playlists']) {
      await showTab(name);
      await shot(`search-${name.toLowerCase()}`);
    }
    expect(await accessibilityProblems()).toEqual([]);

    await showTab('Songs');
    const row = panel('Songs').getByRole('listitem').first();
    const id = await row.locator('[data-video-id]').getAttribute('data-video-id');
    await row.locator('.lu-track-tile-main').click();
    await expect.poll(playingId, { timeout: 15_000 }).toBe(id);
    await expect.poll(soundAdvances, { timeout: 15_000 }).toBe(true);
    await expect
      .poll(async () => (await queueIds()).length, { timeout: 15_000 })
      .toBeGreaterThan(1);
    expect((await queueIds())[0]).toBe(id);
  });

  it('a video plays from its tab', async () => {
    await clearHistories();
    await open();
    await search('abba');
    await showTab('Videos');
    await panel('Videos').getByRole('listitem').first().getByRole('button').click();
    await expect.poll(soundAdvances, { timeout: 15_000 }).toBe(true);
  });

  it.each([
    ['Artists', '/home/artist'],
    ['Albums', '/playlist'],
    ['Playlists', '/playlist'],
  ])('a row of %s opens %s in the home tab', async (tabName, route) => {
    await clearHistories();
    await open();
    await search('abba');
    await showTab(tabName);
    await panel(tabName).getByRole('listitem').first().getByRole('button').click();
    await expect.poll(topRoute).toBe(route);
    // Back leads to the results as they were.
    await page.goBack();
    await expect.poll(topRoute).toBe('/search');
    expect(await resultTab(tabName).getAttribute('aria-selected')).toBe('true');
  });

  it('a failed search offers a retry instead of loading for ever', async () => {
    await clearHistories();
    await open(DESKTOP);
    await page.route('**/api/search?*', (route) => route.abort('connectionrefused'));
    await search('abba');
    const retry = panel('Songs').getByRole('button', { name: 'Retry' });
    await retry.waitFor({ timeout: 10_000 });
    await shot('search-failed');
    await page.unroute('**/api/search?*');
    await retry.click();
    await expect
      .poll(() => panel('Songs').getByRole('listitem').count(), { timeout: 15_000 })
      .toBeGreaterThan(0);
    await shot('search-songs');
  });
});
