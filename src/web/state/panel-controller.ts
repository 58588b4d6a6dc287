// The player panel's controller: queue operations expand the panel to full height through it,
// and the panel follows it. This one holds the state; the screens' panel listens to it.

import { Notifier } from './notifier';

export interface PanelController {
  /** Expands the panel to full height. */
  open(): void;
  /** Collapses it to the bar. */
  close(): void;
  readonly isOpen: boolean;
  subscribe(listener: () => void): () => void;
  /** Raised by every change. */
  readonly version: number;
}

export class SimplePanelController extends Notifier implements PanelController {
  private open_ = false;

  get isOpen(): boolean {
    return this.open_;
  }

  open(): void {
    this.set(true);
  }

  close(): void {
    this.set(false);
  }

  private set(open: boolean): void {
    if (this.open_ === open) return;
    this.open_ = open;
    this.notifyListeners();
  }
}
