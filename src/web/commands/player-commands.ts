// The player's commands, defined once: the buttons of the player bar, the media session and the
// keyboard shortcuts all run these.

import { holderKey } from '../state/holder-registry';
import { useStateHolder } from '../state/holders';
import type { MusicPlayer } from '../state/music-player';

/** How far a seek command jumps, in seconds. */
export const SEEK_STEP_SECONDS = 10;

export type PlayerCommandId =
  | 'togglePlay'
  | 'play'
  | 'pause'
  | 'next'
  | 'previous'
  | 'seekBackward'
  | 'seekForward'
  | 'toggleShuffle'
  | 'toggleLoop';

export interface PlayerCommand {
  readonly id: PlayerCommandId;
  run(): void;
}

export type PlayerCommands = Readonly<Record<PlayerCommandId, PlayerCommand>> & {
  /** Seeks the current song to `seconds` (the slider, the media session's seek bar). */
  seekTo(seconds: number): void;
};

export const PLAYER_COMMANDS = holderKey<PlayerCommands>('PlayerCommands');

/** The commands for buttons: the holder registered under `PLAYER_COMMANDS`. */
export function usePlayerCommands(): PlayerCommands {
  return useStateHolder(PLAYER_COMMANDS);
}

export function createPlayerCommands(music: MusicPlayer): PlayerCommands {
  const player = music.player;
  const seekTo = (seconds: number) => {
    if (!player.current || !Number.isFinite(seconds)) return;
    const duration = player.duration.value;
    let target = Math.max(0, seconds);
    if (duration !== null) target = Math.min(target, duration);
    void player.seek(target);
  };
  const seekBy = (seconds: number) => seekTo(player.position.value + seconds);
  const command = (id: PlayerCommandId, run: () => void): PlayerCommand => ({ id, run });
  return {
    seekTo,
    togglePlay: command('togglePlay', () => music.togglePlay()),
    play: command('play', () => void player.play()),
    pause: command('pause', () => player.pause()),
    next: command('next', () => music.next()),
    previous: command('previous', () => music.previous()),
    seekBackward: command('seekBackward', () => seekBy(-SEEK_STEP_SECONDS)),
    seekForward: command('seekForward', () => seekBy(SEEK_STEP_SECONDS)),
    toggleShuffle: command('toggleShuffle', () => music.toggleShuffle()),
    toggleLoop: command('toggleLoop', () => music.toggleLoop()),
  };
}
