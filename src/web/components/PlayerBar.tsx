// The player bar: the current song's artwork, title and artists, the transport buttons, a
// position slider, and the loop and shuffle toggles. Shown once a song has been queued. Each part
// reads only what it shows, so the position's ticks re-render the slider alone.

import { useId, useState, type CSSProperties } from 'react';
import type { Track } from '../../shared/records';
import type { PlayerCommand } from '../commands/player-commands';
import {
  useCurrentSong,
  useDuration,
  useLoopMode,
  usePanelVisible,
  usePlayerCommands,
  usePlayerError,
  usePlaying,
  usePosition,
  useProcessingState,
  useShuffleMode,
} from '../player/player-hooks';
import './PlayerBar.css';

/**
 * Both hooks run before the early return, so their order stays the same whether or not the bar
 * shows. A visible panel without a current song still draws nothing, which lets the parts below
 * take `song` as given.
 */
export function PlayerBar() {
  const visible = usePanelVisible();
  const song = useCurrentSong();
  if (!visible || !song) return null;
  return (
    <section
      className="card player-bar"
      aria-label="Player"
      data-video-id={song.videoId}
      style={songColours(song)}
    >
      <div className="player-bar-song">
        <Artwork song={song} />
        <div className="player-bar-text">
          <p className="player-bar-title" title={song.title}>
            {song.title}
          </p>
          <p className="player-bar-artist">{song.artists.map((a) => a.name).join(', ')}</p>
          <PlayerProblem />
        </div>
      </div>
      <PositionSlider />
      <div className="player-bar-controls">
        <ShuffleToggle />
        <Transport />
        <LoopToggle />
      </div>
    </section>
  );
}

/**
 * The song's artwork colours as the bar's accent: the dark muted one on light pages, the light
 * muted one on dark pages, the page's own accent where the artwork gave none.
 */
function songColours(song: Track): CSSProperties | undefined {
  // A song without a palette and a palette without this colour both become null, so one check
  // covers them; with neither colour the bar gets no inline style at all.
  const dark = song.colorPalette?.darkMutedColor ?? null;
  const light = song.colorPalette?.lightMutedColor ?? null;
  if (dark === null && light === null) return undefined;
  // Each side falls back by itself: with only a dark colour the result is `light-dark(rgb(…),
  // var(--accent))`, so dark pages keep the page's accent.
  const css = (color: number | null) => (color === null ? 'var(--accent)' : cssColor(color));
  // `light-dark()` takes the light page's colour first, which is why the dark muted one leads. The
  // cast is there because `CSSProperties` does not list custom properties.
  return { '--song-accent': `light-dark(${css(dark)}, ${css(light)})` } as CSSProperties;
}

/**
 * Unpacks a 32-bit colour with alpha in the top byte: 0xFF336699 gives `rgb(51 102 153 / 1.000)`.
 * The shifts and masks work on the bits, so the same colour stored as a negative signed number
 * (-13408615) gives the same text.
 */
function cssColor(argb: number): string {
  const a = ((argb >>> 24) & 0xff) / 255;
  return `rgb(${(argb >>> 16) & 0xff} ${(argb >>> 8) & 0xff} ${argb & 0xff} / ${a.toFixed(3)})`;
}

function Artwork({ song }: { song: Track }) {
  // Takes the last thumbnail in the list; an empty list gives undefined and so the empty box,
  // which shares the picture's class. The picture's alt text is empty because the title stands
  // beside it.
  const url = song.thumbnails.at(-1)?.url;
  return url ? (
    <img className="player-bar-art" src={url} alt="" width={56} height={56} />
  ) : (
    <div className="player-bar-art player-bar-art-empty" aria-hidden="true" />
  );
}

function PlayerProblem() {
  const error = usePlayerError();
  // A `PLAY_REFUSED` error shows nothing here; every other code gives the same sentence, with the
  // code itself kept in `data-code`.
  if (!error || error.code === 'PLAY_REFUSED') return null;
  return (
    <p className="player-bar-problem" role="alert" data-code={error.code}>
      This song cannot be played.
    </p>
  );
}

function Transport() {
  const commands = usePlayerCommands();
  const playing = usePlaying();
  const state = useProcessingState();
  // Loading counts as busy only while playing is on, so a paused player that is still buffering is
  // not marked busy. The button stays enabled either way, and a click can still pause.
  const busy = playing && (state === 'loading' || state === 'buffering');
  return (
    <div className="player-bar-transport">
      <CommandButton command={commands.previous} icon={ICONS.previous} />
      <button
        type="button"
        className="player-bar-button player-bar-play"
        aria-label={playing ? 'Pause' : 'Play'}
        title={playing ? 'Pause' : 'Play'}
        data-playing={playing}
        data-state={state}
        aria-busy={busy}
        onClick={() => commands.togglePlay.run()}
      >
        <Icon path={playing ? ICONS.pause : ICONS.play} />
      </button>
      <CommandButton command={commands.next} icon={ICONS.next} />
    </div>
  );
}

function ShuffleToggle() {
  const commands = usePlayerCommands();
  const on = useShuffleMode();
  // The pressed look comes from the player's shuffle mode, not from the click, so it also follows
  // a change made elsewhere.
  return <CommandButton command={commands.toggleShuffle} icon={ICONS.shuffle} pressed={on} />;
}

function LoopToggle() {
  const commands = usePlayerCommands();
  // Two signals tell the modes apart: 'off' is the plain repeat icon unpressed, 'one' is its own
  // icon pressed, and any other mode is the plain icon pressed.
  const mode = useLoopMode();
  return (
    <CommandButton
      command={commands.toggleLoop}
      icon={mode === 'one' ? ICONS.repeatOne : ICONS.repeat}
      pressed={mode !== 'off'}
    />
  );
}

function CommandButton({
  command,
  icon,
  pressed,
}: {
  command: PlayerCommand;
  icon: string;
  /**
   * Left out for previous and next: `aria-pressed` is then not written, and they are announced as
   * plain buttons and not as toggles.
   */
  pressed?: boolean;
}) {
  return (
    <button
      type="button"
      className="player-bar-button"
      aria-label={command.label}
      title={command.label}
      aria-pressed={pressed}
      data-command={command.id}
      onClick={() => command.run()}
    >
      <Icon path={icon} />
    </button>
  );
}

function PositionSlider() {
  const commands = usePlayerCommands();
  const position = usePosition();
  const duration = useDuration();
  const id = useId();
  // While the thumb is dragged it shows where it is; the seek happens when it is let go.
  const [dragged, setDragged] = useState<number | null>(null);
  // A drag wins over the playing position, so ticks that arrive meanwhile do not pull the thumb
  // away. `??` and not `||` matters here: a thumb dragged to 0 is a real place.
  const shown = dragged ?? position;
  // With no duration yet the slider runs from 0 to 0 and is disabled, and its value is clamped to
  // that length.
  const length = duration ?? 0;
  // Pointer up, key up and blur all end a drag here. Dragging to 95 shows 1:35 while the song
  // plays on, and letting go seeks once: `dragged` is cleared, so the blur that follows finds null
  // and does nothing. Blur covers a drag whose release the slider never saw.
  const commit = () => {
    if (dragged === null) return;
    commands.seekTo(dragged);
    setDragged(null);
  };
  return (
    <div className="player-bar-position">
      <span className="player-bar-time" aria-hidden="true">
        {clock(shown)}
      </span>
      <label htmlFor={id} className="visually-hidden">
        Position
      </label>
      <input
        id={id}
        type="range"
        className="player-bar-slider"
        min={0}
        max={length}
        step="any"
        value={Math.min(shown, length)}
        disabled={duration === null}
        aria-valuetext={`${clock(shown)} of ${clock(length)}`}
        onChange={(event) => setDragged(Number(event.target.value))}
        onPointerUp={commit}
        onKeyUp={commit}
        onBlur={commit}
      />
      <span className="player-bar-time" aria-hidden="true">
        {duration === null ? '–:––' : clock(duration)}
      </span>
    </div>
  );
}

/** Seconds as m:ss, or h:mm:ss past an hour. */
function clock(seconds: number): string {
  // Fractions are dropped, and NaN, infinite or negative input reads as 0:00.
  const s = Math.max(0, Math.floor(Number.isFinite(seconds) ? seconds : 0));
  const hours = Math.floor(s / 3600);
  const minutes = Math.floor((s % 3600) / 60);
  const rest = String(s % 60).padStart(2, '0');
  // Minutes are padded only behind an hour: 65.9 gives 1:05 and 3725 gives 1:02:05.
  return hours > 0 ? `${hours}:${String(minutes).padStart(2, '0')}:${rest}` : `${minutes}:${rest}`;
}

/**
 * Hidden from assistive technology, so the button around it has to carry the label. `currentColor`
 * makes the glyph follow the button's text colour.
 */
function Icon({ path }: { path: string }) {
  return (
    <svg viewBox="0 0 24 24" width="24" height="24" aria-hidden="true" focusable="false">
      <path d={path} fill="currentColor" />
    </svg>
  );
}

/** Material-style glyphs on a 24 × 24 grid. */
const ICONS = {
  play: 'M8 5.14v13.72a1 1 0 0 0 1.5.86l11-6.86a1 1 0 0 0 0-1.72l-11-6.86A1 1 0 0 0 8 5.14Z',
  pause: 'M7 5h3.5v14H7zM13.5 5H17v14h-3.5z',
  previous: 'M6 6h2v12H6zm3.5 6 8.5 6V6z',
  next: 'M16 6h2v12h-2zM6 18l8.5-6L6 6z',
  shuffle:
    'M10.59 9.17 5.41 4 4 5.41l5.17 5.17 1.42-1.41ZM14.5 4l2.04 2.04L4 18.59 5.41 20 17.96 7.46 20 9.5V4h-5.5Zm.33 9.41-1.41 1.41 3.13 3.13L14.5 20H20v-5.5l-2.04 2.04-3.13-3.13Z',
  repeat: 'M7 7h10v3l4-4-4-4v3H5v6h2V7Zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4Z',
  repeatOne:
    'M7 7h10v3l4-4-4-4v3H5v6h2V7Zm10 10H7v-3l-4 4 4 4v-3h12v-6h-2v4Zm-4-2V9h-1l-2 1v1h1.5v4H13Z',
};
