/*
 * Checks when the collector runs its collection, that the default collection frees memory, and
 * that a running server drives it. The table tests play lists of steps through `run` on a faked
 * clock and compare the number of collections. Two further tests call the collector or its default
 * collection directly, one with a failing collection and one with real buffers and real timers.
 * The last test hands a collector to `buildApp` and counts what real requests and an open
 * WebSocket bring about.
 */
import { join } from 'node:path';
import WebSocket from 'ws';
import { afterEach, beforeEach, describe, expect, test, vi } from 'vitest';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from '../store';
import { buildApp } from './app';
import { collectNow, QuietCollector } from './quiet-collect';
import { SYNC_PATH } from './sync';

const QUIET = 1000;

/** Steps: "start a" / "end a" for a request named a, "wait N" for N ms of the clock. */
type Step = string;

/**
 * Plays the steps against a new collector and answers how many collections ran. Fake timers must
 * be on already, as "wait" moves only the faked clock. Nothing is awaited: the counter rises
 * before `collect` could first pause, so it is up to date when the clock stops.
 */
function run(steps: Step[]): number {
  let collections = 0;
  const collector = new QuietCollector({
    quietMs: QUIET,
    collect: async () => {
      collections++;
    },
  });
  // Ends stay in the map after use, so a second "end a" calls the same function again. Give
  // requests running together different names, or the earlier one can no longer be ended.
  const ends = new Map<string, () => void>();
  for (const step of steps) {
    const [verb, arg] = step.split(' ') as [string, string];
    if (verb === 'start') ends.set(arg, collector.started());
    else if (verb === 'end') ends.get(arg)!();
    else if (verb === 'wait') vi.advanceTimersByTime(Number(arg));
    else if (verb === 'cancel') collector.cancel();
  }
  return collections;
}

describe('quiet collector', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  // The waits sit on either side of the limit. With two overlapping requests, b ends at 500 and
  // the clock stops at 1499: more than 1000 ms after a ended but only 999 after b, so nothing
  // runs.
  test.each<[string, Step[], number]>([
    ['one request, then quiet', ['start a', 'end a', `wait ${QUIET}`], 1],
    ['not before the quiet has lasted', ['start a', 'end a', `wait ${QUIET - 1}`], 0],
    ['never while a request runs', ['start a', 'start b', 'end a', `wait ${QUIET * 5}`], 0],
    [
      'the last of two overlapping requests starts the quiet',
      ['start a', 'start b', 'end a', 'wait 500', 'end b', `wait ${QUIET - 1}`],
      0,
    ],
    [
      'one collection for requests one after another',
      ['start a', 'end a', 'wait 500', 'start b', 'end b', `wait ${QUIET}`, `wait ${QUIET * 3}`],
      1,
    ],
    [
      'a request that starts in the quiet puts the collection off',
      ['start a', 'end a', 'wait 900', 'start b', `wait ${QUIET * 3}`],
      0,
    ],
    ['an end told twice counts once', ['start a', 'start b', 'end a', 'end a', `wait ${QUIET}`], 0],
    [
      'each quiet after requests gets its own',
      ['start a', 'end a', `wait ${QUIET}`, 'start b', 'end b', `wait ${QUIET}`],
      2,
    ],
    ['a cancelled collection does not run', ['start a', 'end a', 'cancel', `wait ${QUIET * 2}`], 0],
    ['nothing without a request', [`wait ${QUIET * 2}`], 0],
  ])('%s', (_name, steps, expected) => {
    expect(run(steps)).toBe(expected);
  });

  test('a failing collection is dropped without an unhandled rejection', async () => {
    const failed = vi.fn(async () => {
      throw new Error('no measurement');
    });
    // Nothing asserts the missing rejection: Vitest itself fails a run that leaves one unhandled.
    // The async form of advancing the clock also lets promise callbacks run.
    const collector = new QuietCollector({ quietMs: QUIET, collect: failed });
    collector.started()();
    await vi.advanceTimersByTimeAsync(QUIET);
    expect(failed).toHaveBeenCalledTimes(1);
  });

  test('the default collection gives back the buffers that reads left behind', async () => {
    // The polling below waits on `setTimeout`, which would never fire on the faked clock set up
    // before each test.
    vi.useRealTimers();
    // Buffers as socket reads leave them: each with a backing store of its own, dropped at once.
    const before = process.memoryUsage().arrayBuffers;
    // A function of its own, so that no reference to the buffers outlives the call. Looking at
    // `reads.length` after measuring keeps them reachable until then. The 64 buffers of 64 kB make
    // 4 MiB.
    const read = () => {
      const reads = Array.from({ length: 64 }, () => Buffer.allocUnsafeSlow(64 * 1024));
      const held = process.memoryUsage().arrayBuffers - before;
      return reads.length === 64 ? held : 0;
    };
    const held = read();
    await collectNow();
    expect(held).toBeGreaterThanOrEqual(4 * 1024 * 1024);
    // The freed buffers are swept on a helper thread after the collection, so give it a moment.
    const left = () => process.memoryUsage().arrayBuffers - before;
    // Waits at most 100 times 20 ms, about 2 s, and stops early once half is gone. Half is enough,
    // since other buffers of the process count in the same figure.
    for (let tries = 0; tries < 100 && left() >= held / 2; tries++) {
      await new Promise((resolve) => setTimeout(resolve, 20));
    }
    expect(left()).toBeLessThan(held / 2);
  });
});

describe('http - the collection after quiet requests', () => {
  test('follows each quiet after requests, and a connected tab does not hold it off', async () => {
    const dir = await tempDir();
    const store = new Store({ dir: join(dir, 'data'), log: new MemoryLog(), fsync: false });
    await store.openAll();
    let collections = 0;
    // No quiet to wait for: the collection runs on the next turn once no request is running.
    const collector = new QuietCollector({ quietMs: 0, collect: async () => void collections++ });
    const { app } = await buildApp({
      host: '127.0.0.1',
      store,
      log: new MemoryLog(),
      webRoot: join(dir, 'web'),
      collector,
    });
    // 10 ms is longer than the collector's quiet of 0, so a collection that is due has run by
    // then.
    const turn = () => new Promise((resolve) => setTimeout(resolve, 10));
    try {
      await app.listen({ host: '127.0.0.1', port: 0 });
      const { port } = app.server.address() as { port: number };
      const origin = `http://127.0.0.1:${port}`;
      const tab = new WebSocket(`ws://127.0.0.1:${port}${SYNC_PATH}`, { origin });
      await new Promise<void>((resolve, reject) => {
        tab.once('message', () => resolve());
        tab.once('error', reject);
      });
      await turn();
      // Opening the tab brings no collection. The tab then stays open, so the count of 1 further
      // down shows that its socket is not held as a running request.
      expect(collections).toBe(0);
      expect((await fetch(`${origin}/api/health`)).status).toBe(200);
      await turn();
      expect(collections).toBe(1);
      // A request that fails is a request all the same.
      expect((await fetch(`${origin}/api/no-such-route`)).status).toBe(404);
      await turn();
      expect(collections).toBe(2);
      tab.close();
    } finally {
      await app.close();
      await store.close();
    }
  });
});
