/*
 * Checks the sheet's pure model in two groups. The download cases pass raw state through
 * `downloadView` and hand the result to `downloadEntry`, so a change in either function can fail
 * them. The address cases parse the built link again and compare its parts, which proves the id
 * survives escaping.
 */
import { describe, expect, test } from 'vitest';
import { en } from '../../../shared/messages';
import { downloadView } from '../../state/download-view';
import { downloadEntry, watchAddress } from './sheet-model';

describe('the download entry of the options sheet', () => {
  // After the case's name come the three arguments of `downloadView` (record, progress entry,
  // transfer), then the English words and the action expected.
  test.each([
    ['a stored record', { title: 'x' }, undefined, undefined, 'Delete', 'delete'],
    ['nothing stored or running', undefined, undefined, undefined, 'Download', 'download'],
    ['a running transfer', undefined, { progress: 40 }, { paused: false }, 'Pause', 'pause'],
    ['a paused transfer', undefined, { progress: 40 }, { paused: true }, 'Resume', 'resume'],
    // A second download while starting would write into the same file: the tap does nothing.
    ['a download still starting', undefined, { progress: null }, undefined, 'Download', 'none'],
    // The record wins over a progress entry that has not been dropped yet.
    [
      'a record beside its last progress',
      { title: 'x' },
      { progress: 100 },
      undefined,
      'Delete',
      'delete',
    ],
  ] as const)('%s', (_, record, entry, transfer, text, action) => {
    const shown = downloadEntry(downloadView(record, entry, transfer));
    // `text` is a message key, so the English table turns it into words; rewording that table
    // fails these cases too.
    expect(en[shown.text]).toBe(text);
    expect(shown.action).toBe(action);
  });

  test('the ring follows the progress, and turns without a value while starting', () => {
    // Progress goes in as a percentage and comes out as a fraction, 25 as 0.25, which is the scale
    // the ring draws.
    const running = downloadEntry(downloadView(undefined, { progress: 25 }, { paused: false }));
    const paused = downloadEntry(downloadView(undefined, { progress: 80 }, { paused: true }));
    // With no transfer the 3 is dropped: the entry reports null, not 0.03.
    const starting = downloadEntry(downloadView(undefined, { progress: 3 }, undefined));
    expect(running).toMatchObject({ end: 'ring', icon: 'pause', progress: 0.25 });
    expect(paused).toMatchObject({ end: 'ring', icon: 'play', progress: 0.8 });
    expect(starting).toMatchObject({ end: 'ring', icon: 'pause', progress: null });
  });
});

describe('the shared address', () => {
  test.each([
    ['dQw4w9WgXcQ', 'dQw4w9WgXcQ'],
    // An id with characters that mean something in an address still reads back whole.
    ['a&b=c#d', 'a&b=c#d'],
    ['  spaced ', '  spaced '],
  ])('the video id %j is the value of "v" and nothing else is added', (id, expected) => {
    // Unescaped, "a&b=c#d" would parse as v = "a", a second parameter b = "c" and the hash "#d",
    // failing the three last checks.
    const url = new URL(watchAddress(id, 'https://music.example'));
    expect(url.origin).toBe('https://music.example');
    expect(url.pathname).toBe('/watch');
    expect([...url.searchParams.keys()]).toEqual(['v']);
    expect(url.searchParams.get('v')).toBe(expected);
    expect(url.hash).toBe('');
  });
});
