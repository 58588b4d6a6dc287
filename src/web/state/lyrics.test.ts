/*
 * Checks the search for the sung line against a small timed list, then takes one holder through
 * loading, failed and loaded, using a loader that can be switched from failing to answering.
 */
import { describe, expect, it } from 'vitest';
import type { LyricsAnswer } from '../../shared/protocol';
import { currentLine, LyricsHolder } from './lyrics';

/**
 * Two lines share 8000 ms, so at that time the later one, index 3, must win.
 */
const lines = [0, 4000, 8000, 8000, 12000].map((timeMs, i) => ({ timeMs, text: `l${i}` }));

describe('lyrics', () => {
  it.each([
    [-1, -1],
    [0, 0],
    [3999, 0],
    [4000, 1],
    [8000, 3],
    [11999, 3],
    [60000, 4],
  ])('at %i ms the line sung is %i', (positionMs, index) => {
    expect(currentLine(lines, positionMs)).toBe(index);
  });

  it('a song is asked for once; a failure shows and a retry asks again', async () => {
    const asked: string[] = [];
    let fail = true;
    const holder = new LyricsHolder({
      load: async (request) => {
        asked.push(request.videoId);
        if (fail) throw new Error('502');
        return { kind: 'none' } satisfies LyricsAnswer;
      },
    });
    const request = { videoId: 'v', title: 't', artist: 'a' };
    holder.want(request);
    // Ignored, because the first request is still loading.
    holder.want(request);
    expect(holder.state('v')).toEqual({ status: 'loading' });
    // The loader settles without timers, so microtask turns are enough for the new state.
    await Promise.resolve();
    await Promise.resolve();
    expect(holder.state('v')).toEqual({ status: 'failed' });
    fail = false;
    holder.retry(request);
    await Promise.resolve();
    await Promise.resolve();
    expect(holder.state('v')).toEqual({ status: 'loaded', answer: { kind: 'none' } });
    // Already loaded, so `asked` stays at two: the first want and the retry.
    holder.want(request);
    expect(asked).toEqual(['v', 'v']);
  });
});
