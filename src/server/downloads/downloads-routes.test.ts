/*
 * Exercises downloads end to end: requests go to the app's HTTP routes, the manager transfers from
 * a local fake host, and results are read back from the store, the disk and a real sync socket.
 * Because transfers run in the background, the tests poll for a state instead of awaiting a call.
 * All but the offline test share one world, so a download left running or failed would show up in
 * later checks of the manager's whole list. The sync tests also depend on a live push from manager
 * to hub, which each group starts and must stop.
 */
import { existsSync } from 'node:fs';
import { readFile } from 'node:fs/promises';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import type { DownloadsMessage, SyncServerMessage } from '../../shared/protocol';
import type { StoreMap } from '../../shared/values';
import { CHUNK_SIZE } from './download-manager';
import { pushDownloads } from './downloads-push';
import {
  startBadHost,
  startDownloadsWorld,
  trackTitled,
  type BadHost,
  type DownloadsWorld,
} from './world.fixture';

let w: DownloadsWorld;

beforeAll(async () => {
  w = await startDownloadsWorld();
});
afterAll(() => w.close());
beforeEach(() => w.world.reset());

/**
 * The manager puts the record only after the audio was renamed into place, so waiting for a record
 * also waits for the finished file.
 */
const record = (world: DownloadsWorld, videoId: string) =>
  world.store.collection('downloads').get(videoId) as StoreMap | undefined;

/**
 * Tests first and then every 5 ms, with no deadline of its own: a condition that never comes true
 * ends only with the test runner's time limit.
 */
async function until(test: () => boolean): Promise<void> {
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

/**
 * The payload key is left out altogether when undefined, so the "no body" case really sends none.
 */
const post = (url: string, payload?: object) =>
  w.app.inject({ method: 'POST', url, ...(payload === undefined ? {} : { payload }) });

describe('POST /api/downloads - input', () => {
  const good = trackTitled('Good').toMap();
  it.each([
    ['no body', undefined, 'BAD_TRACK'],
    ['an object without "track"', { song: good }, 'BAD_TRACK'],
    ['a track that is not a map', { track: 5 }, 'BAD_TRACK'],
    ['a track without a title', { track: { ...good, title: undefined } }, 'BAD_TRACK'],
    ['a video id with a path in it', { track: { ...good, videoId: '../etc' } }, 'BAD_VIDEO_ID'],
  ])('%s is refused with 400', async (_, payload, code) => {
    const res = await post('/api/downloads', payload);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ error: { code, message: expect.any(String) } });
    // download() adds its "starting" entry synchronously, so an empty list shows that the refusal
    // came before any download was begun.
    expect(w.manager.getSongs).toEqual([]);
  });

  // This id has no entry at all, hence 404; a song that is listed as failed but has no transfer
  // gets 409 instead, as the portal test below checks.
  it.each(['pause', 'resume', 'stop'])('%s of a song with no transfer answers 404', async (act) => {
    const res = await post(`/api/downloads/nothingHere/${act}`);
    expect(res.statusCode).toBe(404);
    expect(res.json().error.code).toBe('NO_TRANSFER');
  });
});

describe('the download routes drive the manager', () => {
  it('starts (202), pauses, resumes and finishes a download; DELETE removes it', async () => {
    const track = trackTitled('Routed');
    // The host stops after 65,537 of 196,608 bytes: one full chunk plus one byte. That is enough
    // for a first progress notice at about 33 percent, yet the download cannot finish while the
    // test pauses and resumes it.
    w.host(track.videoId, { size: 3 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 1 });
    const started = await post('/api/downloads', { track: track.toMap() });
    expect(started.statusCode).toBe(202);
    expect((await post('/api/downloads', { track: track.toMap() })).statusCode).toBe(409);
    // The first chunk has arrived, so the host is holding back the rest.
    await until(() => w.manager.getSong(track.videoId)?.status === 'downloading');

    expect((await post(`/api/downloads/${track.videoId}/pause`)).statusCode).toBe(204);
    const listed = (await w.app.inject({ url: '/api/downloads' })).json() as DownloadsMessage;
    expect(listed.entries.map((e) => e.videoId)).toEqual([track.videoId]);
    // The pause map has a key only for songs whose transfer is registered, so this checks the
    // registration as well as the flag.
    expect(listed.paused).toEqual({ [track.videoId]: true });

    expect((await post(`/api/downloads/${track.videoId}/resume`)).statusCode).toBe(204);
    expect(w.manager.getManager(track.videoId)?.paused).toBe(false);
    // Without the release the remaining 131,071 bytes never arrive and the wait for the record
    // would not end.
    w.world.files.release();
    await until(() => record(w, track.videoId) !== undefined);
    const path = record(w, track.videoId)!.path as string;
    expect(existsSync(path)).toBe(true);

    const deleted = await w.app.inject({
      method: 'DELETE',
      url: `/api/downloads/${track.videoId}`,
    });
    // The checks after this one do not wait, so the route may answer only once both the record and
    // the file are gone.
    expect(deleted.statusCode).toBe(204);
    expect(record(w, track.videoId)).toBeUndefined();
    expect(existsSync(path)).toBe(false);
  });

  it('stop through the route removes the entry and the files', async () => {
    const track = trackTitled('Stopped By Route');
    w.host(track.videoId, { size: 3 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 1 });
    await post('/api/downloads', { track: track.toMap() });
    await until(() => w.manager.getSong(track.videoId)?.status === 'downloading');
    expect((await post(`/api/downloads/${track.videoId}/stop`)).statusCode).toBe(204);
    // Cancelling finishes the job before the temporary file is removed, so the entry must be gone
    // as soon as the route has answered, with no polling.
    expect(w.manager.getSong(track.videoId)).toBeUndefined();
    await until(() => !existsSync(`${w.manager.folder}Stopped By Route.webm`));
    expect(record(w, track.videoId)).toBeUndefined();
  });
});

describe('the sync socket carries the downloads', () => {
  it('coalesces progress for the tabs while the server listeners get one notice per chunk', async () => {
    // A WebSocket client needs a real port, which inject does not open; port 0 lets the system
    // pick a free one. The server stays open for the next group.
    await w.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = w.app.server.address() as AddressInfo;
    const push = pushDownloads(w.manager, w.sync);
    const messages: SyncServerMessage[] = [];
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/sync`);
    socket.on('message', (data) => {
      messages.push(JSON.parse(String(data)) as SyncServerMessage);
    });
    // The download starts only after the snapshot has arrived, otherwise the tab could miss the
    // "starting" message.
    await until(() => messages.length > 0);
    expect(messages[0]).toMatchObject({ type: 'snapshot', downloads: [] });

    const chunks = 300;
    const track = trackTitled('Pushed');
    // The extra byte makes a short last chunk. With 301 chunks the notices come to 1 for starting,
    // 1 for the registered transfer, 301 for progress and 1 for the end: 304, against the 303
    // demanded below.
    w.host(track.videoId, { size: chunks * CHUNK_SIZE + 1 });
    let notices = 0;
    const unsubscribe = w.manager.subscribe(() => notices++);
    w.manager.download(track);
    await until(() => record(w, track.videoId) !== undefined);
    // The record appears before the closing message has crossed the socket, so the tab's side
    // needs its own wait.
    await until(() => {
      const last = messages.at(-1);
      return last?.type === 'downloads' && last.entries.length === 0;
    });
    unsubscribe();
    // A push left running would broadcast every change a second time once the next group starts
    // its own.
    push.stop();
    socket.close();

    // starting, the transfer registered, one per chunk, the end.
    expect(notices).toBeGreaterThanOrEqual(chunks + 3);
    const pushed = messages.filter((m): m is DownloadsMessage => m.type === 'downloads');
    // With 304 notices the limit is 76 messages. Changes of status or registration add only a
    // handful, and progress alone is sent at most once per 250 ms, so reaching the limit would
    // take many seconds.
    expect(pushed.length).toBeLessThan(notices / 4);
    expect(pushed[0]!.entries).toMatchObject([{ videoId: track.videoId, status: 'starting' }]);
    const running = pushed.filter((m) => m.entries[0]?.status === 'downloading');
    expect(running.length).toBeGreaterThan(0);
    // The very first "downloading" message must already carry the pause flag, so the transfer has
    // to be registered before its first chunk is reported.
    expect(running[0]!.paused).toEqual({ [track.videoId]: false });
    // Progress only ever grows, and the tab hears the end.
    const progress = running.map((m) => m.entries[0]!.progress as number);
    // Sorting works in place, so a copy is sorted; otherwise the list would be compared with
    // itself. The comparator keeps 10 from sorting before 9.
    expect([...progress].sort((a, b) => a - b)).toEqual(progress);
    // finish() clears the entry and the transfer before it notifies, so one message drops both.
    expect(pushed.at(-1)).toEqual({ type: 'downloads', entries: [], paused: {} });
  });
});

describe('a failed download reaches the tabs with its reason', () => {
  let bad: BadHost;
  let push: { stop(): void };
  const sockets: WebSocket[] = [];
  beforeAll(async () => {
    bad = await startBadHost();
    // The port is already open when the group above has run, but not when this group runs alone.
    if (!w.app.server.listening) await w.app.listen({ host: '127.0.0.1', port: 0 });
    push = pushDownloads(w.manager, w.sync);
  });
  afterAll(async () => {
    push.stop();
    for (const socket of sockets) socket.close();
    await bad.close();
  });

  /** A tab on the sync socket: every message it has heard, once its snapshot came. */
  async function tab(): Promise<SyncServerMessage[]> {
    const { port } = w.app.server.address() as AddressInfo;
    const heard: SyncServerMessage[] = [];
    const socket = new WebSocket(`ws://127.0.0.1:${port}/api/sync`);
    sockets.push(socket);
    socket.on('message', (data) => heard.push(JSON.parse(String(data)) as SyncServerMessage));
    await until(() => heard.length > 0);
    // The socket handler goes on appending to this same array, which is why callers can poll it
    // for later messages.
    return heard;
  }
  // Looks only at the newest "downloads" message, so undefined means either that the song has left
  // the list or that no such message came yet.
  const lastEntryOf = (heard: SyncServerMessage[], videoId: string) => {
    const last = heard.filter((m): m is DownloadsMessage => m.type === 'downloads').at(-1);
    return last?.entries.find((e) => e.videoId === videoId);
  };

  it('the service refuses the song: "failed" with its reason, also in a new tab’s snapshot; a retry that succeeds clears it', async () => {
    const heard = await tab();
    const track = trackTitled('Refused Everywhere');
    w.world.player.refuse('VISIONOS', {
      playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
    });
    // Still 202: download() returns before the resolver is asked, so the refusal can only show up
    // later as a failed entry.
    expect((await post('/api/downloads', { track: track.toMap() })).statusCode).toBe(202);
    await until(() => lastEntryOf(heard, track.videoId)?.status === 'failed');
    expect(lastEntryOf(heard, track.videoId)).toMatchObject({
      videoId: track.videoId,
      title: 'Refused Everywhere',
      status: 'failed',
      reason: 'signIn',
    });
    // Not a downloaded song: no record, nothing in the music folder.
    expect(record(w, track.videoId)).toBeUndefined();
    // This tab opens after the failure, and pushes happen only on changes, so the snapshot is its
    // one way to learn of it.
    const later = await tab();
    expect(later[0]).toMatchObject({
      type: 'snapshot',
      downloads: [expect.objectContaining({ videoId: track.videoId, reason: 'signIn' })],
    });

    // The service lets the song through again; the retry is the same request.
    w.world.reset();
    // Hosting must follow the reset. The retry is accepted because a failed download keeps its
    // entry but no job, and the new "starting" entry replaces it.
    w.host(track.videoId, { size: 2 * CHUNK_SIZE + 5 });
    expect((await post('/api/downloads', { track: track.toMap() })).statusCode).toBe(202);
    await until(() => record(w, track.videoId) !== undefined);
    await until(() => heard.at(-1)?.type === 'downloads' && !lastEntryOf(heard, track.videoId));
    expect(lastEntryOf(later, track.videoId)).toBeUndefined();
    expect(w.manager.getSong(track.videoId)).toBeUndefined();
  });

  it('the transfer answers a portal’s page: "failed" as not audio; dismiss forgets it, once', async () => {
    const heard = await tab();
    const track = trackTitled('Behind A Portal');
    // The resolver succeeds here and only the transfer's answer is wrong, so the reason comes from
    // the TransferError, not from a refusal by the service.
    w.hostAt(track.videoId, bad.url('/portal'));
    await post('/api/downloads', { track: track.toMap() });
    await until(() => lastEntryOf(heard, track.videoId)?.status === 'failed');
    expect(lastEntryOf(heard, track.videoId)).toMatchObject({ reason: 'notAudio' });
    expect(record(w, track.videoId)).toBeUndefined();
    // A failed download has no transfer to pause.
    expect((await post(`/api/downloads/${track.videoId}/pause`)).statusCode).toBe(409);

    expect((await post(`/api/downloads/${track.videoId}/dismiss`)).statusCode).toBe(204);
    await until(() => heard.at(-1)?.type === 'downloads' && !lastEntryOf(heard, track.videoId));
    // The first dismissal deleted the entry, so dismiss() now finds nothing with status "failed"
    // and returns false.
    const again = await post(`/api/downloads/${track.videoId}/dismiss`);
    expect(again.statusCode).toBe(404);
    expect(again.json().error.code).toBe('NO_FAILURE');
    expect(w.manager.getSongs).toEqual([]);
  });

  it('a running download cannot be dismissed', async () => {
    const track = trackTitled('Still Running');
    w.host(track.videoId, { size: 3 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 1 });
    await post('/api/downloads', { track: track.toMap() });
    await until(() => w.manager.getSong(track.videoId)?.status === 'downloading');
    expect((await post(`/api/downloads/${track.videoId}/dismiss`)).statusCode).toBe(404);
    // The host is still holding back the rest, so without this stop the transfer would outlive the
    // test.
    await post(`/api/downloads/${track.videoId}/stop`);
    expect(w.manager.getSong(track.videoId)).toBeUndefined();
  });
});

describe('offline playback', () => {
  it('a finished download plays from /media/file with the fake world stopped', async () => {
    // A world of its own, because closing the shared one would break other tests.
    const own = await startDownloadsWorld();
    try {
      const track = trackTitled('Offline');
      own.host(track.videoId, { size: 2 * CHUNK_SIZE + 3 });
      // The expected bytes are taken before the world that serves them is closed.
      const bytes = own.world.files.bytesOf(track.videoId);
      own.manager.download(track);
      await until(() => record(own, track.videoId) !== undefined);
      await own.world.close();

      const uri = await own.app.inject({ url: `/api/audio-uri/${track.videoId}` });
      expect(uri.json()).toEqual({ uri: `/media/file/${track.videoId}` });
      const res = await own.app.inject({ url: `/media/file/${track.videoId}` });
      expect(res.statusCode).toBe(200);
      expect(res.headers['content-type']).toBe('audio/webm');
      // Compares raw buffers, since decoding audio as text would alter the bytes.
      expect(res.rawPayload.equals(bytes)).toBe(true);
      expect((await readFile(record(own, track.videoId)!.path as string)).equals(bytes)).toBe(true);
    } finally {
      await own.close();
    }
  });
});
