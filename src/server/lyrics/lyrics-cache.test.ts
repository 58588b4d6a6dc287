/*
 * Runs LyricsCache on real temporary folders to check what it evicts, refuses and cleans up.
 * Answers of equal size turn the byte cap into a count of files, and an injected clock settles
 * which was used longest ago. Some cases also list the folder, since a cache opened later finds
 * whatever is left there.
 */
import { readdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { tempDir } from '../../../test/support/temp-dir';
import type { LyricsAnswer } from '../../shared/protocol';
import { LyricsCache } from './lyrics-cache';

const answer = (text: string): LyricsAnswer => ({ kind: 'plain', source: 'lrclib', text });
/** Each answer below takes this many bytes on disk. */
const SIZE = JSON.stringify(answer('x'.repeat(100))).length;

describe('the lyrics cache', () => {
  it('stays under its cap, the answers used longest ago going first; kept ones stay', async () => {
    {
      const dir = await tempDir();
      let clock = 1_000_000;
      // Each reading of the clock is a second after the last, so no two uses tie and the eviction
      // order does not depend on the speed of the test.
      const cache = new LyricsCache({ dir, maxBytes: SIZE * 3, now: () => (clock += 1000) });
      const text = 'x'.repeat(100);
      await cache.put('a', answer(text));
      await cache.put('b', answer(text));
      await cache.put('kept1', answer(text), true);
      await cache.put('c', answer(text));
      await cache.get('a'); // a is used again, so b is now the oldest
      // a, b and c fill the cap of three exactly, kept1 being outside it, so d makes four and one
      // has to go.
      await cache.put('d', answer(text));
      expect(await cache.get('b')).toBeUndefined();
      for (const id of ['a', 'c', 'd', 'kept1']) expect(await cache.get(id)).toEqual(answer(text));
      expect(await cache.size()).toBe(SIZE * 3);

      // A cache opened again on the folder finds what is there, and the same cap holds.
      const reopened = new LyricsCache({ dir, maxBytes: SIZE * 2 });
      // Three capped answers lie on disk and this cap holds two, so one must be gone by the time
      // the size is told.
      expect(await reopened.size()).toBe(SIZE * 2);
      expect(await reopened.get('kept1')).toEqual(answer(text));
      await reopened.release('kept1');
      expect(await reopened.get('kept1')).toBeUndefined();
    }
  });

  it('ignores ids that are not video ids and leaves no temporary files', async () => {
    {
      const dir = await tempDir();
      const cache = new LyricsCache({ dir });
      await cache.put('../escape', answer('x'));
      expect(await cache.get('../escape')).toBeUndefined();
      await cache.put('ok', answer('y'));
      expect(await readdir(dir)).toEqual(['ok.json']);
    }
  });

  it('forgets a damaged answer file, so it neither answers nor counts toward the cap', async () => {
    const dir = await tempDir();
    await writeFile(join(dir, 'torn.json'), '{"kind":"pla');
    const cache = new LyricsCache({ dir });
    // The size counts the 12 bytes without parsing them; only the get below finds the damage and
    // removes the file.
    expect(await cache.size()).toBe(12);
    expect(await cache.get('torn')).toBeUndefined();
    expect(await cache.size()).toBe(0);
    expect(await readdir(dir)).toEqual([]);
  });
});
