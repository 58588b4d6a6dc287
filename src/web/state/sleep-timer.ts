// The sleep timer: after a number of minutes the sound fades out over the last 10 seconds and
// playback pauses; "end of this song" pauses exactly when the song ends, on the next one not yet
// started. It runs in the tab that set it. A hidden tab's timers are slowed down to once a
// minute, but its audio element keeps reporting the position a few times a second, so the
// deadline is checked on those reports (against the monotonic clock); a slow timer only keeps
// the shown time fresh and ends a timer whose deadline passes while nothing plays.

import type { QueuePlayer } from '../audio/queue-player';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';

export const SLEEP_MINUTES = [5, 10, 15, 30, 45, 60] as const;
/** How long the sound fades out before the deadline. */
export const SLEEP_FADE_MS = 10_000;
/** What "extend" adds. */
export const SLEEP_EXTEND_MINUTES = 10;

export type SleepMode =
  | { kind: 'off' }
  /** `deadline` on the monotonic clock (performance.now). */
  | { kind: 'minutes'; deadline: number }
  | { kind: 'end-of-song' };

/** The part of the queue player the timer drives. */
export type SleepPlayer = Pick<
  QueuePlayer<unknown>,
  'position' | 'duration' | 'playing' | 'volume' | 'pauseAtEnd' | 'pause' | 'setVolume'
>;

export interface SleepTimerDeps {
  player: SleepPlayer;
  /** The monotonic clock in milliseconds; performance.now when not given. */
  now?: () => number;
  /** Starts the slow refresh of the shown time; setInterval when not given. */
  every?: (ms: number, tick: () => void) => () => void;
}

export const SLEEP_TIMER = holderKey<SleepTimer>('SleepTimer');

export class SleepTimer extends Notifier {
  private mode_: SleepMode = { kind: 'off' };
  /** The volume before the fade began, given back when the timer ends. */
  private volumeBefore: number | null = null;
  private stopTicking: (() => void) | null = null;
  private readonly now: () => number;
  private readonly unsubscribe: (() => void)[] = [];

  constructor(private readonly deps: SleepTimerDeps) {
    super();
    this.now = deps.now ?? (() => performance.now());
    const { player } = deps;
    this.unsubscribe.push(
      player.position.subscribe(() => this.check()),
      // The player turns "end of this song" off once it has paused there.
      player.pauseAtEnd.subscribe((on) => {
        if (!on && this.mode_.kind === 'end-of-song') this.end(false);
      }),
    );
  }

  get mode(): SleepMode {
    return this.mode_;
  }

  /** Milliseconds left: to the deadline, or to the end of the song; null when off. */
  remainingMs(): number | null {
    const mode = this.mode_;
    if (mode.kind === 'minutes') return Math.max(0, mode.deadline - this.now());
    if (mode.kind === 'end-of-song') {
      const { duration, position } = this.deps.player;
      return duration.value === null ? null : Math.max(0, (duration.value - position.value) * 1000);
    }
    return null;
  }

  setMinutes(minutes: number): void {
    this.deps.player.pauseAtEnd.set(false);
    this.restoreVolume();
    this.mode_ = { kind: 'minutes', deadline: this.now() + minutes * 60_000 };
    this.startTicking();
    this.notifyListeners();
  }

  setEndOfSong(): void {
    this.restoreVolume();
    this.mode_ = { kind: 'end-of-song' };
    this.deps.player.pauseAtEnd.set(true);
    this.startTicking();
    this.notifyListeners();
  }

  /** Adds minutes to a running timer; "end of this song" becomes that many minutes from now. */
  extend(minutes = SLEEP_EXTEND_MINUTES): void {
    const mode = this.mode_;
    if (mode.kind === 'minutes') {
      this.restoreVolume();
      this.mode_ = {
        kind: 'minutes',
        deadline: Math.max(mode.deadline, this.now()) + minutes * 60_000,
      };
      this.notifyListeners();
    } else {
      this.setMinutes(minutes);
    }
  }

  cancel(): void {
    if (this.mode_.kind === 'off') return;
    this.deps.player.pauseAtEnd.set(false);
    this.end(false);
  }

  dispose(): void {
    this.stopTicking?.();
    for (const off of this.unsubscribe) off();
  }

  /** On every position report, and on the slow refresh. */
  private check(): void {
    const mode = this.mode_;
    if (mode.kind !== 'minutes') return;
    const left = mode.deadline - this.now();
    if (left <= 0) {
      this.end(true);
      return;
    }
    if (left <= SLEEP_FADE_MS && this.deps.player.playing.value) {
      this.volumeBefore ??= this.deps.player.volume.value;
      void this.deps.player.setVolume(this.volumeBefore * (left / SLEEP_FADE_MS));
    }
  }

  private end(pause: boolean): void {
    if (pause) this.deps.player.pause();
    this.restoreVolume();
    this.mode_ = { kind: 'off' };
    this.stopTicking?.();
    this.stopTicking = null;
    this.notifyListeners();
  }

  private restoreVolume(): void {
    if (this.volumeBefore === null) return;
    void this.deps.player.setVolume(this.volumeBefore);
    this.volumeBefore = null;
  }

  private startTicking(): void {
    if (this.stopTicking) return;
    const every =
      this.deps.every ??
      ((ms: number, tick: () => void) => {
        const id = setInterval(tick, ms);
        return () => clearInterval(id);
      });
    this.stopTicking = every(1000, () => {
      this.check();
      // The shown time moves on.
      this.notifyListeners();
    });
  }
}
