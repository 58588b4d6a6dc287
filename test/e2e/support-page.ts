// Shared pieces of the end-to-end tests that look at a page: the phone and desktop windows,
// axe-core's serious and critical findings, and the photographs of each screen (into docs/screens
// when LUNORA_SCREENSHOTS=1, else into a scratch folder).

import { mkdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { ROOT } from './support';

export const PHONE = { width: 390, height: 844 };
export const DESKTOP = { width: 1440, height: 900 };

const AXE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** Where the screenshots go: docs/screens when LUNORA_SCREENSHOTS=1, else a scratch folder. */
export const SCREENS =
  process.env.LUNORA_SCREENSHOTS === '1'
    ? join(ROOT, 'docs/screens')
    : join(tmpdir(), 'lunora-screens');
mkdirSync(SCREENS, { recursive: true });

/**
 * Puts axe-core into the page. Evaluated from the test's side, as the browser's own tools do, so
 * the server's content policy (scripts of its own origin only) stays in force for the app.
 */
export async function injectAxe(page: Page): Promise<void> {
  await page.evaluate(readFileSync(AXE, 'utf8'));
}

/**
 * axe-core's serious and critical findings on the page as it is, or only inside the elements
 * `include` (a selector) finds.
 */
export async function accessibilityProblems(page: Page, include?: string): Promise<string[]> {
  await injectAxe(page);
  return page.evaluate(async (within) => {
    const axe = (
      globalThis as unknown as {
        axe: {
          run(context?: unknown): Promise<{
            violations: { id: string; impact: string | null; nodes: { target: unknown }[] }[];
          }>;
        };
      }
    ).axe;
    const { violations } = await (within === null ? axe.run() : axe.run({ include: [within] }));
    return violations
      .filter((v) => v.impact === 'serious' || v.impact === 'critical')
      .map((v) => `${v.id}: ${v.nodes.map((n) => JSON.stringify(n.target)).join(' ')}`);
  }, include ?? null);
}

/** Photographs the page as `<name>-phone.png` or `<name>-desktop.png`, by its width. */
export async function screenshot(page: Page, name: string): Promise<void> {
  const size = page.viewportSize();
  const kind = size && size.width >= 1024 ? 'desktop' : 'phone';
  await page.screenshot({ path: join(SCREENS, `${name}-${kind}.png`) });
}
