// The store's limits on real files: how deep and how large a value may be, well-formed keys and
// texts, the quotas, and logs from older builds that hold frames past the limits.

import { describe, expect, it } from 'vitest';
import { readFile, stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { tempDir } from '../../../test/support/temp-dir';
import { MAX_VALUE_DEPTH, type StoreValue } from '../../shared/values';
import { MemoryLog } from '../log';
import { Collection } from './collection';
import { encodeFrame, FrameWriter, MAX_FRAME_LENGTH } from './frame';
import { readCollection } from './read-only';
import { Store } from './store';

/** Lists nested `depth` deep around 1. */
function nested(depth: number): StoreValue {
  // Built from the inside out in a loop, so even 100 000 levels need no recursion here. A depth of
  // 0 gives 1, and a depth of 2 gives [[1]].
  let v: StoreValue = 1;
  for (let i = 0; i < depth; i++) v = [v];
  return v;
}

/** Frames written as an older build without the limits would have written them. */
function unchecked(frames: [string, StoreValue | undefined][]): Buffer {
  // The frames go straight through FrameWriter, without the checks a put makes, so values nested
  // too deep or too large end up in the log bytes.
  const w = new FrameWriter();
  for (const [key, value] of frames) w.frame(key, value);
  return Buffer.from(w.bytes());
}

/**
 * The log is handed back with the collection so that a test can read the notices of the opening.
 * The options are spread last and leave the collection's own default quota in place when none is
 * given.
 */
async function open(dir: string, options: { quota?: number } = {}) {
  const log = new MemoryLog();
  const c = await Collection.open({ dir, name: 'settings', log, fsync: false, ...options });
  return { c, log };
}

describe('store - values past the limits are refused before anything changes', () => {
  // The last value has as many characters as a whole frame may have bytes, so with its key, length
  // and checksum it cannot fit.
  it.each([
    ['nested one level too deep', nested(MAX_VALUE_DEPTH + 1), 'STORE_UNSUPPORTED_VALUE'],
    ['nested 100 000 deep', nested(100_000), 'STORE_UNSUPPORTED_VALUE'],
    ['a text with a lone surrogate', '\ud800x', 'STORE_UNSUPPORTED_VALUE'],
    ['larger than a frame may be', 'x'.repeat(MAX_FRAME_LENGTH), 'STORE_TOO_LARGE'],
  ])('a value %s', async (_name, value, code) => {
    const dir = await tempDir();
    const { c } = await open(dir);
    await c.put('k', 'kept');
    const changes: unknown[] = [];
    // Subscribed after the first put, so the list can hold only what a refused write would have
    // announced.
    c.subscribe((change) => changes.push(change));
    await expect(c.put('k', value)).rejects.toMatchObject({ code });
    // The good entry stands before the bad one: a batch applied entry by entry would leave 'other'
    // behind.
    await expect(
      c.putAll([
        ['other', 1],
        ['k', value],
      ]),
    ).rejects.toMatchObject({ code });
    expect(changes).toEqual([]);
    expect(c.entries()).toEqual([['k', 'kept']]);
    await c.close();
    // Read back from the file after the close, which shows that the refused writes did not reach
    // the log either, not just that memory was left alone.
    expect((await readCollection(dir, 'settings')).entries).toEqual([['k', 'kept']]);
  });

  it('lone surrogates in keys are refused, so no two keys are merged across a restart', async () => {
    const dir = await tempDir();
    const { c } = await open(dir);
    await expect(c.put('\ud800', 1)).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    await expect(c.put('\udfff', 2)).rejects.toMatchObject({ code: 'STORE_BAD_KEY' });
    // U+FFFD itself and a complete surrogate pair are well-formed texts, so both must pass and
    // survive the reopening.
    await c.put('\ufffd', 3);
    await c.put('\ud83d\ude00', 4);
    const before = c.entries();
    await c.close();
    const { c: again } = await open(dir);
    expect(again.entries()).toEqual(before);
    // Key order compares UTF-16 code units: the pair's high half comes before U+FFFD.
    expect(before).toEqual([
      ['\ud83d\ude00', 4],
      ['\ufffd', 3],
    ]);
    await again.close();
  });
});

describe('store - quotas', () => {
  it('a batch past the quota of its collection is refused whole; what frees room goes through', async () => {
    const dir = await tempDir();
    const { c } = await open(dir, { quota: 10_000 });
    await c.put('a', 'x'.repeat(6000));
    await expect(
      c.putAll([
        ['b', 'small'],
        ['c', 'x'.repeat(5000)],
      ]),
    ).rejects.toMatchObject({ code: 'STORE_QUOTA' });
    // 'b' alone would have fitted beside the 6000 characters of 'a'; it is missing because the
    // batch with 'c', past 11 000 in all, was refused as one.
    expect(c.keys()).toEqual(['a']);
    // Replacing a value with a smaller one, and a batch that frees as much as it adds, pass.
    await c.put('a', 'x'.repeat(1000));
    await c.putAll([
      ['b', 'x'.repeat(7000)],
      ['a', 'y'],
    ]);
    expect(c.stats().liveBytes).toBeLessThanOrEqual(10_000);
    await c.close();
  });

  // Each value of 12 000 characters fits the store's 20 000 alone, but the two together do not,
  // although they lie in different collections. The error message tells this quota from that of a
  // single collection.
  it('the store counts all collections together, and a clear gives the room back', async () => {
    const store = new Store({
      dir: await tempDir(),
      log: new MemoryLog(),
      fsync: false,
      storeQuota: 20_000,
    });
    await store.openAll();
    await store.collection('myfavourites').put('a', 'x'.repeat(12_000));
    await expect(
      store.collection('song_history').put('b', 'x'.repeat(12_000)),
    ).rejects.toMatchObject({ code: 'STORE_QUOTA', message: /the store would hold/ });
    await store.collection('myfavourites').clear();
    expect(store.usage().used).toBe(0);
    // The same put that was refused above now passes, since the clear brought the usage back to 0.
    await store.collection('song_history').put('b', 'x'.repeat(12_000));
    expect(store.usage().used).toBe(store.collection('song_history').stats().liveBytes);
    await store.close();
  });

  it('entries in forms never written are counted as they would be written, so deleting them frees what they took', async () => {
    const dir = await tempDir();
    // Builds a frame by hand: four bytes of total length, two bytes before the key, the key, the
    // value's bytes and a four-byte checksum. For 'utc' the body is 2 + 3 + 10 = 15 bytes and the
    // frame 23. The key's length is written as one byte and counted in characters, so keys here
    // must be short and ASCII.
    const withKey = (key: string, valueHex: string) => {
      const body = Buffer.concat([
        Buffer.from([1, key.length]),
        Buffer.from(key),
        Buffer.from(valueHex.replace(/ /g, ''), 'hex'),
      ]);
      const frame = Buffer.alloc(body.length + 8);
      frame.writeUInt32LE(frame.length);
      body.copy(frame, 4);
      // The checksum covers everything before it, the length field included, so it is computed
      // after the length and the body are in place.
      frame.writeUInt32LE(crc32(frame.subarray(0, frame.length - 4)), frame.length - 4);
      return frame;
    };
    await writeFile(
      join(dir, 'settings.coll'),
      Buffer.concat([
        // Integers as a typed list, a UTC time, and a map with a number key and a key twice.
        withKey('ints', '06 02000000 000000000000F03F 0000000000000CC0'),
        withKey('utc', '12 00008056FEBC7842 01'),
        withKey(
          'map',
          '0B 03000000 01 000000000000F03F 03 01 04 01000000 61 03 01 04 01000000 61 03 00',
        ),
        unchecked([['plain', 'text']]),
      ]),
    );
    const { c } = await open(dir);
    // An object has only text keys, so the number key comes back as the property '1', and the
    // doubled key leaves one entry.
    expect(c.get('map')).toEqual({ 1: true, a: false });
    const written = await tempDir();
    // Putting the same entries into an empty collection writes them in the usual forms. Equal live
    // bytes then show that the first collection counts those forms and not the lengths its file
    // holds.
    const { c: again } = await open(written);
    await again.putAll(c.entries());
    expect(c.stats().liveBytes).toBe(again.stats().liveBytes);
    await c.deleteAll(['ints', 'utc', 'map']);
    await c.put('plain', 'other');
    // Only 'plain' is left, so the count must be exactly one frame. Adding a value by one measure
    // and taking it off by another would leave a remainder here, and again in the check for 0
    // below.
    expect(c.stats().liveBytes).toBe(encodeFrame('plain', 'other').length);
    await c.delete('plain');
    expect(c.stats().liveBytes).toBe(0);
    await c.close();
    await again.close();
  });

  it('a log that already holds more than the quota opens, and only growing is refused', async () => {
    const dir = await tempDir();
    const { c } = await open(dir);
    await c.put('a', 'x'.repeat(8000));
    await c.close();
    // Opened again with a quota far below the 8000 characters already held: the opening must not
    // fail, and the value stays readable.
    const { c: small } = await open(dir, { quota: 1000 });
    expect(small.get('a')).toHaveLength(8000);
    await expect(small.put('b', 1)).rejects.toMatchObject({ code: 'STORE_QUOTA' });
    await small.delete('a');
    // The put refused two lines above passes once the delete has freed the room.
    await small.put('b', 1);
    await small.close();
  });
});

describe('store - logs from older builds with frames past the limits', () => {
  it('a too-deep frame and an oversized frame are skipped with a notice; all else is kept', async () => {
    const dir = await tempDir();
    // 'a' has a good frame before its bad one and keeps that value, while 'c' has only a bad one
    // and so is absent. 'b' and 'd' follow the bad frames and show that reading goes on behind
    // them.
    const bytes = unchecked([
      ['a', 'first'],
      ['a', nested(MAX_VALUE_DEPTH + 2)],
      ['b', 'after the deep one'],
      ['c', 'x'.repeat(MAX_FRAME_LENGTH)],
      ['d', 'after the large one'],
    ]);
    await writeFile(join(dir, 'settings.coll'), bytes);

    const { c, log } = await open(dir);
    expect(c.entries()).toEqual([
      ['a', 'first'],
      ['b', 'after the deep one'],
      ['d', 'after the large one'],
    ]);
    const notices = log.messages().filter((m) => m.includes('skipped the frame'));
    expect(notices).toHaveLength(2);
    expect(notices[0]).toMatch(/nested deeper than 1000 levels; its key keeps its earlier value/);
    expect(notices[1]).toMatch(/larger than the limit/);
    // Nothing was cut off for them.
    expect((await stat(join(dir, 'settings.coll'))).size).toBe(bytes.length);

    // Deleting the key that had the bad frame now sticks, and the next opening agrees.
    await c.delete('a');
    await c.put('e', 'new');
    await c.close();
    const { c: again } = await open(dir);
    // The delete lies behind both frames of 'a', so neither the skipped one nor 'first' may bring
    // the key back.
    expect(again.keys()).toEqual(['b', 'd', 'e']);
    await again.close();

    const exported = await readCollection(dir, 'settings');
    expect(exported.entries.map(([k]) => k)).toEqual(['b', 'd', 'e']);
    // The deep frame is superseded by the delete now, so it is not even read; the oversized one
    // is still seen while the frames are checked.
    expect(exported.skipped.map((f) => f.reason)).toEqual([expect.stringMatching(/larger/)]);
  });

  it('compaction drops the skipped frames with the other superseded ones', async () => {
    const dir = await tempDir();
    await writeFile(
      join(dir, 'settings.coll'),
      unchecked([
        ['k', nested(MAX_VALUE_DEPTH + 1)],
        ['k', 'v'],
      ]),
    );
    const { c } = await open(dir);
    // Each put replaces the one before, so superseded frames pile up until the log is compacted.
    for (let i = 0; i < 70; i++) await c.put('k', i);
    await c.close();
    const bytes = await readFile(join(dir, 'settings.coll'));
    // The list is nested 1001 deep and each level takes at least one byte, so a file below 1000
    // bytes cannot hold that frame any more.
    expect(bytes.length).toBeLessThan(1000);
    const { c: again, log } = await open(dir);
    expect(again.get('k')).toBe(69);
    // A fresh log belongs to this opening, so a notice in it could only come from a skipped frame
    // still in the file.
    expect(log.messages().some((m) => m.includes('skipped'))).toBe(false);
    await again.close();
  });
});
