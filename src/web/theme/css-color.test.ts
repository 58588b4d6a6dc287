/*
 * Feeds computed-colour strings to parseComputedColor and compares each result with a 32-bit ARGB
 * number or null. An alpha of 0.5 becomes 0x80 because 127.5 rounds up to 128, while out-of-range
 * channels or alpha are refused, not clamped.
 */
import { describe, expect, it } from 'vitest';
import { parseComputedColor } from './css-color';

describe('css colour - computed colours', () => {
  it.each<[string, number | null]>([
    ['rgb(0, 120, 212)', 0xff0078d4],
    ['rgba(0, 120, 212, 0.5)', 0x800078d4],
    ['rgb(0 120 212)', 0xff0078d4],
    ['rgb(0 120 212 / 50%)', 0x800078d4],
    ['  RGB(255, 255, 255)  ', 0xffffffff],
    ['rgba(0, 0, 0, 0)', 0x00000000],
    ['color(srgb 0 0.5 1)', 0xff0080ff],
    ['color(srgb 1 1 1 / 0.25)', 0x40ffffff],
    ['rgb(256, 0, 0)', null],
    ['rgba(0, 0, 0, 2)', null],
    ['AccentColor', null],
    ['color(display-p3 1 0 0)', null],
    ['', null],
  ])('%j is %s', (text, color) => {
    expect(parseComputedColor(text)).toBe(color);
  });
});
