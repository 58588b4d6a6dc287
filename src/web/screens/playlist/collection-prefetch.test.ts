// A load started with the tap is handed to its page once, only for the same page, and only while
// fresh; a page opened again later loads afresh.

import { describe, expect, it } from 'vitest';
import { startCollectionLoad, takeCollectionLoad } from './collection-prefetch';

describe('collection loads started early', () => {
  it('the page it was started for takes it up once', () => {
    startCollectionLoad('playlist', 'PLonce', 1_000);
    expect(takeCollectionLoad('playlist', 'PLonce', 1_500)).toBeInstanceOf(Promise);
    expect(takeCollectionLoad('playlist', 'PLonce', 1_600)).toBeUndefined();
  });

  it.each<[string, 'playlist' | 'album', string, number]>([
    ['another id', 'playlist', 'PLother', 1_500],
    ['the album of the same id', 'album', 'PLsame', 1_500],
    ['the same page asked for too late', 'playlist', 'PLsame', 12_000],
  ])('is not handed to %s', (_name, kind, id, at) => {
    startCollectionLoad('playlist', 'PLsame', 1_000);
    expect(takeCollectionLoad(kind, id, at)).toBeUndefined();
    takeCollectionLoad('playlist', 'PLsame', at);
  });

  it('a second tap while one load waits starts no second one', () => {
    startCollectionLoad('album', 'MPREtwice', 2_000);
    startCollectionLoad('album', 'MPREtwice', 11_000);
    // Had the second tap started a load of its own, that one would still be fresh here.
    expect(takeCollectionLoad('album', 'MPREtwice', 12_500)).toBeUndefined();
  });
});
