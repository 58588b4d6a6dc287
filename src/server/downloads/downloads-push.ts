// The running downloads as the browser sees them: a "downloads" message over the sync socket
// whenever the manager's tables change. The manager notices every chunk; a tab needs no more than a
// few progress updates a second, so progress is coalesced, while a download that starts, ends,
// pauses or resumes is sent at once.

import type { DownloadsMessage, SyncServerMessage } from '../../shared/protocol';
import type { DownloadManager } from './download-manager';

/** The shortest time between two messages that carry progress only. */
export const PROGRESS_INTERVAL_MS = 250;

/** The tables of the manager as one message. */
export function downloadsMessage(manager: DownloadManager): DownloadsMessage {
  const entries = manager.getSongs;
  const paused: Record<string, boolean> = {};
  for (const entry of entries) {
    const videoId = String(entry.videoId);
    const transfer = manager.getManager(videoId);
    if (transfer) paused[videoId] = transfer.paused;
  }
  return { type: 'downloads', entries, paused };
}

/** What a change must be sent at once for: which songs there are, their status, pauses. */
function shapeOf(message: DownloadsMessage): string {
  return JSON.stringify([
    message.entries.map((e) => [e.videoId, e.status]),
    Object.entries(message.paused),
  ]);
}

export interface Broadcaster {
  broadcast(message: SyncServerMessage): void;
}

/** Sends the manager's tables to `hub` as they change; `stop` ends it. */
export function pushDownloads(
  manager: DownloadManager,
  hub: Broadcaster,
  options: { intervalMs?: number; now?: () => number } = {},
): { stop(): void } {
  const interval = options.intervalMs ?? PROGRESS_INTERVAL_MS;
  const now = options.now ?? Date.now;
  let lastShape = shapeOf(downloadsMessage(manager));
  let lastSent = -Infinity;
  let timer: ReturnType<typeof setTimeout> | undefined;

  const send = () => {
    clearTimeout(timer);
    timer = undefined;
    const message = downloadsMessage(manager);
    lastShape = shapeOf(message);
    lastSent = now();
    hub.broadcast(message);
  };

  const unsubscribe = manager.subscribe(() => {
    const shape = shapeOf(downloadsMessage(manager));
    if (shape !== lastShape || now() - lastSent >= interval) {
      send();
    } else {
      timer ??= setTimeout(send, Math.max(0, lastSent + interval - now()));
    }
  });

  return {
    stop() {
      unsubscribe();
      clearTimeout(timer);
      timer = undefined;
    },
  };
}
