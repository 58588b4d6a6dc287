// Icons of the settings, about and theme screens, on the app's 24 × 24 grid in the colour of the
// text around them; always decoration (the row that shows one carries the name).

import type { ReactNode } from 'react';

/**
 * Draws the outline only. `fill="none"` matters even for open paths, which SVG would otherwise
 * close and fill in black. The stroke is 2 grid units wide and scales with the icon: 2 pixels at
 * size 24, about 1.7 at size 20.
 */
const line = (d: string) => (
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
 * Fills the shape and adds no stroke, so the path must hold the full outline. One `d` may hold
 * several separate shapes, as the three dots of `palette` do.
 */
const solid = (d: string) => <path d={d} fill="currentColor" />;
/**
 * Half of the stroke lies outside the radius: `ring(12, 12, 9)` reaches 10 units from the centre,
 * from 2 to 22, and so stays inside the 24-unit box. A radius above 11 at that centre would be cut
 * off at the edge.
 */
const ring = (cx: number, cy: number, r: number) => (
  <circle cx={cx} cy={cy} r={r} fill="none" stroke="currentColor" strokeWidth={2} />
);

/**
 * The elements are made once, as the module loads, and shared by every icon shown; they hold no
 * state or ids, so the same one can appear many times. An icon of several parts is wrapped in a
 * fragment to be a single value, and later parts paint over earlier ones. `satisfies` checks the
 * values but keeps the exact keys; a `Record<string, ReactNode>` annotation would widen the names
 * to any string.
 */
const ICONS = {
  translate: line(
    'M4 5h9M8.5 3v2M11 5c-1 4-3.5 7-6.5 8.5M6.5 8.5c1.3 2 3 3.5 5 4.5M12 21l4.5-10L21 21M13.5 18h6',
  ),
  directions: line('M12 3 21 12l-9 9-9-9ZM9 14v-2.5h5M12 9l2.5 2.5L12 14'),
  flag: line('M5 21V4M5 4h11l-2 4 2 4H5'),
  doubleNote: (
    <>
      {line('M9 17V6l11-2.5V15')}
      {solid(
        'M9 17a2.5 2.2 0 1 1-5 0 2.5 2.2 0 0 1 5 0ZM20 15a2.5 2.2 0 1 1-5 0 2.5 2.2 0 0 1 5 0Z',
      )}
    </>
  ),
  palette: (
    <>
      {line(
        'M12 3a9 9 0 1 0 0 18c1.4 0 1.8-1 1.3-2-.6-1.2.2-2.5 1.6-2.5H17a4 4 0 0 0 4-4C21 7 17 3 12 3Z',
      )}
      {solid(
        'M7.5 12a1.3 1.3 0 1 0 0-.01ZM10 7.5a1.3 1.3 0 1 0 0-.01ZM14.5 7.5a1.3 1.3 0 1 0 0-.01Z',
      )}
    </>
  ),
  history: line('M3.5 12a8.5 8.5 0 1 0 2.5-6M3.5 4v4h4M12 7.5V12l3 2'),
  update: line('M20 12a8 8 0 1 1-2.3-5.6M20 4v4.5h-4.5M12 8v4.5l3 1.5'),
  person: (
    <>
      {ring(12, 8, 4)}
      {line('M4 21c0-4 3.6-6.5 8-6.5s8 2.5 8 6.5')}
    </>
  ),
  checkCircle: (
    <>
      {ring(12, 12, 9)}
      {line('M8 12.5l2.7 2.7L16 10')}
    </>
  ),
  chevron: line('M9 6l6 6-6 6'),
  expand: line('M6 9l6 6 6-6'),
  search: (
    <>
      {ring(10.5, 10.5, 6)}
      {line('M15 15l5.5 5.5')}
    </>
  ),
  equalizer: line('M6 4v16M12 4v16M18 4v16M4 15h4M10 8h4M16 13h4'),
  crossfade: line('M3 6c6 0 12 12 18 12M3 18c6 0 12-12 18-12'),
  loudness: line('M4 9.5v5h3.5L12 18V6L7.5 9.5ZM15.5 9a4 4 0 0 1 0 6M18 6.5a7.5 7.5 0 0 1 0 11'),
  github: solid(
    'M12 2.5a9.5 9.5 0 0 0-3 18.5c.5.1.7-.2.7-.5v-1.7c-2.7.6-3.3-1.2-3.3-1.2-.4-1.1-1.1-1.4-1.1-1.4-.9-.6.1-.6.1-.6 1 .1 1.5 1 1.5 1 .9 1.5 2.3 1.1 2.9.8.1-.6.3-1.1.6-1.3-2.1-.2-4.3-1.1-4.3-4.7 0-1 .4-1.9 1-2.6-.1-.2-.4-1.2.1-2.5 0 0 .8-.3 2.6 1a9 9 0 0 1 4.8 0c1.8-1.3 2.6-1 2.6-1 .5 1.3.2 2.3.1 2.5.6.7 1 1.6 1 2.6 0 3.7-2.2 4.5-4.3 4.7.3.3.6.9.6 1.8v2.6c0 .3.2.6.7.5A9.5 9.5 0 0 0 12 2.5Z',
  ),
  twitter: solid(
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
  discord: solid(
    'M18.9 5.6A16 16 0 0 0 15 4.4l-.5 1a14.8 14.8 0 0 0-5 0l-.5-1a16 16 0 0 0-3.9 1.2C2.6 9.3 1.9 12.9 2.3 16.5a16 16 0 0 0 4.8 2.4l1-1.6c-.6-.2-1.1-.5-1.6-.8l.4-.3a11.4 11.4 0 0 0 10.2 0l.4.3c-.5.3-1 .6-1.6.8l1 1.6a16 16 0 0 0 4.8-2.4c.5-4.2-.8-7.8-2.9-10.9ZM9 14.3c-.9 0-1.7-.9-1.7-2s.7-2 1.7-2 1.7.9 1.7 2-.8 2-1.7 2Zm6 0c-.9 0-1.7-.9-1.7-2s.7-2 1.7-2 1.7.9 1.7 2-.7 2-1.7 2Z',
  ),
  code: line('M8.5 7 3.5 12l5 5M15.5 7l5 5-5 5M13.5 4.5l-3 15'),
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
      {line(
        'M9 7.5a3 3 0 0 1 6 0M12 11v8.5M3.5 13H7M17 13h3.5M4.5 8.5 7.5 10M19.5 8.5 16.5 10M4.5 18.5l3-1.5M19.5 18.5l-3-1.5',
      )}
    </>
  ),
  requestPage: line('M6 3h8l4 4v14H6ZM14 3v4h4M9 12h6M9 16h4'),
  openInBrowser: line(
    'M14 4h6v6M20 4l-9 9M18 14v5a1 1 0 0 1-1 1H5a1 1 0 0 1-1-1V7a1 1 0 0 1 1-1h5',
  ),
  darkMode: line('M20 14.5A8.5 8.5 0 0 1 9.5 4a8.5 8.5 0 1 0 10.5 10.5Z'),
  colorize: line(
    'M14.5 5.5l4 4M16.5 3.5a2 2 0 0 1 2.8 0l.7.7a2 2 0 0 1 0 2.8l-2.5 2.5-3.5-3.5ZM13.5 7.5 5 16v3h3l8.5-8.5',
  ),
  style: line('M4 7.5 11.5 4l6 13-7.5 3.5ZM15 4.5h2.5v4M20 8l1 2.5-2.5 5.5'),
  label: line('M4 6.5A1.5 1.5 0 0 1 5.5 5h10L20 12l-4.5 7h-10A1.5 1.5 0 0 1 4 17.5Z'),
} satisfies Record<string, ReactNode>;

/**
 * Taken from the keys, so an icon added above can be used at once, and a removed or misspelled
 * name fails to compile where it is used.
 */
export type SettingsIconName = keyof typeof ICONS;

/**
 * `size` sets width and height alike while the view box stays 24 units, so the whole drawing
 * scales: at 48 each unit covers 2 pixels. The lookup has no fallback; it relies on the type of
 * `name`, and a name forced past it would give an empty square.
 */
export function SettingsIcon({ name, size = 24 }: { name: SettingsIconName; size?: number }) {
  // `aria-hidden` keeps the drawing out of what a screen reader announces, and `focusable="false"`
  // keeps it out of the tab order in older browsers that let an svg take the focus.
  return (
    <svg
      className="lu-settings-icon"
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
