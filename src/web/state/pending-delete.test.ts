// The pending delete over fake timers: the download manager's delete is a recording stand-in and
// the page a pair of event targets, so each case checks when (and whether) a download would go.

import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PendingDelete } from './pending-delete';
import { UNDO_MS } from './undo-time';

// PendingDelete calls setTimeout inside delete(), so the fake clock must be in place before a case
// runs. Advancing it then fires settle() synchronously, with no real waiting.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

function fakePage() {
  let visibility: DocumentVisibilityState = 'visible';
  const doc = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
  // A getter rather than a fixed value: PendingDelete reads visibilityState from the document when
  // the event arrives, so it must see the state show() set last.
  Object.defineProperty(doc, 'visibilityState', { get: () => visibility });
  const win = new EventTarget();
  return {
    page: { document: doc, window: win } as unknown as { document: Document; window: Window },
    show(state: DocumentVisibilityState) {
      // Set before the event goes out, because dispatchEvent runs the handler synchronously and
      // the handler reads the state at once.
      visibility = state;
      doc.dispatchEvent(new Event('visibilitychange'));
    },
    leave: () => win.dispatchEvent(new Event('pagehide')),
  };
}

function setup() {
  const removed: string[] = [];
  const page = fakePage();
  const deletes = new PendingDelete({
    remove: (id) => {
      // Noted at the moment of the call, before the promise settles, so `removed` tells when a
      // delete was sent, whether or not it succeeds.
      removed.push(id);
      return id === 'broken' ? Promise.reject(new Error('503')) : Promise.resolve();
    },
    page: page.page,
    warn: () => {},
  });
  const seen: (string | null)[] = [];
  // Reads `pending` inside the listener, so `seen` also proves that the state is changed before
  // the listeners are told.
  deletes.subscribe(() => seen.push(deletes.pending));
  return { deletes, removed, page, seen };
}

describe('pending delete - timing', () => {
  it('deletes only once the undo time has passed, and tells its readers both times', () => {
    const { deletes, removed, seen } = setup();
    deletes.delete('a');
    expect(deletes.pending).toBe('a');
    expect(deletes.isPending('a')).toBe(true);
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(removed).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(removed).toEqual(['a']);
    expect(deletes.pending).toBeNull();
    expect(seen).toEqual(['a', null]);
  });

  it('undo takes the delete back for good: nothing is removed, even long after', () => {
    const { deletes, removed, seen } = setup();
    deletes.delete('a');
    vi.advanceTimersByTime(UNDO_MS - 100);
    expect(deletes.undo()).toBe('a');
    vi.advanceTimersByTime(UNDO_MS * 3);
    expect(removed).toEqual([]);
    expect(deletes.isPending('a')).toBe(false);
    // A second undo finds nothing waiting: it answers null and notifies nobody, which is why
    // `seen` stays at two items.
    expect(deletes.undo()).toBeNull();
    expect(seen).toEqual(['a', null]);
  });

  it('a second delete lets the first go at once and waits its own full time', () => {
    const { deletes, removed } = setup();
    deletes.delete('a');
    vi.advanceTimersByTime(1000);
    // delete('b') settles 'a' synchronously, 1000 ms in, then starts its own timer, so 'b' is due
    // at 1000 + UNDO_MS.
    deletes.delete('b');
    expect(removed).toEqual(['a']);
    expect(deletes.pending).toBe('b');
    vi.advanceTimersByTime(UNDO_MS - 1);
    expect(removed).toEqual(['a']);
    vi.advanceTimersByTime(1);
    expect(removed).toEqual(['a', 'b']);
    // The first one's timer was stopped: nothing goes twice.
    vi.advanceTimersByTime(UNDO_MS * 2);
    expect(removed).toEqual(['a', 'b']);
  });

  it('the same song asked again keeps its first deadline and is removed once', () => {
    const { deletes, removed } = setup();
    deletes.delete('a');
    vi.advanceTimersByTime(3000);
    deletes.delete('a');
    // The repeated delete returns early and leaves the timer alone: 3000 + (UNDO_MS - 3000) is
    // exactly the first deadline. This needs UNDO_MS to be above 3000.
    vi.advanceTimersByTime(UNDO_MS - 3000);
    expect(removed).toEqual(['a']);
    vi.advanceTimersByTime(UNDO_MS * 2);
    expect(removed).toEqual(['a']);
  });

  it.each([
    ['hidden', (p: ReturnType<typeof fakePage>) => p.show('hidden')],
    ['left', (p: ReturnType<typeof fakePage>) => p.leave()],
  ])('a page %s lets the waiting delete go ahead at once', (_, act) => {
    const { deletes, removed, page } = setup();
    deletes.delete('a');
    act(page);
    // Checked without moving the clock: the page event itself must send the delete. The later
    // advance shows that its timer was cleared too.
    expect(removed).toEqual(['a']);
    vi.advanceTimersByTime(UNDO_MS * 2);
    expect(removed).toEqual(['a']);
  });

  it('the page shown again is not a reason to delete, nor is being hidden with nothing waiting', () => {
    const { deletes, removed, page } = setup();
    page.show('hidden');
    // Asked while the page is already hidden, the delete still waits, since only a
    // visibilitychange event that finds the page hidden settles it.
    deletes.delete('a');
    page.show('visible');
    expect(removed).toEqual([]);
    expect(deletes.pending).toBe('a');
  });

  it('a failed delete is warned about and the next one still works', async () => {
    const warned: unknown[] = [];
    const removed: string[] = [];
    const deletes = new PendingDelete({
      remove: (id) => {
        removed.push(id);
        return id === 'broken' ? Promise.reject(new Error('503')) : Promise.resolve();
      },
      warn: (message, fields) => warned.push([message, fields?.videoId]),
    });
    deletes.delete('broken');
    deletes.delete('b');
    // The async form also lets promise callbacks run, so the rejection of 'broken' reaches its
    // catch handler before `warned` is checked.
    await vi.advanceTimersByTimeAsync(UNDO_MS);
    expect(removed).toEqual(['broken', 'b']);
    expect(warned).toEqual([['download delete failed', 'broken']]);
  });

  it('disposing lets the waiting delete go and stops following the page', () => {
    const { deletes, removed, page } = setup();
    deletes.delete('a');
    deletes.dispose();
    expect(removed).toEqual(['a']);
    page.leave();
    vi.advanceTimersByTime(UNDO_MS * 2);
    expect(removed).toEqual(['a']);
  });
});
