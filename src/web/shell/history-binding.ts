// Ties the app's back-able layers (screens over everything, the open panel, the home tab's
// pages) to the browser's history, so the browser's Back button and a phone's back gesture close
// them one at a time: each layer owns one history entry. When the app closes a layer itself, its
// entry is taken back off the history; when the browser goes back, the app is told how many steps.

export interface HistoryLike {
  readonly state: unknown;
  pushState(data: unknown, unused: string): void;
  replaceState(data: unknown, unused: string): void;
  go(delta: number): void;
}

export interface PopSource {
  addEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
  removeEventListener(type: 'popstate', listener: (event: PopStateEvent) => void): void;
}

const KEY = 'lunoraDepth';

function depthOf(state: unknown): number {
  if (typeof state !== 'object' || state === null) return 0;
  const depth = (state as Record<string, unknown>)[KEY];
  return typeof depth === 'number' && Number.isInteger(depth) && depth >= 0 ? depth : 0;
}

export class HistoryBinding {
  /** Our entries above the page's own. */
  private depth = 0;
  /** The depth a history.go of ours is on its way to; its popstate is ours, not the user's. */
  private expected: number | null = null;
  private readonly onPop = (event: PopStateEvent) => this.popped(depthOf(event.state));

  constructor(
    private readonly history: HistoryLike,
    private readonly source: PopSource,
    /** Called once per back press the user made. */
    private readonly onBack: () => void,
  ) {}

  start(): () => void {
    // A reload starts with no layers open, whatever the entry said before.
    this.history.replaceState({ ...this.stateObject(), [KEY]: 0 }, '');
    this.depth = 0;
    this.source.addEventListener('popstate', this.onPop);
    return () => this.source.removeEventListener('popstate', this.onPop);
  }

  /** Brings the history to `desired` entries of ours, after the app opened or closed a layer. */
  sync(desired: number): void {
    if (desired === this.depth) return;
    if (desired > this.depth) {
      while (this.depth < desired) {
        this.depth++;
        this.history.pushState({ [KEY]: this.depth }, '');
      }
      return;
    }
    this.expected = desired;
    const delta = desired - this.depth;
    this.depth = desired;
    this.history.go(delta);
  }

  private popped(reached: number): void {
    if (this.expected !== null) {
      const expected = this.expected;
      this.expected = null;
      if (reached === expected) return;
    }
    if (reached > this.depth) {
      // Forward again over a layer already closed: there is nothing to reopen.
      this.expected = this.depth;
      this.history.go(this.depth - reached);
      return;
    }
    const steps = this.depth - reached;
    this.depth = reached;
    for (let i = 0; i < steps; i++) this.onBack();
  }

  private stateObject(): Record<string, unknown> {
    const state = this.history.state;
    return typeof state === 'object' && state !== null ? (state as Record<string, unknown>) : {};
  }
}
