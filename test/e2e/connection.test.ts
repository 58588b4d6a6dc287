// Honest reasons and the connection check, in Chromium against the real server and the fake
// world: a song the service refuses shows why on the player bar and in the full player, in the
// user's language, and the about screen's Check connection row says every service answered, or
// names the one that did not and why.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import { en, type MessageKey } from '../../src/shared/messages';
import de from '../../src/shared/messages/tables/de';
import type { ClientRefusal } from '../fakeworld/player';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems, PHONE, screenshot } from './support-page';

/**
 * The part of the page's global lunora object that play uses, described by hand because the code
 * runs inside the page.
 */
interface PageLunora {
  player: { addNew(track: unknown): Promise<void> };
  Track: { fromMap(map: unknown): unknown };
}

let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

/**
 * Called at the top level so that its hooks are registered for the whole file. The browser and
 * server can be read only once those hooks have run, so only from tests and hooks. Autoplay is
 * needed because play starts songs from a script, without a click.
 */
const app = appUnderTest({
  env: { LUNORA_IMAGE_HOSTS: 'localhost' },
  world: { artworkAtHome: true },
  autoplay: true,
});

// An uncaught page error fails the test here. The server and its store outlive each test, so
// refusals and the language are undone; a German setting left behind would break the tests that
// look for English text.
afterEach(async () => {
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
  app.server.world.reset();
  await app.server.server.store.collection('settings').delete('language_code');
});

/**
 * The hash must bring its own '#'. The error listener is added before the page loads, so errors
 * during start-up count as well.
 */
async function open(hash = ''): Promise<void> {
  context = await app.browser.newContext({ viewport: PHONE, reducedMotion: 'reduce' });
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${app.server.url}/${hash}`);
  await page.locator('nav').waitFor({ state: 'attached' });
}

async function play(videoId: string): Promise<void> {
  // Only plain data crosses into the page, so the id is passed as an argument and the Track is
  // built there.
  await page.evaluate(async (id) => {
    const { player, Track } = (globalThis as unknown as { lunora: PageLunora }).lunora;
    await player.addNew(
      Track.fromMap({ title: `Song ${id}`, videoId: id, thumbnails: [], artists: [] }),
    );
  }, videoId);
}

/**
 * Each row holds a name, how the fake service refuses, and the message expected. The last two rows
 * differ in cause but share one message. The bot check must stay first: the failing connection
 * check takes it by index.
 */
const refusals: [string, ClientRefusal, MessageKey][] = [
  [
    'the bot check',
    {
      playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
    },
    'label_unplayable_sign_in',
  ],
  [
    'a region block',
    { playability: { status: 'UNPLAYABLE', reason: 'Not available in your country' } },
    'label_unplayable_region',
  ],
  [
    'a 400 for the client',
    { reply: { status: 400, body: '{}' } },
    'label_unplayable_client_refused',
  ],
  ['only ciphered formats', { cipheredOnly: true }, 'label_unplayable_client_refused'],
];

describe('a song that cannot play says why', () => {
  it.each(refusals)('%s shows its reason on the player bar', async (_, refusal, key) => {
    app.server.world.player.refuse('VISIONOS', refusal);
    await open();
    await play('whyNot00001');
    // The text may stand in more than one place, so any count above zero will do.
    await expect.poll(() => page.getByText(en[key], { exact: true }).count()).toBeGreaterThan(0);
  });

  it('in the user language, in the bar and the full player', async () => {
    // Stored before the page opens, so that it starts in German.
    await app.server.server.store.collection('settings').put('language_code', 'de');
    app.server.world.player.video('whyNot00002', {
      playability: { status: 'AGE_VERIFICATION_REQUIRED', reason: 'Sign in to confirm your age' },
    });
    await open();
    await play('whyNot00002');
    const said = page.getByText(de.label_unplayable_age, { exact: true });
    // Both copies, the bar's and the full player's, are in the page before the player is opened.
    // Being present is therefore not enough, and the last one is checked for visibility after the
    // toggle.
    await expect.poll(() => said.count()).toBe(2);
    await page.locator('[data-panel-toggle]').first().click();
    await expect.poll(() => said.last().isVisible()).toBe(true);
    await screenshot(page, 'player-unplayable-de');
  });
});

describe('Check connection', () => {
  // A function because each test opens a new page. The name is matched in part, since the row's
  // text grows to include the result.
  const row = () => page.getByRole('button', { name: new RegExp(en.label_check_connection) });

  it('says every outside service answered', async () => {
    await open('#about');
    await row().click();
    await expect
      .poll(() => row().textContent(), { timeout: 30_000 })
      .toContain(en.label_check_connection_ok);
    expect(await accessibilityProblems(page)).toEqual([]);
  });

  it('names the service that failed and why', async () => {
    // Two different faults are set before the check runs: streams ask for a sign-in, and the music
    // search answers 403. Each must appear beside its own service, the 403 as refused.
    app.server.world.player.refuse('VISIONOS', refusals[0]![1]);
    app.server.world.music.answer('search', { status: 403, body: '{}' });
    await open('#about');
    await row().click();
    const streams = `${en.label_check_service_streams}: ${en.label_check_cause_sign_in}`;
    const music = `${en.label_check_service_music}: ${en.label_check_cause_refused}`;
    await expect.poll(() => page.getByText(streams).count(), { timeout: 30_000 }).toBe(1);
    // Read once without polling, so it relies on both results being shown together.
    expect(await page.getByText(music).count()).toBe(1);
    expect(await row().textContent()).not.toContain(en.label_check_connection_ok);
    await screenshot(page, 'about-check-connection');
  });
});
