// Browser test: which touch listeners the app leaves on a phone. A touchmove listener that may
// cancel makes every scroll under it wait for the page's script, so the document listens to
// touches passively only, and the cancelling one sits on the sideways rows a finger has touched,
// never over a vertical list such as the favourites.

import type { CDPSession, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../../src/shared/values';
import { appUnderTest } from './app-under-test';
import { PHONE } from './support-page';

const app = appUnderTest({ env: { LUNORA_IMAGE_HOSTS: 'localhost' } });

function songMap(id: string): StoreMap {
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

/**
 * Only these two fields are kept, so that a list can be compared exactly without the script
 * positions and ids the protocol reports too.
 */
type Listener = { type: string; passive: boolean };

/** The touch listeners on what `expression` answers (an element, the document or the window). */
async function touchListeners(cdp: CDPSession, expression: string): Promise<Listener[]> {
  // Evaluating through the protocol gives a remote object id, which the listener query needs. The
  // query covers that one object, not its ancestors or children, so each place of interest has to
  // be asked about separately.
  const { result } = await cdp.send('Runtime.evaluate', { expression });
  const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
    objectId: result.objectId!,
  });
  return listeners
    .filter((l) => l.type.startsWith('touch'))
    .map((l) => ({ type: l.type, passive: l.passive }));
}

/**
 * Only a non-passive touchstart or touchmove can hold up the start of a scroll, so other touch
 * events are let through whatever their mode.
 */
const blocking = (listeners: Listener[]) =>
  listeners.filter((l) => !l.passive && (l.type === 'touchmove' || l.type === 'touchstart'));

describe('touch listeners on a phone', () => {
  it('leave vertical lists to the compositor and guard only the sideways rows touched', async () => {
    const history = app.server.server.store.collection('song_history');
    const favourites = app.server.server.store.collection('myfavourites');
    // Both collections are filled before the page opens. Their time fields are spelled
    // differently, `timestamp` for the history and `timeStamp` for the favourites, and the values
    // differ per song so that no two tie.
    for (let i = 0; i < 8; i++) {
      await history.put(`fwTouch00${i}`, {
        ...songMap(`fwTouch00${i}`),
        timestamp: Date.now() - i * 1000,
        hits: 1,
      });
      await favourites.put(`fwTouch00${i}`, {
        ...songMap(`fwTouch00${i}`),
        timeStamp: 1_700_000_000_000 + i,
      });
    }
    const context = await app.browser.newContext({
      viewport: PHONE,
      hasTouch: true,
      isMobile: true,
    });
    try {
      const page: Page = await context.newPage();
      const cdp = await context.newCDPSession(page);
      await page.goto(app.server.url);
      const row = page.getByRole('region', { name: 'Recently played' }).getByRole('list');
      await row.getByRole('listitem').first().waitFor({ timeout: 15_000 });
      // Read before any finger has touched the page, so this covers what the app registers at
      // start.
      expect(blocking(await touchListeners(cdp, 'document'))).toEqual([]);
      expect(blocking(await touchListeners(cdp, 'window'))).toEqual([]);

      const box = (await row.boundingBox())!;
      // A point 40 pixels in from the row's left edge and halfway down, so that the touch lands
      // inside the row.
      const at = { x: box.x + 40, y: box.y + box.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // The listener is expected on the list's parent, not on the list itself. It is looked up
      // after the finger has lifted, so it must outlast the touch that added it.
      const scroller = `document.querySelector('[aria-label="Recently played"] [role="list"]').parentElement`;
      expect(blocking(await touchListeners(cdp, scroller))).toEqual([
        { type: 'touchmove', passive: false },
      ]);

      // A touch on the favourites list adds nothing: it scrolls without waiting for script.
      await page.getByRole('navigation').getByRole('button', { name: 'Favourites' }).click();
      const list = page.getByRole('region', { name: 'Favourites' });
      const first = list.getByRole('listitem').first();
      await first.waitFor();
      const rowBox = (await first.boundingBox())!;
      const on = { x: rowBox.x + 100, y: rowBox.y + rowBox.height / 2 };
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [on] });
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
      // Collects the first favourite and its ancestors up to the root element, since a blocking
      // listener on any of them would delay scrolling the list. The document and the window lie
      // beyond `parentElement` and were checked earlier.
      const path = `(() => { const out = []; for (let e = document.querySelector('[aria-label="Favourites"] li'); e; e = e.parentElement) out.push(e); return out; })()`;
      const { result } = await cdp.send('Runtime.evaluate', { expression: path });
      const { result: parts } = await cdp.send('Runtime.getProperties', {
        objectId: result.objectId!,
        ownProperties: true,
      });
      // The property list of an array also holds `length`, so only numeric names that refer to an
      // object are kept. The minimum count guards against an empty path, for which the loop would
      // check nothing.
      const elements = parts.filter((p) => /^\d+$/.test(p.name) && p.value?.objectId);
      expect(elements.length).toBeGreaterThan(3);
      for (const part of elements) {
        const { listeners } = await cdp.send('DOMDebugger.getEventListeners', {
          objectId: part.value!.objectId!,
        });
        expect(blocking(listeners.map((l) => ({ type: l.type, passive: l.passive })))).toEqual([]);
      }
    } finally {
      await context.close();
    }
  });
});
