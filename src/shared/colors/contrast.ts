// Text contrast as the web's accessibility guidelines measure it: the ratio of the relative
// luminances of two colours, from 1:1 to 21:1. The themes use it to pick what stands on a colour
// and to check that every text colour can be read on its background.

import { toColor } from '../records/color-palette';

/** Contrast asked of body text. */
export const TEXT_CONTRAST = 4.5;

export const BLACK = 0xff000000;
export const WHITE = 0xffffffff;

function linear(channel: number): number {
  const c = channel / 255;
  return c <= 0.04045 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4;
}

/** The relative luminance of a colour's RGB channels (alpha ignored), from 0 to 1. */
export function relativeLuminance(color: number): number {
  const c = toColor(color);
  return (
    0.2126 * linear((c >>> 16) & 0xff) +
    0.7152 * linear((c >>> 8) & 0xff) +
    0.0722 * linear(c & 0xff)
  );
}

/**
 * A colour drawn over an opaque backdrop, as the screen shows it: a translucent colour blends
 * with what is behind it. The result is opaque.
 */
export function composite(color: number, backdrop: number): number {
  const c = toColor(color);
  const alpha = (c >>> 24) / 255;
  const mix = (shift: number) =>
    Math.round(
      ((c >>> shift) & 0xff) * alpha + ((toColor(backdrop) >>> shift) & 0xff) * (1 - alpha),
    );
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

/** The contrast ratio of a foreground over an opaque background, from 1 to 21. */
export function contrastRatio(foreground: number, background: number): number {
  const a = relativeLuminance(composite(foreground, background));
  const b = relativeLuminance(background);
  return (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05);
}

/**
 * Black or white for what stands on a colour: `preferred` when it reaches `ratio`, otherwise
 * whichever of the two contrasts more. One of them always reaches 4.5:1 on an opaque colour.
 */
export function onColor(background: number, preferred: number, ratio = TEXT_CONTRAST): number {
  if (contrastRatio(preferred, background) >= ratio) return toColor(preferred);
  return contrastRatio(BLACK, background) >= contrastRatio(WHITE, background) ? BLACK : WHITE;
}

/** The colour `t` of the way from `color` to `toward`, channel by channel; the result is opaque. */
export function mix(color: number, toward: number, t: number): number {
  const c = toColor(color);
  const channel = (shift: number) => {
    const from = (c >>> shift) & 0xff;
    return Math.round(from + (((toward >>> shift) & 0xff) - from) * t);
  };
  return (0xff000000 | (channel(16) << 16) | (channel(8) << 8) | channel(0)) >>> 0;
}

/**
 * The colour itself when it reaches `ratio` on the background, otherwise the least mix of it with
 * black or white (whichever contrasts more with the background) that does. Greys stay grey and
 * hues keep their direction, so a shade of the theme's colour stays recognisably that colour.
 */
export function withContrast(color: number, background: number, ratio: number): number {
  const opaque = composite(color, background);
  if (contrastRatio(opaque, background) >= ratio) return toColor(color);
  const extreme =
    contrastRatio(WHITE, background) >= contrastRatio(BLACK, background) ? WHITE : BLACK;
  // Contrast grows steadily with the mix, so halving the interval finds the least mix.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 24; i++) {
    const t = (low + high) / 2;
    if (contrastRatio(mix(opaque, extreme, t), background) >= ratio) high = t;
    else low = t;
  }
  return mix(opaque, extreme, high);
}
