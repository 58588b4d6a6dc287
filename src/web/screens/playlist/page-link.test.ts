/*
 * Exercises the address format in both directions: hashes read into a page name with its
 * arguments, hashes that must give null, and a round trip through pageLinkHash. The reading cases
 * share one set of known names, so a page opens only if it is listed there.
 */
import { describe, expect, it } from 'vitest';
import { pageLinkFromHash, pageLinkHash } from './page-link';

/**
 * '/' is listed so that the '#/' and '#/?x=1' cases show it being refused even when known.
 */
const KNOWN = new Set(['/', '/playlist', '/home/artist']);

describe('pageLinkFromHash', () => {
  it.each([
    ['#/playlist?playlistId=PL1', { name: '/playlist', args: { playlistId: 'PL1' } }],
    [
      '#/playlist?playlistId=MPRE1&isAlbum=true',
      { name: '/playlist', args: { playlistId: 'MPRE1', isAlbum: true } },
    ],
    [
      '#/playlist?playlistId=PL1&isAlbum=yes',
      { name: '/playlist', args: { playlistId: 'PL1', isAlbum: false } },
    ],
    [
      '#/home/artist?browseId=UC1&name=A%20%26%20B&imageUrl=https%3A%2F%2Fimg%2Fa.jpg',
      {
        name: '/home/artist',
        args: { browseId: 'UC1', name: 'A & B', imageUrl: 'https://img/a.jpg' },
      },
    ],
    ['#/home/artist', { name: '/home/artist', args: {} }],
  ])('reads %s', (hash, expected) => {
    expect(pageLinkFromHash(hash, KNOWN)).toEqual(expected);
  });

  it.each(['', '#', '#data', '#history', '#/', '#/?x=1', '#/search?q=a', 'playlist?playlistId=1'])(
    'opens nothing for %j',
    (hash) => {
      expect(pageLinkFromHash(hash, KNOWN)).toBeNull();
    },
  );

  it('reads back what pageLinkHash writes', () => {
    // '?', '&', '=' and '#' would cut the query apart if they were written unescaped.
    const args = { browseId: 'UC?&=#', name: 'Ünïcode name', imageUrl: 'https://x/y?z=1' };
    expect(pageLinkFromHash(pageLinkHash('/home/artist', args), KNOWN)).toEqual({
      name: '/home/artist',
      args,
    });
    // The boolean is written as the text 'true' and must come back as a boolean.
    expect(
      pageLinkFromHash(pageLinkHash('/playlist', { playlistId: 'p', isAlbum: true }), KNOWN),
    ).toEqual({ name: '/playlist', args: { playlistId: 'p', isAlbum: true } });
  });
});
