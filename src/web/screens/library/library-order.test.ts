/*
 * Checks the pure ordering functions on small literal lists, comparing titles or plain numbers
 * instead of whole records. The sorts must return new lists ordered by time, with titles placing
 * downloads that have no time, and a tap must rotate the list without losing entries.
 */
import { describe, expect, it } from 'vitest';
import type { StoreMap } from '../../../shared/values';
import { rotateFrom, sortDownloads, sortFavourites } from './library-order';

const titles = (list: { title?: unknown }[]) => list.map((e) => e.title);

describe('library order - favourites', () => {
  it('lists the oldest favourite first', () => {
    const entries = [
      { title: 'c', timeStamp: 300 },
      { title: 'a', timeStamp: 100 },
      { title: 'b', timeStamp: 200 },
    ];
    expect(titles(sortFavourites(entries))).toEqual(['a', 'b', 'c']);
    // The stored list is left as it was.
    expect(titles(entries)).toEqual(['c', 'a', 'b']);
  });
});

describe('library order - finished downloads', () => {
  // In the mixed case the timed records sort to c, d and the untimed ones to a, b. The merge puts
  // a and b before c, since both titles are smaller.
  it.each<[string, StoreMap[], string[]]>([
    [
      'by time, the oldest first',
      [
        { title: 'z', timestamp: 2 },
        { title: 'a', timestamp: 3 },
        { title: 'm', timestamp: 1 },
      ],
      ['m', 'z', 'a'],
    ],
    [
      'a record without a time is placed by its title',
      [{ title: 'd', timestamp: 2 }, { title: 'b' }, { title: 'c', timestamp: 1 }, { title: 'a' }],
      ['a', 'b', 'c', 'd'],
    ],
    ['only titles', [{ title: 'b' }, { title: 'a' }], ['a', 'b']],
  ])('%s', (_case, records, expected) => {
    expect(titles(sortDownloads(records))).toEqual(expected);
    // The same order whatever order the records arrived in.
    expect(titles(sortDownloads([...records].reverse()))).toEqual(expected);
  });
});

describe('library order - playing from a downloaded song', () => {
  // Index 2 joins the slice 3, 4 with the slice 1, 2; index 0 returns a plain copy.
  it.each([
    [2, [3, 4, 1, 2]],
    [0, [1, 2, 3, 4]],
    [3, [4, 1, 2, 3]],
  ])('a tap on entry %i plays %j', (index, expected) => {
    expect(rotateFrom([1, 2, 3, 4], index)).toEqual(expected);
  });
});
