/*
 * Runs lyricsDirection over a table of texts: the first letter found decides, blanks, digits and
 * punctuation are passed over, and no letter gives ltr.
 */
import { describe, expect, it } from 'vitest';
import { lyricsDirection } from './lyrics-direction';

describe('the direction of lyrics', () => {
  it.each([
    [['Hello world'], 'ltr'],
    [['', '12 34', 'مرحبا'], 'rtl'],
    [['یہ اردو ہے'], 'rtl'],
    [['שלום'], 'rtl'],
    [['(1) Bonjour', 'مرحبا'], 'ltr'],
    [['こんにちは'], 'ltr'],
    [[], 'ltr'],
  ] as const)('%j runs %s', (texts, direction) => {
    expect(lyricsDirection(texts)).toBe(direction);
  });
});
