// MusicPlayer with the real queue player (over a scripted output), the real collections mirror
// (over a scripted sync socket) and a scripted stand-in for the three server routes: new queues
// and their background append, the queue extensions, the play history, the restore at start,
// and the mended faults (colours never stop a song, colours and address are fetched together,
// an address that could not be found is found when its entry is reached).

import { describe, expect, it } from 'vitest';
import { ColorPalette, Track } from '../../shared/records';
import type { SyncOp } from '../../shared/protocol';
import { COLLECTION_NAMES, type StoreMap } from '../../shared/values';
import { QueuePlayer } from '../audio/queue-player';
import { ScriptedOutput, flush } from '../audio/scripted-output.fixture';
import { CollectionsMirror } from './collections-mirror';
import type { SocketLike } from './sync-client';
import type { Connectivity } from './connectivity';
import type { MediaItem } from '../player/media-item';
import { MusicPlayer } from './music-player';
import type { PlayerApi } from '../player/player-api';

// ---- fixtures ----

function songMap(id: string, extra: Partial<StoreMap> = {}): StoreMap {
  // The large picture comes last and the first artist alone has a browseId, so expectations can
  // tell which picture and which credit were used. The extra fields are spread last and replace
  // whole values: { thumbnails: [] } leaves no artwork at all.
  return {
    title: `Song ${id}`,
    videoId: id,
    thumbnails: [
      { url: `https://img.test/${id}/small.jpg`, width: 60, height: 60 },
      { url: `https://img.test/${id}/large.jpg`, width: 544, height: 544 },
    ],
    artists: [{ name: `Artist ${id}`, browseId: `UC${id}` }, { name: 'Guest' }],
    albums: { name: `Album ${id}`, id: `MPRE${id}` },
    ...extra,
  };
}

/**
 * Each call builds its track from a fresh map, so tapping 'a' twice hands over two separate
 * objects that share only their videoId.
 */
const song = (id: string, extra: Partial<StoreMap> = {}) => Track.fromMap(songMap(id, extra));

/** The companion's answer: the song itself first (with fuller credits), then the related songs,
 * their artwork under "thumbnail" only. */
function relatedTo(id: string, others: string[]): StoreMap[] {
  // Index 0 is the tapped song, which the player is expected not to queue twice. The other maps
  // still carry an album and two artists, so an album of null or a single artist on a queued entry
  // comes from the queueing and not from this answer.
  return [id, ...others].map((other, i) => {
    // Taking thumbnails out of the rest leaves map without that key, so a reader that looks only
    // there would find no artwork in these answers.
    const { thumbnails = [], ...map } = songMap(other);
    return i === 0
      ? { ...map, thumbnail: thumbnails, artists: [{ name: 'Full Credit', id: 'UCfull' }] }
      : { ...map, thumbnail: thumbnails };
  });
}

/** A palette that names its artwork, so a test sees which picture the colours came from. */
const paletteFor = (address: string) =>
  new ColorPalette({ darkMutedColor: 0xff000000 + address.length, lightMutedColor: 0xffffffff });

interface Gate {
  promise: Promise<void>;
  release(): void;
}

/** The three routes, answering at once unless a call is held. */
class ScriptedApi implements PlayerApi {
  /**
   * Names of the calls in the order they were made, such as 'uri:a', 'related:a:10' or
   * 'palette:/support/a.jpg (local)'. A held call is listed too, because the name is written
   * before the wait.
   */
  readonly calls: string[] = [];
  /** Answers of the audio address per video id, in turn (the last repeats). */
  readonly uris = new Map<string, string[]>();
  /**
   * Artwork addresses whose colours are refused; the call is still logged before it rejects.
   */
  readonly failingPalettes = new Set<string>();
  /**
   * Answers by video id. An id with no entry gets an empty list, so a test must set its answer
   * before it taps the song.
   */
  readonly related = new Map<string, StoreMap[]>();
  private readonly gates = new Map<string, Gate>();

  /** Makes the next call `name` wait until the answered function is called. */
  hold(name: string): () => void {
    // The Promise executor runs at once, so release is already the real resolver when it is stored
    // and returned; the empty function only gives the variable a value until then.
    let release = () => {};
    const promise = new Promise<void>((resolve) => (release = resolve));
    // The key is the full logged name, suffixes included: holding 'related:a' would not catch a
    // call logged as 'related:a:10'.
    this.gates.set(name, { promise, release });
    return release;
  }

  async audioUri(videoId: string): Promise<string> {
    await this.pass(`uri:${videoId}`);
    // The answer is looked up after the gate opens, so a held call sees what the map contains at
    // its release.
    const answers = this.uris.get(videoId);
    if (!answers) return `/media/stream/${videoId}/1`;
    // With ['', '/media/stream/r1/7'] the first call shifts out the empty address and leaves one
    // answer, which the second call and later ones read without removing it.
    return answers.length > 1 ? (answers.shift() as string) : (answers[0] ?? '');
  }

  async palette(address: string, local: boolean): Promise<ColorPalette> {
    await this.pass(`palette:${address}${local ? ' (local)' : ''}`);
    // The check stands after the pass, so a failing artwork can also be held and released, and its
    // call can be counted.
    if (this.failingPalettes.has(address)) throw new Error('image could not be loaded');
    return paletteFor(address);
  }

  async watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]> {
    await this.pass(`related:${videoId}:${limit}`);
    // A copy is answered, so a caller that changes the maps it received cannot change the script
    // for the next call.
    return structuredClone(this.related.get(videoId) ?? []);
  }

  private async pass(name: string): Promise<void> {
    // Nothing is awaited before this push, so a call is in the log as soon as it is made, even if
    // it never gets its answer.
    this.calls.push(name);
    const gate = this.gates.get(name);
    if (gate) {
      // A gate serves one call. Removing it before the wait lets a second call of the same name
      // pass at once while the first is still held.
      this.gates.delete(name);
      await gate.promise;
    }
  }
}

/** The server's side of /api/sync: a snapshot of "song_history", then a broadcast and an ack for
 * every put. */
class ScriptedSync {
  /**
   * The socket of the latest connect; messages go to this one alone.
   */
  private socket: SocketLike | null = null;
  constructor(
    private readonly history: [string, StoreMap][],
    private readonly holdSnapshot: boolean,
  ) {}

  /**
   * An arrow property keeps its this, so setup can hand over sync.connect as a bare function.
   */
  readonly connect = (): SocketLike => {
    // The socket reports itself open from the start (1 is OPEN for a WebSocket), and the script
    // never calls onopen.
    const socket: SocketLike = {
      readyState: 1,
      send: (data) => {
        const op = JSON.parse(data) as SyncOp;
        // The answer waits for a later timer, so send returns before its change or ack arrives, as
        // it would over a network.
        setTimeout(() => {
          // The change goes out before the ack, so by the time an operation is acknowledged its
          // value has already been delivered. Operations other than a put get the ack alone.
          if (op.op === 'put') {
            const { collection, key, value } = op;
            this.deliver({ type: 'change', collection, key, value });
          }
          this.deliver({ type: 'ack', id: op.id });
        }, 0);
      },
      // Closing does not call onclose, so no test here sees a lost connection.
      close: () => {},
      onopen: null,
      onmessage: null,
      onclose: null,
      onerror: null,
    };
    this.socket = socket;
    // The snapshot must not be sent inside connect: the caller can set onmessage only once it has
    // the socket, and a message delivered earlier would be dropped by the optional call in
    // deliver.
    if (!this.holdSnapshot) setTimeout(() => this.sendSnapshot(), 0);
    return socket;
  };

  sendSnapshot(): void {
    // Every known collection is present with an empty list, and then song_history is replaced by
    // the test's entries.
    const collections: Record<string, [string, StoreMap][]> = Object.fromEntries(
      COLLECTION_NAMES.map((name) => [name, []]),
    );
    collections.song_history = this.history;
    this.deliver({ type: 'snapshot', collections, downloads: [] });
  }

  private deliver(message: unknown): void {
    // Going through JSON gives the receiver its own copy, so nothing it does to a value reaches
    // the test's history objects. With no socket or no handler the message is silently lost.
    this.socket?.onmessage?.({ data: JSON.stringify(message) });
  }
}

/**
 * The state is read at each isConnectivity call. Subscribers are never told of a change, so
 * setting online later is noticed only by code that asks again.
 */
class SwitchableConnectivity implements Connectivity {
  constructor(public online: boolean) {}
  async isConnectivity(): Promise<boolean> {
    return this.online;
  }
  subscribe(): () => void {
    return () => {};
  }
}

/**
 * With holdSnapshot the server stays silent until the test calls sendSnapshot, which opens the
 * time between start and the arrival of the history.
 */
interface Options {
  history?: StoreMap[];
  online?: boolean;
  holdSnapshot?: boolean;
}

/**
 * Builds the whole chain from sync socket to MusicPlayer and lets the start-up work settle, so a
 * test that gives a history and does not hold it begins with the restored queue.
 */
async function setup(options: Options = {}) {
  const output = new ScriptedOutput();
  const warnings: string[] = [];
  const warn = (message: string) => warnings.push(message);
  // A fixed random value makes any shuffled order the same on every run.
  const player = new QueuePlayer<MediaItem>(output, { random: () => 0.5, warn });
  const api = new ScriptedApi();
  // The stored key is the videoId, the same key that the history helper below looks up.
  const history = (options.history ?? []).map((m): [string, StoreMap] => [m.videoId as string, m]);
  const sync = new ScriptedSync(history, options.holdSnapshot ?? false);
  const mirror = new CollectionsMirror({ url: 'ws://test/api/sync', connect: sync.connect, warn });
  mirror.start();
  // Lets the snapshot timer fire before the MusicPlayer exists, so the history is normally there
  // when it starts. When it is held there is nothing to wait for.
  if (!options.holdSnapshot) await flush();
  const connectivity = new SwitchableConnectivity(options.online ?? true);
  const clock = { now: 1_700_000_000_000 };
  const music = new MusicPlayer({
    player,
    api,
    collections: mirror,
    connectivity,
    // The clock is read through the closure at each call, so a test can raise clock.now between
    // plays and know the exact timestamp of each.
    now: () => clock.now,
    warn,
  });
  let notices = 0;
  // Subscribed before the flush, so notices from the asynchronous part of the start are counted as
  // well; tests therefore compare with an earlier count.
  music.subscribe(() => notices++);
  await flush();
  return {
    output,
    player,
    api,
    sync,
    mirror,
    music,
    clock,
    warnings,
    connectivity,
    // These are functions because the values change: a plain number or list would stay as it was
    // when setup returned.
    notices: () => notices,
    queue: () => player.entries.map((e) => e.tag.id),
    history: (id: string) => mirror.get('song_history', id) as StoreMap | undefined,
  };
}

type Harness = Awaited<ReturnType<typeof setup>>;

/** Plays `id` with its related songs and waits for the whole queue. */
async function playWithRelated(h: Harness, id: string, others: string[]): Promise<void> {
  // The answer has to be in place before addNew, otherwise the scripted route would answer with an
  // empty list and the song would play alone.
  h.api.related.set(id, relatedTo(id, others));
  await h.music.addNew(song(id));
  await flush();
}

// ---- tests ----

describe('music player - a tapped song and its related songs', () => {
  it('plays the song at once, records the play, then appends the related songs without the first', async () => {
    const h = await setup();
    await playWithRelated(h, 'a', ['r1', 'r2', 'r3']);

    expect(h.queue()).toEqual(['a', 'r1', 'r2', 'r3']);
    expect(h.player.currentIndex.value).toBe(0);
    expect(h.output.uri).toBe('/media/stream/a/1');
    expect(h.player.playing.value).toBe(true);
    expect(h.music.isPanelVisible).toBe(true);
    expect(h.music.panelController.isOpen).toBe(true);
    expect(h.music.pendingSong).toBeNull();
    // The last number is the limit the player passes to watchPlaylist.
    expect(h.api.calls).toContain('related:a:10');

    // The head: every artist in the media item, colours from its last thumbnail in its song map,
    // and the companion's fuller credits in its song map.
    const head = h.player.entries[0]?.tag as MediaItem;
    expect(head).toMatchObject({
      title: 'Song a',
      artist: 'Artist a, Guest',
      album: 'Album a',
      artUri: 'https://img.test/a/large.jpg',
    });
    expect(head.extras.colorPalette).toEqual(paletteFor('https://img.test/a/large.jpg').toMap());
    // The fuller credits reach the song map while the media item checked above still shows 'Artist
    // a, Guest'; the two are kept separately.
    expect(h.music.song?.artists.map((a) => a.name)).toEqual(['Full Credit']);

    // Related songs read their artwork from "thumbnail" and are queued as addToQUeue queues.
    const related = h.player.entries[1]?.tag as MediaItem;
    expect(related).toMatchObject({ artist: 'Artist r1', album: null });
    expect(related.artUri).toBe('https://img.test/r1/large.jpg');
    // The related answers had no thumbnails key, yet their tracks have both pictures.
    expect(h.music.songs.map((s) => s.thumbnails.length)).toEqual([2, 2, 2, 2]);

    expect(h.history('a')).toMatchObject({ videoId: 'a', hits: 1, timestamp: h.clock.now });
    // Being queued is no play: r1 gets a history entry only when the player moves to it.
    expect(h.history('r1')).toBeUndefined();
  });

  it('tapping the song that is playing only opens the panel', async () => {
    const h = await setup();
    await playWithRelated(h, 'a', ['r1']);
    h.music.panelController.close();
    // Counts taken after the first play has settled, so any new request or reload caused by the
    // second tap would show.
    const calls = h.api.calls.length;
    const loads = h.output.loads.length;

    await h.music.addNew(song('a'));
    await flush();
    expect(h.music.panelController.isOpen).toBe(true);
    expect(h.api.calls).toHaveLength(calls);
    expect(h.output.loads).toHaveLength(loads);
    expect(h.queue()).toEqual(['a', 'r1']);
    expect(h.history('a')?.hits).toBe(1);
    expect(h.player.playing.value).toBe(true);
  });

  it('tapping the current song while it is paused goes on playing it from where it was', async () => {
    const h = await setup();
    await playWithRelated(h, 'a', ['r1']);
    // Position comes first, then the queue index. A position of 12 is far enough from the start
    // that a restart would fail the check below.
    await h.player.seek(12, 0);
    h.player.pause();
    const loads = h.output.loads.length;

    await h.music.addNew(song('a'));
    await flush();
    expect(h.player.playing.value).toBe(true);
    expect(h.player.position.value).toBeGreaterThanOrEqual(12);
    expect(h.output.loads).toHaveLength(loads);
    expect(h.queue()).toEqual(['a', 'r1']);
    expect(h.music.panelController.isOpen).toBe(true);
  });

  it('a song with no related songs plays alone', async () => {
    const h = await setup();
    await playWithRelated(h, 'a', []);
    h.api.related.set('b', []);
    await h.music.addNew(song('b'));
    await flush();
    expect(h.queue()).toEqual(['b']);
    expect(h.player.playing.value).toBe(true);
  });

  it.each([
    ['a tapped song', (h: Harness) => h.music.addNew(song('a')), ['a', 'r1']],
    [
      'a played list',
      (h: Harness) => h.music.addPlayList([songMap('a'), songMap('b')]),
      ['a', 'b'],
    ],
  ])(
    '%s sounds before its colours answer, and a palette that never answers delays nothing',
    async (_, run, queue) => {
      const h = await setup();
      h.api.related.set('a', relatedTo('a', ['r1']));
      // Held for good: the colours never come.
      h.api.hold('palette:https://img.test/a/large.jpg');
      // The run is not awaited, because its promise may depend on the colours that are held for
      // good, and the test would then never end.
      void run(h);
      await flush();
      expect(h.output.loads.map((l) => l.uri)).toEqual(['/media/stream/a/1']);
      expect(h.player.playing.value).toBe(true);
      expect(h.music.panelController.isOpen).toBe(true);
      expect(h.history('a')?.hits).toBe(1);
      expect(h.queue()).toEqual(queue);
      // The address was the one thing asked for before the source was set.
      expect(h.api.calls.indexOf('uri:a')).toBe(0);
    },
  );

  it('the colours are given to the playing song when they answer, after its source is set', async () => {
    const h = await setup();
    const colours = h.api.hold('palette:https://img.test/a/large.jpg');
    h.api.related.set('a', relatedTo('a', ['r1']));
    // The promise is kept and awaited only after the colours are released, so the state in between
    // can be checked.
    const done = h.music.addNew(song('a'));
    await flush();
    expect(h.output.uri).toBe('/media/stream/a/1');
    // Until the colours answer, the entry carries an empty palette and not a missing one.
    expect(h.player.entries[0]?.tag.extras.colorPalette).toEqual(new ColorPalette().toMap());
    colours();
    await done;
    await flush();
    expect(h.music.song?.colorPalette?.toMap()).toEqual(
      paletteFor('https://img.test/a/large.jpg').toMap(),
    );
    // Still one load: giving the colours to the entry must not set its source again, which would
    // interrupt the song.
    expect(h.output.loads).toHaveLength(1);
  });

  it('the related songs are queued in one batch: one address asked ahead, colours as each plays', async () => {
    const h = await setup();
    await playWithRelated(h, 'a', ['r1', 'r2', 'r3']);
    const asked = (prefix: string) => h.api.calls.filter((c) => c.startsWith(prefix));
    // Four entries are queued but two addresses are asked for: the playing song's and the next
    // one's. r2 and r3 wait their turn.
    expect(asked('uri:')).toEqual(['uri:a', 'uri:r1']);
    expect(asked('palette:')).toEqual(['palette:https://img.test/a/large.jpg']);
    expect(h.output.preloaded).toBe('/media/stream/r1/1');

    h.music.next();
    await flush();
    expect(h.output.uri).toBe('/media/stream/r1/1');
    // The move to r1 reuses the address asked for ahead and adds only the request for r2, the new
    // next song.
    expect(asked('uri:')).toEqual(['uri:a', 'uri:r1', 'uri:r2']);
    expect(h.music.song?.colorPalette?.toMap()).toEqual(
      paletteFor('https://img.test/r1/large.jpg').toMap(),
    );
  });

  it.each([
    ['fails', true],
    ['is not there', false],
  ])('a song whose artwork %s plays without colours', async (_, hasArtwork) => {
    const h = await setup();
    // This matters only to the first case. With an empty thumbnails list there is no picture to
    // ask for, which is why the warning is expected for the failing artwork alone.
    h.api.failingPalettes.add('https://img.test/a/large.jpg');
    await h.music.addNew(song('a', hasArtwork ? {} : { thumbnails: [] }));
    await flush();
    expect(h.output.uri).toBe('/media/stream/a/1');
    expect(h.player.playing.value).toBe(true);
    expect(h.music.song?.colorPalette?.toMap()).toEqual({
      darkMutedColor: null,
      lightMutedColor: null,
    });
    if (hasArtwork)
      expect(h.warnings).toContain('artwork colours not taken; the song plays without them');
  });

  it('a downloaded song takes its colours from the local artwork file', async () => {
    const h = await setup();
    // The art field is the local file and wins over the web thumbnails, which this track also has.
    await h.music.addNew(song('a', { path: '/music/a.mp3', art: '/support/a.jpg' }));
    expect(h.api.calls).toContain('palette:/support/a.jpg (local)');
  });
});

describe('music player - a new queue cancels the one before', () => {
  it('a list whose first song is still preparing when another is tapped never queues', async () => {
    const h = await setup();
    // The list stops at its first song's address. x is then tapped and fully queued before the
    // release, so the late answer for a meets a queue that is no longer its own.
    const release = h.api.hold('uri:a');
    const first = h.music.addPlayList(['a', 'b', 'c', 'd'].map((id) => songMap(id)));
    await flush();
    h.api.related.set('x', relatedTo('x', ['s1']));
    await h.music.addNew(song('x'));
    release();
    await first;
    await flush();
    expect(h.queue()).toEqual(['x', 's1']);
    // Had the abandoned list gone on after the release, b would have been the next song and its
    // address would have been asked for ahead.
    expect(h.api.calls).not.toContain('uri:b');
    expect(h.output.uri).toBe('/media/stream/x/1');
  });

  it('a long list is queued in one step; only the song playing and the next ask for addresses', async () => {
    const h = await setup();
    const ids = Array.from({ length: 300 }, (_, i) => `s${i}`);
    await h.music.addPlayList(ids.map((id) => songMap(id)));
    await flush();
    expect(h.queue()).toEqual(ids);
    // The next song's address is asked for ahead, for a gapless start.
    expect(h.api.calls.filter((call) => call.startsWith('uri:'))).toEqual(['uri:s0', 'uri:s1']);
    // The next song finds its address when it comes.
    await h.player.seek(0, 1);
    await flush();
    expect(h.output.uri).toBe('/media/stream/s1/1');
  });

  it('related songs that answer after another tap are dropped', async () => {
    const h = await setup();
    h.api.related.set('a', relatedTo('a', ['r1', 'r2']));
    // The song a itself can start, since only its related songs are held; r1 and r2 arrive when b
    // already owns the queue.
    const release = h.api.hold('related:a:10');
    const first = h.music.addNew(song('a'));
    await flush();
    h.api.related.set('b', relatedTo('b', ['s1']));
    await h.music.addNew(song('b'));
    release();
    await first;
    await flush();
    expect(h.queue()).toEqual(['b', 's1']);
  });

  it('a song still preparing when another is tapped never takes over', async () => {
    const h = await setup();
    const release = h.api.hold('uri:a');
    const first = h.music.addNew(song('a'));
    await flush();
    await h.music.addNew(song('b'));
    release();
    await first;
    await flush();
    expect(h.queue()).toEqual(['b']);
    // The output is checked as well as the queue: a must not be loaded even for a moment.
    expect(h.output.loads.map((l) => l.uri)).toEqual(['/media/stream/b/1']);
  });

  it('a list of five with the third equal to the first queues four', async () => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b', 'a', 'c', 'd'].map((id) => songMap(id)));
    await flush();
    // Songs are told apart by videoId and the first occurrence stays, so a, b, a, c, d becomes a,
    // b, c, d in the same order.
    expect(h.queue()).toEqual(['a', 'b', 'c', 'd']);
    // Entries of a played list show the first artist only and keep their album, unlike a tapped
    // song, which shows 'Artist a, Guest'.
    expect(h.player.entries[0]?.tag).toMatchObject({ artist: 'Artist a', album: 'Album a' });
    expect(h.history('a')?.hits).toBe(1);
  });
});

describe('music player - extending the queue', () => {
  // The song goes to the place after the current one: with index 3 (d) it lands at 4 and pushes e
  // to 5; with index 4, the last, it is appended.
  it.each([
    [0, ['a', 'x', 'b', 'c', 'd', 'e']],
    [3, ['a', 'b', 'c', 'd', 'x', 'e']],
    [4, ['a', 'b', 'c', 'd', 'e', 'x']],
  ])('playNext with the current index %i', async (current, expected) => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b', 'c', 'd', 'e'].map((id) => songMap(id)));
    await h.player.seek(0, current);
    await flush();
    await h.music.playNext(song('x'));
    expect(h.queue()).toEqual(expected);
    // The insert is behind the current entry, so the index must not shift.
    expect(h.player.currentIndex.value).toBe(current);
    expect(h.player.entries[current + 1]?.tag).toMatchObject({ artist: 'Artist x', album: null });
  });

  it('a song already in the queue is not queued again', async () => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b'].map((id) => songMap(id)));
    await h.music.playNext(song('b'));
    await h.music.addToQUeue(song('a'));
    expect(h.queue()).toEqual(['a', 'b']);
  });

  // The constant assertion keeps the two names as literal types, so h.music[operation] is known to
  // be a method that takes a track.
  it.each(['playNext', 'addToQUeue'] as const)(
    '%s on an empty queue queues the song without playing and records one play',
    async (operation) => {
      const h = await setup();
      await h.music[operation](song('x'));
      await flush();
      expect(h.queue()).toEqual(['x']);
      expect(h.player.playing.value).toBe(false);
      expect(h.output.paused).toBe(true);
      // The first song of a queue keeps its album, while a song put behind others by playNext has
      // null there.
      expect(h.player.entries[0]?.tag.album).toBe('Album x');
      expect(h.history('x')?.hits).toBe(1);
      expect(h.music.isPanelVisible).toBe(true);
    },
  );

  // The last case fills the queue first, because queueing behind other songs takes another path
  // than queueing into an empty queue.
  it.each([
    ['addNew', async (h: Harness, t: Track) => h.music.addNew(t)],
    ['playNext', async (h: Harness, t: Track) => h.music.playNext(t)],
    ['addToQUeue', async (h: Harness, t: Track) => h.music.addToQUeue(t)],
    ['addOneToQueue', async (h: Harness, t: Track) => h.music.addOneToQueue(t)],
    [
      'playNext behind a queue',
      async (h: Harness, t: Track) => {
        await h.music.addPlayList([songMap('a')]);
        await h.music.playNext(t);
      },
    ],
  ])(
    "%s queues the song with its colours and leaves the caller's track as it was",
    async (_, run) => {
      const h = await setup();
      const asked = song('x');
      // A copy of the fields from before the call. The player has to put the colours on its own
      // track, since the caller may still be showing this one.
      const before = asked.toMap();
      await run(h, asked);
      await flush();
      const queued = h.player.entries.find((e) => e.tag.id === 'x');
      expect(queued?.tag.extras.colorPalette).not.toBeNull();
      expect(queued?.tag.extras.colorPalette).toEqual(
        paletteFor('https://img.test/x/large.jpg').toMap(),
      );
      expect(asked.toMap()).toEqual(before);
    },
  );

  it('addToQUeue while offline queues the song without colours', async () => {
    const h = await setup({ online: false });
    await h.music.addPlayList([songMap('a')]);
    await h.music.addToQUeue(song('x'));
    expect(h.queue()).toEqual(['a', 'x']);
    // Offline the colours are not even asked for, so there is no failed request to wait for; the
    // entry gets the empty palette.
    expect(h.api.calls).not.toContain('palette:https://img.test/x/large.jpg');
    expect(h.player.entries[1]?.tag.extras.colorPalette).toEqual({
      darkMutedColor: null,
      lightMutedColor: null,
    });
  });

  it('an entry whose address was not found is found again when the player reaches it', async () => {
    const h = await setup();
    // The first request, made ahead while a plays, gets an empty address; the second, made when r1
    // is reached, gets a usable one.
    h.api.uris.set('r1', ['', '/media/stream/r1/7']);
    await playWithRelated(h, 'a', ['r1', 'r2']);
    // An empty address leaves the entry in the queue instead of dropping it, so it can be looked
    // up again.
    expect(h.player.entries[1]?.uri).toBe('');

    h.music.next();
    await flush();
    expect(h.api.calls.filter((c) => c === 'uri:r1')).toHaveLength(2);
    expect(h.output.uri).toBe('/media/stream/r1/7');
    expect(h.player.playing.value).toBe(true);
    // The address found late is written back to the entry, not just handed to the output.
    expect(h.player.entries[1]?.uri).toBe('/media/stream/r1/7');
  });
});

describe('music player - transport', () => {
  it('starts with skip-silence on, the loudness stage at 0 dB and full volume', async () => {
    const h = await setup();
    expect(h.player.skipSilenceEnabled.value).toBe(true);
    expect(h.output.skipSilence).toBe(true);
    expect(h.output.gain).toBe(0);
    expect(h.output.volume).toBe(1);
  });

  // Repeating one song is switched off again, and both other modes lead to it; none of the three
  // steps gives 'all'.
  it.each([
    ['off', 'one'],
    ['one', 'off'],
    ['all', 'one'],
  ] as const)('toggleLoop from %s gives %s', async (from, to) => {
    const h = await setup();
    await h.player.setLoopMode(from);
    h.music.toggleLoop();
    expect(h.player.loopMode.value).toBe(to);
  });

  it('next while paused skips and plays; next while playing only skips', async () => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b', 'c'].map((id) => songMap(id)));
    await flush();
    // A played list starts by itself, so this toggle pauses it and the first next is made while
    // paused.
    h.music.togglePlay();
    expect(h.player.playing.value).toBe(false);
    h.music.next();
    await flush();
    expect([h.player.currentIndex.value, h.player.playing.value]).toEqual([1, true]);
    h.music.next();
    await flush();
    expect([h.player.currentIndex.value, h.player.playing.value]).toEqual([2, true]);
    h.music.previous();
    await flush();
    expect(h.player.currentIndex.value).toBe(1);
  });

  it('moveTo and removeAt notify after the queue changed', async () => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b', 'c'].map((id) => songMap(id)));
    const seen: string[][] = [];
    // Each notice stores the order visible at that moment, so a notice sent before the queue
    // changed would record the old order.
    h.music.subscribe(() => seen.push(h.music.songs.map((s) => s.videoId)));
    await h.music.moveTo(2, 0);
    await h.music.removeAt(1);
    // Moving index 2 to 0 gives c, a, b; removing index 1 then takes out a and leaves c, b.
    expect(seen.at(-1)).toEqual(['c', 'b']);
    // Looked for anywhere in the list, because the number of notices per change is not fixed.
    expect(seen).toContainEqual(['c', 'a', 'b']);
    // Out of range is no error for the caller.
    await h.music.removeAt(9);
    expect(h.queue()).toEqual(['c', 'b']);
  });

  it('toggleShuffle flips shuffle and notifies', async () => {
    const h = await setup();
    const before = h.notices();
    h.music.toggleShuffle();
    expect(h.player.shuffleModeEnabled.value).toBe(true);
    // At least one more notice is required, not exactly one.
    expect(h.notices()).toBeGreaterThan(before);
    h.music.toggleShuffle();
    expect(h.player.shuffleModeEnabled.value).toBe(false);
  });
});

describe('music player - play history', () => {
  it('every move to another entry is a play: hits go up, timestamp is the latest', async () => {
    // "a" was played before; its stored entry keeps what it carries.
    const history = [{ ...songMap('a'), timestamp: 5, hits: 4, note: 'kept' }];
    const h = await setup({ history });
    await h.music.addPlayList(['a', 'b'].map((id) => songMap(id)));
    await flush();
    const first = h.clock.now;
    // The stored 4 becomes 5, and the unknown field note survives, so a play updates the stored
    // entry and does not write a new one over it.
    expect(h.history('a')).toMatchObject({ hits: 5, timestamp: first, note: 'kept' });

    // One minute in milliseconds, so that every play has its own timestamp.
    h.clock.now += 60_000;
    h.music.next();
    await flush();
    expect(h.history('b')).toMatchObject({ videoId: 'b', hits: 1, timestamp: first + 60_000 });

    h.clock.now += 60_000;
    h.music.previous();
    await flush();
    // Coming back to a counts again, 5 to 6, at two minutes after the first play.
    expect(h.history('a')).toMatchObject({ hits: 6, timestamp: first + 120_000 });
    // What the player queued is not what the history keeps.
    expect(h.player.entries[0]?.tag.extras.hits).toBeUndefined();
  });

  it('a move of the queue around the current song is no play', async () => {
    const h = await setup();
    await h.music.addPlayList(['a', 'b', 'c'].map((id) => songMap(id)));
    await h.player.seek(0, 1);
    await flush();
    // The order becomes b, c, a. The current index goes from 1 to 0 while b stays the current
    // song, so a play counted by index alone would wrongly give b a second hit.
    await h.music.moveTo(0, 2);
    await flush();
    expect(h.history('b')?.hits).toBe(1);
  });

  it('restores the ten latest songs of the history, most recent first, without playing', async () => {
    // 7919 leaves 19 when divided by 25, and 19 shares no factor with 25, so the 25 stamps are all
    // different but out of order: h0 gets 0, h1 19000, h2 13000. The latest is h21 with 24000,
    // followed by h17 with 23000.
    const stamps = Array.from({ length: 25 }, (_, i) => ((i * 7919) % 25) * 1000);
    const history = stamps.map((timestamp, i) => ({
      ...songMap(`h${i}`),
      videoId: `h${i}`,
      timestamp,
      hits: 3,
    }));
    const h = await setup({ history });
    await flush(5);
    // The list is copied first because sort works in place.
    const expected = [...history]
      .sort((x, y) => y.timestamp - x.timestamp)
      .slice(0, 10)
      .map((m) => m.videoId);
    expect(h.queue()).toEqual(expected);
    expect(h.player.playing.value).toBe(false);
    expect(h.output.paused).toBe(true);
    expect(h.player.currentIndex.value).toBe(0);
    // No play was recorded.
    expect(expected.map((id) => h.history(id)?.hits)).toEqual(Array(10).fill(3));
    expect(h.music.song?.videoId).toBe(expected[0]);
    expect(h.music.isPanelVisible).toBe(true);
  });

  it('restores once the history has arrived; offline the songs have no colours and no artwork', async () => {
    // The stamps are 10 and 9, so a is the more recent and must come first.
    const history = ['a', 'b'].map((id, i) => ({ ...songMap(id), timestamp: 10 - i, hits: 1 }));
    const h = await setup({ history, online: false, holdSnapshot: true });
    // Nothing can be restored yet, as the snapshot is still held.
    expect(h.queue()).toEqual([]);
    h.sync.sendSnapshot();
    await flush(5);
    expect(h.queue()).toEqual(['a', 'b']);
    // The history entry does have thumbnails; offline the media item is given no address that
    // could not be loaded.
    expect(h.player.entries[0]?.tag.artUri).toBeNull();
    expect(h.api.calls.filter((c) => c.startsWith('palette:'))).toEqual([]);
    expect(h.player.entries[1]?.tag.extras.colorPalette).toEqual({
      darkMutedColor: null,
      lightMutedColor: null,
    });
  });

  it('an empty history leaves the queue empty and the panel hidden', async () => {
    const h = await setup();
    expect(h.queue()).toEqual([]);
    expect(h.music.isPanelVisible).toBe(false);
    expect(h.music.song).toBeNull();
  });

  it('a queue started before the history arrived is not replaced by the restore', async () => {
    const history = [{ ...songMap('old'), timestamp: 5, hits: 1 }];
    const h = await setup({ history, holdSnapshot: true });
    // The new queue starts while the history is still unknown. The snapshot then arrives with a
    // song to restore, and the restore has to give way to the queue already there.
    await h.music.addPlayList([songMap('new')]);
    h.sync.sendSnapshot();
    await flush(5);
    expect(h.queue()).toEqual(['new']);
  });
});
