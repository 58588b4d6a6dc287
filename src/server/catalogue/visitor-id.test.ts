/*
 * Checks how long a visitor id is kept and when it is fetched again, measured by the GET requests
 * that reach a local music service. The clock is a plain variable that tests move by hand to age
 * the id. A second `keeper()` on the same data directory acts as a restart: its memory is empty
 * and only the file is left. `YTMUSIC` joins in where several catalogue calls must share one id,
 * or drop it after a refusal.
 */
import { readFile, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  FAKE_VISITOR_ID,
  startMusicService,
  type StandaloneMusicService,
} from '../../../test/fakeworld/music';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { VISITOR_ID_FILE, VISITOR_ID_MAX_AGE_MS, VisitorIds } from './visitor-id';
import { YTMService } from './ytm-service';
import { YTMUSIC } from './ytmusic';

let music: StandaloneMusicService;
let log: MemoryLog;
let dataDir: string;
let clock: number;

beforeAll(async () => {
  music = await startMusicService();
});
afterAll(() => music.close());
beforeEach(async () => {
  music.service.reset();
  music.service.consentWall = 'none';
  music.requests.length = 0;
  log = new MemoryLog();
  dataDir = await tempDir('lunora-visitor-');
  clock = Date.UTC(2026, 8, 1);
});

const config = () => ({ musicServiceUrl: music.url });
const keeper = () =>
  new VisitorIds({
    dataDir,
    log,
    // Reads the variable at each call, so adding to `clock` also ages ids held by keepers that
    // already exist.
    now: () => clock,
    fetchId: () => {
      const frame = new YTMService({ config: config(), log });
      return frame.getVisitorId(frame.initializeHeaders());
    },
  });
/**
 * Counts every GET, which works as a measure because the catalogue requests are posted.
 */
const frontPageFetches = () => music.requests.filter((r) => r.method === 'GET').length;
const visitorHeaders = () =>
  music.requests.filter((r) => r.method === 'POST').map((r) => r.headers['x-goog-visitor-id']);

describe('visitor id - kept', () => {
  it('several searches, at once and one after another, fetch the front page once', async () => {
    const ytmusic = new YTMUSIC({
      config: config(),
      log,
      settings: new Map(),
      visitorIds: keeper(),
    });
    // The three start before an id is kept, so they wait on the same pending promise in
    // `VisitorIds.get`; the later calls use the kept id.
    await Promise.all(['a', 'b', 'c'].map((q) => ytmusic.search(q, 'songs')));
    await ytmusic.search('d');
    await ytmusic.suggestions('e');
    await ytmusic.getPlaylistDetails('PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw');
    expect(frontPageFetches()).toBe(1);
    // Three searches at once, one more, the suggestions and the playlist make six calls; the lower
    // bound leaves room for a call that posts more than once.
    expect(visitorHeaders().length).toBeGreaterThanOrEqual(6);
    expect(new Set(visitorHeaders())).toEqual(new Set([FAKE_VISITOR_ID]));
  });

  it('comes back from the data directory after a restart, without a fetch', async () => {
    expect(await keeper().get()).toBe(FAKE_VISITOR_ID);
    // The file can be read at once, because `get` resolves only after the write has been awaited.
    expect(JSON.parse(await readFile(join(dataDir, VISITOR_ID_FILE), 'utf8'))).toEqual({
      id: FAKE_VISITOR_ID,
      at: clock,
    });
    music.requests.length = 0;
    expect(await keeper().get()).toBe(FAKE_VISITOR_ID);
    expect(frontPageFetches()).toBe(0);
  });

  it('is fetched anew after a day, in memory and from the file', async () => {
    const ids = keeper();
    await ids.get();
    // One millisecond short of the limit is still fresh, since `fresh` asks for an age below it.
    // The next millisecond makes the age equal to the limit, and the id is fetched again.
    clock += VISITOR_ID_MAX_AGE_MS - 1;
    await ids.get();
    expect(frontPageFetches()).toBe(1);
    clock += 1;
    await ids.get();
    expect(frontPageFetches()).toBe(2);
    // The second id was stored with the current clock, so a full day has to pass again before the
    // new keeper finds the file's id too old.
    clock += VISITOR_ID_MAX_AGE_MS;
    await keeper().get();
    expect(frontPageFetches()).toBe(3);
  });

  it('is fetched anew after the service refused a request', async () => {
    const visitorIds = keeper();
    const ytmusic = new YTMUSIC({ config: config(), log, settings: new Map(), visitorIds });
    await ytmusic.search('a', 'songs');
    music.service.answer('search', { status: 403, body: '{"error":"forbidden"}' });
    expect(await ytmusic.search('b', 'songs')).toEqual([]);
    music.service.reset();
    // The refusal made the kept id be dropped, so this search causes the second fetch; "b" still
    // went out with the first id.
    await ytmusic.search('c', 'songs');
    expect(frontPageFetches()).toBe(2);
  });

  it.each([
    ['no visitor id on the page', { status: 200, body: '<html>no configuration</html>' }],
    ['a file that is not JSON', undefined],
  ])('%s: nothing is kept, and the next call asks again', async (_, page) => {
    if (page) music.service.answerFrontPage(page);
    else await writeFile(join(dataDir, VISITOR_ID_FILE), '{not json');
    const ids = keeper();
    const first = await ids.get();
    await ids.get();
    if (page) {
      expect(first).toBeUndefined();
      // An undefined id is not kept, so both calls fetch.
      expect(frontPageFetches()).toBe(2);
    } else {
      // The damaged file is replaced by the fetched id.
      expect(first).toBe(FAKE_VISITOR_ID);
      // One fetch serves both calls: the second finds the id in memory.
      expect(frontPageFetches()).toBe(1);
      expect(log.messages()).toContainEqual(expect.stringContaining('cannot be read'));
    }
  });

  it('a front page that cannot be fetched fails the calls waiting on it, then recovers', async () => {
    const ids = new VisitorIds({
      log,
      fetchId: () => Promise.reject(new Error('the music service could not be reached')),
    });
    // Both calls receive the same promise, so a single rejected fetch fails the two of them.
    const waits = [ids.get(), ids.get()];
    for (const wait of waits) await expect(wait).rejects.toThrow(/could not be reached/);
    let calls = 0;
    const recovering = new VisitorIds({
      log,
      // Fails on the first call only. `pending` is cleared after a failure too; otherwise the
      // second `get` would return the old rejection.
      fetchId: async () => (++calls === 1 ? Promise.reject(new Error('down')) : 'again'),
    });
    await expect(recovering.get()).rejects.toThrow('down');
    expect(await recovering.get()).toBe('again');
  });
});
