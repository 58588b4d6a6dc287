// Song titles and performers in another script than the page keep their own order of words: a
// Latin title on a right-to-left page reads "(G)I-DLE", not "I-DLE(G)", in every list that shows
// songs. Checked with the app's own stylesheets in Chromium.

import { readFile } from 'node:fs/promises';
import { join } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT } from './support';

let browser: Browser;

beforeAll(async () => {
  browser = await launchBrowser();
});
afterAll(async () => {
  await browser?.close();
});

describe('titles in right-to-left lists', () => {
  it.each([
    ['src/web/components/TrackTile.css', 'lu-track-tile-title'],
    ['src/web/components/options-sheet/options-sheet.css', 'lu-options-title'],
    ['src/web/screens/search/search.css', 'lu-result-title'],
    ['src/web/screens/queue/queue.css', 'lu-queue-song-title'],
  ])('%s: .%s keeps a Latin title in order, aligned to the start edge', async (file, name) => {
    const css = await readFile(join(ROOT, file), 'utf8');
    const page = await browser.newPage();
    try {
      await page.setContent(
        `<!doctype html><html lang="ar" dir="rtl"><head><style>${css}</style></head><body>` +
          `<div style="width: 300px"><div class="${name}" style="display:block">(G)I-DLE</div></div>` +
          `</body></html>`,
      );
      const at = await page.locator(`.${name}`).evaluate((element) => {
        // Runs in the page; node's type check knows no DOM.
        const doc = (globalThis as unknown as { document: { createRange(): RangeLike } }).document;
        interface RangeLike {
          setStart(node: unknown, offset: number): void;
          setEnd(node: unknown, offset: number): void;
          getBoundingClientRect(): { left: number; right: number };
        }
        const text = (element as unknown as { firstChild: unknown }).firstChild;
        const box = (from: number) => {
          const range = doc.createRange();
          range.setStart(text, from);
          range.setEnd(text, from + 1);
          return range.getBoundingClientRect();
        };
        const row = (
          element as unknown as { getBoundingClientRect(): { right: number } }
        ).getBoundingClientRect();
        return { paren: box(0).left, letter: box(3).left, end: box(7).right, right: row.right };
      });
      expect(at.paren).toBeLessThan(at.letter);
      // Still on the right, where the page's rows start.
      expect(at.right - at.end).toBeLessThan(2);
    } finally {
      await page.close();
    }
  });
});
