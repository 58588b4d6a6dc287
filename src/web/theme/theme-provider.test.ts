/*
 * Checks how ThemeProvider turns a system scheme, a settings view and an artwork colour into the
 * light and dark themes. The first tests cover which source colours a scheme, then the defaults,
 * the handling of badly typed settings and the fixed slider, text and top bar colours. Others ask
 * for the same themes repeatedly, because the provider keeps built themes in a module-wide map
 * shared by the tests here. A large generated table then measures text contrast, using a local
 * blend helper for translucent colours, and the last tests cover the choice between light and
 * dark.
 */
import { describe, expect, it } from 'vitest';
import { contrastRatio, TEXT_CONTRAST } from '../../shared/colors/contrast';
import { PRIMARY_COLOR_CHOICES } from '../../shared/colors/primary-choices';
import type { StoreValue } from '../../shared/values';
import { CollectionView } from '../state/mirror-state';
import { systemSchemes, type ColorScheme } from './color-scheme';
import {
  shownBrightness,
  themeMode,
  ThemeProvider,
  type LunoraTheme,
  type ThemeSource,
} from './theme-provider';
import { themeTokens } from './tokens';

/**
 * A key left out reads as its default in the provider: false for a flag, the default green pair
 * for the colours. Tests therefore list only the settings they depend on.
 */
const settings = (entries: Record<string, StoreValue> = {}) =>
  new CollectionView(Object.entries(entries));

/** The colours a test song's palette and the system's accent give. */
const DARK_MUTED = 0xff4a3b2c;
const LIGHT_MUTED = 0xffd8c8b0;
/**
 * Both schemes come from one accent, so the system route has its own expected primary for each
 * brightness.
 */
const SYSTEM = systemSchemes(0xff3366cc);
/** A stored pair other than the default, so that a fall back to the defaults shows. */
const STORED = PRIMARY_COLOR_CHOICES[5]!.color;

interface Inputs {
  dynamic: boolean;
  palette: boolean;
  materialYou: boolean;
  accent: boolean;
  pitchBlack?: boolean;
}

/**
 * The flags go into the store while the colours are passed as a value or null, so a setting can be
 * on without its colour and the other way round.
 */
function themes({ dynamic, palette, materialYou, accent, pitchBlack = false }: Inputs) {
  const view = settings({
    dynamicTheme: dynamic,
    materialYouTheme: materialYou,
    pitchBlack,
    primaryColorLight: STORED.light,
    primaryColorDark: STORED.dark,
  });
  // The light theme takes the dark muted colour and the dark theme the light muted one. Swapping
  // them would break the artwork row of expectedPrimary.
  return {
    light: ThemeProvider.lightTheme(
      accent ? SYSTEM.light : null,
      view,
      palette ? DARK_MUTED : null,
    ),
    dark: ThemeProvider.darkTheme(accent ? SYSTEM.dark : null, view, palette ? LIGHT_MUTED : null),
  };
}

/**
 * The primary a scheme must end up with for each source. Checking it next to the source label
 * catches a theme that names one source but was coloured by another.
 */
const expectedPrimary: Record<ThemeSource, { light: number; dark: number }> = {
  artwork: { light: DARK_MUTED, dark: LIGHT_MUTED },
  system: { light: SYSTEM.light.primary, dark: SYSTEM.dark.primary },
  primary: { light: STORED.light, dark: STORED.dark },
};

// The sixteen rows are all combinations of the four inputs. A flag that is on without its colour
// falls through to the next source: dynamic on, no palette, Material You on and an accent present
// gives system, and without the accent it gives primary.
describe('ThemeProvider - which source colours the scheme', () => {
  // dynamicTheme, palette colour present, materialYouTheme, system accent present → source
  it.each<[boolean, boolean, boolean, boolean, ThemeSource]>([
    [false, false, false, false, 'primary'],
    [false, false, false, true, 'primary'],
    [false, false, true, false, 'primary'],
    [false, false, true, true, 'system'],
    [false, true, false, false, 'primary'],
    [false, true, false, true, 'primary'],
    [false, true, true, false, 'primary'],
    [false, true, true, true, 'system'],
    [true, false, false, false, 'primary'],
    [true, false, false, true, 'primary'],
    [true, false, true, false, 'primary'],
    [true, false, true, true, 'system'],
    [true, true, false, false, 'artwork'],
    [true, true, false, true, 'artwork'],
    [true, true, true, false, 'artwork'],
    [true, true, true, true, 'artwork'],
  ])(
    'dynamic %s, palette %s, material you %s, accent %s: %s',
    (dynamic, palette, materialYou, accent, source) => {
      // Both values run for each row because pitch black must not influence which source is
      // chosen.
      for (const pitchBlack of [false, true]) {
        const { light, dark } = themes({ dynamic, palette, materialYou, accent, pitchBlack });
        expect(light.source).toBe(source);
        expect(dark.source).toBe(source);
        expect(light.colorScheme.primary).toBe(expectedPrimary[source].light);
        expect(dark.colorScheme.primary).toBe(expectedPrimary[source].dark);
        expect(light.colorScheme.brightness).toBe('light');
        expect(dark.colorScheme.brightness).toBe('dark');
        // Pitch black darkens the dark theme's background only, whatever coloured the scheme.
        expect(dark.background).toBe(pitchBlack ? 0xff000000 : 0xff1a1a1a);
        // The light background stays the scheme's own surface even when pitchBlack is stored as
        // true, since the provider reads that flag for the dark theme only.
        expect(light.background).toBe(light.colorScheme.surface);
        expect(dark.navigationBar).toBe(0xff222222);
      }
    },
  );

  // One store can give two themes with different sources. Here only the light theme gets an
  // artwork colour, so the dark one falls back to the default primary.
  it('each theme decides by its own artwork colour', () => {
    const view = settings({ dynamicTheme: true });
    const light = ThemeProvider.lightTheme(null, view, DARK_MUTED);
    const dark = ThemeProvider.darkTheme(null, view, null);
    expect(light.source).toBe('artwork');
    expect(light.colorScheme.primary).toBe(DARK_MUTED);
    expect(dark.source).toBe('primary');
    expect(dark.colorScheme.primary).toBe(0xffb9f6ca);
  });

  it('the system scheme is used as it came, told only its brightness', () => {
    const view = settings({ materialYouTheme: true });
    // The brightness is deliberately the wrong one for a dark theme, so the test fails if the
    // provider passes the scheme on without setting it.
    const given: ColorScheme = { ...SYSTEM.dark, brightness: 'light' };
    const dark = ThemeProvider.darkTheme(given, view, null);
    expect(dark.colorScheme).toEqual({ ...SYSTEM.dark, brightness: 'dark' });
  });

  it('a derived scheme’s primary is the colour itself, a translucent one included', () => {
    const view = settings({ primaryColorLight: 0x8000c853, dynamicTheme: true });
    // With dynamicTheme on but no artwork the stored colour is the seed, and the next line uses
    // the artwork seed, so both derived routes are checked for keeping their alpha byte.
    expect(ThemeProvider.lightTheme(null, view, null).colorScheme.primary).toBe(0x8000c853);
    expect(ThemeProvider.darkTheme(null, view, 0x40112233).colorScheme.primary).toBe(0x40112233);
  });
});

describe('ThemeProvider - defaults and fixed colours', () => {
  it('with no settings stored: green primaries, the dark grey background, the list grey', () => {
    const light = ThemeProvider.lightTheme(null, settings(), null);
    const dark = ThemeProvider.darkTheme(null, settings(), null);
    expect(light.colorScheme.primary).toBe(0xff00c853);
    expect(dark.colorScheme.primary).toBe(0xffb9f6ca);
    expect(dark.background).toBe(0xff1a1a1a);
    expect(light.secondaryText).toBe(0xff5d5c5c);
    // The decimals are the unsigned values of 0xff00c853 and 0xffb9f6ca.
    expect(ThemeProvider.defaultPrimaryColor.toMap()).toStrictEqual({
      light: 4278241363,
      dark: 4290377418,
    });
    // toBe compares identity: the getter creates the pair on its first read and must hand out that
    // same object afterwards.
    expect(ThemeProvider.defaultPrimaryColor).toBe(ThemeProvider.defaultPrimaryColor);
  });

  it('takes a stored colour written as a signed integer as its 32-bit value', () => {
    // The subtraction gives -1, which passes the provider's integer check and becomes 0xffffffff
    // through the unsigned shift.
    const view = settings({ primaryColorDark: 0xffffffff - 2 ** 32 });
    expect(ThemeProvider.darkTheme(null, view, null).colorScheme.primary).toBe(0xffffffff);
  });

  it.each<[string, Record<string, StoreValue>]>([
    ['a text under "dynamicTheme"', { dynamicTheme: 'true' }],
    ['a number under "pitchBlack"', { pitchBlack: 1 }],
    ['a text under "primaryColorDark"', { primaryColorDark: '#ffffff' }],
    ['a real number under "primaryColorDark"', { primaryColorDark: 1.5 }],
  ])('%s reads as the default instead of breaking the page', (_, entries) => {
    // An artwork colour is passed on purpose. If the text 'true' counted as a set flag, the source
    // would be artwork instead of primary.
    const dark = ThemeProvider.darkTheme(null, settings(entries), LIGHT_MUTED);
    expect(dark.source).toBe('primary');
    expect(dark.colorScheme.primary).toBe(0xffb9f6ca);
    expect(dark.background).toBe(0xff1a1a1a);
  });

  it('slider, text and top bar: black on the light theme, white on the dark', () => {
    const light = ThemeProvider.lightTheme(null, settings(), null);
    const dark = ThemeProvider.darkTheme(null, settings({ pitchBlack: true }), null);
    // The inactive track keeps the slider's RGB and takes alpha 0x66, which is 102 of 255, or 40
    // %.
    expect(light.slider).toMatchObject({
      active: 0xff000000,
      thumb: 0xff000000,
      inactive: 0x66000000,
    });
    expect(dark.slider).toMatchObject({
      active: 0xffffffff,
      thumb: 0xffffffff,
      inactive: 0x66ffffff,
    });
    for (const t of [light, dark]) {
      expect(t.slider).toMatchObject({ trackHeight: 3, thumbRadius: 5, pressedOverlay: false });
      expect(t.primaryTextTheme.display.fontSize).toBe(16);
      expect(t.fontFamily).toMatch(/^'Lunora Script', 'Poppins',/);
    }
    // The display style contrasts with the page text: white on the light theme and black on the
    // dark, while the text style matches the page text.
    expect(light.primaryTextTheme.display.color).toBe(0xffffffff);
    expect(light.primaryTextTheme.text.color).toBe(0xff000000);
    expect(dark.primaryTextTheme.display.color).toBe(0xff000000);
    expect(dark.primaryTextTheme.text.color).toBe(0xffffffff);
    // statusBarIcons names the shade of the icons, not of the theme, so it is the opposite of the
    // theme's brightness.
    expect(light.topBar).toEqual({ content: 0xff000000, statusBarIcons: 'dark' });
    expect(dark.topBar).toEqual({ content: 0xffffffff, statusBarIcons: 'light' });
  });
});

describe('ThemeProvider - themes asked for again', () => {
  // With everything on the source is artwork. Removing the palette or the dynamic flag leads to
  // system, and removing both colours leads to primary.
  const base: Inputs = { dynamic: true, palette: true, materialYou: true, accent: true };
  // Each case changes one input the themes are built from, then goes back to the first inputs.
  it.each<[string, Inputs]>([
    ['pitch black', { ...base, pitchBlack: true }],
    ['no artwork colour', { ...base, palette: false }],
    ['dynamic theme off', { ...base, dynamic: false }],
    ['neither artwork nor system colour', { ...base, palette: false, accent: false }],
  ])('%s gives its own theme, and the first inputs their first theme again', (_, other) => {
    const first = themes(base);
    const changed = themes(other);
    const again = themes(base);
    // Light and dark are compared as a pair because pitch black changes only the dark half.
    // Comparing token values also makes the check independent of whether a theme was rebuilt or
    // reused.
    const tokens = (t: { light: LunoraTheme; dark: LunoraTheme }) => [
      themeTokens(t.light),
      themeTokens(t.dark),
    ];
    expect(tokens(changed)).not.toEqual(tokens(first));
    expect(tokens(again)).toEqual(tokens(first));
  });

  it('a stored colour read again follows the store, not the last theme built', () => {
    const pick = (i: number) => PRIMARY_COLOR_CHOICES[i]!.color;
    // Going back to choice 1 after 2 shows that the seed is part of the key under which built
    // themes are kept.
    for (const i of [1, 2, 1]) {
      const view = settings({ primaryColorLight: pick(i).light, primaryColorDark: pick(i).dark });
      expect(ThemeProvider.lightTheme(null, view, null).colorScheme.primary).toBe(pick(i).light);
      expect(ThemeProvider.darkTheme(null, view, null).colorScheme.primary).toBe(pick(i).dark);
    }
  });
});

describe('ThemeProvider - text can be read in every theme', () => {
  // Black, white, a mid grey, strong hues and a half-transparent red, each used as the seed of
  // both themes.
  const artwork = [
    0xff000000, 0xffffffff, 0xff808080, 0xffffeb3b, 0xff0000ff, 0xff4a3b2c, 0x80ff0000,
  ];
  const accents = [0xff3366cc, 0xffffeb3b, 0xff000000];
  // Filled while the describe body runs, because it.each needs its complete table before the tests
  // start.
  const cases: [string, LunoraTheme][] = [];
  for (const pitchBlack of [false, true]) {
    for (const { name, color } of PRIMARY_COLOR_CHOICES) {
      const view = settings({
        primaryColorLight: color.light,
        primaryColorDark: color.dark,
        pitchBlack,
      });
      cases.push([`${name} light`, ThemeProvider.lightTheme(null, view, null)]);
      cases.push([
        `${name} dark${pitchBlack ? ', pitch black' : ''}`,
        ThemeProvider.darkTheme(null, view, null),
      ]);
    }
    const dynamic = settings({ dynamicTheme: true, pitchBlack });
    for (const c of artwork) {
      cases.push([`artwork ${c.toString(16)} light`, ThemeProvider.lightTheme(null, dynamic, c)]);
      cases.push([`artwork ${c.toString(16)} dark`, ThemeProvider.darkTheme(null, dynamic, c)]);
    }
    const materialYou = settings({ materialYouTheme: true, pitchBlack });
    for (const a of accents) {
      const system = systemSchemes(a);
      cases.push([
        `accent ${a.toString(16)} light`,
        ThemeProvider.lightTheme(system.light, materialYou, null),
      ]);
      cases.push([
        `accent ${a.toString(16)} dark`,
        ThemeProvider.darkTheme(system.dark, materialYou, null),
      ]);
    }
  }

  it.each(cases)('%s: every text colour reaches 4.5:1 on what it stands on', (_, t) => {
    // Each entry holds a label for the failure message, the foreground and the background.
    const pairs: [string, number, number][] = [
      ['on primary', t.onPrimary, t.colorScheme.primary],
      ['on primary container', t.onPrimaryContainer, t.colorScheme.primaryContainer],
      ['on error', t.onError, t.colorScheme.error],
    ];
    for (const surface of [t.background, t.surface, t.surface2, t.navigationBar]) {
      pairs.push(['text', t.onSurface, surface], ['secondary text', t.secondaryText, surface]);
      pairs.push(['accent', t.accent, surface]);
    }
    for (const [what, fg, bg] of pairs) {
      // A translucent primary is seen over the page.
      const opaqueBg = bg >>> 24 === 0xff ? bg : blend(bg, t.background);
      // Contrast is measured on an opaque background. With pitch black, the primary 0x80ff0000
      // over 0xff000000 counts as 0xff800000.
      expect(contrastRatio(fg, opaqueBg), what).toBeGreaterThanOrEqual(TEXT_CONTRAST);
    }
    // The focus ring is a mark, not text, so it needs only 3:1.
    expect(contrastRatio(t.focus, t.background)).toBeGreaterThanOrEqual(3);
  });

  it('keeps black on the pale green and white on the dark shades where they can be read', () => {
    expect(ThemeProvider.darkTheme(null, settings(), null).onPrimary).toBe(0xff000000);
    // Picked by position, so reordering PRIMARY_COLOR_CHOICES changes which colour is tested.
    const indigo = PRIMARY_COLOR_CHOICES[4]!.color;
    const view = settings({ primaryColorLight: indigo.light });
    expect(ThemeProvider.lightTheme(null, view, null).onPrimary).toBe(0xffffffff);
    // White on the strong default green is 2.2:1, so black stands on it instead.
    expect(ThemeProvider.lightTheme(null, settings(), null).onPrimary).toBe(0xff000000);
  });
});

/** An independent blend of a translucent colour over an opaque one. */
function blend(color: number, backdrop: number): number {
  const a = (color >>> 24) / 255;
  const ch = (c: number, s: number) => (c >>> s) & 0xff;
  const mix = (s: number) => Math.round(ch(color, s) * a + ch(backdrop, s) * (1 - a));
  // Bitwise operators give signed 32-bit results, and the final shift turns an opaque colour back
  // into a positive number.
  return (0xff000000 | (mix(16) << 16) | (mix(8) << 8) | mix(0)) >>> 0;
}

describe('theme mode', () => {
  // Matching is exact: 'Dark' with a capital, an empty text, a boolean and a missing value all
  // follow the system.
  it.each<[StoreValue | undefined, string]>([
    ['dark', 'dark'],
    ['light', 'light'],
    ['system', 'system'],
    ['Dark', 'system'],
    ['', 'system'],
    [true, 'system'],
    [undefined, 'system'],
  ])('"theme" = %j gives the %s mode', (value, mode) => {
    expect(themeMode(value)).toBe(mode);
  });

  // The system preference matters only in system mode; a fixed mode wins even when the system
  // prefers the opposite.
  it.each([
    ['system', false, 'light'],
    ['system', true, 'dark'],
    ['dark', false, 'dark'],
    ['light', true, 'light'],
  ] as const)('%s with the system dark %s shows the %s theme', (mode, systemDark, shown) => {
    expect(shownBrightness(mode, systemDark)).toBe(shown);
  });
});
