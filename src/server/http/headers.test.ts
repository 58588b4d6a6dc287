// The protective headers on every kind of answer, and the token cookie's Secure flag, which only
// a trusted proxy's word can set.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { FastifyInstance } from 'fastify';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { buildApp } from './app';
import { CONTENT_SECURITY_POLICY } from './headers';

/**
 * Shared by the server and the visiting requests below, which must send exactly this value to be
 * let in.
 */
const TOKEN = 'a-long-enough-secret-token-for-tests';

/**
 * The web folder is always filled here, so pages answer 200. Without `trustedProxies` the option
 * is left out entirely and no forwarded header is believed.
 */
async function appFor(host: string, trustedProxies?: string[]) {
  const dir = await tempDir();
  const store = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
  await store.openAll();
  const webRoot = join(dir, 'web');
  await mkdir(join(webRoot, 'assets'), { recursive: true });
  await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Lunora</title>');
  await writeFile(join(webRoot, 'sw.js'), 'self.addEventListener("fetch", () => {})');
  const token = host === '127.0.0.1' ? undefined : TOKEN;
  // The extra route sets a policy of its own before sending, to show what the hook that adds the
  // headers does with one already present.
  const { app } = await buildApp({
    host,
    store,
    log: new MemoryLog(),
    token,
    webRoot,
    ...(trustedProxies ? { trustedProxies } : {}),
    routes: [
      (a) =>
        a.get('/media/image', async (_request, reply) =>
          reply.header('content-security-policy', "default-src 'none'; sandbox").send('x'),
        ),
    ],
  });
  return {
    app,
    async close() {
      // The app goes first, while the store its routes use is still open.
      await app.close();
      await store.close();
    },
  };
}

// One app serves all the tests of this group, since they only read from it.
describe('headers - every answer is protected', () => {
  let app: FastifyInstance;
  let close: () => Promise<void>;
  // The parentheses make this an assignment to the two outer variables rather than a function
  // body.
  beforeAll(async () => ({ app, close } = await appFor('127.0.0.1')));
  // Wrapped in a function because `close` has no value yet when this line runs; it is looked up
  // only after the tests.
  afterAll(() => close());

  // The rows take different ways to an answer: page, file, API route, not-found handler and a
  // refusal by the access hook before any route. Only the last names a host; the others fall back
  // to localhost.
  it.each([
    ['the page', '/', 200],
    ['a path of the app', '/search', 200],
    ['the service worker', '/sw.js', 200],
    ['an API route', '/api/health', 200],
    ['an unknown API route', '/api/nothing', 404],
    ['a refused host', '/api/health', 421, 'evil.example'],
  ])(
    '%s (%s) carries the policy, nosniff, no-referrer and no framing',
    async (_n, url, status, host = 'localhost') => {
      const res = await app.inject({ url, headers: { host } });
      expect(res.statusCode).toBe(status);
      expect(res.headers['content-security-policy']).toBe(CONTENT_SECURITY_POLICY);
      expect(res.headers['x-content-type-options']).toBe('nosniff');
      expect(res.headers['referrer-policy']).toBe('no-referrer');
      expect(res.headers['x-frame-options']).toBe('DENY');
    },
  );

  it('the policy names only this origin, and no framing at all', () => {
    // Splits the policy into a map from directive to its sources: "img-src 'self' data:" becomes
    // the key img-src with the list 'self', data:.
    const directives = new Map(
      CONTENT_SECURITY_POLICY.split('; ').map((d) => [d.split(' ')[0], d.split(' ').slice(1)]),
    );
    for (const name of ['script-src', 'style-src', 'worker-src', 'media-src', 'connect-src']) {
      expect(directives.get(name), name).toEqual(["'self'"]);
    }
    expect(directives.get('img-src')).toEqual(["'self'", 'data:']);
    expect(directives.get('frame-ancestors')).toEqual(["'none'"]);
    // Looks at the whole text, so a wildcard, an unsafe keyword or an http address is also caught
    // in a directive not named above.
    expect(CONTENT_SECURITY_POLICY).not.toMatch(/unsafe|\*|https?:/);
  });

  it('a route with a stricter policy of its own keeps it', async () => {
    // The same-origin header satisfies the check that /media requests come from the app's own
    // pages.
    const res = await app.inject({
      url: '/media/image',
      headers: { host: 'localhost', 'sec-fetch-site': 'same-origin' },
    });
    // The route's value stays, while the headers it did not set are still added.
    expect(res.headers['content-security-policy']).toBe("default-src 'none'; sandbox");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
  });
});

describe('headers - the token cookie', () => {
  // The token in the address makes the page handler set the cookie and redirect, so one request
  // shows the cookie's flags.
  const visit = (app: FastifyInstance, headers: Record<string, string> = {}) =>
    app.inject({ url: `/?token=${TOKEN}`, headers: { host: '192.168.1.5:8890', ...headers } });

  it.each([
    ['over plain http', undefined, {}, false],
    ['from a trusted proxy that says https', ['127.0.0.1'], { 'x-forwarded-proto': 'https' }, true],
    ['from a trusted proxy that says http', ['127.0.0.1'], { 'x-forwarded-proto': 'http' }, false],
    ['claiming https with no proxy trusted', undefined, { 'x-forwarded-proto': 'https' }, false],
    [
      'claiming https from an address no proxy has',
      ['10.0.0.1'],
      { 'x-forwarded-proto': 'https' },
      false,
    ],
  ])('%s is Secure: %s', async (_n, proxies, headers, secure) => {
    // Trusted proxies are fixed when the app is built, so each row needs an app of its own.
    const { app, close } = await appFor('0.0.0.0', proxies);
    const res = await visit(app, headers);
    expect(res.statusCode).toBe(302);
    const cookie = String(res.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly; SameSite=Strict/);
    // Matches Secure only as a whole attribute, between semicolons or at the end, as in
    // "Max-Age=31536000; Secure".
    expect(/;\s*Secure(;|$)/.test(cookie)).toBe(secure);
    await close();
  });
});
