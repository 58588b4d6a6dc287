// Tells the server what this tab plays, for ListenBrainz: "playing" when a song starts sounding,
// and "listened" once the play has lasted half the song or 4 minutes (the listen rule), counting
// only time played, never a seek. Each play has an id of its own, so a report sent again after a
// lost answer counts once. Reports the server did not take wait here (and in the tab's storage)
// and go again when the next report goes, or on the slow retry.

import { isListen, LISTEN_MIN_DURATION_MS, PlayedTime } from '../../shared/listens/listen-rule';
import type { ListenReport, ListenTrack } from '../../shared/protocol';
import type { QueueEntry, QueuePlayer } from '../audio/queue-player';
import type { MediaItem } from '../player/media-item';
import { holderKey } from './holder-registry';

export type ReporterPlayer = Pick<
  QueuePlayer<MediaItem>,
  'currentEntry' | 'playing' | 'position' | 'duration'
>;

/** Where reports that wait are kept across reloads: the tab's storage, or nowhere. */
export interface ReportStore {
  read(): ListenReport[];
  write(reports: readonly ListenReport[]): void;
}

export interface ListenReporterDeps {
  player: ReporterPlayer;
  send(report: ListenReport): Promise<void>;
  /** Milliseconds since the epoch; Date.now when not given. */
  now?: () => number;
  newId?: () => string;
  store?: ReportStore;
  /** Starts the slow retry; setInterval when not given. */
  every?: (ms: number, tick: () => void) => () => void;
}

export const LISTEN_REPORTER = holderKey<ListenReporter>('ListenReporter');

/** How many unsent "listened" reports are kept at most. */
const MAX_WAITING = 500;

interface Play {
  entryId: number;
  item: MediaItem;
  playId: string;
  startedAt: number | null;
  played: PlayedTime;
  listened: boolean;
}

export function listenTrack(item: MediaItem, durationS: number): ListenTrack {
  const album = item.album ?? (item.extras.albums as { name?: unknown } | null)?.name;
  const artists = Array.isArray(item.extras.artists)
    ? item.extras.artists.flatMap((a) =>
        typeof (a as { name?: unknown })?.name === 'string' ? [(a as { name: string }).name] : [],
      )
    : [];
  return {
    videoId: item.id,
    title: item.title,
    artists: artists.length > 0 ? artists : item.artist ? [item.artist] : [],
    ...(typeof album === 'string' && album !== '' ? { album } : {}),
    durationMs: Math.round(durationS * 1000),
  };
}

export class ListenReporter {
  private play: Play | null = null;
  private waiting: ListenReport[];
  private sending = false;
  private readonly now: () => number;
  private readonly newId: () => string;
  private readonly off: (() => void)[] = [];

  constructor(private readonly deps: ListenReporterDeps) {
    this.now = deps.now ?? Date.now;
    this.newId = deps.newId ?? (() => crypto.randomUUID());
    this.waiting = deps.store?.read() ?? [];
    const { player } = deps;
    this.off.push(
      player.currentEntry.subscribe((entry) => this.entryChanged(entry)),
      player.playing.subscribe((playing) => {
        if (!playing) this.play?.played.break();
        this.progress();
      }),
      player.position.subscribe(() => this.progress()),
      player.duration.subscribe(() => this.progress()),
    );
    const every =
      deps.every ??
      ((ms: number, tick: () => void) => {
        const id = setInterval(tick, ms);
        return () => clearInterval(id);
      });
    this.off.push(every(60_000, () => void this.flush()));
    this.entryChanged(player.currentEntry.value);
    void this.flush();
  }

  dispose(): void {
    for (const off of this.off) off();
  }

  private entryChanged(entry: QueueEntry<MediaItem> | null): void {
    if (entry && this.play?.entryId === entry.id) return;
    this.play = entry ? this.newPlay(entry) : null;
  }

  private newPlay(entry: QueueEntry<MediaItem>): Play {
    return {
      entryId: entry.id,
      item: entry.tag,
      playId: this.newId(),
      startedAt: null,
      played: new PlayedTime(),
      listened: false,
    };
  }

  private progress(): void {
    const { player } = this.deps;
    let play = this.play;
    const duration = player.duration.value;
    if (!play || duration === null || !player.playing.value) return;
    const positionMs = player.position.value * 1000;
    // The same song again from its start (repeat one): another play.
    if (play.startedAt !== null && play.listened && positionMs < 1000) {
      const entry = player.currentEntry.value;
      if (entry) play = this.play = this.newPlay(entry);
    }
    const durationMs = duration * 1000;
    if (play.startedAt === null) {
      play.startedAt = Math.floor(this.now() / 1000);
      if (durationMs >= LISTEN_MIN_DURATION_MS) {
        this.enqueue({ kind: 'playing', track: listenTrack(play.item, duration) });
      }
    }
    play.played.at(positionMs);
    if (!play.listened && isListen(play.played.playedMs, durationMs)) {
      play.listened = true;
      this.enqueue({
        kind: 'listened',
        playId: play.playId,
        startedAt: play.startedAt,
        track: listenTrack(play.item, duration),
      });
    }
  }

  private enqueue(report: ListenReport): void {
    // A "playing" that waits is stale by the time it goes; only the newest one is kept.
    this.waiting = this.waiting.filter((r) => r.kind !== 'playing' || report.kind !== 'playing');
    this.waiting.push(report);
    if (this.waiting.length > MAX_WAITING)
      this.waiting.splice(0, this.waiting.length - MAX_WAITING);
    this.save();
    void this.flush();
  }

  /** Sends what waits, oldest first; stops at the first that fails, to try again later. */
  private async flush(): Promise<void> {
    if (this.sending) return;
    this.sending = true;
    try {
      while (this.waiting.length > 0) {
        const report = this.waiting[0]!;
        try {
          await this.deps.send(report);
        } catch {
          // Not reached or refused for now: it waits for the next report or the retry.
          if (report.kind === 'playing') this.waiting.shift();
          this.save();
          return;
        }
        this.waiting.shift();
        this.save();
      }
    } finally {
      this.sending = false;
    }
  }

  private save(): void {
    this.deps.store?.write(this.waiting.filter((r) => r.kind === 'listened'));
  }
}

/** The tab's storage for waiting reports; nothing when storage is not allowed. */
export function localReportStore(key = 'lunora.waitingListens'): ReportStore {
  return {
    read() {
      try {
        const value = JSON.parse(localStorage.getItem(key) ?? '[]') as unknown;
        return Array.isArray(value) ? (value as ListenReport[]) : [];
      } catch {
        return [];
      }
    },
    write(reports) {
      try {
        if (reports.length === 0) localStorage.removeItem(key);
        else localStorage.setItem(key, JSON.stringify(reports));
      } catch {
        // Storage full or refused: the reports still wait in memory.
      }
    },
  };
}
