// The queue's bookkeeping without audio: skips at both ends in every loop mode, shuffle orders
// that visit every entry, and the current entry followed through inserts, moves and removals.

import { describe, expect, it } from 'vitest';
import { QueueError, QueueState, type LoopMode } from './queue-state';

/** A repeatable stand-in for Math.random (a linear congruential generator). */
function seeded(seed: number): () => number {
  // The unsigned shift brings the seed into 0 to 2^32 - 1, and every later state stays in that
  // range.
  let s = seed >>> 0;
  return () => {
    // Math.imul keeps the low 32 bits of the product, and the shift after the sum makes the result
    // unsigned. A negative state would give a negative random number, and with it a bad index in
    // the shuffle. Seed 7 gives 1025555898 first, so about 0.239.
    s = (Math.imul(s, 1664525) + 1013904223) >>> 0;
    return s / 2 ** 32;
  };
}

/** A queue of songs named by letter, the entry at `current` playing. */
function queueOf(names: string, current = 0, random = seeded(7)): QueueState<string> {
  const queue = new QueueState<string>(random);
  queue.add([...names].map((name) => ({ uri: `/media/stream/${name}/1`, tag: name })));
  // An empty queue has no valid position, so setCurrent(0) would throw there.
  if (names.length > 0) queue.setCurrent(current);
  return queue;
}

const tags = (queue: QueueState<string>) => queue.entries.map((e) => e.tag).join('');
const currentTag = (queue: QueueState<string>) => queue.current?.tag ?? null;

describe('queue state - skips at the ends', () => {
  // Loop 'one' changes only what follows completion: at index 2 a skip forward still finds null,
  // while the end of the entry answers 2 again. Loop 'all' wraps in both directions.
  it.each<[LoopMode, number, number | null, number | null, number | null]>([
    // loop, current, next, previous, after completion
    ['off', 0, 1, null, 1],
    ['off', 2, null, 1, null],
    ['one', 0, 1, null, 0],
    ['one', 2, null, 1, 2],
    ['all', 0, 1, 2, 1],
    ['all', 2, 0, 1, 0],
    ['all', 1, 2, 0, 2],
  ])('loop %s at %i: next %s, previous %s, after the end %s', (loop, at, next, prev, after) => {
    const queue = queueOf('abc', at);
    queue.loopMode = loop;
    expect(queue.nextIndex()).toBe(next);
    expect(queue.previousIndex()).toBe(prev);
    expect(queue.indexAfterCompletion()).toBe(after);
  });

  it.each<LoopMode>(['off', 'one', 'all'])('a single entry with loop %s', (loop) => {
    const queue = queueOf('a');
    queue.loopMode = loop;
    // With loop all, the step from position 0 lands on 1, past the end, and wraps to 0: the entry
    // follows itself. Loop one repeats on completion but gives a skip no target.
    expect(queue.nextIndex()).toBe(loop === 'all' ? 0 : null);
    expect(queue.indexAfterCompletion()).toBe(loop === 'off' ? null : 0);
  });

  it('an empty queue has nowhere to go', () => {
    const queue = queueOf('');
    // Loop all is the telling mode here, since the wrap would read the first element of an empty
    // order if a null current index did not return early.
    queue.loopMode = 'all';
    expect([queue.currentIndex, queue.nextIndex(), queue.previousIndex()]).toEqual([
      null,
      null,
      null,
    ]);
    expect(queue.indexAfterCompletion()).toBeNull();
  });
});

describe('queue state - shuffle', () => {
  /** The entries visited by skipping forward from the current one until there is no next. */
  function walk(queue: QueueState<string>): string {
    let seen = currentTag(queue) ?? '';
    // The next index is asked for again after each setCurrent, as it depends on the current entry.
    // The walk ends only where skips do not wrap, so the loop mode must not be 'all'.
    for (let next = queue.nextIndex(); next !== null; next = queue.nextIndex()) {
      queue.setCurrent(next);
      seen += currentTag(queue);
    }
    return seen;
  }

  it.each([1, 2, 3, 42, 99])(
    'seed %i: one pass from the current entry plays every entry once',
    (seed) => {
      const queue = queueOf('abcdefghij', 4, seeded(seed));
      queue.setShuffle(true);
      // The walk only goes forward, so the current entry has to lead the order; anything dealt
      // before it would never be visited.
      expect(queue.shuffleOrder[0]).toBe(4);
      const seen = walk(queue);
      expect(seen[0]).toBe('e');
      expect([...seen].sort().join('')).toBe('abcdefghij');
    },
  );

  it('shuffles: some seed gives an order other than the queue order', () => {
    const orders = new Set(
      [1, 2, 3, 4, 5].map((seed) => {
        const queue = queueOf('abcdef', 0, seeded(seed));
        queue.setShuffle(true);
        return walk(queue);
      }),
    );
    expect(orders.size).toBeGreaterThan(1);
    expect([...orders].some((o) => o !== 'abcdef')).toBe(true);
  });

  it('entries added while shuffling play before the order comes round again', () => {
    const queue = queueOf('abcd', 0, seeded(5));
    queue.setShuffle(true);
    queue.setCurrent(queue.nextIndex() as number);
    queue.setCurrent(queue.nextIndex() as number);
    queue.add([{ uri: '/x', tag: 'x' }]);
    // Two skips put the current entry third in the order, so new entries land in the fourth place
    // or later. Inserting at 0 also raises every index already in the order, and the current one,
    // by one.
    queue.insert(0, [{ uri: '/y', tag: 'y' }]);
    const rest = walk(queue);
    expect(rest).toContain('x');
    expect(rest).toContain('y');
    // The default sort compares as text, which suits these single-digit indices but would put 10
    // before 2.
    expect([...queue.shuffleOrder].sort()).toEqual([0, 1, 2, 3, 4, 5]);
  });

  it('turning shuffle off plays in queue order again from the current entry', () => {
    const queue = queueOf('abcde', 2, seeded(3));
    queue.setShuffle(true);
    queue.setShuffle(false);
    expect(walk(queue)).toBe('cde');
  });

  it('with loop all the shuffled order wraps to its start', () => {
    const queue = queueOf('abc', 1, seeded(9));
    queue.setShuffle(true);
    queue.loopMode = 'all';
    const last = queue.shuffleOrder[2] as number;
    queue.setCurrent(last);
    // Entry 1 was current when the order was dealt, so it stands first and is where the wrap
    // arrives.
    expect(queue.nextIndex()).toBe(1);
    expect(queue.previousIndex()).toBe(queue.shuffleOrder[1]);
  });
});

describe('queue state - index bookkeeping', () => {
  // The target is the position in the finished queue. Moving 1 to 3 in 'abcde' takes out b,
  // leaving 'acde', and puts it back at 3; c slides from index 2 to 1 and stays current.
  it.each([
    // names, current, from, to, queue after, current after
    ['abcde', 2, 0, 4, 'bcdea', 'c'],
    ['abcde', 2, 4, 0, 'eabcd', 'c'],
    ['abcde', 2, 2, 0, 'cabde', 'c'],
    ['abcde', 2, 1, 3, 'acdbe', 'c'],
    ['abcde', 0, 3, 3, 'abcde', 'a'],
  ])('%s at %i: move %i to %i gives %s, %s still current', (names, at, from, to, after, cur) => {
    const queue = queueOf(names, at);
    queue.move(from, to);
    expect(tags(queue)).toBe(after);
    expect(currentTag(queue)).toBe(cur);
  });

  it('a move keeps the shuffle order pointing at the same entries', () => {
    const queue = queueOf('abcdef', 0, seeded(11));
    queue.setShuffle(true);
    // Compared by tag, because the moves change the index numbers themselves. One move goes
    // towards the end and one towards the start, so both directions of the renumbering run.
    const before = queue.shuffleOrder.map((i) => queue.entries[i]?.tag).join('');
    queue.move(1, 5);
    queue.move(4, 0);
    expect(queue.shuffleOrder.map((i) => queue.entries[i]?.tag).join('')).toBe(before);
  });

  // Removing current c from 'abcde' picks index 3, which becomes 2 once the list closes up. A lone
  // entry counts as ended even with loop all, since the wrap would only lead back to the removed
  // entry.
  it.each([
    // names, current, loop, removed, queue after, current after, ended
    ['abcde', 2, 'off', 0, 'bcde', 'c', false],
    ['abcde', 2, 'off', 4, 'abcd', 'c', false],
    ['abcde', 2, 'off', 2, 'abde', 'd', false],
    ['abcde', 4, 'off', 4, 'abcd', 'd', true],
    ['abcde', 4, 'one', 4, 'abcd', 'd', true],
    ['abcde', 4, 'all', 4, 'abcd', 'a', false],
    ['a', 0, 'all', 0, '', null, true],
  ] as const)(
    '%s at %i, loop %s: remove %i gives %s, %s current',
    (names, at, loop, removed, after, cur, ended) => {
      const queue = queueOf(names, at);
      queue.loopMode = loop;
      const removal = queue.removeAt(removed);
      expect(tags(queue)).toBe(after);
      expect(currentTag(queue)).toBe(cur);
      expect(removal).toEqual({ currentRemoved: removed === at, ended });
    },
  );

  it('removing the current entry while shuffling moves on in the shuffle order', () => {
    const queue = queueOf('abcdef', 0, seeded(4));
    queue.setShuffle(true);
    // Read as a tag before the removal, since taking out index 0 lowers all the other indices by
    // one.
    const nextTag = queue.entries[queue.nextIndex() as number]?.tag;
    queue.removeAt(0);
    expect(currentTag(queue)).toBe(nextTag);
    expect([...queue.shuffleOrder].sort()).toEqual([0, 1, 2, 3, 4]);
  });

  // Inserting at the current position goes in front of the current entry, so b moves from 1 to 2.
  // Position 9 is clamped to 3, the end.
  it.each([
    ['abc', 1, 0, 'xabc'],
    ['abc', 1, 1, 'axbc'],
    ['abc', 1, 2, 'abxc'],
    ['abc', 1, 9, 'abcx'],
  ])('%s at %i: insert at %i gives %s and keeps the current entry', (names, at, pos, after) => {
    const queue = queueOf(names, at);
    queue.insert(pos, [{ uri: '/x', tag: 'x' }]);
    expect(tags(queue)).toBe(after);
    expect(currentTag(queue)).toBe('b');
  });

  it('the first entry of an empty queue becomes current; clear forgets it', () => {
    const queue = queueOf('');
    expect(queue.current).toBeNull();
    queue.add([{ uri: '', tag: 'a' }]);
    expect(queue.currentIndex).toBe(0);
    queue.clear();
    expect([queue.length, queue.currentIndex]).toEqual([0, null]);
  });

  it('a new address replaces the entry object and keeps its id', () => {
    const queue = queueOf('ab');
    const before = queue.entries;
    const id = before[1]?.id as number;
    expect(queue.setUri(id, '/media/stream/b/2')).toBe(true);
    // Callers can notice a change by comparing array references, because the list is copied rather
    // than edited in place.
    expect(queue.entries).not.toBe(before);
    expect(queue.entries[1]).toMatchObject({ id, uri: '/media/stream/b/2', tag: 'b' });
    // Ids count up from 1 within a queue, so 12345 matches nothing here.
    expect(queue.setUri(12345, '/nowhere')).toBe(false);
  });

  // 3 is one past the last index; 1.5 and NaN fail the integer test.
  it.each([-1, 3, 1.5, Number.NaN])('refuses position %s with a QUEUE_INDEX error', (bad) => {
    const queue = queueOf('abc');
    for (const attempt of [
      () => queue.removeAt(bad),
      () => queue.move(bad, 0),
      () => queue.setCurrent(bad),
    ]) {
      expect(attempt).toThrow(QueueError);
    }
    // The position is checked before anything is changed, so a refused call leaves the queue as it
    // was.
    expect(tags(queue)).toBe('abc');
  });
});
