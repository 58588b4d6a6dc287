// Lunora's icons, every one the app draws, on a 24 × 24 grid in the colour of the text around
// them. Every icon is decoration: the control that shows one carries the accessible name.

import type { ReactNode } from 'react';

/**
 * Path data goes through stroke, fill or ring to become elements once, as the module loads; ICONS
 * keeps them by name, and Icon puts the chosen one inside an svg. The line is 2 units wide and
 * centred on the path, so it reaches 1 unit past it on either side, round ends included: the drag
 * handle's lines from 5 to 19 cover 4 to 20. The explicit fill of none matters for open paths,
 * since SVG would otherwise fill the area inside a chevron with black.
 */
const stroke = (d: string) => (
  <path
    d={d}
    fill="none"
    stroke="currentColor"
    strokeWidth={2}
    strokeLinecap="round"
    strokeLinejoin="round"
  />
);
/**
 * Draws solid shapes under SVG's default nonzero fill rule, so a hole appears only where an inner
 * outline runs the opposite way to the outer one. In warning, the triangle's bottom edge runs
 * right from 1 to 23, while the dot's bottom edge runs left from 13 to 11, which cuts the dot out.
 * Reversing either outline would fill it in.
 */
const fill = (d: string) => <path d={d} fill="currentColor" />;
/**
 * Takes the radius to the middle of the line, not to its outer edge: ring(12, 12, 9) paints from
 * radius 8 to 10 and so covers 2 to 22 on the grid. A radius above 11 around the centre would be
 * cut off at the edge of the viewBox.
 */
const ring = (cx: number, cy: number, r: number) => (
  <circle cx={cx} cy={cy} r={r} fill="none" stroke="currentColor" strokeWidth={2} />
);

/**
 * One closed outline serves both house icons. The doorway is part of it, a notch from x 9.5 to
 * 14.5 that rises from the floor at 20 to 14, so it stays open when the shape is filled. The
 * filled icon strokes the same outline as well, because the fill alone would end at the middle of
 * the line and look 1 unit smaller on each side than the plain icon.
 */
const HOUSE = 'M4 10.5 12 4l8 6.5V20h-5.5v-6h-5v6H4Z';
/**
 * Mirrored about x = 12, with its sides at 4.5 and 19.5. Both heart icons share it, so switching
 * between them changes the inside but not the outer edge.
 */
const HEART =
  'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z';
/**
 * An open path, a shaft and a separate head, so it has to be stroked. It is drawn after the circle
 * in both downloads icons, since later SVG elements paint over earlier ones. The outlined circle's
 * radius of 8.5 plus half its line equals the solid one's 9.5, so the two icons match in size. On
 * the solid disc the arrow can't use currentColor, or it would vanish; it takes the knockout
 * variable, then the bar's colour, then #222.
 */
const ARROW = 'M12 7.5v8M8.5 12.5 12 16l3.5-3.5';

/**
 * The helpers and shared outlines above must be declared before this object, because its values
 * are computed as the module loads. The elements take no props and hold no state, so icons on the
 * page can share them. The satisfies check at the end tests that the values can be rendered yet
 * keeps the exact keys; a plain Record annotation would widen them to string, and misspelled names
 * would compile.
 */
const ICONS = {
  home: stroke(HOUSE),
  homeFilled: (
    <>
      {fill(HOUSE)}
      {stroke(HOUSE)}
    </>
  ),
  heart: stroke(HEART),
  heartFilled: (
    <>
      {fill(HEART)}
      {stroke(HEART)}
    </>
  ),
  downloads: (
    <>
      <circle cx="12" cy="12" r="8.5" fill="none" stroke="currentColor" strokeWidth={2} />
      {stroke(ARROW)}
    </>
  ),
  downloadsFilled: (
    <>
      <circle cx="12" cy="12" r="9.5" fill="currentColor" />
      <path
        d={ARROW}
        fill="none"
        stroke="var(--lu-icon-knockout, var(--lu-nav-bar, #222))"
        strokeWidth={2}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </>
  ),
  play: fill('M8 5.5v13a1 1 0 0 0 1.5.86l10.4-6.5a1 1 0 0 0 0-1.72L9.5 4.64A1 1 0 0 0 8 5.5Z'),
  pause: fill('M6.5 5h3.5v14H6.5zM14 5h3.5v14H14z'),
  next: fill(
    'M5.5 6.2v11.6a.8.8 0 0 0 1.25.66L15 12.66a.8.8 0 0 0 0-1.32L6.75 5.54a.8.8 0 0 0-1.25.66ZM16.5 5.5h2.2v13h-2.2z',
  ),
  previous: fill(
    'M18.5 6.2v11.6a.8.8 0 0 1-1.25.66L9 12.66a.8.8 0 0 1 0-1.32l8.25-5.8a.8.8 0 0 1 1.25.66ZM5.3 5.5h2.2v13H5.3z',
  ),
  shuffle: stroke(
    'M3.5 7h3.2c1.5 0 2.4.6 3.3 1.8l4 6.4c.9 1.2 1.8 1.8 3.3 1.8h3.2M3.5 17h3.2c1 0 1.7-.3 2.3-.8M15 7.8c.6-.5 1.3-.8 2.3-.8h3.2M18 4.5 20.5 7 18 9.5M18 14.5l2.5 2.5-2.5 2.5',
  ),
  repeat: stroke(
    'M4 12V9.5A2.5 2.5 0 0 1 6.5 7H19M16 4l3 3-3 3M20 12v2.5a2.5 2.5 0 0 1-2.5 2.5H5M8 20l-3-3 3-3',
  ),
  repeatOne: (
    <>
      {stroke(
        'M4 12V9.5A2.5 2.5 0 0 1 6.5 7H19M16 4l3 3-3 3M20 12v2.5a2.5 2.5 0 0 1-2.5 2.5H5M8 20l-3-3 3-3',
      )}
      {stroke('M11.2 10.8 12.5 10v4.5')}
    </>
  ),
  queue: (
    <>
      {stroke('M4 6.5h11M4 11h11M4 15.5h6.5M17.5 17.5V9h3')}
      <circle cx="15.5" cy="17.5" r="2.2" fill="currentColor" />
    </>
  ),
  download: stroke('M12 4v11M7 10.5l5 5 5-5M5 20h14'),
  downloaded: stroke('M5 20h14M6.5 11.5l4 4 7.5-8.5'),
  musicNote: (
    <>
      {stroke('M9.5 17.5V6l9-2v11.5')}
      <circle cx="7.2" cy="17.5" r="2.4" fill="currentColor" />
      <circle cx="16.2" cy="15.5" r="2.4" fill="currentColor" />
    </>
  ),
  chevronDown: stroke('M6 9.5l6 6 6-6'),
  close: stroke('M6 6l12 12M18 6 6 18'),
  dragHandle: stroke('M5 9h14M5 15h14'),
  remove: stroke('M5 7h14M10 7V4.5h4V7M7 7l.9 12.5h8.2L17 7'),
  back: stroke('M15 5l-7 7 7 7'),
  equalizer: stroke('M6 4v16M12 4v16M18 4v16M4 15h4M10 8h4M16 13h4'),
  // Songs and the library
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" fill="currentColor" />
      <circle cx="6.5" cy="12" r="2.5" fill="currentColor" />
      <circle cx="17.5" cy="18.5" r="2.5" fill="currentColor" />
      {stroke('M8.7 10.7 15.3 6.8M8.7 13.3l6.6 3.9')}
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.8" fill="currentColor" />
    </>
  ),
  delete: stroke('M5 7h14M10 7V4.5h4V7M7 7l.9 12.5h8.2L17 7M10.5 11v5M13.5 11v5'),
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" fill="none" stroke="currentColor" strokeWidth={2} />
      {stroke('M14.6 14.6 19.5 19.5M4 4l16 16')}
    </>
  ),
  musicOff: (
    <>
      {stroke('M9.5 17.5V6l9-2v11.5M4 4l16 16')}
      <circle cx="7.2" cy="17.5" r="2.4" fill="currentColor" />
      <circle cx="16.2" cy="15.5" r="2.4" fill="currentColor" />
    </>
  ),
  // Home and search
  search: fill(
    'M15.5 14h-.79l-.28-.27A6.47 6.47 0 0 0 16 9.5 6.5 6.5 0 1 0 9.5 16c1.61 0 3.09-.59 4.23-1.57l.27.28v.79l5 4.99L20.49 19l-4.99-5zm-6 0C7.01 14 5 11.99 5 9.5S7.01 5 9.5 5 14 7.01 14 9.5 11.99 14 9.5 14z',
  ),
  settings: fill(
    'M19.14 12.94c.04-.3.06-.61.06-.94 0-.32-.02-.64-.07-.94l2.03-1.58a.49.49 0 0 0 .12-.61l-1.92-3.32a.49.49 0 0 0-.59-.22l-2.39.96c-.5-.38-1.03-.7-1.62-.94l-.36-2.54a.48.48 0 0 0-.48-.41h-3.84c-.24 0-.43.17-.47.41l-.36 2.54c-.59.24-1.13.57-1.62.94l-2.39-.96a.48.48 0 0 0-.59.22L2.74 8.87c-.12.21-.08.47.12.61l2.03 1.58c-.05.3-.09.63-.09.94s.02.64.07.94l-2.03 1.58a.49.49 0 0 0-.12.61l1.92 3.32c.12.22.37.29.59.22l2.39-.96c.5.38 1.03.7 1.62.94l.36 2.54c.05.24.24.41.48.41h3.84c.24 0 .44-.17.47-.41l.36-2.54c.59-.24 1.13-.56 1.62-.94l2.39.96c.22.08.47 0 .59-.22l1.92-3.32c.12-.22.07-.47-.12-.61l-2.01-1.58zM12 15.6A3.6 3.6 0 1 1 12 8.4a3.6 3.6 0 0 1 0 7.2z',
  ),
  refresh: fill(
    'M17.65 6.35A7.96 7.96 0 0 0 12 4a8 8 0 1 0 7.73 10h-2.08A6 6 0 1 1 12 6c1.66 0 3.14.69 4.22 1.78L13 11h7V4l-2.35 2.35z',
  ),
  offline: fill(
    'M22.99 9C19.15 5.16 13.8 3.76 8.84 4.78l2.52 2.52c3.47-.17 6.99 1.05 9.63 3.7l2-2zm-4 4a9.79 9.79 0 0 0-4.49-2.56l3.53 3.53.96-.97zM2 3.05 5.07 6.1C3.6 6.82 2.22 7.78 1 9l1.99 2c1.24-1.24 2.67-2.16 4.2-2.77l2.24 2.24A9.68 9.68 0 0 0 5 13v.01L6.99 15a7.04 7.04 0 0 1 4.92-2.06L18.98 20l1.27-1.26L3.29 1.79 2 3.05zM9 17l3 3 3-3a4.24 4.24 0 0 0-6 0z',
  ),
  restart: fill(
    'M13 3a9 9 0 0 0-9 9H1l3.89 3.89.07.14L9 12H6c0-3.87 3.13-7 7-7s7 3.13 7 7-3.13 7-7 7c-1.93 0-3.68-.79-4.94-2.06l-1.42 1.42A8.95 8.95 0 0 0 13 21a9 9 0 0 0 0-18zm-1 5v5l4.28 2.54.72-1.21-3.5-2.08V8H12z',
  ),
  northWest: fill('M5 15h2V8.41L18.59 20 20 18.59 8.41 7H15V5H5z'),
  northEast: fill('M9 5v2h6.59L4 18.59 5.41 20 17 8.41V15h2V5z'),
  warning: fill('M1 21h22L12 2 1 21zm12-3h-2v-2h2v2zm0-4h-2v-4h2v4z'),
  // Settings, theme and about
  translate: stroke(
    'M4 5h9M8.5 3v2M11 5c-1 4-3.5 7-6.5 8.5M6.5 8.5c1.3 2 3 3.5 5 4.5M12 21l4.5-10L21 21M13.5 18h6',
  ),
  directions: stroke('M12 3 21 12l-9 9-9-9ZM9 14v-2.5h5M12 9l2.5 2.5L12 14'),
  flag: stroke('M5 21V4M5 4h11l-2 4 2 4H5'),
  doubleNote: (
    <>
      {stroke('M9 17V6l11-2.5V15')}
      {fill(
        'M9 17a2.5 2.2 0 1 1-5 0 2.5 2.2 0 0 1 5 0ZM20 15a2.5 2.2 0 1 1-5 0 2.5 2.2 0 0 1 5 0Z',
      )}
    </>
  ),
  palette: (
    <>
      {stroke(
        'M12 3a9 9 0 1 0 0 18c1.4 0 1.8-1 1.3-2-.6-1.2.2-2.5 1.6-2.5H17a4 4 0 0 0 4-4C21 7 17 3 12 3Z',
      )}
      {fill(
        'M7.5 12a1.3 1.3 0 1 0 0-.01ZM10 7.5a1.3 1.3 0 1 0 0-.01ZM14.5 7.5a1.3 1.3 0 1 0 0-.01Z',
      )}
    </>
  ),
  history: stroke('M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2'),
  update: stroke('M20 12a8 8 0 1 1-2.3-5.6M20 4v4.5h-4.5M12 8v4.5l3 1.5'),
  person: (
    <>
      {ring(12, 8, 4)}
      {stroke('M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5')}
    </>
  ),
  checkCircle: (
    <>
      {ring(12, 12, 9)}
      {stroke('M8 12.5l2.7 2.7L16 10')}
    </>
  ),
  chevron: stroke('M9 6l6 6-6 6'),
  expand: stroke('M6 9l6 6 6-6'),
  crossfade: stroke('M3 6c6 0 12 12 18 12M3 18c6 0 12-12 18-12'),
  loudness: stroke('M4 9.5v5h3.5L12 18V6L7.5 9.5ZM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'),
  github: fill(
    'M12 2.5a9.5 9.5 0 0 0-3 18.5c.5.1.7-.2.7-.5v-1.7c-2.7.6-3.3-1.2-3.3-1.2-.4-1.1-1.1-1.4-1.1-1.4-.9-.6.1-.6.1-.6 1 .1 1.5 1 1.5 1 .9 1.5 2.3 1.1 2.9.8.1-.6.3-1.1.6-1.3-2.1-.2-4.3-1.1-4.3-4.7 0-1 .4-1.9 1-2.6-.1-.2-.4-1.2.1-2.5 0 0 .8-.3 2.6 1a9 9 0 0 1 4.8 0c1.8-1.3 2.6-1 2.6-1 .5 1.3.2 2.3.1 2.5.6.7 1 1.6 1 2.6 0 3.7-2.2 4.5-4.3 4.7.3.3.6.9.6 1.8v2.6c0 .3.2.6.7.5A9.5 9.5 0 0 0 12 2.5Z',
  ),
  twitter: fill(
    'M21 6.2c-.7.3-1.4.5-2.1.6.8-.5 1.3-1.2 1.6-2-.7.4-1.5.7-2.3.9a3.6 3.6 0 0 0-6.2 3.3A10.3 10.3 0 0 1 4.5 5.2a3.6 3.6 0 0 0 1.1 4.8c-.6 0-1.2-.2-1.6-.4 0 1.7 1.2 3.2 2.9 3.6-.5.1-1.1.2-1.6.1.5 1.4 1.8 2.5 3.4 2.5A7.3 7.3 0 0 1 3 17.3 10.3 10.3 0 0 0 18.9 8.6v-.5c.8-.5 1.5-1.2 2.1-1.9Z',
  ),
  instagram: (
    <>
      <rect
        x="3.5"
        y="3.5"
        width="17"
        height="17"
        rx="5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
      />
      {ring(12, 12, 4)}
      <circle cx="17" cy="7" r="1.2" fill="currentColor" />
    </>
  ),
  discord: fill(
    'M18.9 5.6A16 16 0 0 0 15 4.4l-.5 1a14.8 14.8 0 0 0-5 0l-.5-1a16 16 0 0 0-3.9 1.2C2.6 9.3 1.9 12.9 2.3 16.5a16 16 0 0 0 4.8 2.4l1-1.6c-.6-.2-1.1-.5-1.6-.8l.4-.3a11.4 11.4 0 0 0 10.2 0l.4.3c-.5.3-1 .6-1.6.8l1 1.6a16 16 0 0 0 4.8-2.4c.5-4.2-.8-7.8-2.9-10.9ZM9 14.3c-.9 0-1.7-.9-1.7-2s.7-2 1.7-2 1.7.9 1.7 2-.8 2-1.7 2Zm6 0c-.9 0-1.7-.9-1.7-2s.7-2 1.7-2 1.7.9 1.7 2-.7 2-1.7 2Z',
  ),
  code: stroke('M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15'),
  bug: (
    <>
      <rect
        x="7"
        y="7.5"
        width="10"
        height="12"
        rx="5"
        fill="none"
        stroke="currentColor"
        strokeWidth={2}
      />
      {stroke(
        'M9 7.5a3 3 0 0 1 6 0M12 11v8.5M3.5 13H7M17 13h3.5M4.5 8.5 7.5 10M19.5 8.5 16.5 10M4.5 18.5l3-1.5M19.5 18.5l-3-1.5',
      )}
    </>
  ),
  requestPage: stroke('M6 3h8l4 4v14H6ZM14 3v4h4M9 12h6M9 16h4'),
  openInBrowser: stroke(
    'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  ),
  darkMode: stroke('M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5Z'),
  colorize: stroke(
    'M14.5 5.5l4 4M16.5 3.5a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8l-2.5 2.5-3.5-3.5ZM13.5 7.5 5 16v3h3l8.5-8.5',
  ),
  style: stroke('M4 7.5 11.5 4l6 13-7.5 3.5ZM15 4.5h2.5v4M20 8l1 2.5-2.5 5.5'),
  label: stroke('M4 6.5A1.5 1.5 0 0 1 5.5 5h10L20 12l-4.5 7h-10A1.5 1.5 0 0 1 4 17.5Z'),
  moon: fill(
    'M20.2 14.6A8.5 8.5 0 0 1 9.4 3.8a.6.6 0 0 0-.8-.7A9.5 9.5 0 1 0 20.9 15.4a.6.6 0 0 0-.7-.8Z',
  ),
} satisfies Record<string, ReactNode>;

/**
 * Follows the keys of ICONS, so a new entry can be used at once, and removing or renaming one
 * turns its typed uses into compile errors.
 */
export type IconName = keyof typeof ICONS;

/**
 * The svg is hidden from assistive technology and kept out of the tab order, so a button holding
 * nothing but an icon needs a label of its own.
 */
export function Icon({
  name,
  size = 24,
  className,
}: {
  /**
   * Used directly as the lookup key with no fallback; a string forced past the type and absent
   * from ICONS would leave an empty svg of the same size.
   */
  name: IconName;
  /**
   * Width and height in CSS pixels. Line widths scale along with the shape: a 2-unit line is 2
   * pixels wide at 24, 1 at 12 and 4 at 48.
   */
  size?: number;
  /**
   * Goes on the svg itself, so a text colour set by the class reaches the shapes through
   * currentColor. A width or height in the class's CSS wins over size, which only sets attributes.
   */
  className?: string;
}) {
  // The viewBox stays at 24 by 24 whatever the size, since the coordinates above are written for
  // that grid.
  return (
    <svg
      className={className}
      viewBox="0 0 24 24"
      width={size}
      height={size}
      aria-hidden="true"
      focusable="false"
    >
      {ICONS[name]}
    </svg>
  );
}
