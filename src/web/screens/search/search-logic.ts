// The search screen's bookkeeping: the history as the screen lists it, the recording of a
// submitted query, and the suggestion requests, whose replies count only while their text is
// still what the field holds (replies can arrive out of order, and an older one must not replace
// the list of what was typed since).

import type { CollectionKey, StoreValue } from '../../../shared/values';

export const SEARCH_HISTORY = 'search_history';

export interface HistoryEntry {
  key: CollectionKey;
  query: string;
}

type Entries = readonly (readonly [CollectionKey, StoreValue])[];

/** The queries of "search_history", newest first; values that are not texts are left out. */
export function historyNewestFirst(entries: Entries): HistoryEntry[] {
  const list: HistoryEntry[] = [];
  for (const [key, value] of entries)
    if (typeof value === 'string') list.push({ key, query: value });
  return list.reverse();
}

/** What recording a query needs of the collections. */
export interface HistoryStore {
  entries(collection: typeof SEARCH_HISTORY): Entries;
  delete(collection: typeof SEARCH_HISTORY, key: CollectionKey): Promise<void>;
  add(collection: typeof SEARCH_HISTORY, value: StoreValue): Promise<number>;
}

/**
 * Makes `query` the newest history entry: the first entry equal to it goes, then it is added.
 * Both writes are sent at once, in that order.
 */
export async function recordQuery(store: HistoryStore, query: string): Promise<void> {
  const first = store.entries(SEARCH_HISTORY).find(([, value]) => value === query);
  const writes: Promise<unknown>[] = [];
  if (first) writes.push(store.delete(SEARCH_HISTORY, first[0]));
  writes.push(store.add(SEARCH_HISTORY, query));
  await Promise.all(writes);
}

export interface SuggestionsApi {
  suggestions(query: string): Promise<string[]>;
}

/**
 * One request per change of the field; a reply is shown only when its text is still the field's
 * (`current()`), and not at all once the feed is closed. A failed request shows no suggestions.
 */
export class SuggestionFeed {
  private closed = false;

  constructor(
    private readonly api: SuggestionsApi,
    private readonly current: () => string,
    private readonly show: (list: string[]) => void,
  ) {}

  ask(text: string): void {
    const apply = (list: string[]) => {
      if (!this.closed && this.current() === text) this.show(list);
    };
    this.api.suggestions(text).then(
      // A suggestion is a query to submit: an entry without text has nothing to submit.
      (list) => apply(list.filter((entry) => typeof entry === 'string' && entry.trim() !== '')),
      () => apply([]),
    );
  }

  close(): void {
    this.closed = true;
  }
}
