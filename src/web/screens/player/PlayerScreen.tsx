// The full player: large artwork, the song with its favourite button, the seek bar, the
// transport row (shuffle, previous, play/pause, next, loop), and the queue, lyrics, sleep timer and
// download controls. On a wide window the queue and the lyrics stand beside it, as two tabs,
// instead of opening as sheets. It always runs
// left to right, whatever the page's direction.

import { lazy, Suspense, useState } from 'react';
import type { Track } from '../../../shared/records';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { useS } from '../../i18n';
import { useCollectionValue } from '../../state/CollectionsProvider';
import { usePlayerCommands } from '../../commands/player-commands';
import { useCurrentSong, useLoopMode, useShuffleMode } from '../../state/player-hooks';
import { mediaArtRoute } from '../../../shared/protocol';
import { DownloadControl } from './DownloadControl';
import { MusicSlider } from './MusicSlider';
import { PlayPauseButton } from './PlayPauseButton';
import { useMediaQuery, WIDE_LAYOUT } from './player-state';
import { companionArtwork, hasDownloadedArt, useFavourite } from '../../state/songs';
import { PlaybackProblem } from '../../components/PlaybackProblem';
import { Artwork } from '../../components/Artwork';
import { mainNavigatorKey } from '../../shell/navigator';
import { PageBoundary } from '../../shell/PageBoundary';
import { EQUALIZER_ROUTE } from '../route-names';
import { LyricsControl } from '../lyrics/LyricsControl';
import { LyricsSheet } from '../lyrics/LyricsScreen';
import { PlayerSideTabs, type SideTab } from '../lyrics/PlayerSideTabs';
import { SleepTimerControl, SleepTimerSheet } from '../sleep-timer/SleepTimer';
import './player.css';

// The queue, with its drag and drop and its long-list machinery, loads when first shown.
const QueueScreen = lazy(() =>
  import('../queue/QueueScreen').then((m) => ({ default: m.QueueScreen })),
);
/**
 * The same module as `QueueScreen` above, so whichever is shown first fetches the code and the
 * other reuses it. `lazy` needs a default export, hence the mapping of the named one.
 */
const QueueSheet = lazy(() =>
  import('../queue/QueueScreen').then((m) => ({ default: m.QueueSheet })),
);

/**
 * Holds which panels are open, in two separate sets: `queueOpen` and `lyricsOpen` for the sheets
 * of a narrow window, `sideQueue` and `sideTab` for the column of a wide one. `wide` picks the set
 * that is drawn and changed, and the other keeps its values. A queue sheet left open therefore
 * disappears when the window widens and is back when it narrows again. The sleep timer's sheet
 * does not depend on the width.
 */
export function PlayerScreen({ onClose }: { onClose: () => void }) {
  const s = useS();
  const song = useCurrentSong();
  const wide = useMediaQuery(WIDE_LAYOUT);
  const [queueOpen, setQueueOpen] = useState(false);
  // Whether the side column is shown at all, for the lyrics as well as the queue; `sideTab` says
  // which of the two is in it. It starts true, so a wide window opens with the queue beside the
  // player.
  const [sideQueue, setSideQueue] = useState(true);
  const [sideTab, setSideTab] = useState<SideTab>('queue');
  const [lyricsOpen, setLyricsOpen] = useState(false);
  const [sleepOpen, setSleepOpen] = useState(false);
  // This return has to stay below every hook: React matches hooks by call order, and a song that
  // comes or goes between renders would otherwise change their number. The component stays mounted
  // without a song, so the open panels are remembered until there is one again.
  if (!song) return <div className="lu-player lu-player-empty" />;
  return (
    <div className="lu-player" dir="ltr" data-wide={wide}>
      <div className="lu-player-main">
        <div className="lu-player-top">
          <IconButton
            icon="chevronDown"
            label={s.label_collapse_player}
            size={28}
            data-panel-toggle=""
            onClick={onClose}
          />
          <span className="lu-player-caption">{s.label_now_playing}</span>
          <IconButton
            icon="equalizer"
            label={s.label_equalizer}
            onClick={() => mainNavigatorKey.currentState.push(EQUALIZER_ROUTE)}
          />
        </div>
        <div className="lu-player-blocks">
          <PlayerArt song={song} />
          <SongBlock song={song} />
          <Transport />
          <div className="lu-player-bottom">
            <button
              type="button"
              className="lu-icon-button"
              aria-label={s.label_queue}
              title={s.label_queue}
              aria-expanded={wide ? sideQueue && sideTab === 'queue' : queueOpen}
              onClick={() => {
                // A narrow window only ever opens the sheet from here; closing it is left to the
                // sheet's own `onClose`.
                if (!wide) return setQueueOpen(true);
                // A press hides the column only when it already shows the queue. Column hidden:
                // `!v` is true, so it opens. Column on the lyrics: the second test is true, so it
                // stays and the next line switches the tab. Column on the queue: both are false,
                // so it closes. `sideTab` is the value of the last render, so the `setSideTab`
                // call below does not affect this test.
                setSideQueue((v) => !v || sideTab !== 'queue');
                setSideTab('queue');
              }}
            >
              <Icon name="queue" size={30} />
            </button>
            <LyricsControl
              open={wide ? sideQueue && sideTab === 'lyrics' : lyricsOpen}
              onOpen={() => {
                if (!wide) return setLyricsOpen(true);
                // The same rule as the queue button with the tabs exchanged: from the queue tab a
                // press switches to the lyrics and keeps the column, and a second press closes it.
                setSideQueue((v) => !v || sideTab !== 'lyrics');
                setSideTab('lyrics');
              }}
            />
            <SleepTimerControl onOpen={() => setSleepOpen(true)} />
            <DownloadControl song={song} />
          </div>
        </div>
      </div>
      {wide && sideQueue ? (
        <aside
          className="lu-player-side"
          aria-label={sideTab === 'queue' ? s.label_queue : s.label_lyrics}
        >
          <PlayerSideTabs
            song={song}
            tab={sideTab}
            onTab={setSideTab}
            queue={
              <PageBoundary>
                <Suspense fallback={null}>
                  <QueueScreen />
                </Suspense>
              </PageBoundary>
            }
          />
        </aside>
      ) : null}
      {!wide && queueOpen ? (
        <PageBoundary>
          <Suspense fallback={null}>
            <QueueSheet onClose={() => setQueueOpen(false)} />
          </Suspense>
        </PageBoundary>
      ) : null}
      {!wide && lyricsOpen ? (
        <LyricsSheet song={song} onClose={() => setLyricsOpen(false)} />
      ) : null}
      {sleepOpen ? <SleepTimerSheet onClose={() => setSleepOpen(false)} /> : null}
    </div>
  );
}

/**
 * Takes the picture from the app's own media route when the song's entry in `downloads` has
 * artwork, and the companion's "hd" picture otherwise. The entry is looked up by video id, so the
 * choice is made anew for each song. Loading is eager because this is the main picture of the
 * screen and is in view as soon as it opens.
 */
function PlayerArt({ song }: { song: Track }) {
  const local = hasDownloadedArt(useCollectionValue('downloads', song.videoId));
  return (
    <div className="lu-player-art-box">
      <Artwork
        src={local ? mediaArtRoute(song.videoId) : companionArtwork(song.videoId, 'hd')}
        shape="square"
        loading="eager"
        className="lu-player-art"
      />
    </div>
  );
}

function SongBlock({ song }: { song: Track }) {
  // Every artist is named here, while the collapsed bar shows just the first: artists A and B read
  // "A, B". An empty list joins to an empty string, which leaves the paragraph out.
  const names = song.artists.map((a) => a.name).join(', ');
  return (
    <div className="lu-player-song">
      <div className="lu-player-song-row">
        <div className="lu-player-song-text">
          <h2 className="lu-player-title">{song.title}</h2>
          {names ? <p className="lu-player-artists">{names}</p> : null}
          <PlaybackProblem className="lu-player-artists lu-playback-problem" />
        </div>
        <FavouriteButton song={song} />
      </div>
      <MusicSlider />
    </div>
  );
}

/**
 * Icon, label and `data-on` all come from the one `isFavourite` value, so they cannot disagree.
 * The label names what a press will do, not the present state: a favourite song offers removal.
 */
function FavouriteButton({ song }: { song: Track }) {
  const s = useS();
  const { isFavourite: favourite, toggle } = useFavourite(song);
  const label = favourite ? s.Remove_from_favorites : s.Add_to_favorites;
  return (
    <IconButton
      icon={favourite ? 'heartFilled' : 'heart'}
      label={label}
      className="lu-round"
      data-on={favourite}
      onClick={toggle}
    />
  );
}

/**
 * Takes no song: the buttons send commands to the player, and the modes come back through the
 * hooks. The shuffle and loop buttons keep no state of their own, so they change their look when
 * the player's mode changes, not at the press. Reading the modes here also keeps a mode change
 * from re-rendering the whole screen.
 */
function Transport() {
  const s = useS();
  const commands = usePlayerCommands();
  const shuffle = useShuffleMode();
  // Only repeating one song counts as on. Any other loop mode shows the plain repeat icon and an
  // unpressed button.
  const loop = useLoopMode() === 'one';
  return (
    <div className="lu-transport">
      <IconButton
        icon="shuffle"
        label={s.label_shuffle}
        size={30}
        className="lu-round lu-slot-2"
        aria-pressed={shuffle}
        data-on={shuffle}
        onClick={() => commands.toggleShuffle.run()}
      />
      <IconButton
        icon="previous"
        label={s.label_previous}
        size={30}
        className="lu-slot-2"
        onClick={() => commands.previous.run()}
      />
      <span className="lu-slot-3">
        <PlayPauseButton className="lu-play-circle" size={35} />
      </span>
      <IconButton
        icon="next"
        label={s.label_next}
        size={30}
        className="lu-slot-2"
        onClick={() => commands.next.run()}
      />
      <IconButton
        icon={loop ? 'repeatOne' : 'repeat'}
        label={s.label_repeat_one}
        size={30}
        className="lu-round lu-slot-2"
        aria-pressed={loop}
        data-on={loop}
        onClick={() => commands.toggleLoop.run()}
      />
    </div>
  );
}
