// The live sync socket at /api/sync: every browser tab keeps a mirror of the five collections
// through it. A tab receives a snapshot when it connects, sends its writes as ops with a request
// id, and gets an ack once the store has the write on disk. Every change the store applies, from
// any tab or from the server's own work, is broadcast to all open sockets in the order applied.
//
// A tab that sends writes faster than the disk takes them is paused (its socket is not read)
// until its backlog drains, and gets error acks past a hard limit, so a flood cannot hold the
// server's memory. The snapshot is sent in fragments of one message, so it never needs one text
// of the whole store.
//
// Wiring (app.ts): register @fastify/websocket first, with `syncWebsocketOptions`, then call
// `registerSync(app, { store, downloads, log })`; it adds the route and returns the `SyncHub`,
// whose `broadcast` later server features use to push their own messages (downloads progress).

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
// Brings in the websocket route options and `websocketServer` on the Fastify types.
import type {} from '@fastify/websocket';
import type { RawData, WebSocket } from 'ws';
import {
  SYNC_MAX_MESSAGE_BYTES,
  type SyncError,
  type SyncOp,
  type SyncServerMessage,
} from '../../shared/protocol';
import {
  COLLECTION_NAMES,
  isCollectionName,
  keyProblem,
  valueProblem,
  type CollectionKey,
  type CollectionName,
  type StoreMap,
  type StoreValue,
} from '../../shared/values';
import type { Log } from '../log';
import { MAX_PUT_INTEGER_KEY, type CollectionChange, type Store } from '../store';
import { JsonBytes } from '../store/packed';

/** The largest message a tab may send; a put of a long song list fits many times over. */
export const SYNC_MAX_PAYLOAD = SYNC_MAX_MESSAGE_BYTES;

/** Options for @fastify/websocket's server, so oversized frames are refused while being read. */
export const syncWebsocketOptions = { maxPayload: SYNC_MAX_PAYLOAD } as const;

export const SYNC_PATH = '/api/sync';

/** A socket that has this much unsent data is not reading; it is dropped and may reconnect. */
const MAX_BUFFERED_BYTES = 32 * 1024 * 1024;

/** Sockets that do not answer a ping within this interval are dropped. */
const HEARTBEAT_MS = 30_000;

/**
 * Back-pressure on a tab's writes, in bytes of messages whose writes are not on disk yet: above
 * the high mark its socket is no longer read, below the low mark it is read again, and a write
 * that arrives past the hard mark (from what was already buffered) is refused.
 */
export const SYNC_BACKLOG = {
  highBytes: 8 * 1024 * 1024,
  lowBytes: 2 * 1024 * 1024,
  hardBytes: 32 * 1024 * 1024,
  /** Writes, however small, count at least this much each. */
  minBytesPerWrite: 256,
  /** The same marks for all tabs together. */
  allHighBytes: 32 * 1024 * 1024,
  allLowBytes: 8 * 1024 * 1024,
  allHardBytes: 96 * 1024 * 1024,
} as const;

/** The snapshot is sent in fragments of about this many bytes. */
const SNAPSHOT_FRAGMENT_BYTES = 256 * 1024;

/**
 * A collection's entries as a snapshot takes them: how many, and each one's JSON text
 * `[key,value]` written on demand (an open collection writes it from its packed values).
 */
export interface SnapshotEntries {
  readonly length: number;
  write(i: number, out: JsonBytes): void;
}

export interface SyncOptions {
  store: Store;
  /** The progress entries of the downloads running now, sent in every snapshot. */
  downloads: () => StoreMap[];
  log: Log;
}

export type SyncErrorCode =
  | 'BAD_MESSAGE'
  | 'UNKNOWN_COLLECTION'
  | 'BAD_KEY'
  | 'BAD_VALUE'
  | 'OUT_OF_RANGE'
  | 'WRITE_FAILED'
  /** Too many of this tab's (or all tabs') writes wait for the disk; try again later. */
  | 'BUSY';

const refusal = (code: SyncErrorCode, message: string): SyncError => ({ code, message });

// ---- checking a tab's message ----

/**
 * Where a value holds a number that JSON cannot carry back to a tab (a literal such as 1e400
 * reads as Infinity, which would reach every tab as null), or null when it holds none.
 */
export function nonFiniteNumberAt(value: unknown): string | null {
  const stack: [unknown, string][] = [[value, 'value']];
  for (let next = stack.pop(); next !== undefined; next = stack.pop()) {
    const [v, at] = next;
    if (typeof v === 'number') {
      if (!Number.isFinite(v)) return at;
    } else if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) stack.push([v[i], `${at}[${i}]`]);
    } else if (typeof v === 'object' && v !== null) {
      for (const k of Object.keys(v)) stack.push([(v as Record<string, unknown>)[k], `${at}.${k}`]);
    }
  }
  return null;
}

export type ParsedMessage =
  { ok: true; op: SyncOp } | { ok: false; id: number | null; error: SyncError };

const OPS = new Set(['put', 'delete', 'add', 'deleteAt', 'clear']);

/**
 * Reads one text message from a tab into an op, or says why it is refused. `sizeOf` gives the
 * current size of a collection, so a deleteAt outside it is refused before it reaches the store.
 */
export function parseSyncMessage(
  text: string,
  sizeOf: (collection: CollectionName) => number,
): ParsedMessage {
  let message: unknown;
  try {
    message = JSON.parse(text);
  } catch {
    return { ok: false, id: null, error: refusal('BAD_MESSAGE', 'the message is not JSON') };
  }
  if (typeof message !== 'object' || message === null || Array.isArray(message)) {
    return { ok: false, id: null, error: refusal('BAD_MESSAGE', 'the message is not an object') };
  }
  const m = message as Record<string, unknown>;
  const id = Number.isSafeInteger(m.id) ? (m.id as number) : null;
  const refuse = (code: SyncErrorCode, text: string): ParsedMessage => ({
    ok: false,
    id,
    error: refusal(code, text),
  });

  if (typeof m.op !== 'string' || !OPS.has(m.op)) {
    return refuse('BAD_MESSAGE', `unknown op ${JSON.stringify(m.op) ?? 'undefined'}`);
  }
  if (id === null) {
    return refuse('BAD_MESSAGE', `the request id must be an integer, got ${JSON.stringify(m.id)}`);
  }
  if (!isCollectionName(m.collection)) {
    return refuse(
      'UNKNOWN_COLLECTION',
      `unknown collection ${JSON.stringify(m.collection) ?? 'undefined'}; the collections are ${COLLECTION_NAMES.join(', ')}`,
    );
  }
  const collection = m.collection;

  const checkKey = (): string | null => ('key' in m ? keyProblem(m.key) : 'the key is missing');
  const checkValue = (): string | null => {
    if (!('value' in m)) return 'the value is missing';
    const problem = valueProblem(m.value);
    if (problem) return problem;
    const at = nonFiniteNumberAt(m.value);
    return at === null
      ? null
      : `${at} is a number too large to store (the largest is about 1.8e308)`;
  };

  switch (m.op) {
    case 'put': {
      const keyIssue = checkKey();
      if (keyIssue) return refuse('BAD_KEY', keyIssue);
      if (typeof m.key === 'number' && m.key > MAX_PUT_INTEGER_KEY) {
        return refuse(
          'BAD_KEY',
          `integer keys written lie between 0 and ${MAX_PUT_INTEGER_KEY}, got ${m.key}: no key would be left for the next add`,
        );
      }
      const valueIssue = checkValue();
      if (valueIssue) return refuse('BAD_VALUE', valueIssue);
      const op: SyncOp = {
        op: 'put',
        id,
        collection,
        key: m.key as CollectionKey,
        value: m.value as StoreValue,
      };
      return { ok: true, op };
    }
    case 'delete': {
      const keyIssue = checkKey();
      if (keyIssue) return refuse('BAD_KEY', keyIssue);
      return { ok: true, op: { op: 'delete', id, collection, key: m.key as CollectionKey } };
    }
    case 'add': {
      const valueIssue = checkValue();
      if (valueIssue) return refuse('BAD_VALUE', valueIssue);
      return { ok: true, op: { op: 'add', id, collection, value: m.value as StoreValue } };
    }
    case 'deleteAt': {
      if (!Number.isInteger(m.index)) {
        return refuse(
          'BAD_MESSAGE',
          `the index must be an integer, got ${JSON.stringify(m.index)}`,
        );
      }
      const index = m.index as number;
      const size = sizeOf(collection);
      if (index < 0 || index >= size) {
        return refuse(
          'OUT_OF_RANGE',
          `position ${index} is outside "${collection}" of ${size} entries`,
        );
      }
      return { ok: true, op: { op: 'deleteAt', id, collection, index } };
    }
    default:
      return { ok: true, op: { op: 'clear', id, collection } };
  }
}

// ---- the origin check of the upgrade ----

/**
 * Why a request with these headers must not open the socket, or null when it may. A browser
 * always sends Origin on a WebSocket upgrade, so an Origin naming another host is a page
 * elsewhere trying to drive this server. Clients without an Origin (tools, tests) are let through.
 */
export function originProblem(headers: {
  origin?: string | string[] | undefined;
  host?: string | string[] | undefined;
}): string | null {
  const { origin, host } = headers;
  if (origin === undefined) return null;
  if (typeof origin !== 'string') return 'more than one Origin header';
  if (typeof host !== 'string' || host === '') return 'the Host header is missing';
  let originUrl: URL;
  try {
    originUrl = new URL(origin);
  } catch {
    return `the Origin ${JSON.stringify(origin)} is not an address`;
  }
  let hostUrl: URL;
  try {
    // Read the Host header with the origin's scheme, so default ports compare equal.
    hostUrl = new URL(`${originUrl.protocol}//${host}`);
  } catch {
    return `the Host ${JSON.stringify(host)} is not a host`;
  }
  if (originUrl.host !== hostUrl.host || hostUrl.pathname !== '/') {
    return `the Origin ${origin} is not this server (${host})`;
  }
  return null;
}

// ---- the hub: one per server ----

/** What the hub keeps per socket. */
interface Peer {
  /** Bytes of this socket's writes that are not on disk yet. */
  backlog: number;
  /** Messages held back while the snapshot is still being sent; null when not sending it. */
  held: string[] | null;
  heldChars: number;
}

/** The open sockets, the store's change notices, and the messages between them. */
export class SyncHub {
  private readonly sockets = new Set<WebSocket>();
  private readonly peers = new WeakMap<WebSocket, Peer>();
  private readonly paused = new Set<WebSocket>();
  private backlog = 0;
  private readonly alive = new WeakSet<WebSocket>();
  private readonly unsubscribes: (() => void)[] = [];
  private heartbeat: ReturnType<typeof setInterval> | undefined;

  constructor(private readonly options: SyncOptions) {
    // One subscription per collection for the whole server, so every socket sees the changes
    // in the one order the store applied them.
    for (const name of COLLECTION_NAMES) {
      const unsubscribe = options.store
        .collection(name)
        .subscribe((change) => this.broadcast(changeMessage(name, change)));
      this.unsubscribes.push(unsubscribe);
    }
    this.heartbeat = setInterval(() => this.checkAlive(), HEARTBEAT_MS);
    this.heartbeat.unref?.();
  }

  /** The number of open sockets. */
  get connections(): number {
    return this.sockets.size;
  }

  /** Sends a message to every open socket, in call order. */
  broadcast(message: SyncServerMessage): void {
    if (this.sockets.size === 0) return;
    const text = JSON.stringify(message);
    for (const socket of this.sockets) this.sendText(socket, text);
  }

  /** Bytes of writes from all tabs that are not on disk yet. */
  get pendingBytes(): number {
    return this.backlog;
  }

  /** Takes over a socket that has just been upgraded: snapshot first, then its ops. */
  attach(socket: WebSocket): void {
    const peer: Peer = { backlog: 0, held: [], heldChars: 0 };
    this.peers.set(socket, peer);
    this.sockets.add(socket);
    this.alive.add(socket);
    socket.on('pong', () => this.alive.add(socket));
    socket.on('close', () => {
      this.sockets.delete(socket);
      this.paused.delete(socket);
    });
    socket.on('message', (data, isBinary) => this.receive(socket, data, isBinary));
    void this.sendSnapshot(socket, peer);
  }

  /** Stops listening to the store and closes every socket. */
  close(): void {
    for (const unsubscribe of this.unsubscribes.splice(0)) unsubscribe();
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = undefined;
    for (const socket of this.paused) socket.resume();
    this.paused.clear();
    for (const socket of this.sockets) socket.close(1001, 'server closing');
    this.sockets.clear();
  }

  /**
   * Sends the snapshot as one message in fragments. The entries are taken now, as they are at
   * this moment, and written as text fragment by fragment; messages for this socket that come up
   * meanwhile are held and sent after it, in order.
   */
  private async sendSnapshot(socket: WebSocket, peer: Peer): Promise<void> {
    const collections = {} as Record<CollectionName, SnapshotEntries>;
    for (const name of COLLECTION_NAMES) {
      collections[name] = this.options.store.collection(name).entriesJson();
    }
    const fragments = snapshotText(collections, this.options.downloads());
    let fragment = fragments.next();
    while (!fragment.done) {
      const following = fragments.next();
      if (socket.readyState !== socket.OPEN) return;
      const fin = following.done === true;
      try {
        // Bytes of UTF-8 text, sent as a text message.
        await new Promise<void>((resolve, reject) =>
          socket.send(fragment.value as Buffer, { binary: false, fin }, (err) =>
            err ? reject(err) : resolve(),
          ),
        );
      } catch {
        return;
      }
      fragment = following;
    }
    const held = peer.held ?? [];
    peer.held = null;
    peer.heldChars = 0;
    for (const text of held) this.sendText(socket, text);
  }

  private receive(socket: WebSocket, data: RawData, isBinary: boolean): void {
    const bytes = Array.isArray(data)
      ? Buffer.concat(data)
      : Buffer.isBuffer(data)
        ? data
        : Buffer.from(data);
    if (bytes.length > SYNC_MAX_PAYLOAD) {
      // Only reached when the socket server was set up with a larger limit.
      socket.close(1009, 'message too big');
      return;
    }
    if (isBinary) {
      this.refuse(socket, null, refusal('BAD_MESSAGE', 'messages are JSON text, not binary'));
      return;
    }
    const text = bytes.toString('utf8');
    const parsed = parseSyncMessage(text, (name) => this.options.store.collection(name).size);
    if (!parsed.ok) {
      this.refuse(socket, parsed.id, parsed.error);
      return;
    }
    const peer = this.peers.get(socket) as Peer;
    const cost = Math.max(bytes.length, SYNC_BACKLOG.minBytesPerWrite);
    if (
      peer.backlog + cost > SYNC_BACKLOG.hardBytes ||
      this.backlog + cost > SYNC_BACKLOG.allHardBytes
    ) {
      this.refuse(
        socket,
        parsed.op.id,
        refusal('BUSY', 'too many writes are waiting for the disk; send this one again later'),
      );
      return;
    }
    this.apply(socket, parsed.op, peer, cost);
  }

  /** Stops reading a socket whose writes, or all tabs' writes, wait for the disk too much. */
  private holdBack(socket: WebSocket, peer: Peer): void {
    if (peer.backlog > SYNC_BACKLOG.highBytes || this.backlog > SYNC_BACKLOG.allHighBytes) {
      if (!this.paused.has(socket) && socket.readyState === socket.OPEN) {
        this.paused.add(socket);
        socket.pause();
      }
    }
  }

  /** Reads again from paused sockets once the writes have drained below the low marks. */
  private letThrough(): void {
    if (this.paused.size === 0 || this.backlog > SYNC_BACKLOG.allLowBytes) return;
    for (const socket of this.paused) {
      const peer = this.peers.get(socket);
      if (peer && peer.backlog > SYNC_BACKLOG.lowBytes) continue;
      this.paused.delete(socket);
      socket.resume();
    }
  }

  private apply(socket: WebSocket, op: SyncOp, peer: Peer, cost: number): void {
    peer.backlog += cost;
    this.backlog += cost;
    this.holdBack(socket, peer);
    const settled = () => {
      peer.backlog -= cost;
      this.backlog -= cost;
      this.letThrough();
    };
    const collection = this.options.store.collection(op.collection);
    let written: Promise<number | void>;
    try {
      // The store updates memory (and fires its notices, which are broadcast) synchronously
      // here; the promise settles when the frame is on disk.
      switch (op.op) {
        case 'put':
          written = collection.put(op.key, op.value);
          break;
        case 'delete':
          written = collection.delete(op.key);
          break;
        case 'add':
          written = collection.add(op.value);
          break;
        case 'deleteAt':
          written = collection.deleteAt(op.index);
          break;
        case 'clear':
          written = collection.clear();
          break;
      }
    } catch (error) {
      written = Promise.reject(error);
    }
    written.then(
      (key) => {
        settled();
        this.send(
          socket,
          typeof key === 'number' ? { type: 'ack', id: op.id, key } : { type: 'ack', id: op.id },
        );
      },
      (error: unknown) => {
        settled();
        const failure = storeFailure(error);
        this.options.log.warn('sync write failed', {
          op: op.op,
          collection: op.collection,
          code: failure.code,
          error: failure.message,
        });
        this.send(socket, { type: 'ack', id: op.id, error: failure });
      },
    );
  }

  private refuse(socket: WebSocket, id: number | null, error: SyncError): void {
    this.options.log.debug('sync message refused', { id, code: error.code, error: error.message });
    this.send(socket, { type: 'ack', id, error });
  }

  private send(socket: WebSocket, message: SyncServerMessage): void {
    this.sendText(socket, JSON.stringify(message));
  }

  private sendText(socket: WebSocket, text: string): void {
    if (socket.readyState !== socket.OPEN) return;
    const peer = this.peers.get(socket);
    if (peer?.held) {
      // The snapshot is still going out; this follows it.
      peer.held.push(text);
      peer.heldChars += text.length;
      if (peer.heldChars <= MAX_BUFFERED_BYTES) return;
    }
    if (socket.bufferedAmount > MAX_BUFFERED_BYTES || (peer?.heldChars ?? 0) > MAX_BUFFERED_BYTES) {
      // A tab that stopped reading would otherwise hold the server's memory; it reconnects and
      // rebuilds from a fresh snapshot.
      this.options.log.warn('sync socket dropped: not reading', {
        buffered: socket.bufferedAmount,
      });
      this.sockets.delete(socket);
      socket.terminate();
      return;
    }
    socket.send(text);
  }

  private checkAlive(): void {
    for (const socket of this.sockets) {
      if (!this.alive.has(socket)) {
        this.sockets.delete(socket);
        socket.terminate();
        continue;
      }
      this.alive.delete(socket);
      socket.ping();
    }
  }
}

/**
 * The UTF-8 text of a snapshot message in fragments of about `SNAPSHOT_FRAGMENT_BYTES`: the same
 * JSON as one `JSON.stringify` of it, written an entry at a time. Each fragment is a buffer of
 * its own.
 */
export function* snapshotText(
  collections: Record<CollectionName, SnapshotEntries>,
  downloads: StoreMap[],
): Generator<Buffer, void, undefined> {
  const out = new JsonBytes();
  out.ascii('{"type":"snapshot","collections":{');
  let firstCollection = true;
  for (const name of COLLECTION_NAMES) {
    if (!firstCollection) out.byte(0x2c);
    out.text(name);
    out.ascii(':[');
    firstCollection = false;
    const entries = collections[name];
    for (let i = 0; i < entries.length; i++) {
      if (i > 0) out.byte(0x2c);
      entries.write(i, out);
      if (out.length >= SNAPSHOT_FRAGMENT_BYTES) yield out.take();
    }
    out.byte(0x5d);
  }
  out.ascii('},"downloads":');
  out.utf8(JSON.stringify(downloads));
  out.byte(0x7d);
  yield out.take();
}

function changeMessage(collection: CollectionName, change: CollectionChange): SyncServerMessage {
  switch (change.kind) {
    case 'put':
      return { type: 'change', collection, key: change.key, value: change.value };
    case 'delete':
      return { type: 'change', collection, key: change.key, deleted: true };
    case 'clear':
      return { type: 'cleared', collection };
  }
}

function storeFailure(error: unknown): SyncError {
  const code =
    typeof error === 'object' &&
    error !== null &&
    typeof (error as { code?: unknown }).code === 'string'
      ? (error as { code: string }).code
      : 'WRITE_FAILED';
  const message = error instanceof Error ? error.message : String(error);
  return { code, message };
}

// ---- the route ----

/**
 * Adds the /api/sync route. @fastify/websocket must be registered on `app` before this is
 * called (with `syncWebsocketOptions`); the route is added once the plugins before it loaded.
 */
export function registerSync(app: FastifyInstance, options: SyncOptions): SyncHub {
  const hub = new SyncHub(options);
  app.register(async (scope) => {
    if (!scope.hasDecorator('websocketServer')) {
      throw new Error('registerSync needs @fastify/websocket registered on the app before it');
    }
    scope.get(
      SYNC_PATH,
      {
        websocket: true,
        preValidation: async (request: FastifyRequest, reply: FastifyReply) => {
          const problem = originProblem(request.headers);
          if (problem) {
            options.log.warn('sync socket refused', { problem });
            return reply.code(403).send({ error: { code: 'FORBIDDEN_ORIGIN', message: problem } });
          }
        },
      },
      (socket) => hub.attach(socket),
    );
    scope.addHook('onClose', async () => hub.close());
  });
  return hub;
}
