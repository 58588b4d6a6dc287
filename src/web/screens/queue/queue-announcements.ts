// What a screen reader hears while a queued song is moved: the song's title and the place it would
// land, in the user's language. Rows land by how far they moved (there are no drop targets), so the
// place comes from the queue's own arithmetic, not from what the drag library thinks it is over.

import type { Announcements, ScreenReaderInstructions } from '@dnd-kit/core';
import type { S } from '../../i18n';

/** What the announcements read from the queue as a drag goes on. */
export interface DragView {
  /** The title of the row whose drag id this is; null once it has left the queue. */
  titleOf(id: string): string | null;
  /** Where the row with this drag id stands in the queue; -1 if it is not there. */
  indexOf(id: string): number;
  /** Where the dragged row would land if let go now; null before it has moved. */
  target(): number | null;
  count(): number;
}

/** Where a dragged row would land if let go now, kept by the drag's handlers as it moves. */
export class Landing {
  private place: number | null = null;
  get at(): number | null {
    return this.place;
  }
  set(place: number | null): void {
    this.place = place;
  }
}

type Texts = Pick<
  S,
  | 'label_reorder_instructions'
  | 'label_reorder_picked_up'
  | 'label_reorder_moved'
  | 'label_reorder_dropped'
  | 'label_reorder_cancelled'
>;

export function reorderInstructions(s: Texts): ScreenReaderInstructions {
  return { draggable: s.label_reorder_instructions };
}

export function reorderAnnouncements(s: Texts, view: DragView): Announcements {
  // The last place announced: a pointer drag moves many times per row, and each place is said once.
  let said = -1;
  const say = (text: string, id: string, at: number) =>
    text
      .replace('{title}', view.titleOf(id) ?? '')
      .replace('{position}', String(at + 1))
      .replace('{count}', String(view.count()));
  const landing = (id: string) => view.target() ?? view.indexOf(id);

  return {
    onDragStart({ active }) {
      const id = String(active.id);
      said = view.indexOf(id);
      return said < 0 ? undefined : say(s.label_reorder_picked_up, id, said);
    },
    onDragMove({ active }) {
      const id = String(active.id);
      const at = view.target();
      if (at === null || at === said) return undefined;
      said = at;
      return say(s.label_reorder_moved, id, at);
    },
    onDragOver() {
      return undefined;
    },
    onDragEnd({ active }) {
      const id = String(active.id);
      const at = landing(id);
      return at < 0 ? undefined : say(s.label_reorder_dropped, id, at);
    },
    onDragCancel({ active }) {
      const id = String(active.id);
      const at = view.indexOf(id);
      return at < 0 ? undefined : say(s.label_reorder_cancelled, id, at);
    },
  };
}
