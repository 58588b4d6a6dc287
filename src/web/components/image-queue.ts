// Which pictures may load now. Covers come through the server's image relay, over the same few
// connections as the audio; a screenful of covers loading at once, or covers of a screen that
// another one covers, would keep a song's address and stream waiting. So a picture loads only
// once its box is on (or near) the screen and not under a covering screen (an inert or off-stage
// page), and at most `MAX_LOADING` load at a time; a covered picture still loading is stopped and
// waits.

/** Covers loading at once: two of the browser's six connections stay free for the sound. */
export const MAX_LOADING = 4;

type State = 'waiting' | 'queued' | 'loading' | 'done';

interface Ticket {
  element: Element;
  state: State;
  near: boolean;
  grant(): void;
  revoke(): void;
}

export interface ImageTicket {
  /** The picture loaded or failed: its turn ends. */
  settled(): void;
  /** The picture is gone or changed address: it leaves the queue, ending its turn if it had one. */
  cancel(): void;
}

const tickets = new Map<Element, Ticket>();
const queue: Ticket[] = [];
let loading = 0;
let observer: IntersectionObserver | null = null;
let inertWatch: MutationObserver | null = null;

/** Under a covering screen (an inert page), or on a page kept off the stage (a tab not shown). */
const covered = (ticket: Ticket) => ticket.element.closest('[inert], [data-offstage]') !== null;

function pump(): void {
  for (let i = 0; i < queue.length && loading < MAX_LOADING;) {
    const ticket = queue[i]!;
    if (!ticket.near || covered(ticket)) {
      i++;
      continue;
    }
    queue.splice(i, 1);
    ticket.state = 'loading';
    loading++;
    ticket.grant();
  }
}

function enqueue(ticket: Ticket): void {
  if (ticket.state === 'waiting') {
    ticket.state = 'queued';
    queue.push(ticket);
  }
}

function dequeue(ticket: Ticket): void {
  const at = queue.indexOf(ticket);
  if (at >= 0) queue.splice(at, 1);
}

function watch(): void {
  if (observer) return;
  observer = new IntersectionObserver(
    (entries) => {
      for (const entry of entries) {
        const ticket = tickets.get(entry.target);
        if (!ticket) continue;
        ticket.near = entry.isIntersecting;
        if (ticket.near) enqueue(ticket);
      }
      pump();
    },
    { rootMargin: '200px' },
  );
  // A screen opened over a page makes it inert, and a tab left is kept off the stage: their
  // pictures still loading stop and wait.
  inertWatch = new MutationObserver(() => {
    for (const ticket of tickets.values()) {
      if (ticket.state !== 'loading' || !covered(ticket)) continue;
      ticket.state = 'queued';
      loading--;
      queue.unshift(ticket);
      ticket.revoke();
    }
    pump();
  });
  inertWatch.observe(document.body, {
    attributes: true,
    attributeFilter: ['inert', 'data-offstage'],
    subtree: true,
  });
}

/**
 * Asks for a turn to load the picture in `element`: `grant` is called when it may load, and
 * `revoke` when a covering screen stops it (a later `grant` lets it go on).
 */
export function queueImage(element: Element, grant: () => void, revoke: () => void): ImageTicket {
  if (typeof IntersectionObserver === 'undefined' || typeof MutationObserver === 'undefined') {
    grant();
    return { settled() {}, cancel() {} };
  }
  watch();
  const ticket: Ticket = { element, state: 'waiting', near: false, grant, revoke };
  tickets.set(element, ticket);
  observer!.observe(element);
  const end = () => {
    if (ticket.state === 'loading') loading--;
    dequeue(ticket);
    ticket.state = 'done';
    observer?.unobserve(element);
    if (tickets.get(element) === ticket) tickets.delete(element);
    pump();
  };
  return { settled: end, cancel: end };
}
