// What a screen reader hears through a keyboard or pointer move of a queued song.

import type { Active } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { en } from '../../../shared/messages';
import ar from '../../../shared/messages/tables/ar';
import de from '../../../shared/messages/tables/de';
import ja from '../../../shared/messages/tables/ja';
import { reorderAnnouncements, type DragView } from './queue-announcements';

const titles = ['Maniac', 'Rauw', 'Fine', 'Hype Boy', 'Nxde'];

/** A queue of five songs with drag ids q0…q4, and the place the dragged one would land. */
function queue() {
  // Null until moveTo is called, as in a drag that has not moved yet.
  let target: number | null = null;
  const view: DragView = {
    // The digit after 'q' is the index, so 'q9' finds no title and reads as a row that has left
    // the queue: null here, -1 from indexOf.
    titleOf: (id) => titles[Number(id.slice(1))] ?? null,
    indexOf: (id) => (titles[Number(id.slice(1))] ? Number(id.slice(1)) : -1),
    target: () => target,
    count: () => titles.length,
  };
  // Sets the variable target() reads, so call it before the handler that should see the new place.
  return { view, moveTo: (at: number | null) => (target = at) };
}

/**
 * The handlers read nothing but active.id, which is why a bare id can be cast to Active.
 */
const active = (id: string) => ({ active: { id } as unknown as Active, over: null });

describe('queue reorder announcements', () => {
  it('say the pick-up, each new place once, and the drop, with the title and positions', () => {
    const { view, moveTo } = queue();
    const say = reorderAnnouncements(en, view);
    const heard = [say.onDragStart(active('q1'))];
    // The pick-up already announced index 1, so the first move is silent. Index 2 is spoken once
    // for its three moves, then 3, then 2 again because the last place spoken was 3.
    for (const at of [1, 2, 2, 2, 3, 2]) {
      moveTo(at);
      heard.push(say.onDragMove!(active('q1')));
    }
    // The drop is spoken even though its place was just announced, as onDragEnd does not compare
    // with the last one.
    heard.push(say.onDragEnd(active('q1')));
    expect(heard.filter(Boolean)).toEqual([
      'Picked up Rauw, position 2 of 5',
      'Rauw moved to position 3 of 5',
      'Rauw moved to position 4 of 5',
      'Rauw moved to position 3 of 5',
      'Rauw dropped at position 3 of 5',
    ]);
  });

  it('a cancelled move says the song stays where it was', () => {
    const { view, moveTo } = queue();
    const say = reorderAnnouncements(en, view);
    say.onDragStart(active('q3'));
    moveTo(0);
    say.onDragMove!(active('q3'));
    // A cancel reads the row's index in the queue, 3, and not the landing place 0, hence position
    // 4.
    expect(say.onDragCancel(active('q3'))).toBe(
      'Move cancelled, Hype Boy stays at position 4 of 5',
    );
  });

  it('a drop before any move lands where the row was', () => {
    const { view } = queue();
    const say = reorderAnnouncements(en, view);
    say.onDragStart(active('q4'));
    // With target() still null the place falls back to the row's own index, 4, spoken as 5.
    expect(say.onDragEnd(active('q4'))).toBe('Nxde dropped at position 5 of 5');
  });

  it('says nothing for a row that is no longer queued', () => {
    const { view } = queue();
    const say = reorderAnnouncements(en, view);
    expect(say.onDragStart(active('q9'))).toBeUndefined();
    expect(say.onDragEnd(active('q9'))).toBeUndefined();
  });

  it.each([
    ['German', de],
    ['Arabic', ar],
    ['Japanese', ja],
  ])('speaks %s, with every placeholder filled', (_, table) => {
    const { view, moveTo } = queue();
    const say = reorderAnnouncements(table, view);
    const start = say.onDragStart(active('q0'))!;
    moveTo(2);
    const moved = say.onDragMove!(active('q0'))!;
    for (const text of [start, moved]) {
      expect(text).toContain('Maniac');
      expect(text).toContain('5');
      // Each placeholder is replaced only at its first occurrence, so a text that repeats one
      // would fail here.
      expect(text).not.toMatch(/[{}]/);
    }
    expect(start).not.toBe(en.label_reorder_picked_up);
    // Landing index 2 is spoken as position 3.
    expect(moved).toContain('3');
  });
});
