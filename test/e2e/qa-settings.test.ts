// The settings screens as a demanding user checks them in Chromium against the real server: with
// right-to-left text the settings screen stays left to right and its back arrow still points to
// its start edge, while the screens it opens mirror theirs; and a row keeps readable text while
// the pointer hovers it, whichever primary colour the rows wear.

import { rm } from 'node:fs/promises';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { PRIMARY_COLOR_CHOICES } from '../../src/shared/colors/primary-choices';
import { launchBrowser, snapshotWeb, startTestServer, type TestServer } from './support';
import { injectAxe } from './support-page';

/**
 * One browser and one server, running on a snapshot of the built web files, serve the whole file,
 * while `open` makes a new context for every page it loads. The tests write their settings
 * straight into the server's store and then call `open`, so the page starts with them already in
 * force. `open` leaves its tab in the shared `page`, which `backArrow` and `contrastProblems`
 * read, so neither can be used before it.
 */
let browser: Browser;
let server: TestServer;
let context: BrowserContext | undefined;
let page: Page;
let web: string;

beforeAll(async () => {
  web = await snapshotWeb();
  browser = await launchBrowser();
  server = await startTestServer({}, {}, web);
});

// The optional calls and the check on `web` let this run when `beforeAll` failed half way, for
// example with the snapshot made but no browser started.
afterAll(async () => {
  await browser?.close();
  await server?.dispose();
  if (web) await rm(web, { recursive: true, force: true });
});

afterEach(async () => {
  await context?.close();
  context = undefined;
});

/**
 * A function, because `server` has no value until `beforeAll` has run.
 */
const settings = () => server.server.store.collection('settings');

async function open(hash: string): Promise<Page> {
  context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    reducedMotion: 'reduce',
  });
  page = await context.newPage();
  page.on('pageerror', (error) => process.stderr.write(`page error: ${error.message}\n`));
  await page.goto(`${server.url}/${hash}`);
  // Waits for the element to be attached, not visible, so a screen lying over the bar does not
  // hold the test up.
  await page.locator('nav').waitFor({ state: 'attached' });
  return page;
}

/** Where the back arrow sits and which way it points, as drawn. */
async function backArrow(): Promise<{ side: 'left' | 'right'; points: 'left' | 'right' }> {
  // More than one Back button can be in the page when screens are stacked; the last in document
  // order is taken.
  const back = page.getByRole('button', { name: 'Back', exact: true }).last();
  const box = (await back.boundingBox())!;
  // The browser reports `scaleX(-1)` as `matrix(-1, 0, 0, 1, 0, 0)`, so the first number tells a
  // mirrored arrow from a plain one.
  const mirrored = await back.locator('svg').evaluate((svg) => {
    // Runs in the page; node's type check knows no DOM.
    const view = globalThis as unknown as {
      getComputedStyle(e: unknown): { transform: string };
    };
    return view.getComputedStyle(svg).transform.startsWith('matrix(-1');
  });
  // The middle of the button is compared with 195, half of the 390 pixel viewport: a button at x
  // 340 that is 40 wide has its middle at 360, so it is on the right.
  return {
    side: box.x + box.width / 2 < 195 ? 'left' : 'right',
    points: mirrored ? 'right' : 'left',
  };
}

describe('back arrows with right-to-left text', () => {
  it.each([
    { screen: 'Settings', hash: '#settings', side: 'left', points: 'left' },
    { screen: 'Theme', hash: '#theme', side: 'right', points: 'right' },
    { screen: 'About', hash: '#about', side: 'right', points: 'right' },
  ])('$screen: at the $side, pointing $points', async ({ screen, hash, side, points }) => {
    await settings().put('textDirection', 'rtl');
    await open(hash);
    await page.getByRole('heading', { name: screen, exact: true, level: 1 }).waitFor();
    expect(await backArrow()).toEqual({ side, points });
  });

  it('left-to-right text: every arrow at the left, pointing left', async () => {
    await settings().put('textDirection', 'ltr');
    for (const [screen, hash] of [
      ['Settings', '#settings'],
      ['Theme', '#theme'],
    ]) {
      await open(hash!);
      await page.getByRole('heading', { name: screen, exact: true, level: 1 }).waitFor();
      expect(await backArrow()).toEqual({ side: 'left', points: 'left' });
      // `open` overwrites `context` without closing the old one, and `afterEach` closes just the
      // last, so the loop closes its own.
      await context?.close();
    }
  });
});

/** axe-core's colour-contrast findings inside `selector`. */
async function contrastProblems(selector: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (within) => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(
            context: unknown,
            options: unknown,
          ): Promise<{ violations: { id: string; nodes: { target: unknown }[] }[] }>;
        };
      }
    ).axe;
    const { violations } = await axe.run(within, { runOnly: ['color-contrast'] });
    // One line per failing element, so an empty array means that no contrast problem was found.
    return violations.flatMap((v) => v.nodes.map((n) => `${v.id}: ${JSON.stringify(n.target)}`));
  }, selector);
}

describe('settings rows under the pointer', () => {
  const choice = (name: string) => PRIMARY_COLOR_CHOICES.find((c) => c.name === name)!.color;
  it.each(['red', 'indigo', 'deep orange', 'black and white'])(
    'light theme, %s rows: text readable while each row is hovered',
    async (name) => {
      await settings().put('theme', 'light');
      await settings().put('textDirection', 'ltr');
      await settings().put('primaryColorLight', choice(name).light);
      await settings().put('primaryColorDark', choice(name).dark);
      await open('#settings');
      await page.getByRole('heading', { name: 'Settings', exact: true, level: 1 }).waitFor();
      const rows = page.locator('.lu-settings-row');
      const count = await rows.count();
      // Without enough rows the loop below would check nothing and still pass.
      expect(count).toBeGreaterThan(5);
      const problems: string[] = [];
      for (let i = 0; i < count; i++) {
        // The pointer stays on the row while axe-core measures, so the hover colours are the ones
        // judged, together with those of the rows at rest.
        await rows.nth(i).hover();
        for (const problem of await contrastProblems('.lu-settings-list')) {
          problems.push(`row ${i}: ${problem}`);
        }
      }
      expect(problems).toEqual([]);
    },
  );
});
