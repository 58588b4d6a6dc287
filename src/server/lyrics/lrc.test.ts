/*
 * Runs parseLrc over a table of small texts and compares the whole result, so a changed time,
 * order or word fails its case. Each row holds a name, the text and the expected value, which the
 * two helpers below build in the shapes parseLrc returns. Rows that read as LRC come first, then
 * those that fall back to plain text.
 */
import { describe, expect, it } from 'vitest';
import { parseLrc } from './lrc';

/**
 * Takes the lines in the order parseLrc must answer them, which is time order and not the order of
 * the file.
 */
const synced = (...lines: [number, string][]) => ({
  kind: 'synced',
  lines: lines.map(([timeMs, text]) => ({ timeMs, text })),
});
const plain = (text: string) => ({ kind: 'plain', text });

describe('LRC parsing', () => {
  // With an offset of +500, 2,000 ms becomes 1,500, while 200 would become -300 and is held at 0,
  // so "y" sorts first. "[00:75.00]" is neither a stamp, whose seconds stop at 59, nor a tag,
  // whose name has no digits, so the whole text comes back plain.
  it.each([
    ['hundredths', '[00:12.34]Hello', synced([12_340, 'Hello'])],
    ['whole seconds', '[01:02]Hi', synced([62_000, 'Hi'])],
    ['tenths and thousandths', '[00:01.5]a\n[00:02.125]b', synced([1_500, 'a'], [2_125, 'b'])],
    ['a colon before the fraction', '[00:03:50]c', synced([3_500, 'c'])],
    ['minutes past an hour', '[75:00.00]late', synced([4_500_000, 'late'])],
    [
      'several stamps on one line, put in time order',
      '[00:10.00][00:30.00]Chorus\n[00:20.00]Verse',
      synced([10_000, 'Chorus'], [20_000, 'Verse'], [30_000, 'Chorus']),
    ],
    [
      'metadata tags dropped',
      '[ar:Someone]\n[ti:Song]\n[al:Album]\n[by:maker]\n[length:03:00]\n[00:01.00]Go',
      synced([1_000, 'Go']),
    ],
    [
      'a positive offset makes the words come sooner',
      '[offset:+500]\n[00:02.00]x\n[00:00.20]y',
      synced([0, 'y'], [1_500, 'x']),
    ],
    ['a negative offset makes them later', '[offset:-250]\n[00:01.00]x', synced([1_250, 'x'])],
    [
      'stamped blank lines kept as pauses, untimed blank lines skipped',
      '[00:01.00]one\n\n[00:05.00]\n[00:09.00]two',
      synced([1_000, 'one'], [5_000, ''], [9_000, 'two']),
    ],
    [
      'word stamps of enhanced LRC dropped',
      '[00:01.00]<00:01.00>Hel <00:01.50>lo',
      synced([1_000, 'Hel lo']),
    ],
    [
      'CRLF line ends and a byte-order mark',
      '\uFEFF[00:01.00]a\r\n[00:02.00]b\r\n',
      synced([1_000, 'a'], [2_000, 'b']),
    ],
    [
      'right-to-left words as they are',
      '[00:01.00]مرحبا بالعالم',
      synced([1_000, 'مرحبا بالعالم']),
    ],
    ['no stamp at all: plain text', 'just words\nand more', plain('just words\nand more')],
    [
      'a line of words without a stamp: plain text',
      '[00:01.00]a\nstray line',
      plain('[00:01.00]a\nstray line'),
    ],
    ['seconds past 59: plain text', '[00:75.00]bad', plain('[00:75.00]bad')],
    [
      'an offset that is no number: plain text',
      '[offset:soon]\n[00:01.00]a',
      plain('[offset:soon]\n[00:01.00]a'),
    ],
    ['only tags: plain text', '[ar:Someone]\n[ti:Song]', plain('[ar:Someone]\n[ti:Song]')],
    ['empty', '', plain('')],
  ])('%s', (_name, text, expected) => {
    expect(parseLrc(text)).toEqual(expected);
  });
});
