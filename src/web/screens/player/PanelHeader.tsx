// The collapsed player bar: the song's artwork, title and first artist, play/pause and next, and
// a thin progress line along its top. A press on the song opens the full player.

import type { Track } from '../../../shared/records';
import { IconButton } from '../../components/IconButton';
import { DirectionalContent, useS } from '../../i18n';
import { usePlayerCommands } from '../../commands/player-commands';
import { useDuration, usePosition } from '../../state/player-hooks';
import { songArtwork } from '../../state/songs';
import { PlayPauseButton } from './PlayPauseButton';
import { progressLine, toMillis } from './player-view';
import { Artwork } from '../../components/Artwork';
import { PlaybackProblem } from '../../components/PlaybackProblem';
import { SleepMoon } from '../sleep-timer/SleepTimer';

/**
 * The song area is one button and play/pause and next are its siblings, not its children: a button
 * may not hold another button, and a press on either control would otherwise also reach `onOpen`.
 * The visually hidden text comes first inside the song button, so its spoken name starts with the
 * expand label and goes on to the title and artist.
 */
export function PanelHeader({ song, onOpen }: { song: Track; onOpen: () => void }) {
  const s = useS();
  const commands = usePlayerCommands();
  // An empty artist list gives undefined here, and the artist line is then left out instead of
  // drawn blank.
  const artist = song.artists[0]?.name;
  return (
    <DirectionalContent className="lu-header" data-video-id={song.videoId}>
      <ProgressLine />
      <div className="lu-header-row">
        <button type="button" className="lu-header-song" data-panel-toggle="" onClick={onOpen}>
          <span className="lu-visually-hidden">{`${s.label_expand_player}: `}</span>
          <Artwork src={songArtwork(song)} size={54} shape="square" className="lu-header-art" />
          <span className="lu-header-text">
            <span className="lu-header-title">{song.title}</span>
            <PlaybackProblem className="lu-header-artist lu-playback-problem" />
            {artist ? <span className="lu-header-artist">{artist}</span> : null}
          </span>
          <SleepMoon />
        </button>
        <PlayPauseButton className="lu-icon-button lu-header-play" size={30} />
        <IconButton
          icon="next"
          label={s.label_next}
          size={28}
          onClick={() => commands.next.run()}
        />
      </div>
    </DirectionalContent>
  );
}

/**
 * Reads the position in a component of its own, so a moving position re-renders this line and not
 * the artwork, title and buttons around it.
 */
function ProgressLine() {
  // Both times become whole milliseconds before they are compared: 50 s of 200 s gives 50000 /
  // 200000, so the line is drawn at `scaleX(0.25)`. An unknown time gives 0, an empty line.
  const value = progressLine(toMillis(usePosition()), toMillis(useDuration()));
  return (
    <div className="lu-header-progress" aria-hidden="true">
      <div className="lu-header-progress-value" style={{ transform: `scaleX(${value})` }} />
    </div>
  );
}
