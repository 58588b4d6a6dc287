/*
 * Table-driven checks of the naming rules, run on plain strings without touching a disk: titles go
 * through `sanitiseTitle`, cuts through `shortenTo`, and whole names through `baseNameFor` with a
 * `taken` callback that plays the directory.
 */
import { describe, expect, it } from 'vitest';
import { baseNameFor, NAME_MAX_BYTES, sanitiseTitle, shortenTo } from './file-names';

describe('file names of downloads', () => {
  it.each([
    ['Song: The "Best" Bit?', 'Song The Best Bit'],
    ['a.b\\c*d:e"f?g#h/i;j|k', 'abcdefghijk'],
    ['../../etc/passwd', 'etcpasswd'],
    ['  spaces, commas & letters: ñ 歌 🎵  ', '  spaces, commas & letters ñ 歌 🎵  '],
    ['nul\0inside', 'nulinside'],
  ])('sanitiseTitle(%j) is %j', (title, clean) => {
    expect(sanitiseTitle(title)).toBe(clean);
  });

  // "a🎵b" is 1 + 4 + 1 bytes, so a limit of 4 leaves no room for the note after "a", while 5 fits
  // both exactly.
  it('shortenTo never splits a character', () => {
    expect(shortenTo('a🎵b', 4)).toBe('a');
    expect(shortenTo('a🎵b', 5)).toBe('a🎵');
    expect(shortenTo('ééé', 5)).toBe('éé');
  });

  it.each([
    ['a title of removed characters only', '.?:/', () => false, 'vid123'],
    ['a free name', 'Free', () => false, 'Free'],
    ['a name another song has', 'Taken', (n: string) => n === 'Taken', 'Taken [vid123]'],
    [
      'a name whose video id form is taken too',
      'Taken',
      (n: string) => n === 'Taken' || n === 'Taken [vid123]',
      'Taken [vid123] (2)',
    ],
    [
      'numbered names taken up to 3',
      'Taken',
      (n: string) => !n.endsWith('(4)'),
      'Taken [vid123] (4)',
    ],
  ])('%s', (_, title, taken, name) => {
    expect(baseNameFor(title, 'vid123', taken, 'webm')).toBe(name);
  });

  it('a title whose every name is taken is an error, not a name in use', () => {
    expect(() => baseNameFor('Taken', 'vid123', () => true, 'webm')).toThrow(/every file name/);
  });

  // With "webm" the base name has 255 - 1 - 4 = 250 bytes. The 9 bytes of " [vid123]" are set
  // aside first, so the title is cut to 241 and the id survives whole.
  it('a long taken name keeps its video id and fits with the extension', () => {
    const name = baseNameFor('x'.repeat(400), 'vid123', (n) => !n.endsWith(']'), 'webm');
    expect(name.endsWith(' [vid123]')).toBe(true);
    expect(Buffer.byteLength(`${name}.webm`)).toBe(NAME_MAX_BYTES);
  });
});
