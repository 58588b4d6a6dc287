// The player commands as the buttons, the keyboard and the media session run them: seeks by ten
// seconds stay inside the song, and the media session shows the current entry and hands its
// actions to the same commands.

import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ColorPalette, Track } from '../../shared/records';
import { QueuePlayer } from '../audio/queue-player';
import { ScriptedOutput, flush } from '../audio/scripted-output.fixture';
import type { MediaItem } from '../player/media-item';
import { bindMediaSession, sessionArtwork } from './media-session';
import { MusicPlayer } from '../state/music-player';
import type { PlayerApi } from '../player/player-api';
import { createPlayerCommands } from './player-commands';

/**
 * Each answer resolves at once with fixed data, so nothing here waits on a server.
 */
const api: PlayerApi = {
  audioUri: async (videoId) => `/media/stream/${videoId}/1`,
  palette: async () => new ColorPalette(),
  watchPlaylist: async () => [],
};

/** A collections mirror that never connects: plays are not recorded, nothing is restored. */
const offlineCollections = {
  connection: 'connecting' as const,
  subscribeConnection: () => () => {},
  get: () => undefined,
  put: () => Promise.reject(new Error('not connected')),
  values: () => [],
};

/**
 * Builds the chain afresh for each test: the commands act on the music player, which wraps the
 * queue player, which drives the scripted output. No queue or position carries over, and `output`
 * is handed back so that a test can read where a seek landed.
 */
function setup() {
  const output = new ScriptedOutput();
  const player = new QueuePlayer<MediaItem>(output, { warn: () => {} });
  const music = new MusicPlayer({
    player,
    api,
    collections: offlineCollections,
    connectivity: { isConnectivity: async () => true, subscribe: () => () => {} },
    warn: () => {},
  });
  const commands = createPlayerCommands(music);
  // The id goes into every field, so an assertion on a title, artist, album or picture also tells
  // which song it came from: `a` gives "Song a" by "Singer a".
  const song = (id: string) =>
    Track.fromMap({
      title: `Song ${id}`,
      videoId: id,
      thumbnails: [{ url: `https://img.test/${id}.jpg` }],
      artists: [{ name: `Singer ${id}` }],
      albums: { name: `Album ${id}`, id: `MPRE${id}` },
    });
  // The flush lets work started by the queueing settle before a test reads the player or the
  // session.
  const queue = async (...ids: string[]) => {
    await music.addPlayList(ids.map((id) => song(id).toMap()));
    await flush();
  };
  return { output, player, music, commands, queue };
}

describe('player commands - seeking by ten seconds', () => {
  // The last two rows pass the ends of the song: 4 - 10 = -6 is raised to 0, and 195 + 10 = 205 is
  // cut to the scripted duration of 200.
  it.each([
    ['forward', 50, 'seekForward', 60],
    ['back', 50, 'seekBackward', 40],
    ['back near the start', 4, 'seekBackward', 0],
    ['forward near the end', 195, 'seekForward', 200],
  ] as const)('%s from %i s lands at %i', async (_, from, id, to) => {
    const { output, player, commands, queue } = setup();
    await queue('a');
    // Awaited because the command works out its target from the player's position at the moment it
    // runs.
    await player.seek(from);
    commands[id].run();
    // `run()` returns nothing and drops the promise of the seek, so flushing is the way to wait
    // for it.
    await flush();
    expect(output.position).toBe(to);
  });

  // With no current entry `seekTo` returns before it reaches the player, so the output is never
  // asked to load anything.
  it('does nothing without a song', () => {
    const { output, commands } = setup();
    commands.seekForward.run();
    expect(output.loads).toEqual([]);
  });
});

describe('player commands - the media session', () => {
  type Handler = (details: { action: string; seekTime?: number }) => void;
  // Holds what the binding writes: the latest metadata and state, every position report in order,
  // and the last handler set for each action, which is null once it is taken away.
  class RecordingSession {
    metadata: Record<string, unknown> | null = null;
    playbackState = 'none';
    positions: unknown[] = [];
    readonly handlers = new Map<string, Handler | null>();
    setActionHandler(action: string, handler: Handler | null) {
      this.handlers.set(action, handler);
    }
    setPositionState(state?: unknown) {
      this.positions.push(state);
    }
    /**
     * Plays the browser's part when a media key is pressed. An action with no handler, or a null
     * one, does nothing.
     */
    act(action: string, details: Partial<{ seekTime: number }> = {}) {
      this.handlers.get(action)?.({ action, ...details });
    }
  }
  const scope = globalThis as { MediaMetadata?: unknown };
  // `bindMediaSession` returns early while `MediaMetadata` is undefined, so the class has to be in
  // place before a test binds.
  beforeEach(() => {
    // The browser's MediaMetadata keeps what it is given.
    scope.MediaMetadata = class {
      constructor(init: Record<string, unknown>) {
        Object.assign(this, init);
      }
    };
  });
  // Removed again so that the global does not outlast these tests.
  afterEach(() => {
    delete scope.MediaMetadata;
  });

  // The cast goes through `unknown` because the recorder has just the members the binding uses,
  // not the whole `MediaSession` type.
  const bind = (h: ReturnType<typeof setup>, session: RecordingSession) =>
    bindMediaSession(h.music, h.commands, session as unknown as MediaSession);

  it('shows the current entry and follows play, pause and the position', async () => {
    const h = setup();
    const session = new RecordingSession();
    bind(h, session);
    // Binding writes the state straight away, before any song is queued.
    expect([session.metadata, session.playbackState]).toEqual([null, 'none']);

    await h.queue('a', 'b');
    expect(session.metadata).toMatchObject({
      title: 'Song a',
      artist: 'Singer a',
      album: 'Album a',
      // Through the image relay, never the outside host itself.
      artwork: [{ src: `/media/image?url=${encodeURIComponent('https://img.test/a.jpg')}` }],
    });
    expect(session.playbackState).toBe('playing');
    // Only the last report counts: while there is no song the binding calls `setPositionState`
    // without an argument, which is recorded as undefined.
    expect(session.positions.at(-1)).toEqual({ duration: 200, position: 0, playbackRate: 1 });

    session.act('pause');
    // No flush comes before this check, so a pause has to reach the session within the same call.
    expect(session.playbackState).toBe('paused');
    session.act('play');
    session.act('nexttrack');
    await flush();
    expect(session.metadata).toMatchObject({ title: 'Song b' });
    expect(h.player.playing.value).toBe(true);
  });

  // The first two rows are relative to the seek to 60 below, giving 60 + 10 and 60 - 10; `seekto`
  // carries an absolute time, which is used as it is because 123 lies within the 200 seconds.
  it.each([
    ['seekforward', {}, 70],
    ['seekbackward', {}, 50],
    ['seekto', { seekTime: 123 }, 123],
  ])('%s seeks to the right place', async (action, details, expected) => {
    const h = setup();
    const session = new RecordingSession();
    bind(h, session);
    await h.queue('a');
    await h.player.seek(60);
    session.act(action, details);
    await flush();
    expect(h.output.position).toBe(expected);
  });

  // `/api/health` is a path of the server but matches none of its picture routes. The file and
  // script addresses parse as URLs and are then turned down for not being http or https.
  it.each([
    [
      'a thumbnail of the image host',
      'https://lh3.googleusercontent.com/a=w544',
      `/media/image?url=${encodeURIComponent('https://lh3.googleusercontent.com/a=w544')}`,
    ],
    ['downloaded artwork', '/media/art/abcdefghijk', '/media/art/abcdefghijk'],
    ['another path of the server', '/api/health', null],
    ['a file path', 'file:///etc/passwd', null],
    ['a script address', 'javascript:alert(1)', null],
    ['no artwork', null, null],
  ])('the artwork of %s (%j) is loaded from %j', (_n, artUri, address) => {
    expect(sessionArtwork(artUri)).toBe(address);
  });

  // A song is queued first so that there is metadata to clear; without it the null would hold from
  // the start.
  it('unbinding leaves the session empty and without handlers', async () => {
    const h = setup();
    const session = new RecordingSession();
    const unbind = bind(h, session);
    await h.queue('a');
    unbind();
    expect(session.metadata).toBeNull();
    // `every` is true for an empty map too, but binding has already filled this one with an entry
    // for each action.
    expect([...session.handlers.values()].every((handler) => handler === null)).toBe(true);
  });
});
