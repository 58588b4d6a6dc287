/*
 * Damages random valid logs and checks that opening one restores exactly what the frames before
 * the first damaged byte say. Each round builds a log with the list of operations behind it, then
 * cuts it short or alters a few bytes. Replaying the operations up to the damage gives the entries
 * and file size the opened collection must match.
 */
import { describe, expect, it } from 'vitest';
import { stat, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { tempDir } from '../../../test/support/temp-dir';
import type { CollectionKey, StoreValue } from '../../shared/values';
import { MemoryLog } from '../log';
import { Collection } from './collection';
import { StoreError } from './errors';
import { encodeFrame } from './frame';
import { seededRandom as random } from '../../../test/support/seeded-random';

interface Op {
  key: CollectionKey;
  value: StoreValue | undefined;
  /**
   * Offset just past this operation's frame: the frame survives only if the damage starts here or
   * later.
   */
  end: number;
}

function validLog(rand: () => number): { bytes: Buffer; ops: Op[] } {
  const parts: Buffer[] = [];
  const ops: Op[] = [];
  let end = 0;
  for (let i = 0; i < 80; i++) {
    // There are 25 possible keys for 80 frames, so keys repeat and later frames can replace or
    // delete earlier values.
    const key: CollectionKey =
      rand() < 0.3 ? Math.floor(rand() * 10) : `k${Math.floor(rand() * 15)}`;
    const value: StoreValue | undefined =
      rand() < 0.15
        ? undefined
        : {
            title: `song ${i} ✓`,
            hits: i,
            ratio: rand(),
            thumbnails: [{ url: `https://img/${i}`, width: 60, height: null }],
            fav: rand() < 0.5,
          };
    const frame = encodeFrame(key, value);
    end += frame.length;
    parts.push(frame);
    ops.push({ key, value, end });
  }
  return { bytes: Buffer.concat(parts), ops };
}

/** What the log holds when only the frames ending at or before `limit` survive. */
function expectedBefore(ops: Op[], limit: number) {
  const state = new Map<CollectionKey, StoreValue>();
  let end = 0;
  for (const op of ops) {
    // With frames ending at 100, 180 and 260 and a limit of 200, the third stops the loop and
    // `end` stays 180.
    if (op.end > limit) break;
    if (op.value === undefined) state.delete(op.key);
    else state.set(op.key, op.value);
    end = op.end;
  }
  return { state, end };
}

const namedCodes = ['STORE_UNKNOWN_TYPE', 'STORE_BAD_TEXT', 'STORE_CORRUPT'];

describe('store - damaged logs', () => {
  it('random truncations and byte flips keep every frame before the damage', async () => {
    // One seeded generator feeds all rounds, so repeating a failing round means running those
    // before it too.
    const rand = random(20261220);
    const dir = await tempDir();
    const path = join(dir, 'fuzz.coll');
    let opened = 0;
    for (let round = 0; round < 300; round++) {
      const { bytes, ops } = validLog(rand);
      const damaged = Buffer.from(bytes);
      let firstDamage: number;
      if (rand() < 0.5) {
        firstDamage = Math.floor(rand() * bytes.length);
        await writeFile(path, damaged.subarray(0, firstDamage));
      } else {
        const flips = Array.from({ length: 1 + Math.floor(rand() * 3) }, () =>
          Math.floor(rand() * bytes.length),
        );
        // The XOR mask is 1 to 255, never 0, so a flip cannot leave its byte as it was.
        for (const at of flips)
          damaged[at] = (damaged[at] as number) ^ (1 + Math.floor(rand() * 255));
        firstDamage = Math.min(...flips);
        await writeFile(path, damaged);
      }
      const expected = expectedBefore(ops, firstDamage);
      try {
        const c = await Collection.open({ dir, name: 'fuzz', log: new MemoryLog(), fsync: false });
        opened++;
        expect(new Map(c.entries()), `round ${round}`).toEqual(expected.state);
        expect((await stat(path)).size).toBe(expected.end);
        await c.close();
      } catch (err) {
        // A refusal with a listed code is tolerated but not counted in `opened`; a failed
        // expectation is no StoreError, so it is rethrown.
        if (!(err instanceof StoreError) || !namedCodes.includes(err.code)) throw err;
      }
    }
    // Checksums catch the damage, so nearly every round opens.
    expect(opened).toBeGreaterThan(290);
  });
});
