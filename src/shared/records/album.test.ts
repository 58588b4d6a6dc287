/*
 * Checks that an album survives the trip through a map and JSON, that equality needs both fields
 * to match exactly, and that a missing or null field is refused.
 */
import { describe, expect, it } from 'vitest';
import { Album, RecordError } from './index';

describe('Album', () => {
  it('round-trips, compares by both fields and prints them', () => {
    // The extra "browseId" is accepted on reading but must not come back out of toMap.
    const album = Album.fromMap({ name: 'After Hours', id: 'MPREb_abc', browseId: 'ignored' });
    expect(album.toMap()).toStrictEqual({ name: 'After Hours', id: 'MPREb_abc' });
    expect(Album.fromMap(JSON.parse(album.toJson())).equals(album)).toBe(true);
    expect(album.hashCode()).toBe(new Album({ name: 'After Hours', id: 'MPREb_abc' }).hashCode());
    expect(album.equals(new Album({ name: 'After Hours', id: 'MPREb_abd' }))).toBe(false);
    expect(album.equals(new Album({ name: 'After hours', id: 'MPREb_abc' }))).toBe(false);
    expect(album.toString()).toBe('Album(name: After Hours, id: MPREb_abc)');
  });

  it.each([
    [{ name: 'Record' }, 'Album: "id" is missing'],
    [{ name: 'Record', id: null }, 'Album: "id" must be a text, got null'],
    [{ id: 'MPREb_r' }, 'Album: "name" is missing'],
  ])('%j is a RecordError', (map, message) => {
    // Read twice: once for the error's class, once for its message.
    expect(() => Album.fromMap(map)).toThrow(RecordError);
    expect(() => Album.fromMap(map)).toThrow(message);
  });
});
