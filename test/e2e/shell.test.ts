// The app as a person uses it, in Chromium against the real server and the fake world: the tabs
// and the bottom bar, the player panel opened and closed by taps, drags and Back, the full
// player's controls, the queue sheet's reordering and removing, Arabic with right-to-left pages,
// theme and pitch black, the update dialog, and the app shell with the server gone. Each screen is
// checked with axe-core and photographed at phone and desktop size.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import ar from '../../src/shared/messages/tables/ar';
import { UPDATE_DOWNLOAD_PATH } from '../fakeworld/update';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems as axeProblems, DESKTOP, PHONE, screenshot } from './support-page';

interface Scrollable {
  scrollTop: number;
  scrollHeight: number;
}

interface Animatable {
  getAnimations(): { finished: Promise<unknown> }[];
}

/** The page's own globals, inside `page.evaluate`. */
interface PageGlobals {
  getComputedStyle(element: unknown): {
    direction: string;
    backgroundColor: string;
    outlineStyle: string;
  };
  document: { body: unknown; activeElement: { getAttribute(name: string): string | null } | null };
  navigator: { serviceWorker?: { ready: Promise<unknown>; controller: unknown } };
}

/** The itag of the one audio stream every test video has. */
const ITAG = 251;
const BYTES_PER_SECOND = 16_000;
const SONG_SECONDS = 120;

interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    player: {
      addAll(sources: unknown[]): Promise<void>;
      position: { value: number };
      duration: { value: number | null };
      currentIndex: { value: number | null };
      playing: { value: boolean };
      loopMode: { value: string };
      shuffleModeEnabled: { value: boolean };
      entries: readonly { uri: string; tag: { id: string; extras: Record<string, unknown> } }[];
    };
  };
}

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' }, autoplay: true });

afterEach(async () => {
  await context?.close();
  context = undefined;
});

async function open(viewport = PHONE, path = '/'): Promise<Page> {
  app.server.world.reset();
  context = await app.browser.newContext({ viewport, hasTouch: true });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.url + path);
  await page.getByRole('navigation').waitFor();
  return page;
}

function video(id: string): void {
  app.server.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000 }] });
  app.server.world.media.setLength(id, ITAG, 44 + SONG_SECONDS * BYTES_PER_SECOND);
}

function songMap(id: string) {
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

/** Starts a list playing, as the playlist screens will: the panel opens on its first song. */
async function playList(ids: string[]): Promise<void> {
  for (const id of ids) video(id);
  await page.evaluate(async (maps) => {
    const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    await player.addPlayList(maps);
  }, ids.map(songMap));
  await expect.poll(() => queueIds(), { timeout: 15_000 }).toEqual(ids);
  await expect.poll(() => now().then((n) => n.duration !== null), { timeout: 15_000 }).toBe(true);
}

interface Now {
  index: number | null;
  position: number;
  duration: number | null;
  playing: boolean;
  loop: string;
  shuffle: boolean;
}

function now(): Promise<Now> {
  return page.evaluate(() => {
    const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora.player;
    return {
      index: player.currentIndex.value,
      position: player.position.value,
      duration: player.duration.value,
      playing: player.playing.value,
      loop: player.loopMode.value,
      shuffle: player.shuffleModeEnabled.value,
    };
  });
}

function queueIds(): Promise<string[]> {
  return page.evaluate(() =>
    (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.entries.map(
      (e) => e.tag.id,
    ),
  );
}

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const tabButton = (name: string) => page.getByRole('navigation').getByRole('button', { name });

/** "open" while the full player shows, "collapsed" while the bar does. */
async function panel(): Promise<'open' | 'collapsed' | 'none'> {
  if ((await page.getByRole('region', { name: 'Now playing' }).count()) === 0) return 'none';
  const close = await button('Close player').count();
  const expand = await page.getByRole('button', { name: /^Open player/ }).count();
  if (close === 1 && expand === 0) return 'open';
  if (close === 0 && expand === 1) return 'collapsed';
  return 'none';
}

async function settled(state: 'open' | 'collapsed'): Promise<void> {
  await expect.poll(panel).toBe(state);
  // The 300 ms slide.
  await page.waitForTimeout(350);
}

/** A drag with the mouse from the middle of `box` by `dy`, in small steps as a hand moves. */
async function drag(target: { x: number; y: number }, dy: number, hold = 0): Promise<void> {
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  await page.mouse.move(target.x, target.y + dy / 2, { steps: 8 });
  await page.mouse.move(target.x, target.y + dy, { steps: 8 });
  // Held still before letting go: a slow release, not a fling.
  if (hold > 0) await page.waitForTimeout(hold);
  await page.mouse.up();
}

/** A quick flick of `dy`, as a thumb does it: a few fast moves, let go while moving. */
async function flick(target: { x: number; y: number }, dy: number): Promise<void> {
  await page.mouse.move(target.x, target.y);
  await page.mouse.down();
  for (let i = 1; i <= 4; i++) {
    await page.mouse.move(target.x, target.y + (dy * i) / 4);
    await page.waitForTimeout(5);
  }
  await page.mouse.up();
}

async function centre(locator: ReturnType<Page['getByRole']>): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

const accessibilityProblems = () => axeProblems(page);
const shot = (name: string) => screenshot(page, name);

function focusedLabel(): Promise<string | null | undefined> {
  return page.evaluate(() =>
    (globalThis as unknown as PageGlobals).document.activeElement?.getAttribute('aria-label'),
  );
}

async function writeSetting(key: string, value: string | boolean): Promise<void> {
  await app.server.server.store.collection('settings').put(key, value);
}

async function direction(locator: ReturnType<Page['getByRole']>): Promise<string> {
  return locator.evaluate(
    (el) => (globalThis as unknown as PageGlobals).getComputedStyle(el).direction,
  );
}

describe('the main screen', () => {
  it.each([PHONE, DESKTOP])(
    'has no panel before anything plays; the bar switches tabs (%o)',
    async (viewport) => {
      await open(viewport);
      expect(await panel()).toBe('none');
      await expect.poll(() => tabButton('Home').getAttribute('aria-current')).toBe('page');
      await tabButton('Favourites').click();
      await expect.poll(() => tabButton('Favourites').getAttribute('aria-current')).toBe('page');
      expect(await tabButton('Home').getAttribute('aria-current')).toBeNull();
      await page.waitForTimeout(300);
      await shot('main-favourites');
      await tabButton('Downloads').click();
      await expect.poll(() => tabButton('Downloads').getAttribute('aria-current')).toBe('page');
      await tabButton('Home').click();
      await expect.poll(() => tabButton('Home').getAttribute('aria-current')).toBe('page');
      await page.waitForTimeout(300);
      await shot('main');
      expect(await accessibilityProblems()).toEqual([]);
      expect(problems).toEqual([]);
    },
  );

  it('follows a swipe to the next tab', async () => {
    await open();
    // From the favourites page (the home page's shelves take sideways swipes of their own).
    await tabButton('Favourites').click();
    await expect.poll(() => tabButton('Favourites').getAttribute('aria-current')).toBe('page');
    await page.waitForTimeout(300);
    // A finger moving leftwards across the page.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.dispatchTouchEvent', {
      type: 'touchStart',
      touchPoints: [{ x: 300, y: 400 }],
    });
    for (let i = 1; i <= 10; i++) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [{ x: 300 - i * 25, y: 400 }],
      });
      await page.waitForTimeout(16);
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect
      .poll(() => tabButton('Downloads').getAttribute('aria-current'), { timeout: 5000 })
      .toBe('page');
  });

  it('opens the data page for a route it does not know, and Back closes it', async () => {
    await open(PHONE, '/#data');
    await expect.poll(() => page.getByRole('heading', { name: 'data' }).count()).toBe(1);
    await expect
      .poll(() => page.getByRole('status').getAttribute('data-connection'))
      .toBe('connected');
    await shot('data');
    expect(await accessibilityProblems()).toEqual([]);
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'data' }).count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Lunora Music' }).count()).toBe(1);
  });

  it('keeps the home page mounted beneath a page that covers it', async () => {
    await open(PHONE, '/#data');
    const dataPage = page.locator('[data-route="data"]');
    await expect.poll(() => dataPage.count()).toBe(1);
    // The home page beneath stays on the page while covered.
    expect(await page.locator('[data-route="/"]').count()).toBe(1);
    await page.goBack();
    await expect.poll(() => dataPage.count()).toBe(0);
  });

  it('a screen pushed over everything closes with Back, and the page beneath kept its scroll', async () => {
    await open();
    // The home page's own scroller, once the page is longer than the window.
    const findAndScroll = () =>
      page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals & {
          document: {
            querySelectorAll(s: string): ArrayLike<Scrollable & { clientHeight: number }>;
          };
        };
        const all = Array.from(g.document.querySelectorAll('[data-route="/"], [data-route="/"] *'));
        const el = all.find((e) => e.scrollHeight - e.clientHeight > 400);
        if (!el) return -1;
        el.scrollTop = 400;
        return el.scrollTop;
      });
    await expect.poll(findAndScroll, { timeout: 10_000 }).toBe(400);
    const scrolled = () =>
      page.evaluate(() => {
        const g = globalThis as unknown as {
          document: { querySelectorAll(s: string): ArrayLike<Scrollable> };
        };
        const all = Array.from(g.document.querySelectorAll('[data-route="/"], [data-route="/"] *'));
        return Math.max(...all.map((e) => e.scrollTop));
      });
    // Where the page stands as it is covered: the feed's later shelves may still be arriving,
    // and the browser's scroll anchoring keeps what is in view in place as they do.
    const before = await scrolled();
    expect(before).toBeGreaterThan(300);
    // The home page's settings button pushes the settings screen onto the root navigator. (A
    // click event, since a pointer click would first scroll the button back into view.)
    await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
    // Under it the tabs and the bar are out of reach.
    expect(await tabButton('Home').count()).toBe(0);
    await page.goBack();
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(0);
    await expect.poll(() => tabButton('Home').count()).toBe(1);
    expect(await scrolled()).toBe(before);
  });

  it('a page whose code does not arrive says so in its place; RETRY starts the app afresh', async () => {
    await open();
    // The settings screen's code, lost as a dropped connection would lose it. (The service worker
    // does not control a first visit yet, so the request reaches the network.)
    const code = '**/assets/SettingsScreen-*.js';
    await page.route(code, (route) => route.abort('internetdisconnected'));
    await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
    const failed = page.getByRole('alert').filter({ hasText: 'Could not load this page' });
    await failed.waitFor();
    // The rest of the app is still there: Back closes the page and the tabs answer.
    await page.goBack();
    await expect.poll(() => failed.count()).toBe(0);
    await tabButton('Favourites').click();
    await expect.poll(() => tabButton('Favourites').getAttribute('aria-current')).toBe('page');
    await tabButton('Home').click();
    await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
    await failed.waitFor();
    await page.unroute(code);
    await failed.getByRole('button', { name: 'RETRY', exact: true }).click();
    await page.getByRole('navigation').waitFor();
    await page.getByRole('button', { name: 'Settings', exact: true }).dispatchEvent('click');
    await expect.poll(() => page.getByRole('heading', { name: 'Settings' }).count()).toBe(1);
  });
});

describe('the player panel', () => {
  it('opens when a list starts, and taps, drags, Back and a tab change move it', async () => {
    await open();
    await playList(['fwShellA001', 'fwShellA002']);
    await settled('open');
    await shot('player');
    expect(await accessibilityProblems()).toEqual([]);

    // Back collapses the open panel and goes no further.
    await page.goBack();
    await settled('collapsed');
    await shot('panel-collapsed');
    expect(await accessibilityProblems()).toEqual([]);

    // A tap on the bar's song opens it, the focus going along; a tap where no control is
    // closes it.
    await page.getByRole('button', { name: /^Open player/ }).click();
    await settled('open');
    expect(await focusedLabel()).toBe('Close player');
    await page.getByText('Now playing', { exact: true }).click();
    await settled('collapsed');

    // Dragged up from the bar it opens; dragged down from the top it collapses.
    await drag(await centre(page.getByRole('button', { name: /^Open player/ })), -450);
    await settled('open');
    await drag(await centre(page.getByRole('heading', { name: 'Song fwShellA001' })), 450);
    await settled('collapsed');
    // A short drag let go slowly springs back; the same flicked opens it.
    await drag(await centre(page.getByRole('button', { name: /^Open player/ })), -120, 200);
    await settled('collapsed');
    await flick(await centre(page.getByRole('button', { name: /^Open player/ })), -120);
    await settled('open');
    await page.goBack();
    await settled('collapsed');

    // Switching tabs while it is open collapses it.
    await page.getByRole('button', { name: /^Open player/ }).click();
    await settled('open');
    await tabButton('Downloads').click();
    await settled('collapsed');
    await expect.poll(() => tabButton('Downloads').getAttribute('aria-current')).toBe('page');
    expect(problems).toEqual([]);
  });

  it('seeks, skips, shuffles and loops from the full player', async () => {
    await open();
    await playList(['fwShellB001', 'fwShellB002', 'fwShellB003']);
    await settled('open');

    // A press at three quarters of the seek bar seeks there.
    const slider = page.getByRole('slider', { name: 'Seek' });
    const box = (await slider.boundingBox())!;
    await page.mouse.click(box.x + box.width * 0.75, box.y + box.height / 2);
    await expect
      .poll(async () => (await now()).position, { timeout: 10_000 })
      .toBeGreaterThan(SONG_SECONDS * 0.7);
    expect((await now()).position).toBeLessThan(SONG_SECONDS * 0.8);
    // The keys move it by seconds.
    const before = (await now()).position;
    await slider.focus();
    await page.keyboard.press('ArrowLeft');
    await expect.poll(async () => (await now()).position).toBeLessThan(before - 3);

    await button('Next song').click();
    await expect.poll(async () => (await now()).index).toBe(1);
    await expect
      .poll(() => page.getByRole('heading', { name: 'Song fwShellB002' }).count())
      .toBe(1);
    await button('Previous song').click();
    await expect.poll(async () => (await now()).index).toBe(0);

    await button('Shuffle').click();
    await expect.poll(async () => (await now()).shuffle).toBe(true);
    expect(await button('Shuffle').getAttribute('aria-pressed')).toBe('true');
    await button('Repeat one').click();
    await expect.poll(async () => (await now()).loop).toBe('one');
    expect(await button('Repeat one').getAttribute('aria-pressed')).toBe('true');
    await button('Repeat one').click();
    await expect.poll(async () => (await now()).loop).toBe('off');

    // Play/pause from the bar and from the keyboard.
    await button('Pause').click();
    await expect.poll(async () => (await now()).playing).toBe(false);
    await page.keyboard.press('n');
    await expect.poll(async () => (await now()).index).not.toBe(0);
    expect(problems).toEqual([]);
  });

  it('a favourite is stored with its "timeStamp" and taken back', async () => {
    await open();
    await playList(['fwShellC001']);
    await settled('open');
    const favourites = app.server.server.store.collection('myfavourites');
    const started = Date.now();
    await button('Add to Favorites').click();
    await expect.poll(() => favourites.has('fwShellC001')).toBe(true);
    const entry = favourites.get('fwShellC001') as Record<string, unknown>;
    expect(entry).toMatchObject({ title: 'Song fwShellC001', videoId: 'fwShellC001' });
    expect(entry.timeStamp).toBeGreaterThanOrEqual(started);
    expect(entry).not.toHaveProperty('timestamp');
    await button('Remove from Favorites').click();
    await expect.poll(() => favourites.has('fwShellC001')).toBe(false);
  });

  it('downloads the song, with a ring that pauses and resumes, then a tick', async () => {
    await open();
    await playList(['fwShellD001']);
    await settled('open');
    // Every chunk of the transfer comes slowly, so there is time to pause it.
    app.server.world.latencyMs = 250;
    try {
      await button('Download').click();
      await expect.poll(() => button('Pause download').count(), { timeout: 15_000 }).toBe(1);
      await button('Pause download').click();
      await expect.poll(() => button('Resume download').count(), { timeout: 10_000 }).toBe(1);
      await shot('player-downloading');
      expect(app.server.server.store.collection('downloads').has('fwShellD001')).toBe(false);
    } finally {
      app.server.world.latencyMs = 0;
    }
    await button('Resume download').click();
    await expect
      .poll(() => page.getByRole('img', { name: 'Downloaded' }).count(), { timeout: 30_000 })
      .toBe(1);
    expect(app.server.server.store.collection('downloads').has('fwShellD001')).toBe(true);
  });
});

describe('the queue', () => {
  const ids = ['fwQueue0001', 'fwQueue0002', 'fwQueue0003', 'fwQueue0004'];
  const sheet = () => page.getByRole('dialog', { name: 'Queue' });
  const row = (id: string) =>
    sheet()
      .getByRole('listitem')
      .filter({ hasText: `Song ${id}` });

  async function openQueue(): Promise<void> {
    await open();
    await playList(ids);
    await settled('open');
    await button('Queue').click();
    await expect.poll(() => sheet().getByRole('listitem').count()).toBe(ids.length);
    // Rows are where they stay once the sheet has slid in.
    await sheet().evaluate((el) =>
      Promise.all((el as unknown as Animatable).getAnimations().map((a) => a.finished)),
    );
  }

  it('marks the song that plays and plays the row pressed', async () => {
    await openQueue();
    await expect.poll(() => row(ids[0]!).getByRole('img', { name: 'Now playing' }).count()).toBe(1);
    await shot('queue');
    expect(await accessibilityProblems()).toEqual([]);
    await row(ids[2]!)
      .getByRole('button', { name: `Song ${ids[2]} Singer ${ids[2]}`, exact: true })
      .click();
    await expect.poll(async () => (await now()).index).toBe(2);
    await expect.poll(() => row(ids[2]!).getByRole('img', { name: 'Now playing' }).count()).toBe(1);
    expect(await row(ids[0]!).getByRole('img', { name: 'Now playing' }).count()).toBe(0);
    // Escape closes the sheet and gives the focus back to the queue button.
    await page.keyboard.press('Escape');
    await expect.poll(() => sheet().count()).toBe(0);
    await expect
      .poll(() =>
        page.evaluate(() =>
          (globalThis as unknown as PageGlobals).document.activeElement?.getAttribute('aria-label'),
        ),
      )
      .toBe('Queue');
  });

  it('reorders by dragging the handle and with the keyboard', async () => {
    await openQueue();
    // The first row dragged below the last.
    const handle = sheet().getByRole('button', { name: `Reorder: Song ${ids[0]}` });
    const from = await centre(handle);
    const last = await centre(sheet().getByRole('button', { name: `Reorder: Song ${ids[3]}` }));
    await drag(from, last.y - from.y + 20);
    await expect.poll(queueIds).toEqual([ids[1], ids[2], ids[3], ids[0]]);

    // The last row lifted, moved up twice and dropped; a screen reader hears each step.
    const lifted = sheet().getByRole('button', { name: `Reorder: Song ${ids[0]}` });
    await lifted.focus();
    const description = await lifted.evaluate(
      (el) =>
        el.ownerDocument.getElementById(el.getAttribute('aria-describedby') ?? '')?.textContent,
    );
    expect(description).toMatch(/^To move a song, press Space or Enter/);
    const heard: string[] = [];
    for (const key of ['Space', 'ArrowUp', 'ArrowUp', 'Space']) {
      await page.keyboard.press(key);
      await page.waitForTimeout(150);
      heard.push(await page.locator('[id^="DndLiveRegion"]').innerText());
    }
    await expect.poll(queueIds).toEqual([ids[1], ids[0], ids[2], ids[3]]);
    expect(heard).toEqual([
      `Picked up Song ${ids[0]}, position 4 of 4`,
      `Song ${ids[0]} moved to position 3 of 4`,
      `Song ${ids[0]} moved to position 2 of 4`,
      `Song ${ids[0]} dropped at position 2 of 4`,
    ]);
    expect(problems).toEqual([]);
  });

  it('removes a row swiped from its end edge, and one by its button', async () => {
    await openQueue();
    const face = await centre(
      row(ids[1]!).getByRole('button', { name: `Song ${ids[1]} Singer ${ids[1]}`, exact: true }),
    );
    await page.mouse.move(face.x + 60, face.y);
    await page.mouse.down();
    await page.mouse.move(face.x - 40, face.y, { steps: 6 });
    // The red background says what letting go will do.
    await expect.poll(() => row(ids[1]!).getByText('Remove from Queue').isVisible()).toBe(true);
    await shot('queue-swipe');
    await page.mouse.move(face.x - 220, face.y, { steps: 6 });
    await page.mouse.up();
    await expect.poll(queueIds).toEqual([ids[0], ids[2], ids[3]]);
    // The swipe did not also play the row.
    expect((await now()).index).toBe(0);

    // Without a pointer, the row's remove button does it.
    await sheet()
      .getByRole('button', { name: `Remove: Song ${ids[3]}` })
      .focus();
    await page.keyboard.press('Enter');
    await expect.poll(queueIds).toEqual([ids[0], ids[2]]);
    await expect.poll(() => sheet().getByRole('listitem').count()).toBe(2);
  });

  it('draws only the rows in view of a queue of 5,000 songs', async () => {
    await open();
    await playList([ids[0]!]);
    await settled('open');
    // 4,999 more entries of the same sound, put straight into the player's queue.
    await page.evaluate(async () => {
      const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora.player;
      const head = player.entries[0]!;
      const more = Array.from({ length: 4999 }, (_, i) => {
        const id = `big${String(i).padStart(8, '0')}`;
        const title = `Song Big ${i}`;
        return {
          uri: head.uri,
          tag: { ...head.tag, id, title, extras: { ...head.tag.extras, videoId: id, title } },
        };
      });
      await player.addAll(more);
    });
    await expect.poll(async () => (await queueIds()).length).toBe(5000);
    await button('Queue').click();
    await expect.poll(() => sheet().getByRole('listitem').count()).toBeGreaterThan(5);
    expect(await sheet().getByRole('listitem').count()).toBeLessThan(60);
    // Scrolled to its end, the last song is there, and still only a window of rows.
    const scroller = await centre(sheet().getByRole('listitem').first());
    await page.mouse.move(scroller.x, scroller.y);
    for (let i = 0; i < 20 && (await row('Big 4998').count()) === 0; i++) {
      await page.mouse.wheel(0, 40_000);
      await page.waitForTimeout(100);
    }
    await expect.poll(() => row('Big 4998').count()).toBe(1);
    expect(await sheet().getByRole('listitem').count()).toBeLessThan(60);
    await shot('queue-long');
  });

  it('stands beside the full player on a wide window', async () => {
    await open(DESKTOP);
    await playList(ids);
    await settled('open');
    const side = page.getByRole('complementary', { name: 'Queue' });
    await expect.poll(() => side.getByRole('listitem').count()).toBe(ids.length);
    await page.waitForTimeout(300);
    await shot('player');
    expect(await accessibilityProblems()).toEqual([]);
    // Every control can be reached from the keyboard, with a ring where the focus is.
    await button('Shuffle').focus();
    const outline = await button('Shuffle').evaluate(
      (el) => (globalThis as unknown as PageGlobals).getComputedStyle(el).outlineStyle,
    );
    expect(outline).not.toBe('none');
  });
});

describe('languages, direction and themes', () => {
  afterEach(async () => {
    for (const key of ['language_code', 'textDirection', 'theme', 'pitchBlack']) {
      await app.server.server.store.collection('settings').delete(key);
    }
  });

  it.each([PHONE, DESKTOP])(
    'Arabic, right to left: the pages mirror, the bottom bar and the full player do not (%o)',
    async (viewport) => {
      await open(viewport);
      await playList(['fwShellE001']);
      await settled('open');
      await page.goBack();
      await settled('collapsed');
      await writeSetting('language_code', 'ar');
      await writeSetting('textDirection', 'rtl');
      await expect.poll(() => page.locator('html').getAttribute('lang')).toBe('ar');
      await expect.poll(() => tabButton(ar.Home).count()).toBe(1);
      const home = page.getByRole('region', { name: ar.Home });
      await expect.poll(() => direction(home)).toBe('rtl');
      expect(await direction(page.getByRole('navigation'))).toBe('ltr');
      const bar = page.getByRole('button', { name: new RegExp(`^${ar.label_expand_player}`) });
      expect(await direction(bar)).toBe('rtl');
      await page.waitForTimeout(300);
      await shot('main-rtl');
      expect(await accessibilityProblems()).toEqual([]);

      await bar.click();
      await expect
        .poll(() => page.getByRole('button', { name: ar.label_collapse_player }).count())
        .toBe(1);
      const title = page.getByRole('heading', { name: 'Song fwShellE001' });
      expect(await direction(title)).toBe('ltr');
      await page.waitForTimeout(350);
      await shot('player-rtl');
    },
  );

  it('follows the theme mode and pitch black at once', async () => {
    await open();
    const background = () =>
      page.evaluate(() => {
        const g = globalThis as unknown as PageGlobals;
        return g.getComputedStyle(g.document.body).backgroundColor;
      });
    await writeSetting('theme', 'light');
    await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('light');
    const light = await background();
    await writeSetting('theme', 'dark');
    await expect.poll(() => page.locator('html').getAttribute('data-theme')).toBe('dark');
    await expect.poll(background, { timeout: 3000 }).not.toBe(light);
    await page.waitForTimeout(300);
    await shot('main-dark');
    expect(await accessibilityProblems()).toEqual([]);
    await writeSetting('pitchBlack', true);
    await expect.poll(background, { timeout: 3000 }).toBe('rgb(0, 0, 0)');
  });
});

describe('start-up', () => {
  it('shows the update dialog when the manifest has a newer build', async () => {
    app.server.world.reset();
    app.server.world.update.answer({
      status: 200,
      body: {
        stable: { id: 999, url: `${app.server.world.url}${UPDATE_DOWNLOAD_PATH}new.zip` },
        beta: { id: 999, url: `${app.server.world.url}${UPDATE_DOWNLOAD_PATH}new-beta.zip` },
      },
    });
    context = await app.browser.newContext({ viewport: PHONE });
    page = await context.newPage();
    await page.goto(app.server.url + '/');
    const dialog = page.getByRole('dialog', { name: 'Lunora Music' });
    await expect.poll(() => dialog.getByText('New Update Available').count()).toBe(1);
    await shot('update-dialog');
    expect(await accessibilityProblems()).toEqual([]);
    // "DOWNLOAD" opens the address outside the app and leaves the dialog open.
    const fetched = page
      .context()
      .waitForEvent('request', (request) =>
        request.url().includes(`${UPDATE_DOWNLOAD_PATH}new.zip`),
      );
    await dialog.getByRole('button', { name: 'Download' }).click();
    await fetched;
    expect(await dialog.count()).toBe(1);
    await page.bringToFront();
    await page.keyboard.press('Escape');
    await expect.poll(() => dialog.count()).toBe(0);
  });

  it('shows no dialog when the manifest has nothing newer', async () => {
    await open();
    await page.waitForTimeout(1000);
    expect(await page.getByRole('dialog').count()).toBe(0);
  });

  it('opens its shell with the server gone', async () => {
    await open();
    // The service worker has the shell once it controls the page.
    await page.evaluate(
      () => (globalThis as unknown as PageGlobals).navigator.serviceWorker?.ready,
    );
    await page.reload();
    await expect
      .poll(() =>
        page.evaluate(
          () => (globalThis as unknown as PageGlobals).navigator.serviceWorker?.controller != null,
        ),
      )
      .toBe(true);
    await app.server.stop();
    try {
      await page.reload();
      await page.getByRole('navigation').waitFor({ timeout: 10_000 });
      expect(await tabButton('Home').count()).toBe(1);
      await shot('offline');
    } finally {
      await app.server.restart();
    }
  });
});
