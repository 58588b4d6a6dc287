/*
 * Drives ListenBrainz sending end to end: the tests call a started server over HTTP, and its
 * outgoing requests land in a fake world where the tests script failures and read what arrived.
 * That server is shared, so each test begins by disconnecting and resetting the world; the last
 * suite instead builds the class directly on a temporary directory. Sending goes on in the
 * background after a report is answered, so arrivals are polled for with `until`, while "nothing
 * more was sent" is shown by a fixed pause.
 */
import { readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { runLunora, startTestServer, type TestServer } from '../../../test/e2e/support';
import { closedPortUrl, FakeWorld } from '../../../test/fakeworld';
import { DEMO_LISTENBRAINZ_TOKEN } from '../../../test/fakeworld/listenbrainz';
import { tempDir } from '../../../test/support/temp-dir';
import type { ListenBrainzStatus, ListenReport, ListenTrack } from '../../shared/protocol';
import { MemoryLog } from '../log';
import { AccountFile } from './account';
import { ListenBrainz } from './listenbrainz';
import { QUEUE_FILE } from './listen-queue';

/**
 * The leak checks search whole outputs for this string, so it has to be one that cannot turn up
 * there by chance.
 */
const SECRET = 'tok-3f9a1c7e-5b2d-4e8f-9a61-secret';

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// When the server failed to start, `t` is still unset; the `?.` keeps this hook from adding a
// second error to the first.
afterAll(() => t?.dispose());
beforeEach(async () => {
  // Disconnecting comes first: it clears the queue and the retry timer, so a listen left by the
  // previous test is not sent into this one. The user is set last, which also brings it back after
  // the test that deletes it.
  await call('DELETE', '/api/listenbrainz');
  t.world.reset();
  t.world.listenBrainz.users.set(SECRET, 'ada');
});

async function call(method: string, path: string, body?: unknown) {
  const res = await fetch(`${t.url}${path}`, {
    method,
    ...(body === undefined
      ? {}
      : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
  });
  // Read as text first, because a 204 has an empty body that `JSON.parse` would throw on, and
  // because the token checks search the raw answer.
  const text = await res.text();
  return { status: res.status, text, body: text ? (JSON.parse(text) as Answer) : undefined };
}

/** An answer body as the tests read it: a status or an error. */
// eslint-disable-next-line @typescript-eslint/no-explicit-any -- read field by field in each test
type Answer = any;

const status = async () => (await call('GET', '/api/listenbrainz')).body as ListenBrainzStatus;

/**
 * At 178 seconds the default song is well over the 30-second minimum, so `report` drops it only
 * when a test overrides the length.
 */
const track = (over: Partial<ListenTrack> = {}): ListenTrack => ({
  videoId: 'hh5GKVa8VtM',
  title: 'After LIKE',
  artists: ['IVE'],
  album: 'After Like',
  durationMs: 178_000,
  ...over,
});
/**
 * Counts across the whole file so that no two default play ids are equal; a repeated id would be
 * taken for the same play. The default `playId` is evaluated before the body, so the first report
 * gets `play-1-abcdef` and a start of 1_766_000_001. A caller that passes its own id leaves the
 * counter alone.
 */
let plays = 0;
const listened = (
  over: Partial<ListenTrack> = {},
  playId = `play-${++plays}-abcdef`,
): ListenReport => ({
  kind: 'listened',
  playId,
  startedAt: 1_766_000_000 + plays,
  track: track(over),
});

/**
 * Polls every 25 ms. The check runs before the deadline is looked at, so it is tried at least
 * once, and a check that throws ends the wait at once.
 */
async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 25));
  }
}

describe('connecting ListenBrainz', () => {
  it('a valid token connects; it is kept for its owner alone and never sent back', async () => {
    // The token is padded with blanks on purpose: `connect` passes on what it is given, so they
    // must be gone before it is called for the header and the file below to match.
    const connected = await call('POST', '/api/listenbrainz', { token: ` ${SECRET} ` });
    expect(connected.status).toBe(200);
    expect(connected.body).toEqual({
      connected: true,
      userName: 'ada',
      reconnect: false,
      queued: 0,
    });
    expect(connected.text).not.toContain(SECRET);
    const [check] = t.world.requestsTo('/listenbrainz/1/validate-token');
    expect(check!.headers.authorization).toBe(`Token ${SECRET}`);
    const file = join(t.dataDir, 'listenbrainz-account.json');
    // `mode` also holds the file type bits; the mask leaves the permissions, here read and write
    // for the owner and nothing for others.
    expect((await stat(file)).mode & 0o777).toBe(0o600);
    expect(JSON.parse(await readFile(file, 'utf8'))).toMatchObject({
      token: SECRET,
      userName: 'ada',
    });
  });

  // The first case gets as far as ListenBrainz, whose own words `connect` puts into the message;
  // the other two are told that a user token is needed.
  it.each([
    [
      'a token ListenBrainz does not know',
      { token: 'unknown-token' },
      400,
      'LISTENBRAINZ_TOKEN_INVALID',
      /Token invalid/,
    ],
    ['no token', {}, 400, 'LISTENBRAINZ_TOKEN_INVALID', /user token/],
    [
      'a token with spaces inside',
      { token: 'a b' },
      400,
      'LISTENBRAINZ_TOKEN_INVALID',
      /user token/,
    ],
  ])(
    '%s is refused with the reason, and nothing is kept',
    async (_name, body, code, errorCode, reason) => {
      const res = await call('POST', '/api/listenbrainz', body);
      expect(res.status).toBe(code);
      expect(res.body.error.code).toBe(errorCode);
      expect(res.body.error.message).toMatch(reason);
      expect(await status()).toEqual({ connected: false, reconnect: false, queued: 0 });
    },
  );

  it('disconnecting forgets the token', async () => {
    await call('POST', '/api/listenbrainz', { token: SECRET });
    expect((await call('DELETE', '/api/listenbrainz')).body.connected).toBe(false);
    await expect(stat(join(t.dataDir, 'listenbrainz-account.json'))).rejects.toThrow();
  });
});

describe('sending listens', () => {
  beforeEach(async () => {
    // Runs after the outer `beforeEach`, so the user is already known to the fake world.
    // Connecting leaves a validate-token request behind, which is why the tests below count
    // requests by path. It also sets the failure count to zero, so each test starts from the first
    // backoff step.
    await call('POST', '/api/listenbrainz', { token: SECRET });
  });

  it('a played song goes out once as playing_now and once as a listen, in ListenBrainz terms', async () => {
    expect((await call('POST', '/api/listens', { kind: 'playing', track: track() })).status).toBe(
      204,
    );
    const report = listened();
    await call('POST', '/api/listens', report);
    // The tab's answer was lost and it reports the same play again.
    await call('POST', '/api/listens', report);
    await until(() => t.world.listenBrainz.listens('single').length === 1);
    await until(() => t.world.listenBrainz.listens('playing_now').length === 1);
    // `until` returns at the first match, so a duplicate could still be on its way; the pause
    // gives it time to show up before the count is checked.
    await new Promise((r) => setTimeout(r, 200));
    expect(t.world.listenBrainz.listens('single')).toHaveLength(1);
    const metadata = {
      artist_name: 'IVE',
      track_name: 'After LIKE',
      release_name: 'After Like',
      additional_info: {
        duration_ms: 178_000,
        origin_url: `${t.world.url}/ytmusic/watch?v=hh5GKVa8VtM`,
        submission_client: 'Lunora Music',
        submission_client_version: expect.stringMatching(/^\d+\.\d+\.\d+/),
      },
    };
    // A "playing now" has no `listened_at`, since `playingNow` builds its payload without a start
    // time.
    expect(t.world.listenBrainz.listens('playing_now')).toEqual([{ track_metadata: metadata }]);
    expect(t.world.listenBrainz.listens('single')).toEqual([
      { listened_at: report.kind === 'listened' ? report.startedAt : 0, track_metadata: metadata },
    ]);
  });

  it('songs shorter than 30 seconds are not sent at all', async () => {
    // 29_000 ms is under the minimum, and `report` returns before it looks at the kind, so neither
    // form is sent or queued.
    await call('POST', '/api/listens', { kind: 'playing', track: track({ durationMs: 29_000 }) });
    await call('POST', '/api/listens', listened({ durationMs: 29_000 }));
    await new Promise((r) => setTimeout(r, 200));
    expect(t.world.listenBrainz.received).toEqual([]);
  });

  it('the queue outlives a restart, with a 500 and a 429 in the way, in order and nothing twice', async () => {
    t.world.listenBrainz.failNext(500);
    const first = listened({ title: 'First' });
    await call('POST', '/api/listens', first);
    await until(() => t.world.requestsTo('/listenbrainz/1/submit-listens').length === 1);
    // The second listen causes no request of its own: either the first submit is still running and
    // `pump` returns at once, or its retry timer is set and `wake` does nothing. It waits behind
    // the first, which makes two.
    const second = listened({ title: 'Second' });
    await call('POST', '/api/listens', second);
    expect((await status()).queued).toBe(2);
    await t.stop();

    // The first submit after the restart gets the 429. Its Retry-After replaces the doubling
    // backoff, which is used only when the answer names no wait.
    t.world.listenBrainz.failNext(429, 1, 1);
    await t.restart();
    // Taken once the restart is done, when the first submit may already have been answered, so the
    // bound below is 900 ms and not the full 1000.
    const restartedAt = Date.now();
    await until(() => t.world.listenBrainz.listens('single').length === 2);
    // The 429's Retry-After of one second was waited for.
    expect(Date.now() - restartedAt).toBeGreaterThanOrEqual(900);
    expect(
      t.world.listenBrainz
        .listens('single')
        .map((l) => (l.track_metadata as { track_name: string }).track_name),
    ).toEqual(['First', 'Second']);
    const tries = t.world.requestsTo('/listenbrainz/1/submit-listens');
    // 500, then after the restart 429, then the two listens.
    expect(tries).toHaveLength(4);
    expect((await status()).queued).toBe(0);
    // Reporting the first play again, after the restart, sends nothing.
    await call('POST', '/api/listens', first);
    await new Promise((r) => setTimeout(r, 200));
    expect(t.world.listenBrainz.listens('single')).toHaveLength(2);
  });

  it('a 401 stops sending and asks to reconnect; the listen waits for the new token', async () => {
    // With the user gone the next submit is answered 401. `pump` then marks the account refused
    // and returns without taking the listen off the queue, so the account still counts as
    // connected.
    t.world.listenBrainz.users.delete(SECRET);
    await call('POST', '/api/listens', listened({ title: 'Waiting' }));
    await until(async () => (await status()).reconnect);
    expect(await status()).toMatchObject({ connected: true, reconnect: true, queued: 1 });
    expect(t.log.messages().join('\n')).toMatch(/refused the token/);

    // The user has to be known again before connecting, or the token check would fail. `connect`
    // then stores an account that is not refused and wakes the queue; the listen is not reported a
    // second time.
    t.world.listenBrainz.users.set(SECRET, 'ada');
    await call('POST', '/api/listenbrainz', { token: SECRET });
    await until(() => t.world.listenBrainz.listens('single').length === 1);
    expect(await status()).toMatchObject({ reconnect: false, queued: 0 });
  });

  // Each body is wrong in one place. The start of 9_999_999_999 is in seconds and falls in the
  // year 2286.
  it.each([
    ['no kind', { track: track() }],
    [
      'a short play id',
      { kind: 'listened', playId: 'x', startedAt: 1_766_000_000, track: track() },
    ],
    [
      'a start in the future',
      { kind: 'listened', playId: 'play-future-1', startedAt: 9_999_999_999, track: track() },
    ],
    ['a track without performers', { kind: 'playing', track: track({ artists: [] }) }],
    ['a track without a length', { kind: 'playing', track: { ...track(), durationMs: 'long' } }],
  ])('a report with %s is refused with a 400', async (_name, body) => {
    expect((await call('POST', '/api/listens', body)).status).toBe(400);
  });

  it('the token is in no snapshot, export, log or answer', async () => {
    // Both kinds are sent first, so that the log and the queue file have something in them to
    // search.
    await call('POST', '/api/listens', { kind: 'playing', track: track() });
    await call('POST', '/api/listens', listened());
    await until(() => t.world.listenBrainz.listens('single').length === 1);

    const snapshot = await new Promise<string>((resolve, reject) => {
      // Only the first `http` is replaced, which turns `http:` into `ws:` and would turn `https:`
      // into `wss:`.
      const socket = new WebSocket(`${t.url.replace('http', 'ws')}/api/sync`);
      socket.once('message', (data) => {
        resolve(String(data));
        socket.close();
      });
      socket.once('error', reject);
    });
    // An empty text would pass the token check too, so the snapshot, the export and the log are
    // each shown to have content first.
    expect(snapshot).toContain('"snapshot"');
    expect(snapshot).not.toContain(SECRET);

    const exported = await runLunora(['export', '--data-dir', t.dataDir]);
    expect(exported.stdout).toContain('"settings"');
    expect(exported.stdout + exported.stderr).not.toContain(SECRET);

    expect(t.log.lines.length).toBeGreaterThan(0);
    // The lines are searched as JSON so that their fields are covered as well as their messages.
    expect(JSON.stringify(t.log.lines)).not.toContain(SECRET);
    expect((await call('GET', '/api/listenbrainz')).text).not.toContain(SECRET);
    expect(await readFile(join(t.dataDir, QUEUE_FILE), 'utf8')).not.toContain(SECRET);
  });
});

describe('listens played with no way to ListenBrainz', () => {
  it('wait in the queue and go out when ListenBrainz can be reached again', async () => {
    const dataDir = await tempDir();
    // The account is written straight to disk because `connect` has to ask ListenBrainz about the
    // token, and here nothing answers.
    await new AccountFile(dataDir).write({
      token: DEMO_LISTENBRAINZ_TOKEN,
      userName: 'demo',
      refused: false,
    });
    const log = new MemoryLog();
    // The first wait is `retryBaseMs` times 2 to the power 0, so 60 seconds: no second try happens
    // within the test.
    const offline = new ListenBrainz({
      dataDir,
      baseUrl: await closedPortUrl(),
      watchUrl: 'https://music.youtube.com/watch',
      log,
      retryBaseMs: 60_000,
    });
    await offline.start();
    await offline.report(listened({ title: 'Offline' }));
    // `report` returns once the listen is queued, without waiting for the send; the log line shows
    // that the try was made and failed.
    await until(async () => log.messages().some((m) => /could not be reached/.test(m)));
    expect((await offline.status()).queued).toBe(1);
    // Stopping is final for an instance, and it clears the pending retry, so only the new one
    // below sends from this directory.
    offline.stop();

    const world = await FakeWorld.start();
    try {
      const online = new ListenBrainz({
        dataDir,
        baseUrl: `${world.url}/listenbrainz`,
        watchUrl: 'https://music.youtube.com/watch',
        log,
      });
      // Nothing is reported to this instance: `start` reads the account and the queue from disk
      // and sends what it finds.
      await online.start();
      await until(() => world.listenBrainz.listens('single').length === 1);
      expect((await online.status()).queued).toBe(0);
      online.stop();
    } finally {
      await world.close();
    }
  });
});
