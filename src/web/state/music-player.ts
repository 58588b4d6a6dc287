// `MusicPlayer`, the state holder of playback: it owns the queue player and the queue, knows the
// current song, restores the latest songs of the play history at start, builds new queues (a
// song with its related songs, a list), extends the queue (play next, add to queue), records
// plays in "song_history", and offers the transport operations the screens call. It notifies its
// listeners after every change a screen shows; the player's own values (position, playing, …)
// are read from `player` directly.
//
// A tapped song or a played list sounds first: its audio address is asked for alone and the source
// is set the moment it arrives; the artwork colours, the panel and the related songs follow once
// it plays, so a slow or silent palette never delays sound. The related songs are queued in one
// batch, their addresses found by the player as each comes next and their colours as each plays.
// Extending the queue prepares its song in one step: colours and address start together, and the
// song queued is a copy carrying the colours. Colours that cannot be taken leave a song without
// them; the caller's `Track` is never changed.
// A new queue cancels every queue operation still running for the one before, whether it is
// appending in the background or still preparing its first song.
//
// Skip-silence is on from the start: silent stretches of more than half a second pass quickly.

import { ColorPalette, Track, copyJson } from '../../shared/records';
import type { CollectionKey, CollectionName, StoreMap, StoreValue } from '../../shared/values';
import type { LoudnessEnhancer, QueueEntry, QueuePlayer } from '../audio/queue-player';
import type { ConnectionState } from './collections-mirror';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';
import { CancelSignal } from '../player/cancel-signal';
import type { Connectivity } from './connectivity';
import { makeMediaItem, type MediaItem } from '../player/media-item';
import { SimplePanelController, type PanelController } from './panel-controller';
import type { PlaybackReason } from '../../shared/protocol';
import type { PlayerApi } from '../player/player-api';
import { isMap, largestThumbnail, readTrack, relatedSong, songArtwork } from './songs';

/** The part of the collections mirror the player uses. */
export interface PlayerCollections {
  readonly connection: ConnectionState;
  subscribeConnection(listener: () => void): () => void;
  get(collection: CollectionName, key: CollectionKey): StoreValue | undefined;
  put(collection: CollectionName, key: CollectionKey, value: StoreValue): Promise<void>;
  values(collection: CollectionName): StoreValue[];
}

export interface MusicPlayerDeps {
  player: QueuePlayer<MediaItem>;
  api: PlayerApi;
  collections: PlayerCollections;
  connectivity: Connectivity;
  panelController?: PanelController;
  /** Milliseconds since the epoch; Date.now when not given. */
  now?: () => number;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

/** How many songs of the history the queue is restored with at start. */
export const RESTORED_SONGS = 10;
/** How many related songs are asked for after a tapped song. */
export const RELATED_SONGS = 10;

const NO_COLOURS = new ColorPalette();

export const MUSIC_PLAYER = holderKey<MusicPlayer>('MusicPlayer');

export class MusicPlayer extends Notifier {
  /** The loudness stage applied to all output (a Web Audio gain, 0 dB). */
  readonly loudnessEnhancer: LoudnessEnhancer;
  readonly player: QueuePlayer<MediaItem>;
  /** Set by every operation that queues a song; never reset. */
  isPanelVisible = false;
  isOnline = false;
  /** The song being prepared as the head of a new queue, shown before it can play. */
  pendingSong: Track | null = null;
  readonly panelController: PanelController;
  /** Cancels the queue operations of the previous queue; replaced by every new queue. */
  cancelSignal = new CancelSignal();

  private readonly api: PlayerApi;
  private readonly collections: PlayerCollections;
  private readonly connectivity: Connectivity;
  private readonly now: () => number;
  private readonly warn: (message: string, fields?: Record<string, unknown>) => void;
  private readonly unsubscribe: (() => void)[] = [];
  /** Bumped whenever the queue is replaced, so a slow add to the old one is dropped. */
  private epoch = 0;
  private queueStarted = false;
  private lastEntryId: number | null = null;
  private songMemo: { tag: MediaItem; track: Track | null } | null = null;
  private songsMemo: { entries: readonly QueueEntry<MediaItem>[]; tracks: Track[] } | null = null;
  /** Entries queued in a batch whose colours are still to be taken, when each plays. */
  private readonly colourless = new Set<number>();

  constructor(deps: MusicPlayerDeps) {
    super();
    this.api = deps.api;
    this.collections = deps.collections;
    this.connectivity = deps.connectivity;
    this.now = deps.now ?? Date.now;
    this.warn = deps.warn ?? ((message, fields) => console.warn(message, fields ?? ''));
    this.panelController = deps.panelController ?? new SimplePanelController();

    this.connectivity.isConnectivity().then(
      (online) => (this.isOnline = online),
      () => {},
    );
    this.unsubscribe.push(this.connectivity.subscribe((online) => (this.isOnline = online)));

    this.player = deps.player;
    this.loudnessEnhancer = this.player.loudnessEnhancer;
    void this.player.setSkipSilenceEnabled(true);
    void this.loudnessEnhancer.setEnabled(true);
    void this.loudnessEnhancer.setTargetGain(0);
    void this.player.setVolume(1.0);
    // An entry whose address could not be found is tried again when the player reaches it.
    this.player.setSourceRefresher((tag) => this.api.audioUri(tag.id));

    this.restoreHistoryWhenReady();

    const player = this.player;
    this.unsubscribe.push(
      player.currentEntry.subscribe((entry) => this.currentEntryChanged(entry)),
      player.currentIndex.subscribe(() => this.notifyListeners()),
      player.sequence.subscribe(() => this.notifyListeners()),
      player.loopMode.subscribe(() => this.notifyListeners()),
      player.shuffleModeEnabled.subscribe(() => this.notifyListeners()),
    );
  }

  // ---- read by screens ----

  /** Why the server could not give the song an address, when it said; see `PlayerApi`. */
  unplayableReason(videoId: string): PlaybackReason | undefined {
    return this.api.unplayableReason?.(videoId);
  }

  /** The queue, in queue order. */
  get playlist(): readonly QueueEntry<MediaItem>[] {
    return this.player.sequence.value;
  }

  /** The song of the current entry, or the song being prepared; the same object until it changes. */
  get song(): Track | null {
    const entry = this.player.current;
    if (!entry) return this.pendingSong;
    if (this.songMemo?.tag !== entry.tag) {
      this.songMemo = { tag: entry.tag, track: this.readTrack(entry.tag.extras) };
    }
    return this.songMemo.track ?? this.pendingSong;
  }

  /** One `Track` per queue entry, in queue order; the same array until the queue changes. */
  get songs(): readonly Track[] {
    const entries = this.player.sequence.value;
    if (this.songsMemo?.entries !== entries) {
      const tracks = entries.flatMap((entry) => {
        const track = this.readTrack(entry.tag.extras);
        return track ? [track] : [];
      });
      this.songsMemo = { entries, tracks };
    }
    return this.songsMemo.tracks;
  }

  // ---- transport ----

  next(): void {
    this.player.next();
    if (!this.player.playing.value) void this.player.play();
  }

  previous(): void {
    this.player.previous();
    if (!this.player.playing.value) void this.player.play();
  }

  togglePlay(): void {
    if (this.player.playing.value) this.player.pause();
    else void this.player.play();
  }

  /** Loop one becomes off, anything else one; loop all is never set here. */
  toggleLoop(): void {
    void this.player.setLoopMode(this.player.loopMode.value === 'one' ? 'off' : 'one');
    this.notifyListeners();
  }

  toggleShuffle(): void {
    void this.player.setShuffleModeEnabled(!this.player.shuffleModeEnabled.value);
    this.notifyListeners();
  }

  async moveTo(from: number, to: number): Promise<void> {
    try {
      await this.player.move(from, to);
    } catch (error) {
      this.warn('queue entry not moved', { from, to, error: String(error) });
    }
    this.notifyListeners();
  }

  async removeAt(index: number): Promise<void> {
    try {
      await this.player.removeAt(index);
    } catch (error) {
      this.warn('queue entry not removed', { index, error: String(error) });
    }
    this.notifyListeners();
  }

  /** Starts an empty queue. */
  async setPlayer(): Promise<void> {
    this.epoch++;
    if (this.player.playing.value) await this.player.stop();
    // The queue state deals a new shuffle order for the entries that come.
    await this.player.clear();
  }

  // ---- new queues ----

  /** Makes the list the new queue without playing it: the start-up restore of the history. */
  async initializePlaylist(list: readonly StoreMap[]): Promise<void> {
    const signal = this.startNewQueue();
    try {
      const first = list[0];
      if (first === undefined) return;
      this.pendingSong = Track.fromMap(first);
      const online = await this.connectivity.isConnectivity().catch(() => this.isOnline);
      if (signal.cancelled) return;
      const { song: head, uri } = await this.prepare(this.pendingSong, online ? 'thumbnail' : null);
      if (signal.cancelled) return;
      this.pendingSong = head;
      await this.setPlayer();
      if (signal.cancelled) return;
      this.isPanelVisible = true;
      this.notifyListeners();
      const address = await uri;
      if (signal.cancelled) return;
      await this.player.add({
        uri: address,
        tag: makeMediaItem(head, {
          artist: 'first',
          album: true,
          artUri: online ? largestThumbnail(head) : null,
        }),
      });
      this.pendingSong = null;
      this.notifyListeners();
      await this.appendBatch(list.slice(1), signal);
    } catch (error) {
      this.warn('queue not restored', { error: String(error) });
    }
  }

  /**
   * Plays a song followed by its related songs. The song that is playing already only opens the
   * panel. Never fails: whatever goes wrong ends the operation with the queue as far as it got.
   */
  async addNew(tapped: Track): Promise<void> {
    if (this.player.current?.tag.id === tapped.videoId) {
      // The song goes on from where it was: also when it stood paused (a queue restored at
      // start), so a tap on it is never a tap that plays nothing.
      this.panelController.open();
      if (!this.player.playing.value) void this.player.play();
      return;
    }
    const signal = this.startNewQueue();
    try {
      const song = tapped;
      const played = await this.soundFirst(song, { artist: 'all', album: true }, signal);
      if (!played) return;
      // Not awaited: colours that never come must not hold back the related songs either.
      void this.takeColours(song, 'art', signal);

      const related = await this.api.watchPlaylist(song.videoId, RELATED_SONGS);
      if (signal.cancelled) return;
      const [itself, ...others] = related;
      if (!itself) return;
      // The companion's first song is the tapped one, with fuller artist credits.
      const head = this.player.entries[0];
      if (head && head.tag.id === song.videoId && Array.isArray(itself.artists)) {
        const extras = { ...head.tag.extras, artists: copyJson(itself.artists) };
        await this.player.updateTag(head.id, { ...head.tag, extras });
      }
      await this.appendBatch(others.map(relatedSong), signal);
    } catch (error) {
      this.warn('song not queued', { videoId: tapped.videoId, error: String(error) });
    }
  }

  /**
   * Makes `song` the new queue and plays it, its source set as soon as its address arrives and
   * before the player shows. Once it sounds (or the attempt ended), records the play and
   * opens the panel. Answers false when a newer queue took over meanwhile.
   */
  private async soundFirst(
    song: Track,
    form: { artist: 'all' | 'first'; album: boolean },
    signal: CancelSignal,
  ): Promise<boolean> {
    const uri = this.api.audioUri(song.videoId);
    uri.catch(() => {});
    this.pendingSong = song;
    await this.setPlayer();
    if (signal.cancelled) return false;
    const played = this.player.play();
    const address = await uri;
    if (signal.cancelled) return false;
    await this.player.add({
      uri: address,
      tag: makeMediaItem(song, { ...form, artUri: songArtwork(song, 'last') }),
    });
    // Shown only now: the first showing of the player is a long render, which must not stand
    // between the address and the source.
    this.isPanelVisible = true;
    this.pendingSong = null;
    await played;
    if (signal.cancelled) return false;
    this.addSongHistory();
    this.panelController.open();
    this.notifyListeners();
    return true;
  }

  /** Takes the colours of a queued song and gives them to its entry, unless a new queue came. */
  private async takeColours(
    song: Track,
    from: 'art' | 'thumbnail',
    signal: CancelSignal,
  ): Promise<void> {
    const colorPalette = await this.colours(song, from);
    if (signal.cancelled) return;
    const entry = this.player.entries.find((e) => e.tag.id === song.videoId);
    if (!entry) return;
    const extras = { ...entry.tag.extras, colorPalette: colorPalette.toMap() };
    await this.player.updateTag(entry.id, { ...entry.tag, extras });
    this.notifyListeners();
  }

  /**
   * Queues songs at the end in one step, without their addresses or colours: the player finds
   * an address when its song comes next, and a song's colours are taken when it plays. A map
   * that is not a song, and a song already queued, are left out.
   */
  private async appendBatch(maps: readonly StoreMap[], signal: CancelSignal): Promise<void> {
    const queued = new Set(this.player.entries.map((entry) => entry.tag.id));
    const sources: { uri: string; tag: MediaItem }[] = [];
    for (const map of maps) {
      const song = readTrack(map);
      if (!song) {
        this.warn('queue entry skipped: not a song');
        continue;
      }
      if (queued.has(song.videoId)) continue;
      queued.add(song.videoId);
      const artUri = largestThumbnail(song);
      sources.push({
        uri: '',
        tag: makeMediaItem(song, { artist: 'first', album: false, artUri }),
      });
    }
    if (signal.cancelled || sources.length === 0) return;
    await this.player.addAll(sources);
    for (const entry of this.player.entries.slice(-sources.length)) this.colourless.add(entry.id);
    this.notifyListeners();
  }

  /** Plays a list of song maps (a playlist, an album, the downloads), the first one at once. */
  async addPlayList(list: readonly StoreMap[]): Promise<void> {
    const first = list[0];
    if (first === undefined) return;
    const signal = this.startNewQueue();
    const head = Track.fromMap(first);
    if (!(await this.soundFirst(head, { artist: 'first', album: true }, signal))) return;
    void this.takeColours(head, 'art', signal);
    await this.appendBatch(list.slice(1), signal);
  }

  // ---- extending the queue ----

  /** Queues a song right after the current one; a song already queued stays where it is. */
  async playNext(asked: Track): Promise<void> {
    if (this.player.entries.length === 0) {
      void this.addOneToQueue(asked);
      return;
    }
    if (this.inQueue(asked.videoId)) return;
    const epoch = this.epoch;
    const { song, uri } = await this.prepare(asked, 'thumbnail');
    if (epoch !== this.epoch) return;
    this.isPanelVisible = true;
    this.notifyListeners();
    // Fixed now: the song goes after the entry that is current when it was asked for.
    const position = (this.player.currentIndex.value ?? -1) + 1;
    const address = await uri;
    if (epoch !== this.epoch || this.inQueue(song.videoId)) return;
    await this.player.insert(position, {
      uri: address,
      tag: makeMediaItem(song, { artist: 'first', album: false, artUri: largestThumbnail(song) }),
    });
    this.pendingSong = null;
    this.notifyListeners();
  }

  /** Queues a song at the end; a song already queued is not queued twice. */
  // addToQUeue, capital U, as the app has always named it: keep the spelling.
  async addToQUeue(song: Track): Promise<void> {
    await this.appendSong(song, null);
  }

  /** Queues a song into an empty queue, without playing it. */
  async addOneToQueue(asked: Track): Promise<void> {
    const epoch = this.epoch;
    const { song, uri } = await this.prepare(asked, 'thumbnail');
    if (epoch !== this.epoch) return;
    this.pendingSong = song;
    this.isPanelVisible = true;
    this.notifyListeners();
    const address = await uri;
    if (epoch !== this.epoch || this.inQueue(song.videoId)) return;
    await this.player.add({
      uri: address,
      tag: makeMediaItem(song, { artist: 'first', album: true, artUri: largestThumbnail(song) }),
    });
    this.addSongHistory();
  }

  /** Records a play of the current entry in "song_history": "timestamp" now, "hits" one up. */
  addSongHistory(): void {
    const entry = this.player.current;
    if (!entry) return;
    const key = entry.tag.id;
    const stored = this.collections.get('song_history', key);
    const base = isMap(stored) ? stored : entry.tag.extras;
    const hits = typeof base.hits === 'number' && Number.isFinite(base.hits) ? base.hits : 0;
    // The mirror's values are frozen; the entry is written as a fresh copy.
    const next: StoreMap = { ...copyJson(base), timestamp: this.now(), hits: hits + 1 };
    this.collections.put('song_history', key, next).catch(() => {
      // The mirror has logged it; a play not recorded is no reason to stop playing.
    });
  }

  dispose(): void {
    for (const off of this.unsubscribe.splice(0)) off();
    this.player.dispose();
  }

  // ---- inside ----

  /** Sends true on the current cancel signal and hands out a fresh one for the new queue. */
  private startNewQueue(): CancelSignal {
    this.cancelSignal.send(true);
    this.cancelSignal = new CancelSignal();
    this.queueStarted = true;
    return this.cancelSignal;
  }

  /**
   * Appends songs one after the other until the list is done or a new queue cancelled it. A map
   * that is not a song is skipped.
   */
  private async appendSong(asked: Track, signal: CancelSignal | null): Promise<void> {
    if (this.player.entries.length === 0) {
      void this.addOneToQueue(asked);
      return;
    }
    if (this.inQueue(asked.videoId)) return;
    const epoch = this.epoch;
    const { song, uri } = await this.prepare(asked, this.isOnline ? 'thumbnail' : null);
    const stale = () => signal?.cancelled === true || epoch !== this.epoch;
    if (stale()) return;
    this.isPanelVisible = true;
    this.notifyListeners();
    const address = await uri;
    if (stale() || this.inQueue(song.videoId)) return;
    await this.player.add({
      uri: address,
      tag: makeMediaItem(song, { artist: 'first', album: false, artUri: largestThumbnail(song) }),
    });
    this.pendingSong = null;
    this.notifyListeners();
  }

  /**
   * The one prepare step of every queue operation: asks for the song's audio address and takes
   * its artwork colours (from `colours`, or none when null) at the same time, and answers a copy
   * of the song carrying them with the address still on its way.
   */
  private async prepare(
    song: Track,
    colours: 'art' | 'thumbnail' | null,
  ): Promise<{ song: Track; uri: Promise<string> }> {
    const uri = this.api.audioUri(song.videoId);
    // A failed address is the caller's when it awaits it; an operation dropped before that
    // leaves no unheard rejection behind.
    uri.catch(() => {});
    const colorPalette = colours === null ? NO_COLOURS : await this.colours(song, colours);
    return { song: new Track({ ...song, colorPalette }), uri };
  }

  /**
   * The song's artwork colours: from its downloaded artwork when `from` is "art" and it has one,
   * else from its last thumbnail. None when it has no artwork or they could not be taken.
   */
  private async colours(song: Track, from: 'art' | 'thumbnail'): Promise<ColorPalette> {
    const local = from === 'art' && song.art !== null;
    const address = local ? song.art : largestThumbnail(song);
    if (!address) return NO_COLOURS;
    try {
      return await this.api.palette(address, local);
    } catch (error) {
      this.warn('artwork colours not taken; the song plays without them', {
        videoId: song.videoId,
        error: String(error),
      });
      return NO_COLOURS;
    }
  }

  private inQueue(videoId: string): boolean {
    return this.player.entries.some((entry) => entry.tag.id === videoId);
  }

  /**
   * A play is recorded whenever the player moves from one entry to another. The first entry of a
   * new queue is recorded by the operation that queued it (the start-up restore records none).
   */
  private currentEntryChanged(entry: QueueEntry<MediaItem> | null): void {
    const id = entry?.id ?? null;
    if (id === this.lastEntryId) return;
    const before = this.lastEntryId;
    this.lastEntryId = id;
    if (before !== null && id !== null) this.addSongHistory();
    // A song queued in a batch gets its colours as it plays.
    if (entry && this.colourless.delete(entry.id) && this.isOnline) {
      const song = this.readTrack(entry.tag.extras);
      if (song) void this.takeColours(song, 'thumbnail', this.cancelSignal);
    }
  }

  private restoreHistoryWhenReady(): void {
    // The history is there once the mirror has its first snapshot.
    if (this.collections.connection === 'connected') {
      this.restoreHistory();
      return;
    }
    const off = this.collections.subscribeConnection(() => {
      if (this.collections.connection !== 'connected') return;
      off();
      this.restoreHistory();
    });
    this.unsubscribe.push(off);
  }

  /** Queues the ten latest songs of the history, most recent first, unless a queue came first. */
  private restoreHistory(): void {
    if (this.queueStarted || this.pendingSong || this.player.entries.length > 0) return;
    const entries = this.collections.values('song_history').filter(isMap);
    if (entries.length === 0) return;
    const stamp = (entry: StoreMap) => (typeof entry.timestamp === 'number' ? entry.timestamp : 0);
    const latest = [...entries]
      .sort((a, b) => stamp(b) - stamp(a))
      .slice(0, RESTORED_SONGS)
      .map((entry) => copyJson(entry));
    void this.initializePlaylist(latest);
  }

  private readTrack(map: StoreMap): Track | null {
    const track = readTrack(map);
    if (!track) this.warn('queue entry is not a song');
    return track;
  }
}
