// The order in which the favourites and downloads screens list their songs, and the play order
// of a tap on a downloaded song. Pure, so the screens only render what these give.

import type { StoreMap, StoreValue } from '../../../shared/values';

const number = (value: StoreValue | undefined): number | undefined =>
  typeof value === 'number' && Number.isFinite(value) ? value : undefined;
const text = (value: StoreValue | undefined): string => (typeof value === 'string' ? value : '');

/** Favourites, the oldest first by "timeStamp"; entries without one keep their place at the end. */
export function sortFavourites(entries: readonly StoreMap[]): StoreMap[] {
  return entries
    .map((entry, index) => ({ entry, index, at: number(entry.timeStamp) }))
    .sort((a, b) => {
      if (a.at !== undefined && b.at !== undefined) return a.at - b.at || a.index - b.index;
      if (a.at !== undefined) return -1;
      if (b.at !== undefined) return 1;
      return a.index - b.index;
    })
    .map(({ entry }) => entry);
}

/**
 * Finished downloads, the oldest first: by "timestamp" when both records have one, otherwise by
 * "title". A comparison of that kind is not transitive over a mixed list, so the records with a
 * time are ordered among themselves and those without one are merged in by title, which keeps the
 * ordering the same whatever order the records arrived in.
 */
export function sortDownloads(records: readonly StoreMap[]): StoreMap[] {
  const timed = records.filter((r) => number(r.timestamp) !== undefined);
  const untimed = records.filter((r) => number(r.timestamp) === undefined);
  timed.sort((a, b) => number(a.timestamp)! - number(b.timestamp)!);
  untimed.sort((a, b) => compareTitles(a, b));
  // Merge: an untimed record goes before the first timed one whose title sorts after it.
  const result: StoreMap[] = [];
  let u = 0;
  for (const record of timed) {
    while (u < untimed.length && compareTitles(untimed[u]!, record) < 0) result.push(untimed[u++]!);
    result.push(record);
  }
  while (u < untimed.length) result.push(untimed[u++]!);
  return result;
}

function compareTitles(a: StoreMap, b: StoreMap): number {
  const x = text(a.title);
  const y = text(b.title);
  return x < y ? -1 : x > y ? 1 : 0;
}

/** The list played by a tap on entry `index`: that entry to the end, then the ones before it. */
export function rotateFrom<T>(list: readonly T[], index: number): T[] {
  if (index <= 0 || index >= list.length) return [...list];
  return [...list.slice(index), ...list.slice(0, index)];
}
