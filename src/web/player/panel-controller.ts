// The player panel's controller: queue operations expand the panel to full height through it,
// and the panel follows it. This one holds the state; the screens' panel listens to it.

export interface PanelController {
  /** Expands the panel to full height. */
  open(): void;
  /** Collapses it to the bar. */
  close(): void;
  readonly isOpen: boolean;
  subscribe(listener: () => void): () => void;
}

export class SimplePanelController implements PanelController {
  private open_ = false;
  private readonly listeners = new Set<() => void>();

  get isOpen(): boolean {
    return this.open_;
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private set(open: boolean): void {
    if (this.open_ === open) return;
    this.open_ = open;
    for (const listener of [...this.listeners]) listener();
  }
}
