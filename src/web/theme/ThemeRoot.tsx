// The theme at the root of the page: builds both themes from "settings", the system's accent
// colour and the playing song's palette, shows the one the "theme" setting asks for, and writes
// it onto the document as CSS custom properties, `data-theme` and the browser's theme colour.
// The colour tokens are registered as colours, so that a change of theme animates over 200 ms
// (unless the system asks for reduced motion); the first theme is not animated, so a fresh page
// opens in its colours at once.

import '@fontsource/poppins/400.css';
import '@fontsource/poppins/500.css';
import '@fontsource/poppins/600.css';

import {
  createContext,
  useContext,
  useLayoutEffect,
  useMemo,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { useCurrentSong } from '../state/player-hooks';
import { useCollection } from '../state/CollectionsProvider';
import { systemSchemes, type Brightness } from './color-scheme';
import { readSystemAccent } from './system-accent';
import {
  shownBrightness,
  themeMode,
  ThemeProvider,
  type LunoraTheme,
  type ThemeMode,
} from './theme-provider';
import { COLOR_TOKEN_NAMES, cssColor, themeTokens, themeTransition } from './tokens';

export interface AppTheme {
  /** The theme on screen. */
  readonly theme: LunoraTheme;
  readonly brightness: Brightness;
  /** What "theme" asks for. */
  readonly mode: ThemeMode;
  readonly lightTheme: LunoraTheme;
  readonly darkTheme: LunoraTheme;
}

const ThemeContext = createContext<AppTheme | null>(null);

/**
 * Registers the colour tokens as inheriting colours, starting as the default light theme. A
 * registered colour interpolates in a transition and every element that inherits it follows;
 * an unregistered custom property would jump.
 */
function registerColorTokens(): void {
  if (typeof CSS === 'undefined' || typeof CSS.registerProperty !== 'function') return;
  const initial = themeTokens(ThemeProvider.lightTheme(null, { get: () => undefined }, null));
  for (const name of COLOR_TOKEN_NAMES) {
    try {
      CSS.registerProperty({
        name,
        syntax: '<color>',
        inherits: true,
        initialValue: initial[name],
      });
    } catch {
      // Already registered, by an earlier copy of this module (hot reload).
    }
  }
}

registerColorTokens();

const DARK_QUERY = '(prefers-color-scheme: dark)';

function subscribeSystemDark(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const readSystemDark = () => window.matchMedia(DARK_QUERY).matches;

const REDUCED_MOTION_QUERY = '(prefers-reduced-motion: reduce)';

function subscribeReducedMotion(listener: () => void): () => void {
  const query = window.matchMedia(REDUCED_MOTION_QUERY);
  query.addEventListener('change', listener);
  return () => query.removeEventListener('change', listener);
}

const readReducedMotion = () => window.matchMedia(REDUCED_MOTION_QUERY).matches;

/** Whether the system asks for reduced motion, followed live. */
export function useReducedMotion(): boolean {
  return useSyncExternalStore(subscribeReducedMotion, readReducedMotion, () => false);
}

/** The system's light or dark setting, followed live. */
export function useSystemPrefersDark(): boolean {
  return useSyncExternalStore(subscribeSystemDark, readSystemDark, () => false);
}

/**
 * The accent as last read. Reading it styles a probe element, which makes the browser bring the
 * whole page's styles up to date at that moment; so it is read once, and again only after one of
 * the events below, not on every render of the theme.
 */
let accentRead: { value: number | null } | null = null;

// The accent can change with the system's appearance or while the page is in the background.
function subscribeAccent(listener: () => void): () => void {
  const query = window.matchMedia(DARK_QUERY);
  const changed = () => {
    accentRead = null;
    listener();
  };
  query.addEventListener('change', changed);
  window.addEventListener('focus', changed);
  document.addEventListener('visibilitychange', changed);
  return () => {
    query.removeEventListener('change', changed);
    window.removeEventListener('focus', changed);
    document.removeEventListener('visibilitychange', changed);
  };
}

const readAccent = () => (accentRead ??= { value: readSystemAccent(document) }).value;
const noAccent = () => null;

/**
 * The browser's accent colour, or null where it exposes none. Only read while `wanted`: the
 * themes use it only with "materialYouTheme" on, and the read costs a style pass of the page.
 */
export function useSystemAccent(wanted = true): number | null {
  return useSyncExternalStore(subscribeAccent, wanted ? readAccent : noAccent, noAccent);
}

/** The theme on screen, recomputed when its inputs change, and the other one when asked for. */
export function useAppThemeState(): AppTheme {
  const settings = useCollection('settings');
  const song = useCurrentSong();
  const systemDark = useSystemPrefersDark();
  const accent = useSystemAccent(settings.get('materialYouTheme') === true);
  const system = useMemo(() => (accent === null ? null : systemSchemes(accent)), [accent]);
  const darkMuted = song?.colorPalette?.darkMutedColor ?? null;
  const lightMuted = song?.colorPalette?.lightMutedColor ?? null;

  const mode = themeMode(settings.get('theme'));
  const brightness = shownBrightness(mode, systemDark);
  // Only the theme on screen is built as the page starts (each costs a few milliseconds of colour
  // work on a slow phone); the other one when it is first asked for.
  const light = useMemo(
    () => () => ThemeProvider.lightTheme(system?.light ?? null, settings, darkMuted),
    [system, settings, darkMuted],
  );
  const dark = useMemo(
    () => () => ThemeProvider.darkTheme(system?.dark ?? null, settings, lightMuted),
    [system, settings, lightMuted],
  );
  // Built themes are reused: a new snapshot of "settings" that changes nothing of the theme on
  // screen gives the same one, and its colours are not written onto the page again.
  const theme = brightness === 'dark' ? dark() : light();
  return useMemo(
    () => ({
      theme,
      brightness,
      mode,
      get lightTheme() {
        return brightness === 'light' ? theme : light();
      },
      get darkTheme() {
        return brightness === 'dark' ? theme : dark();
      },
    }),
    [theme, brightness, mode, light, dark],
  );
}

/** What each document's root was last given, so an unchanged token is not written again. */
const written = new WeakMap<Document, Map<string, string>>();

/** Writes a theme onto the document's root element and its theme-colour meta tags. */
export function applyThemeToDocument(theme: LunoraTheme, doc: Document = document): void {
  const root = doc.documentElement;
  let last = written.get(doc);
  if (!last) written.set(doc, (last = new Map()));
  // Every write of an inherited colour restyles the whole page; the same theme built again (a
  // new snapshot of the settings, say) writes nothing.
  for (const [name, value] of Object.entries(themeTokens(theme))) {
    if (last.get(name) === value && root.style.getPropertyValue(name) !== '') continue;
    root.style.setProperty(name, value);
    last.set(name, value);
  }
  if (root.dataset.theme !== theme.brightness) root.dataset.theme = theme.brightness;
  if (root.style.colorScheme !== theme.brightness) root.style.colorScheme = theme.brightness;
  let metas = [...doc.querySelectorAll<HTMLMetaElement>('meta[name="theme-color"]')];
  if (metas.length === 0) {
    const meta = doc.createElement('meta');
    meta.name = 'theme-color';
    doc.head.append(meta);
    metas = [meta];
  }
  // One colour whatever the system's setting: the page's own mode decides.
  for (const meta of metas) {
    meta.removeAttribute('media');
    meta.content = cssColor(theme.background);
  }
}

/**
 * Mount once near the root, inside the collections and state-holder providers. Children can read
 * the theme on screen with `useAppTheme()`.
 */
export function ThemeRoot({ children }: { children?: ReactNode }) {
  const state = useAppThemeState();

  useLayoutEffect(() => {
    applyThemeToDocument(state.theme);
  }, [state.theme]);

  const reducedMotion = useReducedMotion();
  const [animate, setAnimate] = useState(false);

  useLayoutEffect(() => {
    // Animate changes only once the first colours are on screen.
    const frame = requestAnimationFrame(() => setAnimate(true));
    return () => cancelAnimationFrame(frame);
  }, []);

  useLayoutEffect(() => {
    const root = document.documentElement;
    if (animate && !reducedMotion) root.style.transition = themeTransition();
    else root.style.removeProperty('transition');
  }, [animate, reducedMotion]);

  return <ThemeContext.Provider value={state}>{children}</ThemeContext.Provider>;
}

/** The theme on screen and both themes; needs a `<ThemeRoot>` above. */
export function useAppTheme(): AppTheme {
  const state = useContext(ThemeContext);
  if (!state) throw new Error('useAppTheme needs a <ThemeRoot> above it');
  return state;
}
