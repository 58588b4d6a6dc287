// The audio player: a queue of tagged sources played one after the other through a media output
// (in the browser, the <audio> element binding of element-output.ts). It follows the queue state's
// rules for skips, loop and shuffle, preloads the entry that comes next, re-resolves an entry
// whose address is empty (or failed) when it is reached, and publishes what screens read
// (playing, processing state, current index, queue, loop, shuffle, position, duration) as values
// with change notices. It holds no DOM object itself, so it runs in Node against a stand-in output.

import { CodedError } from '../../shared/coded-error';
import {
  QueueState,
  type AudioSource,
  type LoopMode,
  type QueueEntry,
  type Random,
} from './queue-state';
import { plannedTransition, joinsAlbum, skipFadeSeconds, type Transition } from './transitions';
import { Value } from './value';

export type { AudioSource, LoopMode, QueueEntry } from './queue-state';

/**
 * idle: nothing loaded (empty queue, stopped, or failed); loading: the current entry's source is
 * being fetched or resolved; buffering: waiting for data in the middle of playback; ready: able to
 * play; completed: the last entry ended and nothing follows.
 */
export type ProcessingState = 'idle' | 'loading' | 'buffering' | 'ready' | 'completed';

/** What a media output reports about the source it holds now (never about an earlier one). */
export type OutputEvent =
  | { type: 'loading' | 'buffering' | 'ready' | 'ended' | 'time' | 'duration' }
  /** The output handed over to the preloaded source by itself (a crossfade or gapless join). */
  | { type: 'advanced' }
  /** Paused by something other than this player: the browser, the system, another app. */
  | { type: 'paused' }
  | { type: 'error'; message: string };

/** Where the sound goes: one source at a time, with a hint of the source that comes next. */
export interface MediaOutput {
  /**
   * Makes `uri` the source, ready to start at `startAt` seconds; does not start playback. With
   * `fadeSeconds`, the source playing fades out over that long instead of stopping at once.
   */
  load(uri: string, startAt: number, fadeSeconds?: number): void;
  /**
   * The source that will probably come next, fetched ahead; null forgets the last hint. An output
   * that can hands over to it near the end as `transition` says, and then reports "advanced".
   */
  preload(uri: string | null, transition?: Transition): void;
  /**
   * Starts or resumes the source; settles when sound has started. Rejects with an error named
   * "NotAllowedError" when the browser refuses to play, "AbortError" when a load cut it short.
   */
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  /** Drops the source and stops fetching it. */
  unload(): void;
  setVolume(volume: number): void;
  /** The loudness stage's gain in decibels; 0 leaves the sound as it is. */
  setGain(decibels: number): void;
  /** Whether silent stretches are passed quickly. */
  setSkipSilence(enabled: boolean): void;
  /** Seconds into the source. */
  readonly position: number;
  /** Seconds, or null while unknown. */
  readonly duration: number | null;
  listen(listener: (event: OutputEvent) => void): () => void;
}

export type PlayerErrorCode = 'AUDIO_UNRESOLVED' | 'AUDIO_FAILED' | 'PLAY_REFUSED';

export class PlayerError extends CodedError<PlayerErrorCode> {
  override readonly name = 'PlayerError';
}

/** The loudness stage: a gain applied to all output, off or at a target in decibels. */
export interface LoudnessEnhancer {
  readonly enabled: boolean;
  readonly targetGain: number;
  setEnabled(enabled: boolean): Promise<void>;
  setTargetGain(decibels: number): Promise<void>;
}

export interface QueuePlayerOptions<T> {
  random?: Random;
  /** Where the player's own lines go; the console when not given. */
  warn?(message: string, fields?: Record<string, unknown>): void;
  /**
   * Finds a fresh address for an entry whose address is empty or failed to play, once each
   * time the entry is reached; "" when there is none.
   */
  refresh?(tag: T): Promise<string>;
  /** The album an entry's song belongs to (its id), or null: consecutive tracks of one join. */
  albumOf?(tag: T): string | null;
}

export class QueuePlayer<T> {
  readonly playing = new Value(false);
  readonly processingState = new Value<ProcessingState>('idle');
  readonly currentIndex = new Value<number | null>(null);
  /** The entries in queue order (not play order); a new array after every change. */
  readonly sequence = new Value<readonly QueueEntry<T>[]>([]);
  readonly currentEntry = new Value<QueueEntry<T> | null>(null);
  readonly loopMode = new Value<LoopMode>('off');
  readonly shuffleModeEnabled = new Value(false);
  /** Seconds into the current entry. */
  readonly position = new Value(0);
  /** Seconds, or null while unknown. */
  readonly duration = new Value<number | null>(null);
  readonly volume = new Value(1);
  /** Whether silent stretches of the sound are passed quickly. */
  readonly skipSilenceEnabled = new Value(false);
  /** How long songs crossfade, in seconds; 0 joins them without a gap. */
  readonly crossfadeSeconds = new Value(0);
  /** Why the current entry cannot play, until another entry loads. */
  readonly error = new Value<PlayerError | null>(null);
  /**
   * Pause when the current entry ends, on the next entry not yet started (a sleep timer's "end
   * of this song"); it turns itself off once it has. While on, nothing is handed over early.
   */
  readonly pauseAtEnd = new Value(false);
  readonly loudnessEnhancer: LoudnessEnhancer;

  private readonly queue: QueueState<T>;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  private refresher: ((tag: T) => Promise<string>) | undefined;
  private readonly unlisten: () => void;
  /** The entry whose source was last asked for; null when the output holds nothing of ours. */
  private loadingId: number | null = null;
  /** The entry whose source the output holds now. */
  private heldId: number | null = null;
  /** The entry that already had its one re-resolution after a failure. */
  private refreshedId: number | null = null;
  /** Bumped by every load, so a load that waited on a re-resolution knows it was overtaken. */
  private loadRun = 0;
  private playWaiters: (() => void)[] = [];
  /** The entry whose source was last handed to the output as the next one. */
  private preloadedId: number | null = null;
  /** The entry whose address is being found ahead of it coming next. */
  private aheadId: number | null = null;
  private readonly albumOf: (tag: T) => string | null;

  constructor(
    private readonly output: MediaOutput,
    options: QueuePlayerOptions<T> = {},
  ) {
    this.queue = new QueueState<T>(options.random);
    this.warn = options.warn ?? ((message, fields) => console.warn(message, fields ?? ''));
    this.refresher = options.refresh;
    this.albumOf = options.albumOf ?? (() => null);
    this.unlisten = output.listen((event) => this.onOutput(event));
    this.pauseAtEnd.subscribe(() => this.preloadNext());

    let enabled = false;
    let targetGain = 0;
    const apply = () => output.setGain(enabled ? targetGain : 0);
    this.loudnessEnhancer = {
      get enabled() {
        return enabled;
      },
      get targetGain() {
        return targetGain;
      },
      async setEnabled(on: boolean) {
        enabled = on;
        apply();
      },
      async setTargetGain(decibels: number) {
        targetGain = Number.isFinite(decibels) ? decibels : 0;
        apply();
      },
    };
  }

  /** Sets how an entry whose address is empty (or failed) gets a fresh one. */
  setSourceRefresher(refresh: ((tag: T) => Promise<string>) | undefined): void {
    this.refresher = refresh;
  }

  get current(): QueueEntry<T> | null {
    return this.queue.current;
  }

  get entries(): readonly QueueEntry<T>[] {
    return this.queue.entries;
  }

  /** The order entries play in: the shuffle order while shuffle is on, else queue order. */
  playOrder(): readonly number[] {
    return this.queue.playOrder();
  }

  // ---- the queue ----

  async add(source: AudioSource<T>): Promise<void> {
    this.changed(() => this.queue.add([source]));
  }

  async addAll(sources: readonly AudioSource<T>[]): Promise<void> {
    this.changed(() => this.queue.add(sources));
  }

  /** Inserts before position `index` (clamped to the queue). */
  async insert(index: number, source: AudioSource<T>): Promise<void> {
    this.changed(() => this.queue.insert(index, [source]));
  }

  async move(from: number, to: number): Promise<void> {
    this.changed(() => this.queue.move(from, to));
  }

  async removeAt(index: number): Promise<void> {
    const removal = this.queue.removeAt(index);
    this.publish();
    if (removal.currentRemoved && removal.ended) {
      // The removed entry's source must go; the one now current waits for play().
      this.finish();
      this.loadRun++;
      this.output.unload();
      this.output.preload(null);
      this.heldId = null;
      return;
    }
    this.followCurrent();
  }

  async clear(): Promise<void> {
    this.changed(() => this.queue.clear());
  }

  /** Replaces the tag of an entry (its media item), keeping its place and address. */
  async updateTag(id: number, tag: T): Promise<void> {
    this.changed(() => this.queue.setTag(id, tag));
  }

  // ---- transport ----

  /**
   * Plays (asks the output to, once the current entry is loaded). Settles when sound has started,
   * or when the attempt ended: paused, stopped, refused by the browser, or the entry failed. On an
   * empty queue it waits for the first entry. After the last entry completed, it starts the queue
   * over from the first entry of the play order.
   */
  play(): Promise<void> {
    const settled = new Promise<void>((resolve) => this.playWaiters.push(resolve));
    // Where a fresh load has to start, or null when the current entry is loaded or loading.
    let startAt: number | null = null;
    if (this.processingState.value === 'completed') {
      const first = this.queue.playOrder()[0];
      if (first !== undefined) {
        this.queue.setCurrent(first);
        this.publish();
        startAt = 0;
      }
    }
    const current = this.queue.current;
    if (
      current &&
      startAt === null &&
      this.heldId !== current.id &&
      this.loadingId !== current.id
    ) {
      // Stopped: load the entry again where it was.
      startAt = this.position.value;
    }
    this.playing.set(true);
    if (current && startAt !== null) void this.loadCurrent(startAt);
    else if (current && this.heldId === current.id) this.startOutput();
    // Otherwise a load is under way and starts the output when it is done.
    return settled;
  }

  pause(): void {
    this.playing.set(false);
    this.output.pause();
    this.settlePlay();
  }

  /** Pauses and drops the loaded source; play() loads it again at the same position. */
  async stop(): Promise<void> {
    this.playing.set(false);
    this.loadRun++;
    this.output.unload();
    this.loadingId = null;
    this.heldId = null;
    this.processingState.set('idle');
    this.settlePlay();
  }

  /** Seeks to `position` seconds in the current entry, or in the entry at `index`. */
  async seek(position: number, index?: number): Promise<void> {
    const at = Number.isFinite(position) ? Math.max(0, position) : 0;
    if (index !== undefined && index !== this.queue.currentIndex) {
      this.queue.setCurrent(index);
      this.publish();
      await this.loadCurrent(at, this.skipFade());
      return;
    }
    const current = this.queue.current;
    if (!current) return;
    if (this.heldId === current.id) {
      this.output.seek(at);
      if (this.processingState.value === 'completed') this.processingState.set('ready');
    } else if (this.loadingId !== current.id) {
      await this.loadCurrent(at);
      return;
    }
    this.position.set(at);
  }

  /** Skips to the next entry of the play order, if there is one. */
  next(): void {
    const next = this.queue.nextIndex();
    if (next === null) return;
    this.queue.setCurrent(next);
    this.publish();
    void this.loadCurrent(0, this.skipFade());
  }

  /** Skips to the entry before in the play order; at the start, back to the start of this one. */
  previous(): void {
    const previous = this.queue.previousIndex();
    if (previous === null) {
      void this.seek(0);
      return;
    }
    this.queue.setCurrent(previous);
    this.publish();
    void this.loadCurrent(0, this.skipFade());
  }

  async setLoopMode(mode: LoopMode): Promise<void> {
    this.queue.loopMode = mode;
    this.loopMode.set(mode);
    this.preloadNext();
  }

  async setShuffleModeEnabled(enabled: boolean): Promise<void> {
    this.queue.setShuffle(enabled);
    this.shuffleModeEnabled.set(enabled);
    this.preloadNext();
  }

  /** Deals a fresh shuffle order, the current entry first. */
  async shuffle(): Promise<void> {
    this.queue.reshuffle();
    this.preloadNext();
  }

  async setVolume(volume: number): Promise<void> {
    const v = Number.isFinite(volume) ? Math.min(1, Math.max(0, volume)) : 1;
    this.output.setVolume(v);
    this.volume.set(v);
  }

  /** How long songs crossfade (0 to 12 s; 0 joins them gaplessly); applies from the next end. */
  async setCrossfadeSeconds(seconds: number): Promise<void> {
    this.crossfadeSeconds.set(seconds);
    this.preloadNext();
  }

  async setSkipSilenceEnabled(enabled: boolean): Promise<void> {
    this.output.setSkipSilence(enabled);
    this.skipSilenceEnabled.set(enabled);
  }

  dispose(): void {
    this.unlisten();
    this.loadRun++;
    this.output.unload();
    this.output.preload(null);
    this.settlePlay();
  }

  // ---- inside ----

  private changed(change: () => void): void {
    change();
    this.publish();
    this.followCurrent();
  }

  /** Loads the current entry when it is not the one loaded, or releases the output when none. */
  private followCurrent(): void {
    const current = this.queue.current;
    if (!current) {
      if (this.loadingId !== null || this.heldId !== null) {
        this.loadRun++;
        this.output.unload();
        this.loadingId = null;
        this.heldId = null;
      }
      this.position.set(0);
      this.duration.set(null);
      this.processingState.set('idle');
      this.output.preload(null);
      return;
    }
    if (current.id !== this.loadingId) void this.loadCurrent(0);
    else this.preloadNext();
  }

  private publish(): void {
    this.sequence.set(this.queue.entries);
    this.currentIndex.set(this.queue.currentIndex);
    this.currentEntry.set(this.queue.current);
  }

  private async loadCurrent(startAt: number, fadeSeconds = 0): Promise<void> {
    const run = ++this.loadRun;
    const entry = this.queue.current;
    if (!entry) return;
    if (entry.id !== this.loadingId) this.refreshedId = null;
    this.loadingId = entry.id;
    this.heldId = null;
    this.error.set(null);
    this.position.set(startAt);
    this.duration.set(null);
    this.processingState.set('loading');

    let uri = entry.uri;
    if (uri === '') {
      // Nothing of the entry before may keep sounding while this one is resolved.
      this.output.unload();
      this.refreshedId = entry.id;
      uri = await this.refreshUri(entry);
      if (run !== this.loadRun) return;
    }
    if (uri === '') {
      this.fail(new PlayerError('AUDIO_UNRESOLVED', `no audio address for ${describe(entry)}`));
      return;
    }
    try {
      this.output.load(uri, startAt, fadeSeconds);
    } catch (error) {
      this.fail(
        new PlayerError('AUDIO_FAILED', `${describe(entry)} has no usable address: ${error}`),
      );
      return;
    }
    this.heldId = entry.id;
    if (this.playing.value) this.startOutput();
    this.preloadNext();
  }

  /** A fresh address for the entry, stored in the queue; "" when there is none. */
  private async refreshUri(entry: QueueEntry<T>): Promise<string> {
    if (!this.refresher) return '';
    let uri = '';
    try {
      uri = await this.refresher(entry.tag);
    } catch (error) {
      this.warn('audio address could not be resolved again', { error: String(error) });
    }
    if (uri !== '' && this.queue.setUri(entry.id, uri)) this.publish();
    return uri;
  }

  private startOutput(): void {
    const run = this.loadRun;
    this.output.play().then(
      () => {
        if (run === this.loadRun && this.playing.value) this.settlePlay();
      },
      (error: { name?: string; message?: string }) => {
        if (run !== this.loadRun || error?.name === 'AbortError') return;
        if (error?.name === 'NotAllowedError') {
          this.playing.set(false);
          this.error.set(new PlayerError('PLAY_REFUSED', 'the browser refused to start playback'));
          this.settlePlay();
        }
        // Other failures of the source arrive as the output's error event.
      },
    );
  }

  private onOutput(event: OutputEvent): void {
    switch (event.type) {
      case 'loading':
        if (this.heldId !== null) this.processingState.set('loading');
        break;
      case 'buffering':
        if (this.heldId !== null) this.processingState.set('buffering');
        break;
      case 'ready':
        if (this.heldId !== null && this.processingState.value !== 'completed') {
          this.processingState.set('ready');
        }
        break;
      case 'time':
        this.position.set(this.output.position);
        break;
      case 'duration':
        this.duration.set(this.output.duration);
        break;
      case 'paused':
        this.playing.set(false);
        this.settlePlay();
        break;
      case 'ended':
        this.completed();
        break;
      case 'advanced':
        this.advanced();
        break;
      case 'error':
        void this.outputFailed(event.message);
        break;
    }
  }

  private completed(): void {
    if (this.pauseAtEnd.value) {
      this.pauseAtEnd.set(false);
      this.playing.set(false);
      this.settlePlay();
    }
    const next = this.queue.indexAfterCompletion();
    if (next === null) {
      this.finish();
      return;
    }
    if (next === this.queue.currentIndex) {
      this.output.seek(0);
      this.position.set(0);
      if (this.playing.value) this.startOutput();
      return;
    }
    this.queue.setCurrent(next);
    this.publish();
    void this.loadCurrent(0);
  }

  /** The output went on to the entry it was given as the next one: the queue follows it. */
  private advanced(): void {
    const id = this.preloadedId;
    const index = this.queue.entries.findIndex((entry) => entry.id === id);
    if (id === null || index < 0) return;
    this.queue.setCurrent(index);
    this.loadingId = id;
    this.heldId = id;
    this.refreshedId = null;
    this.error.set(null);
    this.position.set(this.output.position);
    this.duration.set(this.output.duration);
    this.processingState.set('ready');
    this.publish();
    this.preloadNext();
  }

  /** How long a skip fades the song playing out: briefly while crossfade is on. */
  private skipFade(): number {
    return this.playing.value ? skipFadeSeconds(this.crossfadeSeconds.value) : 0;
  }

  /** The queue is at its end: nothing plays; play() starts it over from the first entry. */
  private finish(): void {
    this.playing.set(false);
    this.loadingId = this.queue.current?.id ?? null;
    this.processingState.set('completed');
    this.settlePlay();
  }

  /** The output could not play the entry's source: one fresh address, then give up. */
  private async outputFailed(message: string): Promise<void> {
    const entry = this.queue.current;
    if (!entry || entry.id !== this.heldId) return;
    if (this.refresher && this.refreshedId !== entry.id) {
      this.refreshedId = entry.id;
      const run = ++this.loadRun;
      const at = this.position.value;
      this.processingState.set('loading');
      this.heldId = null;
      const uri = await this.refreshUri(entry);
      if (run !== this.loadRun) return;
      if (uri !== '') {
        this.output.load(uri, at);
        this.heldId = entry.id;
        if (this.playing.value) this.startOutput();
        return;
      }
    }
    this.fail(new PlayerError('AUDIO_FAILED', `${describe(entry)} cannot be played: ${message}`));
  }

  private fail(error: PlayerError): void {
    this.warn('audio player stopped on an entry', { code: error.code, error: error.message });
    this.output.unload();
    this.heldId = null;
    this.playing.set(false);
    this.processingState.set('idle');
    this.error.set(error);
    this.settlePlay();
  }

  private preloadNext(): void {
    const next = this.queue.nextIndex();
    const entry =
      next === null || next === this.queue.currentIndex ? null : this.queue.entryAt(next);
    const current = this.queue.current;
    if (entry && entry.uri === '' && current && !this.pauseAtEnd.value) {
      // Queued without an address (a batch of related songs): found now, once, so it preloads.
      if (this.refresher && this.aheadId !== entry.id) {
        this.aheadId = entry.id;
        void this.refreshUri(entry).then((uri) => {
          if (uri !== '' && this.queue.entryAt(this.queue.nextIndex() ?? -1)?.id === entry.id) {
            this.preloadNext();
          }
        });
      }
    }
    if (!entry || entry.uri === '' || !current || next === null || this.pauseAtEnd.value) {
      this.preloadedId = null;
      this.output.preload(null);
      return;
    }
    this.preloadedId = entry.id;
    const index = this.queue.currentIndex ?? -1;
    this.output.preload(entry.uri, this.transitionInto(current, index, entry, next));
  }

  private transitionInto(
    current: QueueEntry<T>,
    index: number,
    next: QueueEntry<T>,
    nextIndex: number,
  ): Transition {
    return plannedTransition({
      crossfadeSeconds: this.crossfadeSeconds.value,
      loopMode: this.queue.loopMode,
      sameAlbum: joinsAlbum(
        { index, album: this.albumOf(current.tag) },
        { index: nextIndex, album: this.albumOf(next.tag) },
      ),
    });
  }

  private settlePlay(): void {
    const waiters = this.playWaiters;
    this.playWaiters = [];
    for (const resolve of waiters) resolve();
  }
}

function describe(entry: QueueEntry<unknown>): string {
  const tag = entry.tag as { id?: unknown } | null;
  return typeof tag?.id === 'string' ? `entry ${entry.id} (${tag.id})` : `entry ${entry.id}`;
}
