/*
 * Checks the ring state that a download row shows at its end by calling `rowProgress` directly
 * with plain values. Nothing is rendered, and the cases share no state.
 */
import { describe, expect, test } from 'vitest';
import { rowProgress } from './DownloadTile';

describe('the end of a download row', () => {
  // Columns are title, entry, running, transfer and expected result. A progress of 250 becomes 2.5
  // and is clamped to 1, while "half" gives null but keeps the icon. The finished case has no
  // status, so its null comes from the running flag alone.
  test.each([
    ['a finished download', { progress: 100 }, false, undefined, null],
    [
      'a running download that has reported "done"',
      { status: 'done', progress: 100 },
      true,
      { paused: false },
      null,
    ],
    [
      'a running transfer',
      { status: 'downloading', progress: 40 },
      true,
      { paused: false },
      { progress: 0.4, icon: 'pause' },
    ],
    [
      'a paused transfer',
      { status: 'downloading', progress: 40 },
      true,
      { paused: true },
      { progress: 0.4, icon: 'play' },
    ],
    // No value yet: the ring turns.
    [
      'a download still starting',
      { status: 'starting', progress: null },
      true,
      undefined,
      { progress: null, icon: 'pause' },
    ],
    [
      'a progress past the end',
      { progress: 250 },
      true,
      { paused: false },
      { progress: 1, icon: 'pause' },
    ],
    [
      'a progress that is not a number',
      { progress: 'half' },
      true,
      { paused: false },
      { progress: null, icon: 'pause' },
    ],
  ] as const)('%s', (_, entry, running, transfer, expected) => {
    expect(rowProgress(entry, running, transfer)).toEqual(expected);
  });
});
