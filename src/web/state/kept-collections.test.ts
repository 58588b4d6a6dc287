// The collections kept for a start without the server: shown before the first snapshot, replaced
// by it, saved again after changes, and a damaged copy is no copy.

import { describe, expect, it } from 'vitest';
import type { SyncServerMessage } from '../../shared/protocol';
import { COLLECTION_NAMES } from '../../shared/values';
import { CollectionsMirror } from './collections-mirror';
import {
  KeptText,
  formatKept,
  parseKept,
  type CollectionsKeeper,
  type KeptCollections,
} from './kept-collections';
import type { SocketLike } from './sync-client';

/**
 * Built from COLLECTION_NAMES, since `parseKept` refuses a copy that lacks even one collection.
 * Each call makes new arrays, so tests share none.
 */
const empty = (): KeptCollections =>
  Object.fromEntries(COLLECTION_NAMES.map((n) => [n, []])) as unknown as KeptCollections;

/** A keeper in memory, standing in for the browser's storage: every save, and what it said changed. */
function memoryKeeper(start: KeptCollections | null) {
  const saved: KeptCollections[] = [];
  const changes: string[][] = [];
  const keeper: CollectionsKeeper = {
    load: () => start,
    // Reads every collection whatever `changed` holds, unlike the local storage keeper, so the
    // last entry of `saved` is a whole copy and `changes` alone tells what the mirror named as
    // changed.
    save(read, changed) {
      const copy = Object.fromEntries(COLLECTION_NAMES.map((n) => [n, read(n)]));
      // Cloned so that entries altered after this save cannot reach back into what was recorded.
      saved.push(structuredClone(copy) as unknown as KeptCollections);
      changes.push([...changed].sort());
    },
  };
  return { keeper, saved, changes };
}

/**
 * `connect` keeps the object it hands out, and `deliver` calls the `onmessage` handler set on that
 * same object, with the message as JSON text. Before a connect, or with no handler set, a delivery
 * does nothing.
 */
function socket() {
  let open: SocketLike | null = null;
  return {
    connect: (): SocketLike =>
      (open = {
        readyState: 1,
        send: () => {},
        close: () => {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      }),
    deliver: (m: SyncServerMessage) => open?.onmessage?.({ data: JSON.stringify(m) }),
  };
}

describe('kept collections - the copy', () => {
  it('reads back what it wrote', () => {
    const kept = {
      ...empty(),
      downloads: [['a', { title: 'A', path: '/m/a.webm' }]],
    } as KeptCollections;
    expect(parseKept(formatKept(kept))).toEqual(kept);
  });

  // Each case stops at a different check: null text, a parse that throws, format 2 against 1, a
  // collection that is undefined and so no array, a pair of length 1, and a number key that is no
  // integer.
  it.each<[string, string | null]>([
    ['nothing kept', null],
    ['text that is no JSON', '{"format":1,'],
    ['another format', JSON.stringify({ format: 2, collections: empty() })],
    ['a collection missing', JSON.stringify({ format: 1, collections: { settings: [] } })],
    ['an entry that is no pair', formatKept({ ...empty(), settings: [['theme'] as never] })],
    [
      'a key that is neither text nor a whole number',
      formatKept({ ...empty(), settings: [[1.5, 'x']] }),
    ],
  ])('%s is no copy', (_, text) => {
    expect(parseKept(text)).toBeNull();
  });

  it('put together from one text per collection, it reads as the whole copy, also after one changes', () => {
    const text = new KeptText();
    const kept: KeptCollections = {
      ...empty(),
      settings: [['theme', 'dark']],
      downloads: [['a', { title: 'A' }]],
    };
    // The null check runs before each `set`, the last one included, so a copy lacking a single
    // collection still gives no text.
    for (const name of COLLECTION_NAMES) {
      expect(text.text()).toBeNull();
      text.set(name, kept[name]);
    }
    // Equal to the character, which holds because both sides follow the order of COLLECTION_NAMES:
    // `empty()` lays the keys down in it, and overriding a key in a spread keeps its place.
    expect(text.text()).toBe(formatKept(kept));
    // Replaces the `[]` set in the loop. The parts are joined as raw text, so quotes, a backslash
    // and a line separator in a title show that each part is escaped before it is joined.
    text.set('myfavourites', [['f', { title: 'F "quoted" \\ \u2028' }]]);
    expect(parseKept(text.text())).toEqual({
      ...kept,
      myfavourites: [['f', { title: 'F "quoted" \\ \u2028' }]],
    });
  });
});

describe('kept collections - in the mirror', () => {
  it('shows the copy before the first snapshot, refuses writes to it, then follows the server', async () => {
    const copy = {
      ...empty(),
      downloads: [['old', { title: 'Old', path: '/m/old.webm' }]],
    } as KeptCollections;
    const { keeper, saved, changes } = memoryKeeper(copy);
    const s = socket();
    const mirror = new CollectionsMirror({
      url: 'ws://t/api/sync',
      connect: s.connect,
      keeper,
      keepDelayMs: 0,
      warn: () => {},
    });
    mirror.start();
    expect(mirror.keys('downloads')).toEqual(['old']);
    expect(mirror.connection).toBe('connecting');
    // The kept copy is read only: with no snapshot delivered yet, a write rejects with a code.
    await expect(mirror.put('settings', 'theme', 'dark')).rejects.toMatchObject({
      code: 'DISCONNECTED',
    });
    // Neither showing the copy nor the refused write counts as a change to save.
    expect(saved).toEqual([]);

    s.deliver({
      type: 'snapshot',
      collections: { ...empty(), downloads: [['new', { title: 'New' }]] },
      downloads: [],
    });
    expect(mirror.keys('downloads')).toEqual(['new']);
    // With `keepDelayMs` at 0, a few milliseconds leave room for the save before `saved` is read.
    await new Promise((r) => setTimeout(r, 5));
    expect(saved.at(-1)?.downloads).toEqual([['new', { title: 'New' }]]);

    s.deliver({ type: 'change', collection: 'myfavourites', key: 'f', value: { title: 'F' } });
    await new Promise((r) => setTimeout(r, 5));
    expect(saved.at(-1)?.myfavourites).toEqual([['f', { title: 'F' }]]);
    // Only the collection that changed is written out again.
    expect(changes.at(-1)).toEqual(['myfavourites']);
    mirror.stop();
  });

  it('a copy arriving after the snapshot does not replace the server', () => {
    const s = socket();
    const mirror = new CollectionsMirror({
      url: 'ws://t/api/sync',
      connect: s.connect,
      warn: () => {},
    });
    mirror.start();
    s.deliver({
      type: 'snapshot',
      collections: { ...empty(), settings: [['theme', 'dark']] },
      downloads: [],
    });
    // The keeper is handed over only now, holding 'light', after the snapshot has set 'dark'; the
    // server's value must stay.
    mirror.keepCopy(memoryKeeper({ ...empty(), settings: [['theme', 'light']] }).keeper);
    expect(mirror.get('settings', 'theme')).toBe('dark');
    mirror.stop();
  });
});
