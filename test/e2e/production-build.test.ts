// The app that the browser tests and the benchmarks build from inside the test runner is the
// production build users get, not React's development build.

import { readFile, utimes } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { buildWebIfStale } from '../../scripts/build-web';
import { ROOT } from './support';

const WEB = join(ROOT, 'dist/web');

describe('web build from inside the test runner', () => {
  it('ships the production build of React', async () => {
    expect(process.env.NODE_ENV).toBe('test');
    // Mark the last build as old, so it is built again here, under the runner's NODE_ENV.
    await utimes(join(WEB, 'index.html'), 0, 0).catch(() => undefined);
    expect(await buildWebIfStale({ quiet: true })).toBe(true);
    expect(process.env.NODE_ENV).toBe('test');
    const page = await readFile(join(WEB, 'index.html'), 'utf8');
    const main = /<script type="module" crossorigin src="\/([^"]+)"/.exec(page)?.[1];
    expect(main).toBeDefined();
    const script = await readFile(join(WEB, main!), 'utf8');
    // React's development build asks for its developer tools on start; the production build not.
    expect(script).not.toContain('Download the React DevTools');
    expect(script.length).toBeLessThan(600_000);
  }, 120_000);
});
