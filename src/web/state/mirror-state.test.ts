// The mirror's state fed with message sequences as the server sends them.

import { describe, expect, it } from 'vitest';
import type { SyncEntry, SyncOp, SyncServerMessage } from '../../shared/protocol';
import {
  COLLECTION_NAMES,
  compareKeys,
  type CollectionKey,
  type CollectionName,
  type StoreValue,
} from '../../shared/values';
import { MirrorState, SyncWriteError, type Outcome, type WriteRequest } from './mirror-state';

/**
 * Pairs are listed in key order, because the view sorts its entries with compareKeys and toEqual
 * compares arrays position by position.
 */
type Entries = [CollectionKey, StoreValue][];

/**
 * Builds a complete snapshot from the few collections a test names. The mirror replaces its
 * confirmed entries with those of the snapshot, so a collection left out here ends up empty there.
 */
function snapshot(collections: Partial<Record<CollectionName, Entries>>): SyncServerMessage {
  // A collection that is not named gets an empty list, so the message has an entry for each known
  // name, as its type demands.
  const all = Object.fromEntries(COLLECTION_NAMES.map((n) => [n, collections[n] ?? []]));
  return {
    type: 'snapshot',
    collections: all as Record<CollectionName, SyncEntry[]>,
    downloads: [],
  };
}

/**
 * The same notice stands for a put and for an add, as it carries only the resulting key and value.
 * The mirror lands a pending add on it when the key is a number and the values are equal, and a
 * pending put when key and value both match.
 */
const put = (
  collection: CollectionName,
  key: CollectionKey,
  value: StoreValue,
): SyncServerMessage => ({
  type: 'change',
  collection,
  key,
  value,
});
/**
 * The mirror looks for the presence of `deleted` to tell a removal from a new value. The notice
 * lands the oldest waiting delete or deleteAt of the same key.
 */
const deleted = (collection: CollectionName, key: CollectionKey): SyncServerMessage => ({
  type: 'change',
  collection,
  key,
  deleted: true,
});
/**
 * Besides emptying the confirmed entries, this notice sets the mirror's highest key back to -1 and
 * lands its oldest waiting clear.
 */
const cleared = (collection: CollectionName): SyncServerMessage => ({
  type: 'cleared',
  collection,
});
/**
 * With no `extra` this is a plain success. `key` belongs to the ack of an add and `error` to a
 * refusal; a field that is not given is absent from the message.
 */
const ack = (id: number, extra: { key?: number; error?: { code: string; message: string } } = {}) =>
  ({ type: 'ack', id, ...extra }) as SyncServerMessage;

/** A step of a script: this tab writes, or a message arrives from the server. */
type Step =
  | { write: WriteRequest; shows: Entries }
  | { server: SyncServerMessage; shows: Entries; changed?: boolean }
  | { disconnect: true; shows: Entries };

// In each step `shows` is the complete visible list after it, and a missing `changed` means that
// answer is not checked. The add scripts follow the mirror's guessed key: with keys 0 and 1 the
// guess is 2; once another tab's key 2 arrives, the highest key is 2 and the same pending add is
// shown under 3. When the server's change for key 3 carries an equal value, the add lands and only
// the confirmed entry is left.
describe('mirror state - scripts', () => {
  // Every script starts from its snapshot; ids of this tab's writes count from 1.
  it.each<[string, CollectionName, Entries, Step[]]>([
    [
      'own put shows at once and stays through its change and ack',
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        { server: put('settings', 'theme', 'dark'), shows: [['theme', 'dark']], changed: false },
        { server: ack(1), shows: [['theme', 'dark']], changed: false },
      ],
    ],
    [
      'a change of another key shows while a put is pending',
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        {
          server: put('settings', 'audioQuality', 'high'),
          shows: [
            ['audioQuality', 'high'],
            ['theme', 'dark'],
          ],
          changed: true,
        },
        {
          server: put('settings', 'theme', 'dark'),
          shows: [
            ['audioQuality', 'high'],
            ['theme', 'dark'],
          ],
          changed: false,
        },
        {
          server: ack(1),
          shows: [
            ['audioQuality', 'high'],
            ['theme', 'dark'],
          ],
          changed: false,
        },
      ],
    ],
    [
      "another tab's earlier change of the same key stays covered by the pending put",
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        { server: put('settings', 'theme', 'light'), shows: [['theme', 'dark']], changed: false },
        { server: put('settings', 'theme', 'dark'), shows: [['theme', 'dark']], changed: false },
        { server: ack(1), shows: [['theme', 'dark']], changed: false },
      ],
    ],
    [
      "another tab's later change shows once ours has landed, before our ack",
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        { server: put('settings', 'theme', 'dark'), shows: [['theme', 'dark']] },
        { server: put('settings', 'theme', 'light'), shows: [['theme', 'light']], changed: true },
        { server: ack(1), shows: [['theme', 'light']], changed: false },
      ],
    ],
    [
      'an error ack rolls a put back',
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        {
          server: ack(1, { error: { code: 'STORE_WRITE_FAILED', message: 'disk full' } }),
          shows: [['theme', 'system']],
          changed: true,
        },
      ],
    ],
    [
      "a write that failed on disk ends with the server's undo",
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        { server: put('settings', 'theme', 'dark'), shows: [['theme', 'dark']] },
        { server: put('settings', 'theme', 'system'), shows: [['theme', 'system']], changed: true },
        {
          server: ack(1, { error: { code: 'STORE_WRITE_FAILED', message: 'disk full' } }),
          shows: [['theme', 'system']],
          changed: false,
        },
      ],
    ],
    [
      'a pending add shows under a provisional key, then under the key the server gave it',
      'search_history',
      [
        [0, 'a'],
        [1, 'b'],
      ],
      [
        {
          write: { op: 'add', collection: 'search_history', value: 'c' },
          shows: [
            [0, 'a'],
            [1, 'b'],
            [2, 'c'],
          ],
        },
        // Another tab's add took key 2 first; ours is still shown, above it.
        {
          server: put('search_history', 2, 'x'),
          shows: [
            [0, 'a'],
            [1, 'b'],
            [2, 'x'],
            [3, 'c'],
          ],
        },
        {
          server: put('search_history', 3, 'c'),
          shows: [
            [0, 'a'],
            [1, 'b'],
            [2, 'x'],
            [3, 'c'],
          ],
          changed: false,
        },
        {
          server: ack(1, { key: 3 }),
          shows: [
            [0, 'a'],
            [1, 'b'],
            [2, 'x'],
            [3, 'c'],
          ],
          changed: false,
        },
      ],
    ],
    [
      'an add whose key differs from the guess is never shown twice',
      'search_history',
      [[1, 'a']],
      [
        {
          write: { op: 'add', collection: 'search_history', value: 'b' },
          shows: [
            [1, 'a'],
            [2, 'b'],
          ],
        },
        // The server had met key 2 before (deleted since), so it gives 3.
        {
          server: put('search_history', 3, 'b'),
          shows: [
            [1, 'a'],
            [3, 'b'],
          ],
          changed: true,
        },
        {
          server: ack(1, { key: 3 }),
          shows: [
            [1, 'a'],
            [3, 'b'],
          ],
          changed: false,
        },
      ],
    ],
    [
      'a refused add disappears',
      'search_history',
      [[0, 'a']],
      [
        {
          write: { op: 'add', collection: 'search_history', value: 'b' },
          shows: [
            [0, 'a'],
            [1, 'b'],
          ],
        },
        {
          server: ack(1, { error: { code: 'STORE_RANGE', message: 'no keys left' } }),
          shows: [[0, 'a']],
          changed: true,
        },
      ],
    ],
    [
      'delete hides the entry at once; an error ack brings it back',
      'myfavourites',
      [
        ['a', { title: 'A' }],
        ['b', { title: 'B' }],
      ],
      [
        {
          write: { op: 'delete', collection: 'myfavourites', key: 'a' },
          shows: [['b', { title: 'B' }]],
        },
        {
          server: ack(1, { error: { code: 'STORE_WRITE_FAILED', message: 'disk full' } }),
          shows: [
            ['a', { title: 'A' }],
            ['b', { title: 'B' }],
          ],
        },
      ],
    ],
    [
      'deleteAt hides the entry at that position of what the tab shows',
      'search_history',
      [
        [0, 'a'],
        [1, 'b'],
        [2, 'c'],
      ],
      [
        {
          write: { op: 'deleteAt', collection: 'search_history', index: 1 },
          shows: [
            [0, 'a'],
            [2, 'c'],
          ],
        },
        {
          server: deleted('search_history', 1),
          shows: [
            [0, 'a'],
            [2, 'c'],
          ],
          changed: false,
        },
        // After ours landed, another tab's put of key 1 is not hidden.
        {
          server: put('search_history', 1, 'again'),
          shows: [
            [0, 'a'],
            [1, 'again'],
            [2, 'c'],
          ],
        },
        {
          server: ack(1),
          shows: [
            [0, 'a'],
            [1, 'again'],
            [2, 'c'],
          ],
        },
      ],
    ],
    [
      'clear empties at once; a change made after it on the server shows before the ack',
      'song_history',
      [
        ['a', { hits: 1 }],
        ['b', { hits: 2 }],
      ],
      [
        { write: { op: 'clear', collection: 'song_history' }, shows: [] },
        // Applied on the server before our clear: still covered.
        { server: put('song_history', 'c', { hits: 1 }), shows: [], changed: false },
        { server: cleared('song_history'), shows: [], changed: false },
        {
          server: put('song_history', 'd', { hits: 1 }),
          shows: [['d', { hits: 1 }]],
          changed: true,
        },
        { server: ack(1), shows: [['d', { hits: 1 }]], changed: false },
      ],
    ],
    [
      'an add after a clear is shown under key 0, where the server starts again',
      'search_history',
      [[4, 'a']],
      [
        { write: { op: 'clear', collection: 'search_history' }, shows: [] },
        { write: { op: 'add', collection: 'search_history', value: 'q' }, shows: [[0, 'q']] },
        { server: cleared('search_history'), shows: [[0, 'q']], changed: false },
        { server: put('search_history', 0, 'q'), shows: [[0, 'q']], changed: false },
        { server: ack(2, { key: 0 }), shows: [[0, 'q']] },
        { server: ack(1), shows: [[0, 'q']] },
      ],
    ],
    [
      'a lost connection drops the pending writes',
      'settings',
      [['theme', 'system']],
      [
        {
          write: { op: 'put', collection: 'settings', key: 'theme', value: 'dark' },
          shows: [['theme', 'dark']],
        },
        {
          write: { op: 'put', collection: 'settings', key: 'pitchBlack', value: true },
          shows: [
            ['pitchBlack', true],
            ['theme', 'dark'],
          ],
        },
        {
          server: put('settings', 'theme', 'dark'),
          shows: [
            ['pitchBlack', true],
            ['theme', 'dark'],
          ],
        },
        // The server applied the first write but the socket closed before the second arrived.
        { disconnect: true, shows: [['theme', 'dark']] },
      ],
    ],
    [
      'a snapshot after a reconnect replaces what the tab had',
      'settings',
      [
        ['old', 1],
        ['theme', 'dark'],
      ],
      [
        {
          server: snapshot({ settings: [['theme', 'light']] }),
          shows: [['theme', 'light']],
          changed: true,
        },
      ],
    ],
  ])('%s', (_name, collection, initial, steps) => {
    // Ids are counted per MirrorState, so a new one for each script lets its steps name acks by
    // number. In the script that clears and then adds, the clear is 1 and the add is 2, and the
    // add is acked first.
    const state = new MirrorState();
    state.receive(snapshot({ [collection]: initial }));
    // Fails before the first step if a script lists its starting entries out of key order.
    expect(state.view(collection).entries).toEqual(initial);
    steps.forEach((step, i) => {
      // Passed to expect as its message, counted from 1, so a failure names the step of the
      // script.
      const where = `step ${i + 1}`;
      // The three kinds of step share no tag; the property that is present decides, and also
      // narrows the type.
      if ('write' in step) {
        const { changed } = state.write(step.write);
        // Each write in a script must alter what is shown. A put of the value already visible
        // would answer false and fail here.
        expect(changed, where).toBe(true);
      } else if ('server' in step) {
        const outcome = state.receive(step.server);
        // Compared with undefined, not tested for truth, because `changed: false` is a real
        // expectation: the message must leave the view alone.
        if (step.changed !== undefined) {
          expect(outcome.changed.includes(collection), where).toBe(step.changed);
        }
      } else {
        // This forgets landed and waiting writes alike, but a landed one is already part of the
        // confirmed entries. In the script, theme stays 'dark' while pitchBlack, which the server
        // never announced, disappears.
        state.dropPending({ code: 'DISCONNECTED', message: 'closed' });
      }
      // Runs after each kind of step, so a wrong intermediate view is caught even when a later
      // message would correct it.
      expect(state.view(collection).entries, where).toEqual(step.shows);
    });
  });
});

describe('mirror state - acks and notices', () => {
  it('settles a write with its key or error, and drops the rest on disconnect', () => {
    const state = new MirrorState();
    state.receive(snapshot({}));
    // Only the op to send is kept from each write; its id is what the acks below refer to.
    const add = state.write({ op: 'add', collection: 'search_history', value: 'q' }).op;
    const putOp = state.write({ op: 'put', collection: 'settings', key: 'theme', value: 'x' }).op;
    const clear = state.write({ op: 'clear', collection: 'downloads' }).op;
    // The op has the id and the fields of the request, without the mirror's own `kind` and
    // `landed`.
    expect(add).toEqual({ op: 'add', id: 1, collection: 'search_history', value: 'q' });
    // Acks find their write by id alone, so two writes sharing an id could settle each other.
    expect(new Set([add.id, putOp.id, clear.id]).size).toBe(3);

    // No change notice came before this ack. The write is settled all the same, since settling
    // depends on the id and not on having landed.
    expect(state.receive(ack(add.id, { key: 0 })).settled).toEqual([{ id: add.id, key: 0 }]);
    const error = { code: 'BAD_VALUE', message: 'no' };
    expect(state.receive(ack(putOp.id, { error })).settled).toEqual([{ id: putOp.id, error }]);
    // An ack nobody waits for, and a refusal of a message the server could not read.
    expect(state.receive(ack(99)).settled).toEqual([]);
    // A null id matches no pending write, so the error is reported as `refused` and nothing is
    // settled.
    expect(state.receive({ type: 'ack', id: null, error }).refused).toEqual(error);

    // The add and the put were settled above, so the clear is the only write left to drop.
    const lost = { code: 'DISCONNECTED', message: 'closed' };
    // Clearing the empty downloads showed no change, so dropping it shows none either.
    expect(state.dropPending(lost)).toEqual<Outcome>({
      changed: [],
      settled: [{ id: clear.id, error: lost }],
    });
    // Dropped writes leave the queue at once; a late ack for one of them would find nothing to
    // settle.
    expect(state.pendingCount).toBe(0);
  });

  it('reports only the collections whose visible entries changed', () => {
    const state = new MirrorState();
    // The other collections are in the snapshot too, but they were empty before and stay empty, so
    // they are not reported.
    expect(state.receive(snapshot({ settings: [['theme', 'dark']] })).changed).toEqual([
      'settings',
    ]);
    // The confirmed maps are rebuilt by the second snapshot, yet the comparison is by content, so
    // equal entries count as no change.
    expect(state.receive(snapshot({ settings: [['theme', 'dark']] })).changed).toEqual([]);
    expect(state.receive(put('settings', 'theme', 'dark')).changed).toEqual([]);
    // Deleting an absent key, and clearing an empty collection just below, alter the confirmed
    // state in no visible way.
    expect(state.receive(deleted('myfavourites', 'absent')).changed).toEqual([]);
    expect(state.receive(cleared('downloads')).changed).toEqual([]);
    expect(state.receive(put('downloads', 'v', { path: '/m/v.mp3' })).changed).toEqual([
      'downloads',
    ]);
  });

  it('keeps the view and the value objects of untouched keys, so readers see no change', () => {
    const state = new MirrorState();
    // The value nests a map in an array in a map, so recognising an equal one later takes a deep
    // comparison.
    state.receive(snapshot({ myfavourites: [['a', { title: 'A', artists: [{ name: 'X' }] }]] }));
    const view = state.view('myfavourites');
    const a = view.get('a');
    // Equal content in a different object: the mirror keeps the value it holds and does not build
    // a new view, which is why the next check can use toBe.
    state.receive(put('myfavourites', 'a', { title: 'A', artists: [{ name: 'X' }] }));
    expect(state.view('myfavourites')).toBe(view);
    state.receive(put('myfavourites', 'b', { title: 'B' }));
    // A new key does replace the view object, so a reader can compare views by identity to notice
    // a change, while the value under 'a' remains the same object.
    expect(state.view('myfavourites')).not.toBe(view);
    expect(state.view('myfavourites').get('a')).toBe(a);
    // view() hands out a stored object. If it built one per call, comparing by identity would
    // report a change each time.
    expect(state.view('settings')).toBe(state.view('settings'));
  });

  it('freezes what it hands out and copies what a tab writes', () => {
    const state = new MirrorState();
    state.receive(snapshot({ myfavourites: [['a', { title: 'A' }]] }));
    // Covers values that came from the server; the last check of this test covers values written
    // by the tab.
    expect(Object.isFrozen(state.view('myfavourites').get('a'))).toBe(true);
    const song = { title: 'B', artists: ['X'] };
    state.write({ op: 'put', collection: 'myfavourites', key: 'b', value: song });
    // The caller's array must still accept a push, and the addition must not show up in the
    // mirror. Both hold because write() freezes a copy made through JSON text, not the object it
    // was given.
    song.artists.push('Y');
    expect(state.view('myfavourites').get('b')).toEqual({ title: 'B', artists: ['X'] });
    expect(Object.isFrozen(state.view('myfavourites').get('b'))).toBe(true);
  });

  // Each row is a name, a request and the expected code. The long key is 128 characters but 256
  // bytes in UTF-8, one over the limit, so a check counting characters would let it through. The
  // casts get values past the type checker that only a runtime check can refuse. Position 1 is
  // past the end because the collection below holds one entry, at position 0.
  it.each<[string, WriteRequest, string]>([
    ['a negative key', { op: 'put', collection: 'settings', key: -1, value: 1 }, 'BAD_KEY'],
    ['a fractional key', { op: 'delete', collection: 'settings', key: 0.5 }, 'BAD_KEY'],
    [
      'a text key over 255 bytes',
      { op: 'delete', collection: 'settings', key: 'é'.repeat(128) },
      'BAD_KEY',
    ],
    [
      'a value of a class',
      { op: 'put', collection: 'settings', key: 'k', value: new Date() as unknown as StoreValue },
      'BAD_VALUE',
    ],
    [
      'an undefined inside a map',
      { op: 'add', collection: 'search_history', value: { a: undefined } as unknown as StoreValue },
      'BAD_VALUE',
    ],
    [
      'a position past the end',
      { op: 'deleteAt', collection: 'search_history', index: 1 },
      'OUT_OF_RANGE',
    ],
    [
      'a negative position',
      { op: 'deleteAt', collection: 'search_history', index: -1 },
      'OUT_OF_RANGE',
    ],
  ])('refuses %s before sending and changes nothing', (_name, request, code) => {
    const state = new MirrorState();
    state.receive(snapshot({ search_history: [[0, 'a']] }));
    // Views of all collections are taken, so a refused write that touched a different collection
    // would be noticed too.
    const before = COLLECTION_NAMES.map((n) => state.view(n));
    // Stays undefined if write() does not throw, and then the instance check fails. Catching by
    // hand allows both the class and the code to be checked from a single call.
    let thrown: unknown;
    try {
      state.write(request);
    } catch (error) {
      thrown = error;
    }
    expect(thrown).toBeInstanceOf(SyncWriteError);
    expect((thrown as SyncWriteError).code).toBe(code);
    // write() checks the request before it queues anything, so a refusal leaves no pending entry
    // that would wait for an ack that cannot come.
    expect(state.pendingCount).toBe(0);
    expect(COLLECTION_NAMES.map((n) => state.view(n))).toEqual(before);
  });
});

// ---- two tabs against a model of the server ----

/** The server as the tabs see it: applies ops in arrival order, broadcasts, acks later. */
class ModelServer {
  readonly data = new Map<CollectionName, Map<CollectionKey, StoreValue>>(
    COLLECTION_NAMES.map((n) => [n, new Map()]),
  );
  /**
   * The number an add counts on from. Setting a larger integer key raises it, a clear puts it back
   * to -1, and a delete leaves it alone: after keys 0 and 1 are set and 1 is deleted, the next add
   * gets 2, not 1.
   */
  private readonly lastKey = new Map<CollectionName, number>(COLLECTION_NAMES.map((n) => [n, -1]));

  snapshot(): SyncServerMessage {
    // The bare name is the helper at the top of the file, not this method, so there is no
    // recursion.
    return snapshot(Object.fromEntries(COLLECTION_NAMES.map((n) => [n, this.entries(n)])));
  }

  entries(name: CollectionName): Entries {
    // Sorts a copy with the same compareKeys as the mirror's view. The result can be compared with
    // a tab's entries directly, and a position in it means the same as a position in a tab.
    return [...(this.data.get(name) ?? [])].sort((a, b) => compareKeys(a[0], b[0]));
  }

  /** Applies an op: the broadcast notices, and the ack for the sender. `fail` undoes it. */
  apply(op: SyncOp, fail: boolean): { notices: SyncServerMessage[]; ack: SyncServerMessage } {
    const c = this.data.get(op.collection) as Map<CollectionKey, StoreValue>;
    // Taken before the op runs, since the undo below needs the old entries. The copy is shallow,
    // so an untouched value is still the identical one in both maps.
    const before = new Map(c);
    const notices: SyncServerMessage[] = [];
    let key: number | undefined;
    // Changing the data and announcing it go together here, so the order of `notices` is the order
    // in which the data changed. The undo uses the same helpers and is therefore announced as
    // well.
    const set = (k: CollectionKey, v: StoreValue) => {
      c.set(k, v);
      if (typeof k === 'number' && k > (this.lastKey.get(op.collection) ?? -1)) {
        this.lastKey.set(op.collection, k);
      }
      notices.push(put(op.collection, k, v));
    };
    const remove = (k: CollectionKey) => {
      // Nothing is announced for a key that is not there. A tab's delete of such a key never lands
      // and stays pending until its ack.
      if (!c.delete(k)) return;
      notices.push(deleted(op.collection, k));
    };
    switch (op.op) {
      case 'put':
        set(op.key, op.value);
        break;
      case 'delete':
        remove(op.key);
        break;
      case 'add':
        // `key` is set for an add only, and is what its ack reports. With 2 as the last key the
        // add gets 3; right after a clear it gets 0.
        key = (this.lastKey.get(op.collection) ?? -1) + 1;
        set(key, op.value);
        break;
      case 'deleteAt': {
        // The op carries a position, which is looked up in the server's entries of this moment and
        // may hit another entry than the tab hid. If a tab showing keys 0 and 1 sends position 0,
        // but key 0 was deleted meanwhile, key 1 is removed. The tab's write then does not land,
        // and stops covering its key when the ack comes.
        const entry = this.entries(op.collection)[op.index];
        if (!entry) {
          // Returns before the undo, as nothing has changed and there is nothing to announce.
          return { notices, ack: ack(op.id, { error: { code: 'OUT_OF_RANGE', message: '' } }) };
        }
        remove(entry[0]);
        break;
      }
      case 'clear':
        c.clear();
        // Adds start again at 0 after a clear, matching the mirror, which resets its own count
        // when this notice arrives.
        this.lastKey.set(op.collection, -1);
        notices.push(cleared(op.collection));
        break;
    }
    // Compared with undefined because 0 is a valid key: a truth test would lose the key of the
    // first add after a clear.
    if (!fail) return { notices, ack: key === undefined ? ack(op.id) : ack(op.id, { key }) };
    // The store's undo: every key the op touched gets its old entry back, with a notice.
    for (const k of new Set([...before.keys(), ...c.keys()])) {
      // A key that is gone or holds another value gets its old entry back; a key that the op
      // introduced is removed. A failed clear of entries a and b thus announces the clear, then a
      // put of a and a put of b. The tabs see the undo as ordinary changes, before the error ack.
      if (before.has(k) && (!c.has(k) || c.get(k) !== before.get(k)))
        set(k, before.get(k) as StoreValue);
      else if (!before.has(k)) remove(k);
    }
    // The ack of a failed add names no key, as the entry was already taken out again by the undo.
    return { notices, ack: ack(op.id, { error: { code: 'STORE_WRITE_FAILED', message: 'disk' } }) };
  }
}

/** A small seeded generator, so a failing run can be repeated. */
function random(seed: number): () => number {
  // Kept as an unsigned 32-bit number, here and after each addition, so that equal seeds give
  // equal sequences.
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    // Math.imul keeps the product to 32 bits; an ordinary multiplication could exceed what a
    // number holds exactly and lose low bits.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The unsigned shift makes the result non-negative, and the divisor is one more than its
    // largest value, so the answer is at least 0 and below 1.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

describe('mirror state - two tabs', () => {
  it.each([1, 2, 3, 4, 5, 6, 7, 8])('converge on the server, seed %i', (seed) => {
    // All choices in a run draw from this one sequence. An extra call anywhere shifts those after
    // it, and a seed then stands for a different run.
    const rnd = random(seed);
    // The generator stays below 1, so the index stays below the length. The list must not be
    // empty.
    const pick = <T>(items: readonly T[]): T => items[Math.floor(rnd() * items.length)] as T;
    const server = new ModelServer();
    server.data.get('settings')?.set('theme', 'system');
    server.data.get('search_history')?.set(0, 'first');
    const tabs = [new MirrorState(), new MirrorState()];
    // Per tab: ops on their way to the server, and messages on their way to the tab.
    const outbox: SyncOp[][] = [[], []];
    const inbox: SyncServerMessage[][] = [[], []];
    // One queue for both tabs, so acks leave in the order in which the server applied the ops,
    // whichever tab sent them.
    const acksDue: { tab: number; ack: SyncServerMessage }[] = [];
    for (const [i, tab] of tabs.entries()) {
      tab.receive(server.snapshot());
      // Both tabs must match the server before the random part begins.
      expect(tab.view('settings').entries, `tab ${i}`).toEqual(server.entries('settings'));
    }

    // The other collections receive no writes, yet the final comparison includes them, so a change
    // leaking into one would show.
    const collections: CollectionName[] = ['settings', 'search_history'];
    const write = (t: number) => {
      const tab = tabs[t] as MirrorState;
      const collection = pick(collections);
      const size = tab.view(collection).size;
      // The repeated names are weights: put and add are each drawn two times in seven, the others
      // once in seven.
      const kind = pick(['put', 'put', 'delete', 'add', 'add', 'deleteAt', 'clear'] as const);
      let request: WriteRequest;
      if (kind === 'put') {
        // Integer keys occur next to text keys, so puts also push up the number from which adds
        // are guessed. The values are primitives, which survive the copy through JSON as
        // identical, so the toBe check below works; an object would fail it. Null is included as a
        // stored value that differs from an absent key.
        request = {
          op: 'put',
          collection,
          key: pick(['theme', 'a', 1, 2]),
          value: pick(['x', 'y', 3, null]),
        };
      } else if (kind === 'delete') {
        request = { op: 'delete', collection, key: pick(['theme', 'a', 0, 1]) };
      } else if (kind === 'add') {
        request = { op: 'add', collection, value: pick(['q', 'r']) };
      } else if (kind === 'deleteAt') {
        // No position is valid in an empty collection, and write() would throw OUT_OF_RANGE.
        if (size === 0) return;
        request = { op: 'deleteAt', collection, index: Math.floor(rnd() * size) };
      } else request = { op: 'clear', collection };
      // `changed` is not checked, because a random write, such as a delete of an absent key, may
      // alter nothing.
      const { op } = tab.write(request);
      outbox[t]?.push(op);
      // The tab shows its own put at once, whatever else is pending.
      if (request.op === 'put') expect(tab.view(collection).get(request.key)).toBe(request.value);
    };
    const serverStep = () => {
      // Either tab with waiting ops may go next, which mixes the two tabs' ops freely while each
      // tab's own ops keep their order.
      const ready = [0, 1].filter((t) => (outbox[t]?.length ?? 0) > 0);
      if (ready.length === 0) return;
      const t = pick(ready);
      const op = outbox[t]?.shift() as SyncOp;
      // About 15 in 100 ops fail and are undone, so rollbacks mix with the other traffic.
      const { notices, ack: reply } = server.apply(op, rnd() < 0.15);
      // The sender gets the notices too; they are what lands its pending write. Both inboxes
      // receive them in the same order, which converging depends on.
      for (const box of inbox) box.push(...notices);
      acksDue.push({ tab: t, ack: reply });
    };
    const diskStep = () => {
      // The disk finishes some write: its ack goes out after everything broadcast so far.
      const due = acksDue.shift();
      // The ack goes to the sender alone, and behind the notices of its own op, which serverStep
      // queued earlier. Notices of later ops may also come first, so a tab can see another tab's
      // change before its own ack.
      if (due) inbox[due.tab]?.push(due.ack);
    };
    const deliver = (t: number) => {
      const message = inbox[t]?.shift();
      if (message) tabs[t]?.receive(message);
    };

    for (let i = 0; i < 400; i++) {
      // One number picks the action: 0.2 for a write by each tab, 0.2 for the server, 0.1 for the
      // disk and 0.15 for a delivery to each tab. Writes are drawn more often than the server
      // takes them, so ops pile up and the tabs run ahead of it.
      const r = rnd();
      if (r < 0.2) write(0);
      else if (r < 0.4) write(1);
      else if (r < 0.6) serverStep();
      else if (r < 0.7) diskStep();
      else deliver(r < 0.85 ? 0 : 1);
    }
    // Let everything arrive.
    while (outbox.some((b) => b.length) || acksDue.length || inbox.some((b) => b.length)) {
      // No new writes are made here and each pass moves waiting items one stage on, from outbox to
      // inbox to tab, so the loop ends. Only then can the tabs be compared with the server.
      serverStep();
      diskStep();
      deliver(0);
      deliver(1);
    }
    for (const [i, tab] of tabs.entries()) {
      // With nothing pending, the views below show confirmed state only, and no leftover write can
      // hide a difference.
      expect(tab.pendingCount, `tab ${i}`).toBe(0);
      for (const name of COLLECTION_NAMES) {
        expect(tab.view(name).entries, `tab ${i} ${name}`).toEqual(server.entries(name));
      }
    }
  });
});
