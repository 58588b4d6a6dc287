// The browser's collections mirror against the real server, over real sockets (the `ws` client
// standing in for the browser's WebSocket): tabs converge, refusals roll back, and a lost
// connection fails the writes it cut off and rebuilds from the next snapshot.

import { createServer, connect, type Server, type Socket } from 'node:net';
import type { AddressInfo } from 'node:net';
import WebSocket from 'ws';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { COLLECTION_NAMES, MAX_INTEGER_KEY } from '../../src/shared/values';
import { CollectionsMirror, type ConnectionState } from '../../src/web/state/collections-mirror';
import { SyncWriteError } from '../../src/web/state/mirror-state';
import type { SocketLike } from '../../src/web/state/sync-client';
import { startTestServer, type TestServer } from './support';

/** A TCP relay in front of the server whose connections can be held and cut, like a bad network. */
class Relay {
  /**
   * Each pair is the tab's socket first, then the server's. A pair stays listed until either side
   * fails or closes, or cut() clears the set, and hold() and cut() reach only the connections
   * listed here.
   */
  private readonly pairs = new Set<[Socket, Socket]>();
  /** While set, new connections are dropped at once, as to a host that cannot be reached. */
  blocked = false;
  private constructor(private readonly server: Server) {}

  static async start(targetPort: number): Promise<Relay> {
    const server = createServer();
    const relay = new Relay(server);
    server.on('connection', (client) => {
      if (relay.blocked) {
        client.destroy();
        return;
      }
      const upstream = connect(targetPort, '127.0.0.1');
      const pair: [Socket, Socket] = [client, upstream];
      relay.pairs.add(pair);
      client.pipe(upstream);
      upstream.pipe(client);
      // One lost side takes the other with it. This runs several times per pair, since destroying
      // a socket emits its own close, and that is harmless: deleting an absent pair or destroying
      // a dead socket does nothing. Without the error listeners a reset connection would throw as
      // an unhandled event and end the test run.
      const drop = () => {
        relay.pairs.delete(pair);
        client.destroy();
        upstream.destroy();
      };
      client.on('error', drop).on('close', drop);
      upstream.on('error', drop).on('close', drop);
    });
    // Port 0 lets the system pick a free port. The wait matters because address() gives null until
    // the server listens, and the port getter relies on it.
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    return relay;
  }

  get port(): number {
    return (this.server.address() as AddressInfo).port;
  }

  /** Stops passing on what the tabs send; the server hears nothing more from them. */
  hold(): void {
    // Only the direction from tab to server stops; what the server sends still gets through.
    // Unpiping alone is not the whole of it: the pause also stops the relay reading from the tab.
    // Connections made after this call are not held.
    for (const [client, upstream] of this.pairs) {
      client.unpipe(upstream);
      client.pause();
    }
  }

  /** Drops every connection, as a network that went away. */
  cut(): void {
    for (const [client, upstream] of this.pairs) {
      client.destroy();
      upstream.destroy();
    }
    this.pairs.clear();
  }

  close(): Promise<void> {
    this.cut();
    // The callback of close() waits for open connections to end, so cutting them first keeps a tab
    // that is still connected from stalling the teardown.
    return new Promise((resolve) => this.server.close(() => resolve()));
  }
}

let server: TestServer;
const mirrors: CollectionsMirror[] = [];

beforeAll(async () => {
  server = await startTestServer();
});

afterAll(async () => {
  await server?.dispose();
});

afterEach(async () => {
  // splice(0) empties the list as it hands the mirrors over, so the next test does not stop them
  // again. They stop before the collections are cleared, so no tab of the finished test is still
  // running by then.
  for (const m of mirrors.splice(0)) m.stop();
  // Every test starts from empty collections.
  for (const name of COLLECTION_NAMES) await server.server.store.collection(name).clear();
});

/**
 * The default port is read at each call, after beforeAll has set the server. The mirror comes back
 * started but not yet connected; connected() does the waiting.
 */
function mirror(port = server.port): CollectionsMirror {
  const m = new CollectionsMirror({
    url: `ws://127.0.0.1:${port}/api/sync`,
    connect: (url) => new WebSocket(url) as unknown as SocketLike,
    retry: { firstMs: 20, maxMs: 100 },
    warn: () => {},
  });
  mirrors.push(m);
  m.start();
  return m;
}

async function connected(m: CollectionsMirror): Promise<CollectionsMirror> {
  await expect.poll(() => m.connection).toBe('connected');
  return m;
}

/**
 * Reads the server's own store in this process, not through a socket, so a comparison with it does
 * not depend on what any tab received.
 */
const stored = (name: (typeof COLLECTION_NAMES)[number]) =>
  server.server.store.collection(name).entries();

describe('collections mirror - against the server', () => {
  it('two tabs writing at once both end with the server state', async () => {
    const a = await connected(mirror());
    const b = await connected(mirror());
    // Written straight into the store, so it reaches the tabs only as a change from elsewhere. Tab
    // b must hold it first, or its clear below would have nothing to remove.
    await server.server.store.collection('song_history').put('v0', { title: 'Old', hits: 2 });
    await expect.poll(() => b.size('song_history')).toBe(1);

    // All eight calls start without an await between them, so both tabs have writes under way at
    // once. Which theme wins is left open; the test asks only that everyone agrees.
    const writes = [
      a.add('search_history', 'from a'),
      b.add('search_history', 'from b'),
      a.put('settings', 'theme', 'dark'),
      b.put('settings', 'theme', 'light'),
      a.put('myfavourites', 'v1', { title: 'One', timeStamp: 1 }),
      b.delete('myfavourites', 'v1'),
      a.add('search_history', 'a again'),
      b.clear('song_history'),
    ];
    // Each tab shows its own writes before any ack.
    expect(a.get('settings', 'theme')).toBe('dark');
    expect(b.get('settings', 'theme')).toBe('light');
    expect(a.values('search_history')).toEqual(['from a', 'a again']);
    expect(b.size('song_history')).toBe(0);

    // Promise.all keeps the order of the array, so the first two results are the keys given to
    // each tab's first add.
    const [keyA, keyB] = (await Promise.all(writes)) as [number, number];
    for (const m of [a, b]) {
      for (const name of COLLECTION_NAMES) {
        // A tab's own writes are settled here, but the other tab's may still be on their way,
        // hence the poll.
        await expect.poll(() => m.entries(name), { message: name }).toEqual(stored(name));
      }
    }
    expect(server.server.store.collection('search_history').get(keyA)).toBe('from a');
    expect(server.server.store.collection('search_history').get(keyB)).toBe('from b');
    expect(a.keys('search_history')).toEqual(b.keys('search_history'));
  });

  it("rejects a write the server refuses with the server's code, and takes it back", async () => {
    const a = await connected(mirror());
    const before = a.values('search_history');
    const shown: number[] = [];
    const stop = a.subscribe('search_history', () => shown.push(a.size('search_history')));
    // A put of the last integer key would leave the next add no key: the server refuses it.
    const put = a.put('search_history', MAX_INTEGER_KEY, 'last possible key');
    expect(a.values('search_history')).toEqual([...before, 'last possible key']);
    await expect(put).rejects.toMatchObject({ name: 'SyncWriteError', code: 'BAD_KEY' });
    expect(a.values('search_history')).toEqual(before);
    // One call for the write shown early and one for taking it back: starting from an empty
    // collection, the sizes seen are 1, then 0.
    expect(shown).toEqual([before.length + 1, before.length]);
    stop();
  });

  it('refuses writes while it is not connected', async () => {
    const m = mirror(server.port);
    // Stopped in the same turn it was started, before any socket event could run, so the mirror
    // never gets to connect.
    m.stop();
    await expect(m.put('settings', 'theme', 'dark')).rejects.toMatchObject({
      code: 'DISCONNECTED',
    });
    expect(m.get('settings', 'theme', 'system')).toBe('system');
  });

  it('tells subscribers of one collection only about that collection', async () => {
    const a = await connected(mirror());
    const b = await connected(mirror());
    let settingsSeen = 0;
    let downloadsSeen = 0;
    b.subscribe('settings', () => settingsSeen++);
    const stop = b.subscribe('downloads', () => downloadsSeen++);
    await a.put('settings', 'pitchBlack', true);
    await expect.poll(() => b.get('settings', 'pitchBlack')).toBe(true);
    // Both subscriptions began after b was connected, so this one call is for the put from a.
    expect(settingsSeen).toBe(1);
    expect(downloadsSeen).toBe(0);
    stop();
    await a.put('downloads', 'v', { title: 'T', path: '/music/T.mp3', art: '', timestamp: 1 });
    await expect.poll(() => b.size('downloads')).toBe(1);
    // The size above proves that the downloads change arrived, so a count still at 0 shows that
    // stop() ended the subscription.
    expect(downloadsSeen).toBe(0);
  });
});

describe('collections mirror - lost connection', () => {
  let relay: Relay;

  beforeAll(async () => {
    // This runs after the file's own beforeAll, so the server already has its port.
    relay = await Relay.start(server.port);
  });

  afterAll(async () => {
    await relay?.close();
  });

  it('fails the writes it cut off, sends nothing again, and rebuilds from the next snapshot', async () => {
    const m = mirror(relay.port);
    const states: ConnectionState[] = [m.connection];
    m.subscribeConnection(() => states.push(m.connection));
    await connected(m);
    await m.put('settings', 'theme', 'dark');

    // The order matters. Holding first keeps the write below from reaching the server, and
    // blocking before the cut keeps a quick retry, 20 ms at first, from reconnecting before the
    // checks that follow.
    relay.hold();
    const cutOff = m.put('settings', 'theme', 'light');
    expect(m.get('settings', 'theme')).toBe('light');
    relay.blocked = true;
    relay.cut();

    // Turns the outcome into a value: a write that wrongly succeeded gives null and fails the next
    // check.
    const error = await cutOff.then(
      () => null,
      (e: unknown) => e,
    );
    expect(error).toBeInstanceOf(SyncWriteError);
    expect((error as SyncWriteError).code).toBe('DISCONNECTED');
    expect(m.get('settings', 'theme')).toBe('dark');
    expect(m.connection).toBe('disconnected');

    // Meanwhile another tab, connected directly, changes something.
    const other = await connected(mirror());
    await other.add('search_history', 'while away');
    // The cut-off tab keeps showing what it last knew, without the other tab's entry.
    expect(m.values('search_history')).toEqual([]);

    relay.blocked = false;
    await expect.poll(() => m.connection).toBe('connected');
    // The retries that failed while the relay was blocked add no states of their own.
    expect(states).toEqual(['connecting', 'connected', 'disconnected', 'connected']);
    // Read without polling: the snapshot must already be in place when the mirror reports that it
    // is connected.
    expect(m.values('search_history')).toEqual(['while away']);
    // The write that was cut off never reached the server, and was not sent again.
    expect(server.server.store.collection('settings').get('theme')).toBe('dark');
    expect(m.get('settings', 'theme')).toBe('dark');
    // The rebuilt mirror can write again, and the store is read at once because the put resolves
    // only after the server has applied it.
    await m.put('settings', 'theme', 'light');
    expect(server.server.store.collection('settings').get('theme')).toBe('light');
  });
});
