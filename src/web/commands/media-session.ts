// The background media session of the browser (the Media Session API, where the browser has it):
// the system's media controls, lock screen and headset buttons show the current song's title,
// artist, album and artwork, follow its position, and run the player's commands.

import type { PlayerCommands } from './player-commands';
import type { MediaItem } from '../player/media-item';
import type { MusicPlayer } from '../state/music-player';

/** Binds the player to the browser's media session; answers the unbinding. */
export function bindMediaSession(
  music: MusicPlayer,
  commands: PlayerCommands,
  session: MediaSession | undefined = globalThis.navigator?.mediaSession,
): () => void {
  if (!session || typeof MediaMetadata === 'undefined') return () => {};
  const player = music.player;

  let shown: MediaItem | null | undefined;
  const showMetadata = () => {
    const item = player.current?.tag ?? null;
    if (item === shown) return;
    shown = item;
    session.metadata = item
      ? new MediaMetadata({
          title: item.title,
          artist: item.artist ?? '',
          album: item.album ?? '',
          artwork: item.artUri ? [{ src: item.artUri }] : [],
        })
      : null;
  };

  const showState = () => {
    session.playbackState = !player.current ? 'none' : player.playing.value ? 'playing' : 'paused';
  };

  const showPosition = () => {
    const duration = player.duration.value;
    try {
      if (duration === null || !player.current) {
        session.setPositionState?.();
        return;
      }
      session.setPositionState?.({
        duration,
        position: Math.min(Math.max(0, player.position.value), duration),
        playbackRate: 1,
      });
    } catch {
      // A browser that refuses the numbers keeps its own estimate.
    }
  };

  const handlers: [MediaSessionAction, MediaSessionActionHandler][] = [
    ['play', () => commands.play.run()],
    ['pause', () => commands.pause.run()],
    ['nexttrack', () => commands.next.run()],
    ['previoustrack', () => commands.previous.run()],
    ['seekbackward', () => commands.seekBackward.run()],
    ['seekforward', () => commands.seekForward.run()],
    [
      'seekto',
      (details) => {
        if (typeof details.seekTime === 'number') commands.seekTo(details.seekTime);
      },
    ],
  ];
  const set = (action: MediaSessionAction, handler: MediaSessionActionHandler | null) => {
    try {
      session.setActionHandler(action, handler);
    } catch {
      // This browser has no such action.
    }
  };
  for (const [action, handler] of handlers) set(action, handler);

  showMetadata();
  showState();
  showPosition();
  const off = [
    player.currentEntry.subscribe(() => {
      showMetadata();
      showState();
    }),
    music.subscribe(showMetadata),
    player.playing.subscribe(() => {
      showState();
      showPosition();
    }),
    player.duration.subscribe(showPosition),
    player.position.subscribe(showPosition),
  ];
  return () => {
    for (const unsubscribe of off) unsubscribe();
    for (const [action] of handlers) set(action, null);
    session.metadata = null;
    session.playbackState = 'none';
  };
}
