/*
 * Checks how ARGB numbers and a built theme become CSS text. Opaque colours are expected as six
 * digits; otherwise alpha moves from the front to the end, so 0x66ffffff becomes #ffffff66.
 */
import { describe, expect, it } from 'vitest';
import { CollectionView } from '../state/mirror-state';
import { ThemeProvider } from './theme-provider';
import { cssColor, themeTokens, themeTransition, TOKEN_NAMES } from './tokens';

describe('theme tokens - colours in CSS', () => {
  it.each([
    [0xff00c853, '#00c853'],
    [0xff000000, '#000000'],
    [0x66ffffff, '#ffffff66'],
    [0x00000000, '#00000000'],
    [0x8000c853 - 2 ** 32, '#00c85380'],
  ])('%d is %s', (color, css) => {
    expect(cssColor(color)).toBe(css);
  });
});

describe('theme tokens - a theme as custom properties', () => {
  it('gives every token name a value, and the colours they stand for', () => {
    // With no stored colour the primary is the default pale green, and pitch black turns the
    // background black but leaves the navigation bar grey.
    const dark = ThemeProvider.darkTheme(null, new CollectionView([['pitchBlack', true]]), null);
    const tokens = themeTokens(dark);
    expect(Object.keys(tokens).sort()).toEqual([...TOKEN_NAMES].sort());
    expect(tokens['--lu-bg']).toBe('#000000');
    expect(tokens['--lu-nav-bar']).toBe('#222222');
    expect(tokens['--lu-primary']).toBe('#b9f6ca');
    expect(tokens['--lu-slider-inactive']).toBe('#ffffff66');
    expect(tokens['--lu-font']).toContain('Poppins');
  });

  it('animates every colour token, and only those, over the same 200 ms', () => {
    const parts = themeTransition().split(', ');
    // The order must match TOKEN_NAMES too, and the font is left out because it is no colour.
    expect(parts.map((p) => p.split(' ')[0])).toEqual(TOKEN_NAMES.filter((n) => n !== '--lu-font'));
    for (const part of parts) expect(part).toMatch(/ 200ms ease-in-out$/);
  });
});
