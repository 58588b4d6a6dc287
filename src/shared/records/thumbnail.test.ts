/*
 * Covers reading, writing, equality, printing and rejected sizes of `Thumbnail`. The thread
 * through the cases is that an unknown size is null, which must stay distinct from 0 and is
 * written out as a key rather than left out.
 */
import { describe, expect, it } from 'vitest';
import { RecordError, Thumbnail } from './index';

describe('Thumbnail', () => {
  it.each([
    ['both sizes', { url: 'u', width: 120, height: 90 }, 120, 90],
    ['sizes absent', { url: 'u' }, null, null],
    ['sizes null', { url: 'u', width: null, height: null }, null, null],
    ['a zero width', { url: 'u', width: 0 }, 0, null],
  ])('%s reads and writes back all three keys', (_, map, width, height) => {
    const thumbnail = Thumbnail.fromMap(map);
    expect(thumbnail.width).toBe(width);
    expect(thumbnail.height).toBe(height);
    expect(thumbnail.toMap()).toStrictEqual({ url: 'u', width, height });
    expect(Object.keys(thumbnail.toMap())).toEqual(['url', 'width', 'height']);
  });

  it('a size of none differs from a size of 0, and width is not height', () => {
    const none = new Thumbnail({ url: 'u' });
    // Null and 0 both hash as 0, so equality has to tell these two apart.
    expect(none.equals(new Thumbnail({ url: 'u', width: 0 }))).toBe(false);
    expect(
      new Thumbnail({ url: 'u', width: 1 }).equals(new Thumbnail({ url: 'u', height: 1 })),
    ).toBe(false);
    // An explicit null width, an absent height and an unknown key leave the same record as giving
    // the address alone.
    const again = Thumbnail.fromMap({ url: 'u', width: null, extra: 1 });
    expect(none.equals(again)).toBe(true);
    expect(none.hashCode()).toBe(again.hashCode());
  });

  it('prints its fields', () => {
    expect(new Thumbnail({ url: 'https://i.example/a.jpg', width: 60 }).toString()).toBe(
      'Thumbnail(url: https://i.example/a.jpg, width: 60, height: null)',
    );
    expect(new Thumbnail({ url: 'u', width: 1, height: 2 }).toJson()).toBe(
      '{"url":"u","width":1,"height":2}',
    );
  });

  // The size is rejected in `fromMap`; the constructor makes no such check.
  it('a real number is not rounded into a size', () => {
    expect(() => Thumbnail.fromMap({ url: 'u', width: 120.5 })).toThrow(RecordError);
    expect(() => Thumbnail.fromMap({ url: 'u', height: 0.1 })).toThrow(
      'Thumbnail: "height" must be an integer or null, got number 0.1',
    );
  });
});
