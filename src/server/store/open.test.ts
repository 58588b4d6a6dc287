// Opening a log: only the values of live frames are built, and what comes out is what replaying
// every frame in order gives: the same entries, counters and frozen values.

import { describe, expect, it } from 'vitest';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { crc32 } from 'node:zlib';
import { tempDir } from '../../../test/support/temp-dir';
import type { CollectionKey, StoreValue } from '../../shared/values';
import { MemoryLog } from '../log';
import { Collection } from './collection';
import { checkFrame, FrameWriter, MapKeyCache } from './frame';
import { LogScan, replayLog } from './replay';
import { seededRandom as random } from '../../../test/support/seeded-random';

/**
 * The name must stay 'settings', since the tests place their bytes in settings.coll before
 * opening.
 */
async function open(dir: string) {
  return Collection.open({ dir, name: 'settings', log: new MemoryLog(), fsync: false });
}

describe('store - opening builds only live values, with the results of a full replay', () => {
  it('random puts, deletes and re-puts read back as the model says, counters included', async () => {
    const rand = random(4242);
    for (let round = 0; round < 20; round++) {
      const w = new FrameWriter();
      const model = new Map<CollectionKey, StoreValue>();
      // The model counts a frame as superseded when a put replaces a present key or a delete
      // removes one. A delete of an absent key adds nothing.
      let superseded = 0;
      // Starts at -1 so that a log without integer keys gives a next key of 0. Only puts raise it
      // and deletes do not lower it: after putting and deleting 39, the next key is still 40.
      let lastInt = -1;
      for (let i = 0; i < 300; i++) {
        // At most 80 different keys over 300 frames, so replacing, deleting and putting again
        // happen often in each round.
        const key: CollectionKey =
          rand() < 0.5 ? Math.floor(rand() * 40) : `k${Math.floor(rand() * 40)}`;
        if (rand() < 0.25) {
          w.frame(key, undefined);
          if (model.delete(key)) superseded++;
        } else {
          const value = { n: i, tags: [`t${i % 7}`, rand() < 0.5 ? 'é' : 'e'], ok: rand() < 0.5 };
          w.frame(key, value);
          if (model.has(key)) superseded++;
          model.set(key, value);
          if (typeof key === 'number' && key > lastInt) lastInt = key;
        }
      }
      const dir = await tempDir();
      await writeFile(join(dir, 'settings.coll'), w.bytes());
      const c = await open(dir);
      expect(new Map(c.entries())).toEqual(model);
      expect(c.stats()).toMatchObject({ superseded, nextKey: lastInt + 1, live: model.size });
      await c.close();
    }
  });

  it('keys keep the order they first appeared in, and move to the end only after a delete', () => {
    const w = new FrameWriter();
    for (const [key, value] of [
      ['b', 1],
      ['a', 1],
      ['c', 1],
      ['b', 2],
      ['a', undefined],
      ['a', 3],
    ] as const) {
      w.frame(key, value);
    }
    const replay = replayLog(Buffer.from(w.bytes()));
    // Spread into a list so that the order counts. 'b' is rewritten and keeps its first place; 'a'
    // is deleted and put again, so it comes after 'c'.
    expect([...replay.values]).toEqual([
      ['b', 2],
      ['c', 1],
      ['a', 3],
    ]);
  });

  it('values come back frozen all the way down', async () => {
    const dir = await tempDir();
    const w = new FrameWriter();
    w.frame('s', { artists: [{ name: 'X' }], thumbnails: [[1, 2]] });
    await writeFile(join(dir, 'settings.coll'), w.bytes());
    const c = await open(dir);
    const s = c.get('s') as { artists: { name: string }[]; thumbnails: number[][] };
    // Looks at the object, a list in it, an object within a list and a list within a list, as
    // freezing only the outer object would leave the others open to change.
    expect([s, s.artists, s.artists[0], s.thumbnails[0]].every(Object.isFrozen)).toBe(true);
    await c.close();
  });

  it('a live frame with an unknown type still fails the opening; a replaced one cannot matter', async () => {
    const unknownType = (key: string) => {
      const w = new FrameWriter();
      w.frame(key, null);
      const bad = Buffer.from(w.bytes());
      // Skips the four length bytes, the two bytes before the key and the key itself to reach the
      // first byte of the value, its type. For 'k' that is offset 7.
      bad[4 + 2 + key.length] = 12;
      // The checksum is made anew over the changed bytes. Without this the frame would count as
      // damaged, and the opening would never get as far as the type.
      bad.writeUInt32LE(crc32(bad.subarray(0, bad.length - 4)), bad.length - 4);
      return bad;
    };
    const later = new FrameWriter();
    later.frame('k', 'good');
    const live = await tempDir();
    await writeFile(join(live, 'settings.coll'), unknownType('k'));
    await expect(open(live)).rejects.toMatchObject({ code: 'STORE_UNKNOWN_TYPE' });

    const replaced = await tempDir();
    // The frame with the unknown type is intact but replaced by a later one for the same key, so
    // its value is never built and the opening passes.
    await writeFile(
      join(replaced, 'settings.coll'),
      Buffer.concat([unknownType('k'), Buffer.from(later.bytes())]),
    );
    const c = await open(replaced);
    expect(c.entries()).toEqual([['k', 'good']]);
    await c.close();
  });
});

describe('store - map keys are read once per text', () => {
  it('maps share one string per key, and keys that share a slot stay apart', () => {
    // More distinct keys than the cache has slots, so slots are shared and replaced.
    const names = Array.from({ length: 3000 }, (_, i) => `key${i}`);
    const w = new FrameWriter();
    // Each map has a key of its own, the shared 'title' and a key that is not ASCII, so lookups
    // that find, replace and bypass a cached text are mixed.
    names.forEach((name, i) => w.frame(i, { [name]: i, title: 't', ['é' + name]: -i }));
    const replay = replayLog(Buffer.from(w.bytes()));
    names.forEach((name, i) => {
      expect(replay.values.get(i)).toEqual({ [name]: i, title: 't', ['é' + name]: -i });
    });

    const cache = new MapKeyCache();
    const bytes = Buffer.from('titletitlexitle');
    expect(cache.find(bytes, 0, 5)).toBe('title');
    expect(cache.find(bytes, 5, 5)).toBe('title');
    // Same length as 'title' and different only in its first letter: a match must rest on all the
    // bytes, not on the length or the ending.
    expect(cache.find(bytes, 10, 5)).toBe('xitle');
    // 'é' takes two bytes in UTF-8. The cache gives no answer for a text that is not ASCII.
    expect(cache.find(Buffer.from('é'), 0, 2)).toBeUndefined();
  });
});

describe('store - a log scanned as it is read in parts', () => {
  // Frames of a few sizes over a few keys, deletions among them, then the damage under test.
  function log(damage: (bytes: Buffer) => Buffer): Buffer {
    const w = new FrameWriter();
    for (let i = 0; i < 60; i++) {
      const key = i % 3 === 0 ? i % 7 : `k${i % 11}`;
      // Deletions fall on i = 4, 13, 22 and so on, which are all text keys. The text lengths run
      // from 0 to 299, so the frame borders drift against the parts the log is cut into later.
      w.frame(key, i % 9 === 4 ? undefined : { n: i, text: 'x'.repeat((i * 37) % 300) });
    }
    return damage(Buffer.from(w.bytes()));
  }
  // Takes only the results of a scan. How it got there, as in checkedEachFrame, is left out. The
  // entries of last are spread into a list so that their order is compared too.
  const found = (scan: LogScan) => {
    const { skipped, lastIntegerKey, superseded, end, damage } = scan;
    return { last: [...scan.last], skipped, lastIntegerKey, superseded, end, damage };
  };
  // The offset of frame n, counted from 0. Each frame begins with its whole length, so adding the
  // lengths up leads from one to the next; the frames before n must be intact.
  const frameAt = (b: Buffer, n: number) => {
    let at = 0;
    for (let i = 0; i < n; i++) at += b.readUInt32LE(at);
    return at;
  };
  // Flips one bit in a copy, so damages can be nested and the bytes passed in stay as they were.
  const flipAt = (at: (b: Buffer) => number) => (b: Buffer) => {
    const out = Buffer.from(b);
    out[at(out)]! ^= 0x40;
    return out;
  };
  // The intact case must stay first, because a check below finds it by its index. Offset 3 is the
  // high byte of the first little-endian length, so flipping 0x40 there adds 2^30. The first
  // length minus 1 is the last byte of that frame's checksum, and a frame's offset plus 4 is the
  // first byte after its length.
  const damages: [string, (b: Buffer) => Buffer][] = [
    ['intact', (b) => b],
    ['a torn last frame', (b) => b.subarray(0, b.length - 5)],
    ['a byte flipped mid-log', flipAt((b) => b.length >> 1)],
    ['bytes flipped in two frames', (b) => flipAt(() => 200)(flipAt((b) => b.length - 300)(b))],
    ['a checksum flipped', flipAt((b) => b.readUInt32LE(0) - 1)],
    ['a key of an unknown kind', flipAt((b) => frameAt(b, 10) + 4)],
    ['a length flipped past the end', flipAt(() => 3)],
    ['three bytes of a next length', (b) => Buffer.concat([b, Buffer.from([9, 0, 0])])],
    ['a length too small', (b) => Buffer.concat([b, Buffer.from([2, 0, 0, 0, 0, 0])])],
  ];

  it.each(damages)('%s: every way of cutting it in parts scans as the whole does', (_, damage) => {
    const bytes = log(damage);
    const whole = new LogScan();
    whole.finish(bytes);
    // Parts of 1 and 3 bytes split even the four-byte length field. With the full length the loop
    // below does not run, and finish does all the work.
    for (const part of [1, 3, 4, 5, 64, 500, bytes.length]) {
      // The bytes not read yet are not the log's: a scan that looks past what it was given fails.
      const reading = Buffer.alloc(bytes.length, 0xa5);
      const scan = new LogScan();
      // The second argument of advance is the count of bytes read so far, not the size of the
      // part, so each part is copied in before the call.
      for (let got = part; got < bytes.length; got += part) {
        bytes.copy(reading, got - part, got - part, got);
        scan.advance(reading, got);
      }
      bytes.copy(reading);
      scan.finish(reading);
      expect(found(scan)).toEqual(found(whole));
    }
    // The scan stops where checking each frame's checksum on its own first fails.
    let end = 0;
    // The last step may check a frame at the very end of the bytes. That result means nothing,
    // which is why both the loop and the expected damage look at end < bytes.length first.
    let check = checkFrame(bytes, 0);
    for (; end < bytes.length && check.ok; check = checkFrame(bytes, end)) end += check.length;
    expect(whole.end).toBe(end);
    expect(whole.damage).toBe(end < bytes.length && !check.ok ? check.reason : null);
    expect(whole.damage === null).toBe(damage === damages[0]![1]);
  });

  it.each([
    ['frames of one length', (i: number) => i % 5],
    ['frames of a few lengths, each met often', (i: number) => (i * 7) % 8],
    ['frames of a new length each', (i: number) => i],
  ])(
    'an intact log of %s is checked whole, not frame by frame; one flipped byte is found',
    (_, size) => {
      const w = new FrameWriter();
      for (let i = 0; i < 400; i++) w.frame(`k${i % 10}`, { n: i % 10, text: 'x'.repeat(size(i)) });
      const bytes = Buffer.from(w.bytes());
      for (const part of [4096, bytes.length]) {
        // Here the scan is given the complete buffer and told by got how far it may look.
        const scan = new LogScan();
        for (let got = part; got < bytes.length; got += part) scan.advance(bytes, got);
        scan.finish(bytes);
        expect(scan.damage).toBeNull();
        expect(scan.checkedEachFrame).toBe(false);
      }
      const flipped = Buffer.from(bytes);
      flipped[bytes.length - 100]! ^= 1;
      const scan = new LogScan();
      scan.finish(flipped);
      // The check of the whole only tells that something is wrong. The frames must then be checked
      // one by one to find where the intact part ends.
      expect(scan.checkedEachFrame).toBe(true);
      expect(scan.damage).toBe('checksum mismatch');
    },
  );

  it.each(damages)(
    '%s: the open collection holds what a replay of the bytes gives',
    async (_, damage) => {
      const bytes = log(damage);
      const dir = await tempDir();
      await writeFile(join(dir, 'settings.coll'), bytes);
      const c = await open(dir);
      // Replaying the same bytes in memory is the measure. None of these damages may make the
      // opening fail; it has to come up with the entries and counts the replay finds.
      const replay = replayLog(bytes);
      expect(new Map(c.entries())).toEqual(replay.values);
      expect(c.stats()).toMatchObject({ superseded: replay.superseded, live: replay.values.size });
      await c.close();
    },
  );
});
