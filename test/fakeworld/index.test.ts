/*
 * Drives the fake world over real HTTP with fetch, checking what it records, how a test overrides
 * the geo reply, and how it shuts down. The first suite shares one server and clears its state
 * before each test, so request counts start from zero. The closing suite starts its own world,
 * since closing would end the shared one.
 */
import { afterAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld, closedPortUrl } from './index';

describe('fake world', () => {
  let world: FakeWorld;

  beforeEach(async () => {
    world ??= await FakeWorld.start();
    world.reset();
  });
  afterAll(() => world?.close());

  it('records method, path, query, headers and body of every request, routed or not', async () => {
    // The request is recorded before the router looks for a handler, so even this 404 is kept.
    const answer = await fetch(`${world.url}/nowhere/x?a=1&b=two%20words`, {
      method: 'POST',
      headers: { 'x-probe': 'yes', 'content-type': 'application/json' },
      body: '{"ü":1}',
    });
    expect(answer.status).toBe(404);
    await fetch(`${world.url}/geo/json`);

    expect(world.requests).toHaveLength(2);
    const [post, get] = world.requests;
    // `url` and `search` keep the percent-encoding, while `query` is decoded: `two%20words`
    // becomes `two words`.
    expect(post).toMatchObject({
      method: 'POST',
      url: '/nowhere/x?a=1&b=two%20words',
      path: '/nowhere/x',
      query: { a: '1', b: 'two words' },
      search: 'a=1&b=two%20words',
      body: '{"ü":1}',
    });
    expect(post?.headers['x-probe']).toBe('yes');
    expect(get).toMatchObject({
      method: 'GET',
      path: '/geo/json',
      query: {},
      search: '',
      body: '',
    });
    expect(world.requestsTo('/geo/')).toEqual([get]);
  });

  it('geo answers Germany by default and what a test sets, until reset', async () => {
    const ask = async () => {
      const r = await fetch(`${world.url}/geo/json`);
      return [r.status, await r.text()];
    };
    expect(await ask()).toEqual([200, '{"countryCode":"DE","country":"Germany"}']);
    world.geo.answer({ status: 503 });
    expect(await ask()).toEqual([503, '']);
    world.geo.answer({ status: 200, body: 'not { json' });
    expect(await ask()).toEqual([200, 'not { json']);
    world.reset();
    expect(await ask()).toEqual([200, '{"countryCode":"DE","country":"Germany"}']);
    expect(world.env()).toMatchObject({
      LUNORA_GEO_URL: `${world.url}/geo/json`,
      LUNORA_MUSIC_SERVICE_URL: `${world.url}/ytmusic`,
    });
  });
});

describe('fake world - closing', () => {
  it('releases a hanging request when it closes, and closes promptly', async () => {
    const world = await FakeWorld.start();
    world.geo.answer({ hang: true });
    // Mapping both outcomes at once handles the rejection that arrives during the close, before
    // `pending` is awaited.
    const pending = fetch(`${world.url}/geo/json`).then(
      () => 'answered',
      () => 'dropped',
    );
    // Wait until the world holds the request, so closing has a live connection to drop.
    while (world.requests.length === 0) await new Promise((r) => setTimeout(r, 5));
    await world.close();
    expect(await pending).toBe('dropped');
    // `close` returns its stored first promise; calling the server's own close again would reject.
    await world.close(); // a second close is harmless
  });

  it('closedPortUrl refuses connections', async () => {
    const url = await closedPortUrl();
    // fetch rejects only when no response arrives; an error status would still resolve.
    await expect(fetch(url)).rejects.toThrow();
  });
});
