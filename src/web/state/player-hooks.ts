// Narrow reads of the player for components: each hook re-renders its component only when the
// one thing it reads changes (the current song, whether it plays, the position, …).

import { useCallback, useSyncExternalStore } from 'react';
import type { PlaybackReason } from '../../shared/protocol';
import type { Track } from '../../shared/records';
import type { LoopMode, PlayerError, ProcessingState, QueueEntry } from '../audio/queue-player';
import type { ReadableValue } from '../audio/value';
import type { MediaItem } from '../player/media-item';
import { useStateHolder } from './holders';
import { MUSIC_PLAYER, type MusicPlayer } from './music-player';
import type { PanelController } from './panel-controller';
import { useHolder } from './use-holder';

export function useMusicPlayer(): MusicPlayer {
  return useStateHolder(MUSIC_PLAYER);
}

/** One value of the queue player. */
export function usePlayerValue<T>(pick: (music: MusicPlayer) => ReadableValue<T>): T {
  const value = pick(useMusicPlayer());
  const subscribe = useCallback((listener: () => void) => value.subscribe(listener), [value]);
  const read = useCallback(() => value.value, [value]);
  return useSyncExternalStore(subscribe, read, read);
}

/** What `MusicPlayer` shows, re-read after each of its notices. */
function useNotified<T>(read: (music: MusicPlayer) => T): T {
  return useHolder(useMusicPlayer(), read);
}

const readSong = (music: MusicPlayer) => music.song;
const readPanelVisible = (music: MusicPlayer) => music.isPanelVisible;

/** The song of the current entry, or the one being prepared; null when there is none. */
export function useCurrentSong(): Track | null {
  return useNotified(readSong);
}

export function usePanelVisible(): boolean {
  return useNotified(readPanelVisible);
}

const readPanelOpen = (panel: PanelController) => panel.isOpen;

/** Whether the player panel is expanded to full height, as its controller says. */
export function usePanelOpen(): boolean {
  return useHolder(useMusicPlayer().panelController, readPanelOpen);
}

export const usePlaying = (): boolean => usePlayerValue((m) => m.player.playing);
export const useProcessingState = (): ProcessingState =>
  usePlayerValue((m) => m.player.processingState);
export const usePosition = (): number => usePlayerValue((m) => m.player.position);
export const useDuration = (): number | null => usePlayerValue((m) => m.player.duration);
export const useCurrentIndex = (): number | null => usePlayerValue((m) => m.player.currentIndex);
export const useQueueEntries = (): readonly QueueEntry<MediaItem>[] =>
  usePlayerValue((m) => m.player.sequence);
export const useLoopMode = (): LoopMode => usePlayerValue((m) => m.player.loopMode);
export const useShuffleMode = (): boolean => usePlayerValue((m) => m.player.shuffleModeEnabled);
export const usePlayerError = (): PlayerError | null => usePlayerValue((m) => m.player.error);

/** What keeps the current song from playing: the server's reason, or "unknown" without one. */
export type PlaybackProblemKind = PlaybackReason | 'unknown';

/**
 * Why the current song cannot be played, or null while nothing keeps it from playing (a browser
 * that refused to start sound is not the song's problem: a tap starts it).
 */
export function usePlaybackProblem(): PlaybackProblemKind | null {
  const music = useMusicPlayer();
  const error = usePlayerError();
  const entry = usePlayerValue((m) => m.player.currentEntry);
  if (error === null || error.code === 'PLAY_REFUSED' || entry === null) return null;
  return music.unplayableReason(entry.tag.id) ?? 'unknown';
}
