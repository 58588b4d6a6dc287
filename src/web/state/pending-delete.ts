// The one way a finished download is deleted: the delete waits `UNDO_MS` while the app offers
// UNDO, and only then goes to the download manager, so the record and the file stay untouched
// until it is too late to take the delete back. One delete waits at a time: a second one lets the
// first go ahead at once, and so does the tab being hidden or left (nobody sees the offer then).
// While it waits, the song reads as not downloaded everywhere; downloading it again takes the
// delete back, as the file is still there.

import { holderKey } from './holder-registry';
import { Notifier } from './notifier';
import { UNDO_MS } from './undo-time';

export interface PendingDeleteOptions {
  /** Deletes the download's record and file; the download manager's `deleteFile`. */
  remove(videoId: string): Promise<void>;
  /** How long a delete can be taken back; `UNDO_MS` when not given. */
  delayMs?: number;
  /** Where "hidden" and "left" are heard: the page's document and window when given. */
  page?: {
    document: Pick<Document, 'visibilityState' | 'addEventListener' | 'removeEventListener'>;
    window: Pick<Window, 'addEventListener' | 'removeEventListener'>;
  };
  warn?(message: string, fields?: Record<string, unknown>): void;
}

export const PENDING_DELETE = holderKey<PendingDelete>('PendingDelete');

export class PendingDelete extends Notifier {
  private waiting: { videoId: string; timer: ReturnType<typeof setTimeout> } | null = null;
  private readonly options: PendingDeleteOptions;
  private readonly stopListening: () => void;

  constructor(options: PendingDeleteOptions) {
    super();
    this.options = options;
    const page = options.page;
    if (!page) {
      this.stopListening = () => {};
      return;
    }
    const onHidden = () => {
      if (page.document.visibilityState === 'hidden') this.settle();
    };
    const onLeave = () => this.settle();
    page.document.addEventListener('visibilitychange', onHidden);
    page.window.addEventListener('pagehide', onLeave);
    this.stopListening = () => {
      page.document.removeEventListener('visibilitychange', onHidden);
      page.window.removeEventListener('pagehide', onLeave);
    };
  }

  /** The song whose delete waits, or null. */
  get pending(): string | null {
    return this.waiting?.videoId ?? null;
  }

  /** Whether `videoId`'s delete waits (its song reads as not downloaded meanwhile). */
  isPending(videoId: string): boolean {
    return this.waiting?.videoId === videoId;
  }

  /** Deletes `videoId`'s download once the undo time has passed; a waiting delete goes now. */
  delete(videoId: string): void {
    if (this.waiting?.videoId === videoId) return;
    this.settle();
    const timer = setTimeout(() => this.settle(), this.options.delayMs ?? UNDO_MS);
    this.waiting = { videoId, timer };
    this.notifyListeners();
  }

  /** Takes the waiting delete back; answers the song it was for, or null when none waited. */
  undo(): string | null {
    const waiting = this.waiting;
    if (!waiting) return null;
    clearTimeout(waiting.timer);
    this.waiting = null;
    this.notifyListeners();
    return waiting.videoId;
  }

  /** Lets the waiting delete go ahead now. */
  settle(): void {
    const waiting = this.waiting;
    if (!waiting) return;
    clearTimeout(waiting.timer);
    this.waiting = null;
    this.notifyListeners();
    this.options.remove(waiting.videoId).catch((error: unknown) => {
      const warn = this.options.warn ?? ((m, f) => console.warn(m, f ?? ''));
      warn('download delete failed', { videoId: waiting.videoId, error: String(error) });
    });
  }

  /** Lets a waiting delete go ahead and stops listening to the page. */
  dispose(): void {
    this.settle();
    this.stopListening();
    this.dropListeners();
  }
}
