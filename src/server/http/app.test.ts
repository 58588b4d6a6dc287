import { describe, expect, it } from 'vitest';
import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { buildApp } from './app';

/**
 * Without `built` the web folder is never created, which is how the 503 test gets a server that
 * has no pages.
 */
async function appFor(host: string, options: { built?: boolean } = {}) {
  const dir = await tempDir();
  const store = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
  await store.openAll();
  const webRoot = join(dir, 'web');
  if (options.built) {
    await mkdir(join(webRoot, 'assets'), { recursive: true });
    await writeFile(join(webRoot, 'index.html'), '<!doctype html><title>Lunora</title>');
    await writeFile(join(webRoot, 'assets', 'app.js'), 'console.log(1)');
  }
  // buildApp throws for a network address without a token, so one is passed for every host but
  // 127.0.0.1.
  const token = host === '127.0.0.1' ? undefined : 'a-long-enough-secret-token-for-tests';
  const { app } = await buildApp({ host, store, log: new MemoryLog(), token, webRoot });
  return {
    app,
    token,
    async close() {
      // The app closes before the store it was built on, so no route is left running over a closed
      // store.
      await app.close();
      await store.close();
    },
  };
}

describe('http - access', () => {
  it.each([
    ['localhost:8890', 200],
    ['127.0.0.1:8890', 200],
    ['[::1]:8890', 200],
    ['evil.example:8890', 421],
    ['192.168.1.5:8890', 421],
  ])('bound to loopback, Host %s answers %i', async (host, status) => {
    const { app, close } = await appFor('127.0.0.1');
    const res = await app.inject({ url: '/api/health', headers: { host } });
    expect(res.statusCode).toBe(status);
    await close();
  });

  it('bound to the network, every request needs the token, and a page moves it into a cookie', async () => {
    const { app, token, close } = await appFor('0.0.0.0', { built: true });
    const host = { host: '192.168.1.5:8890' };
    expect((await app.inject({ url: '/api/health', headers: host })).statusCode).toBe(401);
    expect(
      (await app.inject({ url: '/api/health', headers: { ...host, cookie: 'lunora_token=wrong' } }))
        .statusCode,
    ).toBe(401);

    // The token in the query passes the access check, then the page handler sets the cookie and
    // redirects to the part before "?", here "/".
    const visit = await app.inject({ url: `/?token=${token}`, headers: host });
    expect(visit.statusCode).toBe(302);
    expect(visit.headers.location).toBe('/');
    const cookie = String(visit.headers['set-cookie']);
    expect(cookie).toMatch(/HttpOnly/);
    expect(cookie).toMatch(/SameSite=Strict/);

    // Only the name=value part goes back, as a browser would send it, without attributes such as
    // HttpOnly.
    const withCookie = await app.inject({
      url: '/api/health',
      headers: { ...host, cookie: cookie.split(';')[0] },
    });
    expect(withCookie.statusCode).toBe(200);
    const withBearer = await app.inject({
      url: '/api/health',
      headers: { ...host, authorization: `Bearer ${token}` },
    });
    expect(withBearer.statusCode).toBe(200);
    await close();
  });

  it('refuses a state-changing request from another origin', async () => {
    const { app, close } = await appFor('127.0.0.1');
    // No POST route exists here, yet the answer is 403 and not 404: the access hook runs before
    // the not-found handler.
    const res = await app.inject({
      method: 'POST',
      url: '/api/health',
      headers: { host: 'localhost:8890', origin: 'https://evil.example' },
    });
    expect(res.statusCode).toBe(403);
    expect(res.json().error.code).toBe('FORBIDDEN_ORIGIN');
    await close();
  });
});

describe('http - pages and errors', () => {
  it('serves the app for its own paths, assets as files, and JSON 404s for the API', async () => {
    const { app, close } = await appFor('127.0.0.1', { built: true });
    const headers = { host: 'localhost' };
    // Only "/" has a route of its own; the other two reach the same page through the not-found
    // handler.
    for (const url of ['/', '/search', '/playlist/abc']) {
      const res = await app.inject({ url, headers });
      expect(res.statusCode, url).toBe(200);
      expect(res.body).toContain('<title>Lunora</title>');
    }
    const asset = await app.inject({ url: '/assets/app.js', headers });
    expect(asset.body).toBe('console.log(1)');
    const missing = await app.inject({ url: '/api/nothing?x=1', headers });
    expect(missing.statusCode).toBe(404);
    expect(missing.json()).toEqual({
      error: { code: 'NOT_FOUND', message: 'no route for GET /api/nothing' },
    });
    // A missing script must not get the page's HTML with a 200, which the browser would try to run
    // as code.
    expect((await app.inject({ url: '/assets/none.js', headers })).statusCode).toBe(404);
    await close();
  });

  it('says the app is not built instead of failing', async () => {
    const { app, close } = await appFor('127.0.0.1');
    const res = await app.inject({ url: '/', headers: { host: 'localhost' } });
    expect(res.statusCode).toBe(503);
    expect(res.body).toMatch(/npm start/);
    await close();
  });
});
