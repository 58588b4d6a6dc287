/*
 * Checks the collection and store against real files in temporary directories, comparing what
 * memory answers, what listeners hear and the exact bytes in the log. Most tests open a collection
 * with `openIn`, act on it, close it and open the same directory again, so that replaying the log
 * proves what reached the disk. The close has to come before the reopening, because the open
 * collection holds the lock. Failures come from `flakyFiles`, whose switches a test turns on after
 * a normal start, and the expected notices are read from the `MemoryLog` given at opening.
 */
import { describe, expect, it } from 'vitest';
import { readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Collection, type CollectionChange } from './collection';
import { encodeFrame } from './frame';
import { JsonBytes } from './packed';
import { nodeFiles, type LogHandle, type StoreFiles } from './files';
import { Store } from './store';

/**
 * A new `MemoryLog` goes with each opening, so the notices of a second opening are not mixed with
 * those of the first. The caller closes `c`; until then the same name in the same directory stays
 * locked.
 */
async function openIn(dir: string, name = 'settings', files: StoreFiles = nodeFiles) {
  const log = new MemoryLog();
  const c = await Collection.open({ dir, name, log, fsync: false, files });
  return { c, log };
}

/**
 * The collection lowercases its name before building paths, so `name` has to be lowercase here to
 * reach the same file.
 */
const logPath = (dir: string, name = 'settings') => join(dir, `${name}.coll`);

/** Real files whose chosen writes fail: `failWrites(n)` makes the next n appends throw. */
function flakyFiles(options: { partial?: boolean } = {}) {
  // The wrapped handles and the setters returned below share these switches, so a failure can be
  // turned on while a collection is already open.
  let failures = 0;
  let failingText: string | null = null;
  let shortLog = false;
  let compactionDiskFull = false;
  let dirSyncFails = false;
  const wrap = (h: LogHandle): LogHandle => ({
    // A log cut short under the open collection reads as ending early.
    read: (buffer, offset, length, position) =>
      shortLog ? Promise.resolve(0) : h.read(buffer, offset, length, position),
    // Truncating still works while writes fail: after a failed append the collection cuts the file
    // back to its old end, and the tests check that size.
    truncate: (n) => h.truncate(n),
    sync: () => h.sync(),
    close: () => h.close(),
    async write(buffer, position) {
      // The text is searched in the bytes of the whole write, so one matching batch fails a group
      // written together. The collection then tries the batches one at a time, and those without
      // the text get through.
      if (failures > 0 || (failingText !== null && buffer.includes(failingText))) {
        if (failures > 0) failures--;
        // A torn write: half the batch reaches the file before the error.
        if (options.partial) await h.write(buffer.subarray(0, buffer.length >> 1), position);
        throw new Error('disk full');
      }
      return h.write(buffer, position);
    },
  });
  const files: StoreFiles = {
    ...nodeFiles,
    // Compaction reopens the log through this same function, so the new handle obeys the switches
    // too.
    openReadWrite: async (p) => wrap(await nodeFiles.openReadWrite(p)),
    create: async (p) => {
      const handle = wrap(await nodeFiles.create(p));
      // The disk is full for the compaction file, after the log's own append went in.
      const full = () =>
        Object.assign(new Error('ENOSPC: no space left on device, write'), { code: 'ENOSPC' });
      // Only writes to a created file are refused here. Appends to the log go through
      // `openReadWrite`, so they keep succeeding while the compaction file cannot be filled.
      return {
        ...handle,
        write: (buffer, position) =>
          compactionDiskFull ? Promise.reject(full()) : handle.write(buffer, position),
      };
    },
    syncDir: async (p) => {
      // The collection flushes the directory only after the rename and only when `fsync` is on, so
      // this switch has no effect on the compaction of a collection opened without it.
      if (dirSyncFails) throw Object.assign(new Error('EIO: i/o error, fsync'), { code: 'EIO' });
      return nodeFiles.syncDir(p);
    },
  };
  return {
    files,
    /** Writes to the compaction file fail with ENOSPC from now on. */
    fillDiskForCompaction: () => void (compactionDiskFull = true),
    /** Flushing the directory after a rename fails from now on. */
    failDirSync: () => void (dirSyncFails = true),
    failWrites: (n: number) => void (failures = n),
    /** Every write whose bytes contain the text fails. */
    failWritesContaining: (text: string | null) => void (failingText = text),
    cutLogShort: () => void (shortLog = true),
  };
}

describe('store - opening', () => {
  it('a new installation creates five empty logs and five lock files', async () => {
    const dir = join(await tempDir(), 'documents');
    const store = new Store({ dir, log: new MemoryLog(), fsync: false });
    await store.openAll();
    const names = ['myfavourites', 'settings', 'search_history', 'song_history', 'downloads'];
    // Both sides are sorted because `readdir` promises no order.
    expect((await readdir(dir)).sort()).toEqual(
      names.flatMap((n) => [`${n}.coll`, `${n}.lock`]).sort(),
    );
    for (const n of names) {
      expect(store.collection(n).size).toBe(0);
      expect((await stat(logPath(dir, n))).size).toBe(0);
    }
    await store.close();
  });

  it('answers an open collection again instead of opening it twice', async () => {
    const store = new Store({ dir: await tempDir(), log: new MemoryLog(), fsync: false });
    // The names differ only in case and the second call starts before the first has finished, so
    // both the lowercasing and the opening under way have to be shared. A second real opening
    // would run into the lock.
    const [a, b] = await Promise.all([store.open('Settings'), store.open('settings')]);
    expect(a).toBe(b);
    await store.close();
  });

  it('reads back what an earlier run wrote, in key order', async () => {
    const dir = await tempDir();
    const first = await openIn(dir);
    // The keys go in out of order on purpose. Integers come first by number, 2 before 10, and then
    // strings, with "B" before "b".
    await first.c.putAll([
      ['b', 2],
      [10, 'ten'],
      ['B', 'upper'],
      [2, { nested: [1, 'x', null, true, 2.5] }],
      ['a', false],
    ]);
    // This appends a sixth frame and leaves the earlier frame of "a" in the log, so the replay has
    // to apply deletions as well as puts.
    await first.c.delete('a');
    await first.c.close();
    const { c } = await openIn(dir);
    expect(c.entries()).toEqual([
      [2, { nested: [1, 'x', null, true, 2.5] }],
      [10, 'ten'],
      ['B', 'upper'],
      ['b', 2],
    ]);
    expect(c.get('a')).toBeUndefined();
    expect(c.get('a', 'fallback')).toBe('fallback');
    expect(c.get('b', 'fallback')).toBe(2);
    await c.close();
  });
});

describe('store - recovery', () => {
  // The frames of "a" and "b" take 21 and 22 bytes, which is where the byte 43 in the first test
  // comes from. They are shared by the tests below, so a test that damages one works on a copy.
  const a = encodeFrame('a', 'first');
  const b = encodeFrame('b', 'second');
  const theme = encodeFrame('theme', 'dark');

  it('a torn tail after 10 of 24 bytes is truncated, and the next put lands there', async () => {
    const dir = await tempDir();
    // The log ends with 10 of the 24 bytes of the "theme" frame, as an append stopped midway would
    // leave it.
    await writeFile(logPath(dir), Buffer.concat([a, b, theme.subarray(0, 10)]));
    const { c, log } = await openIn(dir);
    expect(c.entries()).toEqual([
      ['a', 'first'],
      ['b', 'second'],
    ]);
    expect(log.messages().join('\n')).toMatch(/damaged frame at byte 43.*losing 10 bytes/);
    expect((await stat(logPath(dir))).size).toBe(a.length + b.length);
    await c.put('c', 3);
    await c.close();
    // Comparing the whole file shows that the new frame starts at byte 43, with nothing left of
    // the torn one before or after it.
    expect(await readFile(logPath(dir))).toEqual(Buffer.concat([a, b, encodeFrame('c', 3)]));
  });

  it('a flipped byte in a middle frame loses that frame and all after it', async () => {
    const dir = await tempDir();
    const damaged = Buffer.from(b);
    // Byte 9 lies past the frame's length, key and type byte, so the frame still has its proper
    // extent and the checksum is what exposes the change.
    damaged[9] = (damaged[9] as number) ^ 0x20;
    await writeFile(logPath(dir), Buffer.concat([a, damaged, theme]));
    const { c, log } = await openIn(dir);
    expect(c.entries()).toEqual([['a', 'first']]);
    expect(log.messages().join('\n')).toMatch(/checksum mismatch/);
    // The "theme" frame is intact but lies behind the damage. Replay stops at the first damaged
    // frame and the log is cut there, so it goes too.
    expect((await stat(logPath(dir))).size).toBe(a.length);
    await c.close();
  });

  it('a compaction file without a log becomes the log, with a notice', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'settings.compact'), Buffer.concat([a, b]));
    const { c, log } = await openIn(dir);
    expect(c.keys()).toEqual(['a', 'b']);
    expect(log.messages().join('\n')).toMatch(/compaction file without a log/);
    // The file was renamed rather than copied, so no `.compact` is left. The lock file is there
    // because opening creates it.
    expect((await readdir(dir)).sort()).toEqual(['settings.coll', 'settings.lock']);
    await c.close();
  });

  it('a compaction file beside a log is a leftover and is deleted', async () => {
    const dir = await tempDir();
    await writeFile(logPath(dir), a);
    // The leftover holds a key "b" that the log lacks, so reading it by mistake would show in the
    // keys.
    await writeFile(join(dir, 'settings.compact'), Buffer.concat([a, b]));
    const { c } = await openIn(dir);
    expect(c.keys()).toEqual(['a']);
    expect((await readdir(dir)).sort()).toEqual(['settings.coll', 'settings.lock']);
    await c.close();
  });

  it('an intact frame with an unknown value type makes opening fail, naming the type', async () => {
    const dir = await tempDir();
    const bad = Buffer.from(encodeFrame('k', null));
    bad[7] = 12; // the type byte after key 01 01 6B
    const { crc32 } = await import('node:zlib');
    // The checksum covers the bytes before its own four. Computing it again keeps the frame
    // intact, so opening fails on the type instead of truncating the log as damaged.
    bad.writeUInt32LE(crc32(bad.subarray(0, bad.length - 4)), bad.length - 4);
    await writeFile(logPath(dir), Buffer.concat([a, bad]));
    await expect(openIn(dir)).rejects.toMatchObject({
      code: 'STORE_UNKNOWN_TYPE',
      message: expect.stringMatching(/type number 12/),
    });
    // The file is left as it was, and the lock was released.
    expect((await stat(logPath(dir))).size).toBe(a.length + bad.length);
    // With a readable log in place, the next opening can only succeed if the failed one gave up
    // its lock.
    await writeFile(logPath(dir), a);
    const { c } = await openIn(dir);
    await c.close();
  });
});

describe('store - writing', () => {
  it('reads see a change at once, and subscribers hear of it before the write completes', async () => {
    const { c } = await openIn(await tempDir());
    const heard: CollectionChange[] = [];
    c.subscribe((ch) => heard.push(ch));
    // The promise is deliberately not awaited yet: the two checks that follow run in the same
    // turn, before the append can have completed.
    const done = c.put('k', { n: 1 });
    expect(c.get('k')).toEqual({ n: 1 });
    expect(heard).toEqual([{ kind: 'put', key: 'k', value: { n: 1 } }]);
    await done;
    await c.delete('k');
    // The second delete finds no key, so it makes no frame and no notice. That leaves two notices
    // in total, one put and one delete.
    await c.delete('k');
    expect(heard.at(-1)).toEqual({ kind: 'delete', key: 'k' });
    expect(heard).toHaveLength(2);
    await c.close();
  });

  it('deleting a key that is not present writes nothing', async () => {
    const dir = await tempDir();
    const { c } = await openIn(dir);
    await c.put('a', 1);
    // A delete of a present key appends a frame, so an unchanged size shows that absent keys were
    // dropped before anything was encoded.
    const size = (await stat(logPath(dir))).size;
    await c.delete('missing');
    await c.deleteAll(['missing', 'also missing']);
    expect((await stat(logPath(dir))).size).toBe(size);
    await c.close();
  });

  it('keeps its own copy of a value, frozen, whatever the caller does to its object', async () => {
    const { c } = await openIn(await tempDir());
    const song = { title: 'A', artists: [{ name: 'X' }] };
    await c.put('s', song);
    // The value was encoded to bytes during the `put` call and the stored object is built from
    // those bytes, so it shares nothing with `song`, nested objects included.
    song.title = 'changed';
    song.artists[0]!.name = 'changed';
    const stored = c.get('s') as typeof song;
    expect(stored).toEqual({ title: 'A', artists: [{ name: 'X' }] });
    expect(Object.isFrozen(stored) && Object.isFrozen(stored.artists[0])).toBe(true);
    await c.close();
  });

  it('refuses bad keys and values before anything is applied or written', async () => {
    const dir = await tempDir();
    const { c } = await openIn(dir);
    const heard: CollectionChange[] = [];
    c.subscribe((ch) => heard.push(ch));
    await expect(c.put('x'.repeat(256), 1)).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    await expect(c.put(-1, 1)).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    // The first entry is valid, but the whole batch is checked before any of it is applied, so
    // "ok" must not appear in memory, in the notices or in the file.
    await expect(
      c.putAll([
        ['ok', 1],
        ['bad', { when: new Date() } as never],
      ]),
    ).rejects.toMatchObject({
      code: 'STORE_UNSUPPORTED_VALUE',
      message: /kind Date at settings\/bad\.when/,
    });
    expect(c.size).toBe(0);
    expect(heard).toEqual([]);
    expect((await stat(logPath(dir))).size).toBe(0);
    await c.close();
  });

  it('a failed append leaves memory and file as they were, with notices, and later writes go on', async () => {
    // The append fails once with nothing written and once with half of the batch in the file,
    // which then has to be cut off again.
    for (const partial of [false, true]) {
      const dir = await tempDir();
      const flaky = flakyFiles({ partial });
      const { c, log } = await openIn(dir, 'settings', flaky.files);
      await c.put('theme', 'light');
      const size = (await stat(logPath(dir))).size;
      const heard: CollectionChange[] = [];
      c.subscribe((ch) => heard.push(ch));

      // One failure is enough: the `putAll` below is a single batch, and a batch that fails alone
      // is undone without another attempt.
      flaky.failWrites(1);
      const failing = c.putAll([
        ['theme', 'dark'],
        ['new', 1],
      ]);
      expect(c.get('theme')).toBe('dark');
      await expect(failing).rejects.toMatchObject({ code: 'STORE_WRITE_FAILED' });
      expect(c.entries()).toEqual([['theme', 'light']]);
      // The first two notices announce the puts themselves. The undo then announces its own
      // changes, a put of the old "light" and a delete of "new", so that subscribers end up
      // agreeing with memory.
      expect(heard.slice(2)).toEqual(
        expect.arrayContaining([
          { kind: 'put', key: 'theme', value: 'light' },
          { kind: 'delete', key: 'new' },
        ]),
      );
      // The file is truncated to where the append began, so even the half batch is gone.
      expect((await stat(logPath(dir))).size).toBe(size);
      expect(log.messages().join('\n')).toMatch(/write failed: disk full/);

      await c.put('after', true);
      await c.close();
      const again = await openIn(dir);
      expect(again.c.entries()).toEqual([
        ['after', true],
        ['theme', 'light'],
      ]);
      // A remainder of the torn batch after the "after" frame would be reported as damage on
      // reopening, so an empty log shows there is none.
      expect(again.log.lines).toEqual([]);
      await again.c.close();
    }
  });

  it('undo keeps a key that a later pending write changed, and that write can fail too', async () => {
    const dir = await tempDir();
    const flaky = flakyFiles();
    const { c } = await openIn(dir, 'settings', flaky.files);
    await c.put('k', 'disk');

    flaky.failWritesContaining('one');
    // Both puts are made before either result is known. Whether they are written together or
    // apart, only "one" fails, because a failed group is tried again batch by batch.
    const first = c.put('k', 'one');
    const second = c.put('k', 'two');
    await expect(first).rejects.toMatchObject({ code: 'STORE_WRITE_FAILED' });
    await second;
    // Undoing "one" leaves the key alone, since the later pending put has changed it. That put
    // takes over "disk" as the value to go back to.
    expect(c.get('k')).toBe('two');

    // Both of the next values contain a quote and "two" does not, so both writes fail and the
    // value on disk stays "two".
    flaky.failWritesContaining('"');
    const third = c.put('k', '"three');
    const fourth = c.put('k', '"four');
    await expect(third).rejects.toThrow();
    await expect(fourth).rejects.toThrow();
    // When "three fails it hands "two" on to the fourth write, which restores it when it fails in
    // turn. Without that handover the fourth would put back "three, a value that never reached the
    // disk.
    expect(c.get('k')).toBe('two');
    await c.close();
    const again = await openIn(dir);
    expect(again.c.get('k')).toBe('two');
    await again.c.close();
  });

  it('an unawaited failing write does not end the process', async () => {
    const flaky = flakyFiles();
    const { c } = await openIn(await tempDir(), 'settings', flaky.files);
    flaky.failWrites(1);
    // The rejection has no handler here. The collection attaches one itself, as an unhandled
    // rejection would by default end a Node process.
    void c.put('k', 1);
    // This waits for the queue to drain whether its writes succeed or fail, so the undo is done
    // before the next check.
    await c.flushed();
    expect(c.has('k')).toBe(false);
    await c.close();
  });
});

describe('store - values kept packed', () => {
  // The long title gives the entries bulk: the packed buffer is rebuilt only when replaced values
  // take more than 64 KiB and more than half of it.
  const song = (i: number, round: number) => ({
    title: `Song ${i} take ${round}. ${'·'.repeat(100)}`,
    artists: [{ name: 'Same Artist', id: 'UC1' }],
    hits: round,
  });

  it('a failed write made after the values moved to a fresh buffer puts back what it replaced', async () => {
    const dir = await tempDir();
    const flaky = flakyFiles();
    const { c } = await openIn(dir, 'settings', flaky.files);
    await c.putAll(Array.from({ length: 500 }, (_, i) => [`k${i}`, song(i, 0)] as const));

    // The full stop matters: "take 1." does not occur in "take 10." or "take 11.", so the later
    // rounds are not hit by this switch.
    flaky.failWritesContaining('take 1.');
    const failing = c.putAll(Array.from({ length: 500 }, (_, i) => [`k${i}`, song(i, 1)] as const));
    // Rewrites while that one is pending replace most of what memory holds, moving the values.
    for (let round = 2; round < 12; round++) {
      await c.putAll(
        Array.from({ length: 250 }, (_, i) => [`k${i + 250}`, song(i + 250, round)] as const),
      );
    }
    await expect(failing).rejects.toMatchObject({ code: 'STORE_WRITE_FAILED' });
    // Keys 0 to 249 were changed by the failed batch alone and return to round 0. Keys 250 to 499
    // were changed again afterwards, so the undo passes over them and they end at round 11.
    for (let i = 0; i < 500; i++) expect(c.get(`k${i}`)).toEqual(song(i, i < 250 ? 0 : 11));
    await c.close();
    const again = await openIn(dir);
    for (let i = 0; i < 500; i++) expect(again.c.get(`k${i}`)).toEqual(song(i, i < 250 ? 0 : 11));
    await again.c.close();
  });

  it('entries taken for a snapshot are written as they were, whatever changes after', async () => {
    const { c } = await openIn(await tempDir());
    await c.putAll(Array.from({ length: 300 }, (_, i) => [`k${i}`, song(i, 0)] as const));
    const expected = JSON.stringify(c.entries());
    // This takes the keys, their positions and the buffer as they are now, but writes no text. The
    // changes that follow must therefore leave the old bytes alone, even when the live values move
    // to another buffer.
    const taken = c.entriesJson();
    for (let round = 1; round < 8; round++) {
      await c.putAll(Array.from({ length: 300 }, (_, i) => [`k${i}`, song(i, round)] as const));
    }
    await c.deleteAll(['k1', 'k2']);
    // Clearing is the harshest case, as it empties the index and rebuilds the packed values while
    // the snapshot still refers to the earlier buffer.
    await c.clear();
    await c.put('after', 1);
    const out = new JsonBytes();
    // `write` adds only the `[key,value]` pairs, so the brackets and commas of the outer array are
    // supplied here as bytes to match `JSON.stringify`.
    out.byte(0x5b);
    for (let i = 0; i < taken.length; i++) {
      if (i > 0) out.byte(0x2c);
      taken.write(i, out);
    }
    out.byte(0x5d);
    expect(out.take().toString('utf8')).toBe(expected);
    await c.close();
  });

  it('a value read twice is the same frozen object, and a put is read back as written', async () => {
    const { c } = await openIn(await tempDir());
    await c.put('s', song(1, 1));
    const first = c.get('s');
    // `toBe` compares identity: the second read comes from the values kept built, which is only
    // harmless to share because they are frozen.
    expect(c.get('s')).toBe(first);
    expect(Object.isFrozen(first)).toBe(true);
    // The put has to replace the kept value as well, or the next read would still answer the old
    // one.
    await c.put('s', song(1, 2));
    expect(c.get('s')).toEqual(song(1, 2));
    await c.close();
  });
});

describe('store - integer keys', () => {
  it('add() takes the next key after the largest ever met, across deletes and reopening', async () => {
    const dir = await tempDir();
    const { c } = await openIn(dir, 'search_history');
    expect(await c.add('a')).toBe(0);
    expect(await c.add('b')).toBe(1);
    // A repeated query moves to the newest position.
    await c.deleteAt(c.values().indexOf('a'));
    expect(await c.add('a')).toBe(2);
    expect(c.entries()).toEqual([
      [1, 'b'],
      [2, 'a'],
    ]);
    await c.delete(2);
    // A put with an integer key also moves the counter, so after 7 the next key is 8 even though 7
    // is deleted again.
    await c.put(7, 'put with an integer key');
    await c.delete(7);
    await c.close();
    const again = await openIn(dir, 'search_history');
    // At this point only key 1 is live. The answer 8 comes from frames in the log whose entries
    // are gone, not from the largest live key, which would give 2.
    expect(await again.c.add('c')).toBe(8);
    await expect(again.c.deleteAt(5)).rejects.toMatchObject({ code: 'STORE_RANGE' });
    await again.c.close();
  });

  it('a put of the key 2^32 - 1 is refused, so add() always has a key left after a put', async () => {
    const { c } = await openIn(await tempDir(), 'search_history');
    await expect(c.put(2 ** 32 - 1, 'last')).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    expect(c.size).toBe(0);
    // This is the highest key a put may take, and it leaves exactly one for `add()`. The add after
    // that would need 2^32, which is out of range.
    await c.put(2 ** 32 - 2, 'highest put');
    expect(await c.add('the last key')).toBe(2 ** 32 - 1);
    await expect(c.add('no key left')).rejects.toMatchObject({ code: 'STORE_RANGE' });
    await c.close();
  });

  it('clear() empties the log, resets the keys and notifies once', async () => {
    const dir = await tempDir();
    const { c } = await openIn(dir, 'search_history');
    await c.add('a');
    await c.add('b');
    const heard: CollectionChange[] = [];
    c.subscribe((ch) => heard.push(ch));
    const cleared = c.clear();
    // Memory is emptied during the call itself, while the truncation of the file is still queued.
    expect(c.size).toBe(0);
    // Written right after clear() without waiting: it must survive, in memory and on disk.
    const added = c.add('after clear');
    await cleared;
    // The counter was reset by `clear()`, so numbering starts at 0 again. On disk the truncation
    // runs before this append, which is why the new frame survives.
    expect(await added).toBe(0);
    expect(heard[0]).toEqual({ kind: 'clear', keys: [0, 1] });
    await c.close();
    const again = await openIn(dir, 'search_history');
    expect(again.c.entries()).toEqual([[0, 'after clear']]);
    await again.c.close();
  });
});

describe('store - compaction', () => {
  it('compacts after the 61st superseded frame, to one frame per live key', async () => {
    const dir = await tempDir();
    const { c } = await openIn(dir);
    await c.putAll(Array.from({ length: 10 }, (_, i) => [`key${i}`, i] as const));
    for (let n = 1; n <= 100; n++) {
      await c.put('key0', n);
      // The rule asks for more than 60 superseded frames, so 60 is not enough. At 61 the ratio is
      // met as well, with 61 / 10 far above 0.15.
      if (n === 60) expect(c.stats().superseded).toBe(60);
      if (n === 61) {
        // The put's promise resolves only after the compaction it set off, so the counter and the
        // file can be checked without further waiting.
        expect(c.stats().superseded).toBe(0);
        // The live frames, copied in the order they lay in the log.
        const compacted = Buffer.concat([
          ...Array.from({ length: 9 }, (_, i) => encodeFrame(`key${i + 1}`, i + 1)),
          encodeFrame('key0', 61),
        ]);
        expect((await readFile(logPath(dir))).equals(compacted)).toBe(true);
      }
    }
    // The puts from 62 to 100 supersede 39 frames. Replay counts the same number from the log, so
    // the rule carries on across a reopening.
    expect(c.stats().superseded).toBe(39);
    await c.close();
    const again = await openIn(dir);
    expect(again.c.get('key0')).toBe(100);
    expect(again.c.size).toBe(10);
    expect(again.c.stats().superseded).toBe(39);
    await again.c.close();
  });

  it('waits for the ratio when many keys are live', async () => {
    const { c } = await openIn(await tempDir());
    await c.putAll(Array.from({ length: 1000 }, (_, i) => [i, i] as const));
    for (let n = 0; n < 150; n++) await c.put(n, -n);
    // 150 / 1000 is not above 0.15 yet
    expect(c.stats().superseded).toBe(150);
    // The 151st superseded frame gives 151 / 1000 = 0.151, which is above the ratio. The minimum
    // of 60 was passed long before.
    await c.put(150, 0);
    expect(c.stats().superseded).toBe(0);
    await c.close();
  });

  it('a log that ends inside a frame fails the compaction, keeps the log and stops compacting', async () => {
    const dir = await tempDir();
    const flaky = flakyFiles();
    const { c, log } = await openIn(dir, 'settings', flaky.files);
    await c.put('a', 'x'.repeat(100));
    // The first put of "b" supersedes nothing, so 61 puts leave 60 superseded frames and the next
    // one makes compaction due.
    for (let n = 0; n < 61; n++) await c.put('b', n);
    const size = (await stat(logPath(dir))).size;
    flaky.cutLogShort();
    // The write itself is in the log before the compaction starts: it is done.
    await c.put('b', 'last');
    expect(log.messages().join('\n')).toMatch(/compaction failed: .*ends inside the frame/);
    // The half-made compaction file is removed on failure, so only the log and the lock remain.
    expect((await readdir(dir)).sort()).toEqual(['settings.coll', 'settings.lock']);
    expect((await stat(logPath(dir))).size).toBeGreaterThan(size);
    await c.put('b', 'no second attempt');
    // The count goes on to 62 instead of returning to 0: after a failed compaction the collection
    // does not try again while it is open.
    expect(c.stats().superseded).toBe(62);
    await c.close();
  });
});

describe('store - compaction that fails', () => {
  /** A collection one write short of compacting: the next write supersedes a 61st frame. */
  async function dueForCompaction(fsync: boolean) {
    const dir = await tempDir();
    const flaky = flakyFiles();
    const log = new MemoryLog();
    // `fsync` is a parameter because the directory flush after the rename happens only when it is
    // on.
    const c = await Collection.open({ dir, name: 'settings', log, fsync, files: flaky.files });
    await c.put('a', 'x'.repeat(100));
    for (let n = 0; n < 61; n++) await c.put('b', n);
    return { dir, flaky, log, c };
  }

  it('on a full disk the write that set it off is acked as done, and it is stored', async () => {
    const { dir, flaky, log, c } = await dueForCompaction(false);
    flaky.fillDiskForCompaction();
    // The frame is in the log before compaction begins, so a compaction error is only logged.
    // Rejecting here would tell the caller that a stored value was lost.
    await expect(c.put('b', 'triggering')).resolves.toBeUndefined();
    expect(log.messages().join('\n')).toMatch(
      /compaction failed: ENOSPC.*the writes before it are stored/,
    );
    expect((await readdir(dir)).sort()).toEqual(['settings.coll', 'settings.lock']);
    await c.put('after', 1);
    await c.close();
    const again = await openIn(dir);
    expect(again.c.get('b')).toBe('triggering');
    expect(again.c.get('after')).toBe(1);
    expect(again.log.lines).toEqual([]);
    await again.c.close();
  });

  it('a failed directory flush after the rename: later writes go to the end of the new log', async () => {
    const { dir, flaky, log, c } = await dueForCompaction(true);
    flaky.failDirSync();
    await expect(c.put('b', 'triggering')).resolves.toBeUndefined();
    expect(log.messages().join('\n')).toMatch(/compaction failed: EIO/);
    // The compacted log is in place: two live frames.
    const compacted = Buffer.concat([
      encodeFrame('a', 'x'.repeat(100)),
      encodeFrame('b', 'triggering'),
    ]);
    // The rename had already happened when the flush failed, so the file under the log's name is
    // the compacted one even though an error was reported.
    expect((await readFile(logPath(dir))).equals(compacted)).toBe(true);
    await c.put('after', 1);
    // The write position is taken from the size of the reopened file. Keeping the position from
    // the longer old log would leave a gap before this frame.
    expect((await stat(logPath(dir))).size).toBe(compacted.length + encodeFrame('after', 1).length);
    await c.close();
    const again = await openIn(dir);
    expect(again.c.entries()).toEqual([
      ['a', 'x'.repeat(100)],
      ['after', 1],
      ['b', 'triggering'],
    ]);
    expect(again.log.lines).toEqual([]);
    await again.c.close();
  });
});

describe('store - locks', () => {
  it('a second store on the same directory is refused until the first closes', async () => {
    const dir = await tempDir();
    const first = new Store({ dir, log: new MemoryLog(), fsync: false });
    await first.openAll();
    const second = new Store({ dir, log: new MemoryLog(), fsync: false });
    await expect(second.openAll()).rejects.toMatchObject({
      code: 'STORE_LOCKED',
      message: expect.stringMatching(
        /myfavourites\.lock is locked by another running Lunora process/,
      ),
    });
    await first.close();
    // This is the same `Store` object that was refused above, so a failed `openAll` does not
    // prevent a later one once the locks are free.
    await second.openAll();
    await second.close();
  });

  it('a collection used after closing says so', async () => {
    const store = new Store({ dir: await tempDir(), log: new MemoryLog(), fsync: false });
    // Asking for a collection that was never opened throws at once, whereas a write to a closed
    // one, below, answers with a rejected promise.
    expect(() => store.collection('settings')).toThrow(/not open/);
    const c = await store.open('settings');
    await store.close();
    await expect(c.put('a', 1)).rejects.toMatchObject({ code: 'STORE_CLOSED' });
  });
});
