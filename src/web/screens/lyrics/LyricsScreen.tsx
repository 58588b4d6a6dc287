// The Lyrics screen of the full player: the current song's lyrics with their source. Synced
// lyrics mark the line being sung (larger, in the primary colour), keep it in view and seek to a
// line tapped; plain lyrics scroll freely. Loading shows the shape of lines to come, a song
// without lyrics says so, and a failure offers a retry. Lyrics run in their own direction.

import { useEffect, useRef } from 'react';
import type { LyricsAnswer, LyricsLine } from '../../../shared/protocol';
import type { Track } from '../../../shared/records';
import { usePlayerCommands } from '../../commands/player-commands';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import { useModalDialog } from '../../components/modal-dialog';
import { useS, useTextDirection } from '../../i18n';
import { useStateHolder } from '../../state/holders';
import { currentLine, LYRICS, lyricsRequest, type LyricsHolder } from '../../state/lyrics';
import { useDuration, usePosition } from '../../state/player-hooks';
import { useHolder } from '../../state/use-holder';
import { useFollowLine } from './follow-line';
import { lyricsDirection } from './lyrics-direction';
import '../../components/bottom-sheet.css';
import './lyrics.css';

/** How long the screen waits for the player to know the song's length before asking without it. */
const LENGTH_WAIT_MS = 1500;

export function LyricsPane({ song }: { song: Track }) {
  const s = useS();
  const holder = useStateHolder(LYRICS);
  const duration = useDuration();
  const state = useHolder(holder, (h: LyricsHolder) => h.state(song.videoId));

  useEffect(() => {
    if (duration !== null) {
      holder.want(lyricsRequest(song, duration));
      return;
    }
    const timer = setTimeout(() => holder.want(lyricsRequest(song, null)), LENGTH_WAIT_MS);
    return () => clearTimeout(timer);
  }, [holder, song, duration]);

  let body;
  if (!state || state.status === 'loading') {
    body = (
      <div className="lu-lyrics-loading" role="status">
        <span className="visually-hidden">{s.label_loading}</span>
        {[70, 55, 80, 45, 65].map((width, i) => (
          <span key={i} className="lu-lyrics-skeleton" style={{ inlineSize: `${width}%` }} />
        ))}
      </div>
    );
  } else if (state.status === 'failed') {
    body = (
      <div className="lu-lyrics-message" role="alert">
        <p>{s.label_lyrics_failed}</p>
        <button
          type="button"
          className="lu-lyrics-retry"
          onClick={() => holder.retry(lyricsRequest(song, duration))}
        >
          {s.label_retry_caps}
        </button>
      </div>
    );
  } else if (state.answer.kind === 'none') {
    body = (
      <div className="lu-lyrics-message">
        <Icon name="musicNote" size={40} />
        <p>{s.label_lyrics_none}</p>
      </div>
    );
  } else if (state.answer.kind === 'synced') {
    body = <SyncedLyrics lines={state.answer.lines} />;
  } else {
    body = <PlainLyrics text={state.answer.text} />;
  }
  return (
    <section className="lu-lyrics" aria-label={s.label_lyrics}>
      {body}
      {state?.status === 'loaded' ? <SourceLine answer={state.answer} /> : null}
    </section>
  );
}

function SourceLine({ answer }: { answer: LyricsAnswer }) {
  const s = useS();
  if (answer.kind === 'none') return null;
  const text =
    answer.kind === 'plain' && answer.source === 'service'
      ? (answer.note ?? '')
      : s.label_lyrics_from_lrclib;
  return text ? (
    <p className="lu-lyrics-source" dir="auto">
      {text}
    </p>
  ) : null;
}

function SyncedLyrics({ lines }: { lines: readonly LyricsLine[] }) {
  const position = usePosition();
  const commands = usePlayerCommands();
  const list = useRef<HTMLOListElement>(null);
  const current = currentLine(lines, position * 1000);
  useFollowLine(list, current, true);
  const direction = lyricsDirection(lines.map((line) => line.text));
  return (
    <ol className="lu-lyrics-scroll lu-lyrics-synced" ref={list} dir={direction}>
      {lines.map((line, i) => (
        <li key={i} data-line="">
          {line.text === '' ? (
            // A pause between verses: a quiet mark, not a button.
            <span className="lu-lyrics-pause" aria-current={i === current ? 'true' : undefined}>
              ♪
            </span>
          ) : (
            <button
              type="button"
              className="lu-lyrics-line"
              aria-current={i === current ? 'true' : undefined}
              data-past={i < current}
              onClick={() => commands.seekTo(line.timeMs / 1000)}
            >
              {line.text}
            </button>
          )}
        </li>
      ))}
    </ol>
  );
}

function PlainLyrics({ text }: { text: string }) {
  const lines = text.split('\n');
  return (
    <div className="lu-lyrics-scroll lu-lyrics-plain" dir={lyricsDirection(lines)} tabIndex={0}>
      {lines.map((line, i) => (
        <p key={i} data-line="">
          {line === '' ? '\u00a0' : line}
        </p>
      ))}
    </div>
  );
}

/** On a phone, the lyrics open as a sheet over the full player. */
export function LyricsSheet({ song, onClose }: { song: Track; onClose: () => void }) {
  const s = useS();
  const direction = useTextDirection();
  const dialog = useModalDialog(onClose);
  return (
    <dialog
      {...dialog}
      className="lu-sheet lu-lyrics-sheet"
      dir={direction}
      aria-label={s.label_lyrics}
    >
      <div className="lu-sheet-body">
        <div className="lu-sheet-grip" aria-hidden="true" />
        <h2 className="lu-lyrics-title">{s.label_lyrics}</h2>
        <IconButton
          icon="close"
          label={s.label_close}
          size={22}
          className="lu-sheet-close"
          onClick={onClose}
        />
        <LyricsPane song={song} />
      </div>
    </dialog>
  );
}
