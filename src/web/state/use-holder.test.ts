// Holders and the reads of them that React is handed: a read is the same object until the
// holder changes, and a change that leaves the picked part equal keeps the old object.

import { describe, expect, it } from 'vitest';
import type { SyncServerMessage } from '../../shared/protocol';
import { COLLECTION_NAMES, type StoreMap } from '../../shared/values';
import { SimplePanelController } from './panel-controller';
import { CollectionsMirror } from './collections-mirror';
import { DownloadManager } from './download-manager';
import { Notifier } from './notifier';
import type { SocketLike } from './sync-client';
import { Selection, shallowListEqual } from './use-holder';

/**
 * The count can also be set from outside without telling anyone, which a test below uses to keep
 * the version still.
 */
class Counter extends Notifier {
  count = 0;
  items: number[] = [];
  bump(): void {
    // The count moves before the listeners are told, so one that reads the holder at once sees the
    // new value.
    this.count++;
    this.notifyListeners();
  }
  /** A change that a screen reading `count` does not care about. */
  touch(): void {
    // The version rises while `count` stays, which makes a `Selection` pick again and then
    // compare.
    this.notifyListeners();
  }
}

describe('notifier', () => {
  it('raises the version and tells each listener once per change, also when one leaves', () => {
    const holder = new Counter();
    const told: string[] = [];
    // The first listener calls this before it could otherwise know b's unsubscribe; the real one
    // replaces it before the first `bump`.
    let offB = () => {};
    holder.subscribe(() => {
      told.push('a');
      offB();
    });
    offB = holder.subscribe(() => told.push('b'));
    const offC = holder.subscribe(() => told.push('c'));
    holder.bump();
    // b leaves while the round is running, yet is still told in it, and c is not skipped. Leaving
    // takes effect from the next round.
    expect(told).toEqual(['a', 'b', 'c']);
    expect(holder.version).toBe(1);
    offC();
    holder.bump();
    expect(told).toEqual(['a', 'b', 'c', 'a']);
    expect(holder.version).toBe(2);
    expect(holder.listenerCount).toBe(1);
  });
});

describe('selection', () => {
  // It builds a new list on each call, so `Object.is` would find every pick different; these cases
  // pass `shallowListEqual` instead.
  const pickList = (h: Counter) => [h.count];

  // With no change the version matches and the selector is not called. After `touch` it picks [0]
  // again, equal to the old [0], which is kept. After `bump` it picks [1], which replaces it.
  it.each<[string, (h: Counter) => void, boolean]>([
    ['no change', () => {}, true],
    ['a change that leaves the pick equal', (h) => h.touch(), true],
    ['a change of the pick', (h) => h.bump(), false],
  ])('%s: same object %s', (_, change, same) => {
    const holder = new Counter();
    const selection = new Selection<Counter, number[]>();
    const first = selection.read(holder, pickList, shallowListEqual);
    change(holder);
    const second = selection.read(holder, pickList, shallowListEqual);
    expect(second === first).toBe(same);
    expect(second).toEqual([holder.count]);
  });

  it('a selector that builds a new list is called again only after a change', () => {
    const holder = new Counter();
    const selection = new Selection<Counter, number[]>();
    let calls = 0;
    const pick = (h: Counter) => {
      calls++;
      return [h.count];
    };
    const first = selection.read(holder, pick);
    // Holder, version and selector all match, so the kept list comes back. Calling `pick` again
    // would build another list and fail `toBe`.
    expect(selection.read(holder, pick)).toBe(first);
    expect(calls).toBe(1);
    holder.bump();
    expect(selection.read(holder, pick)).toEqual([1]);
    expect(calls).toBe(2);
  });

  it('a new selector or a new holder is read again', () => {
    const a = new Counter();
    const b = new Counter();
    // Set without notifying, so both holders are still at the same version and the version alone
    // could not tell them apart.
    b.count = 7;
    const selection = new Selection<Counter, number>();
    expect(selection.read(a, (h) => h.count)).toBe(0);
    // The holder has not changed, but this arrow function is a new one. Without the selector check
    // the kept 0 would come back.
    expect(selection.read(a, (h) => h.count + 1)).toBe(1);
    expect(selection.read(b, (h) => h.count + 1)).toBe(8);
  });
});

/** A sync socket the test speaks for. */
function fakeSocket() {
  let socket: SocketLike | null = null;
  return {
    // The assignment hands the socket to the client and keeps it for `deliver`, which needs the
    // handlers the client sets on it afterwards.
    connect: (): SocketLike =>
      (socket = {
        readyState: 1,
        send: () => {},
        // Closing raises no `onclose`, so whatever follows a stop in these tests comes from the
        // client side.
        close: () => {},
        onopen: null,
        onmessage: null,
        onclose: null,
        onerror: null,
      }),
    // Sent as JSON text because `parseServerMessage` turns away anything but a string. Before a
    // socket is connected this does nothing.
    deliver: (message: SyncServerMessage) => socket?.onmessage?.({ data: JSON.stringify(message) }),
  };
}

const snapshot = (downloads: StoreMap[] = []): SyncServerMessage => ({
  type: 'snapshot',
  collections: Object.fromEntries(COLLECTION_NAMES.map((n) => [n, []])) as never,
  downloads,
});

describe('holders hand React stable snapshots', () => {
  it('the running downloads are the same list until the tables change', () => {
    const socket = fakeSocket();
    const mirror = new CollectionsMirror({ url: 'ws://t/api/sync', connect: socket.connect });
    mirror.start();
    const manager = new DownloadManager({
      messages: mirror,
      fetch: async () => Response.json({ type: 'downloads', entries: [], paused: {} }),
      warn: () => {},
    });
    const entry = { videoId: 'a', status: 'downloading', progress: 5 };
    socket.deliver(snapshot([entry]));
    const first = manager.getSongs;
    // `useSyncExternalStore` compares snapshots by identity, so a getter that built a new list on
    // each read would keep React rendering.
    expect(manager.getSongs).toBe(first);
    const selection = new Selection<DownloadManager, readonly StoreMap[]>();
    const read = (m: DownloadManager) => m.getSongs;
    expect(selection.read(manager, read)).toBe(first);
    socket.deliver({
      type: 'downloads',
      entries: [{ ...entry, progress: 6 }],
      paused: { a: false },
    });
    expect(manager.getSongs).not.toBe(first);
    // Manager and selector are the same as before, so only a moved version can make the selection
    // pick the new list.
    expect(selection.read(manager, read)).toEqual([{ ...entry, progress: 6 }]);
    manager.dispose();
    mirror.stop();
  });

  it('a collection holder changes version only when that collection changes', () => {
    const socket = fakeSocket();
    const mirror = new CollectionsMirror({ url: 'ws://t/api/sync', connect: socket.connect });
    mirror.start();
    socket.deliver(snapshot());
    const settings = mirror.holder('settings');
    const favourites = mirror.holder('myfavourites');
    // Noted after the snapshot, so that only the change message below is measured.
    const [settingsBefore, favouritesBefore] = [settings.version, favourites.version];
    const view = settings.view;
    socket.deliver({ type: 'change', collection: 'myfavourites', key: 'v', value: { title: 'x' } });
    expect(settings.version).toBe(settingsBefore);
    expect(settings.view).toBe(view);
    expect(favourites.version).toBeGreaterThan(favouritesBefore);
    // Asking again for the same name must give the same holder, since a `Selection` reads afresh
    // when its holder is another object.
    expect(mirror.holder('myfavourites')).toBe(favourites);
    expect(mirror.connectionHolder.state).toBe('connected');
    mirror.stop();
    expect(mirror.connectionHolder.state).toBe('disconnected');
  });

  it('the panel controller tells only real changes', () => {
    const panel = new SimplePanelController();
    let told = 0;
    // The second `open` finds the panel open already and tells nobody, so three calls make two
    // changes.
    panel.subscribe(() => told++);
    panel.open();
    panel.open();
    panel.close();
    expect({ told, version: panel.version, open: panel.isOpen }).toEqual({
      told: 2,
      version: 2,
      open: false,
    });
  });
});
