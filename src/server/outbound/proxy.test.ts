/*
 * Runs the whole server against a fake world that can be reached by name only through a fake
 * proxy, once with HTTP and once with SOCKS5, and checks which outside services were reached. A
 * second group installs routes directly, without a server, to check credentials, environment
 * variables and failures. The installed dispatcher belongs to the whole process, so each route has
 * to be restored before another test relies on fetch.
 */
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../test/fakeworld';
import {
  PROXIED_HOST,
  startHttpProxy,
  startSocksProxy,
  type FakeProxy,
} from '../../../test/fakeworld/proxy';
import { loadConfig } from '../config';
import { MemoryLog } from '../log';
import { startServer, type RunningServer } from '../main';
import { chooseRoute, describeProxy, installRoute } from './proxy';

let world: FakeWorld;
let worldPort: string;

beforeAll(async () => {
  world = await FakeWorld.start();
  worldPort = new URL(world.url).port;
});
afterAll(() => world.close());

/** The world's settings with its host renamed to one that only the fake proxies resolve. */
const proxiedEnv = () =>
  Object.fromEntries(
    Object.entries(world.env()).map(([k, v]) => [k, v.replace('127.0.0.1', PROXIED_HOST)]),
  );

describe.each([
  ['an http proxy', startHttpProxy],
  ['a socks5 proxy', startSocksProxy],
])('LUNORA_PROXY - %s carries every outside request', (_name, start) => {
  let proxy: FakeProxy;
  let server: RunningServer;
  let dataDir: string;

  // The world is shared by both proxy kinds, so it is reset before the server starts; requests
  // left from the first run would otherwise count for the second. The proxy has to be up before
  // the settings are loaded, because its address is one of them.
  beforeAll(async () => {
    world.reset();
    proxy = await start();
    dataDir = await mkdtemp(join(tmpdir(), 'lunora-proxy-'));
    const config = loadConfig({
      ...proxiedEnv(),
      LUNORA_PROXY: proxy.url,
      LUNORA_PORT: '0',
      LUNORA_DATA_DIR: dataDir,
      LUNORA_MUSIC_DIR: join(dataDir, 'music'),
      LUNORA_FSYNC: 'off',
      HOME: dataDir,
    });
    server = await startServer(config, { log: new MemoryLog(), webRoot: join(dataDir, 'web') });
  });
  // The server closes first: that puts the previous dispatcher back and drops connections still
  // open through the proxy. Its data directory goes last, once the store is closed.
  afterAll(async () => {
    await server.close();
    await proxy.close();
    await rm(dataDir, { recursive: true, force: true });
  });

  it('reaches each outside service only through the proxy', async () => {
    // The server runs in this process, so these fetches to it leave through the installed
    // dispatcher as well.
    const get = async (path: string) => {
      const res = await fetch(`${server.url}${path}`);
      expect(res.status, path).toBe(200);
      return res;
    };
    const songs = (await (await get('/api/search?query=x&filter=songs')).json()) as {
      videoId: string;
    }[];
    expect(songs.length).toBeGreaterThan(0);
    await get('/api/playlist?id=PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw');
    await get('/api/album?id=MPREb_Tr9YVfRfip1');
    await get('/api/artist?id=UCR29q3hGlpPRDrR1bk_8XqQ');
    await get('/api/watch-playlist?videoId=hh5GKVa8VtM');
    await get('/api/home');
    await get('/api/update');
    await get(`/api/lyrics/${songs[0]!.videoId}?title=Boom&artist=MocroManiac`);
    const image = `http://${PROXIED_HOST}:${worldPort}/images/vi/abc/hqdefault.jpg`;
    await get(`/media/image?url=${encodeURIComponent(image)}`);
    const { uri } = (await (await get(`/api/audio-uri/${songs[0]!.videoId}`)).json()) as {
      uri: string;
    };
    const bytes = await get(uri);
    expect((await bytes.arrayBuffer()).byteLength).toBeGreaterThan(0);

    // world.invalid resolves nowhere but in the proxy: whatever reached the world came through it.
    const paths = new Set(world.requests.map((r) => r.path.split('/').slice(0, 2).join('/')));
    // Paths are cut to their first segment, so /images/vi/abc/hqdefault.jpg counts as /images. No
    // call above asks for /geo: it comes from the country lookup during start-up.
    expect([...paths].sort()).toEqual(
      ['/geo', '/images', '/lrclib', '/media-host', '/update', '/youtube', '/ytmusic'].sort(),
    );
    for (const request of world.requests) {
      expect(request.headers.host).toBe(`${PROXIED_HOST}:${worldPort}`);
    }
    // A containment check, since the proxy may also have carried the test's own calls to the
    // server.
    expect(proxy.targets).toContain(`${PROXIED_HOST}:${worldPort}`);
  });
});

describe('LUNORA_PROXY - the way out', () => {
  let proxy: FakeProxy | undefined;
  let restore: (() => Promise<void>) | undefined;
  // Restores the route before closing the proxy, and clears both variables so that a test which
  // sets neither does not reuse the last one's.
  afterEach(async () => {
    await restore?.();
    await proxy?.close();
    restore = undefined;
    proxy = undefined;
  });

  const fetchProxied = () => fetch(`http://${PROXIED_HOST}:${worldPort}/geo/json`);

  it('sends the user and password of the address to the proxy, and never shows them', async () => {
    proxy = await startHttpProxy();
    // The é is percent-encoded in the address, while the Authorization header must carry the
    // decoded text in base64.
    const address = proxy.url.replace('http://', 'http://ada:s%C3%A9same@');
    const route = installRoute(address, {});
    restore = route.restore;
    expect((await fetchProxied()).status).toBe(200);
    expect(proxy.authorizations).toContain(`Basic ${Buffer.from('ada:sésame').toString('base64')}`);
    expect(route.description).toBe(`through ${proxy.url}`);
    expect(describeProxy(address)).not.toContain('s%C3%A9same');
  });

  it('without LUNORA_PROXY, takes HTTP_PROXY of the environment and honours NO_PROXY', async () => {
    proxy = await startHttpProxy();
    const route = installRoute(undefined, { HTTP_PROXY: proxy.url });
    restore = route.restore;
    expect((await fetchProxied()).status).toBe(200);
    expect(proxy.targets.length).toBeGreaterThan(0);
    // Without this, the second route would record the first one's dispatcher as the previous one
    // and put it back on restore.
    await route.restore();

    const excepted = installRoute(undefined, { HTTP_PROXY: proxy.url, NO_PROXY: PROXIED_HOST });
    restore = excepted.restore;
    // Straight out, world.invalid is found nowhere.
    await expect(fetchProxied()).rejects.toThrow();
  });

  // The empty environment is passed explicitly, so proxy variables of the machine running the
  // tests have no say.
  it('goes straight out when nothing names a proxy', () => {
    expect(chooseRoute(undefined, {})).toEqual({ dispatcher: undefined, description: 'direct' });
  });

  it('fails a request whose SOCKS proxy is gone with the reason, not a hang', async () => {
    proxy = await startSocksProxy();
    const url = proxy.url;
    // Closing the proxy leaves a port that refuses connections. The variable is then cleared so
    // afterEach does not close it again.
    await proxy.close();
    proxy = undefined;
    const route = installRoute(url, {});
    restore = route.restore;
    // fetch rejects with a general TypeError and keeps the network error in its cause, so the
    // refusal is looked for there.
    const failure = (await fetchProxied().catch((e: unknown) => e)) as Error & { cause?: Error };
    expect(failure).toBeInstanceOf(TypeError);
    expect(String(failure.cause?.message)).toMatch(/ECONNREFUSED/);
  });
});
