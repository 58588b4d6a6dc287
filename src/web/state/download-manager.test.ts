/*
 * Runs a DownloadManager on a real CollectionsMirror, with one scripted server playing both the
 * sync socket and the download routes. Pushed messages travel from the server's socket through the
 * mirror to the manager, while the manager's requests land in the server's fetch, which records
 * them and answers from fields the test sets. Those fields have to be set before the step that
 * triggers the request. Route answers arrive asynchronously, so tests flush before they check what
 * came from them.
 */
import { describe, expect, it } from 'vitest';
import type { DownloadsMessage, SyncServerMessage } from '../../shared/protocol';
import { Track } from '../../shared/records';
import { COLLECTION_NAMES, type StoreMap } from '../../shared/values';
import { CollectionsMirror } from './collections-mirror';
import { DownloadCommandError, DownloadManager } from './download-manager';
import type { SocketLike } from './sync-client';

/**
 * The same id gives the same map each time, so a test can rebuild the expected request body
 * instead of keeping the track it sent.
 */
const track = (videoId: string) =>
  Track.fromMap({
    title: `Song ${videoId}`,
    videoId,
    thumbnails: [],
    artists: [],
    albums: null,
    path: '',
    art: '',
    colorPalette: null,
  });

/**
 * The song's own map with the download's state laid over it, in the shape the server pushes; a
 * null progress means none is known yet.
 */
const entry = (videoId: string, status: string, progress: number | null): StoreMap => ({
  ...(track(videoId).toMap() as unknown as StoreMap),
  status,
  progress,
});

/** The server's side: its sync socket and its download routes, answering what a test sets. */
class ScriptedServer {
  /**
   * Null until the mirror connects, and a message delivered before that is dropped silently. A
   * later connection replaces it.
   */
  private socket: SocketLike | null = null;
  readonly requests: { method: string; url: string; body: unknown }[] = [];
  /** What GET /api/downloads answers; held back until `answerTables` when `hold` is set. */
  tables: DownloadsMessage = { type: 'downloads', entries: [], paused: {} };
  /**
   * Read when the request arrives, so it must be set before the manager asks; setting it later
   * does not hold back a request already answered.
   */
  hold = false;
  private held: (() => void)[] = [];
  refusal: { status: number; code: string } | undefined;

  /**
   * An arrow property, like `fetch` below, because tests pass both on as bare functions and `this`
   * must still be the server.
   */
  readonly connect = (): SocketLike => {
    const socket: SocketLike = {
      readyState: 1,
      // What the client sends is dropped: only messages the test delivers by hand ever come back.
      send: () => {},
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    this.socket = socket;
    return socket;
  };

  readonly fetch = async (input: RequestInfo | URL, init?: RequestInit): Promise<Response> => {
    const method = init?.method ?? 'GET';
    const url = String(input);
    // Recorded before any holding or refusing, so held and refused requests are listed too. A
    // request without a body is listed with null.
    this.requests.push({ method, url, body: init?.body ? JSON.parse(String(init.body)) : null });
    if (method === 'GET' && url === '/api/downloads') {
      // The tables are read after the wait, so a held request answers with what they hold at its
      // release.
      if (this.hold) await new Promise<void>((r) => this.held.push(r));
      return Response.json(this.tables);
    }
    // Reached only by commands, since the read of the tables has already returned; a refusal
    // therefore never affects that read.
    if (this.refusal) {
      const { status, code } = this.refusal;
      return Response.json({ error: { code, message: 'refused' } }, { status });
    }
    // The body has to be null, as the Response constructor throws when a 204 is given one.
    return new Response(null, {
      status: method === 'POST' && url === '/api/downloads' ? 202 : 204,
    });
  };

  answerTables(): void {
    // Taking the whole list out first means a second call cannot release the same requests again.
    for (const go of this.held.splice(0)) go();
  }

  deliver(message: SyncServerMessage): void {
    this.socket?.onmessage?.({ data: JSON.stringify(message) });
  }

  /**
   * All collections are sent empty, so only the downloads differ between tests.
   */
  snapshot(downloads: StoreMap[]): void {
    const collections = Object.fromEntries(
      COLLECTION_NAMES.map((name) => [name, []]),
    ) as unknown as Extract<SyncServerMessage, { type: 'snapshot' }>['collections'];
    this.deliver({ type: 'snapshot', collections, downloads });
  }
}

/**
 * A zero timer fires after the promise callbacks already queued, which lets a scripted answer that
 * is not held travel through its chain of awaits.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

/**
 * The manager listens before any snapshot is delivered. `notices` is handed out as a function
 * because a plain number would stay at its value of this moment.
 */
function setup() {
  const server = new ScriptedServer();
  const mirror = new CollectionsMirror({
    url: 'ws://test/api/sync',
    connect: server.connect,
    warn: () => {},
  });
  mirror.start();
  const manager = new DownloadManager({ messages: mirror, fetch: server.fetch, warn: () => {} });
  let notices = 0;
  manager.subscribe(() => notices++);
  return { server, manager, notices: () => notices };
}

describe('DownloadManager (browser) - the tables', () => {
  it('takes the entries from the snapshot and the paused flags from the route', async () => {
    const { server, manager } = setup();
    server.tables = {
      type: 'downloads',
      entries: [entry('a', 'downloading', 10), entry('b', 'starting', null)],
      paused: { a: true },
    };
    server.snapshot(server.tables.entries);
    expect(manager.getSongs.map((e) => e.videoId)).toEqual(['a', 'b']);
    // Checked before the flush on purpose: the snapshot carries no paused flags, so there is no
    // handle until the route has answered.
    expect(manager.getManager('a')).toBeUndefined();
    await flush();
    expect(manager.getManager('a')?.paused).toBe(true);
    // A song still "starting" has no transfer yet.
    expect(manager.getManager('b')).toBeUndefined();
  });

  it('follows every downloads message and tells its listeners', async () => {
    const { server, manager, notices } = setup();
    server.snapshot([]);
    await flush();
    // Counted from here because the start may have sent notices of its own; the difference below
    // belongs to the one message, which gives one notice for its two entries.
    const before = notices();
    server.deliver({
      type: 'downloads',
      entries: [entry('x', 'downloading', 42.5), entry('y', 'downloading', -3)],
      paused: { x: false, y: true },
    });
    expect(notices()).toBe(before + 1);
    expect(manager.getSong('x')).toMatchObject({ status: 'downloading', progress: 42.5 });
    expect(manager.getManager('y')?.paused).toBe(true);
    server.deliver({ type: 'downloads', entries: [], paused: {} });
    expect(manager.getSongs).toEqual([]);
    expect(manager.getSong('x')).toBeUndefined();
    expect(manager.getManager('x')).toBeUndefined();
  });

  it('an answer of the route that is older than a push does not undo the push', async () => {
    const { server, manager } = setup();
    server.hold = true;
    server.tables = { type: 'downloads', entries: [entry('old', 'downloading', 1)], paused: {} };
    server.snapshot([entry('old', 'downloading', 1)]);
    // The push overtakes the held answer: the route was asked first but replies last, with the
    // older "old" entry, and "new" must survive it.
    server.deliver({ type: 'downloads', entries: [entry('new', 'downloading', 5)], paused: {} });
    server.answerTables();
    await flush();
    await flush();
    expect(manager.getSongs.map((e) => e.videoId)).toEqual(['new']);
  });
});

describe('DownloadManager (browser) - failed downloads', () => {
  const failed = (videoId: string, reason: string): StoreMap => ({
    ...entry(videoId, 'failed', null),
    reason,
  });

  it('keeps failed entries apart from the running ones, in their order, from the snapshot on', async () => {
    const { server, manager } = setup();
    server.tables = {
      type: 'downloads',
      entries: [failed('f1', 'signIn'), entry('run', 'downloading', 5), failed('f2', 'diskFull')],
      paused: { run: false },
    };
    server.snapshot(server.tables.entries);
    expect(manager.getSongs.map((e) => e.videoId)).toEqual(['run']);
    expect(manager.getFailed.map((e) => [e.videoId, e.reason])).toEqual([
      ['f1', 'signIn'],
      ['f2', 'diskFull'],
    ]);
    // A failed song is no running download: the player offers it again.
    expect(manager.getSong('f1')).toBeUndefined();
    await flush();
    // A new message that lists f1 as starting moves it from the failed entries to the running
    // ones.
    server.deliver({ type: 'downloads', entries: [entry('f1', 'starting', null)], paused: {} });
    expect(manager.getFailed).toEqual([]);
    expect(manager.getSongs.map((e) => e.videoId)).toEqual(['f1']);
  });

  it('a manager made after the snapshot went by reads the failed entries from the route', async () => {
    const server = new ScriptedServer();
    const mirror = new CollectionsMirror({
      url: 'ws://test/api/sync',
      connect: server.connect,
      warn: () => {},
    });
    mirror.start();
    server.tables = { type: 'downloads', entries: [failed('early', 'signIn')], paused: {} };
    server.snapshot(server.tables.entries);
    // Made only now, so it never hears the snapshot; the failed entry can reach it only through
    // its own request.
    const manager = new DownloadManager({ messages: mirror, fetch: server.fetch, warn: () => {} });
    await flush();
    expect(manager.getFailed.map((e) => e.videoId)).toEqual(['early']);
  });

  it('retry posts the song map without the entry’s state; dismiss posts to the route', async () => {
    const { server, manager } = setup();
    server.tables = { type: 'downloads', entries: [failed('again', 'connection')], paused: {} };
    server.snapshot(server.tables.entries);
    await flush();
    await manager.retry('again');
    await manager.dismiss('again');
    // A song with no failed entry has nothing to retry.
    await manager.retry('unknown');
    // The exact list also proves that retrying the unknown song sent nothing. The posted track
    // equals the bare song map, so status, progress and reason were left out.
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([
      { method: 'POST', url: '/api/downloads', body: { track: track('again').toMap() } },
      { method: 'POST', url: '/api/downloads/again/dismiss', body: null },
    ]);
  });
});

describe('DownloadManager (browser) - commands', () => {
  it('download posts the song map; the handle acts on the server transfer', async () => {
    const { server, manager } = setup();
    server.snapshot([]);
    await flush();
    await manager.download(track('song1'));
    server.deliver({
      type: 'downloads',
      entries: [entry('song1', 'downloading', 3)],
      paused: { song1: false },
    });
    // The handle exists only once a pushed message shows the song as downloading; the accepted
    // command alone does not give one.
    const handle = manager.getManager('song1')!;
    await handle.pause();
    await handle.resume();
    await handle.stop();
    await manager.deleteFile('song1');
    expect(server.requests.filter((r) => r.method !== 'GET')).toEqual([
      { method: 'POST', url: '/api/downloads', body: { track: track('song1').toMap() } },
      { method: 'POST', url: '/api/downloads/song1/pause', body: null },
      { method: 'POST', url: '/api/downloads/song1/resume', body: null },
      { method: 'POST', url: '/api/downloads/song1/stop', body: null },
      { method: 'DELETE', url: '/api/downloads/song1', body: null },
    ]);
  });

  it('a refused command rejects with the code of the answer', async () => {
    const { server, manager } = setup();
    server.refusal = { status: 409, code: 'DOWNLOAD_RUNNING' };
    // Turns the rejection into a value to inspect; if the command succeeded, this would be
    // undefined and the next check would fail.
    const failure = await manager.download(track('twice')).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(DownloadCommandError);
    expect(failure).toMatchObject({ code: 'DOWNLOAD_RUNNING', status: 409 });
  });
});
