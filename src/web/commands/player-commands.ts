// The player's commands, defined once: the buttons of the player bar, the media session and the
// keyboard shortcuts all run these.

import type { MusicPlayer } from '../player/music-player';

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
  /** What the command does, for buttons' accessible names and tooltips. */
  readonly label: string;
  run(): void;
}

export type PlayerCommands = Readonly<Record<PlayerCommandId, PlayerCommand>> & {
  /** Seeks the current song to `seconds` (the slider, the media session's seek bar). */
  seekTo(seconds: number): void;
};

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
  const command = (id: PlayerCommandId, label: string, run: () => void): PlayerCommand => ({
    id,
    label,
    run,
  });
  return {
    seekTo,
    togglePlay: command('togglePlay', 'Play or pause', () => music.togglePlay()),
    play: command('play', 'Play', () => void player.play()),
    pause: command('pause', 'Pause', () => player.pause()),
    next: command('next', 'Next song', () => music.next()),
    previous: command('previous', 'Previous song', () => music.previous()),
    seekBackward: command('seekBackward', `Back ${SEEK_STEP_SECONDS} seconds`, () =>
      seekBy(-SEEK_STEP_SECONDS),
    ),
    seekForward: command('seekForward', `Forward ${SEEK_STEP_SECONDS} seconds`, () =>
      seekBy(SEEK_STEP_SECONDS),
    ),
    toggleShuffle: command('toggleShuffle', 'Shuffle', () => music.toggleShuffle()),
    toggleLoop: command('toggleLoop', 'Repeat this song', () => music.toggleLoop()),
  };
}
