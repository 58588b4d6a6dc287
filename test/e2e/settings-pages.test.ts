// The settings, theme and about screens and the playlist, album and artist pages as a person uses
// them, in Chromium against the real server and the fake world: every choice on the settings and
// theme screens is stored and shows at once (language, direction, country, audio quality,
// loudness, theme mode, primary colour, pitch black, the automatic colourings), the update check
// answers from the manifest, the about links open their addresses in a new tab, and a playlist,
// an album and an artist open and play all their songs. Each screen is checked with axe-core and
// photographed at phone and desktop size.

import type { BrowserContext, Page } from 'playwright-core';
import { afterEach, describe, expect, it } from 'vitest';
import {
  continuationPage,
  longPlaylistFirstPage,
} from '../../src/server/catalogue/playlist-pages.fixture';
import { en } from '../../src/shared/messages';
import fr from '../../src/shared/messages/tables/fr';
import type { StoreMap, StoreValue } from '../../src/shared/values';
import { LINK_SETTINGS } from '../../src/web/screens/about/about-links';
import { CollectionView } from '../../src/web/state/mirror-state';
import { ThemeProvider } from '../../src/web/theme/theme-provider';
import { cssColor } from '../../src/web/theme/tokens';
import { PRIMARY_COLOR_CHOICES } from '../../src/shared/colors/primary-choices';
import { appUnderTest } from './app-under-test';
import { accessibilityProblems as axeProblems, DESKTOP, PHONE, screenshot } from './support-page';

/**
 * Drives one running app through its screens, with `open` giving a fresh tab and the short locator
 * helpers acting on whichever `page` it opened last. A choice is mostly checked twice: `setting`
 * reads the server's store to see that it arrived, and `documentState` or a locator reads what the
 * page shows. Expected values come from the app's own modules or its API where they can, as in
 * `expectedColours` and `answerOf`. The store and the fake world outlive a single test, so tests
 * clear or fill the settings before `open` and put changed answers of the world back afterwards.
 */
let context: BrowserContext | undefined;
let page: Page;
let problems: string[];

const app = appUnderTest({
  env: { LUNORA_IMAGE_HOSTS: 'localhost' },
  world: { artworkAtHome: true },
  autoplay: true,
});

afterEach(async () => {
  // An uncaught error in the page fails the test here, even when its own checks passed. `open`
  // starts a new list, so errors are counted from the latest call.
  expect(problems).toEqual([]);
  await context?.close();
  context = undefined;
});

/**
 * Looked up at every call, since the server is not there yet when this module is loaded.
 */
const settingsStore = () => app.server.server.store.collection('settings');
/**
 * Reads the server's copy, not the page's. A change made in the page gets there a little later,
 * which is why the tests poll this instead of reading it once.
 */
const setting = (key: string): StoreValue | undefined => settingsStore().get(key);

/** Opens the app at `hash` on a fresh tab, motion reduced so colours settle at once. */
async function open(hash: string, viewport = PHONE): Promise<Page> {
  context = await app.browser.newContext({ viewport, hasTouch: true, reducedMotion: 'reduce' });
  page = await context.newPage();
  problems = [];
  // Registered before the page is loaded, so errors thrown while the app starts are caught too.
  page.on('pageerror', (error) => problems.push(error.message));
  await page.goto(`${app.server.url}/${hash}`);
  // The app is up once its bottom bar is there; a screen opened over it hides it from the
  // accessibility tree, so it is looked for by its element.
  await page.locator('nav').waitFor({ state: 'attached' });
  return page;
}

/**
 * With a text name, `exact` asks for the whole name in the same case, so "Theme" does not also
 * find "Theme Mode". Playwright ignores it for a regular expression, which has to bring its own
 * anchors.
 */
const button = (name: string | RegExp) => page.getByRole('button', { name, exact: true });
const heading = (name: string) => page.getByRole('heading', { name, exact: true, level: 1 });
/**
 * No `exact` here, so part of the switch's name is enough and case does not matter.
 */
const switchNamed = (name: string) => page.getByRole('switch', { name });

const accessibilityProblems = () => axeProblems(page);
const shot = (name: string) => screenshot(page, name);

/** What the document shows: its language, direction, theme and two colour tokens. */
function documentState() {
  // The function is sent to the browser and can use nothing from this module. The casts stand in
  // for DOM types, which node's type check lacks, and the values are trimmed because a custom
  // property may come back with spaces around it.
  return page.evaluate(() => {
    const root = (
      globalThis as unknown as {
        document: {
          documentElement: {
            lang: string;
            dir: string;
            dataset: Record<string, string | undefined>;
          };
        };
        getComputedStyle(e: unknown): { getPropertyValue(n: string): string };
      }
    ).document.documentElement;
    const style = (
      globalThis as unknown as {
        getComputedStyle(e: unknown): { getPropertyValue(n: string): string };
      }
    ).getComputedStyle(root);
    return {
      lang: root.lang,
      dir: root.dir,
      theme: root.dataset.theme,
      primary: style.getPropertyValue('--lu-primary').trim(),
      bg: style.getPropertyValue('--lu-bg').trim(),
    };
  });
}

/** A colour as the page reads a registered colour token back. */
function rgb(color: number): string {
  // Takes the six hex digits after the first character and splits them into bytes: "#ff8000" gives
  // 0xff8000, and shifting by 16, 8 and 0 with the mask 255 gives "rgb(255, 128, 0)". Anything
  // after those six digits is dropped.
  const n = parseInt(cssColor(color).slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

/** The colours the theme on screen must have for the stored settings, by the same provider. */
function expectedColours(brightness: 'light' | 'dark') {
  // The view is built from the entries stored at the moment of the call, so call this after the
  // setting under test has reached the store; before that it returns the colours of the old
  // settings.
  const view = new CollectionView(settingsStore().entries());
  const theme =
    brightness === 'light'
      ? ThemeProvider.lightTheme(null, view, null)
      : ThemeProvider.darkTheme(null, view, null);
  return { primary: rgb(theme.colorScheme.primary), bg: rgb(theme.background) };
}

describe('settings screen', () => {
  it('shows the defaults, then stores and shows each choice at once', async () => {
    // Earlier tests leave their choices in the store; the defaults show when it is empty.
    await settingsStore().clear();
    await open('#settings');
    await heading('Settings').waitFor();
    const languageRow = page.getByRole('button', { name: /^Language/ });
    await expect.poll(() => languageRow.textContent()).toContain('English');
    expect(await switchNamed('Right to Left').getAttribute('aria-checked')).toBe('false');
    expect(await page.getByRole('button', { name: /^Change Country/ }).textContent()).toContain(
      'India',
    );
    expect(await page.getByRole('button', { name: /^Audio Quality/ }).textContent()).toContain(
      'Medium',
    );
    expect(await switchNamed(en.label_normalize_loudness).getAttribute('aria-checked')).toBe(
      'false',
    );
    expect(await accessibilityProblems()).toEqual([]);
    await shot('settings');

    // Language: the 17 names in English, French chosen, every text of the screen in French.
    await languageRow.click();
    const languages = page.getByRole('list', { name: 'Language' }).getByRole('button');
    // Compares the whole list, so a missing, added or moved language fails the test.
    expect(await languages.allTextContents()).toEqual([
      'Afrikaans',
      'Arabic',
      'Bengali',
      'Chinese',
      'English',
      'French',
      'German',
      'Greek',
      'Hindi',
      'Japanese',
      'Korean',
      'Odia',
      'Portuguese',
      'Russian',
      'Spanish',
      'Turkish',
      'Urdu',
    ]);
    expect(await button('English').getAttribute('aria-pressed')).toBe('true');
    await shot('settings-language');
    await page.setViewportSize(DESKTOP);
    await shot('settings-language');
    // Back to phone size, at which the remaining steps go on.
    await page.setViewportSize(PHONE);
    await button('French').click();
    // Waits for the store first and the French heading next, so both the saving and the redrawing
    // are proved.
    await expect.poll(() => setting('language_code')).toBe('fr');
    await heading(fr.Settings).waitFor();
    expect((await documentState()).lang).toBe('fr');
    // The anchors keep out rows whose names merely begin with the same word, such as the one for
    // the theme mode.
    expect(await page.getByRole('button', { name: new RegExp(`^${fr.Theme}$`) }).count()).toBe(1);
    // The names stay as written; the current one is marked.
    expect(await button('French').getAttribute('aria-pressed')).toBe('true');
    expect(await button('German').count()).toBe(1);
    // The steps below find their rows by English names, so the language has to be put back before
    // they run.
    await button('English').click();
    await heading('Settings').waitFor();

    // Right to left: stored, the document turns, this screen keeps its direction.
    await switchNamed('Right to Left').click();
    await expect.poll(() => setting('textDirection')).toBe('rtl');
    await expect.poll(async () => (await documentState()).dir).toBe('rtl');
    expect(await page.locator('.lu-settings').getAttribute('dir')).toBe('ltr');
    expect(await switchNamed('Right to Left').getAttribute('aria-checked')).toBe('true');
    await switchNamed('Right to Left').click();
    // Waits until the direction is stored as left to right again, so the change is finished before
    // the next setting is tried.
    await expect.poll(() => setting('textDirection')).toBe('ltr');

    // Audio quality.
    await page.getByRole('button', { name: /^Audio Quality/ }).click();
    await button('High').click();
    await expect.poll(() => setting('audioQuality')).toBe('high');
    expect(await page.getByRole('button', { name: /^Audio Quality/ }).textContent()).toContain(
      'High',
    );
    // The songs resolved from now on take the stream that quality picks.
    app.server.world.player.video('quality1', {
      audio: [
        { itag: 140, bitrate: 128_000 },
        { itag: 251, bitrate: 160_000 },
        { itag: 139, bitrate: 48_000 },
      ],
    });
    // Asked from inside the page, so the relative address goes to the app's own server. Each call
    // makes a new request, which lets the same song be asked for again after the quality changes.
    const streamOf = () =>
      page.evaluate(async () => {
        const answer = await fetch('/api/audio-uri/quality1');
        return ((await answer.json()) as { uri: string }).uri;
      });
    // High picks stream 251, the one with the highest bitrate of the three at 160,000. The pattern
    // wants the number in the path segment right after the song's id.
    expect(await streamOf()).toMatch(/\/quality1\/[^/]*251/);
    await button('Low').click();
    await expect.poll(() => setting('audioQuality')).toBe('low');
    // The same song now gives stream 139, the lowest at 48,000. An answer kept from the request
    // made under High would fail here.
    expect(await streamOf()).toMatch(/\/quality1\/[^/]*139/);

    // Loudness.
    await switchNamed(en.label_normalize_loudness).click();
    await expect.poll(() => setting('normalizeLoudness')).toBe(true);
  });

  it('picks a country from a searchable sheet; closing it without a choice changes nothing', async () => {
    await settingsStore().clear();
    await open('#settings');
    const countryRow = page.getByRole('button', { name: /^Change Country/ });
    await countryRow.click();
    const sheet = page.getByRole('dialog', { name: 'Change Country' });
    await sheet.waitFor();
    // Counted before anything is typed, so this is the full list of countries.
    expect(await sheet.getByRole('listitem').count()).toBe(249);
    await shot('settings-country');
    await page.keyboard.press('Escape');
    await sheet.waitFor({ state: 'detached' });
    // Undefined means that nothing was written at all, not even the default country that the row
    // displays.
    expect(setting('countryName')).toBeUndefined();
    // The focus is back on the row that opened the sheet.
    expect(await countryRow.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);

    await countryRow.click();
    await sheet.getByRole('searchbox').fill('japa');
    // The search text is in lower case and incomplete, so this also shows that the search ignores
    // case and matches part of a name.
    expect(await sheet.getByRole('button').filter({ hasText: 'Japan' }).count()).toBe(1);
    await sheet.getByRole('button', { name: /Japan/ }).click();
    await sheet.waitFor({ state: 'detached' });
    // Name and code are stored under two keys. Polling them as a pair waits until both have
    // arrived and shows that they belong to the same country.
    await expect
      .poll(() => [setting('countryName'), setting('countryCode')])
      .toEqual(['Japan', 'JP']);
    expect(await countryRow.textContent()).toContain('Japan');
  });

  it('checks for an update: none from the default manifest, the update dialog from a newer one', async () => {
    // Build 0 is not newer than the running app, so the check has nothing to offer.
    app.server.world.update.answer({ status: 200, body: { stable: { id: 0, url: '' } } });
    await open('#settings', DESKTOP);
    await button('Update').click();
    const dialog = page.getByRole('dialog', { name: 'Lunora Music' });
    await dialog.getByText(en.Already_updated).waitFor();
    await shot('settings-up-to-date');
    await dialog.getByRole('button', { name: 'OKAY' }).click();
    // The second check opens a dialog with the same name and the same locator finds it, so the
    // first has to be gone before the button is clicked again.
    await dialog.waitFor({ state: 'detached' });

    const url = `${app.server.world.url}/update/download/lunora-music-stable.zip`;
    // Both channels offer the high build number, so the result does not depend on which of them
    // the app reads.
    app.server.world.update.answer({
      status: 200,
      body: { stable: { id: 99999, url }, beta: { id: 99999, url } },
    });
    await button('Update').click();
    await dialog.getByText(en.New_Update_Available).waitFor();
    expect(await dialog.getByRole('button', { name: 'DOWNLOAD' }).count()).toBe(1);
    await shot('settings-update');
    // The fake world keeps its last answer, so the manifest without an update is put back for the
    // tests that follow.
    app.server.world.update.answer({ status: 200, body: { stable: { id: 0, url: '' } } });
  });

  it.each([
    ['phone', PHONE],
    ['desktop', DESKTOP],
  ])('has no serious accessibility problems on a %s in the dark theme', async (_, viewport) => {
    await settingsStore().clear();
    // Stored before the page opens, so the app starts in the dark theme instead of switching to
    // it.
    await settingsStore().put('theme', 'dark');
    await open('#settings', viewport);
    await heading('Settings').waitFor();
    expect(await accessibilityProblems()).toEqual([]);
    await shot('settings-dark');
  });
  it('works from the keyboard: the focus moves into each opened screen and back to its row', async () => {
    await settingsStore().clear();
    await open('#settings');
    // Describes the focused element as its tag and its text, such as "H1 Settings". An element
    // without text gives the tag alone, because the outer trim removes the space left behind it.
    const focused = () =>
      page.evaluate(() => {
        const active = (
          globalThis as unknown as {
            document: { activeElement: { tagName: string; textContent: string | null } | null };
          }
        ).document.activeElement;
        return active ? `${active.tagName} ${active.textContent?.trim() ?? ''}`.trim() : '';
      });
    // Polled, because the focus may move a moment after the screen appears.
    await expect.poll(focused).toBe('H1 Settings');
    await button('About').focus();
    await page.keyboard.press('Enter');
    await expect.poll(focused).toBe('H1 About');
    // The focus starts on the heading, so one step back lands on the button before it. That is the
    // back button, which shows no text and so reads as plain "BUTTON".
    await page.keyboard.press('Shift+Tab');
    expect(await focused()).toBe('BUTTON');
    await page.keyboard.press('Enter');
    await heading('Settings').waitFor();
    // The focus returns to the row that opened the screen, not to the heading as on the first
    // visit.
    await expect.poll(focused).toBe('BUTTON About');

    // Enter opens the language list (Space plays or pauses); Enter on a language chooses it.
    await page.getByRole('button', { name: /^Language/ }).focus();
    await page.keyboard.press('Enter');
    await button('German').focus();
    await page.keyboard.press('Enter');
    await expect.poll(() => setting('language_code')).toBe('de');
  });
});

describe('theme screen', () => {
  it('stores the mode, the colour pair, pitch black and the automatic colourings, shown at once', async () => {
    await settingsStore().clear();
    await open('#theme');
    await heading('Theme').waitFor();
    expect(await page.getByRole('button', { name: /^Theme Mode/ }).textContent()).toContain(
      'System',
    );
    // With an empty store all three switches start off.
    for (const name of ['Pitch black', 'Dynamic Theme', 'Material You colors']) {
      expect(await switchNamed(name).getAttribute('aria-checked')).toBe('false');
    }
    // The light theme shows, with the default colour pair's light colour.
    await expect.poll(async () => (await documentState()).theme).toBe('light');
    // The expected colour comes from the app's own theme provider, so this checks that the page
    // wears what the provider works out; it does not pin a fixed colour.
    expect((await documentState()).primary).toBe(expectedColours('light').primary);
    expect(await accessibilityProblems()).toEqual([]);
    await shot('theme');
    await page.setViewportSize(DESKTOP);
    await shot('theme');
    await page.setViewportSize(PHONE);

    // Dark mode, at once.
    await page.getByRole('button', { name: /^Theme Mode/ }).click();
    await button('Dark').click();
    await expect.poll(() => setting('theme')).toBe('dark');
    await expect.poll(async () => (await documentState()).theme).toBe('dark');
    // Safe to read at once: the polls above have seen both the stored mode and the dark document.
    expect((await documentState()).primary).toBe(expectedColours('dark').primary);

    // A colour pair: both colours stored, dark first; the dark theme takes it at once.
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    const dialog = page.getByRole('dialog', { name: 'Theme' });
    await dialog.waitFor();
    expect(await dialog.getAttribute('dir')).toBe('ltr');
    expect(await dialog.getByRole('button').count()).toBe(19);
    await shot('theme-colours');
    // The first choice has to be the one labelled "Red", since the button is found by that name
    // and its colours are compared with this entry.
    const red = PRIMARY_COLOR_CHOICES[0]!.color;
    await dialog.getByRole('button', { name: 'Red' }).click();
    await dialog.waitFor({ state: 'detached' });
    await expect
      .poll(() => [setting('primaryColorDark'), setting('primaryColorLight')])
      .toEqual([red.dark, red.light]);
    // The expected colour is worked out once, before the polling starts. The poll above has
    // already seen both colours in the store, so it is based on the new pair.
    await expect
      .poll(async () => (await documentState()).primary)
      .toBe(expectedColours('dark').primary);

    // The last pair: black for the light theme, white for the dark one.
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    await dialog.getByRole('button', { name: 'Black and white' }).click();
    // Colours are stored as unsigned 32-bit numbers with the opacity in the top byte: opaque black
    // is 0xFF000000, or 4278190080, and opaque white is 0xFFFFFFFF, or 4294967295.
    await expect
      .poll(() => [setting('primaryColorLight'), setting('primaryColorDark')])
      .toEqual([4278190080, 4294967295]);

    // Escape closes it without a choice, the focus back on the row.
    const themeRow = page.getByRole('button', { name: 'Theme', exact: true });
    await themeRow.click();
    await dialog.waitFor();
    await page.keyboard.press('Escape');
    await dialog.waitFor({ state: 'detached' });
    expect(await themeRow.evaluate((e) => e === e.ownerDocument.activeElement)).toBe(true);

    // A tap beside the dialog closes it without a choice.
    await page.getByRole('button', { name: 'Theme', exact: true }).click();
    await dialog.waitFor();
    // The point (5, 5) is in the top left corner of the window, outside the dialog.
    await page.mouse.click(5, 5);
    await dialog.waitFor({ state: 'detached' });
    // Still black from the last pair, so neither Escape nor the tap stored anything.
    expect(setting('primaryColorLight')).toBe(4278190080);

    // Pitch black: the dark background turns black.
    const before = (await documentState()).bg;
    await switchNamed('Pitch black').click();
    await expect.poll(() => setting('pitchBlack')).toBe(true);
    await expect.poll(async () => (await documentState()).bg).toBe('rgb(0, 0, 0)');
    expect(before).not.toBe('rgb(0, 0, 0)');
    await shot('theme-dark');

    // The automatic colourings exclude each other.
    await switchNamed('Material You colors').click();
    await expect.poll(() => setting('materialYouTheme')).toBe(true);
    await switchNamed('Dynamic Theme').click();
    // Both keys are polled together: turning one colouring on has to store the other as off, not
    // merely show it so.
    await expect
      .poll(() => [setting('dynamicTheme'), setting('materialYouTheme')])
      .toEqual([true, false]);
    expect(await switchNamed('Material You colors').getAttribute('aria-checked')).toBe('false');
    await switchNamed('Dynamic Theme').click();
    // Turning the second one off leaves both off; the first does not come back by itself.
    await expect
      .poll(() => [setting('dynamicTheme'), setting('materialYouTheme')])
      .toEqual([false, false]);
  });

  it('follows right to left, opened from the settings screen', async () => {
    await settingsStore().clear();
    // Written straight to the store, so the app starts right to left without the switch being
    // used.
    await settingsStore().put('textDirection', 'rtl');
    await open('#settings', DESKTOP);
    await button('Theme').click();
    await heading('Theme').waitFor();
    // The settings screen underneath keeps `ltr`, so the opened screen must take its direction
    // from the setting and not from the screen it was opened from.
    expect(await page.locator('.lu-theme').getAttribute('dir')).toBe('rtl');
    await shot('theme-rtl');
    await button('Back').click();
    await heading('Settings').waitFor();
    // A second screen is opened and left in the same way, so the way back is tried from more than
    // one place.
    await button('History').click();
    await heading('History').waitFor();
    await button('Back').click();
    await shot('settings-rtl');
  });
});

describe('about screen', () => {
  it('shows the name and version and opens each link in a new tab at its address', async () => {
    await settingsStore().clear();
    await open('#about');
    await heading('About').waitFor();
    expect(await page.getByText('Lunora Music 0.9.2 beta').count()).toBe(1);
    const links = page.getByRole('link');
    // Taken from the whole document in one go and in document order, so the comparison below also
    // fails on an extra link or a changed order.
    const found = await links.evaluateAll((all) =>
      all.map((a) => ({
        text: a.textContent,
        href: a.getAttribute('href'),
        target: a.getAttribute('target'),
        rel: a.getAttribute('rel'),
      })),
    );
    const issues = LINK_SETTINGS.VITE_LUNORA_LINK_NEW_ISSUE;
    // A row's title and its second line are separate elements, and `textContent` joins them
    // without a space: "GitHub" and "Open in Browser" become "GitHubOpen in Browser".
    expect(found.map((l) => [l.text, l.href])).toEqual([
      ['GitHubOpen in Browser', LINK_SETTINGS.VITE_LUNORA_LINK_GITHUB],
      ['TwitterOpen in Browser', LINK_SETTINGS.VITE_LUNORA_LINK_TWITTER],
      ['InstagramOpen in Browser', LINK_SETTINGS.VITE_LUNORA_LINK_INSTAGRAM],
      ['DiscordOpen in Browser', LINK_SETTINGS.VITE_LUNORA_LINK_DISCORD],
      ['GitHubView source Code', LINK_SETTINGS.VITE_LUNORA_LINK_SOURCE],
      [
        'Report an issueYou will be redirected to GitHub',
        `${issues}?assignees=&labels=bug&template=bug_report.yaml`,
      ],
      [
        'Request a featureYou will be redirected to GitHub',
        `${issues}?assignees=&labels=enhancement&template=feature_request.yaml`,
      ],
    ]);
    for (const link of found) {
      expect(link.target).toBe('_blank');
      expect(link.rel).toContain('noopener');
    }
    expect(await accessibilityProblems()).toEqual([]);
    await shot('about');
    await page.setViewportSize(DESKTOP);
    await shot('about');
    await page.setViewportSize(PHONE);

    // The outside world is not there: the new tab is answered here, to see where it went.
    await context!.route(/^https:\/\/(github\.com|twitter\.com)\//, (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>outside</title>' }),
    );
    // The wait for the new tab starts before the click; started after it, it could miss a tab that
    // had already opened. The route above is set on the context, not on the page, so it covers the
    // new tab as well.
    const [tab] = await Promise.all([
      context!.waitForEvent('page'),
      page.getByRole('link', { name: /^Report an issue/ }).click(),
    ]);
    await tab.waitForLoadState();
    expect(tab.url()).toBe(`${issues}?assignees=&labels=bug&template=bug_report.yaml`);
    // The effect of `noopener` in the browser itself: the opened page has no handle on the app's
    // window.
    expect(await tab.evaluate(() => (globalThis as unknown as { opener: unknown }).opener)).toBe(
      null,
    );
    await tab.close();
  });

  it('follows right to left', async () => {
    await settingsStore().clear();
    await settingsStore().put('textDirection', 'rtl');
    await settingsStore().put('theme', 'dark');
    await open('#about', DESKTOP);
    await heading('About').waitFor();
    expect(await page.locator('.lu-about').getAttribute('dir')).toBe('rtl');
    await shot('about-rtl');
    await page.setViewportSize(PHONE);
    await shot('about-rtl');
  });
});

/** The songs queued in the page's player, by video id. */
function queueIds(): Promise<string[]> {
  // Reads the player object that the app puts on the page's global `lunora`, so the result is the
  // real queue in its order, including songs that no list on screen shows.
  return page.evaluate(() =>
    (
      globalThis as unknown as {
        lunora: { player: { player: { entries: readonly { tag: { id: string } }[] } } };
      }
    ).lunora.player.player.entries.map((e) => e.tag.id),
  );
}

async function answerOf(path: string): Promise<StoreMap> {
  // Asks the server directly, naming its own address as the origin. The tests take the expected
  // titles and songs from this answer, so they need not repeat the contents of the fake world.
  const response = await fetch(`${app.server.url}${path}`, { headers: { origin: app.server.url } });
  return (await response.json()) as StoreMap;
}

/**
 * Drops tracks without a text video id and keeps the order of the rest: ids "a", null, "b" give
 * "a", "b". The answer must have a `tracks` array, or this throws.
 */
const playable = (data: StoreMap) =>
  (data.tracks as StoreMap[])
    .map((t) => t.videoId)
    .filter((id): id is string => typeof id === 'string');

/**
 * Keeps searches inside the opened page, so lists and buttons elsewhere in the app are not found
 * by mistake.
 */
const pageArea = () => page.locator('.lu-collection');

describe('playlist, album and artist pages', () => {
  it.each([
    ['playlist', 'PLlunoraMix', false],
    ['album', 'MPREb_lunora1', true],
  ])('open a %s and play all its songs', async (kind, id, isAlbum) => {
    await settingsStore().clear();
    const data = await answerOf(`/api/${kind}?id=${id}`);
    const ids = playable(data);
    // With a single song, playing all of them would look the same as playing the first.
    expect(ids.length).toBeGreaterThan(1);
    await open(`#/playlist?playlistId=${id}${isAlbum ? '&isAlbum=true' : ''}`);
    await heading(String(data.title)).waitFor();
    // The page counts the playable songs, the same number that `playable` leaves.
    await page.getByText(`${ids.length} Songs`, { exact: true }).waitFor();
    const list = page.getByRole('list', { name: 'Tracks' });
    await list.getByRole('listitem').first().waitFor();
    const images = await list
      .locator('img')
      .evaluateAll((all) => all.map((img) => img.getAttribute('src') ?? ''));
    if (isAlbum) {
      // An album must show at least one image, or the loop after this would pass with nothing
      // checked. Its images are addressed through the app's own server, while a playlist's are
      // not.
      expect(images.length).toBeGreaterThan(0);
      for (const src of images) expect(src).toMatch(/^\/companion\/thumb\/sd\?id=/);
    } else {
      for (const src of images) expect(src).not.toMatch(/companion/);
    }
    expect(await accessibilityProblems()).toEqual([]);
    await shot(kind);
    await page.setViewportSize(DESKTOP);
    await shot(kind);
    await page.setViewportSize(PHONE);

    await button('Play All').click();
    // Compares ids and order, so the queue must hold exactly the playable songs. The longer limit
    // leaves time for the queue to fill.
    await expect.poll(() => queueIds(), { timeout: 20_000 }).toEqual(ids);
  });

  it("opens an artist; its Play All follows the theme and plays the artist's songs", async () => {
    await settingsStore().clear();
    const data = await answerOf('/api/artist?id=UClunoraArtist');
    const ids = playable(data);
    const imageUrl = `${app.server.world.url}/images/vi/a1/hqdefault.jpg`;
    // The image address has its own colons and slashes, so it is encoded to pass as one value
    // inside the hash.
    await open(
      `#/home/artist?browseId=UClunoraArtist&name=Lunora%20Artist&imageUrl=${encodeURIComponent(imageUrl)}`,
    );
    await heading('Lunora Artist').waitFor();
    const playAll = button('Play All');
    const look = () =>
      playAll.evaluate((e) => {
        const style = (
          globalThis as unknown as {
            getComputedStyle(e: unknown): { color: string; backgroundColor: string };
          }
        ).getComputedStyle(e);
        return [style.color, style.backgroundColor];
      });
    // Light theme: white text on a black button. The dark theme below swaps the two.
    expect(await look()).toEqual(['rgb(255, 255, 255)', 'rgb(0, 0, 0)']);
    await shot('artist');
    await page.setViewportSize(DESKTOP);
    await shot('artist');
    await page.setViewportSize(PHONE);
    // Written to the server's store while the page is open and not reloaded, so the page has to
    // hear of the change and restyle the button by itself.
    await settingsStore().put('theme', 'dark');
    await expect.poll(look).toEqual(['rgb(0, 0, 0)', 'rgb(255, 255, 255)']);
    expect(await accessibilityProblems()).toEqual([]);
    await shot('artist-dark');
    await page.setViewportSize(DESKTOP);
    await shot('artist-dark');
    await page.setViewportSize(PHONE);

    await playAll.click();
    await expect.poll(() => queueIds(), { timeout: 20_000 }).toEqual(ids);
  });

  it('shows every song of a long playlist in a virtualised list, and Play All queues them all', async () => {
    await settingsStore().clear();
    // The follow-up pages are keyed by the token that asks for them. The first carries 100 songs
    // from number 100 and the second 37 from number 200, so with the songs 0 to 99 before them the
    // playlist has 237.
    const pages: Record<string, unknown> = {
      'page-2': continuationPage(100, 100, 'page-3'),
      'page-3': continuationPage(200, 37),
    };
    // A request without a token gets the first page, and a known token gets its page. The first
    // page names "page-2" and that one names "page-3", so the server has to follow the chain to
    // find every song.
    app.server.world.music.answerBy('browse', (body) => {
      const token = body.continuation;
      if (typeof token !== 'string') return { status: 200, body: longPlaylistFirstPage('page-2') };
      return token in pages ? { status: 200, body: pages[token] } : undefined;
    });
    try {
      await open('#/playlist?playlistId=PLlunoraLong', DESKTOP);
      await page.getByText('237 Songs', { exact: true }).waitFor();
      const rows = pageArea().getByRole('list', { name: 'Tracks' }).getByRole('listitem');
      await rows.first().waitFor();
      // Only the rows near the window are in the page; each knows its place in the whole.
      expect(await rows.count()).toBeLessThan(60);
      expect(await rows.first().getAttribute('aria-setsize')).toBe('237');
      // The last row is not in the page until the list is scrolled near it. Songs are numbered
      // from 0, so the last of 237 is "Song 236".
      await pageArea().evaluate((e) => e.scrollTo({ top: e.scrollHeight }));
      await pageArea().getByText('Song 236', { exact: true }).waitFor();

      await button('Play All').click();
      // Waits on the length alone and reads the ids once afterwards, which keeps a failure message
      // short. The limit is higher than for the small lists because many more songs are queued.
      await expect.poll(async () => (await queueIds()).length, { timeout: 45_000 }).toBe(237);
      const queued = await queueIds();
      // The first and last ids show that the queue runs from song 0 to song 236, whose number is
      // padded to eight digits, and not just that the count is right.
      expect(queued[0]).toBe('vid00000000');
      expect(queued[236]).toBe('vid00000236');
    } finally {
      // Runs even when a check fails, so the next test does not get the long playlist's answers.
      app.server.world.music.reset();
    }
  });

  it('leaves its loading state when the load fails, and loads on retry', async () => {
    await settingsStore().clear();
    app.server.world.music.answer('browse', { status: 500, body: { error: { code: 500 } } });
    try {
      await open('#/playlist?playlistId=PLbroken');
      await pageArea().getByRole('alert').getByText(en.label_load_failed).waitFor();
      // The loading indicator has the role "status"; it must be gone, not left standing beside the
      // error.
      expect(await pageArea().getByRole('status').count()).toBe(0);
      await shot('playlist-failed');
      await page.setViewportSize(DESKTOP);
      await shot('playlist-failed');
    } finally {
      // Has to come before the retry, which would otherwise get the same 500 again.
      app.server.world.music.reset();
    }
    // The page is not reloaded, so the retry button itself must start the new load.
    await pageArea().getByRole('button', { name: 'RETRY', exact: true }).click();
    await pageArea().getByRole('button', { name: 'Play All', exact: true }).waitFor();
    // Once the songs are there, the error message has to be gone too.
    expect(await pageArea().getByRole('alert').count()).toBe(0);
  });
});
