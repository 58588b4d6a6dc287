// Lunora's icons, drawn on a 24 × 24 grid in the colour of the text around them. Every icon is
// decoration: the control that shows one carries the accessible name.

import type { ReactNode } from 'react';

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
const fill = (d: string) => <path d={d} fill="currentColor" />;

const HOUSE = 'M4 10.5 12 4l8 6.5V20h-5.5v-6h-5v6H4Z';
const HEART =
  'M12 20s-7.5-4.6-7.5-10.2A4.3 4.3 0 0 1 12 7.2a4.3 4.3 0 0 1 7.5 2.6C19.5 15.4 12 20 12 20Z';
const ARROW = 'M12 7.5v8M8.5 12.5 12 16l3.5-3.5';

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
} satisfies Record<string, ReactNode>;

export type IconName = keyof typeof ICONS;

export function Icon({
  name,
  size = 24,
  className,
}: {
  name: IconName;
  size?: number;
  className?: string;
}) {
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
