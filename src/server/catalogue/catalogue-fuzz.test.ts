/*
 * Damages each recorded search reply at random and accepts two outcomes from the parser: an array
 * of rows that survive a trip through JSON text, or a CatalogueError. One generator with a fixed
 * seed draws both the number of changes and the changes, so a round's damage depends on the order
 * of the draws before it.
 */
import { describe, expect, it } from 'vitest';
import { mutateJson } from '../../../test/support/json-mutations';
import { seededRandom } from '../../../test/support/seeded-random';
import { readRecordedJson, recordedReplies } from '../../../test/support/recordings';
import { CatalogueError } from './errors';
import { parseSearchReply } from './search-parser';

/** The recorded search replies, each by its file name. */
function replies(): [string, Record<string, unknown>][] {
  return recordedReplies('search').map((name) => [
    name.slice('search/'.length),
    readRecordedJson(name),
  ]);
}

describe('catalogue - damaged replies', () => {
  it('search reads a damaged reply into result maps or fails with a catalogue error, never a crash', () => {
    const random = seededRandom(4242);
    let failed = 0;
    let read = 0;
    for (const [name, reply] of replies()) {
      // The second part between underscores names the filter: "2025-01_songs_x.reply.json" would
      // give "songs".
      const filter = name.split('_')[1];
      for (let round = 0; round < 60; round++) {
        const damaged = mutateJson(reply, random, 1 + Math.floor(random() * 8));
        try {
          const rows = parseSearchReply(damaged, filter);
          expect(Array.isArray(rows)).toBe(true);
          // A NaN would come back as null and fail here.
          for (const row of rows) expect(JSON.parse(JSON.stringify(row))).toEqual(row);
          read++;
        } catch (err) {
          // A failed expectation inside the try lands here too, and fails again because it is no
          // CatalogueError.
          expect(err, `${name} round ${round}: ${String(err)}`).toBeInstanceOf(CatalogueError);
          failed++;
        }
      }
    }
    // Most single changes leave the reply readable.
    expect(read).toBeGreaterThan(failed);
  });
});
