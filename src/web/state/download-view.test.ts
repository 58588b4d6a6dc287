// The download control's state, from the song's record, its progress entry and its transfer.

import { describe, expect, it } from 'vitest';
import { downloadView } from './download-view';

// Each row gives the record, the progress entry, the transfer and the view they must produce; a
// record wins even while an entry and a transfer are still there.
describe('download control', () => {
  // The cast to `never` lets the partial entry pass as a `StoreMap`, so a row can give any
  // progress, including null.
  const entry = (progress: unknown) => ({ videoId: 'a', status: 'downloading', progress }) as never;
  it.each([
    ['a record', { path: '/m/a.mp3' }, undefined, undefined, { kind: 'done' }],
    [
      'a record beside a stale entry',
      { path: '/m/a.mp3' },
      entry(40),
      { paused: false },
      { kind: 'done' },
    ],
    ['nothing', undefined, undefined, undefined, { kind: 'download' }],
    [
      'starting',
      undefined,
      entry(null),
      undefined,
      { kind: 'progress', progress: null, paused: false, canToggle: false },
    ],
    [
      'running',
      undefined,
      entry(40),
      { paused: false },
      { kind: 'progress', progress: 0.4, paused: false, canToggle: true },
    ],
    [
      'paused',
      undefined,
      entry(75),
      { paused: true },
      { kind: 'progress', progress: 0.75, paused: true, canToggle: true },
    ],
    [
      'an odd figure',
      undefined,
      entry(140),
      { paused: false },
      { kind: 'progress', progress: 1, paused: false, canToggle: true },
    ],
  ])('%s', (_, record, progress, transfer, view) => {
    // Percentages come back as fractions: 40 gives 0.4, while 140 gives 1.4 and is capped at 1.
    // Null stays null, and without a transfer `canToggle` is false.
    expect(downloadView(record, progress, transfer)).toEqual(view);
  });
});
