// Who may ask what, against the real server: media only for this app's own pages, and a token
// cookie that cannot be read counted as no token.

import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/e2e/support';
import { readCookie } from './access';

describe('access - media answers only this app’s own pages', () => {
  let t: TestServer;
  const downloaded = 'dlSong00001';

  beforeAll(async () => {
    t = await startTestServer();
    const music = join(t.dataDir, 'music');
    await mkdir(music, { recursive: true });
    await writeFile(join(music, 'A Song.webm'), 'audio bytes');
    await t.server.store.collection('downloads').put(downloaded, {
      title: 'A Song',
      videoId: downloaded,
      path: join(music, 'A Song.webm'),
      art: '',
      timestamp: 1,
    });
  });
  afterAll(() => t?.dispose());

  const media = (path: string, headers: Record<string, string>) =>
    fetch(`${t.url}${path}`, { headers }).then(async (res) => ({
      status: res.status,
      text: await res.text(),
    }));

  it.each([
    ['a cross-site page', { 'sec-fetch-site': 'cross-site' }],
    ['a page of the same site on another port', { 'sec-fetch-site': 'same-site' }],
    ['a foreign Origin', { origin: 'https://evil.example' }],
    ['a foreign Referer', { referer: 'https://evil.example/probe.html' }],
    ['an opaque Origin', { origin: 'null' }],
  ])('%s gets 403 for a downloaded and an unknown song alike', async (_name, headers) => {
    for (const path of ['/media/file/', '/media/art/']) {
      const known = await media(path + downloaded, headers);
      const unknown = await media(path + 'noSuchSong1', headers);
      expect([known.status, unknown.status]).toEqual([403, 403]);
      expect(known.text).toBe(unknown.text);
    }
  });

  it.each([
    ['an <audio> element of the app', { 'sec-fetch-site': 'same-origin' }],
    ['the media session fetching artwork', { 'sec-fetch-site': 'same-origin', referer: '' }],
    ['an address typed by the user', { 'sec-fetch-site': 'none' }],
    ['a client that sends none of these headers', {}],
  ])('%s is served', async (_name, headers) => {
    const own = { ...headers } as Record<string, string>;
    if (own.referer === '') own.referer = `${t.url}/`;
    const file = await media(`/media/file/${downloaded}`, own);
    expect(file).toEqual({ status: 200, text: 'audio bytes' });
    expect((await media('/media/file/noSuchSong1', own)).status).toBe(404);
  });
});

describe('access - the token cookie', () => {
  let t: TestServer;

  beforeAll(async () => {
    t = await startTestServer({ LUNORA_HOST: '0.0.0.0' });
  });
  afterAll(() => t?.dispose());

  it.each([
    ['a lone percent sign', 'lunora_token=%'],
    ['a broken escape', 'lunora_token=%E0%A4%A'],
    ['an escape of no character', 'other=1; lunora_token=%zz'],
  ])('a cookie with %s is a 401 like no token, without an error in the log', async (_n, cookie) => {
    const address = `http://127.0.0.1:${t.port}/api/health`;
    const before = t.log.messages().length;
    const res = await fetch(address, { headers: { cookie } });
    expect(res.status).toBe(401);
    expect((await res.json()).error.code).toBe('TOKEN_REQUIRED');
    expect(t.log.messages().slice(before)).toEqual([]);
  });

  it.each([
    ['lunora_token=a%20b', 'a b'],
    ['x=1; lunora_token=abc', 'abc'],
    ['lunora_token=%', undefined],
    ['lunora_tokens=abc', undefined],
  ])('reads %s as %s', (header, value) => {
    expect(readCookie(header, 'lunora_token')).toBe(value);
  });
});
