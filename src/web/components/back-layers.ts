// The layers that one back press closes before anything beneath them: the open sheets and
// dialogs, newest on top. Each open modal registers here, the shell gives each one history
// entry, and a back press closes only the top one, leaving the page, the panel or the sheet
// beneath it where it was.

export interface BackLayer {
  /** Asks the layer's owner to close it (as Escape would). */
  close(): void;
}

export class BackLayers {
  private layers: readonly BackLayer[] = [];
  private readonly listeners = new Set<() => void>();

  /** How many layers are open. */
  get count(): number {
    return this.layers.length;
  }

  /** Adds `layer` on top; answers how to take it away again (when it has closed). */
  open(layer: BackLayer): () => void {
    this.layers = [...this.layers, layer];
    this.notify();
    return () => {
      if (!this.layers.includes(layer)) return;
      this.layers = this.layers.filter((l) => l !== layer);
      this.notify();
    };
  }

  /** Asks the top layer to close; answers false when none is open. */
  closeTop(): boolean {
    const top = this.layers.at(-1);
    if (!top) return false;
    top.close();
    return true;
  }

  subscribe(listener: () => void): () => void {
    this.listeners.add(listener);
    return () => {
      this.listeners.delete(listener);
    };
  }

  private notify(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

/** The app's one set of layers: every modal dialog and sheet of the page is in it. */
export const backLayers = new BackLayers();
