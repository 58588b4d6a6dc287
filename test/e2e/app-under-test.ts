// The browser and the server a suite of end-to-end tests drives: started before its first test,
// closed after its last. The server serves a private copy of the built app, so a build started
// elsewhere meanwhile cannot change the pages under the tests.

import { rm } from 'node:fs/promises';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll } from 'vitest';
import type { FakeWorldOptions } from '../fakeworld';
import { launchBrowser, snapshotWeb, startTestServer, type TestServer } from './support';

export interface AppUnderTest {
  readonly browser: Browser;
  readonly server: TestServer;
}

export interface AppUnderTestOptions {
  /** Settings for the server beside the world's addresses. */
  env?: Record<string, string>;
  world?: FakeWorldOptions;
  /** Sound without a click: headless Chromium would otherwise refuse to play. */
  autoplay?: boolean;
}

export function appUnderTest(options: AppUnderTestOptions = {}): AppUnderTest {
  let browser: Browser | undefined;
  let server: TestServer | undefined;
  let webRoot: string | undefined;
  beforeAll(async () => {
    webRoot = await snapshotWeb();
    browser = await launchBrowser(
      options.autoplay ? { args: ['--autoplay-policy=no-user-gesture-required'] } : {},
    );
    server = await startTestServer(options.env ?? {}, options.world ?? {}, webRoot);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.dispose();
    if (webRoot) await rm(webRoot, { recursive: true, force: true });
  });
  return {
    get browser() {
      if (!browser) throw new Error('the browser starts before the first test');
      return browser;
    },
    get server() {
      if (!server) throw new Error('the server starts before the first test');
      return server;
    },
  };
}
