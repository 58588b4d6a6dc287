// A theme as the CSS custom properties every component reads (--lu-primary, --lu-bg, …).

import type { LunoraTheme } from './theme-provider';

/** A 32-bit ARGB colour in CSS: #rrggbb when opaque, #rrggbbaa otherwise. */
export function cssColor(color: number): string {
  const c = color >>> 0;
  const rgb = (c & 0xffffff).toString(16).padStart(6, '0');
  const alpha = c >>> 24;
  return alpha === 0xff ? `#${rgb}` : `#${rgb}${alpha.toString(16).padStart(2, '0')}`;
}

/** The names of the theme's custom properties, in a fixed order. */
export const TOKEN_NAMES = [
  '--lu-primary',
  '--lu-on-primary',
  '--lu-primary-container',
  '--lu-on-primary-container',
  '--lu-accent',
  '--lu-bg',
  '--lu-surface',
  '--lu-surface-2',
  '--lu-on-surface',
  '--lu-text-secondary',
  '--lu-nav-bar',
  '--lu-outline',
  '--lu-error',
  '--lu-on-error',
  '--lu-slider-active',
  '--lu-slider-inactive',
  '--lu-slider-thumb',
  '--lu-focus',
  '--lu-scrim',
  '--lu-font',
] as const;

export type TokenName = (typeof TOKEN_NAMES)[number];

/** The tokens that hold colours: these are registered as colours, so changes can animate. */
export const COLOR_TOKEN_NAMES: readonly TokenName[] = TOKEN_NAMES.filter((n) => n !== '--lu-font');

/** How long a change of theme takes on screen. */
export const THEME_CHANGE_MS = 200;

/** The CSS transition that animates a change of theme: every colour token over the same time. */
export function themeTransition(durationMs = THEME_CHANGE_MS): string {
  return COLOR_TOKEN_NAMES.map((name) => `${name} ${durationMs}ms ease-in-out`).join(', ');
}

export function themeTokens(theme: LunoraTheme): Record<TokenName, string> {
  const s = theme.colorScheme;
  return {
    '--lu-primary': cssColor(s.primary),
    '--lu-on-primary': cssColor(theme.onPrimary),
    '--lu-primary-container': cssColor(s.primaryContainer),
    '--lu-on-primary-container': cssColor(theme.onPrimaryContainer),
    '--lu-accent': cssColor(theme.accent),
    '--lu-bg': cssColor(theme.background),
    '--lu-surface': cssColor(theme.surface),
    '--lu-surface-2': cssColor(theme.surface2),
    '--lu-on-surface': cssColor(theme.onSurface),
    '--lu-text-secondary': cssColor(theme.secondaryText),
    '--lu-nav-bar': cssColor(theme.navigationBar),
    '--lu-outline': cssColor(s.outline),
    '--lu-error': cssColor(s.error),
    '--lu-on-error': cssColor(theme.onError),
    '--lu-slider-active': cssColor(theme.slider.active),
    '--lu-slider-inactive': cssColor(theme.slider.inactive),
    '--lu-slider-thumb': cssColor(theme.slider.thumb),
    '--lu-focus': cssColor(theme.focus),
    '--lu-scrim': cssColor(theme.scrim),
    '--lu-font': theme.fontFamily,
  };
}
