// The system's own accent colour, where the browser exposes it as the CSS system colour
// AccentColor; the system route of the themes builds its schemes from it. Elsewhere there is none.

import { BROWSER_DEFAULT_ACCENT, parseComputedColor } from './css-color';

/**
 * The browser's accent colour as an opaque ARGB value, or null when it exposes none. A
 * transparent answer, and the browser's own default, count as none.
 */
export function readSystemAccent(doc: Document = document): number | null {
  if (typeof CSS === 'undefined' || !CSS.supports('color', 'AccentColor')) return null;
  const probe = doc.createElement('span');
  probe.style.color = 'AccentColor';
  probe.style.display = 'none';
  (doc.body ?? doc.documentElement).append(probe);
  try {
    const color = parseComputedColor(getComputedStyle(probe).color);
    if (color === null || color >>> 24 === 0) return null;
    const opaque = (color | 0xff000000) >>> 0;
    return opaque === BROWSER_DEFAULT_ACCENT ? null : opaque;
  } finally {
    probe.remove();
  }
}
