// Icons of the song options and the library screens that the shared set does not draw, on the
// same 24 × 24 grid in the colour of the text around them; always decoration.

import type { ReactNode } from 'react';

/**
 * Draws one stroked path. The fill is off because SVG would otherwise fill even an open outline in
 * black. One string may hold several strokes, each begun by its own M: the delete icon has five.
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
 * `satisfies` checks the values without widening the keys; a `Record<string, ReactNode>`
 * annotation would turn the name type below into plain `string`.
 */
const ICONS = {
  share: (
    <>
      <circle cx="17.5" cy="5.5" r="2.5" fill="currentColor" />
      <circle cx="6.5" cy="12" r="2.5" fill="currentColor" />
      <circle cx="17.5" cy="18.5" r="2.5" fill="currentColor" />
      {line('M8.7 10.7 15.3 6.8M8.7 13.3l6.6 3.9')}
    </>
  ),
  more: (
    <>
      <circle cx="12" cy="5.5" r="1.8" fill="currentColor" />
      <circle cx="12" cy="12" r="1.8" fill="currentColor" />
      <circle cx="12" cy="18.5" r="1.8" fill="currentColor" />
    </>
  ),
  delete: line('M5 7h14M10 7V4.5h4V7M7 7l.9 12.5h8.2L17 7M10.5 11v5M13.5 11v5'),
  searchOff: (
    <>
      <circle cx="10.5" cy="10.5" r="5.5" fill="none" stroke="currentColor" strokeWidth={2} />
      {line('M14.6 14.6 19.5 19.5M4 4l16 16')}
    </>
  ),
  musicOff: (
    <>
      {line('M9.5 17.5V6l9-2v11.5M4 4l16 16')}
      <circle cx="7.2" cy="17.5" r="2.4" fill="currentColor" />
      <circle cx="16.2" cy="15.5" r="2.4" fill="currentColor" />
    </>
  ),
} satisfies Record<string, ReactNode>;

export type SheetIconName = keyof typeof ICONS;

/**
 * `size` scales both sides and the drawing follows through the fixed viewBox, stroke widths
 * included: at 12 a stroke of 2 comes out 1 pixel wide.
 */
export function SheetIcon({ name, size = 24 }: { name: SheetIconName; size?: number }) {
  return (
    <svg viewBox="0 0 24 24" width={size} height={size} aria-hidden="true" focusable="false">
      {ICONS[name]}
    </svg>
  );
}
