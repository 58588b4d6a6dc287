// The app under a finger at phone size, in Chromium against the real server and the fake world,
// with real touch events (the DevTools protocol's, which the browser turns into pointer events,
// pans and cancels as it does for a hand): the full player swiped down, Back over sheets and
// dialogs, sideways swipes across a shelf, a downloaded row swiped, right-to-left layouts, and
// Space on a focused control.

import { existsSync } from 'node:fs';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { BrowserContext, CDPSession, Locator, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import type { StoreMap } from '../../src/shared/values';
import ar from '../../src/shared/messages/tables/ar';
import hi from '../../src/shared/messages/tables/hi';
import ru from '../../src/shared/messages/tables/ru';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems, PHONE, screenshot } from './support-page';
import { UNDO_MS } from '../../src/web/state/undo-time';

/** The itag of the one audio stream every test video has. */
const ITAG = 251;
const BYTES_PER_SECOND = 16_000;

interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    player: {
      duration: { value: number | null };
      playing: { value: boolean };
      entries: readonly { tag: { id: string } }[];
    };
  };
}

let context: BrowserContext | undefined;
let page: Page;
let cdp: CDPSession;
let problems: string[];

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' }, autoplay: true });

afterEach(async () => {
  await context?.close();
  context = undefined;
  for (const name of ['settings', 'song_history', 'downloads'] as const) {
    await app.server.server.store.collection(name).clear();
  }
  expect(problems, problems.join('\n')).toEqual([]);
});

/** A phone: a touch screen the size of the reference phone, the app opened at `path`. */
async function open(path = '/', waitFor: 'navigation' | 'nothing' = 'navigation'): Promise<Page> {
  app.server.world.reset();
  context = await app.browser.newContext({
    viewport: PHONE,
    hasTouch: true,
    isMobile: true,
    bypassCSP: true,
  });
  page = await context.newPage();
  cdp = await context.newCDPSession(page);
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(app.server.url + path);
  if (waitFor === 'navigation') await page.getByRole('navigation').waitFor();
  return page;
}

function video(id: string, seconds = 120): void {
  app.server.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000 }] });
  app.server.world.media.setLength(id, ITAG, 44 + seconds * BYTES_PER_SECOND);
}

function songMap(id: string, title = `Song ${id}`): StoreMap {
  return {
    title,
    videoId: id,
    thumbnails: [
      { url: `${app.server.world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: `Singer ${id}` }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
  };
}

/** Starts a list playing, as the playlist screens do: the full player opens on its first song. */
async function playList(ids: string[]): Promise<void> {
  for (const id of ids) video(id);
  await page.evaluate(
    async (maps) => {
      const { player } = (globalThis as unknown as { lunora: PageLunora }).lunora;
      await player.addPlayList(maps);
    },
    ids.map((id) => songMap(id)) as unknown[],
  );
  await expect
    .poll(
      () =>
        page.evaluate(
          () =>
            (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.duration
              .value !== null,
        ),
      {
        timeout: 15_000,
      },
    )
    .toBe(true);
}

/** Whether the player is playing. */
const playing = () =>
  page.evaluate(
    () => (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.playing.value,
  );

const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const dialogs = () => page.getByRole('dialog');

/** "open" while the full player shows, "collapsed" while the bar does, "none" otherwise. */
async function panel(): Promise<'open' | 'collapsed' | 'none'> {
  if ((await page.getByRole('region', { name: 'Now playing' }).count()) === 0) return 'none';
  const close = await button('Close player').count();
  const expand = await page.getByRole('button', { name: /^Open player/ }).count();
  if (close === 1 && expand === 0) return 'open';
  if (close === 0 && expand === 1) return 'collapsed';
  return 'none';
}

type Point = { x: number; y: number };

/** The parts of the page's DOM the checks below read, inside `page.evaluate`. */
interface PageElement {
  querySelector(selector: string): PageElement | null;
  getAttribute(name: string): string | null;
  getBoundingClientRect(): { left: number; right: number; top: number; bottom: number };
}
interface PageDom {
  document: PageElement & {
    addEventListener(type: string, listener: () => void, capture: boolean): void;
  };
  getComputedStyle(element: PageElement): {
    opacity: string;
    direction: string;
    getPropertyValue(name: string): string;
  };
}

/** How far open the panel is drawn, what it says of itself, and how its two faces show. */
function panelLook(): Promise<{ p: number; dragging: string; bar: number; player: number }> {
  return page.evaluate(() => {
    const { document, getComputedStyle } = globalThis as unknown as PageDom;
    const el = document.querySelector('section.lu-panel')!;
    const opacity = (selector: string) =>
      Number(getComputedStyle(el.querySelector(selector)!).opacity);
    return {
      p: Number(getComputedStyle(el).getPropertyValue('--lu-p')),
      dragging: el.getAttribute('data-dragging') ?? '',
      bar: opacity('.lu-panel-header'),
      player: opacity('.lu-panel-screen'),
    };
  });
}

/** Waits for the panel to rest in `state`: drawn fully there, one face only, the slide over. */
async function settled(state: 'open' | 'collapsed'): Promise<void> {
  await expect.poll(panel).toBe(state);
  const rest = state === 'open' ? { p: 1, bar: 0, player: 1 } : { p: 0, bar: 1, player: 0 };
  await expect.poll(panelLook).toEqual({ ...rest, dragging: 'false' });
}

async function centre(locator: Locator): Promise<{ x: number; y: number }> {
  const box = await locator.boundingBox();
  if (!box) throw new Error('not on screen');
  return { x: box.x + box.width / 2, y: box.y + box.height / 2 };
}

/** Counts the pointer cancels the browser sends from now on. */
async function countCancels(): Promise<() => Promise<number>> {
  await page.evaluate(() => {
    const g = globalThis as unknown as PageDom & { cancels: number };
    g.cancels = 0;
    g.document.addEventListener('pointercancel', () => g.cancels++, true);
  });
  return () => page.evaluate(() => (globalThis as unknown as { cancels: number }).cancels);
}

const touch = (type: 'touchStart' | 'touchMove', at: Point) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: [at] });
const lift = () => cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });

/** A finger already down moved from `from` to `to` in `steps` moves `interval` ms apart. */
async function moveFinger(from: Point, to: Point, steps = 10, interval = 16): Promise<void> {
  for (let i = 1; i <= steps; i++) {
    const k = i / steps;
    await touch('touchMove', { x: from.x + (to.x - from.x) * k, y: from.y + (to.y - from.y) * k });
    await page.waitForTimeout(interval);
  }
}

/**
 * A finger put down at `from` and moved to `to`; then lifted ('end', after holding still `hold`
 * ms), or taken away by the system ('cancel'), or left down ('none', for a look in the middle).
 */
async function swipe(
  from: Point,
  to: Point,
  { steps = 10, interval = 16, hold = 0, finish = 'end' as 'end' | 'cancel' | 'none' } = {},
): Promise<void> {
  await touch('touchStart', from);
  await moveFinger(from, to, steps, interval);
  if (hold > 0) await page.waitForTimeout(hold);
  if (finish === 'end') await lift();
  if (finish === 'cancel') {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchCancel', touchPoints: [] });
  }
}

const shot = (name: string) => screenshot(page, name);

describe('the full player under a finger', () => {
  it.each([
    ['artwork', () => page.locator('.lu-player-art')],
    ['title', () => page.getByRole('heading', { name: 'Song fwGestA001' })],
    [
      'pause button',
      () =>
        page
          .getByRole('region', { name: 'Now playing' })
          .getByRole('button', { name: 'Pause' })
          .last(),
    ],
  ])('swiped down from its %s, follows the finger and collapses cleanly', async (_, target) => {
    await open();
    await playList(['fwGestA001']);
    await settled('open');
    const cancels = await countCancels();
    const from = await centre(target());
    await swipe(from, { x: from.x, y: from.y + 300 }, { finish: 'none' });
    // Half-way the panel is where the finger is, and only one of its faces shows through.
    const mid = await panelLook();
    expect(mid.dragging).toBe('true');
    expect(mid.p).toBeGreaterThan(0.1);
    expect(mid.p).toBeLessThan(0.9);
    expect(Math.min(mid.bar, mid.player)).toBe(0);
    // Let go while moving: a flick down.
    await lift();
    await settled('collapsed');
    expect(await cancels()).toBe(0);
    // The press that became a drag pressed nothing: the song still plays.
    expect(await playing()).toBe(true);
    // The next press is a press again: the drag's end swallowed no later click.
    await page.getByRole('button', { name: /^Open player/ }).click();
    await settled('open');
  });

  it('springs back from a short slow drag, closes on a flick, and settles after a cancel', async () => {
    await open();
    await playList(['fwGestB001']);
    await settled('open');
    const title = await centre(page.getByRole('heading', { name: 'Song fwGestB001' }));
    // A short drag let go slowly: back open.
    await swipe(title, { x: title.x, y: title.y + 120 }, { hold: 200 });
    await settled('open');
    // The same distance flicked: closed.
    await swipe(title, { x: title.x, y: title.y + 120 }, { steps: 4, interval: 0 });
    await settled('collapsed');
    // Up from the bar past half way: open.
    const bar = await centre(page.getByRole('button', { name: /^Open player/ }));
    await swipe(bar, { x: bar.x, y: bar.y - 500 }, { hold: 200 });
    await settled('open');
    // Held half-way, then taken on down and let go slowly below half: closed.
    const art = await centre(page.locator('.lu-player-art'));
    await swipe(art, { x: art.x, y: art.y + 250 }, { finish: 'none' });
    await page.waitForTimeout(100);
    await shot('player-dragged');
    await moveFinger({ x: art.x, y: art.y + 250 }, { x: art.x, y: 820 });
    await page.waitForTimeout(200);
    await lift();
    await settled('collapsed');
    await page.getByRole('button', { name: /^Open player/ }).tap();
    await settled('open');
    // A drag the system takes away half-way rests open again, not half-drawn.
    await swipe(title, { x: title.x, y: title.y + 300 }, { finish: 'cancel' });
    await settled('open');
  });

  it('on a window too short for it, scrolls under a finger instead and stays open', async () => {
    await open();
    await page.setViewportSize({ width: 390, height: 560 });
    await playList(['fwGestH001']);
    await settled('open');
    const scroller = page.locator('.lu-player');
    const room = await scroller.evaluate(
      (el) =>
        (el as unknown as { scrollHeight: number }).scrollHeight -
        (el as unknown as { clientHeight: number }).clientHeight,
    );
    expect(room).toBeGreaterThan(0);
    const title = await centre(page.getByRole('heading', { name: 'Song fwGestH001' }));
    await swipe(title, { x: title.x, y: title.y - 150 }, { hold: 200 });
    await expect
      .poll(() => scroller.evaluate((el) => (el as unknown as { scrollTop: number }).scrollTop))
      .toBeGreaterThan(0);
    await settled('open');
  });

  it.each([
    ['light', {}],
    ['dark', { theme: 'dark' }],
    ['rtl', { language_code: 'ar', textDirection: 'rtl' }],
  ] as const)('drawn mid-drag and at rest, %s', async (look, values) => {
    const settings = app.server.server.store.collection('settings');
    for (const [key, value] of Object.entries(values)) await settings.put(key, value);
    await open();
    await playList(['fwGestL001']);
    await expect
      .poll(() => page.locator('section.lu-panel').getAttribute('data-open'))
      .toBe('true');
    await page.waitForTimeout(400);
    const art = await centre(page.locator('.lu-player-art'));
    // Past half way down, held there for the picture, then let go: it closes.
    await swipe(art, { x: art.x, y: 780 }, { finish: 'none' });
    await page.waitForTimeout(100);
    const mid = await panelLook();
    expect(Math.min(mid.bar, mid.player)).toBe(0);
    await shot(`player-drag-${look}`);
    await lift();
    await expect
      .poll(() => page.locator('section.lu-panel').getAttribute('data-open'))
      .toBe('false');
    await expect.poll(async () => (await panelLook()).p).toBe(0);
    await page.waitForTimeout(350);
    await shot(`player-settled-${look}`);
  });
});

describe('Back over a sheet or a dialog', () => {
  /** The heading of the playlist page that the fake world answers for PLlunoraMix. */
  const playlistPage = () => page.getByRole('list', { name: 'Tracks' });

  it('closes the options sheet and leaves the page beneath it; the next Back closes the page', async () => {
    await open('/#/playlist?playlistId=PLlunoraMix');
    const rows = playlistPage().getByRole('listitem');
    await rows.first().waitFor();
    const first = rows.first().getByRole('button', { name: /^More options: / });
    const title = (await first.getAttribute('aria-label'))!.replace('More options: ', '');
    await first.tap();
    await expect.poll(() => dialogs().getByRole('heading', { name: title }).count()).toBe(1);
    expect(await accessibilityProblems(page, 'dialog')).toEqual([]);
    await page.goBack();
    await expect.poll(() => dialogs().count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await playlistPage().count()).toBe(1);
    // Closed by Escape instead, the sheet takes its step back off the history with it.
    await first.tap();
    await expect.poll(() => dialogs().count()).toBe(1);
    await page.keyboard.press('Escape');
    await expect.poll(() => dialogs().count()).toBe(0);
    await page.goBack();
    await expect.poll(() => playlistPage().count()).toBe(0);
    await expect.poll(() => page.getByRole('heading', { name: 'Lunora Music' }).count()).toBe(1);
  });

  it('closes the queue sheet and leaves the full player open beneath it', async () => {
    await open();
    await playList(['fwGestQ001', 'fwGestQ002']);
    await settled('open');
    await button('Queue').tap();
    await expect.poll(() => dialogs().count()).toBe(1);
    await page.goBack();
    await expect.poll(() => dialogs().count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await panel()).toBe('open');
    await page.goBack();
    await settled('collapsed');
    expect(await dialogs().count()).toBe(0);
  });

  it('closes the confirmation over History and leaves History open', async () => {
    await open('/#history', 'nothing');
    const history = page.getByRole('heading', { name: 'History' });
    await history.waitFor();
    await button('Clear song history').tap();
    await expect.poll(() => dialogs().count()).toBe(1);
    await page.goBack();
    await expect.poll(() => dialogs().count()).toBe(0);
    await page.waitForTimeout(300);
    expect(await history.count()).toBe(1);
    // Answered instead, the dialog goes and one Back closes History.
    await button('Clear song history').tap();
    await dialogs().getByRole('button', { name: 'NO' }).tap();
    await expect.poll(() => dialogs().count()).toBe(0);
    await page.goBack();
    await expect.poll(() => history.count()).toBe(0);
    await page.getByRole('navigation').waitFor();
  });
});

describe('Space', () => {
  it('plays and pauses with the focus on "Close player", which stays open', async () => {
    await open();
    await playList(['fwGestS001']);
    await settled('open');
    await button('Close player').focus();
    await page.keyboard.press('Space');
    await expect.poll(playing).toBe(false);
    await page.waitForTimeout(400);
    expect(await panel()).toBe('open');
    await page.keyboard.press('Space');
    await expect.poll(playing).toBe(true);
    expect(await panel()).toBe('open');
  });
});

describe('sideways swipes', () => {
  it('across the Recently played row scroll it and never leave the app', async () => {
    const history = app.server.server.store.collection('song_history');
    for (let i = 0; i < 8; i++) {
      await history.put(`fwGestR00${i}`, {
        ...songMap(`fwGestR00${i}`, `Played ${i}`),
        timestamp: Date.now() - i * 1000,
        hits: 1,
      });
    }
    // A page before the app, for the browser's own back gesture to go back to.
    context = await app.browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
      bypassCSP: true,
    });
    page = await context.newPage();
    cdp = await context.newCDPSession(page);
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(`${app.server.url}/manifest.webmanifest`);
    await page.goto(app.server.url);
    const row = page.getByRole('region', { name: 'Recently played' }).getByRole('list');
    await row.getByRole('listitem').first().waitFor({ timeout: 15_000 });
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    const scrolled = () => row.evaluate((el) => el.parentElement!.scrollLeft);
    // Rightwards from the row's start, where it cannot scroll: the browser's back gesture.
    for (let i = 0; i < 3; i++) {
      await swipe({ x: 10, y }, { x: 380, y }, { steps: 12, interval: 8 });
      await page.waitForTimeout(500);
      expect(page.url()).toBe(`${app.server.url}/`);
    }
    // Leftwards it scrolls the row, and the tabs stay where they were.
    await swipe({ x: 350, y }, { x: 60, y }, { steps: 12 });
    await expect.poll(scrolled).toBeGreaterThan(100);
    await page.waitForTimeout(500);
    expect(page.url()).toBe(`${app.server.url}/`);
    const home = page.getByRole('navigation').getByRole('button', { name: 'Home' });
    expect(await home.getAttribute('aria-current')).toBe('page');
  });
});

describe('a downloaded row', () => {
  it('swiped most of the way only reveals DELETE; a delete can be undone for a few seconds', async () => {
    const downloads = app.server.server.store.collection('downloads');
    const music = join(app.server.dataDir, 'music');
    await mkdir(music, { recursive: true });
    const file = join(music, 'fwGestD001.webm');
    await writeFile(file, 'audio');
    await downloads.put('fwGestD001', { ...songMap('fwGestD001'), path: file, art: null });
    await open();
    await page.getByRole('navigation').getByRole('button', { name: 'Downloads' }).tap();
    // The pager has glided to the tab.
    await expect
      .poll(async () => (await page.getByRole('region', { name: 'Downloads' }).boundingBox())?.x)
      .toBe(0);
    const list = page.getByRole('tabpanel', { name: 'Downloaded' });
    const row = list.getByRole('listitem').filter({ hasText: 'Song fwGestD001' });
    await row.waitFor();
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // Two thirds of the row's width, flicked: the action shows, and nothing is deleted.
    await swipe({ x: box.x + box.width - 20, y }, { x: box.x + box.width / 3, y }, { steps: 6 });
    const reveal = row.getByRole('button', { name: 'DELETE', exact: true });
    await reveal.waitFor();
    await page.waitForTimeout(600);
    expect(await row.count()).toBe(1);
    expect(downloads.get('fwGestD001')).toBeDefined();
    await shot('downloads-revealed');
    // Chosen, the row goes and an undo is offered; taken, the song is back with its file.
    await reveal.tap();
    await expect.poll(() => row.count()).toBe(0);
    const undo = page.getByRole('status').filter({ hasText: 'Download deleted' });
    await undo.waitFor();
    await shot('downloads-undo');
    await undo.getByRole('button', { name: 'UNDO' }).tap();
    await expect.poll(() => row.count()).toBe(1);
    await page.waitForTimeout(UNDO_MS + 500);
    expect(downloads.get('fwGestD001')).toBeDefined();
    expect(existsSync(file)).toBe(true);
    // Left alone, the delete goes ahead once the offer ends.
    await row.getByRole('button', { name: 'DELETE: Song fwGestD001' }).click();
    await expect.poll(() => row.count()).toBe(0);
    await expect
      .poll(() => downloads.get('fwGestD001'), { timeout: UNDO_MS + 5000 })
      .toBeUndefined();
    await expect.poll(() => existsSync(file)).toBe(false);
    await expect.poll(() => undo.count()).toBe(0);
  });
});

describe('the search field', () => {
  it('has the focus as it opens and keeps what was typed at once', async () => {
    await open();
    await page.getByRole('button', { name: 'Search', exact: true }).first().tap();
    // Typed straight after the tap, before the screen has had time to load.
    await page.keyboard.type('queen');
    const field = page.getByRole('searchbox', { name: 'Search' });
    await expect.poll(() => field.inputValue()).toBe('queen');
    expect(
      await field.evaluate(
        (el) => el === (el.ownerDocument as { activeElement: unknown }).activeElement,
      ),
    ).toBe(true);
    await page.keyboard.type(' live');
    await expect.poll(() => field.inputValue()).toBe('queen live');
  });

  it.each([
    ['ru', ru],
    ['hi', hi],
    ['ar', ar],
  ] as const)(
    'shows its five result tabs at 390 px in %s, or fades the edge a tab hides behind',
    async (language, table) => {
      const settings = app.server.server.store.collection('settings');
      await settings.put('language_code', language);
      await settings.put('textDirection', language === 'ar' ? 'rtl' : 'ltr');
      await open();
      await page.locator('.lu-home-bar button').first().tap();
      await page.keyboard.type('queen');
      await page.keyboard.press('Enter');
      const tabs = page.getByRole('tablist', { name: table.Search });
      await tabs.getByRole('tab').first().waitFor();

      expect(await tabs.getByRole('tab').count()).toBe(5);
      const row = (await tabs.boundingBox())!;
      const inside = async () => {
        const boxes = await tabs
          .getByRole('tab')
          .evaluateAll((all) =>
            all.map((t) => (t as unknown as PageElement).getBoundingClientRect()),
          );
        return boxes.map((b) => b.left >= row.x - 1 && b.right <= row.x + row.width + 1);
      };
      const shown = await inside();
      await shot(`search-tabs-${language}`);
      if (shown.every(Boolean)) {
        expect(await tabs.getAttribute('data-more-end')).toBe('false');
      } else {
        // The last tab is hidden behind the end edge, and that edge fades.
        expect(shown[0]).toBe(true);
        expect(shown[4]).toBe(false);
        expect(await tabs.getAttribute('data-more-end')).toBe('true');
        // Choosing it brings it into view, and the start edge fades instead.
        await tabs.getByRole('tab').last().tap();
        await expect.poll(async () => (await inside())[4]).toBe(true);
        await expect.poll(() => tabs.getAttribute('data-more-start')).toBe('true');
        await expect
          .poll(() => tabs.getByRole('tab').last().getAttribute('aria-selected'))
          .toBe('true');
        // A Latin title on a right-to-left page runs left to right, its ellipsis at its own end.
        const title = page
          .getByRole('tabpanel', { name: table.Playlists })
          .locator('.lu-result-title')
          .first();
        await title.waitFor();
        expect(
          await title.evaluate(
            (el) =>
              (globalThis as unknown as PageDom).getComputedStyle(el as unknown as PageElement)
                .direction,
          ),
        ).toBe('ltr');
      }
    },
  );
});

/** The box of the characters `from` to `to` of the first text inside `locator`'s element. */
async function textBox(locator: Locator, from = 0, to?: number): Promise<Box> {
  return locator.evaluate(
    (element, [start, end]) => {
      const g = globalThis as unknown as {
        document: {
          createRange(): RangeLike;
          createTreeWalker(root: unknown, show: number): Walker;
        };
      };
      interface RangeLike {
        setStart(node: unknown, offset: number): void;
        setEnd(node: unknown, offset: number): void;
        getBoundingClientRect(): Box;
      }
      interface Walker {
        nextNode(): { textContent: string } | null;
      }
      // The first text node with letters in it (4: text nodes only).
      const walker = g.document.createTreeWalker(element, 4);
      let node = walker.nextNode();
      while (node && node.textContent.trim() === '') node = walker.nextNode();
      if (!node) throw new Error('no text');
      const range = g.document.createRange();
      range.setStart(node, start!);
      range.setEnd(node, end ?? node.textContent.length);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    },
    [from, to] as const,
  );
}
interface Box {
  left: number;
  right: number;
  top: number;
  bottom: number;
}
const overlap = (a: Box, b: Box) =>
  a.left < b.right && b.left < a.right && a.top < b.bottom && b.top < a.bottom;

describe('right to left', () => {
  it("the queue sheet's title and close button stand apart, in Arabic", async () => {
    const settings = app.server.server.store.collection('settings');
    await settings.put('language_code', 'ar');
    await settings.put('textDirection', 'rtl');
    await open();
    await playList(['fwGestT001', 'fwGestT002']);
    await expect.poll(() => button(ar.label_collapse_player).count()).toBe(1);
    await button(ar.label_queue).tap();
    const sheet = dialogs();
    const title = sheet.getByRole('heading', { name: ar.label_queue });
    await title.waitFor();
    await page.waitForTimeout(400);
    const close = (await sheet.getByRole('button', { name: ar.label_close }).boundingBox())!;
    const words = await textBox(title);
    const closeBox = {
      left: close.x,
      right: close.x + close.width,
      top: close.y,
      bottom: close.y + close.height,
    };
    expect(overlap(words, closeBox)).toBe(false);
    // The title at the start edge, the right; the close button at the end, the left.
    expect(closeBox.right).toBeLessThan(words.left);
    await shot('queue-sheet-rtl');
    expect(await accessibilityProblems(page, 'dialog')).toEqual([]);
  });

  it('"11 Songs" keeps its order on an English page turned right to left', async () => {
    await app.server.server.store.collection('settings').put('textDirection', 'rtl');
    await open('/#/playlist?playlistId=PLlunoraMix');
    const count = page.getByText(/^\d+ Songs$/);
    await count.waitFor();
    const number = await textBox(count);
    const text = (await count.textContent())!;
    const word = await count.evaluate((el) => {
      const nodes = (el as unknown as { childNodes: ArrayLike<{ textContent: string }> })
        .childNodes;
      return Array.from(nodes).findIndex((n) => n.textContent === 'Songs');
    });
    expect(word).toBeGreaterThan(0);
    const songs = await count.evaluate((el, index) => {
      const g = globalThis as unknown as {
        document: { createRange(): { selectNode(n: unknown): void; getBoundingClientRect(): Box } };
      };
      const range = g.document.createRange();
      range.selectNode((el as unknown as { childNodes: ArrayLike<unknown> }).childNodes[index]);
      const r = range.getBoundingClientRect();
      return { left: r.left, right: r.right, top: r.top, bottom: r.bottom };
    }, word);
    expect(text).toMatch(/^\d+ Songs$/);
    expect(number.right).toBeLessThanOrEqual(songs.left);
    await shot('playlist-rtl');
  });

  it('a swiped queue row shows its label from the first word, not cut at its start', async () => {
    await open();
    await playList(['fwGestW001', 'fwGestW002']);
    await settled('open');
    await button('Queue').tap();
    const row = dialogs().getByRole('listitem').nth(1);
    await row.waitFor();
    await page.waitForTimeout(400);
    const box = (await row.boundingBox())!;
    const y = box.y + box.height / 2;
    // From the row's middle (its end holds the reorder handle), held a third of the way across.
    const x = box.x + box.width * 0.6;
    await swipe(
      { x, y },
      { x: x - 130, y },
      {
        finish: 'none',
      },
    );
    const label = row.getByText('Remove from Queue');
    const first = await textBox(label, 0, 1);
    const face = (await row.locator('.lu-queue-row-face').boundingBox())!;
    // The first letter is in the uncovered strip, to the right of the row's moved face.
    expect(first.left).toBeGreaterThanOrEqual(face.x + face.width - 1);
    expect(first.right).toBeLessThanOrEqual(box.x + box.width);
    await shot('queue-swipe-label');
    await lift();
  });
});
