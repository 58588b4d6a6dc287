// The library as a person uses it, in Chromium against the real server and the fake world: songs
// marked and unmarked as favourites from the full player and from a row's options sheet, play next
// and add to queue from the sheet, a song downloaded, paused, resumed, cancelled, played with the
// outside world gone and deleted, and both histories cleared only after "YES". Each screen is
// checked with axe-core and photographed at phone and desktop size.

import { existsSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreMap, StoreValue } from '../../src/shared/values';
import { appUnderTest } from './app-under-test';
import { startTestServer, type TestServer } from './support';
import { accessibilityProblems as axeProblems, DESKTOP, PHONE, screenshot } from './support-page';
import { UNDO_MS } from '../../src/web/state/undo-time';

/** The tab pages, for checks of one screen. */
const FAVOURITES = '[role="region"][aria-label="Favourites"]';
const DOWNLOADS = '[role="region"][aria-label="Downloads"]';

/** The itag of the one audio stream every test video has. */
const ITAG = 251;
/**
 * Matches the 128,000 bit/s that video() gives its stream: 128,000 / 8 = 16,000 bytes for each
 * second. Change the two together, or a file's length no longer agrees with the playing time it
 * stands for.
 */
const BYTES_PER_SECOND = 16_000;

/**
 * Only the parts of the page's `lunora` object that the tests touch. The page object is cast to
 * this through `unknown`, so the compiler does not compare it with the app: a member renamed there
 * shows up when a test runs, not when it is type-checked.
 */
interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    player: {
      currentIndex: { value: number | null };
      playing: { value: boolean };
      position: { value: number };
      /**
       * In queue order, with the video id in `tag.id`; queueIds() reads exactly this.
       */
      entries: readonly { uri: string; tag: { id: string } }[];
    };
  };
  audio: { element: { currentTime: number; src: string } };
  downloads: {
    getSongs: readonly unknown[];
    /**
     * Undefined when the video has no manager. seedDownloads() polls for that to see that a
     * transfer has begun, and the clean-up of the looks test calls stop() through `?.` for the
     * same reason.
     */
    getManager(videoId: string): { stop(): Promise<void> } | undefined;
    download(track: unknown): Promise<void>;
  };
  Track: { fromMap(map: unknown): unknown };
}

/** What the tests read of the page's globals; the test code itself has no DOM types. */
interface PageGlobals {
  lunora: PageLunora;
  document: { activeElement: unknown };
  navigator: { clipboard: { readText(): Promise<string> } };
  getComputedStyle(element: unknown): { direction: string };
}

/**
 * Undefined while no context is open. open() sets this together with `page` and `problems`, so the
 * helpers below work on whichever page was opened last, and a test must call open() before it uses
 * them.
 */
let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

/**
 * One server and one browser serve the tests here, so stored entries, latency and stalls outlive
 * the test that made them. That is why tests clear the collections they depend on first and put
 * the world's settings back when they finish.
 */
const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' }, autoplay: true });

// An uncaught error on the page fails the test even when its own checks passed. The context is
// forgotten after closing, so that a test which has already closed its own, and set the variable
// to undefined, is not closed a second time.
afterEach(async () => {
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
});

/**
 * Each call makes a new context, so no cookies or page storage carry over from an earlier test. It
 * replaces the module's `context`, so a test that opens twice closes the first one itself.
 */
async function open(on: TestServer = app.server, viewport = PHONE, path = '/'): Promise<Page> {
  context = await app.browser.newContext({ viewport, hasTouch: true });
  // The share test reads the clipboard back, which Chromium refuses without a grant. The grant
  // belongs to one origin, and a test may bring a server of its own, so the address comes from
  // `on`.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: on.url });
  page = await context.newPage();
  problems = [];
  // Attached before the page is loaded, so errors thrown while the app starts are collected too.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(on.url + path);
  // A screen opened by its address covers the main screen, bar and all.
  if (path === '/') await page.getByRole('navigation').waitFor();
  return page;
}

/**
 * Gives the fake world a song that can be played or downloaded; call it before the app asks for
 * the stream. The length follows from the seconds: 5 gives 44 + 5 × 16,000 = 80,044 bytes, and the
 * default 60 gives 960,044.
 */
function video(id: string, seconds = 60, on: TestServer = app.server): void {
  on.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000 }] });
  on.world.media.setLength(id, ITAG, 44 + seconds * BYTES_PER_SECOND);
}

/**
 * A song in the form the store and the page's player take. The tests find rows by the title "Song
 * <id>", and the artwork test relies on the smaller thumbnail coming first. `path` and `art` are
 * null here; a test that needs a local picture overrides `art`.
 */
function songMap(id: string, on: TestServer = app.server): StoreMap {
  return {
    title: `Song ${id}`,
    videoId: id,
    thumbnails: [
      { url: `${on.world.url}/images/vi/${id}/mqdefault.jpg`, width: 320, height: 180 },
      { url: `${on.world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: `Singer ${id}` }, { name: 'Band' }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
    path: null,
    art: null,
    colorPalette: null,
  };
}

/**
 * Looks straight into the store of the shared server, past the page, so a check on it shows what
 * was really saved. Reads give their value at once and writes are awaited. A test with its own
 * server has to reach that server's store instead.
 */
const stored = (name: 'myfavourites' | 'downloads' | 'song_history' | 'search_history') =>
  app.server.server.store.collection(name);

/** Favourites put straight into the store, each `timeStamp` a second after the last. */
async function seedFavourites(ids: string[], on: TestServer = app.server): Promise<void> {
  const favourites = on.server.store.collection('myfavourites');
  // Starts far enough back that no entry lies in the future: three ids get now − 3000, now − 2000
  // and now − 1000 ms. The distinct, rising times make the order of `ids` the order of a list
  // sorted oldest first.
  const start = Date.now() - ids.length * 1000;
  for (const [i, id] of ids.entries()) {
    await favourites.put(id, { ...songMap(id, on), timeStamp: start + i * 1000 });
  }
}

/** Starts a list playing, as the playlist screens do. */
async function playList(ids: string[]): Promise<void> {
  for (const id of ids) video(id);
  // The function runs inside the page and cannot see variables of the test, so the maps are built
  // here and handed over as plain data.
  await page.evaluate(
    async (maps) => {
      const { player } = (globalThis as unknown as PageGlobals).lunora;
      await player.addPlayList(maps);
    },
    ids.map((id) => songMap(id)) as unknown[],
  );
  // Waits for the whole queue in its exact order, so a caller may rely on the first song being the
  // current one and on the rest following it.
  await expect.poll(() => queueIds(), { timeout: 15_000 }).toEqual(ids);
}

/** Closes the full player, which a list starting to play opens, and waits for its slide. */
async function closePlayer(): Promise<void> {
  await button('Close player').click();
  await page.getByRole('button', { name: /^Open player/ }).waitFor();
  await page.waitForTimeout(350);
}

/**
 * Copies the ids out of the page as a plain array. Tests use it both to see a list start and to
 * show that a gesture left the queue alone.
 */
function queueIds(): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as PageGlobals).lunora.player.player.entries.map((e) => e.tag.id),
  );
}

/**
 * Searches the whole page, an open sheet included. The exact match matters: without it "History"
 * would also match "Clear search history". Playwright ignores `exact` when the name is a regular
 * expression.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });

/** Goes to a tab with the bottom bar and waits until the pager has settled on it. */
async function tab(name: 'Home' | 'Favourites' | 'Downloads'): Promise<void> {
  // The pager counts as settled when the left edge of the tab's region is at 0. While the region
  // has no box the value is undefined, which is not 0, so the poll goes on. Without this wait a
  // swipe or a measurement could use positions from the middle of the slide.
  await page.getByRole('navigation').getByRole('button', { name }).click();
  await expect
    .poll(async () => (await page.getByRole('region', { name }).boundingBox())?.x)
    .toBe(0);
}
/**
 * Matches any dialog, so a count of 0 means that none is open. The history tests pick theirs by
 * the name "Confirm" instead.
 */
const sheet = () => page.getByRole('dialog');
/**
 * Matches the full title, so "Song dl1" would not also find a "Song dl10". A locator is looked up
 * anew at each use, which lets the tests poll the same row until it appears or is gone.
 */
const rowOf = (region: string, title: string) =>
  page
    .getByRole('region', { name: region })
    .getByRole('listitem')
    .filter({ has: page.getByText(title, { exact: true }) });

async function openOptions(region: string, title: string): Promise<void> {
  await page
    .getByRole('region', { name: region })
    .getByRole('button', { name: `More options: ${title}` })
    .click();
  // The heading must carry this song's title, so the clicks that follow cannot land in a sheet
  // that still shows another song.
  await expect.poll(() => sheet().getByRole('heading', { name: title }).count()).toBe(1);
}

/** axe-core's serious and critical findings inside the elements `selector` finds. */
const accessibilityProblems = (selector: string) => axeProblems(page, selector);
const shot = (name: string) => screenshot(page, name);

describe('favourites', () => {
  it('are marked and unmarked from the full player and from the options sheet', async () => {
    // Cleared before the page opens, so entries left by earlier tests are not in the list when it
    // is first shown.
    await stored('myfavourites').clear();
    await open();
    await tab('Favourites');
    await expect
      .poll(() =>
        page.getByRole('region', { name: 'Favourites' }).getByText('Nothing Here').isVisible(),
      )
      .toBe(true);

    // A list starting to play opens the full player on its first song.
    await playList(['fav1', 'fav2']);
    // Makes sure the full player is up, so that the favourite button pressed next is the player's.
    await button('Close player').waitFor();
    await button('Add to Favorites').click();
    await expect.poll(() => button('Remove from Favorites').count()).toBe(1);
    const entry = stored('myfavourites').get('fav1') as StoreMap;
    expect(entry.videoId).toBe('fav1');
    expect(typeof entry.timeStamp).toBe('number');
    // The two collections spell the time differently: favourites use `timeStamp`, while the song
    // history entry seeded further down uses `timestamp`. A favourite saved with the other
    // spelling would fail here.
    expect(entry).not.toHaveProperty('timestamp');

    // Unmarked from the player, marked again: a newer time.
    await button('Remove from Favorites').click();
    // Has to be seen before the song is marked again. Otherwise the check for a defined entry
    // after the next click could be met by the old entry, and the second marking would go
    // untested.
    await expect.poll(() => stored('myfavourites').get('fav1')).toBeUndefined();
    await button('Add to Favorites').click();
    await expect.poll(() => stored('myfavourites').get('fav1')).toBeDefined();
    await button('Close player').click();

    await expect.poll(() => rowOf('Favourites', 'Song fav1').count()).toBe(1);
    await openOptions('Favourites', 'Song fav1');
    await sheet().getByRole('button', { name: 'Remove from Favorites' }).click();
    // The favourite entry closes the sheet, and the row goes with the entry.
    await expect.poll(() => sheet().count()).toBe(0);
    await expect.poll(() => stored('myfavourites').get('fav1')).toBeUndefined();
    await expect
      .poll(() =>
        page.getByRole('region', { name: 'Favourites' }).getByText('Nothing Here').isVisible(),
      )
      .toBe(true);

    // Marked from the sheet of the song in the queue's own list: the sheet of any row does it.
    await seedFavourites(['fav2']);
    // The entry was written to the store while the page was open, so finding its row here also
    // shows that the list follows the store without a reload.
    await openOptions('Favourites', 'Song fav2');
    await sheet().getByRole('button', { name: 'Remove from Favorites' }).click();
    await expect.poll(() => stored('myfavourites').get('fav2')).toBeUndefined();
  });

  it('list the oldest first, play on a tap, and leave with a swipe towards the start', async () => {
    await stored('myfavourites').clear();
    await open();
    await seedFavourites(['old', 'mid', 'new']);
    await tab('Favourites');
    // A function rather than a value, so each poll reads the rows afresh, in the order they stand
    // in the document.
    const titles = () =>
      page
        .getByRole('region', { name: 'Favourites' })
        .getByRole('listitem')
        .locator('.lu-track-tile-title')
        .allTextContents();
    await expect.poll(titles).toEqual(['Song old', 'Song mid', 'Song new']);
    expect(await accessibilityProblems(FAVOURITES)).toEqual([]);
    await shot('favourites');

    video('mid');
    await rowOf('Favourites', 'Song mid')
      .getByRole('button', { name: /^Song mid/ })
      .click();
    // Checks just the head of the queue, the song that was tapped; what follows it is left open.
    await expect.poll(() => queueIds().then((ids) => ids[0]), { timeout: 15_000 }).toBe('mid');
    // The player opened over the list; back to it.
    await closePlayer();

    // A swipe from the end edge towards the start removes the row and the entry.
    const row = rowOf('Favourites', 'Song new');
    // Measured after the player has closed. The mouse below works with page coordinates, so a box
    // taken during a slide would put the swipe in the wrong place.
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // A swipe across nearly the whole row. If the row were 390 px wide and began at 0, the mouse
    // would go down at 320, pass 117 and come up at 10. The steps produce moves in between, so the
    // row sees a drag and not one jump.
    await page.mouse.move(box.x + box.width - 70, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width * 0.3, y, { steps: 12 });
    await page.mouse.move(box.x + 10, y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(() => stored('myfavourites').get('new')).toBeUndefined();
    await expect.poll(titles).toEqual(['Song old', 'Song mid']);
    // The swipe did not also play the row it ended on.
    expect((await queueIds())[0]).toBe('mid');

    // A swipe the other way does nothing.
    const first = (await rowOf('Favourites', 'Song old').boundingBox())!;
    await page.mouse.move(first.x + 20, first.y + first.height / 2);
    await page.mouse.down();
    await page.mouse.move(first.x + first.width - 10, first.y + first.height / 2, { steps: 12 });
    await page.mouse.up();
    // A fixed pause, because nothing is expected to happen: a poll for "still there" would pass at
    // once, before a wrong removal had time to reach the store.
    await page.waitForTimeout(300);
    expect(stored('myfavourites').get('old')).toBeDefined();

    // From the keyboard: Delete on a focused row.
    await rowOf('Favourites', 'Song old')
      .getByRole('button', { name: /^Song old/ })
      .focus();
    await page.keyboard.press('Delete');
    await expect.poll(() => stored('myfavourites').get('old')).toBeUndefined();
    await expect.poll(titles).toEqual(['Song mid']);
  });

  it('a row shows the downloaded artwork at 50 px, else the first thumbnail at 45 px', async () => {
    await stored('myfavourites').clear();
    await seedFavourites(['thumb1']);
    // Has an `art` path, but the test creates no file there. The row therefore takes the 50 px of
    // local artwork and afterwards ends in the "failed" state, which is checked last.
    await stored('myfavourites').put('local1', {
      ...songMap('local1'),
      art: '/music/covers/local1.jpg',
      timeStamp: Date.now(),
    });
    await open();
    await tab('Favourites');
    const art = (title: string) => rowOf('Favourites', title).locator('.lu-artwork');
    await expect.poll(() => art('Song local1').count()).toBe(1);
    // Rounded, since the laid-out width may be a fraction of a pixel.
    const size = (title: string) =>
      art(title).evaluate((el) => Math.round(el.getBoundingClientRect().width));
    expect(await size('Song local1')).toBe(50);
    expect(await size('Song thumb1')).toBe(45);
    const src = await art('Song thumb1').locator('img').getAttribute('src');
    // Decoded first, so the comparison holds whether the picture's address stands in `src` as it
    // is or percent-encoded inside another address.
    expect(decodeURIComponent(src ?? '')).toContain('/images/vi/thumb1/mqdefault.jpg');
    // A picture that cannot be had shows the placeholder, never a broken image.
    await expect.poll(() => art('Song local1').getAttribute('data-state')).toBe('failed');
    expect(await art('Song local1').locator('img').count()).toBe(0);
  });

  it('load their pictures only while their tab is shown', async () => {
    await stored('myfavourites').clear();
    const ids = ['offstage1', 'offstage2', 'offstage3'];
    await seedFavourites(ids);
    await open();
    const asked = new Set<string>();
    // Notes a picture when its request starts, not when it is answered, so the slow answers later
    // in the test still count as asked for. The slashes around the id keep one id from matching a
    // longer one.
    page.on('request', (request) => {
      const url = decodeURIComponent(request.url());
      for (const id of ids) if (url.includes(`/vi/${id}/`)) asked.add(id);
    });
    // The tab is made once the app is idle; its rows are there, off the stage.
    await expect
      .poll(() => page.locator(`${FAVOURITES} .lu-artwork`).count(), { timeout: 10_000 })
      .toBe(ids.length);
    // Gives rows off the stage a full second in which to ask for pictures by mistake. Without the
    // pause the empty set would prove little.
    await page.waitForTimeout(1000);
    expect([...asked]).toEqual([]);
    // The image host answers slowly now; leaving the tab stops the loads still under way.
    app.server.world.latencyMs = 5000;
    try {
      await tab('Favourites');
      await expect.poll(() => asked.size).toBe(ids.length);
      // Finds an image only while its artwork is still loading. With answers held for five seconds
      // all three are in that state when the tab is left, so a count of 0 soon afterwards means
      // they were stopped and not that they finished.
      const loading = page.locator(`${FAVOURITES} .lu-artwork[data-state="loading"] img`);
      expect(await loading.count()).toBe(ids.length);
      await tab('Home');
      await expect.poll(() => loading.count()).toBe(0);
    } finally {
      // In `finally`, because the world is shared: after a failure here the following tests would
      // otherwise meet the same five-second answers.
      app.server.world.latencyMs = 0;
    }
  });

  it('the desktop layout keeps the list in a centred column', async () => {
    await stored('myfavourites').clear();
    await seedFavourites(['d1', 'd2', 'd3']);
    await open(app.server, DESKTOP);
    await tab('Favourites');
    await expect.poll(() => rowOf('Favourites', 'Song d3').count()).toBe(1);
    const list = page.getByRole('list', { name: 'My Favorites' });
    // Centred once the pager has settled on the tab.
    await expect
      .poll(async () => {
        // The middle of the list is its left edge plus half its width; it has to fall on half the
        // width of the window.
        const box = (await list.boundingBox())!;
        return Math.round(box.x + box.width / 2);
      })
      .toBe(DESKTOP.width / 2);
    expect((await list.boundingBox())!.width).toBeLessThanOrEqual(1100);
    expect(await accessibilityProblems(FAVOURITES)).toEqual([]);
    await shot('favourites');
  });
});

describe('the options sheet', () => {
  it('plays next and adds to the queue, and closes with Escape giving the focus back', async () => {
    await stored('myfavourites').clear();
    await open();
    // The order of steps decides the queue: p1 is the current song when the sheet is used, so the
    // places where q1 and q2 land can be foretold exactly.
    await playList(['p1', 'p2', 'p3']);
    await closePlayer();
    await seedFavourites(['q1', 'q2']);
    video('q1');
    video('q2');
    await tab('Favourites');

    await openOptions('Favourites', 'Song q1');
    expect(await accessibilityProblems('.lu-options')).toEqual([]);
    await shot('options-sheet');
    await sheet().getByRole('button', { name: 'Play next' }).click();
    await expect.poll(() => sheet().count()).toBe(0);
    // "Play next" puts the song right behind the current one, p1, and pushes p2 and p3 back by
    // one. "Add to Queue" below puts q2 at the very end instead.
    await expect.poll(() => queueIds()).toEqual(['p1', 'q1', 'p2', 'p3']);

    await openOptions('Favourites', 'Song q2');
    await sheet().getByRole('button', { name: 'Add to Queue' }).click();
    await expect.poll(() => queueIds()).toEqual(['p1', 'q1', 'p2', 'p3', 'q2']);

    // Escape closes it, and the focus is back on the button that opened it.
    const more = page.getByRole('button', { name: 'More options: Song q2' });
    // Opened from the keyboard this time, so the focus is known to be on this button before the
    // sheet takes it.
    await more.focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => sheet().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
    await expect
      .poll(() =>
        more.evaluate((el) => el === (globalThis as unknown as PageGlobals).document.activeElement),
      )
      .toBe(true);

    // A tap beside the sheet closes it too.
    await more.click();
    await expect.poll(() => sheet().count()).toBe(1);
    // A point in the middle, 20 px below the top of the window. The test counts on the sheet
    // leaving that strip free.
    await page.mouse.click(PHONE.width / 2, 20);
    await expect.poll(() => sheet().count()).toBe(0);
  });

  it('shares the watch address: copied, with a short confirmation, the sheet staying open', async () => {
    await stored('myfavourites').clear();
    await open();
    await seedFavourites(['share1']);
    await tab('Favourites');
    await openOptions('Favourites', 'Song share1');
    await sheet().getByRole('button', { name: 'Share' }).click();
    await expect.poll(() => sheet().getByRole('status').textContent()).toBe('Link copied');
    const copied = await page.evaluate(() =>
      (globalThis as unknown as PageGlobals).navigator.clipboard.readText(),
    );
    const url = new URL(copied);
    expect(url.pathname).toBe('/watch');
    // Compares the full list of parameters, so an extra one beside `v` would fail as well.
    expect([...url.searchParams.entries()]).toEqual([['v', 'share1']]);
    expect(await sheet().count()).toBe(1);
  });

  it('a long press on a row opens the sheet and does not play the song', async () => {
    await stored('myfavourites').clear();
    await open();
    await seedFavourites(['hold1']);
    await tab('Favourites');
    const target = rowOf('Favourites', 'Song hold1').getByRole('button', { name: /^Song hold1/ });
    await target.waitFor();
    const box = (await target.boundingBox())!;
    const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
    // A touch held still, as a finger does.
    const queued = await queueIds();
    // Playwright's own touchscreen offers a tap, not a touch that stays down, so the press is sent
    // through Chromium's debugging protocol. There the end of a touch must list no points, hence
    // the empty array.
    const cdp = await context!.newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
    await page.waitForTimeout(700);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect.poll(() => sheet().getByRole('heading', { name: 'Song hold1' }).count()).toBe(1);
    // The finger lifting over the sheet does not close it, and nothing was played.
    await page.waitForTimeout(300);
    expect(await sheet().count()).toBe(1);
    expect(await queueIds()).toEqual(queued);
  });
});

describe('downloads', () => {
  /** The download entry of the open sheet: its text and what it is doing. */
  const downloadEntry = () => sheet().locator('[data-download]');

  it('a download paused from the sheet resumes and finishes, the entry turning to "Delete"', async () => {
    await stored('myfavourites').clear();
    await open();
    await seedFavourites(['later1']);
    // 20 seconds make 44 + 20 × 16,000 = 320,044 bytes. Together with the slow answers that keeps
    // the transfer going until it is paused.
    video('later1', 20);
    await tab('Favourites');
    await openOptions('Favourites', 'Song later1');
    // Answers come slowly, so there is time to pause the transfer.
    app.server.world.latencyMs = 250;
    try {
      await downloadEntry().click();
      await expect.poll(() => downloadEntry().textContent(), { timeout: 15_000 }).toBe('Pause');
      await downloadEntry().click();
      await expect.poll(() => downloadEntry().textContent()).toBe('Resume');
      // A paused transfer has no record; that is written when the song is complete, as the check
      // after "Delete" shows.
      expect(stored('downloads').get('later1')).toBeUndefined();
    } finally {
      // Restored while the download is paused, so the rest arrives at full speed after "Resume",
      // and later tests are not slowed down if a step above fails.
      app.server.world.latencyMs = 0;
    }
    await downloadEntry().click();
    await expect.poll(() => downloadEntry().textContent(), { timeout: 30_000 }).toBe('Delete');
    expect(stored('downloads').get('later1')).toMatchObject({ videoId: 'later1' });
    // Still open: the download entry never closes the sheet.
    expect(await sheet().count()).toBe(1);
  });

  it('a stalled download is paused and resumed from the sheet and its row, and cancelled', async () => {
    await stored('myfavourites').clear();
    await open();
    await seedFavourites(['slow1']);
    video('slow1');
    // The host sends a little and then holds the rest: the transfer stays running.
    app.server.world.media.stall(4096);
    await tab('Favourites');
    await openOptions('Favourites', 'Song slow1');
    await expect.poll(() => downloadEntry().textContent()).toBe('Download');
    await downloadEntry().click();
    // The sheet stays open, and the entry turns to "Pause" once the transfer runs.
    await expect.poll(() => downloadEntry().textContent(), { timeout: 15_000 }).toBe('Pause');
    await downloadEntry().click();
    await expect.poll(() => downloadEntry().textContent()).toBe('Resume');
    await downloadEntry().click();
    await expect.poll(() => downloadEntry().textContent()).toBe('Pause');
    // The last state was "Pause", so closing the sheet leaves a transfer running for the
    // "Downloading" page to show.
    await page.keyboard.press('Escape');

    // The running download on the "Downloading" page, no record yet.
    await tab('Downloads');
    await page.getByRole('tab', { name: 'Downloading' }).click();
    expect(await page.getByRole('tab', { name: 'Downloading' }).getAttribute('aria-selected')).toBe(
      'true',
    );
    const row = rowOf('Downloads', 'Song slow1');
    await expect.poll(() => row.count()).toBe(1);
    expect(stored('downloads').get('slow1')).toBeUndefined();
    expect(await accessibilityProblems(DOWNLOADS)).toEqual([]);
    await shot('downloading');

    // A tap on the row pauses it; the sheet follows.
    await row.getByRole('button', { name: /^Song slow1/ }).click();
    // The row tells what its tap does in `aria-description`. "Resume download" means that the tap
    // has paused the transfer.
    await expect
      .poll(() => row.getByRole('button', { name: /^Song slow1/ }).getAttribute('aria-description'))
      .toBe('Resume download');

    await row.getByRole('button', { name: 'CANCEL: Song slow1' }).click();
    await expect.poll(() => row.count()).toBe(0);
    // The row being gone is not enough: the page's own list of downloads must be empty as well, or
    // the cancelled song would still be held there.
    await expect
      .poll(() =>
        page.evaluate(
          () => (globalThis as unknown as PageGlobals).lunora.downloads.getSongs.length,
        ),
      )
      .toBe(0);
    expect(stored('downloads').get('slow1')).toBeUndefined();
    // No file of the song is left in the music directory.
    const music = join(app.server.dataDir, 'music');
    // The music directory may not exist yet, and reading a missing directory throws, so its
    // absence counts as nothing left over.
    const left = existsSync(music) ? readdirSync(music).filter((f) => f.includes('slow1')) : [];
    expect(left).toEqual([]);
    app.server.world.media.reset();
  });

  it('a finished download plays as the rotated list and its row deletes it with its files', async () => {
    await stored('myfavourites').clear();
    await stored('downloads').clear();
    await open();
    await seedFavourites(['dl1', 'dl2', 'dl3']);
    for (const id of ['dl1', 'dl2', 'dl3']) video(id, 5);
    await tab('Favourites');
    // One song after the other: each is complete before the next begins, so the records are
    // written in the order dl1, dl2, dl3 that the list is expected to show.
    for (const id of ['dl1', 'dl2', 'dl3']) {
      await openOptions('Favourites', `Song ${id}`);
      await downloadEntry().click();
      // The entry turns to "Delete" when the record is written, the sheet still open.
      await expect.poll(() => downloadEntry().textContent(), { timeout: 20_000 }).toBe('Delete');
      await page.keyboard.press('Escape');
    }
    // Kept from before the deletion, because the two paths are needed at the end to check that the
    // files are gone, when the record can no longer be read.
    const record = stored('downloads').get('dl2') as StoreMap;
    expect(typeof record.path).toBe('string');
    expect(typeof record.art).toBe('string');
    expect(existsSync(record.art as string)).toBe(true);

    await tab('Downloads');
    const titles = () =>
      page
        .getByRole('tabpanel', { name: 'Downloaded' })
        .locator('.lu-track-tile-title')
        .allTextContents();
    await expect.poll(titles).toEqual(['Song dl1', 'Song dl2', 'Song dl3']);
    expect(await accessibilityProblems(DOWNLOADS)).toEqual([]);
    await shot('downloads');

    // The second of three plays 2, 3, 1.
    await rowOf('Downloads', 'Song dl2')
      .getByRole('button', { name: /^Song dl2/ })
      .click();
    await expect.poll(() => queueIds(), { timeout: 15_000 }).toEqual(['dl2', 'dl3', 'dl1']);
    await closePlayer();

    await rowOf('Downloads', 'Song dl2').getByRole('button', { name: 'DELETE: Song dl2' }).click();
    // The row leaves the list at once, while the record stays until the undo offer ends. Hence the
    // list is checked here and the store further down.
    await expect.poll(titles).toEqual(['Song dl1', 'Song dl3']);

    // A swipe towards the start reveals "DELETE"; choosing it deletes.
    const last = rowOf('Downloads', 'Song dl3');
    const box = (await last.boundingBox())!;
    const y = box.y + box.height / 2;
    // A short drag of 100 px, from 120 to 220 px before the end edge, where the swipe on a
    // favourite crosses nearly the whole row. It uncovers the button and deletes nothing by
    // itself.
    await page.mouse.move(box.x + box.width - 120, y);
    await page.mouse.down();
    await page.mouse.move(box.x + box.width - 220, y, { steps: 8 });
    await page.mouse.up();
    const reveal = last.getByRole('button', { name: 'DELETE', exact: true });
    await reveal.waitFor();
    // Not yet: the row waits for the choice.
    expect(stored('downloads').get('dl3')).toBeDefined();
    await reveal.click();
    await expect.poll(titles).toEqual(['Song dl1']);
    // The second delete let the first go at once; the last goes once its undo is no longer offered.
    await expect.poll(() => stored('downloads').get('dl2')).toBeUndefined();
    // The record outlives its row for as long as undo is offered, so the limit is taken from
    // UNDO_MS, with five seconds on top for the deletion itself.
    await expect
      .poll(() => stored('downloads').get('dl3'), { timeout: UNDO_MS + 5000 })
      .toBeUndefined();
    await expect.poll(() => existsSync(record.path as string)).toBe(false);
    await expect.poll(() => existsSync(record.art as string)).toBe(false);

    // The "Downloading" page is empty, with no text; "Downloaded" with nothing says so.
    await page.getByRole('tab', { name: 'Downloading' }).click();
    expect((await page.getByRole('tabpanel', { name: 'Downloading' }).textContent())?.trim()).toBe(
      '',
    );
    await stored('downloads').clear();
    await page.getByRole('tab', { name: 'Downloaded' }).click();
    await expect
      .poll(() =>
        page.getByRole('tabpanel', { name: 'Downloaded' }).getByText('Nothing Here').count(),
      )
      .toBe(1);
  });

  it('a downloaded song plays with the outside world stopped', async () => {
    // A server of its own, because the test shuts down the fake world, which the other tests still
    // need on the shared one. Each helper that takes a server must be given `own` here, or it
    // would fall back to the shared one.
    const own = await startTestServer({ LUNORA_IMAGE_HOSTS: 'localhost' });
    try {
      await open(own);
      video('off1', 5, own);
      await seedFavourites(['off1'], own);
      await tab('Favourites');
      await openOptions('Favourites', 'Song off1');
      await downloadEntry().click();
      await expect.poll(() => downloadEntry().textContent(), { timeout: 20_000 }).toBe('Delete');
      await page.keyboard.press('Escape');
      // Closed after the record is written and before the song is played, so whatever is heard
      // from here on has to come from the downloaded file.
      await own.world.close();

      await tab('Downloads');
      await rowOf('Downloads', 'Song off1')
        .getByRole('button', { name: /^Song off1/ })
        .click();
      await expect
        .poll(
          () =>
            page.evaluate(() => {
              const { audio } = (globalThis as unknown as PageGlobals).lunora;
              return { src: audio.element.src, time: audio.element.currentTime };
            }),
          { timeout: 15_000 },
        )
        .toMatchObject({ src: expect.stringContaining('/media/file/'), time: expect.any(Number) });
      // The address alone does not show that anything plays; a position past half a second does.
      await expect
        .poll(
          () =>
            page.evaluate(
              () => (globalThis as unknown as PageGlobals).lunora.audio.element.currentTime,
            ),
          { timeout: 15_000 },
        )
        .toBeGreaterThan(0.5);
    } finally {
      // The page goes before the server it talks to. Clearing the variable keeps the shared
      // afterEach from closing the same context again; its check for page errors still runs.
      await context?.close();
      context = undefined;
      await own.dispose();
    }
  });
});

describe('history', () => {
  const values = (name: 'search_history' | 'song_history'): StoreValue[] => stored(name).values();

  it('"NO" leaves both histories, "YES" empties the one asked about', async () => {
    await stored('search_history').clear();
    await stored('search_history').add('first query');
    await stored('search_history').add('second query');
    await stored('song_history').put('h1', { ...songMap('h1'), timestamp: 1, hits: 1 });
    // The same song is also a favourite, so the last check can show that clearing the history
    // leaves the favourite in place.
    await stored('myfavourites').put('h1', { ...songMap('h1'), timeStamp: 1 });
    // A copy of what is there now, not a fixed list: the song history is not cleared first, so it
    // may also hold songs played by earlier tests.
    const songs = values('song_history');
    // With an empty history the comparison after "NO" would pass without proving anything.
    expect(songs.length).toBeGreaterThan(0);
    // As a person gets there: the settings, then "History".
    await open();
    await page.getByRole('button', { name: 'Settings', exact: true }).click();
    await button('History').click();
    await page.getByRole('heading', { name: 'History' }).waitFor();
    expect(await accessibilityProblems('.lu-history')).toEqual([]);
    await shot('history');

    for (const [row, question] of [
      ['Clear search history', 'Are you sure to delete search history'],
      ['Clear song history', 'Are you sure to delete song history'],
    ] as const) {
      await button(row).click();
      const dialog = page.getByRole('dialog', { name: 'Confirm' });
      // The question shows which history the dialog is about, so a row wired to the wrong one is
      // caught before anything is answered.
      await expect.poll(() => dialog.getByText(question).count()).toBe(1);
      await dialog.getByRole('button', { name: 'NO' }).click();
      await expect.poll(() => dialog.count()).toBe(0);
    }
    expect(values('search_history')).toEqual(['first query', 'second query']);
    expect(values('song_history')).toEqual(songs);

    await button('Clear search history').click();
    await page
      .getByRole('dialog', { name: 'Confirm' })
      .getByRole('button', { name: 'YES' })
      .click();
    await expect.poll(() => values('search_history')).toEqual([]);
    // Emptying one history must leave the other untouched, so the songs are compared again before
    // their own turn comes.
    expect(values('song_history')).toEqual(songs);

    await button('Clear song history').click();
    await shot('history-confirm');
    await page
      .getByRole('dialog', { name: 'Confirm' })
      .getByRole('button', { name: 'YES' })
      .click();
    await expect.poll(() => values('song_history')).toEqual([]);
    // Favourites are not history.
    expect(stored('myfavourites').get('h1')).toBeDefined();

    // Back closes it, onto the settings it was opened from.
    await button('Back').click();
    await expect.poll(() => page.getByRole('heading', { name: 'History' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
  });
});

describe('every screen, in each look', () => {
  // `look` is the ending of the picture names, `name` goes into the test title, and `settings` is
  // written to the store before the page opens. The light look writes nothing and so shows the app
  // without either setting.
  const LOOKS = [
    { look: '', name: 'light', settings: {} },
    { look: '-dark', name: 'dark', settings: { theme: 'dark' } },
    { look: '-rtl', name: 'right to left', settings: { textDirection: 'rtl' } },
  ] as const;

  afterEach(async () => {
    // Deleted rather than set to some value, so the next test finds the settings absent. This runs
    // after a failure too, as does the reset below it, which keeps a stall from reaching later
    // tests.
    for (const key of ['theme', 'textDirection']) {
      await app.server.server.store.collection('settings').delete(key);
    }
    app.server.world.media.reset();
  });

  /** Downloads two songs through the app and stalls a third, so both pages have rows. */
  async function seedDownloads(): Promise<void> {
    await stored('downloads').clear();
    for (const id of ['look1', 'look2', 'look3']) video(id, 5);
    await page.evaluate(
      async (maps) => {
        const { downloads, Track } = (globalThis as unknown as PageGlobals).lunora;
        for (const map of maps) await downloads.download(Track.fromMap(map));
      },
      [songMap('look1'), songMap('look2')] as unknown[],
    );
    // Both records must exist before the stall begins, or the first two songs could be held back
    // as well. Returning from download() is not taken as proof that a song is complete, so the
    // store is asked.
    await expect.poll(() => stored('downloads').keys().length, { timeout: 20_000 }).toBe(2);
    app.server.world.media.stall(4096);
    // The call is awaited although the transfer is held, so it relies on download() returning once
    // the transfer has been started and not when it ends.
    await page.evaluate(
      async (map) => {
        const { downloads, Track } = (globalThis as unknown as PageGlobals).lunora;
        await downloads.download(Track.fromMap(map));
      },
      songMap('look3') as unknown,
    );
    await expect
      .poll(() =>
        page.evaluate(
          () =>
            (globalThis as unknown as PageGlobals).lunora.downloads.getManager('look3') !==
            undefined,
        ),
      )
      .toBe(true);
  }

  // Two window sizes times three looks make six cases. The fields of a look are spread beside
  // `viewport`, which lets the title use `$name` and `$viewport.width`.
  it.each([PHONE, DESKTOP].flatMap((viewport) => LOOKS.map((look) => ({ viewport, ...look }))))(
    'favourites, the sheet, downloads and history, $name, $viewport.width px wide',
    async ({ viewport, look, settings }) => {
      await stored('myfavourites').clear();
      await seedFavourites(['look1', 'look2', 'look3', 'look4', 'look5']);
      // Written before the page opens, so the app starts in this look and does not change over
      // while it is being checked.
      for (const [key, value] of Object.entries(settings)) {
        await app.server.server.store.collection('settings').put(key, value);
      }
      await open(app.server, viewport);
      // Comes after open(), because it starts the downloads through the page's own objects.
      await seedDownloads();

      await tab('Favourites');
      await expect.poll(() => rowOf('Favourites', 'Song look5').count()).toBe(1);
      // Reads the computed direction, which is what the layout follows, whether it was set on the
      // region itself or inherited.
      const dir = await page
        .getByRole('region', { name: 'Favourites' })
        .evaluate((el) => (globalThis as unknown as PageGlobals).getComputedStyle(el).direction);
      expect(dir).toBe(look === '-rtl' ? 'rtl' : 'ltr');
      expect(await accessibilityProblems(FAVOURITES)).toEqual([]);
      await shot(`favourites${look}`);

      await openOptions('Favourites', 'Song look1');
      // Lets the sheet finish opening, so that axe-core and the picture both see it at rest.
      await page.waitForTimeout(300);
      expect(await accessibilityProblems('.lu-options')).toEqual([]);
      await shot(`options-sheet${look}`);
      await page.keyboard.press('Escape');

      await tab('Downloads');
      await expect.poll(() => rowOf('Downloads', 'Song look2').count()).toBe(1);
      expect(await accessibilityProblems(DOWNLOADS)).toEqual([]);
      await shot(`downloads${look}`);
      await page.getByRole('tab', { name: 'Downloading' }).click();
      await expect.poll(() => rowOf('Downloads', 'Song look3').count()).toBe(1);
      expect(await accessibilityProblems(DOWNLOADS)).toEqual([]);
      await shot(`downloading${look}`);

      // The stalled download goes, so the next look starts clean.
      await page.evaluate(() =>
        (globalThis as unknown as PageGlobals).lunora.downloads.getManager('look3')?.stop(),
      );
      // Waits until the page has let go of the download; the context is closed next, and would
      // otherwise take the page away in the middle of stopping it.
      await expect
        .poll(() =>
          page.evaluate(
            () => (globalThis as unknown as PageGlobals).lunora.downloads.getSongs.length,
          ),
        )
        .toBe(0);

      // Closed by hand, since open() would overwrite the variable and leave the first context
      // running.
      await context!.close();
      // Opened by its address this time, not through the settings. With a path other than "/"
      // open() does not wait for the bottom bar, so the heading is awaited instead.
      await open(app.server, viewport, '/#history');
      await page.getByRole('heading', { name: 'History' }).waitFor();
      expect(
        await page
          .locator('.lu-history')
          .evaluate((el) => (globalThis as unknown as PageGlobals).getComputedStyle(el).direction),
      ).toBe(look === '-rtl' ? 'rtl' : 'ltr');
      expect(await accessibilityProblems('.lu-history')).toEqual([]);
      await shot(`history${look}`);
      await button('Clear song history').click();
      const dialog = page.getByRole('dialog', { name: 'Confirm' });
      // The dialog is asked separately, as the direction of the history screen says nothing about
      // an element that may lie outside it.
      expect(
        await dialog.evaluate(
          (el) => (globalThis as unknown as PageGlobals).getComputedStyle(el).direction,
        ),
      ).toBe(look === '-rtl' ? 'rtl' : 'ltr');
      // Once its fade-in is over.
      await page.waitForTimeout(300);
      expect(await accessibilityProblems('.lu-dialog')).toEqual([]);
      await shot(`history-confirm${look}`);
      // Answered with "NO", so the dialog is closed without emptying the history.
      await dialog.getByRole('button', { name: 'NO' }).click();
    },
  );
});
