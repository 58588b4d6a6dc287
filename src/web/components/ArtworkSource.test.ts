// Which address a picture is loaded from: outside artwork through the server's relay, the
// server's own pictures as they are, and nothing for addresses that are no picture.

import { describe, expect, it } from 'vitest';
import { artworkAddress } from './ArtworkSource';

const PAGE = 'http://127.0.0.1:8890';
/**
 * Escaping keeps the outside address a single query value: without it, the `&a=b` and `#c` of the
 * second row would end the `url` parameter early.
 */
const relayed = (address: string) => `/media/image?url=${encodeURIComponent(address)}`;

describe('artwork addresses', () => {
  // Each row is a name, the source, and the address expected, where null means the placeholder
  // shows.
  it.each<[string, string | null | undefined, string | null]>([
    [
      'an outside cover goes through the relay',
      'https://i.ytimg.com/vi/abc/hqdefault.jpg',
      relayed('https://i.ytimg.com/vi/abc/hqdefault.jpg'),
    ],
    [
      'a query and characters that need escaping survive the relay',
      'https://lh3.googleusercontent.com/x=w544-h544&a=b#c',
      relayed('https://lh3.googleusercontent.com/x=w544-h544&a=b#c'),
    ],
    ['downloaded artwork of this server', '/media/art/abc', '/media/art/abc'],
    ['an address on this page itself', `${PAGE}/media/art/abc`, '/media/art/abc'],
    [
      'an already relayed address',
      relayed('https://i.ytimg.com/a.jpg'),
      relayed('https://i.ytimg.com/a.jpg'),
    ],
    [
      'this server’s own companion, named by a loopback address, from a phone',
      'http://localhost:8890/companion/thumb/hd?id=abc',
      '/companion/thumb/hd?id=abc',
    ],
    [
      'another route on a loopback address is still relayed (and checked there)',
      'http://127.0.0.1:9000/images/a.jpg',
      relayed('http://127.0.0.1:9000/images/a.jpg'),
    ],
    ['a route of this server that is no picture', '/api/downloads', null],
    ['a path of the server’s disk', '/home/ada/.local/share/lunora/support/abc.jpg', null],
    ['a protocol-relative address', '//evil.example/a.jpg', null],
    ['a script address', 'javascript:alert(1)', null],
    ['a file address', 'file:///etc/passwd', null],
    ['an inline SVG', 'data:image/svg+xml,<svg onload=alert(1)>', null],
    ['an inline PNG', 'data:image/png;base64,iVBORw0KGgo=', 'data:image/png;base64,iVBORw0KGgo='],
    ['an empty text', '  ', null],
    ['nothing', null, null],
    ['text that is no address', 'not a picture', null],
  ])('%s', (_, source, expected) => {
    // `artworkAddress` remembers answers by origin and source across rows; the sources here all
    // differ, so none is answered from another row's result.
    expect(artworkAddress(source, PAGE)).toBe(expected);
  });
});
