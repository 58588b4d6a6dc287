// Colour schemes: the set of named colours a theme is drawn with. A scheme is derived from a
// swatch, and its primary is the swatch's own colour; for the system route, the browser's accent
// colour gives a light and a dark scheme, as a phone derives its dynamic colours from its
// wallpaper. The other roles are the seed colour mixed into white, black and greys, then brought
// up to readable contrast where text stands on them.

import {
  BLACK,
  composite,
  mix,
  onColor,
  TEXT_CONTRAST,
  WHITE,
  withContrast,
} from '../../shared/colors/contrast';
import type { MaterialColor } from '../../shared/colors/material-color';

export type Brightness = 'light' | 'dark';

export interface ColorScheme {
  readonly brightness: Brightness;
  readonly primary: number;
  readonly onPrimary: number;
  readonly primaryContainer: number;
  readonly onPrimaryContainer: number;
  readonly secondary: number;
  readonly onSecondary: number;
  readonly surface: number;
  readonly onSurface: number;
  readonly surfaceContainer: number;
  readonly surfaceContainerHigh: number;
  readonly outline: number;
  readonly outlineVariant: number;
  readonly error: number;
  readonly onError: number;
}

const ERROR = {
  light: { error: 0xffba1a1a, onError: WHITE },
  dark: { error: 0xffffb4ab, onError: 0xff690005 },
} as const;

/** A scheme around an opaque seed colour with the given primary. */
function schemeAround(seed: number, primary: number, brightness: Brightness): ColorScheme {
  const light = brightness === 'light';
  const surface = light ? mix(WHITE, seed, 0.03) : mix(0xff121212, seed, 0.04);
  const primaryContainer = light ? mix(seed, WHITE, 0.72) : mix(seed, BLACK, 0.62);
  const onPrimaryContainerSeed = light ? mix(seed, BLACK, 0.65) : mix(seed, WHITE, 0.8);
  const secondary = light ? mix(seed, 0xff4a4a4a, 0.5) : mix(seed, 0xffc8c8c8, 0.5);
  const readableSecondary = withContrast(secondary, surface, TEXT_CONTRAST);
  // White on the light theme's primary and black on the dark one's, unless that cannot be read.
  const onPrimary = onColor(composite(primary, surface), light ? WHITE : BLACK);
  return Object.freeze({
    brightness,
    primary,
    onPrimary,
    primaryContainer,
    onPrimaryContainer: withContrast(onPrimaryContainerSeed, primaryContainer, TEXT_CONTRAST),
    secondary: readableSecondary,
    onSecondary: onColor(readableSecondary, light ? WHITE : BLACK),
    surface,
    onSurface: light ? 0xff1a1c1a : 0xffe3e3e3,
    surfaceContainer: light ? mix(0xfff2f2f2, seed, 0.04) : mix(0xff1e1e1e, seed, 0.05),
    surfaceContainerHigh: light ? mix(0xffebebeb, seed, 0.05) : mix(0xff282828, seed, 0.06),
    outline: light ? mix(0xff747474, seed, 0.15) : mix(0xff8e8e8e, seed, 0.15),
    outlineVariant: light ? mix(0xffc4c4c4, seed, 0.12) : mix(0xff444444, seed, 0.12),
    ...ERROR[brightness],
  });
}

/**
 * The scheme of a swatch: its primary is the swatch's primary value, alpha and all, and its other
 * roles are tinted by the swatch's shade 500 (the colour made opaque).
 */
export function schemeFromSwatch(swatch: MaterialColor, brightness: Brightness): ColorScheme {
  const seed = swatch.shades.get(500) ?? (swatch.primary | 0xff000000) >>> 0;
  return schemeAround(seed, swatch.primary, brightness);
}

/**
 * The light and dark schemes the system offers when its accent colour is `accent`: the light
 * one's primary is the accent deepened to read on white, the dark one's lightened to read on a
 * dark surface, as system palettes do.
 */
export function systemSchemes(accent: number): { light: ColorScheme; dark: ColorScheme } {
  const seed = (accent | 0xff000000) >>> 0;
  return {
    light: schemeAround(seed, withContrast(seed, WHITE, TEXT_CONTRAST), 'light'),
    dark: schemeAround(seed, withContrast(seed, 0xff121212, 7), 'dark'),
  };
}
