// The sleep timer's words in Chromium, whose unit data lacks some of our languages (it words Odia
// minutes in English): the sheet's choices, "End of this song", and the moon come from the
// catalogue in each language, right to left where the language is.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { countedText } from '../../src/shared/messages/counted';
import { en, type Messages } from '../../src/shared/messages/en';
import bn from '../../src/shared/messages/tables/bn';
import or from '../../src/shared/messages/tables/or';
import ur from '../../src/shared/messages/tables/ur';
import { SLEEP_MINUTES } from '../../src/web/state/sleep-timer';
import { appUnderTest } from './app-under-test';
import { PHONE, screenshot } from './support-page';

const ITAG = 251;

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' }, autoplay: true });

afterEach(async () => {
  await context?.close();
  context = undefined;
  await app.server.server.store.collection('settings').clear();
  expect(problems, problems.join('\n')).toEqual([]);
});

describe('the sleep timer sheet', () => {
  it.each<[string, Messages, 'ltr' | 'rtl']>([
    ['en', en, 'ltr'],
    ['or', or, 'ltr'],
    ['ur', ur, 'rtl'],
    ['bn', bn, 'ltr'],
  ])('in %s shows the catalogue words for every choice', async (code, s, direction) => {
    const settings = app.server.server.store.collection('settings');
    await settings.put('language_code', code);
    await settings.put('textDirection', direction);
    app.server.world.reset();
    app.server.world.player.video('sleepWords1', { audio: [{ itag: ITAG, bitrate: 128_000 }] });
    app.server.world.media.setLength('sleepWords1', ITAG, 44 + 120 * 16_000);
    context = await app.browser.newContext({ viewport: PHONE, hasTouch: true, isMobile: true });
    page = await context.newPage();
    problems = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(app.server.url);
    await page.getByRole('navigation', { name: s.label_navigation }).waitFor();
    await page.evaluate(
      (map) =>
        (
          globalThis as unknown as {
            lunora: { player: { addPlayList(l: unknown[]): Promise<void> } };
          }
        ).lunora.player.addPlayList([map]),
      {
        title: 'Night Song',
        videoId: 'sleepWords1',
        thumbnails: [],
        artists: [{ name: 'Singer' }],
      } as unknown,
    );
    await page.getByRole('button', { name: s.label_sleep_timer, exact: true }).tap();
    const sheet = page.getByRole('dialog', { name: s.label_sleep_timer });
    await sheet.waitFor();
    const choices = await sheet.getByRole('listitem').allTextContents();
    expect(choices).toEqual([
      ...SLEEP_MINUTES.map((m) => countedText(s.label_sleep_minutes, m, code)),
      s.label_sleep_end_of_song,
    ]);
    if (code !== 'en') expect(choices.join(' ')).not.toMatch(/minute/i);
    await page.waitForTimeout(300);
    await screenshot(page, `sleep-sheet-${code}`);

    // Set, the control names the time left and the sheet offers to extend or cancel.
    await sheet.getByRole('button', { name: countedText(s.label_sleep_minutes, 15, code) }).tap();
    const left = s.label_sleep_time_left.replace('{time}', '15:00').split('15:00');
    await expect
      .poll(() =>
        page
          .getByRole('button', { name: new RegExp(`^${left[0]}1[45]:\\d\\d${left[1]}$`, 'u') })
          .count(),
      )
      .toBe(1);
    await page.getByRole('button', { name: new RegExp(`^${left[0]}`, 'u') }).tap();
    expect(await sheet.getByRole('listitem').allTextContents()).toEqual([
      s.label_sleep_extend,
      s.label_sleep_cancel,
    ]);
    await page.keyboard.press('Escape');
    // The collapsed player's moon.
    await page.getByRole('button', { name: s.label_collapse_player }).tap();
    await page.getByRole('img', { name: s.label_sleep_moon }).waitFor();
  });
});
