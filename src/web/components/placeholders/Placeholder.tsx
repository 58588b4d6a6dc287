// Lunora's own pictures where artwork is missing: a song, a playlist, or the logo, drawn in the
// theme's colours (the surface behind, secondary text for the glyph), so they suit both themes.

import { CRESCENT, LOGO_NOTE, PLAYLIST_NOTE, PLAYLIST_ROWS, SONG_NOTE } from './glyphs';
import './Placeholder.css';

export type PlaceholderKind = 'song' | 'playlist' | 'logo';

export function Placeholder({ kind, className }: { kind: PlaceholderKind; className?: string }) {
  return (
    <svg
      className={`lu-placeholder lu-placeholder-${kind} ${className ?? ''}`}
      viewBox="0 0 48 48"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <rect className="lu-placeholder-ground" width="48" height="48" />
      {kind === 'song' ? <path className="lu-placeholder-glyph" d={SONG_NOTE} /> : null}
      {kind === 'playlist' ? (
        <>
          <path className="lu-placeholder-glyph" d={PLAYLIST_ROWS} />
          <path className="lu-placeholder-glyph" d={PLAYLIST_NOTE} />
        </>
      ) : null}
      {kind === 'logo' ? (
        <g transform="translate(7.2 7.2) scale(0.7)">
          <path className="lu-placeholder-glyph" d={CRESCENT} />
          <path className="lu-placeholder-accent" d={LOGO_NOTE} />
        </g>
      ) : null}
    </svg>
  );
}

/** The logo on its own, in the colour of the text around it (the note in the accent colour). */
export function LunoraLogo({ size = 32, title }: { size?: number; title?: string }) {
  return (
    <svg
      className="lu-logo"
      viewBox="0 0 48 48"
      width={size}
      height={size}
      role={title ? 'img' : undefined}
      aria-label={title}
      aria-hidden={title ? undefined : 'true'}
      focusable="false"
    >
      <path d={CRESCENT} fill="currentColor" />
      <path d={LOGO_NOTE} fill="var(--lu-accent, currentColor)" />
    </svg>
  );
}
