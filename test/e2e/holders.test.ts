// useHolder in Chromium with React: a component re-renders when the part of the holder it reads
// changes, not for other changes, and a selector that builds a new list each time neither loops
// nor re-renders while the list stays equal.

import { mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join } from 'node:path';
import react from '@vitejs/plugin-react';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { launchBrowser, ROOT } from './support';

const ORIGIN = 'http://harness.test';
const TYPES: Record<string, string> = { '.html': 'text/html', '.js': 'text/javascript' };

let outDir: string;
let browser: Browser;
let page: Page;

beforeAll(async () => {
  outDir = await mkdtemp(join(tmpdir(), 'lunora-holders-'));
  await build({
    root: join(ROOT, 'test/e2e/holder-harness'),
    base: '/',
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir, emptyOutDir: true },
  });
  browser = await launchBrowser();
  const context = await browser.newContext();
  // The page never leaves the browser: every request is answered from the build.
  await context.route(`${ORIGIN}/**`, async (route) => {
    const path = new URL(route.request().url()).pathname.slice(1) || 'index.html';
    const body = await readFile(join(outDir, path)).catch(() => null);
    if (!body) return route.fulfill({ status: 404, body: 'not found' });
    return route.fulfill({ body, contentType: TYPES[extname(path)] ?? 'text/plain' });
  });
  page = await context.newPage();
  await page.goto(`${ORIGIN}/index.html`);
});

afterAll(async () => {
  await browser?.close();
  if (outDir) await rm(outDir, { recursive: true, force: true });
});

const read = (name: string) => page.getByRole('status', { name }).textContent();
const act = (change: 'bump' | 'bumpOther') =>
  page
    .evaluate(`window.holder.${change}()`)
    .then(() => page.evaluate('new Promise(requestAnimationFrame)'));

describe('useHolder', () => {
  it('re-renders a reader only for changes of what it reads', async () => {
    const start = {
      count: await read('count'),
      list: await read('list'),
      version: await read('version'),
    };
    expect(start.count).toMatch(/^0 after \d+ renders$/);
    expect(start.list).toMatch(/^0,0 after \d+ renders$/);

    await act('bumpOther');
    await act('bumpOther');
    // Neither the count nor the list changed: those readers did not render again.
    expect(await read('count')).toBe(start.count);
    expect(await read('list')).toBe(start.list);
    // The version reader follows every change.
    expect(await read('version')).toMatch(/^2 after \d+ renders$/);

    await act('bump');
    const renders = (text: string | null) => Number(/after (\d+) renders/.exec(text ?? '')?.[1]);
    expect(await read('count')).toMatch(/^1 after /);
    expect(renders(await read('count'))).toBeGreaterThan(renders(start.count));
    expect(await read('list')).toMatch(/^1,2 after /);
  });
});
