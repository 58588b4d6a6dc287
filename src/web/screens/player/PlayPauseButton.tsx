// The play/pause button of both faces of the player: a spinner while the song loads, otherwise
// the play or pause icon; a press always toggles.

import { useS } from '../../i18n';
import { Icon } from '../../components/icons';
import { usePlayerCommands } from '../../commands/player-commands';
import { usePlaying, useProcessingState } from '../../state/player-hooks';
import { playPauseContent } from './player-view';

export function PlayPauseButton({ className, size }: { className: string; size: number }) {
  const s = useS();
  const commands = usePlayerCommands();
  const playing = usePlaying();
  const content = playPauseContent(useProcessingState(), playing);
  const label = playing ? s.label_pause : s.label_play;
  return (
    <button
      type="button"
      className={className}
      aria-label={label}
      title={label}
      data-content={content}
      aria-busy={content === 'spinner'}
      onClick={() => commands.togglePlay.run()}
    >
      {content === 'spinner' ? (
        <span
          className="lu-spinner"
          aria-hidden="true"
          style={{ inlineSize: size, blockSize: size }}
        />
      ) : (
        <Icon name={content} size={size} />
      )}
    </button>
  );
}
