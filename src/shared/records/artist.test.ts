/*
 * Checks how an artist's optional id is read, written, compared and printed, with null standing
 * for an id that is not known.
 */
import { describe, expect, it } from 'vitest';
import { Artist } from './index';

describe('Artist', () => {
  // A missing id is written back as an explicit null, so the key is present in the map either way.
  // "browseId" never fills in for it, even when it is the only id given.
  it.each([
    ['an id', { name: 'Singer', id: 'UC1' }, 'UC1'],
    ['a null id', { name: 'Singer', id: null }, null],
    ['no id', { name: 'Singer' }, null],
    ['"browseId" but no "id"', { name: 'Singer', browseId: 'UC1' }, null],
    ['both "id" and "browseId"', { name: 'Singer', id: 'UC2', browseId: 'UC1' }, 'UC2'],
  ])('a map with %s reads with that id and writes only "name" and "id"', (_, map, id) => {
    const artist = Artist.fromMap(map);
    expect(artist.name).toBe('Singer');
    expect(artist.id).toBe(id);
    expect(artist.toMap()).toStrictEqual({ name: 'Singer', id });
  });

  it('equality, hash and printed form', () => {
    // The ignored "browseId" leaves this artist equal to one built with no id.
    const a = Artist.fromMap({ name: 'Singer', browseId: 'UC1' });
    const b = new Artist({ name: 'Singer' });
    expect(a.equals(b)).toBe(true);
    expect(a.hashCode()).toBe(b.hashCode());
    expect(a.equals(new Artist({ name: 'Singer', id: 'UC1' }))).toBe(false);
    expect(a.toString()).toBe('Artist(name: Singer, id: null)');
    expect(new Artist({ name: 'Singer', id: 'UC1' }).toJson()).toBe('{"name":"Singer","id":"UC1"}');
  });
});
