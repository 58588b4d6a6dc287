// The byte layout of a collection's log file: frames of a length, a key, an optional value and a
// CRC-32. These functions build and read frames on buffers only; the file handling lives in
// collection.ts. All integers are little-endian.
//
//   frame: u32 length L (whole frame) | key | value (empty for a deletion) | u32 crc32(bytes 0..L-5)
//   key:   0x00 u32                   (integer key)
//        | 0x01 u8 n, n bytes UTF-8   (text key)
//   value: type byte and payload, see ValueType

import { isUtf8 } from 'node:buffer';
import { crc32 } from 'node:zlib';
import type { CollectionKey, StoreMap, StoreValue } from '../../shared/values';
import { keyProblem, MAX_VALUE_DEPTH, setMapEntry, valueProblem } from '../../shared/values';
import { badKey, badText, corrupt, tooDeep, unknownType, unsupportedValue } from './errors';

export const ValueType = {
  Null: 0,
  Int: 1,
  Real: 2,
  Bool: 3,
  Text: 4,
  Bytes: 5,
  IntList: 6,
  RealList: 7,
  BoolList: 8,
  TextList: 9,
  List: 10,
  Map: 11,
  // Read, never written.
  DateTime: 16,
  BigInt: 17,
  DateTimeUtc: 18,
} as const;

const KEY_INT = 0;
const KEY_TEXT = 1;
/** Smallest possible frame: length and checksum around an empty key, which cannot exist. */
export const MIN_FRAME_LENGTH = 8;
/**
 * Largest frame written or read: the key, the value and 8 bytes of length and checksum. Writes
 * above it are refused; an intact larger frame in a log (from an older build) is skipped.
 */
export const MAX_FRAME_LENGTH = 8 * 1024 * 1024;

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

/** The decoder's own words for what is wrong with bytes that are not UTF-8. */
function utf8Problem(bytes: Buffer): unknown {
  try {
    strictUtf8.decode(bytes);
    return undefined;
  } catch (err) {
    return err;
  }
}

// ---------------------------------------------------------------- writing

/** A growable output buffer, starting at 1024 bytes and doubling as needed. */
export class FrameWriter {
  // Small enough to be cut from Buffer's shared pool: a put makes one writer, and a buffer of its
  // own per put cost more to make and to collect than the put's other work.
  private buf = Buffer.allocUnsafe(1024);
  private len = 0;

  get length(): number {
    return this.len;
  }

  /** The bytes written so far (a view, not a copy). */
  bytes(): Buffer {
    return this.buf.subarray(0, this.len);
  }

  private reserve(n: number): void {
    if (this.len + n <= this.buf.length) return;
    let size = this.buf.length * 2;
    while (size < this.len + n) size *= 2;
    const bigger = Buffer.allocUnsafe(size);
    this.buf.copy(bigger, 0, 0, this.len);
    this.buf = bigger;
  }

  u8(v: number): void {
    this.reserve(1);
    this.buf[this.len++] = v;
  }

  u32(v: number): void {
    this.reserve(4);
    this.buf.writeUInt32LE(v, this.len);
    this.len += 4;
  }

  f64(v: number): void {
    this.reserve(8);
    this.buf.writeDoubleLE(v, this.len);
    this.len += 8;
  }

  utf8WithCount(text: string): void {
    const n = Buffer.byteLength(text, 'utf8');
    this.reserve(4 + n);
    this.buf.writeUInt32LE(n, this.len);
    this.buf.write(text, this.len + 4, n, 'utf8');
    this.len += 4 + n;
  }

  key(key: CollectionKey): void {
    if (typeof key === 'number') {
      this.u8(KEY_INT);
      this.u32(key);
    } else {
      const n = Buffer.byteLength(key, 'utf8');
      this.reserve(2 + n);
      this.buf[this.len] = KEY_TEXT;
      this.buf[this.len + 1] = n;
      this.buf.write(key, this.len + 2, n, 'utf8');
      this.len += 2 + n;
    }
  }

  value(value: StoreValue): void {
    if (value === null) {
      this.u8(ValueType.Null);
    } else if (typeof value === 'boolean') {
      this.u8(ValueType.Bool);
      this.u8(value ? 1 : 0);
    } else if (typeof value === 'number') {
      // Integers travel as reals either way; the type byte tells the reader to truncate.
      this.u8(isExactInteger(value) ? ValueType.Int : ValueType.Real);
      this.f64(value);
    } else if (typeof value === 'string') {
      this.u8(ValueType.Text);
      this.utf8WithCount(value);
    } else if (Array.isArray(value)) {
      this.u8(ValueType.List);
      this.u32(value.length);
      for (const item of value) this.value(item);
    } else {
      const keys = Object.keys(value);
      this.u8(ValueType.Map);
      this.u32(keys.length);
      for (const k of keys) {
        this.u8(ValueType.Text);
        this.utf8WithCount(k);
        this.value(value[k] as StoreValue);
      }
    }
  }

  /**
   * Appends one frame. `value` undefined makes a deletion frame. Key and value must already have
   * been checked with `checkKey` / `checkValue`. Returns the frame's length.
   */
  frame(key: CollectionKey, value: StoreValue | undefined): number {
    const start = this.len;
    this.u32(0);
    this.key(key);
    if (value !== undefined) this.value(value);
    const length = this.len + 4 - start;
    this.buf.writeUInt32LE(length, start);
    const sum = crc32(this.buf.subarray(start, this.len));
    this.u32(sum);
    return length;
  }
}

/**
 * The length of the frame `FrameWriter.frame` would write for this key and value, without
 * writing it: what the quotas count for an entry in memory, so no size is kept per entry.
 */
export function frameLength(key: CollectionKey, value: StoreValue | undefined): number {
  const keyLength = typeof key === 'number' ? 5 : 2 + Buffer.byteLength(key, 'utf8');
  return 8 + keyLength + (value === undefined ? 0 : valueLength(value));
}

function valueLength(value: StoreValue): number {
  if (value === null) return 1;
  if (typeof value === 'boolean') return 2;
  if (typeof value === 'number') return 9;
  if (typeof value === 'string') return 5 + Buffer.byteLength(value, 'utf8');
  // Values in memory are at most MAX_VALUE_DEPTH deep (checked when written or read).
  let n = 5;
  if (Array.isArray(value)) {
    for (const item of value) n += valueLength(item);
  } else {
    for (const k of Object.keys(value)) {
      n += 5 + Buffer.byteLength(k, 'utf8') + valueLength(value[k] as StoreValue);
    }
  }
  return n;
}

function isExactInteger(v: number): boolean {
  return Number.isSafeInteger(v) && !Object.is(v, -0);
}

export function checkKey(key: unknown): asserts key is CollectionKey {
  const problem = keyProblem(key);
  if (problem) throw badKey(problem);
}

export function checkValue(value: unknown, where: string): asserts value is StoreValue {
  const problem = valueProblem(value, where);
  if (problem) throw unsupportedValue(problem);
}

/** One frame as a buffer of its own. */
export function encodeFrame(key: CollectionKey, value: StoreValue | undefined): Buffer {
  checkKey(key);
  if (value !== undefined) checkValue(value, String(key));
  const w = new FrameWriter();
  w.frame(key, value);
  return Buffer.from(w.bytes());
}

// ---------------------------------------------------------------- reading

/** A frame read from a log: its key, its value (undefined for a deletion) and where it lay. */
export interface DecodedFrame {
  key: CollectionKey;
  value: StoreValue | undefined;
  offset: number;
  length: number;
  /**
   * Whether writing the key and value back makes a frame of the same length. Not so for the
   * forms this build reads but never writes (typed lists, UTC times, big integers, number map keys,
   * a key twice in a map).
   */
  sameLength: boolean;
}

export type FrameCheck = { ok: true; length: number } | { ok: false; reason: string };

/** Whether the bytes at `offset` start an intact frame (length in bounds, checksum right). */
export function checkFrame(bytes: Buffer, offset: number): FrameCheck {
  const rest = bytes.length - offset;
  if (rest < 4) return { ok: false, reason: `only ${rest} bytes left for a frame length` };
  const length = bytes.readUInt32LE(offset);
  if (length < MIN_FRAME_LENGTH)
    return { ok: false, reason: `frame length ${length} is too small` };
  if (length > rest) {
    return { ok: false, reason: `frame length ${length} runs past the end of the file` };
  }
  const stored = bytes.readUInt32LE(offset + length - 4);
  const actual = crc32(bytes.subarray(offset, offset + length - 4));
  if (stored !== actual) return { ok: false, reason: 'checksum mismatch' };
  return { ok: true, length };
}

/** The length of the intact frame at `offset`, or -1 when `checkFrame` would find it damaged. */
export function intactLength(bytes: Buffer, offset: number): number {
  const rest = bytes.length - offset;
  if (rest < 4) return -1;
  const length = bytes.readUInt32LE(offset);
  if (length < MIN_FRAME_LENGTH || length > rest) return -1;
  const stored = bytes.readUInt32LE(offset + length - 4);
  // A plain view of the bytes: a Buffer's subarray costs more to make than the check of a frame.
  const body = new Uint8Array(bytes.buffer, bytes.byteOffset + offset, length - 4);
  return stored === crc32(body) ? length : -1;
}

/**
 * Reads the key and value of a frame whose checksum has been checked. An intact frame that cannot
 * be read (an unknown type number, a text that is not UTF-8, a payload that overruns the frame)
 * throws: the file was written by something that does not speak this format. With `freeze`, every
 * list and map of the value is frozen as it is built.
 */
export function decodeFrame(
  bytes: Buffer,
  offset: number,
  length: number,
  options: DecodeOptions = {},
): DecodedFrame {
  const r = new FrameReader(bytes, offset + 4, offset + length - 4, options);
  const key = r.key();
  const value = r.atEnd() ? undefined : r.value(0);
  if (!r.atEnd()) {
    throw corrupt(`frame at byte ${offset} has ${r.remaining()} bytes after its value`);
  }
  return { key, value, offset, length, sameLength: r.sameLength };
}

/**
 * Reads the one value at `at` (an item `depth` levels down in its frame, which ends at `end`) as
 * `decodeFrame` reads it there, and answers where it ends.
 */
export function decodeValueAt(
  bytes: Buffer,
  at: number,
  end: number,
  depth: number,
): { value: StoreValue; next: number; sameLength: boolean } {
  const r = new FrameReader(bytes, at, end, {});
  const value = r.value(depth);
  return { value, next: r.position, sameLength: r.sameLength };
}

/**
 * Reads a frame's key without its value: what opening a log needs of every frame, to know which
 * frame last wrote each key before any value is built. Throws as `decodeFrame` would for a bad
 * key.
 */
export function frameKey(bytes: Buffer, offset: number, length: number): CollectionKey {
  const at = offset + 4;
  const end = offset + length - 4;
  const kind = bytes[at];
  if (kind === KEY_TEXT && at + 2 <= end) {
    const n = bytes[at + 1] as number;
    // The common case inline: a short ASCII text key (video ids, setting names).
    if (at + 2 + n <= end && isAscii(bytes, at + 2, at + 2 + n)) {
      return (bytes as unknown as FastSlices).latin1Slice(at + 2, at + 2 + n);
    }
  }
  return new FrameReader(bytes, at, end, {}).key();
}

/** Where the key of the intact frame at `offset` ends: at the checksum for a deletion. */
export function keyEnd(bytes: Buffer, offset: number): number {
  return bytes[offset + 4] === KEY_INT ? offset + 9 : offset + 6 + (bytes[offset + 5] as number);
}

/**
 * The texts of map keys met so far ("title", "videoId" …), so that the thousands of maps of one
 * log share one string per key instead of each holding a copy. Looked up by a hash of the bytes
 * and checked byte for byte; only short ASCII keys are kept.
 */
export class MapKeyCache {
  private readonly slots: (string | undefined)[] = new Array(1024);

  /** The key of `n` bytes at `at`, or undefined when it is not cached (and cannot be). */
  find(b: Buffer, at: number, n: number): string | undefined {
    if (n === 0 || n > 32) return undefined;
    let h = 0x811c9dc5;
    for (let i = at; i < at + n; i++) {
      const c = b[i] as number;
      if (c >= 0x80) return undefined;
      h = Math.imul(h ^ c, 0x01000193);
    }
    const slot = (h >>> 0) & 1023;
    const cached = this.slots[slot];
    if (cached !== undefined && cached.length === n) {
      let same = true;
      for (let i = 0; i < n; i++) {
        if (cached.charCodeAt(i) !== b[at + i]) {
          same = false;
          break;
        }
      }
      if (same) return cached;
    }
    const text = (b as unknown as FastSlices).latin1Slice(at, at + n);
    this.slots[slot] = text;
    return text;
  }
}

/**
 * The maps met so far, by their keys in order: each becomes a made-once function that builds such
 * a map as one object literal. A log's values come in a few shapes (songs, albums, thumbnails),
 * and a literal is built at once with its fields in the object itself, where entry-by-entry
 * assignment walks the shape transitions per entry and leaves most fields in a second store: the
 * literal takes half the time and a third less memory per map. The keys come from the
 * `MapKeyCache`, so the shapes are mostly found by strings whose hashes are already known.
 */
export class MapShapes {
  /** The shape of no keys, where every walk through the keys of a map starts. */
  readonly root: ShapeNode = {
    key: '',
    keyBytes: Buffer.alloc(0),
    keyView: new DataView(new ArrayBuffer(0)),
    keyHead: 0,
    keyTail: 0,
    keyMask: 0,
    next: new Map(),
    last: undefined,
    make: undefined,
    child: undefined,
  };
  private count = 0;

  /**
   * The maker of maps with these keys in this order, or undefined when the map is not worth a
   * shape of its own (more than 32 keys, a "__proto__" key, or the limit of 512 shapes reached).
   */
  maker(keys: readonly string[], n: number): MapMaker | undefined {
    if (n > 32) return undefined;
    let node: ShapeNode | undefined = this.root;
    for (let i = 0; i < n && node !== undefined; i++) node = this.step(node, keys[i]!);
    return node === undefined ? undefined : this.makerAt(node, keys, n);
  }

  /** The shape that adds `key` to `node`'s keys, made if need be (undefined past the limits). */
  step(node: ShapeNode, key: string): ShapeNode | undefined {
    let next = node.next.get(key);
    if (next === undefined) {
      if (key === '__proto__' || this.count >= 512) return undefined;
      const keyBytes = Buffer.from(key, 'utf8');
      next = {
        key,
        keyBytes,
        keyView: new DataView(keyBytes.buffer, keyBytes.byteOffset, keyBytes.length),
        ...keyWords(keyBytes),
        next: new Map(),
        last: undefined,
        make: undefined,
        child: undefined,
      };
      node.next.set(key, next);
    }
    return next;
  }

  /** The maker of `node`'s shape, whose keys are the first `n` of `keys`. */
  makerAt(node: ShapeNode, keys: readonly string[], n: number): MapMaker | undefined {
    if (node.make === undefined) {
      if (this.count >= 512) return undefined;
      this.count++;
      const fields = keys.slice(0, n).map((key, i) => `${JSON.stringify(key)}: v[${i}]`);
      // Built from key texts through JSON.stringify only, so no key can escape its quotes.
      const make = new Function('v', `return { ${fields.join(', ')} };`) as MapMaker;
      make.repeatsKey = new Set(keys.slice(0, n)).size < n;
      node.make = make;
    }
    return node.make;
  }
}

/**
 * Builds a map of one shape from its values; `repeatsKey` when the shape has a key twice. `id`
 * is the number the packed form of open collections knows the shape by.
 */
export type MapMaker = ((values: StoreValue[]) => StoreMap) & { repeatsKey?: boolean; id?: number };

export interface ShapeNode {
  /** The last key of this shape, and its UTF-8 bytes (compared with a frame's bytes as they are). */
  key: string;
  keyBytes: Buffer;
  keyView: DataView;
  /**
   * The key's first four bytes as a little-endian number (fewer, the rest masked off by
   * `keyMask`), and its last four: a key of up to eight bytes is compared as two numbers.
   */
  keyHead: number;
  keyTail: number;
  keyMask: number;
  next: Map<string, ShapeNode>;
  /** The shape taken from here last time: maps of one log mostly repeat their shapes. */
  last: ShapeNode | undefined;
  /** For a key whose value is a map (or a list of maps): that map's first key last time. */
  child: ShapeNode | undefined;
  make: MapMaker | undefined;
}

function keyWords(b: Buffer): { keyHead: number; keyTail: number; keyMask: number } {
  const n = b.length;
  if (n >= 4) return { keyHead: b.readUInt32LE(0), keyTail: b.readUInt32LE(n - 4), keyMask: -1 };
  let head = 0;
  for (let i = 0; i < n; i++) head |= (b[i] as number) << (8 * i);
  return { keyHead: head, keyTail: 0, keyMask: (1 << (8 * n)) - 1 };
}

/** What a replay shares across the frames it decodes. */
export interface DecodeOptions {
  freeze?: boolean;
  /** The texts of map keys. */
  keys?: MapKeyCache;
  /** Short value texts ("Some Artist", an artist's id), shared like the keys. */
  texts?: MapKeyCache;
  shapes?: MapShapes;
}

/** Buffer's own slice decoders, without the argument handling of toString(). */
interface FastSlices {
  utf8Slice(start: number, end: number): string;
  latin1Slice(start: number, end: number): string;
}

/** Whether bytes `at` to `end` are all below 0x80, so they are ASCII text as they stand. */
function isAscii(b: Buffer, at: number, end: number): boolean {
  for (let i = at; i < end; i++) if ((b[i] as number) >= 0x80) return false;
  return true;
}

class FrameReader {
  private readonly freeze: boolean;
  private readonly keys: MapKeyCache | undefined;
  private readonly texts: MapKeyCache | undefined;
  private readonly shapes: MapShapes | undefined;
  /** The frame's text key and where its bytes lie: a value equal to it shares its string. */
  private keyText: string | undefined;
  private keyAt = 0;
  /** Scratch lists for the keys and values of maps being read, one pair per depth. */
  private readonly mapKeys: string[][] = [];
  private readonly mapValues: StoreValue[][] = [];
  /** Cleared on meeting a form that is written back in another length. */
  sameLength = true;

  constructor(
    private readonly b: Buffer,
    private pos: number,
    private readonly end: number,
    options: DecodeOptions,
  ) {
    this.freeze = options.freeze ?? false;
    this.keys = options.keys;
    this.texts = options.texts;
    this.shapes = options.shapes;
  }

  atEnd(): boolean {
    return this.pos === this.end;
  }

  get position(): number {
    return this.pos;
  }

  remaining(): number {
    return this.end - this.pos;
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.end) {
      throw corrupt(`${what} at byte ${this.pos} runs past the end of its frame`);
    }
  }

  u8(): number {
    this.need(1, 'a byte');
    return this.b[this.pos++] as number;
  }

  u32(): number {
    this.need(4, 'a count');
    const v = this.b.readUInt32LE(this.pos);
    this.pos += 4;
    return v;
  }

  f64(): number {
    this.need(8, 'a number');
    const v = this.b.readDoubleLE(this.pos);
    this.pos += 8;
    return v;
  }

  text(n: number): string {
    this.need(n, 'a text');
    const at = this.pos;
    const end = at + n;
    this.pos = end;
    const b = this.b as unknown as FastSlices;
    // Short ASCII texts (ids, names, addresses) are the common case, and need no decoding.
    if (n <= 64 && isAscii(this.b, at, end)) return b.latin1Slice(at, end);
    const text = b.utf8Slice(at, end);
    // Decoding replaces bad sequences with U+FFFD; only then is a strict check needed.
    if (text.includes('\ufffd')) {
      const bytes = this.b.subarray(at, end);
      if (!isUtf8(bytes)) throw badText(at, utf8Problem(bytes));
    }
    return text;
  }

  key(): CollectionKey {
    const kind = this.u8();
    if (kind === KEY_INT) return this.u32();
    if (kind === KEY_TEXT) {
      const n = this.u8();
      this.keyAt = this.pos;
      this.keyText = this.text(n);
      return this.keyText;
    }
    throw corrupt(`unknown key kind ${kind} at byte ${this.pos - 1}`);
  }

  /** Whether the `n` bytes at `at` are the ASCII text `text`. */
  private isText(text: string, at: number, n: number): boolean {
    if (text.length !== n) return false;
    for (let i = 0; i < n; i++) if (text.charCodeAt(i) !== this.b[at + i]) return false;
    return true;
  }

  private sameBytes(a: number, b: number, n: number): boolean {
    for (let i = 0; i < n; i++) if (this.b[a + i] !== this.b[b + i]) return false;
    return true;
  }

  /** A value text: the key's own string when it repeats the key (a song's id), else shared. */
  private valueText(n: number): string {
    if (this.pos + n <= this.end) {
      const key = this.keyText;
      if (key !== undefined && key.length === n && this.sameBytes(this.keyAt, this.pos, n)) {
        this.pos += n;
        return key;
      }
      if (this.texts !== undefined && n <= 32) {
        const shared = this.texts.find(this.b, this.pos, n);
        if (shared !== undefined) {
          this.pos += n;
          return shared;
        }
      }
    }
    return this.text(n);
  }

  private mapKey(): string {
    this.pos++;
    const n = this.u32();
    if (this.keys && this.pos + n <= this.end) {
      const cached = this.keys.find(this.b, this.pos, n);
      if (cached !== undefined) {
        this.pos += n;
        return cached;
      }
    }
    return this.text(n);
  }

  /** A list of `count` items of `size` bytes each must fit in the frame before it is allocated. */
  private count(size: number): number {
    const n = this.u32();
    this.need(n * size, 'a list');
    return n;
  }

  private done<T extends object>(value: T): T {
    return this.freeze ? Object.freeze(value) : value;
  }

  value(depth: number): StoreValue {
    if (depth > MAX_VALUE_DEPTH) throw tooDeep(this.pos, MAX_VALUE_DEPTH);
    const at = this.pos;
    const type = this.u8();
    switch (type) {
      case 0 /* Null */:
        return null;
      case 1 /* Int */:
      case 16 /* DateTime */:
        return Math.trunc(this.f64());
      case 2 /* Real */:
        return this.f64();
      case 3 /* Bool */:
        return this.u8() !== 0;
      case 4 /* Text */:
        return this.valueText(this.u32());
      case 5 /* Bytes */: {
        this.sameLength = false;
        const n = this.count(1);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.b[this.pos + i] as number;
        this.pos += n;
        return this.done(out);
      }
      case 6 /* IntList */:
      case 7 /* RealList */: {
        this.sameLength = false;
        const n = this.count(8);
        const out: number[] = new Array(n);
        for (let i = 0; i < n; i++) {
          out[i] = type === 6 ? Math.trunc(this.f64()) : this.f64();
        }
        return this.done(out);
      }
      case 8 /* BoolList */: {
        this.sameLength = false;
        const n = this.count(1);
        const out: boolean[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.u8() !== 0;
        return this.done(out);
      }
      case 9 /* TextList */: {
        this.sameLength = false;
        const n = this.count(4);
        const out: string[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.text(this.u32());
        return this.done(out);
      }
      case 10 /* List */: {
        const n = this.count(1);
        const out: StoreValue[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.value(depth + 1);
        return this.done(out);
      }
      case 11 /* Map */: {
        const n = this.count(2);
        if (this.shapes !== undefined && n > 0 && n <= 32) {
          const map = this.shapedMap(n, depth);
          if (map !== undefined) return this.done(map);
        }
        const map: StoreMap = {};
        for (let i = 0; i < n; i++) {
          // Keys are texts in practice; read them without going through the whole switch.
          const k = this.b[this.pos] === ValueType.Text ? this.mapKey() : this.value(depth + 1);
          if (typeof k !== 'string' && typeof k !== 'number') {
            throw corrupt(`map key at byte ${at} is neither a text nor a number`);
          }
          const name = String(k);
          if (typeof k === 'number' || Object.prototype.hasOwnProperty.call(map, name)) {
            this.sameLength = false;
          }
          setMapEntry(map, name, this.value(depth + 1));
        }
        return this.done(map);
      }
      case 17 /* BigInt */:
        this.sameLength = false;
        return this.bigInt(at);
      case 18 /* DateTimeUtc */: {
        this.sameLength = false;
        const ms = Math.trunc(this.f64());
        this.u8();
        return ms;
      }
      default:
        throw unknownType(type, at);
    }
  }

  /**
   * A map of `n` entries built by the maker of its shape; undefined, with nothing read, when a
   * key is not a short text or the shape has no maker, for the entry-by-entry way to read it.
   */
  private shapedMap(n: number, depth: number): StoreMap | undefined {
    const start = this.pos;
    const shapes = this.shapes!;
    const keys = (this.mapKeys[depth] ??= []);
    const values = (this.mapValues[depth] ??= []);
    let node = shapes.root;
    for (let i = 0; i < n; i++) {
      if (this.b[this.pos] !== ValueType.Text || this.pos + 5 > this.end) {
        this.pos = start;
        return undefined;
      }
      const length = this.b.readUInt32LE(this.pos + 1);
      const at = this.pos + 5;
      if (at + length > this.end) {
        this.pos = start;
        return undefined;
      }
      // The key the last map of this shape had next, when these bytes are it; else looked up.
      let next = node.last;
      if (next === undefined || !this.isText(next.key, at, length)) {
        const key = this.keys?.find(this.b, at, length);
        next = key === undefined ? undefined : shapes.step(node, key);
        if (next === undefined) {
          this.pos = start;
          return undefined;
        }
        node.last = next;
      }
      node = next;
      this.pos = at + length;
      keys[i] = next.key;
      values[i] = this.value(depth + 1);
    }
    const make = shapes.makerAt(node, keys, n);
    if (make === undefined) {
      this.pos = start;
      return undefined;
    }
    if (make.repeatsKey) this.sameLength = false;
    // A key twice in one map (never written, but readable) keeps its first place and its last
    // value in a literal, as with assignment.
    return make(values);
  }

  private bigInt(at: number): number | string {
    const digits = this.text(this.u8());
    if (!/^-?\d+$/.test(digits)) throw corrupt(`big integer at byte ${at} is not decimal`);
    const n = Number(digits);
    // Beyond 2^53 a number would lose digits; the decimal text keeps them.
    return Number.isSafeInteger(n) ? n : digits;
  }
}
