/*
 * Pins the byte layout of store frames and the errors for bytes or values that do not fit it.
 * Known frames are compared as hex, and other values go through encodeFrame and back through
 * readBack, which checks a frame before decoding it. Layouts that encodeFrame cannot produce are
 * assembled by hand with frameOf, so their length and checksum are right and only the body is
 * under test. Two kinds of bad bytes are kept apart: damage, which checkFrame reports as a result,
 * and intact but unreadable frames, where decodeFrame throws a StoreError.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import { checkFrame, decodeFrame, encodeFrame, frameLength, MapKeyCache, MapShapes } from './frame';
import { StoreError } from './errors';

/**
 * Spaces and bars only group the bytes by field. They have to go first, because Buffer.from stops
 * at the first character that is not hex and would return a shortened buffer without an error.
 */
const hex = (s: string) => Buffer.from(s.replace(/[\s|]/g, ''), 'hex');

/** Wraps key and value bytes into a frame with a correct length and checksum. */
function frameOf(body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  // The length counts itself and the checksum, 4 bytes each: a 4-byte body gives 12.
  head.writeUInt32LE(body.length + 8);
  const sum = Buffer.alloc(4);
  sum.writeUInt32LE(crc32(Buffer.concat([head, body])));
  return Buffer.concat([head, body, sum]);
}

/**
 * decodeFrame does not verify the checksum itself, so checkFrame runs first and supplies the
 * length. A damaged frame surfaces as a plain Error, distinct from the StoreError of an unreadable
 * one.
 */
function readBack(frame: Buffer) {
  const check = checkFrame(frame, 0);
  if (!check.ok) throw new Error(check.reason);
  return decodeFrame(frame, 0, check.length);
}

describe('frame layout', () => {
  // The first length, hex 18, is 24: 4 for the length, 7 for the key, 9 for the value and 4 for
  // the checksum. The deletion has no value bytes at all, hence 15.
  it.each([
    [
      'put("theme", "dark")',
      'theme',
      'dark',
      '18 00 00 00 | 01 05 74 68 65 6D 65 | 04 04 00 00 00 64 61 72 6B | 6F CE F5 B7',
    ],
    ['delete("theme")', 'theme', undefined, '0F 00 00 00 | 01 05 74 68 65 6D 65 | 38 CF 92 5F'],
    [
      'search history key 0 = "abc"',
      0,
      'abc',
      '15 00 00 00 | 00 00 00 00 00 | 04 03 00 00 00 61 62 63 | FB 08 D7 55',
    ],
  ] as const)('%s is byte for byte the known frame', (_, key, value, bytes) => {
    const frame = encodeFrame(key, value);
    expect(frame.toString('hex')).toBe(hex(bytes).toString('hex'));
    expect(readBack(frame)).toMatchObject({ key, value, offset: 0, length: frame.length });
  });

  it('stores a time in milliseconds as that real number and reads back the integer', () => {
    const frame = encodeFrame('t', 1.7e12);
    // key 01 01 74, then type 1 and the 8 bytes of the double
    expect(frame.subarray(7, 16).toString('hex')).toBe('01000080' + '56febc7842');
    expect(readBack(frame).value).toBe(1_700_000_000_000);
  });

  it('round-trips nested values, keeping map order and telling integers from reals', () => {
    // 2 ** 53 lies just past the safe integers, so it is written as a real, yet a double holds it
    // exactly and it comes back equal.
    const value = {
      title: 'Żółć — 東京',
      thumbnails: [{ url: 'https://x/y.jpg', width: 120, height: null }],
      hits: 3,
      ratio: 0.25,
      negative: -7,
      big: 2 ** 53,
      flags: [true, false],
      empty: {},
      list: [],
      __proto__key: 'plain',
    };
    const frame = encodeFrame('k', value);
    const back = readBack(frame).value as Record<string, unknown>;
    expect(back).toEqual(value);
    // toEqual ignores key order, so the order is compared separately.
    expect(Object.keys(back)).toEqual(Object.keys(value));
    // Integers carry type 1, reals type 2: find the byte before "hits"'s payload.
    const hitsAt = frame.indexOf(Buffer.from('hits')) + 4;
    expect(frame[hitsAt]).toBe(1);
    const ratioAt = frame.indexOf(Buffer.from('ratio')) + 5;
    expect(frame[ratioAt]).toBe(2);
  });

  it('keeps a map key named __proto__ as an ordinary entry', () => {
    // JSON.parse makes "__proto__" an own property; in an object literal the same text would set
    // the prototype instead.
    const value = JSON.parse('{"__proto__": {"polluted": true}, "a": 1}');
    const back = readBack(encodeFrame('k', value)).value as Record<string, unknown>;
    expect(Object.getPrototypeOf(back)).toBe(Object.prototype);
    expect(Object.keys(back)).toEqual(['__proto__', 'a']);
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  // The hex row is a map with keys a, b, a, which no object can hold; it reads as a = "z", b =
  // null, with a in first place. The "__proto__", 40-key and empty-key rows make the shape lookup
  // give up, so they cover the fallback to reading entry by entry.
  it.each([
    [
      'a song and its nested maps',
      { title: 'Ünïcode', videoId: 'k', thumbs: [{ url: 'u', w: 1 }] },
    ],
    [
      'a key twice in one map',
      '0B 03000000 04 01000000 61 01 000000000000F03F 04 01000000 62 00 04 01000000 61 04 01000000 7A',
    ],
    ['a "__proto__" key', JSON.parse('{"__proto__": {"polluted": true}, "a": "k"}')],
    [
      'more keys than a shape takes',
      Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, i])),
    ],
    ['an empty key and a long one', { '': 1, ['x'.repeat(40)]: 2, ok: 'kk' }],
  ])('reads %s the same with shared texts and map shapes as without', (_, value) => {
    const frame =
      typeof value === 'string'
        ? frameOf(Buffer.concat([hex('01 01 6B'), hex(value)]))
        : encodeFrame('k', value);
    const shared = { keys: new MapKeyCache(), texts: new MapKeyCache(), shapes: new MapShapes() };
    // The first round fills the caches and shapes, and the second reads through what the first
    // left behind. Both must match a decode without sharing.
    for (let round = 0; round < 2; round++) {
      const plain = decodeFrame(frame, 0, frame.length).value as Record<string, unknown>;
      const fast = decodeFrame(frame, 0, frame.length, { ...shared, freeze: true }).value as Record<
        string,
        unknown
      >;
      expect(fast).toStrictEqual(plain);
      expect(Object.keys(fast)).toEqual(Object.keys(plain));
      expect(Object.getPrototypeOf(fast)).toBe(Object.prototype);
      expect(Object.isFrozen(fast)).toBe(true);
    }
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each([
    ['a deletion', 'theme', undefined],
    ['an integer key and a real', 7, 0.5],
    ['texts past ASCII, in keys and values', 'clé', { Größe: '日本語 🎵', '': '' }],
    [
      'a song map',
      'vid00000001',
      {
        title: 'Song',
        videoId: 'vid00000001',
        thumbnails: [{ url: 'https://x/y.jpg', width: 640, height: null }],
        artists: [{ name: 'A', id: null }],
        albums: null,
        colorPalette: { darkMutedColor: 4278241363 },
        hits: 3,
        liked: true,
      },
    ],
    ['nested empty lists and maps', 0, [[], {}, [[{}]], { __proto__: [1] }]],
  ] as const)('knows the length of the frame of %s without writing it', (_, key, value) => {
    // The JSON round trip turns the literal whose prototype is a list into a plain empty map. A
    // deletion bypasses it, since JSON.parse throws on undefined.
    const parsed = value === undefined ? undefined : JSON.parse(JSON.stringify(value));
    expect(frameLength(key, parsed)).toBe(encodeFrame(key, parsed).length);
    if (parsed !== undefined) {
      expect(readBack(encodeFrame(key, parsed)).sameLength).toBe(true);
    }
  });

  // The second integer is stored as -3.5 and truncates to -3. The 20-digit number stays a text
  // because a double would lose digits.
  it.each([
    ['bytes (5)', '05 03000000 01 02 FF', [1, 2, 255]],
    ['integers (6)', '06 02000000 000000000000F03F 0000000000000CC0', [1, -3]],
    ['reals (7)', '07 01000000 000000000000E03F', [0.5]],
    ['booleans (8)', '08 03000000 01 00 07', [true, false, true]],
    ['texts (9)', '09 02000000 01000000 61 00000000', ['a', '']],
    ['date and time (16)', '10 00008056FEBC7842', 1_700_000_000_000],
    ['big integer (17)', '11 03 313233', 123],
    [
      'big integer past 2^53 (17)',
      '11 14 3132333435363738393031323334353637383930',
      '12345678901234567890',
    ],
    ['UTC date and time (18)', '12 00008056FEBC7842 01', 1_700_000_000_000],
    ['boolean with any non-zero byte (3)', '03 2A', true],
    ['integer rounded toward zero (1)', '01 6666666666660CC0', -3],
  ])('reads the value type %s', (_, valueHex, expected) => {
    const frame = frameOf(Buffer.concat([hex('01 01 6B'), hex(valueHex)]));
    const read = readBack(frame);
    expect(read.value).toEqual(expected);
    // The quotas count such an entry as it would be written back, which is not these bytes
    // for the forms this build never writes.
    expect(read.sameLength).toBe(frameLength('k', read.value as never) === frame.length);
  });

  // Each body sits in a frame with a valid checksum, so only decoding can object. The huge count
  // must be refused before a list of that size is allocated.
  it.each([
    ['an unknown type number', '01 01 6B 0C', 'STORE_UNKNOWN_TYPE', /type number 12/],
    ['type 19', '01 01 6B 13', 'STORE_UNKNOWN_TYPE', /type number 19/],
    ['an unknown key kind', '02 01 6B 00', 'STORE_CORRUPT', /key kind 2/],
    ['a text that is not UTF-8', '01 01 6B 04 02000000 C3 28', 'STORE_BAD_TEXT', /UTF-8/],
    ['a key that is not UTF-8', '01 02 C3 28 00', 'STORE_BAD_TEXT', /UTF-8/],
    ['a text longer than its frame', '01 01 6B 04 FF000000 61', 'STORE_CORRUPT', /runs past/],
    ['a huge list count', '01 01 6B 0A FFFFFFFF', 'STORE_CORRUPT', /runs past/],
    ['bytes after the value', '01 01 6B 00 00', 'STORE_CORRUPT', /after its value/],
  ])('an intact frame with %s is an error, not damage', (_, bodyHex, code, message) => {
    const frame = frameOf(hex(bodyHex));
    expect(checkFrame(frame, 0).ok).toBe(true);
    const attempt = () => readBack(frame);
    expect(attempt).toThrow(StoreError);
    expect(attempt).toThrow(message);
    try {
      attempt();
    } catch (err) {
      expect((err as StoreError).code).toBe(code);
    }
  });

  it.each([
    ['fewer than 4 bytes', hex('18 00 00'), /only 3 bytes/],
    ['a length below 8', hex('07 00 00 00 00 00 00 00'), /too small/],
    ['a length past the end', encodeFrame('theme', 'dark').subarray(0, 10), /past the end/],
    [
      'a flipped byte',
      (() => {
        const f = encodeFrame('theme', 'dark');
        // Byte 12 is the low byte of the text's count, after 4 bytes of length, 7 of key and the
        // type byte. The frame length stays intact, which leaves the checksum as the only check
        // that can notice.
        f[12] = (f[12] as number) ^ 1;
        return f;
      })(),
      /checksum/,
    ],
  ])('a frame with %s is damaged', (_, bytes, reason) => {
    const check = checkFrame(bytes, 0);
    expect(check.ok).toBe(false);
    if (!check.ok) expect(check.reason).toMatch(reason);
  });

  // A text key's size is stored in one byte, so the limit is 255 bytes, not characters: 128
  // two-byte letters make 256.
  it.each([
    ['a negative integer key', -1, 'STORE_BAD_KEY'],
    ['an integer key past 32 bits', 2 ** 32, 'STORE_BAD_KEY'],
    ['a fractional key', 1.5, 'STORE_BAD_KEY'],
    ['a text key of 256 bytes', 'é'.repeat(128), 'STORE_BAD_KEY'],
  ])('refuses %s', (_, key, code) => {
    expect(() => encodeFrame(key, 1)).toThrow(expect.objectContaining({ code }));
  });

  it('accepts the largest keys', () => {
    expect(readBack(encodeFrame(0xffffffff, 1)).key).toBe(0xffffffff);
    // 127 two-byte letters and one ASCII letter come to exactly 255 bytes.
    const longest = 'é'.repeat(127) + 'x';
    expect(readBack(encodeFrame(longest, 1)).key).toBe(longest);
  });

  it.each([
    ['undefined inside a map', { a: undefined }, /kind undefined at k\.a/],
    ['a function', { f: () => 1 }, /kind function/],
    ['a big integer', { n: 10n }, /kind bigint/],
    ['a date', { d: new Date(0) }, /kind Date/],
    ['a Map', new Map(), /kind Map/],
    // eslint-disable-next-line no-sparse-arrays -- a list with a hole is the point
    ['a list with holes', [1, , 3], /holes/],
    [
      'a cycle',
      (() => {
        const o: Record<string, unknown> = {};
        o.self = o;
        return o;
      })(),
      /cyclic/,
    ],
  ])('refuses a value with %s, naming its kind', (_, value, message) => {
    expect(() => encodeFrame('k', value as never)).toThrow(message);
    expect(() => encodeFrame('k', value as never)).toThrow(
      expect.objectContaining({ code: 'STORE_UNSUPPORTED_VALUE' }),
    );
  });

  it('stores the same object twice in one value (shared, not cyclic)', () => {
    // Cycle detection must not reject an object merely for being met twice. It is written out in
    // full at both places.
    const shared = { a: 1 };
    expect(readBack(encodeFrame('k', { x: shared, y: shared })).value).toEqual({
      x: shared,
      y: shared,
    });
  });
});
