// A navigator's page stack: named routes with their arguments, the first page never popped.
// The home tab and the root of the app each hold one; the shell keeps covered pages mounted and
// ties the stacks to the browser's history (history-binding.ts).

export type RouteArgs = Readonly<Record<string, unknown>>;

export interface PageEntry {
  /** Unique for the stack's life, so React keeps a covered page's state. */
  readonly key: number;
  readonly name: string;
  readonly args: RouteArgs;
}

export class PageStack {
  private pages_: readonly PageEntry[];
  private nextKey = 1;
  private readonly listeners = new Set<() => void>();

  /** `initial` is the first page; a root stack may start with none (only the main screen). */
  constructor(initial?: string, args: RouteArgs = {}) {
    this.pages_ = initial === undefined ? [] : [{ key: 0, name: initial, args }];
  }

  /** The pages, bottom first; the same array until the stack changes. */
  get pages(): readonly PageEntry[] {
    return this.pages_;
  }

  get top(): PageEntry | null {
    return this.pages_.at(-1) ?? null;
  }

  /** How many pages a back press can close: all but the first of a stack that has one. */
  get depth(): number {
    return this.floor === 0 ? this.pages_.length : Math.max(0, this.pages_.length - 1);
  }

  canPop(): boolean {
    return this.depth > 0;
  }

  push(name: string, args: RouteArgs = {}): void {
    this.pages_ = [...this.pages_, { key: this.nextKey++, name, args }];
    this.notify();
  }

  /** Closes the top page; answers false when there is none to close. */
  pop(): boolean {
    if (!this.canPop()) return false;
    this.pages_ = this.pages_.slice(0, -1);
    this.notify();
    return true;
  }

  /** Closes every page above the first. */
  popToFirst(): void {
    if (!this.canPop()) return;
    this.pages_ = this.pages_.slice(0, this.pages_.length - this.depth);
    this.notify();
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  /** 1 for a stack whose first page stays, 0 for one that can be emptied. */
  private get floor(): number {
    return this.pages_[0]?.key === 0 ? 1 : 0;
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** What the app shows, as far as a back press is concerned. */
export interface BackState {
  /** Sheets and dialogs open over everything, each closed by a press of its own. */
  readonly layers: number;
  /** Screens pushed over everything (settings and its pages). */
  readonly rootDepth: number;
  /** Whether the player panel is open beyond its collapsed height. */
  readonly panelExpanded: boolean;
  /** The selected tab; only the home tab has pages of its own. */
  readonly tab: number;
  /** Pages the home tab can go back through. */
  readonly homeDepth: number;
}

export type BackAction = 'closeLayer' | 'popRoot' | 'collapsePanel' | 'popHome' | 'leave';

/**
 * What one back press does. An open sheet or dialog closes first, alone, since it is modal over
 * all the rest; then a screen over everything, since it covers the rest; then an open panel
 * collapses, since it covers the tab; then the home tab goes back a page; otherwise the press
 * leaves the app.
 */
export function backAction(state: BackState): BackAction {
  if (state.layers > 0) return 'closeLayer';
  if (state.rootDepth > 0) return 'popRoot';
  if (state.panelExpanded) return 'collapsePanel';
  if (state.tab === HOME_TAB && state.homeDepth > 0) return 'popHome';
  return 'leave';
}

/** How many back presses the app takes before one leaves it: one history entry each. */
export function backDepth(state: BackState): number {
  return (
    state.layers +
    state.rootDepth +
    (state.panelExpanded ? 1 : 0) +
    (state.tab === HOME_TAB ? state.homeDepth : 0)
  );
}

export const HOME_TAB = 0;
