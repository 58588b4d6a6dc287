// The history binding against a history that behaves like the browser's: entries, an index, and
// a popstate some time after each go().

import { describe, expect, it } from 'vitest';
import { HistoryBinding, type HistoryLike, type PopSource } from './history-binding';

/**
 * Drives HistoryBinding against an in-memory history that serves as both its history and its
 * popstate source. sync() pushes entries at once, but a go() only joins a queue, so the popstate
 * that the binding expects arrives when a test calls flush(). press() moves immediately, standing
 * for the user. Both routes end in move(), which calls the listeners with the state of the entry
 * reached, and the tests then compare the index with the count of onBack calls.
 */
class BrowserHistory implements HistoryLike, PopSource {
  entries: unknown[] = [{ unrelated: true }];
  index = 0;
  private listeners = new Set<(event: PopStateEvent) => void>();
  private queued: (() => void)[] = [];

  get state(): unknown {
    return this.entries[this.index];
  }
  pushState(data: unknown): void {
    // Entries past the index are dropped before the new one is added, so a push after going back
    // replaces the forward entries.
    this.entries = [...this.entries.slice(0, this.index + 1), data];
    this.index++;
  }
  replaceState(data: unknown): void {
    this.entries[this.index] = data;
  }
  go(delta: number): void {
    // The browser moves later, and tells of it then.
    this.queued.push(() => this.move(delta));
  }
  /** The user pressing Back (or Forward) `delta` entries. */
  press(delta: number): void {
    this.move(delta);
  }
  flush(): void {
    // The queue is emptied before its moves run, so a go() made by a listener during the flush
    // waits for the next one.
    for (const run of this.queued.splice(0)) run();
  }
  addEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.add(listener);
  }
  removeEventListener(_: 'popstate', listener: (event: PopStateEvent) => void): void {
    this.listeners.delete(listener);
  }
  private move(delta: number): void {
    const next = Math.max(0, Math.min(this.entries.length - 1, this.index + delta));
    // A move clamped to where it already stands sends no popstate.
    if (next === this.index) return;
    this.index = next;
    for (const listener of this.listeners) listener({ state: this.state } as PopStateEvent);
  }
}

function setup() {
  const history = new BrowserHistory();
  let backs = 0;
  const binding = new HistoryBinding(history, history, () => backs++);
  binding.start();
  return { history, binding, backs: () => backs };
}

describe('history binding', () => {
  it('one entry per layer opened; the browser Back closes them one at a time', () => {
    const { history, binding, backs } = setup();
    binding.sync(1);
    binding.sync(2);
    expect(history.index).toBe(2);
    history.press(-1);
    expect(backs()).toBe(1);
    binding.sync(1); // the app closed the layer it was told of
    history.flush();
    expect(history.index).toBe(1);
    history.press(-1);
    expect(backs()).toBe(2);
  });

  it('a layer the app closes itself takes its entry off, and that is no back press', () => {
    const { history, binding, backs } = setup();
    binding.sync(3);
    binding.sync(1);
    history.flush();
    expect(history.index).toBe(1);
    expect(backs()).toBe(0);
    // The next layer reuses the place: no forward entries pile up.
    binding.sync(2);
    expect(history.entries.length).toBe(3);
  });

  it('a jump back over several entries is as many back presses', () => {
    const { history, binding, backs } = setup();
    binding.sync(3);
    // One popstate carries the whole jump: depth 3 to 0 gives three onBack calls.
    history.press(-3);
    expect(backs()).toBe(3);
  });

  it('going forward onto a closed layer is undone', () => {
    const { history, binding, backs } = setup();
    binding.sync(1);
    history.press(-1);
    binding.sync(0);
    history.press(1);
    // The forward press made the binding queue go(-1); its popstate reaches the expected depth 0,
    // so no second back is counted.
    history.flush();
    expect(history.index).toBe(0);
    expect(backs()).toBe(1);
  });

  it('a reload over old entries starts from none of ours', () => {
    const history = new BrowserHistory();
    history.entries = [{}, { lunoraDepth: 1 }, { lunoraDepth: 2 }];
    history.index = 2;
    let backs = 0;
    new HistoryBinding(history, history, () => backs++).start();
    // This entry still says 1, above the 0 set by start(), so the binding treats it as a forward
    // move and calls no back.
    history.press(-1);
    expect(backs).toBe(0);
  });
});
