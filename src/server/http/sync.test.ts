// The sync socket against a real store in a temporary directory, driven by real WebSocket clients.

import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify, { type FastifyInstance } from 'fastify';
import websocket from '@fastify/websocket';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import type { SyncEntry, SyncServerMessage } from '../../shared/protocol';
import {
  COLLECTION_NAMES,
  compareKeys,
  type CollectionName,
  type StoreMap,
} from '../../shared/values';
import { silentLog } from '../log';
import { nodeFiles, readCollection, Store, type StoreFiles, type StoreOptions } from '../store';
import {
  originProblem,
  registerSync,
  snapshotText,
  SYNC_BACKLOG,
  SYNC_MAX_PAYLOAD,
  syncWebsocketOptions,
  type SnapshotEntries,
  type SyncHub,
} from './sync';

/** A WebSocket client that keeps every message it received, in order, for the test to read. */
class Client {
  /**
   * Grows for the life of the client. Messages stay in it after they are read, and the `read`
   * cursor alone tells which ones a test has already been handed.
   */
  private readonly received: SyncServerMessage[] = [];
  /**
   * Index of the next message to hand out. With `read` at 2 and three messages received, one is
   * still waiting.
   */
  private read = 0;
  /**
   * Set only while `next()` sleeps. There is a single slot, so a client must have one reader at a
   * time: a second `next()` started meanwhile would take the slot, and the first would sleep on
   * until its timer ran out.
   */
  private wake: (() => void) | null = null;
  /**
   * Null until the close event. Messages that came in before the close can still be read
   * afterwards, because `next()` looks at the buffer before it looks here.
   */
  closed: { code: number; reason: string } | null = null;

  /**
   * The listeners are attached here, in the same tick the socket is created, so a snapshot sent
   * right after the upgrade cannot slip past before the test starts reading.
   */
  private constructor(readonly socket: WebSocket) {
    socket.on('message', (data) => {
      this.received.push(JSON.parse(String(data)) as SyncServerMessage);
      this.wake?.();
    });
    // Waking the reader here makes a pending `next()` fail at once with the close code instead of
    // waiting out its 5 seconds.
    socket.on('close', (code, reason) => {
      this.closed = { code, reason: String(reason) };
      this.wake?.();
    });
  }

  /**
   * Settles on whichever comes first: the open event, a connection error, or an HTTP answer that
   * refuses the upgrade. In the last case the status becomes part of the error text, which the
   * origin test matches against 403.
   */
  static open(url: string, headers?: Record<string, string>): Promise<Client> {
    return new Promise((resolve, reject) => {
      const socket = new WebSocket(url, { headers });
      const client = new Client(socket);
      socket.once('open', () => resolve(client));
      socket.once('error', reject);
      socket.once('unexpected-response', (_req, res) =>
        reject(new Error(`upgrade answered ${res.statusCode}`)),
      );
    });
  }

  /**
   * Text goes out untouched, so a test can send broken JSON or a literal such as 1e400 that
   * `JSON.stringify` could not produce. Anything else is serialised first.
   */
  send(message: unknown): void {
    this.socket.send(typeof message === 'string' ? message : JSON.stringify(message));
  }

  /** The next message not read yet, waiting for it if needed. */
  async next(): Promise<SyncServerMessage> {
    // A loop rather than a single wait, because the sleeper is also woken by a close. The
    // condition is then checked again and the next round throws.
    while (this.read >= this.received.length) {
      if (this.closed) throw new Error(`socket closed (${this.closed.code})`);
      // The promise resolves on timeout as well as on wake-up. What happened is worked out
      // afterwards from the buffer and `closed`, so the timer needs no error path of its own.
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, 5000);
        this.wake = () => {
          clearTimeout(timer);
          resolve();
        };
      });
      // Drops the used resolver, so messages that arrive while nobody waits are just buffered.
      this.wake = null;
      // Nothing to read and no close means that the timer ended the wait.
      if (this.read >= this.received.length && !this.closed) {
        throw new Error('no message within 5 s');
      }
    }
    return this.received[this.read++] as SyncServerMessage;
  }

  /** Reads messages up to and including the ack of `id`; answers the ack and what came before. */
  async untilAck(
    id: number | null,
  ): Promise<{ ack: SyncServerMessage; before: SyncServerMessage[] }> {
    // Collects everything passed over on the way, including acks of other ids, so a test that
    // expects an exact list here also proves that nothing else arrived.
    const before: SyncServerMessage[] = [];
    // Ends on the matching ack or when `next()` throws. A null `id` is a real value to match: the
    // server answers with it when it could not read an id from the message.
    for (;;) {
      const message = await this.next();
      if (message.type === 'ack' && message.id === id) return { ack: message, before };
      before.push(message);
    }
  }

  /** Reads `count` messages. */
  async take(count: number): Promise<SyncServerMessage[]> {
    // Read one after another, since `next()` supports a single waiting reader.
    const out: SyncServerMessage[] = [];
    for (let i = 0; i < count; i++) out.push(await this.next());
    return out;
  }

  /** Messages that arrived but were not read yet. */
  unread(): SyncServerMessage[] {
    return this.received.slice(this.read);
  }

  /**
   * Reads and discards whatever still arrives until the close event is seen, so messages not read
   * before this call are lost to the test.
   */
  async waitClosed(): Promise<{ code: number; reason: string }> {
    // The catch swallows both the 5-second timeout and the closed error. The loop condition alone
    // decides when to stop, and the limit on the whole wait is the test's own timeout.
    while (!this.closed) await this.next().catch(() => undefined);
    return this.closed;
  }

  /**
   * Only starts the closing handshake. A test that depends on the socket being gone has to await
   * `waitClosed()` as well.
   */
  close(): void {
    this.socket.close();
  }
}

/** Reads until `count` changes and `acks` acks have arrived. */
async function readChanges(client: Client, count: number, acks: number) {
  // Changes and acks come interleaved in no fixed pattern, so they are sorted into two lists, each
  // keeping its order of arrival.
  const changes: SyncServerMessage[] = [];
  const ackIds: (number | null)[] = [];
  // Both counts must be reached. While one is still short, extra messages of the other kind are
  // collected too, so a surplus shows up in the result instead of being cut off.
  while (changes.length < count || ackIds.length < acks) {
    const message = await client.next();
    if (message.type === 'ack') {
      // An error ack fails the test here, so callers can treat each returned id as a write that
      // succeeded.
      expect(message).not.toHaveProperty('error');
      ackIds.push(message.id);
    } else changes.push(message);
  }
  return { changes, acks: ackIds };
}

/** Applies change messages to snapshot entries, as a tab's mirror would. */
function replay(
  collections: Record<CollectionName, SyncEntry[]>,
  messages: SyncServerMessage[],
): Record<CollectionName, SyncEntry[]> {
  // Fresh maps are built for each call, so the snapshot passed in stays as it was and can be
  // compared again.
  const maps = new Map(COLLECTION_NAMES.map((n) => [n, new Map(collections[n])]));
  for (const m of messages) {
    // A "cleared" message wipes the collection as it stands at that point, and later changes add
    // to the empty map. This is why the messages must be applied in the order received.
    if (m.type === 'cleared') maps.get(m.collection)?.clear();
    else if (m.type === 'change' && 'deleted' in m) maps.get(m.collection)?.delete(m.key);
    else if (m.type === 'change') maps.get(m.collection)?.set(m.key, m.value);
  }
  // A Map lists keys in the order they were inserted, while the store lists them in key order.
  // Without this sort, a key added late, such as 0 after 5, would make equal contents compare as
  // different.
  return Object.fromEntries(
    COLLECTION_NAMES.map((n) => [
      n,
      [...(maps.get(n) ?? [])].sort((x, y) => compareKeys(x[0], y[0])),
    ]),
  ) as Record<CollectionName, SyncEntry[]>;
}

interface Server {
  app: FastifyInstance;
  store: Store;
  hub: SyncHub;
  url: string;
  dir: string;
  /**
   * Each client that connected successfully. The teardown closes them from this list.
   */
  clients: Client[];
  connect(headers?: Record<string, string>): Promise<Client>;
}

/**
 * A new directory for each test, so no data leaks from one to the next. `startServer` picks it up
 * from here instead of taking it as an option.
 */
let dir: string;
/**
 * The server for `afterEach` to shut down. There is one slot, so a test should start at most one
 * server.
 */
let running: Server | null = null;

beforeEach(async () => {
  dir = await mkdtemp(join(tmpdir(), 'lunora-sync-'));
});

// The order matters: clients first, then the HTTP server, then the store, so no socket can bring
// in a write for a store that is already closed. The directory goes last, once its files are no
// longer in use. The restart test has closed the store itself by then, so `close()` must accept a
// second call.
afterEach(async () => {
  if (running) {
    for (const c of running.clients) c.close();
    await running.app.close();
    await running.store.close();
    // Cleared so that a following test which starts no server, such as the origin table, does not
    // shut this one down again.
    running = null;
  }
  await rm(dir, { recursive: true, force: true });
});

/**
 * Brings up the pieces in dependency order: store opened, test data written, routes registered,
 * port opened. A client therefore finds the prepared data in its snapshot and does not receive it
 * as changes.
 */
async function startServer(
  options: {
    /**
     * File operations to use in place of the real ones, which lets a test make writes fail or
     * stall.
     */
    files?: StoreFiles;
    downloads?: () => StoreMap[];
    /**
     * Runs after the store is open and before the hub exists, so its writes are not broadcast.
     */
    prepare?: (s: Store) => Promise<void>;
    quotas?: Pick<StoreOptions, 'collectionQuota' | 'storeQuota'>;
  } = {},
): Promise<Server> {
  // With `fsync` off the tests don't wait for the physical disk. Data still goes through the real
  // files, so reading them back works. Spreading `quotas` when it is undefined adds nothing.
  const store = new Store({
    dir,
    log: silentLog,
    fsync: false,
    files: options.files,
    ...options.quotas,
  });
  await store.openAll();
  await options.prepare?.(store);
  const app = Fastify();
  // The plugin must be registered before the route, because it hooks into routes as they are
  // added.
  await app.register(websocket, { options: syncWebsocketOptions });
  const hub = registerSync(app, {
    store,
    downloads: options.downloads ?? (() => []),
    log: silentLog,
  });
  // Port 0 lets the system pick a free one, so test files running in parallel don't collide. The
  // real number is read back from `address()`.
  await app.listen({ host: '127.0.0.1', port: 0 });
  const address = app.server.address();
  // `address()` can be null, or a string for a pipe. The check narrows the type so the port can be
  // used below.
  if (!address || typeof address === 'string') throw new Error('no port');
  const url = `ws://127.0.0.1:${address.port}/api/sync`;
  const clients: Client[] = [];
  const server: Server = {
    app,
    store,
    hub,
    url,
    dir,
    clients,
    // The client is recorded after the upgrade succeeds. A refused one throws before the push and
    // leaves nothing to close.
    async connect(headers) {
      const client = await Client.open(url, headers);
      clients.push(client);
      return client;
    },
  };
  running = server;
  return server;
}

/** Connects and reads the snapshot. */
async function connected(server: Server): Promise<Client> {
  // Taking the snapshot off the queue here means the next message a test reads is a change or an
  // ack.
  const client = await server.connect();
  const snapshot = await client.next();
  expect(snapshot.type).toBe('snapshot');
  return client;
}

describe('sync - snapshot', () => {
  it('sends all five collections with entries in key order, and the downloads in progress', async () => {
    const progress = [{ videoId: 'v1', title: 'Running', status: 'downloading', progress: 40 }];
    const server = await startServer({
      downloads: () => progress,
      prepare: async (store) => {
        const settings = store.collection('settings');
        // Written out of order on purpose. The expected result has integers first by value (3, 7),
        // then text with capitals before small letters ("Zed" before "audioQuality"), which a
        // locale-aware sort would arrange differently.
        await settings.put('theme', 'dark');
        await settings.put('audioQuality', 'high');
        await settings.put(7, true);
        await settings.put('Zed', 1);
        await settings.put(3, null);
        const history = store.collection('search_history');
        // `add` hands out integer keys counting from 0, so these two become 0 and 1 in the
        // snapshot.
        await history.add('first');
        await history.add('second');
        await store.collection('myfavourites').put('vid', { title: 'A song', timeStamp: 5 });
      },
    });
    const client = await server.connect();
    // Compares the whole message: empty collections must be present as empty lists, and a stored
    // null must survive as a value.
    expect(await client.next()).toEqual({
      type: 'snapshot',
      collections: {
        myfavourites: [['vid', { title: 'A song', timeStamp: 5 }]],
        settings: [
          [3, null],
          [7, true],
          ['Zed', 1],
          ['audioQuality', 'high'],
          ['theme', 'dark'],
        ],
        search_history: [
          [0, 'first'],
          [1, 'second'],
        ],
        song_history: [],
        downloads: [],
      },
      downloads: progress,
    });
  });
});

describe('sync - writes', () => {
  it('acks a write once it is in the file, after every tab saw the change', async () => {
    const server = await startServer();
    const a = await connected(server);
    const b = await connected(server);

    a.send({ op: 'put', id: 1, collection: 'settings', key: 'theme', value: 'light' });
    const { ack, before } = await a.untilAck(1);
    expect(ack).toEqual({ type: 'ack', id: 1 });
    const change = { type: 'change', collection: 'settings', key: 'theme', value: 'light' };
    // The writing tab gets its own change back like the others, exactly once and ahead of the ack.
    expect(before).toEqual([change]);
    expect(await b.next()).toEqual(change);
    // Reads the file directly, with no flush or close in between. If the ack were sent before the
    // write had finished, this could find the file without the entry.
    expect((await readCollection(dir, 'settings')).entries).toEqual([['theme', 'light']]);
  });

  it('answers add with the new key', async () => {
    const server = await startServer({
      prepare: async (store) => {
        await store.collection('search_history').add('old');
      },
    });
    const a = await connected(server);
    const b = await connected(server);
    b.send({ op: 'add', id: 9, collection: 'search_history', value: 'query' });
    const { ack, before } = await b.untilAck(9);
    // The prepared entry took key 0, so this one gets 1. The ack carries the key because the tab
    // that sent the `add` could not know it.
    expect(ack).toEqual({ type: 'ack', id: 9, key: 1 });
    expect(before).toEqual([
      { type: 'change', collection: 'search_history', key: 1, value: 'query' },
    ]);
    // The other tab receives the same change, with no ack in front of it.
    expect(await a.next()).toEqual(before[0]);
  });

  it('sends every tab the same changes, in the order the store applied them', async () => {
    const server = await startServer({
      prepare: async (store) => {
        await store.collection('myfavourites').put('gone', { title: 'x' });
        await store.collection('search_history').add('a');
        await store.collection('search_history').add('b');
      },
    });
    const a = await server.connect();
    const b = await server.connect();
    const snapshot = await a.next();
    // Both tabs must start from the same state, otherwise the same changes would not lead them to
    // the same result.
    expect(await b.next()).toEqual(snapshot);

    // Both tabs write at once, without waiting for acks.
    a.send({ op: 'put', id: 1, collection: 'settings', key: 'theme', value: 'dark' });
    // The same key from two sockets: which write lands first is open. The test therefore compares
    // the two tabs with each other and with the store instead of expecting "dark" or "light".
    b.send({ op: 'put', id: 1, collection: 'settings', key: 'theme', value: 'light' });
    a.send({ op: 'delete', id: 2, collection: 'myfavourites', key: 'gone' });
    b.send({ op: 'add', id: 2, collection: 'search_history', value: 'c' });
    // Index 0 is the entry "a" whether or not the `add` from the other tab has run, because new
    // keys go to the end. The result is the same in both orders.
    a.send({ op: 'deleteAt', id: 3, collection: 'search_history', index: 0 });
    b.send({ op: 'put', id: 3, collection: 'song_history', key: 'v', value: { hits: 1 } });
    a.send({ op: 'delete', id: 4, collection: 'myfavourites', key: 'never-there' });

    // Six changes: deleting an absent key changes nothing.
    const aRead = await readChanges(a, 6, 4);
    const bRead = await readChanges(b, 6, 3);
    // Acks of different collections may overtake each other: each has its own write queue.
    expect(aRead.acks.sort()).toEqual([1, 2, 3, 4]);
    // The default sort compares as text, which is right for these ids because they have one digit.
    expect(bRead.acks.sort()).toEqual([1, 2, 3]);
    expect(bRead.changes).toEqual(aRead.changes);

    // Replaying them over the snapshot in that order gives exactly the store's state.
    if (snapshot.type !== 'snapshot') throw new Error('expected a snapshot');
    const replayed = replay(snapshot.collections, aRead.changes);
    for (const name of COLLECTION_NAMES) {
      expect(replayed[name]).toEqual(server.store.collection(name).entries());
    }
    // Key 0 was removed and is not used again: the new entry gets 2, and "b" keeps key 1 although
    // its index moved from 1 to 0.
    expect(server.store.collection('search_history').entries()).toEqual([
      [1, 'b'],
      [2, 'c'],
    ]);
  });

  it('sends "cleared" to every tab and empties the collection', async () => {
    const server = await startServer({
      prepare: async (store) => {
        await store.collection('song_history').put('a', { hits: 1 });
        await store.collection('song_history').put('b', { hits: 2 });
        await store.collection('settings').put('theme', 'dark');
      },
    });
    const a = await connected(server);
    const b = await connected(server);
    a.send({ op: 'clear', id: 5, collection: 'song_history' });
    const { ack, before } = await a.untilAck(5);
    expect(ack).toEqual({ type: 'ack', id: 5 });
    // Two entries were removed, yet a single message announces it, not one deletion for each key.
    expect(before).toEqual([{ type: 'cleared', collection: 'song_history' }]);
    expect(await b.next()).toEqual({ type: 'cleared', collection: 'song_history' });
    expect(server.store.collection('song_history').size).toBe(0);
    expect((await readCollection(dir, 'song_history')).entries).toEqual([]);
    expect(server.store.collection('settings').get('theme')).toBe('dark');
  });

  it('passes a failed write on with the store code, after the changes that undo it', async () => {
    let failWrites = false;
    const files: StoreFiles = {
      ...nodeFiles,
      // Wraps the real handle and replaces only `write`. Spread copies just an object's own
      // properties, so methods living on a prototype would be lost. They are listed by hand and
      // bound to keep their `this`.
      async openReadWrite(path) {
        const handle = await nodeFiles.openReadWrite(path);
        return {
          ...handle,
          read: handle.read.bind(handle),
          truncate: handle.truncate.bind(handle),
          sync: handle.sync.bind(handle),
          close: handle.close.bind(handle),
          write: (buffer, position) =>
            failWrites ? Promise.reject(new Error('disk full')) : handle.write(buffer, position),
        };
      },
    };
    const server = await startServer({
      files,
      prepare: async (store) => {
        await store.collection('settings').put('theme', 'dark');
      },
    });
    const a = await connected(server);
    const b = await connected(server);
    // Switched on only now, so that the prepared "dark" really reaches the file and there is an
    // old value to go back to.
    failWrites = true;
    a.send({ op: 'put', id: 1, collection: 'settings', key: 'theme', value: 'light' });
    const { ack, before } = await a.untilAck(1);
    expect(ack).toMatchObject({ type: 'ack', id: 1, error: { code: 'STORE_WRITE_FAILED' } });
    // The change goes out before the write has finished. When the write fails, a second change
    // restores the old value: "light", then "dark", then the error ack. A tab that applies both
    // ends up right without special handling.
    const seen = [
      { type: 'change', collection: 'settings', key: 'theme', value: 'light' },
      { type: 'change', collection: 'settings', key: 'theme', value: 'dark' },
    ];
    expect(before).toEqual(seen);
    expect(await b.take(2)).toEqual(seen);
    expect(server.store.collection('settings').get('theme')).toBe('dark');
  });
});

describe('sync - refused messages', () => {
  // One byte per character in UTF-8, so 300 bytes, above the 255 allowed for a text key.
  const big = 'x'.repeat(300);
  // Each row gives a name, the message, the id expected in the ack, and the error code. The id is
  // null where none could be used (missing, fractional or text). A usable id is echoed even if the
  // rest of the message is wrong, so the tab can tell which request failed.
  it.each([
    ['not JSON', '{"op":', null, 'BAD_MESSAGE'],
    ['not an object', '[1,2]', null, 'BAD_MESSAGE'],
    [
      'an unknown op',
      { op: 'upsert', id: 1, collection: 'settings', key: 'k', value: 1 },
      1,
      'BAD_MESSAGE',
    ],
    ['no op', { id: 2, collection: 'settings' }, 2, 'BAD_MESSAGE'],
    [
      'a fractional id',
      { op: 'put', id: 1.5, collection: 'settings', key: 'k', value: 1 },
      null,
      'BAD_MESSAGE',
    ],
    [
      'a text id',
      { op: 'put', id: '3', collection: 'settings', key: 'k', value: 1 },
      null,
      'BAD_MESSAGE',
    ],
    ['no id', { op: 'clear', collection: 'settings' }, null, 'BAD_MESSAGE'],
    [
      'an unknown collection',
      { op: 'clear', id: 4, collection: 'playlists' },
      4,
      'UNKNOWN_COLLECTION',
    ],
    [
      'a collection name in capitals',
      { op: 'clear', id: 5, collection: 'Settings' },
      5,
      'UNKNOWN_COLLECTION',
    ],
    [
      'a negative key',
      { op: 'put', id: 6, collection: 'settings', key: -1, value: 1 },
      6,
      'BAD_KEY',
    ],
    ['a fractional key', { op: 'delete', id: 7, collection: 'settings', key: 1.5 }, 7, 'BAD_KEY'],
    [
      'a key above 2^32-1',
      { op: 'put', id: 8, collection: 'settings', key: 2 ** 32, value: 1 },
      8,
      'BAD_KEY',
    ],
    [
      'a text key over 255 bytes',
      { op: 'put', id: 9, collection: 'settings', key: big, value: 1 },
      9,
      'BAD_KEY',
    ],
    [
      'a null key',
      { op: 'put', id: 10, collection: 'settings', key: null, value: 1 },
      10,
      'BAD_KEY',
    ],
    ['no key', { op: 'put', id: 11, collection: 'settings', value: 1 }, 11, 'BAD_KEY'],
    ['no value', { op: 'put', id: 12, collection: 'settings', key: 'k' }, 12, 'BAD_VALUE'],
    ['no value to add', { op: 'add', id: 13, collection: 'search_history' }, 13, 'BAD_VALUE'],
    [
      'a fractional index',
      { op: 'deleteAt', id: 14, collection: 'search_history', index: 0.5 },
      14,
      'BAD_MESSAGE',
    ],
    [
      'a negative index',
      { op: 'deleteAt', id: 15, collection: 'search_history', index: -1 },
      15,
      'OUT_OF_RANGE',
    ],
    [
      'an index past the end',
      { op: 'deleteAt', id: 16, collection: 'search_history', index: 2 },
      16,
      'OUT_OF_RANGE',
    ],
    [
      'an index into an empty collection',
      { op: 'deleteAt', id: 17, collection: 'downloads', index: 0 },
      17,
      'OUT_OF_RANGE',
    ],
  ])('%s is refused and changes nothing', async (_name, message, id, code) => {
    const server = await startServer({
      prepare: async (store) => {
        await store.collection('settings').put('k', 'kept');
        // Two entries make index 2 the first one past the end, which is the boundary the table
        // tests.
        await store.collection('search_history').add('a');
        await store.collection('search_history').add('b');
      },
    });
    const before = COLLECTION_NAMES.map((n) => server.store.collection(n).entries());
    const client = await connected(server);
    client.send(message);
    const { ack, before: seen } = await client.untilAck(id);
    expect(ack).toMatchObject({ type: 'ack', id, error: { code } });
    expect((ack as { error: { message: string } }).error.message).not.toBe('');
    // A refused message must not show up even briefly. That is stricter than for a failed write,
    // which appears as a change and its undo.
    expect(seen).toEqual([]);
    expect(COLLECTION_NAMES.map((n) => server.store.collection(n).entries())).toEqual(before);

    // The socket stays usable, and nothing was broadcast for the refused message.
    client.send({ op: 'put', id: 100, collection: 'settings', key: 'after', value: 1 });
    expect((await client.untilAck(100)).before).toEqual([
      { type: 'change', collection: 'settings', key: 'after', value: 1 },
    ]);
  });

  it('refuses a binary message', async () => {
    const server = await startServer();
    const client = await connected(server);
    // A Buffer goes out as a binary frame. The JSON inside is valid and has id 1, yet the ack
    // carries null: the message is refused for its type before its content counts.
    client.socket.send(Buffer.from(JSON.stringify({ op: 'clear', id: 1, collection: 'settings' })));
    expect((await client.untilAck(null)).ack).toMatchObject({ error: { code: 'BAD_MESSAGE' } });
  });

  it('closes a socket that sends a message over the size limit', async () => {
    const server = await startServer();
    const client = await connected(server);
    // The value alone has as many bytes as the limit, so the text around it pushes the message
    // over.
    client.send({
      op: 'put',
      id: 1,
      collection: 'settings',
      key: 'k',
      value: 'x'.repeat(SYNC_MAX_PAYLOAD),
    });
    // 1009 is the WebSocket close code for a message that is too big. The connection ends without
    // an ack, so the test waits for the close instead.
    expect((await client.waitClosed()).code).toBe(1009);
    expect(server.store.collection('settings').size).toBe(0);
  });
});

/** A put message whose value is lists nested `depth` deep around 1, as text. */
const deepPut = (id: number, depth: number) =>
  `{"op":"put","id":${id},"collection":"settings","key":"deep","value":` +
  `${'['.repeat(depth)}1${']'.repeat(depth)}}`;

describe('sync - values the store cannot take', () => {
  // Every message here uses id 1, so the rows need no id column. The deep values and 1e400 are
  // given as text: `JSON.stringify` may run out of stack on deep nesting and turns Infinity into
  // null. Lone surrogates can be given as objects, because it writes them as escapes that parse
  // back to the same character.
  it.each([
    ['a value nested 1001 deep', deepPut(1, 1001), 'BAD_VALUE'],
    ['a value nested 5200 deep (10 KB)', deepPut(1, 5200), 'BAD_VALUE'],
    ['a value nested 100 000 deep', deepPut(1, 100_000), 'BAD_VALUE'],
    [
      'a text key with a lone high surrogate',
      { op: 'put', id: 1, collection: 'settings', key: '\ud800', value: 1 },
      'BAD_KEY',
    ],
    [
      'a text key with a lone low surrogate',
      { op: 'delete', id: 1, collection: 'settings', key: '\udfff' },
      'BAD_KEY',
    ],
    [
      'a text value with a lone surrogate',
      { op: 'put', id: 1, collection: 'settings', key: 'k', value: '\ud800x' },
      'BAD_VALUE',
    ],
    [
      'a map key with a lone surrogate',
      { op: 'add', id: 1, collection: 'search_history', value: { '\udc00': 1 } },
      'BAD_VALUE',
    ],
    [
      'a number no tab can hold (1e400 reads as Infinity)',
      '{"op":"put","id":1,"collection":"settings","key":"k","value":{"n":[1, 1e400]}}',
      'BAD_VALUE',
    ],
    [
      'a number no tab can hold, added',
      '{"op":"add","id":1,"collection":"search_history","value":-1e400}',
      'BAD_VALUE',
    ],
    [
      'the integer key 2^32 - 1, after which no add would find a key',
      { op: 'put', id: 1, collection: 'search_history', key: 2 ** 32 - 1, value: 1 },
      'BAD_KEY',
    ],
    [
      // 2 bytes a number as JSON, 9 in a frame: within the message limit, past the frame limit.
      'a value larger than a frame may be',
      { op: 'put', id: 1, collection: 'settings', key: 'big', value: new Array(1e6).fill(0) },
      'STORE_TOO_LARGE',
    ],
  ])(
    '%s is refused with an error ack, changes nothing, and the server goes on',
    async (_n, m, code) => {
      const server = await startServer({
        prepare: async (store) => {
          // The deep puts aim at this same key, so one that was wrongly accepted would overwrite
          // "kept" and be noticed.
          await store.collection('settings').put('deep', 'kept');
        },
      });
      const client = await connected(server);
      client.send(m);
      // The replay below starts from empty collections. A change to "big" and its deletion leave
      // nothing, which is accepted. For the key "deep" an undo would bring back "kept" and leave
      // one entry, so those values must be refused without any change.
      const { ack, before } = await client.untilAck(1);
      expect(ack).toMatchObject({ error: { code } });
      // A refused write may show as a change and its undo, never as a lasting one.
      expect(replay(emptyCollections(), before).settings).toEqual([]);
      expect(server.store.collection('settings').entries()).toEqual([['deep', 'kept']]);
      expect(server.store.collection('search_history').size).toBe(0);

      client.send({ op: 'put', id: 2, collection: 'settings', key: 'after', value: 1 });
      expect((await client.untilAck(2)).ack).not.toHaveProperty('error');
    },
  );

  it('the deepest value allowed is written, sent in snapshots and read back after a restart', async () => {
    // Walks down in a loop, so depth costs no stack. It returns the depth and the innermost value:
    // `[[1]]` gives `[2, 1]`. The right side is evaluated in full before either variable is
    // assigned, so `value[0]` still refers to the outer list.
    const depthOf = (value: unknown) => {
      let depth = 0;
      while (Array.isArray(value)) [value, depth] = [value[0], depth + 1];
      return [depth, value];
    };
    const server = await startServer();
    const client = await connected(server);
    // Exactly the limit. The table above refuses 1001, so the two tests together fix the boundary.
    client.send(deepPut(1, 1000));
    expect((await client.untilAck(1)).ack).not.toHaveProperty('error');
    // A tab that connects later gets the value through the snapshot, which is built separately
    // from the change message the first tab saw.
    const later = await server.connect();
    const snapshot = (await later.next()) as { collections: Record<CollectionName, SyncEntry[]> };
    expect(depthOf(snapshot.collections.settings[0]?.[1])).toEqual([1000, 1]);

    // The first store has to let go of the directory before a second one opens the same files.
    await server.store.close();
    const again = new Store({ dir, log: silentLog, fsync: false });
    await again.openAll();
    expect(depthOf(again.collection('settings').get('deep'))).toEqual([1000, 1]);
    await again.close();
  });

  it.each([
    ['per collection', { collectionQuota: 64 * 1024 }, 'collection "settings"'],
    ['in all', { storeQuota: 64 * 1024 }, 'the store'],
  ])('a put past the quota %s is refused; deletes still make room', async (_n, quotas, what) => {
    const server = await startServer({
      quotas,
      prepare: async (store) => {
        // Counts towards the quota of the whole store but not towards that of "settings". This is
        // what separates the two rows.
        await store.collection('myfavourites').put('other', 'y'.repeat(30 * 1024));
      },
    });
    const client = await connected(server);
    const put = (id: number, key: string, size: number) =>
      client.send({ op: 'put', id, collection: 'settings', key, value: 'x'.repeat(size) });
    put(1, 'a', 20 * 1024);
    expect((await client.untilAck(1)).ack).not.toHaveProperty('error');
    // Over the limit of 64 KB in both rows: 20 + 50 = 70 KB in "settings", and 30 + 20 + 50 = 100
    // KB in the whole store.
    put(2, 'b', 50 * 1024);
    const { ack } = await client.untilAck(2);
    expect(ack).toMatchObject({ error: { code: 'STORE_QUOTA' } });
    expect((ack as { error: { message: string } }).error.message).toContain(what);
    expect(server.store.collection('settings').keys()).toEqual(['a']);

    client.send({ op: 'delete', id: 3, collection: 'settings', key: 'a' });
    expect((await client.untilAck(3)).ack).not.toHaveProperty('error');
    // Fits only if the deletion freed its space in the store-wide row: 30 + 20 = 50 KB passes,
    // while still counting "a" would give 70 KB.
    put(4, 'b', 20 * 1024);
    expect((await client.untilAck(4)).ack).not.toHaveProperty('error');
  });
});

/**
 * Builds new arrays on each call, so callers don't share them. The properties follow the order of
 * `COLLECTION_NAMES`, which matters where the result is compared as JSON text.
 */
function emptyCollections(): Record<CollectionName, SyncEntry[]> {
  return Object.fromEntries(COLLECTION_NAMES.map((n) => [n, []])) as unknown as Record<
    CollectionName,
    SyncEntry[]
  >;
}

describe('sync - a flood of writes', () => {
  it('a tab that writes faster than the disk is held back, and every write is acked or refused', async () => {
    // The disk takes nothing until released, so every write waits.
    let release!: () => void;
    // The executor runs at once, so `release` is assigned before anything can call it.
    const released = new Promise<void>((resolve) => (release = resolve));
    let hold = false;
    const files: StoreFiles = {
      ...nodeFiles,
      async openReadWrite(path) {
        const handle = await nodeFiles.openReadWrite(path);
        return {
          ...handle,
          read: handle.read.bind(handle),
          truncate: handle.truncate.bind(handle),
          sync: handle.sync.bind(handle),
          close: handle.close.bind(handle),
          write: async (buffer, position) => {
            // Writes wait here while the promise is open. After the release it stays resolved, so
            // later writes pass straight through although `hold` remains true.
            if (hold) await released;
            return handle.write(buffer, position);
          },
        };
      },
    };
    const server = await startServer({
      files,
      quotas: { collectionQuota: 1 << 30, storeQuota: 1 << 30 },
    });
    const client = await connected(server);
    hold = true;
    const count = 4000;
    const value = 'v'.repeat(10 * 1024);
    // Sends without waiting for acks, so the messages pile up in the client and on the connection
    // as soon as the server stops reading.
    for (let id = 1; id <= count; id++) {
      client.send({ op: 'put', id, collection: 'song_history', key: `k${id}`, value });
    }
    // 40 MB sent; the server takes in no more than its marks allow while the disk is stuck.
    while (server.hub.pendingBytes <= SYNC_BACKLOG.highBytes) {
      await new Promise((resolve) => setTimeout(resolve, 10));
    }
    // Paused now: whatever the socket had already read may still come in, but no more.
    await new Promise((resolve) => setTimeout(resolve, 300));
    // Two marks are at work: passing `highBytes` stops the reading, and `hardBytes` is the ceiling
    // that must hold even for messages already read by then.
    expect(server.hub.pendingBytes).toBeLessThanOrEqual(SYNC_BACKLOG.hardBytes);
    expect(server.store.collection('song_history').size).toBeLessThan(count);

    release();
    const acked: number[] = [];
    const busy: number[] = [];
    // Counts answers, not successes. If a single write went unanswered, `next()` would time out
    // and fail the test.
    while (acked.length + busy.length < count) {
      const message = await client.next();
      if (message.type !== 'ack') continue;
      if (message.error) {
        // Being busy is the one acceptable reason for a refusal here.
        expect(message.error.code).toBe('BUSY');
        busy.push(message.id as number);
      } else acked.push(message.id as number);
    }
    await server.store.collection('song_history').flushed();
    const stored = server.store.collection('song_history').keys();
    // The store must hold exactly the acked keys: a refused write left nothing behind and an acked
    // one was not lost. Both sides are in text order, where "k10" comes before "k2".
    expect(stored).toEqual(acked.map((id) => `k${id}`).sort());
    // Refusals are meant for the overflow. Holding the tab back should let more than 2000 of the
    // 4000 writes through.
    expect(acked.length).toBeGreaterThan(count / 2);
  });
});

describe('sync - large snapshots', () => {
  it('a snapshot of many entries arrives as one message, followed by the changes after it', async () => {
    const entries: SyncEntry[] = [];
    const server = await startServer({
      prepare: async (store) => {
        const history = store.collection('song_history');
        for (let i = 0; i < 3000; i++) {
          // Padding to five digits makes text order equal number order, so `entries` is already in
          // the order the snapshot should have.
          const key = `song${String(i).padStart(5, '0')}`;
          // "é" takes two bytes in UTF-8, so byte and character counts differ and a mistake in
          // measuring fragments would show in the text.
          const value = { title: `Title ${i} ${'é'.repeat(300)}`, hits: i };
          entries.push([key, value]);
          // Not awaited one by one. The `flushed()` after the loop waits for the whole batch.
          void history.put(key, value);
        }
        await history.flushed();
      },
    });
    const client = await server.connect();
    // A write that lands while the snapshot is on its way comes after it.
    void server.store.collection('settings').put('theme', 'dark');
    // Reads exactly two messages. If the snapshot's fragments arrived as separate messages, or the
    // change overtook them, the checks below would fail.
    const [snapshot, change] = await client.take(2);
    expect(snapshot).toMatchObject({ type: 'snapshot' });
    const collections = (snapshot as { collections: Record<CollectionName, SyncEntry[]> })
      .collections;
    expect(collections.song_history).toEqual(entries);
    expect(change).toEqual({ type: 'change', collection: 'settings', key: 'theme', value: 'dark' });
  });

  it.each([
    ['empty collections', emptyCollections(), []],
    [
      'entries across fragments',
      {
        ...emptyCollections(),
        settings: [
          ['theme', 'dark'],
          ['x"\n', { é: [1.5, -0, null, 'tab\there', '日本語 🎵'], __proto__key: {} }],
        ],
        song_history: Array.from({ length: 500 }, (_, i) => [i, { t: 'x'.repeat(1000), i }]),
      },
      [{ videoId: 'v', status: 'downloading', progress: 3 }],
    ],
  ])(
    'the fragments of %s join to the JSON of the whole message',
    async (_n, collections, downloads) => {
      // This test uses a store without a server, so it creates its own directory, which shadows
      // the outer `dir`, and removes it in the finally block.
      const dir = await mkdtemp(join(tmpdir(), 'lunora-snapshot-'));
      const store = new Store({ dir, log: silentLog, fsync: false });
      try {
        await store.openAll();
        const all = collections as Record<CollectionName, SyncEntry[]>;
        for (const name of COLLECTION_NAMES) await store.collection(name).putAll(all[name]);
        const taken = {} as Record<CollectionName, SnapshotEntries>;
        for (const name of COLLECTION_NAMES) taken[name] = store.collection(name).entriesJson();
        // Spreading runs the iteration to its end, so the parts can be both joined and counted.
        const parts = [...snapshotText(taken, downloads as StoreMap[])];
        // Joined as bytes before decoding. A fragment may end in the middle of a multi-byte
        // character, and decoding each part alone would damage it.
        const text = Buffer.concat(parts).toString('utf8');
        // Compares text, not parsed values, so the order of properties and the escaping must match
        // too.
        expect(text).toBe(JSON.stringify({ type: 'snapshot', collections, downloads }));
        // No more fragments than the size calls for. The 500 entries of about 1 KB come to roughly
        // 510 KB, which makes two parts of at most 256 KB.
        expect(parts.length).toBe(Math.ceil(Buffer.byteLength(text) / (256 * 1024)));
      } finally {
        await store.close();
        await rm(dir, { recursive: true, force: true });
      }
    },
  );

  it('the snapshot arrives as a text message, not a binary one', async () => {
    const server = await startServer({
      prepare: async (store) => {
        await store.collection('settings').put('theme', 'dark');
      },
    });
    // A plain socket, because `Client` does not keep the binary flag. It is not in the server's
    // client list either, so the test closes it itself.
    const socket = new WebSocket(server.url);
    const [data, isBinary] = await new Promise<[WebSocket.RawData, boolean]>((resolve, reject) => {
      socket.once('message', (d, binary) => resolve([d, binary]));
      socket.once('error', reject);
    });
    socket.close();
    expect(isBinary).toBe(false);
    expect(JSON.parse(String(data))).toMatchObject({
      collections: { settings: [['theme', 'dark']] },
    });
  });
});

describe('sync - origin of the upgrade', () => {
  it.each([
    ['no Origin (not a browser)', undefined, '127.0.0.1:4000', true],
    ['the same host and port', 'http://127.0.0.1:4000', '127.0.0.1:4000', true],
    ['a host name in other case', 'http://Lunora.LAN:4000', 'lunora.lan:4000', true],
    ['the default port spelled out', 'https://music.example', 'music.example:443', true],
    ['another host', 'http://evil.example', '127.0.0.1:4000', false],
    ['another port', 'http://127.0.0.1:5000', '127.0.0.1:4000', false],
    ['an opaque origin', 'null', '127.0.0.1:4000', false],
    ['a missing Host', 'http://127.0.0.1:4000', undefined, false],
    ['a Host with a path', 'http://127.0.0.1:4000', '127.0.0.1:4000/x', false],
  ])('%s', (_name, origin, host, allowed) => {
    // A null result means there is no objection. Anything else counts as a refusal.
    expect(originProblem({ origin, host }) === null).toBe(allowed);
  });

  it('answers 403 to an upgrade from another origin and opens one from its own', async () => {
    const server = await startServer();
    await expect(server.connect({ Origin: 'http://evil.example' })).rejects.toThrow(/403/);
    // The port is chosen at start-up, so the matching origin has to be built from the server's
    // URL.
    const port = new URL(server.url).port;
    const own = await server.connect({ Origin: `http://127.0.0.1:${port}` });
    expect((await own.next()).type).toBe('snapshot');
  });
});

describe('sync - hub', () => {
  it('pushes messages of other server features to every tab, and forgets closed sockets', async () => {
    const server = await startServer();
    const a = await connected(server);
    const b = await connected(server);
    b.close();
    await b.waitClosed();
    // The client may see the close before the server has dropped the socket, so the count is
    // polled instead of checked once.
    await expect.poll(() => server.hub.connections).toBe(1);
    const notice: SyncServerMessage = { type: 'cleared', collection: 'downloads' };
    // Goes straight through the hub without touching the store, which shows that a broadcast needs
    // no write behind it.
    server.hub.broadcast(notice);
    expect(await a.next()).toEqual(notice);
  });
});
