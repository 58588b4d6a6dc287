// The app's two themes. Each is built from scratch from three inputs: the system's scheme for
// that brightness (or none), the "settings" collection, and the artwork colour of the song that
// is playing (or none). The scheme comes from the artwork when "dynamicTheme" is on and there is
// an artwork colour, else from the system when "materialYouTheme" is on and the system has one,
// else from the stored primary colour. Backgrounds, text and slider colours are laid on top.

import {
  BLACK,
  composite,
  onColor,
  TEXT_CONTRAST,
  WHITE,
  withContrast,
} from '../../shared/colors/contrast';
import { createMaterialColor } from '../../shared/colors/material-color';
import { PrimaryColor } from '../../shared/colors/primary-color';
import type { StoreValue } from '../../shared/values';
import { schemeFromSwatch, type Brightness, type ColorScheme } from './color-scheme';

/** What the themes read of "settings"; the mirror's collection view is one. */
export interface SettingsReader {
  get(key: string): StoreValue | undefined;
}

/** Which source coloured a theme's scheme. */
export type ThemeSource = 'artwork' | 'system' | 'primary';

export interface TextLook {
  readonly color: number;
  readonly fontSize?: number;
}

export interface SliderLook {
  /** The active track and the thumb. */
  readonly active: number;
  readonly thumb: number;
  /** The inactive track: the slider colour at 40 % opacity. */
  readonly inactive: number;
  readonly trackHeight: number;
  readonly thumbRadius: number;
  /** No halo is drawn around a pressed thumb. */
  readonly pressedOverlay: false;
  readonly roundedTrack: true;
}

export interface LunoraTheme {
  readonly brightness: Brightness;
  readonly source: ThemeSource;
  readonly colorScheme: ColorScheme;
  /** The page background. */
  readonly background: number;
  /** Surfaces level with the page, and raised ones (sheets, cards, dialogs). */
  readonly surface: number;
  readonly surface2: number;
  readonly navigationBar: number;
  /** Text and icons on rows and cards drawn on the primary colour. */
  readonly onPrimary: number;
  /** Text on the scheme's primary container and on its error colour, readable on each. */
  readonly onPrimaryContainer: number;
  readonly onError: number;
  /** Primary text and icons on the background and surfaces. */
  readonly onSurface: number;
  /** Artist names, counts and other secondary text in list rows. */
  readonly secondaryText: number;
  /** The primary colour's hue, readable as text on the background. */
  readonly accent: number;
  /** The focus ring: the primary colour's hue, clear of the background. */
  readonly focus: number;
  readonly scrim: number;
  /** Text on the primary colour: display styles and every other style. */
  readonly primaryTextTheme: { readonly display: TextLook; readonly text: TextLook };
  readonly topBar: { readonly content: number; readonly statusBarIcons: Brightness };
  readonly slider: SliderLook;
  readonly fontFamily: string;
}

/** The script faces of the chosen language (i18n/script-fonts.ts) first: they hold no Latin. */
export const FONT_FAMILY =
  "'Lunora Script', 'Poppins', system-ui, -apple-system, 'Segoe UI', Roboto, sans-serif";

/** Colours with a fixed meaning in the themes. */
export const THEME_COLORS = Object.freeze({
  darkBackground: 0xff1a1a1a,
  pitchBlackBackground: 0xff000000,
  darkNavigationBar: 0xff222222,
  secondaryText: 0xff5d5c5c,
});

/** Contrast asked of the focus ring and other marks that are not text. */
const MARK_CONTRAST = 3;

function readFlag(settings: SettingsReader, key: string): boolean {
  const value = settings.get(key);
  if (value === undefined || typeof value === 'boolean') return value === true;
  console.warn(`theme: "${key}" in settings is not true or false; reading it as false`);
  return false;
}

function readColor(settings: SettingsReader, key: string, fallback: number): number {
  const value = settings.get(key);
  if (value === undefined) return fallback;
  if (typeof value === 'number' && Number.isInteger(value)) return value >>> 0;
  console.warn(`theme: "${key}" in settings is not a colour value; using the default colour`);
  return fallback;
}

/**
 * A colour readable on every one of a theme's surfaces. The surfaces of a theme are all light or
 * all dark, so each fix moves the colour the same way and keeps the earlier ones.
 */
function readableOn(color: number, surfaces: readonly number[], ratio = TEXT_CONTRAST): number {
  let readable = color;
  for (const surface of surfaces) readable = withContrast(readable, surface, ratio);
  return readable;
}

let defaultPrimaryColor: PrimaryColor | undefined;

/** Where a theme's scheme comes from: a seed colour run through the colour maths, or the system's. */
type SchemeChoice =
  | { readonly source: 'artwork' | 'primary'; readonly seed: number }
  | { readonly source: 'system'; readonly system: ColorScheme };

function schemeChoice(
  brightness: Brightness,
  system: ColorScheme | null | undefined,
  settings: SettingsReader,
  artwork: number | null | undefined,
): SchemeChoice {
  if (readFlag(settings, 'dynamicTheme') && artwork !== null && artwork !== undefined) {
    return { source: 'artwork', seed: artwork };
  }
  if (readFlag(settings, 'materialYouTheme') && system) return { source: 'system', system };
  const defaults = ThemeProvider.defaultPrimaryColor;
  const stored =
    brightness === 'light'
      ? readColor(settings, 'primaryColorLight', defaults.light)
      : readColor(settings, 'primaryColorDark', defaults.dark);
  return { source: 'primary', seed: stored };
}

/**
 * Themes already built, by everything they are built from. The colour maths behind one is dear
 * on a slow phone, and the page asks for the same themes again and again: at start, on every
 * snapshot of "settings", on every song of the same colours. The oldest go first past the cap.
 */
const builtThemes = new Map<string, LunoraTheme>();
const BUILT_THEMES_CAP = 32;

function buildTheme(
  brightness: Brightness,
  system: ColorScheme | null | undefined,
  settings: SettingsReader,
  artwork: number | null | undefined,
): LunoraTheme {
  const choice = schemeChoice(brightness, system, settings, artwork);
  const pitchBlack = brightness === 'dark' && readFlag(settings, 'pitchBlack');
  const from = choice.source === 'system' ? Object.values(choice.system).join(',') : choice.seed;
  const key = `${brightness}|${choice.source}|${from}|${pitchBlack}`;
  const known = builtThemes.get(key);
  if (known) return known;
  const theme = themeFrom(brightness, choice, pitchBlack);
  if (builtThemes.size >= BUILT_THEMES_CAP) builtThemes.delete(builtThemes.keys().next().value!);
  builtThemes.set(key, theme);
  return theme;
}

function themeFrom(brightness: Brightness, choice: SchemeChoice, pitchBlack: boolean): LunoraTheme {
  const { source } = choice;
  // The system's scheme as it came, only told which theme it serves.
  const scheme: ColorScheme =
    choice.source === 'system'
      ? Object.freeze({ ...choice.system, brightness })
      : Object.freeze(schemeFromSwatch(createMaterialColor(choice.seed), brightness));
  const light = brightness === 'light';

  const background = light
    ? scheme.surface
    : pitchBlack
      ? THEME_COLORS.pitchBlackBackground
      : THEME_COLORS.darkBackground;
  const surface = background;
  const surface2 = light ? scheme.surfaceContainerHigh : pitchBlack ? 0xff161616 : 0xff2a2a2a;
  const navigationBar = light ? scheme.surfaceContainer : THEME_COLORS.darkNavigationBar;
  // Black text on the light theme, white on the dark: the most contrast either can have.
  const onSurface = light ? BLACK : WHITE;
  const surfaces = [background, surface2, navigationBar];
  const primaryOnPage = composite(scheme.primary, background);
  const slider = light ? BLACK : WHITE;

  return Object.freeze({
    brightness,
    source,
    colorScheme: scheme,
    background,
    surface,
    surface2,
    navigationBar,
    onPrimary: onColor(primaryOnPage, light ? WHITE : BLACK),
    onPrimaryContainer: readableOn(scheme.onPrimaryContainer, [scheme.primaryContainer]),
    onError: readableOn(scheme.onError, [scheme.error]),
    onSurface,
    // The grey of list rows is kept where it can be read; on the dark theme it is lightened.
    secondaryText: readableOn(THEME_COLORS.secondaryText, surfaces),
    accent: readableOn(primaryOnPage, surfaces),
    focus: readableOn(primaryOnPage, [background, surface2], MARK_CONTRAST),
    scrim: 0x99000000,
    primaryTextTheme: Object.freeze({
      display: Object.freeze({ color: light ? WHITE : BLACK, fontSize: 16 }),
      text: Object.freeze({ color: light ? BLACK : WHITE }),
    }),
    topBar: Object.freeze({ content: onSurface, statusBarIcons: light ? 'dark' : 'light' }),
    slider: Object.freeze({
      active: slider,
      thumb: slider,
      inactive: ((slider & 0x00ffffff) | 0x66000000) >>> 0,
      trackHeight: 3,
      thumbRadius: 5,
      pressedOverlay: false,
      roundedTrack: true,
    }),
    fontFamily: FONT_FAMILY,
  });
}

export const ThemeProvider = {
  /** The primary colour pair that applies until the user picks another. */
  get defaultPrimaryColor(): PrimaryColor {
    return (defaultPrimaryColor ??= new PrimaryColor(0xff00c853, 0xffb9f6ca));
  },

  /** The light theme; `artwork` is the song palette's dark muted colour. */
  lightTheme(
    system: ColorScheme | null | undefined,
    settings: SettingsReader,
    artwork: number | null | undefined,
  ): LunoraTheme {
    return buildTheme('light', system, settings, artwork);
  },

  /** The dark theme; `artwork` is the song palette's light muted colour. */
  darkTheme(
    system: ColorScheme | null | undefined,
    settings: SettingsReader,
    artwork: number | null | undefined,
  ): LunoraTheme {
    return buildTheme('dark', system, settings, artwork);
  },
} as const;

/** Which theme shows: "dark" and "light" choose one, anything else follows the system. */
export type ThemeMode = 'system' | 'light' | 'dark';

export function themeMode(value: StoreValue | undefined): ThemeMode {
  return value === 'dark' || value === 'light' ? value : 'system';
}

export function shownBrightness(mode: ThemeMode, systemPrefersDark: boolean): Brightness {
  if (mode === 'system') return systemPrefersDark ? 'dark' : 'light';
  return mode;
}
