/*
 * Packs hand-made and encoded frames into a `PackedValues` and compares what comes out with two
 * references: the frame reader (`decodeFrame`) for values, lengths and errors, and
 * `JSON.stringify` for JSON text. Frames come either from `encodeFrame`, or from `frameOf` when a
 * test needs bytes spelled out one by one. `pack` turns a frame into a position, which is then
 * read through `value`, `frameLength` or `jsonOf`. Several tests pack more than once into one
 * store, because shared texts and shapes build up there and later entries are packed differently
 * from the first.
 */
import { describe, expect, it } from 'vitest';
import { crc32 } from 'node:zlib';
import type { CollectionKey, StoreValue } from '../../shared/values';
import { decodeFrame, encodeFrame, frameLength } from './frame';
import { JsonBytes, PackedValues } from './packed';

/**
 * Spaces and bars are stripped first, since `Buffer.from` stops decoding hex at the first
 * character that is not a hex digit.
 */
const hex = (s: string) => Buffer.from(s.replace(/[\s|]/g, ''), 'hex');

/** Wraps key and value bytes into a frame with a correct length and checksum. */
function frameOf(body: Buffer): Buffer {
  const head = Buffer.alloc(4);
  // The length counts the whole frame: 4 bytes of length, the body and 4 of checksum, so a 4-byte
  // body gives 12.
  head.writeUInt32LE(body.length + 8);
  const sum = Buffer.alloc(4);
  // The checksum covers the length field as well as the body.
  sum.writeUInt32LE(crc32(Buffer.concat([head, body])));
  return Buffer.concat([head, body, sum]);
}

/**
 * `lastSameLength` describes only the latest frame, so it is read here before another `addFrame`
 * can overwrite it.
 */
function pack(packed: PackedValues, frame: Buffer) {
  const at = packed.addFrame(frame, 0, frame.length);
  return { at, sameLength: packed.lastSameLength };
}

function jsonOf(packed: PackedValues, key: CollectionKey, at: number): string {
  const out = new JsonBytes();
  packed.writeEntryJson(key, at, packed.buf, out);
  return out.take().toString('utf8');
}

/**
 * Under the key `vid${i}` the videoId packs as the one-byte key tag. Artist and album texts are
 * the same for every `i`, so they become shared texts, and `hits` stays within 0 to 16, one byte
 * each.
 */
const song = (i: number) => ({
  title: `Song ${i}`,
  videoId: `vid${i}`,
  thumbnails: [{ url: `https://i.ytimg.com/vi/vid${i}/sd.jpg`, width: 640, height: 480 }],
  artists: [{ name: 'Some Artist', id: 'UC1234567890' }],
  albums: { name: 'Some Album', id: 'MPREb_1' },
  path: null,
  colorPalette: { darkMutedColor: 4278241363 },
  timestamp: 1_766_000_000_000 + i,
  hits: i % 17,
});

/**
 * Cases sit on the edges of the packed forms. 239 is the last integer held in the tag byte; 240
 * needs a tag and two LEB128 bytes; negatives and numbers from 2^28 up are copied as 8-byte reals.
 * Forty keys exceed the 32 a shape accepts, so that map is packed as plain pairs.
 */
const values: [string, CollectionKey, StoreValue][] = [
  ['a song, its id equal to its key', 'vid7', song(7)],
  ['numbers at every width', 1, [0, 239, 240, -1, -240, 2 ** 31, -(2 ** 53), 2 ** 53, 2 ** 60]],
  ['reals, -0 and the extremes', 2, [0.5, -0, 1e-300, Number.MAX_VALUE, -Number.MIN_VALUE]],
  ['texts JSON escapes', 'k', ['"quoted"', 'back\\slash', 'tab\tnew\nline\u0001\u001f\u007f']],
  ['texts past ASCII', 'clé', { Größe: '日本語 🎵', '': '', clé: 'clé', e: 'é"\n' }],
  ['a text equal to a number key is not the key', 5, ['5', 5]],
  ['empty lists and maps, deep', 0, [[], {}, [[{}]], { a: [{ b: {} }] }]],
  ['a "__proto__" key', 'p', JSON.parse('{"__proto__": {"polluted": true}, "a": "k"}')],
  ['keys an object puts first', 'n', { b: 1, '10': 2, '2': 3, a: { '0': 'x', z: 'y' } }],
  [
    'more keys than a shape takes',
    'm',
    Object.fromEntries(Array.from({ length: 40 }, (_, i) => [`f${i}`, i])),
  ],
  ['a long text', 'l', 'x'.repeat(70_000) + 'é'],
  ['null, booleans and a bare text', 'b', [null, true, false, 'text']],
];

describe('store - packed values', () => {
  it.each(values)('%s reads back as the frame reader reads it, frozen', (_, key, value) => {
    const packed = new PackedValues();
    const frame = encodeFrame(key, value);
    // Twice, so shapes and shared texts are met again.
    for (let round = 0; round < 2; round++) {
      const { at, sameLength } = pack(packed, frame);
      expect(sameLength).toBe(true);
      const back = packed.value(key, at);
      expect(back).toStrictEqual(decodeFrame(frame, 0, frame.length).value);
      // `toStrictEqual` ignores the order of keys, so the order is compared separately.
      expect(Object.keys(back as object)).toEqual(Object.keys(value as object));
      expect(packed.frameLength(at)).toBe(frame.length);
      if (typeof back === 'object' && back !== null) expect(Object.isFrozen(back)).toBe(true);
    }
    // Looks at a fresh object: a "__proto__" entry must remain data of its own map and not reach
    // `Object.prototype`.
    expect(({} as Record<string, unknown>).polluted).toBeUndefined();
  });

  it.each(values)('%s is written as JSON.stringify writes the entry', (_, key, value) => {
    const packed = new PackedValues();
    const frame = encodeFrame(key, value);
    for (let round = 0; round < 2; round++) {
      const { at } = pack(packed, frame);
      // The expected text is built from `value`, so this holds the direct JSON writer to the same
      // result as building the value first.
      expect(jsonOf(packed, key, at)).toBe(JSON.stringify([key, packed.value(key, at)]));
    }
  });

  // The lengths straddle the branches of the byte comparisons: under 4 bytes, up to 8, longer, and
  // 40 against 41, where sharing of texts ends.
  it.each([1, 3, 4, 5, 8, 9, 13, 17, 33, 40, 41])(
    'texts and map keys of %i bytes that differ from ones met before in one byte stay themselves',
    (n) => {
      const base = Array.from({ length: n }, (_, i) => String.fromCharCode(97 + (i % 26))).join('');
      // For n = 3 these are "Zbc", "aZc" and "abZ". From 13 bytes on, some changes fall outside
      // the hashed first four and last eight bytes (index 4 when n = 13), so such a variant lands
      // in the slot of `base` and only the full comparison tells them apart.
      const variants = Array.from(
        { length: n },
        (_, p) => base.slice(0, p) + (base[p] === 'Z' ? 'Y' : 'Z') + base.slice(p + 1),
      );
      // The first text twice, so that it is shared; a map of it as key, so that its shape is
      // the one expected next.
      const texts = [base, base, ...variants, base];
      const maps = [base, ...variants, base].map((k, i) => ({ [k]: i }));
      const packed = new PackedValues();
      const written = [...texts, ...maps].map((value, i) => {
        const at = pack(packed, encodeFrame(`k${i}`, { v: value })).at;
        return [i, at, value] as const;
      });
      // Read back only after everything is written, so a text or shape wrongly matched to an
      // earlier one shows up.
      for (const [i, at, value] of written) expect(packed.value(`k${i}`, at)).toEqual({ v: value });
    },
  );

  it('texts met twice are kept once, and values far smaller than their frames', () => {
    const packed = new PackedValues();
    let frames = 0;
    for (let i = 0; i < 1000; i++) {
      const frame = encodeFrame(`vid${i}`, song(i));
      frames += frame.length;
      pack(packed, frame);
    }
    // `used` includes the 4-byte length in front of each entry, and the keys are distinct, so no
    // entry here replaces another.
    expect(packed.used).toBeLessThan(frames / 2.5);
  });

  it.each([
    ['bytes (5)', '05 03000000 01 02 FF'],
    ['integers (6)', '06 02000000 000000000000F03F 0000000000000CC0'],
    ['booleans (8)', '08 03000000 01 00 07'],
    ['texts (9)', '09 02000000 01000000 61 00000000'],
    ['big integer past 2^53 (17)', '11 14 3132333435363738393031323334353637383930'],
    ['UTC date and time (18)', '12 00008056FEBC7842 01'],
    ['a map with a key twice', '0B 02000000 04 01000000 61 01 000000000000F03F 04 01000000 61 00'],
    ['a map with a number key', '0B 01000000 01 000000000000F03F 04 01000000 78'],
  ])('a value in the form %s reads back as written, and is counted as written back', (_, body) => {
    // The first three bytes are the key: a text key, one byte long, "k".
    const frame = frameOf(Buffer.concat([hex('01 01 6B'), hex(body)]));
    const packed = new PackedValues();
    const { at, sameLength } = pack(packed, frame);
    const read = decodeFrame(frame, 0, frame.length);
    expect(packed.value('k', at)).toStrictEqual(read.value);
    expect(sameLength).toBe(read.sameLength);
    // The flag is also checked against the length computed from the value itself, so packer and
    // reader cannot merely agree on a wrong answer.
    expect(sameLength).toBe(frameLength('k', read.value) === frame.length);
    expect(jsonOf(packed, 'k', at)).toBe(JSON.stringify(['k', read.value]));
  });

  it.each([
    ['an unknown type number', '01 01 6B 0C', 'STORE_UNKNOWN_TYPE'],
    ['a text that is not UTF-8', '01 01 6B 04 02000000 C3 28', 'STORE_BAD_TEXT'],
    ['a text longer than its frame', '01 01 6B 04 FF000000 61', 'STORE_CORRUPT'],
    ['a huge list count', '01 01 6B 0A FFFFFFFF', 'STORE_CORRUPT'],
    ['bytes after the value', '01 01 6B 00 00', 'STORE_CORRUPT'],
    ['a map key past its frame', '01 01 6B 0B 01000000 04 09000000 61', 'STORE_CORRUPT'],
  ])(
    'a frame with %s is refused as the frame reader refuses it, and nothing is kept',
    (_, body, code) => {
      // Length and checksum are correct, so the refusal comes from the content alone.
      const frame = frameOf(hex(body));
      const packed = new PackedValues();
      const before = packed.used;
      expect(() => pack(packed, frame)).toThrow(expect.objectContaining({ code }));
      expect(() => decodeFrame(frame, 0, frame.length)).toThrow(expect.objectContaining({ code }));
      // A failed `addFrame` sets the end back to where the entry began, dropping a value that was
      // already partly written.
      expect(packed.used).toBe(before);
    },
  );

  it('a rebuild keeps every live entry and the buffers taken before it stay readable', () => {
    const packed = new PackedValues();
    const index = new Map<CollectionKey, number>();
    // Each of the 100 keys is packed three times and the index keeps the last position, so vid5
    // ends up holding song(205).
    for (let i = 0; i < 300; i++)
      index.set(`vid${i % 100}`, pack(packed, encodeFrame(`vid${i % 100}`, song(i))).at);
    // Taken after the writes, because growth replaces `buf`; the old position is only meaningful
    // together with this buffer.
    const oldBuf = packed.buf;
    const oldAt = index.get('vid5') as number;
    // Rewrites the positions in `index` in place. Shape and shared-text numbers stay valid, which
    // is why old bytes can still be read afterwards.
    packed.rebuild(index);
    expect(packed.buf).not.toBe(oldBuf);
    for (let i = 200; i < 300; i++) {
      expect(packed.value(`vid${i % 100}`, index.get(`vid${i % 100}`) as number)).toEqual(song(i));
    }
    expect(packed.value('vid5', oldAt, oldBuf)).toEqual(song(205));
    // The entry is appended to the current buffer, so the returned position is read without naming
    // a buffer.
    const copy = packed.copyEntry(oldAt, oldBuf);
    expect(packed.value('vid5', copy)).toEqual(song(205));
  });
});
