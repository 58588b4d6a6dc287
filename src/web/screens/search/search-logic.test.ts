/*
 * Checks how submitted queries are recorded and listed, and which suggestion replies reach the
 * screen. The history cases run against an in-memory store that hands out rising keys, so the
 * order of the values shows what was removed and added. The suggestion cases hold every request
 * open until the test answers it, with a mutable object playing the text field, so replies can
 * arrive late, out of order, as failures or after closing.
 */
import { describe, expect, it } from 'vitest';
import type { CollectionKey, StoreValue } from '../../../shared/values';
import {
  historyNewestFirst,
  recordQuery,
  SuggestionFeed,
  type HistoryStore,
  type SuggestionsApi,
} from './search-logic';

/** "search_history" as the store keeps it: integer keys in the order of adding. */
class History implements HistoryStore {
  /**
   * Keys only rise and are not reused after a deletion, so a query added again gets the highest
   * key and the last place in the map.
   */
  private next = 1;
  readonly rows = new Map<CollectionKey, StoreValue>();
  constructor(values: StoreValue[] = []) {
    for (const value of values) this.rows.set(this.next++, value);
  }
  /**
   * A copy, so a caller can delete rows while walking through the entries.
   */
  entries() {
    return [...this.rows.entries()];
  }
  async delete(_collection: string, key: CollectionKey) {
    this.rows.delete(key);
  }
  async add(_collection: string, value: StoreValue) {
    const key = this.next++;
    this.rows.set(key, value);
    return key;
  }
  get values() {
    return [...this.rows.values()];
  }
}

describe('search history', () => {
  it.each([
    ['a new query goes last', ['a', 'b'], 'c', ['a', 'b', 'c']],
    ['a known query moves to the newest place', ['a', 'b', 'c'], 'a', ['b', 'c', 'a']],
    ['only the first equal entry goes', ['x', 'a', 'x'], 'x', ['a', 'x', 'x']],
    ['a query of blanks is recorded as typed', ['a'], '  ', ['a', '  ']],
    ['case matters', ['Abba'], 'abba', ['Abba', 'abba']],
  ])('%s', async (_name, before, query, after) => {
    // The whole list is compared, which shows both halves of a recording: from a, b, c, the query
    // a loses its old row and returns last, as b, c, a.
    const history = new History(before);
    await recordQuery(history, query);
    expect(history.values).toEqual(after);
  });

  it('lists the queries newest first, leaving out values that are not texts', () => {
    // The values get keys 1 to 5. Skipping the number and the object must not renumber the rest,
    // since deleting an entry relies on its stored key.
    const history = new History(['old', 7, 'mid', { q: 'x' }, 'new']);
    expect(historyNewestFirst(history.entries())).toEqual([
      { key: 5, query: 'new' },
      { key: 3, query: 'mid' },
      { key: 1, query: 'old' },
    ]);
  });
});

/** A server whose suggestion replies the test sends, in any order. */
class ScriptedSuggestions implements SuggestionsApi {
  /**
   * Keeps each request's resolve and reject functions in asking order, so a test can answer the
   * third before the first.
   */
  readonly asked: { query: string; resolve: (l: string[]) => void; reject: (e: Error) => void }[] =
    [];
  suggestions(query: string) {
    return new Promise<string[]>((resolve, reject) => this.asked.push({ query, resolve, reject }));
  }
}

/**
 * A timer fires only after the pending promise callbacks have run, so by then the feed has handled
 * the replies already sent.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * The feed reads `field.text` through a function at the time it needs it, so a test simulates
 * typing by changing the object.
 */
function feedOn(field: { text: string }) {
  const api = new ScriptedSuggestions();
  const shown: string[][] = [];
  const feed = new SuggestionFeed(
    api,
    () => field.text,
    (list) => shown.push(list),
  );
  return { api, shown, feed };
}

describe('suggestions', () => {
  it('a reply for text no longer in the field is dropped, whatever order replies come in', async () => {
    const field = { text: '' };
    const { api, shown, feed } = feedOn(field);
    for (const text of ['a', 'ab', 'abb']) {
      field.text = text;
      feed.ask(text);
    }
    expect(api.asked.map((a) => a.query)).toEqual(['a', 'ab', 'abb']);
    api.asked[2]!.resolve(['abba']);
    api.asked[0]!.resolve(['adele']);
    api.asked[1]!.resolve(['abc']);
    await settle();
    // All three replies arrive while the field holds "abb", so only the answer to that request may
    // be shown.
    expect(shown).toEqual([['abba']]);
  });

  it('asks with the text as typed, blanks included', () => {
    const field = { text: ' ab ' };
    const { api, feed } = feedOn(field);
    feed.ask(' ab ');
    expect(api.asked[0]!.query).toBe(' ab ');
  });

  it('a failed request shows no suggestions; entries without text are left out', async () => {
    const field = { text: 'q' };
    const { api, shown, feed } = feedOn(field);
    feed.ask('q');
    // The same text is asked twice so that both replies still match the field: the failure yields
    // an empty list, then the success yields the two usable entries.
    feed.ask('q');
    api.asked[0]!.reject(new Error('no network'));
    api.asked[1]!.resolve(['queen', '', '  ', 'quiet']);
    await settle();
    expect(shown).toEqual([[], ['queen', 'quiet']]);
  });

  it('nothing is shown once the screen has closed the feed', async () => {
    const field = { text: 'q' };
    const { api, shown, feed } = feedOn(field);
    feed.ask('q');
    feed.close();
    api.asked[0]!.resolve(['queen']);
    await settle();
    // The field still holds "q", so the text check alone would let this reply through; closing has
    // to block it.
    expect(shown).toEqual([]);
  });
});
