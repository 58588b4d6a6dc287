// The background media session of the browser (the Media Session API, where the browser has it):
// the system's media controls, lock screen and headset buttons show the current song's title,
// artist, album and artwork, follow its position, and run the player's commands. The artwork is
// given through this server, like every other picture of the app, so neither the browser nor a
// phone's media notification fetches it from the music service's hosts.

import { imageRoute, ROUTES } from '../../shared/protocol';
import type { PlayerCommands } from './player-commands';
import type { MediaItem } from '../player/media-item';
import type { MusicPlayer } from '../state/music-player';

/** The server's own picture routes, given as they stand. */
const OWN_PICTURES = [`${ROUTES.mediaArt}/`, `${ROUTES.image}?`, '/companion/thumb/'];

/**
 * The address the media session loads a song's artwork from: the server's own picture routes
 * as they are (downloaded artwork), any outside http(s) picture through the image relay, and
 * nothing for anything else.
 */
export function sessionArtwork(artUri: string | null): string | null {
  const text = artUri?.trim();
  if (!text) return null;
  if (text.startsWith('/') && !text.startsWith('//')) {
    return OWN_PICTURES.some((p) => text.startsWith(p)) ? text : null;
  }
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return null;
  return imageRoute(url.href);
}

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
    const artwork = sessionArtwork(item?.artUri ?? null);
    session.metadata = item
      ? new MediaMetadata({
          title: item.title,
          artist: item.artist ?? '',
          album: item.album ?? '',
          artwork: artwork ? [{ src: artwork }] : [],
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
