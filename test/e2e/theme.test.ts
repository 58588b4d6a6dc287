// The theme root in Chromium, on the real server's collections: the document carries the theme
// on screen as CSS custom properties and `data-theme`, follows the system's light or dark setting
// live, takes "theme", "pitchBlack" and the stored colours at once, colours itself from the
// playing song's artwork with "dynamicTheme", and animates changes unless motion is reduced.
// The page is a small harness around ThemeRoot (theme-harness/), served from the server's origin.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { CollectionView } from '../../src/web/state/mirror-state';
import { systemSchemes } from '../../src/web/theme/color-scheme';
import { BROWSER_DEFAULT_ACCENT, parseComputedColor } from '../../src/web/theme/css-color';
import { ThemeProvider } from '../../src/web/theme/theme-provider';
import { cssColor } from '../../src/web/theme/tokens';
import type { StoreValue } from '../../src/shared/values';
import { launchBrowser, ROOT, startTestServer, type TestServer } from './support';

/**
 * Used both for the audio format the fake player lists and for the media length set for that same
 * song, so the two must keep the same value to describe one stream.
 */
const ITAG = 251;
/**
 * Serves as Vite's base and as the prefix of the route that hands out the built files. It begins
 * and ends with a slash, so cutting its length off a pathname leaves a relative path such as
 * `assets/x.js`.
 */
const BASE = '/theme-harness/';
/**
 * Content types by file extension for the fulfilled responses. They matter because browsers refuse
 * a module script that does not arrive with a JavaScript type; an extension not listed goes out as
 * `application/octet-stream`.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let outDir: string;
let browser: Browser;
let context: BrowserContext;
let server: TestServer;
let page: Page;
/**
 * Messages of uncaught errors in the current page. Each test gets a new array, and the listener
 * looks the variable up when an error comes.
 */
let problems: string[];

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'lunora-theme-'));
  // With `configFile: false` Vite loads no project config, so the React plugin has to be named
  // here. The output folder lies outside the harness root, where Vite empties a folder only when
  // `emptyOutDir` says so explicitly.
  await build({
    root: join(ROOT, 'test/e2e/theme-harness'),
    base: BASE,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  browser = await launchBrowser({
    args: [
      '--autoplay-policy=no-user-gesture-required',
      // The harness page is handed over by the test rather than loaded from the server, so
      // Chromium would count it as a public page reaching into the local network.
      '--disable-features=LocalNetworkAccessChecks',
    ],
  });
  context = await browser.newContext({ viewport: { width: 390, height: 844 } });
  server = await startTestServer({ LUNORA_IMAGE_HOSTS: 'localhost' });
  // Only paths under BASE are answered from the build. Other requests go on to the test server, so
  // the page shares its origin and `location.host` in the harness leads to the real sync endpoint.
  await context.route(`${server.url}${BASE}**`, async (route) => {
    // `/theme-harness/` itself leaves an empty string and becomes `index.html`, while
    // `/theme-harness/assets/x.js` becomes `assets/x.js` inside the build folder.
    const path = new URL(route.request().url()).pathname.slice(BASE.length) || 'index.html';
    // A file that cannot be read turns into null and then a 404, so the request still gets an
    // answer instead of the handler rejecting.
    const body = await readFile(join(outDir, path)).catch(() => null);
    if (!body) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'application/octet-stream' });
  });
});

// The optional calls cover a setup that failed halfway, when some of these were never assigned.
// The pages go before the server they are connected to.
afterAll(async () => {
  await context?.close();
  await browser?.close();
  await server?.dispose();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

// Tests share one context and one server, so each starts by closing the previous page, resetting
// the fake world and emptying the settings. The error listener and the emulated media are set
// before `goto`, so that errors during loading are caught and the first render already sees a
// light system with motion allowed. The settings are cleared last because that goes through the
// page's own mirror, which must be connected first.
beforeEach(async () => {
  await page?.close();
  server.world.reset();
  page = await context.newPage();
  problems = [];
  page.on('pageerror', (error) => problems.push(error.message));
  await page.emulateMedia({ colorScheme: 'light', reducedMotion: 'no-preference' });
  await page.goto(`${server.url}${BASE}index.html`);
  await expect.poll(() => connection()).toBe('connected');
  await clearSettings();
});

function connection(): Promise<string> {
  return page.evaluate(
    () =>
      (globalThis as unknown as { lunoraMirror: { connection: string } }).lunoraMirror.connection,
  );
}

/**
 * Writes one setting through the page's mirror, the same object the theme root is fed from, and
 * resolves when the mirror's own promise does. `evaluate` hands over a single serialised argument,
 * so key and value travel together in one object.
 */
async function put(key: string, value: StoreValue): Promise<void> {
  const write: { key: string; value: unknown } = { key, value };
  await page.evaluate(
    (w) =>
      (
        globalThis as unknown as {
          lunoraMirror: { put(c: string, k: string, v: unknown): Promise<void> };
        }
      ).lunoraMirror.put('settings', w.key, w.value),
    write,
  );
}

async function clearSettings(): Promise<void> {
  await page.evaluate(() =>
    (
      globalThis as unknown as { lunoraMirror: { clear(c: string): Promise<void> } }
    ).lunoraMirror.clear('settings'),
  );
}

/** What the tests use of the page's globals (this file is compiled without the DOM's types). */
interface StyleLike {
  getPropertyValue(name: string): string;
  readonly backgroundColor: string;
  readonly transitionProperty: string;
  readonly transitionDuration: string;
}
interface ElementLike {
  readonly dataset: Record<string, string | undefined>;
  readonly textContent: string | null;
  readonly content?: string;
  getAttribute(name: string): string | null;
}
interface PageGlobals {
  readonly document: {
    readonly documentElement: ElementLike;
    readonly body: ElementLike;
    querySelector(selector: string): ElementLike | null;
    querySelectorAll(selector: string): Iterable<ElementLike>;
  };
  getComputedStyle(element: ElementLike): StyleLike;
}

/**
 * One reading of the page. Colours are kept as the strings the browser gives: computed colours for
 * the tokens and the body, the attribute text as written for the metas. `theme` is undefined
 * without a `data-theme`, and `status` is null before the harness has rendered.
 */
interface Shown {
  theme: string | undefined;
  primary: string;
  onPrimary: string;
  bg: string;
  navBar: string;
  bodyBackground: string;
  metas: { content: string; media: string | null }[];
  status: string | null;
}

/**
 * Takes the whole reading in one `evaluate`, so its fields belong to the same moment. The callback
 * runs in the browser and can use nothing from this module, and its result must be plain data,
 * which is why the metas are copied into simple objects.
 */
function shown(): Promise<Shown> {
  return page.evaluate(() => {
    const w = globalThis as unknown as PageGlobals;
    const document = w.document;
    const root = document.documentElement;
    const style = w.getComputedStyle(root);
    // Custom properties can keep the white space around their value, so it is trimmed before
    // comparing.
    const token = (name: string) => style.getPropertyValue(name).trim();
    return {
      theme: root.dataset.theme,
      primary: token('--lu-primary'),
      onPrimary: token('--lu-on-primary'),
      bg: token('--lu-bg'),
      navBar: token('--lu-nav-bar'),
      bodyBackground: w.getComputedStyle(document.body).backgroundColor,
      metas: [...document.querySelectorAll('meta[name="theme-color"]')].map((m) => ({
        content: m.content ?? '',
        media: m.getAttribute('media'),
      })),
      status: document.querySelector('[role="status"]')?.textContent ?? null,
    };
  });
}

/** A registered colour reads back as rgb(); the tokens are written as hex. */
function rgb(hex: string): string {
  // The slice drops the `#` and anything after six digits. For example `#00c853` is 0x00c853,
  // whose bytes 0, 200 and 83 give `rgb(0, 200, 83)`, spaced as the browser writes it.
  const n = parseInt(hex.slice(1, 7), 16);
  return `rgb(${(n >> 16) & 255}, ${(n >> 8) & 255}, ${n & 255})`;
}

const settings = (entries: Record<string, StoreValue>) =>
  new CollectionView(Object.entries(entries));

/** What the page must show for some settings, worked out by the same provider in Node. */
function expected(brightness: 'light' | 'dark', entries: Record<string, StoreValue> = {}) {
  const view = settings(entries);
  // The two other arguments are null, so the answer rests on the brightness and the settings
  // alone. Cases with a song or a system accent therefore compare against other values instead of
  // this one.
  const theme =
    brightness === 'light'
      ? ThemeProvider.lightTheme(null, view, null)
      : ThemeProvider.darkTheme(null, view, null);
  // The tokens are converted to `rgb()` because they are read from the computed style. `meta`
  // stays as `cssColor` writes it, since an attribute reads back unchanged.
  return {
    primary: rgb(cssColor(theme.colorScheme.primary)),
    bg: rgb(cssColor(theme.background)),
    navBar: rgb(cssColor(theme.navigationBar)),
    meta: cssColor(theme.background),
  };
}

/**
 * Waits until brightness, primary and background all match, then takes a full reading for the
 * test's further checks. Polling is needed because a setting travels through the mirror and a
 * render first, and because colours in the middle of a transition read as in-between values.
 */
async function settle(brightness: 'light' | 'dark', entries: Record<string, StoreValue> = {}) {
  const want = expected(brightness, entries);
  await expect
    .poll(async () => {
      const s = await shown();
      return { theme: s.theme, primary: s.primary, bg: s.bg };
    })
    .toEqual({ theme: brightness, primary: want.primary, bg: want.bg });
  return { shown: await shown(), want };
}

describe('theme root - what the document carries', () => {
  it('opens in the default light theme on a light system, on the tokens and the theme colour', async () => {
    const { shown: s, want } = await settle('light');
    expect(s.navBar).toBe(want.navBar);
    expect(s.bodyBackground).toBe(want.bg);
    // `settle` compares the page with the provider's own answer, so a changed default would pass
    // there. The literal colours here and in the dark test pin the actual values.
    expect(s.primary).toBe(rgb('#00c853'));
    // White on the default green cannot be read; black stands on it.
    expect(s.onPrimary).toBe(rgb('#000000'));
    expect(s.metas.length).toBeGreaterThan(0);
    // A null `media` means the colour applies whatever the system prefers, which matters when the
    // chosen theme differs from the system's. The length check before it keeps the loop from
    // passing on an empty list.
    for (const meta of s.metas) expect(meta).toEqual({ content: want.meta, media: null });
    expect(s.status).toBe('light theme, mode system, coloured by primary');
    expect(problems).toEqual([]);
  });

  it('follows the system’s light or dark setting live while "theme" is "system"', async () => {
    await settle('light');
    // The page is not reloaded, so only a live listener on the media query can bring the dark
    // theme. Switching back afterwards shows that the listener is still there after its first
    // change.
    await page.emulateMedia({ colorScheme: 'dark' });
    const { shown: s, want } = await settle('dark');
    expect(s.bg).toBe(rgb('#1a1a1a'));
    expect(s.navBar).toBe(rgb('#222222'));
    expect(s.metas.map((m) => m.content)).toEqual(s.metas.map(() => want.meta));
    await page.emulateMedia({ colorScheme: 'light' });
    await settle('light');
  });

  // Each row holds its title, the system's brightness, the settings to store and the brightness
  // that must win. In most rows system and result differ, so the setting has to override the
  // system; an unknown value such as `sepia` leaves the system's choice in force.
  it.each<[string, 'light' | 'dark', Record<string, StoreValue>, 'light' | 'dark']>([
    ['"theme" = "dark" on a light system', 'light', { theme: 'dark' }, 'dark'],
    ['"theme" = "light" on a dark system', 'dark', { theme: 'light' }, 'light'],
    ['"theme" = "system" on a dark system', 'dark', { theme: 'system' }, 'dark'],
    ['an unknown "theme" on a dark system', 'dark', { theme: 'sepia' }, 'dark'],
    ['pitch black with the dark theme', 'light', { theme: 'dark', pitchBlack: true }, 'dark'],
    ['pitch black with the light theme', 'light', { theme: 'light', pitchBlack: true }, 'light'],
    [
      'the black and white choice, dark',
      'light',
      { theme: 'dark', primaryColorLight: 4278190080, primaryColorDark: 4294967295 },
      'dark',
    ],
    [
      'the black and white choice, light',
      'dark',
      { theme: 'light', primaryColorLight: 4278190080, primaryColorDark: 4294967295 },
      'light',
    ],
  ])('%s shows at once', async (_, system, entries, brightness) => {
    await page.emulateMedia({ colorScheme: system });
    // The settings are written one after another, so the page may pass through a state with only
    // the first applied. `settle` waits for the colours that belong to all of them together.
    for (const [key, value] of Object.entries(entries)) await put(key, value);
    await settle(brightness, entries);
    expect(problems).toEqual([]);
  });
});

describe('theme root - the system’s colours', () => {
  /** The browser's accent colour as the page computes it, read here independently. */
  async function accent(): Promise<number | null> {
    const text = await page.evaluate(() => {
      const w = globalThis as unknown as {
        CSS: { supports(p: string, v: string): boolean };
        document: { body: { append(e: unknown): void }; createElement(t: string): unknown };
        getComputedStyle(e: unknown): { color: string };
      };
      // Without support for the `AccentColor` keyword the test expects the stored colours, just as
      // for a browser that reports its built-in accent.
      if (!w.CSS.supports('color', 'AccentColor')) return null;
      const probe = w.document.createElement('i') as { style: { color: string }; remove(): void };
      probe.style.color = 'AccentColor';
      // The probe must be in the document for its computed colour to resolve. The colour is read
      // before removal because a computed style is live and loses its values once the element is
      // detached.
      w.document.body.append(probe);
      const color = w.getComputedStyle(probe).color;
      probe.remove();
      return color;
    });
    return text === null ? null : parseComputedColor(text);
  }

  it.each<[string, Record<string, StoreValue>]>([
    ['"materialYouTheme" on', { materialYouTheme: true }],
    ['both switches on with nothing playing', { materialYouTheme: true, dynamicTheme: true }],
  ])('%s: the schemes come from the accent colour where the system has one', async (_, entries) => {
    // With `dynamicTheme` on as well but no song playing there is no artwork to take colours from,
    // so both rows expect the same source.
    for (const [key, value] of Object.entries(entries)) await put(key, value);
    const reported = await accent();
    // Chromium with no system colour set reports its own blue: the stored colours stay.
    const given = reported === BROWSER_DEFAULT_ACCENT ? null : reported;
    const source = given === null ? 'primary' : 'system';
    await expect
      .poll(async () => (await shown()).status)
      .toBe(`light theme, mode system, coloured by ${source}`);
    // The fallback numbers are the default primaries with a leading ff byte for full opacity:
    // 0xff00c853 is the green that reads `rgb(0, 200, 83)`. Otherwise the expected colour comes
    // from the scheme computed out of the reported accent.
    const primary = given === null ? 0xff00c853 : systemSchemes(given).light.primary;
    await expect.poll(async () => (await shown()).primary).toBe(rgb(cssColor(primary)));
    await page.emulateMedia({ colorScheme: 'dark' });
    const dark = given === null ? 0xffb9f6ca : systemSchemes(given).dark.primary;
    await expect.poll(async () => (await shown()).primary).toBe(rgb(cssColor(dark)));
    expect(problems).toEqual([]);
  });
});

describe('theme root - colours from the playing song', () => {
  function video(id: string): void {
    server.world.player.video(id, { audio: [{ itag: ITAG, bitrate: 128_000 }] });
    // At 128,000 bits a second the audio takes 16,000 bytes a second, so thirty seconds are
    // 480,000 bytes and the full length comes to 480,044.
    server.world.media.setLength(id, ITAG, 44 + 30 * 16_000);
  }

  it('with "dynamicTheme" on, the theme takes the song palette’s colour for its brightness', async () => {
    video('themeSong01');
    await put('dynamicTheme', true);
    await page.evaluate((url) => {
      const { lunora } = globalThis as unknown as {
        lunora: {
          player: { addNew(t: unknown): Promise<void> };
          Track: { fromMap(m: unknown): unknown };
        };
      };
      // The promise is deliberately not awaited, so `evaluate` returns at once and the poll on the
      // palette does the waiting. The track is built inside the page because a class instance
      // would not survive the trip from Node.
      void lunora.player.addNew(
        lunora.Track.fromMap({
          title: 'Song',
          videoId: 'themeSong01',
          thumbnails: [
            { url: `${url}/images/vi/themeSong01/hqdefault.jpg`, width: 480, height: 360 },
          ],
          artists: [{ name: 'Singer' }],
          albums: null,
        }),
      );
    }, server.world.url);
    const palette = async () =>
      page.evaluate(() => {
        const song = (
          globalThis as unknown as {
            lunora: {
              player: {
                song: {
                  colorPalette: {
                    darkMutedColor: number | null;
                    lightMutedColor: number | null;
                  } | null;
                } | null;
              };
            };
          }
        ).lunora.player.song;
        return song?.colorPalette ?? null;
      });
    // The palette arrives only after the song is current and its artwork has been worked through,
    // hence the longer timeout. Until then a missing song, a missing palette and a missing colour
    // all count as null.
    await expect
      .poll(async () => (await palette())?.darkMutedColor ?? null, { timeout: 15_000 })
      .not.toBeNull();
    const { darkMutedColor, lightMutedColor } = (await palette())!;

    // The brightnesses cross over: the light theme takes the dark muted colour, and the dark theme
    // the light muted one.
    await expect.poll(async () => (await shown()).primary).toBe(rgb(cssColor(darkMutedColor!)));
    expect((await shown()).status).toBe('light theme, mode system, coloured by artwork');

    await put('theme', 'dark');
    // An artwork may yield no light muted colour. The dark theme then shows its default primary,
    // `#b9f6ca`.
    const darkPrimary = lightMutedColor === null ? rgb('#b9f6ca') : rgb(cssColor(lightMutedColor));
    await expect.poll(async () => (await shown()).primary).toBe(darkPrimary);

    // Off again: the stored colours apply.
    await put('dynamicTheme', false);
    // The theme is still dark and the song still loaded, so the return to the default dark primary
    // comes from the switch alone.
    await expect.poll(async () => (await shown()).primary).toBe(rgb('#b9f6ca'));
    expect(problems).toEqual([]);
  });
});

describe('theme root - type', () => {
  it('sets Latin text in Poppins, declaring the three weights the app uses and no others', async () => {
    await settle('light');
    const fonts = await page.evaluate(async () => {
      const w = globalThis as unknown as {
        document: {
          body: unknown;
          fonts: Iterable<{ family: string; weight: string; style: string }> & {
            load(font: string, text?: string): Promise<{ weight: string }[]>;
          };
        };
        getComputedStyle(e: unknown): { fontFamily: string };
      };
      // Browsers may report the family name with quotes, so they are stripped. One weight can be
      // declared by several faces for different character ranges, which is why weights and styles
      // are reduced to distinct values below.
      const poppins = [...w.document.fonts].filter(
        (f) => f.family.replace(/["']/g, '') === 'Poppins',
      );
      // `load` fetches and returns only the faces that match the font and cover the given text, so
      // `Aa` asks for the Latin one at weight 600. A font file that cannot be loaded rejects here
      // and fails the test.
      const loaded = await w.document.fonts.load('600 16px Poppins', 'Aa');
      return {
        family: w.getComputedStyle(w.document.body).fontFamily,
        weights: [...new Set(poppins.map((f) => f.weight))].sort(),
        styles: [...new Set(poppins.map((f) => f.style))],
        loaded: loaded.map((f) => f.weight),
      };
    });
    // The chosen language's script face leads the list but holds no Latin, so Latin is Poppins.
    const families = fonts.family.split(',').map((f) => f.trim().replace(/["']/g, ''));
    expect(families.slice(0, 2)).toEqual(['Lunora Script', 'Poppins']);
    expect(fonts.weights).toEqual(['400', '500', '600']);
    expect(fonts.styles).toEqual(['normal']);
    expect(fonts.loaded.length).toBeGreaterThan(0);
    expect(new Set(fonts.loaded)).toEqual(new Set(['600']));
  });
});

describe('theme root - motion', () => {
  const transition = () =>
    page.evaluate(() => {
      const w = globalThis as unknown as PageGlobals;
      const style = w.getComputedStyle(w.document.documentElement);
      return { property: style.transitionProperty, duration: style.transitionDuration };
    });

  it('animates a change of the colour tokens over 200 ms once the page is up', async () => {
    await settle('light');
    // The transition may be switched on later than the first colours, so it is polled for. This is
    // a substring match on the whole list; the next check splits the list and needs the exact
    // name.
    await expect.poll(async () => (await transition()).property).toContain('--lu-bg');
    const { property, duration } = await transition();
    expect(property.split(', ')).toContain('--lu-primary');
    // Computed durations are in seconds, so 200 ms reads `0.2s`. The set accepts one shared
    // duration as well as one per property, as long as they are equal.
    expect(new Set(duration.split(', '))).toEqual(new Set(['0.2s']));
  });

  it('does not animate when the system asks for reduced motion', async () => {
    await settle('light');
    await page.emulateMedia({ reducedMotion: 'reduce' });
    // `all` is the initial value of `transition-property`, so seeing it means the list of colour
    // tokens no longer applies.
    await expect.poll(async () => (await transition()).property).toBe('all');
    // Whatever duration is left is below a millisecond: nothing a person sees.
    for (const d of (await transition()).duration.split(', '))
      expect(parseFloat(d)).toBeLessThan(0.001);
  });
});
