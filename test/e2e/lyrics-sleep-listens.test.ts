// Lyrics, the sleep timer and listens in Chromium against the real server and the demo world:
// the Lyrics screen marks the line whose time has come as the song plays and seeks to a line
// tapped; "End of this song" pauses at the song's end with the next song not started; a song
// played long enough reaches the ListenBrainz stand-in once as "playing now" and once as a
// listen. Screenshots of the Lyrics screen on a phone and a desktop, dark and right to left.

import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEMO_WORLD } from '../fakeworld';
import { clipFor, PINNED_CLIPS } from '../fakeworld/clips';
import { DEMO_LISTENBRAINZ_TOKEN } from '../fakeworld/listenbrainz';
import { MADE_LINE_GAP_S } from '../fakeworld/lrclib';
import { buildWeb, launchBrowser, startTestServer, type TestServer } from './support';
import { DESKTOP, PHONE, screenshot } from './support-page';
import ar from '../../src/shared/messages/tables/ar';

/**
 * Drives one browser page through five tests that must run in order, because they share the page,
 * the server and the play queue. Setup builds the web app, starts the server and opens the
 * settings; the first test connects ListenBrainz, and the second starts a two-song queue that the
 * listen and sleep timer tests go on using. State is read through the player object the page
 * exposes as a global, described here only as far as the tests touch it, while taps and waits go
 * through accessible roles and names. The last test changes the stored language, so English labels
 * no longer match after it.
 */
interface PageLunora {
  player: {
    addPlayList(list: unknown[]): Promise<void>;
    player: {
      position: { value: number };
      duration: { value: number | null };
      playing: { value: boolean };
      currentIndex: { value: number | null };
      current: { tag: { id: string } } | null;
      seek(position: number): Promise<void>;
      play(): Promise<void>;
    };
  };
  audio: { element: { currentTime: number; paused: boolean; src: string } };
}

/**
 * Assigned in the setup hook and shared by the tests, so nothing may read them while the module is
 * still loading.
 */
let browser: Browser;
let context: BrowserContext;
let server: TestServer;
let page: Page;

/** Video ids of the demo whose clip has sound all through (skip-silence would race the clock). */
const ids = Array.from({ length: 40 }, (_, i) => `lyrSleep${String(i).padStart(2, '0')}`).filter(
  (id) => !Object.values(PINNED_CLIPS).includes(clipFor(id).file),
);
/**
 * The cast hides a shortage: if the filter left fewer than three ids, the missing names would be
 * undefined at run time without a type error.
 */
const [FIRST, SECOND, THIRD] = ids as [string, string, string];

/**
 * Timed lines four seconds apart. The first starts at zero, so a line is already due the moment
 * the song begins.
 */
const ARABIC_LRC = [
  '[00:00.00]ضوء على النهر',
  '[00:04.00]يغني الليل كله',
  '[00:08.00]كل طريق يغني',
  '[00:12.00]امسك القمر قليلا',
  '[00:16.00]دع الصباح ينتظر',
].join('\n');

/**
 * Reads the server's address, so call it only after setup has run. The id is worked into the
 * artist and album too, which lets the listen test check the exact artist name.
 */
function songMap(id: string, title: string) {
  return {
    title,
    videoId: id,
    thumbnails: [
      { url: `${server.world.url}/images/vi/${id}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: `Singer ${id}`, id: `UC${id}` }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
  };
}

/**
 * Sends the function to the page as source text, so it must not use variables of the test around
 * it: they don't exist there. Calls that need a value, such as a seek target, use page.evaluate
 * with an argument instead.
 */
const lunora = <T>(read: (l: PageLunora) => T): Promise<T> =>
  page.evaluate(`(${read.toString()})(globalThis.lunora)`) as Promise<T>;

/** The marked line's place among the lines, and the player's position, read together. */
function marked(): Promise<{ index: number; text: string; position: number }> {
  // One evaluate call reads both the mark and the clock. Two separate calls would let the song
  // play on in between, and the pair could disagree.
  return page.evaluate(() => {
    // The server's types know no DOM: the little of it used here, described.
    type Line = { querySelector(selector: string): unknown; textContent: string | null };
    const { document, lunora } = globalThis as unknown as {
      document: { querySelectorAll(selector: string): Iterable<Line> };
      lunora: PageLunora;
    };
    const lines = [...document.querySelectorAll('.lu-lyrics-synced [data-line]')];
    // With no line marked this gives -1, and the text falls back to an empty string.
    const index = lines.findIndex((line) => line.querySelector('[aria-current="true"]'));
    return {
      index,
      text: lines[index]?.textContent ?? '',
      position: lunora.player.player.position.value,
    };
  });
}

// The browser flag lets sound start without a user gesture, since the tests start songs from
// script. The dark scheme is set before the first load, so the app opens with it.
beforeAll(async () => {
  await buildWeb();
  browser = await launchBrowser({ args: ['--autoplay-policy=no-user-gesture-required'] });
  server = await startTestServer({}, DEMO_WORLD);
  context = await browser.newContext({ viewport: PHONE, hasTouch: true, serviceWorkers: 'block' });
  page = await context.newPage();
  await page.emulateMedia({ colorScheme: 'dark' });
  await page.goto(server.url + '/#settings');
});

// If setup fails partway, some of these are still undefined; the optional calls let the rest be
// closed all the same.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
});

describe('lyrics, the sleep timer and listens', () => {
  it('ListenBrainz connects from the settings with a user token', async () => {
    await page.getByLabel('User token').fill(DEMO_LISTENBRAINZ_TOKEN);
    await page.getByRole('button', { name: 'Connect', exact: true }).click();
    await page.getByText('Connected as demo').waitFor();
    // Once connected, the token field must be gone, not merely emptied.
    expect(await page.getByLabel('User token').count()).toBe(0);
    await screenshot(page, 'settings-listenbrainz');
    expect(await page.content()).not.toContain(DEMO_LISTENBRAINZ_TOKEN);
  });

  it('the Lyrics screen marks the line whose time has come, a tap on a line seeks there, and the view comes back after a scroll', async () => {
    await page.goto(server.url + '/');
    await page.evaluate(
      (list) => (globalThis as unknown as { lunora: PageLunora }).lunora.player.addPlayList(list),
      [songMap(FIRST, 'Night Song'), songMap(SECOND, 'Morning Song')],
    );
    // A position past half a second shows that the song is really advancing, not just queued.
    await expect
      .poll(() => lunora((l) => l.player.player.position.value > 0.5), { timeout: 20_000 })
      .toBe(true);
    // A new queue opens the full player.
    await page.getByRole('button', { name: 'Close player' }).waitFor();
    await page.getByRole('button', { name: 'Lyrics', exact: true }).click();
    const lyrics = page.getByRole('region', { name: 'Lyrics' });
    await lyrics.getByRole('button', { name: 'Lights along the river' }).first().waitFor();

    for (let i = 0; i < 3; i++) {
      await page.waitForTimeout(1300);
      const now = await marked();
      const due = Math.floor(now.position / MADE_LINE_GAP_S);
      // At a line's very moment the mark may still be on the one before.
      const nearEdge = now.position % MADE_LINE_GAP_S < 0.35;
      expect(nearEdge ? [due, due - 1] : [due]).toContain(now.index);
    }

    // The line sung at 40 s: the eleventh.
    await lyrics.locator('[data-line]').nth(10).getByRole('button').click();
    await expect
      .poll(() => lunora((l) => l.player.player.position.value), { timeout: 5000 })
      .toBeGreaterThanOrEqual(40);
    // The upper bound leaves room for playing on after the seek, yet stays inside the same line,
    // which lasts until 44 s.
    expect(await lunora((l) => l.player.player.position.value)).toBeLessThan(43);
    await expect.poll(async () => (await marked()).index).toBe(10);
    expect(await lyrics.locator('[aria-current="true"]').textContent()).toBe(
      'Every road is singing',
    );
    await page.getByText('Lyrics from LRCLIB').waitFor();
    await lyrics.locator('[data-line]').nth(1).getByRole('button').click();
    await expect.poll(async () => (await marked()).index).toBe(1);
    await page.waitForTimeout(400);
    await screenshot(page, 'lyrics-dark');

    // Scrolled away by hand, the view comes back to the line being sung a few seconds later.
    const list = lyrics.locator('.lu-lyrics-synced');
    // True only when the marked line lies wholly inside the list's box; a line cut off at an edge,
    // or no marked line, counts as out of view.
    const inView = () =>
      list.evaluate((element) => {
        const box = element.getBoundingClientRect();
        const line = element.querySelector('[aria-current="true"]');
        if (!line) return false;
        const at = line.getBoundingClientRect();
        return at.top >= box.top && at.bottom <= box.bottom;
      });
    // The wheel acts on whatever is under the pointer, so the pointer has to be over the list
    // first.
    await list.hover();
    await page.mouse.wheel(0, 3000);
    await expect.poll(inView).toBe(false);
    // Taken once the line is seen to be out of view, slightly after the scroll itself, so the
    // measured time can only come out shorter than the real one. The view must stay put at 2 s and
    // return no sooner than 3 s.
    const scrolledAt = Date.now();
    await page.waitForTimeout(2000);
    expect(await inView()).toBe(false);
    await expect.poll(inView, { timeout: 8000 }).toBe(true);
    expect(Date.now() - scrolledAt).toBeGreaterThanOrEqual(3000);
  });

  it('a played song reaches ListenBrainz once as "playing now" and once as a listen', async () => {
    const lb = server.world.listenBrainz;
    // Picks listens by the song's watch address anywhere in their JSON, so it doesn't depend on
    // which field holds it.
    const about = (listens: Record<string, unknown>[]) =>
      listens.filter((l) => JSON.stringify(l).includes(`watch?v=${FIRST}`));
    // Half the 60-second song played (the seeks above do not count): about 30 s of playing.
    await expect
      .poll(() => about(lb.listens('single')).length, { timeout: 45_000, interval: 500 })
      .toBe(1);
    // Leaves time for a wrongly repeated listen to arrive; checking at once would miss a
    // duplicate.
    await page.waitForTimeout(1500);
    expect(about(lb.listens('playing_now'))).toHaveLength(1);
    expect(about(lb.listens('single'))).toHaveLength(1);
    const [listen] = about(lb.listens('single')) as {
      listened_at: number;
      track_metadata: Record<string, unknown>;
    }[];
    expect(listen!.track_metadata).toMatchObject({
      track_name: 'Night Song',
      artist_name: `Singer ${FIRST}`,
    });
    // The listen's time is in Unix seconds while Date.now() gives milliseconds, hence the
    // division. Two minutes of slack covers a stamp taken when the song started.
    expect(Math.abs(listen!.listened_at - Date.now() / 1000)).toBeLessThan(120);
  });

  it('"End of this song" pauses at the end, the next song not started', async () => {
    await page.keyboard.press('Escape');
    await page.getByRole('button', { name: 'Sleep timer' }).click();
    await page.getByRole('button', { name: 'End of this song' }).click();
    // The button's name shows the state: a set timer adds the time left to it.
    await expect
      .poll(() => page.getByRole('button', { name: /^Sleep timer: .* left$/ }).count())
      .toBe(1);
    await screenshot(page, 'sleep-timer-set');
    const duration = await lunora((l) => l.player.player.duration.value ?? 0);
    // Jumps to three seconds before the end, 57 s in a 60 s song, so that the song finishes by
    // itself and the timer acts on a natural end.
    await page.evaluate(
      (at) => (globalThis as unknown as { lunora: PageLunora }).lunora.player.player.seek(at),
      duration - 3,
    );
    await expect
      .poll(() => lunora((l) => l.player.player.playing.value), { timeout: 10_000 })
      .toBe(false);
    // A pause followed by a late start of the next song would pass the poll above; after this wait
    // it shows up in the values read next.
    await page.waitForTimeout(1500);
    const after = await lunora((l) => ({
      id: l.player.player.current?.tag.id,
      index: l.player.player.currentIndex.value,
      paused: l.audio.element.paused,
      time: l.audio.element.currentTime,
      src: l.audio.element.src,
    }));
    // The queue does move on: the second song is current at index 1, but it is paused at its very
    // start.
    expect(after).toMatchObject({ id: SECOND, index: 1, paused: true });
    expect(after.time).toBeLessThan(0.1);
    // The plain name is back, so the timer has cleared itself after firing. The exact match
    // matters, as a set timer's name also begins with these words.
    expect(await page.getByRole('button', { name: 'Sleep timer', exact: true }).count()).toBe(1);
    // The next song never sounded, so nothing of it reached ListenBrainz.
    const second = server.world.listenBrainz.received.filter((r) =>
      JSON.stringify(r).includes(SECOND),
    );
    expect(second).toEqual([]);
  });

  it('screenshots: the Lyrics screen on a desktop, and right to left', async () => {
    await page.setViewportSize(DESKTOP);
    // The sleep timer test left the second song paused, so it has to be started again here.
    await lunora((l) => l.player.player.play());
    await page.getByRole('tab', { name: 'Lyrics' }).click();
    await page.getByRole('region', { name: 'Lyrics' }).locator('[aria-current="true"]').waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'lyrics-dark');

    // Arabic lyrics under an Arabic app.
    server.world.lrclib.setLyrics('Evening Song', { syncedLyrics: ARABIC_LRC });
    // The settings are written straight to the server's store, and the reload makes the page start
    // with them. From here on, labels are looked up in the Arabic table.
    const settings = server.server.store.collection('settings');
    await settings.put('language_code', 'ar');
    await settings.put('textDirection', 'rtl');
    await page.reload();
    await page.getByRole('navigation', { name: ar.label_navigation }).waitFor();
    await page.evaluate(
      (list) => (globalThis as unknown as { lunora: PageLunora }).lunora.player.addPlayList(list),
      [songMap(THIRD, 'Evening Song')],
    );
    await page.getByRole('button', { name: ar.label_collapse_player }).waitFor();
    await page.getByRole('tab', { name: ar.label_lyrics }).click();
    const rtl = page.locator('.lu-lyrics-synced[dir="rtl"]');
    await rtl.locator('[aria-current="true"]').waitFor();
    // Holds only during the first four seconds of the song, before the second line falls due.
    expect(await rtl.locator('[aria-current="true"]').textContent()).toBe('ضوء على النهر');
    await page.waitForTimeout(400);
    await screenshot(page, 'lyrics-rtl');

    // The narrow layout opens the lyrics from a button into a dialog, where the desktop one has a
    // tab. The song keeps playing across the resize, so only the presence of a marked line is
    // awaited, not its text.
    await page.setViewportSize(PHONE);
    await page.getByRole('button', { name: ar.label_lyrics, exact: true }).click();
    await page
      .getByRole('dialog', { name: ar.label_lyrics })
      .locator('[aria-current="true"]')
      .waitFor();
    await page.waitForTimeout(400);
    await screenshot(page, 'lyrics-rtl');
  });
});
