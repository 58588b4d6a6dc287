// The compact form an open collection keeps its values in: every entry's value as bytes in one
// buffer, built straight from the frame's bytes and read back into a frozen value only when asked
// for (or written as JSON text without being built at all). Map keys are not repeated per entry:
// a map names its shape (its keys in order) by number; texts met more than once ("Some Artist",
// an album's id) are kept once and named by number; a text equal to the entry's key (a song's
// videoId) is one byte. Small integers take one byte, others as few as they need.
//
// The buffer only grows at its end: bytes once written at a position are never changed, so a
// position with the buffer it was taken from stays readable for as long as someone holds both
// (a pending write's undo, a snapshot being sent). When too much of it is values that were
// replaced, the live ones are copied into a fresh buffer.
//
//   entry: u32 frame length (what the quotas count) | value
//   value: tag byte and payload, see Tag; counts and numbers are unsigned LEB128

import { isUtf8 } from 'node:buffer';
import type { CollectionKey, StoreMap, StoreValue } from '../../shared/values';
import { MAX_VALUE_DEPTH, setMapEntry } from '../../shared/values';
import { badText, corrupt, tooDeep, unknownType } from './errors';
import type { PositionView } from './key-table';
import {
  decodeValueAt,
  MapKeyCache,
  MapShapes,
  ValueType,
  type MapMaker,
  type ShapeNode,
} from './frame';

const Tag = {
  Null: 0,
  False: 1,
  True: 2,
  /** An integer from 0 to 2^53, LEB128. */
  Uint: 3,
  /** A negative integer, its magnitude in LEB128. */
  NegInt: 4,
  /** Any other number, 8 bytes. */
  Real: 5,
  /** A text of ASCII bytes: count and bytes. */
  Ascii: 6,
  /** A text of UTF-8 bytes past ASCII: count and bytes. */
  Utf8: 7,
  /** A text kept once for the collection: its number. */
  Shared: 8,
  /** The entry's own text key. */
  Key: 9,
  /** A list: count and items. */
  List: 10,
  /** A map of a known shape: the shape's number (2 bytes) and its values in the shape's order. */
  Shaped: 11,
  /** Any other map: count and pairs of a text and a value. */
  Plain: 12,
  /** Integers 0 to 239 are the tag less this. */
  SmallInt: 16,
} as const;

const SMALL_INT_MAX = 255 - Tag.SmallInt;
/** Texts up to this many bytes (names, ids) may be kept once when they repeat. */
const SHARED_TEXT_MAX = 40;
/** At most this many shared texts: beyond it repeats are kept as they are. */
const SHARED_TEXT_LIMIT = 1 << 16;
const SLOTS = 4096;

/** A shape's keys and what reading and writing maps of it need. */
interface Shape {
  keys: string[];
  make: MapMaker;
  /** The JSON of the keys with their colons, `"title":`, as UTF-8, one after the other ... */
  jsonKeys: Buffer;
  /** ... key i from jsonKeyAt[i] to jsonKeyAt[i + 1]. */
  jsonKeyAt: number[];
  /**
   * Whether JSON of a map of this shape must come from the built map: a key twice, or keys that
   * a JavaScript object puts first ("1", "42"), so the map's order is not the shape's.
   */
  jsonFromMap: boolean;
}

const tooDeepAt = (at: number) => tooDeep(at, MAX_VALUE_DEPTH);

/** Buffer's own slice decoders, without the argument handling of toString(). */
interface FastSlices {
  utf8Slice(start: number, end: number): string;
  latin1Slice(start: number, end: number): string;
}

/** A growable output of JSON text as UTF-8 bytes. */
export class JsonBytes {
  private buf = Buffer.allocUnsafe(64 * 1024);
  private len = 0;

  get length(): number {
    return this.len;
  }

  /** The bytes written so far, handed over: the writer starts again on a fresh buffer. */
  take(): Buffer {
    const out = this.buf.subarray(0, this.len);
    this.buf = Buffer.allocUnsafe(Math.max(64 * 1024, this.len));
    this.len = 0;
    return out;
  }

  reserve(n: number): Buffer {
    if (this.len + n > this.buf.length) {
      const bigger = Buffer.allocUnsafe(Math.max(this.buf.length * 2, this.len + n));
      this.buf.copy(bigger, 0, 0, this.len);
      this.buf = bigger;
    }
    return this.buf;
  }

  byte(c: number): void {
    this.reserve(1)[this.len++] = c;
  }

  /** A text known to be ASCII, as it stands. */
  ascii(text: string): void {
    const b = this.reserve(text.length);
    for (let i = 0; i < text.length; i++) b[this.len + i] = text.charCodeAt(i);
    this.len += text.length;
  }

  /** Any text, as UTF-8. */
  utf8(text: string): void {
    const n = Buffer.byteLength(text, 'utf8');
    this.reserve(n).write(text, this.len, n, 'utf8');
    this.len += n;
  }

  /** Bytes as they stand. */
  bytes(src: Buffer, from: number, to: number): void {
    const b = this.reserve(to - from);
    copyBytes(src, from, b, this.len, to - from);
    this.len += to - from;
  }

  /** A number as JSON.stringify writes it. */
  number(n: number): void {
    if (n >= 0 && n < 1e15 && Number.isInteger(n)) {
      // The digits of an integer, written from the last without making a text of them.
      let digits = 1;
      for (let p = 10; p <= n; p *= 10) digits++;
      const b = this.reserve(digits);
      let at = this.len + digits;
      let rest = n;
      do {
        const next = Math.floor(rest / 10);
        b[--at] = 0x30 + (rest - next * 10);
        rest = next;
      } while (rest > 0);
      this.len += digits;
    } else if (!Number.isFinite(n)) this.ascii('null');
    else this.ascii(String(n));
  }

  /** A text as JSON.stringify writes it, quoted and escaped. */
  text(text: string): void {
    const b = this.reserve(text.length + 2);
    let at = this.len;
    b[at++] = 0x22;
    for (let i = 0; i < text.length; i++) {
      const c = text.charCodeAt(i);
      if (c >= 0x80 || c < 0x20 || c === 0x22 || c === 0x5c) {
        this.utf8(JSON.stringify(text));
        return;
      }
      b[at++] = c;
    }
    b[at++] = 0x22;
    this.len = at;
  }

  /** UTF-8 bytes of a text (`from` to `to` of `src`), quoted and escaped as JSON.stringify does. */
  textBytes(src: Buffer, from: number, to: number): void {
    // At most 6 bytes for each byte, for \u00XX.
    const b = this.reserve((to - from) * 6 + 2);
    let at = this.len;
    b[at++] = 0x22;
    let run = from;
    for (let i = from; i < to; i++) {
      const c = src[i] as number;
      if (c >= 0x20 && c !== 0x22 && c !== 0x5c) continue;
      if (i > run) at += src.copy(b, at, run, i);
      run = i + 1;
      b[at++] = 0x5c;
      const short = ESCAPES[c];
      if (short !== undefined) {
        b[at++] = short;
      } else {
        b[at++] = 0x75;
        b[at++] = 0x30;
        b[at++] = 0x30;
        b[at++] = HEX[c >> 4] as number;
        b[at++] = HEX[c & 15] as number;
      }
    }
    if (to > run) at += src.copy(b, at, run, to);
    b[at++] = 0x22;
    this.len = at;
  }

  /** Bytes of a text known to need no escapes, quoted. */
  plainTextBytes(src: Buffer, from: number, to: number): void {
    const b = this.reserve(to - from + 2);
    b[this.len] = 0x22;
    let at = this.len + 1;
    copyBytes(src, from, b, at, to - from);
    at += to - from;
    b[at++] = 0x22;
    this.len = at;
  }
}

const HEX = Buffer.from('0123456789abcdef');
/** The short escapes of JSON.stringify: \b \t \n \f \r \" \\. */
const ESCAPES: Record<number, number> = {
  0x08: 0x62,
  0x09: 0x74,
  0x0a: 0x6e,
  0x0c: 0x66,
  0x0d: 0x72,
  0x22: 0x22,
  0x5c: 0x5c,
};

/** The values of one open collection in packed form. */
export class PackedValues {
  /** The current buffer; entries are appended at `end`. */
  buf: Buffer;
  end = 0;
  /** Bytes of the buffer that belong to entries no longer in use. */
  garbage = 0;
  private readonly texts: string[] = [];
  /** The same texts' bytes one after the other, which a frame's bytes are compared with. */
  private textBytes = Buffer.allocUnsafe(1024);
  private textView = viewOf(this.textBytes);
  private textBytesEnd = 0;
  private readonly textAt: number[] = [];
  private readonly shapes: Shape[] = [];
  private readonly shapeTree = new MapShapes();
  private readonly keyTexts = new MapKeyCache();
  /**
   * Repeated texts are found by a hash of their bytes: a slot holds either a shared text's
   * number, or where in the buffer a text met once lies (reset when the buffer is rebuilt).
   */
  private readonly slotId = new Int32Array(SLOTS).fill(-1);
  private readonly slotAt = new Int32Array(SLOTS);
  private readonly slotLength = new Int32Array(SLOTS);
  /** Scratch lists for the values of shaped maps being built, one per depth. */
  private readonly scratch: StoreValue[][] = [];

  // Transcoding state: the frame being read, its end, and its text key.
  private src: Buffer = Buffer.alloc(0);
  /** The same bytes as a DataView, whose reads of 4 and 8 bytes at once the compiler inlines. */
  private srcView: DataView = EMPTY_VIEW;
  private srcViewOf: Buffer = EMPTY;
  /** A DataView of `buf`, made again when `buf` is another buffer. */
  private outDv: DataView = EMPTY_VIEW;
  private outDvOf: Buffer = EMPTY;
  private pos = 0;
  private srcEnd = 0;
  private keyAt = 0;
  private keyLength = -1;
  /** Cleared when the frame holds a form that is written back in another length. */
  private sameLength = true;

  constructor(capacity = 4096) {
    this.buf = Buffer.allocUnsafe(capacity);
  }

  /** The view of a buffer let go would keep it alive: dropped as soon as `buf` changes. */
  private forgetOutView(): void {
    this.outDv = EMPTY_VIEW;
    this.outDvOf = EMPTY;
  }

  private outView(): DataView {
    if (this.outDvOf !== this.buf) {
      this.outDv = viewOf(this.buf);
      this.outDvOf = this.buf;
    }
    return this.outDv;
  }

  /** Bytes in use: the live entries and the garbage. */
  get used(): number {
    return this.end;
  }

  private reserve(n: number): Buffer {
    if (this.end + n > this.buf.length) {
      // An eighth more at a time: a large buffer is copied now and then, rather than held at
      // half again its size after the first write.
      const size = Math.max(this.buf.length + (this.buf.length >> 3), this.end + n, 4096);
      const bigger = Buffer.allocUnsafe(size);
      this.buf.copy(bigger, 0, 0, this.end);
      this.buf = bigger;
      this.forgetOutView();
    }
    return this.buf;
  }

  /** Gives back the room the buffer has past its end beyond a sixteenth of what is in use. */
  trim(): void {
    const room = this.end + (this.end >> 4) + 4096;
    if (this.buf.length > room) this.resize(room);
  }

  /** Moves the entries to a buffer of `capacity` bytes (at least what is in use). */
  resize(capacity: number): void {
    const bigger = Buffer.allocUnsafe(Math.max(capacity, this.end));
    this.buf.copy(bigger, 0, 0, this.end);
    this.buf = bigger;
    this.forgetOutView();
  }

  // ---------------------------------------------------------- writing

  private u8(v: number): void {
    this.reserve(1)[this.end++] = v;
  }

  private leb(v: number): void {
    const b = this.reserve(8);
    if (v < 0x80000000) {
      while (v >= 0x80) {
        b[this.end++] = (v & 0x7f) | 0x80;
        v >>>= 7;
      }
      b[this.end++] = v;
      return;
    }
    while (v >= 0x80) {
      b[this.end++] = (v % 0x80) | 0x80;
      v = Math.floor(v / 0x80);
    }
    b[this.end++] = v;
  }

  private number(v: number): void {
    if (Number.isSafeInteger(v) && !Object.is(v, -0)) {
      if (v >= 0 && v <= SMALL_INT_MAX) this.u8(Tag.SmallInt + v);
      else if (v >= 0) {
        this.u8(Tag.Uint);
        this.leb(v);
      } else {
        this.u8(Tag.NegInt);
        this.leb(-v);
      }
      return;
    }
    const b = this.reserve(9);
    b[this.end] = Tag.Real;
    b.writeDoubleLE(v, this.end + 1);
    this.end += 9;
  }

  /**
   * The 8-byte number at the reading position. Small integers take a byte or a few; any other
   * number, as it stands in the frame, is copied as its 8 bytes.
   */
  private frameNumber(truncate: boolean): void {
    this.need(8, 'a number');
    const at = this.pos;
    this.pos += 8;
    const raw = this.srcView.getFloat64(at, true);
    const v = truncate ? Math.trunc(raw) : raw;
    if (v >= 0 && v < 0x10000000 && Number.isInteger(v) && !Object.is(v, -0)) {
      this.number(v);
    } else if (v === raw && !Number.isNaN(v)) {
      const b = this.reserve(9);
      const to = this.end;
      b[to] = Tag.Real;
      const out = this.outView();
      out.setUint32(to + 1, this.srcView.getUint32(at, true), true);
      out.setUint32(to + 5, this.srcView.getUint32(at + 4, true), true);
      this.end = to + 9;
    } else {
      this.number(v);
    }
  }

  /**
   * Packs the value of the frame of `length` bytes at `offset` in `bytes` (its checksum checked)
   * as a new entry, and answers the entry's position; `lastSameLength` then tells whether the
   * frame is written back at its own length. Throws as `decodeFrame` would on a frame it cannot
   * read. (No object is made per frame: an open packs one per live entry.)
   */
  addFrame(bytes: Buffer, offset: number, length: number): number {
    const frameEnd = offset + length - 4;
    let at = offset + 4;
    if (bytes[at] === 1) {
      this.keyLength = bytes[at + 1] as number;
      this.keyAt = at + 2;
      at += 2 + this.keyLength;
    } else {
      this.keyLength = -1;
      at += 5;
    }
    const start = this.end;
    this.reserve(4);
    this.end += 4;
    this.src = bytes;
    if (this.srcViewOf !== bytes) {
      this.srcView = viewOf(bytes);
      this.srcViewOf = bytes;
    }
    this.pos = at;
    this.srcEnd = frameEnd;
    this.sameLength = true;
    try {
      if (at >= frameEnd) throw corrupt(`frame at byte ${offset} has no value to pack`);
      this.transcode(0);
      if (this.pos !== frameEnd) {
        throw corrupt(`frame at byte ${offset} has ${frameEnd - this.pos} bytes after its value`);
      }
    } catch (err) {
      this.end = start;
      throw err;
    } finally {
      this.src = EMPTY;
    }
    this.outView().setUint32(start, length, true);
    return start;
  }

  /** Whether the frame last packed is written back at its own length. */
  get lastSameLength(): boolean {
    return this.sameLength;
  }

  /**
   * Lets go of the bytes frames were last packed from: the frames of one log are packed one after
   * the other from its bytes, which are let go once all are in.
   */
  releaseSource(): void {
    this.srcViewOf = EMPTY;
    this.srcView = EMPTY_VIEW;
  }

  /** Sets the frame length an entry is counted as (for forms written back in another length). */
  setFrameLength(at: number, length: number): void {
    this.buf.writeUInt32LE(length, at);
  }

  private need(n: number, what: string): void {
    if (this.pos + n > this.srcEnd) {
      throw corrupt(`${what} at byte ${this.pos} runs past the end of its frame`);
    }
  }

  private count(size: number): number {
    this.need(4, 'a count');
    const n = this.srcView.getUint32(this.pos, true);
    this.pos += 4;
    this.need(n * size, 'a list');
    return n;
  }

  /** `field` is the map key whose value this is, if any: nested maps of one field repeat. */
  private transcode(depth: number, field?: ShapeNode): void {
    if (depth > MAX_VALUE_DEPTH) throw tooDeepAt(this.pos);
    const src = this.src;
    const at = this.pos;
    this.need(1, 'a byte');
    const type = src[this.pos++] as number;
    switch (type) {
      case 0 /* Null */:
        this.u8(Tag.Null);
        return;
      case 1 /* Int */:
      case 16 /* DateTime */:
        this.frameNumber(true);
        return;
      case 2 /* Real */:
        this.frameNumber(false);
        return;
      case 3 /* Bool */:
        this.need(1, 'a byte');
        this.u8(src[this.pos++] !== 0 ? Tag.True : Tag.False);
        return;
      case ValueType.Text: {
        this.need(4, 'a count');
        const n = this.srcView.getUint32(this.pos, true);
        this.pos += 4;
        this.need(n, 'a text');
        this.text(this.pos, n);
        this.pos += n;
        return;
      }
      case ValueType.List: {
        const n = this.count(1);
        this.u8(Tag.List);
        this.leb(n);
        for (let i = 0; i < n; i++) this.transcode(depth + 1, field);
        return;
      }
      case ValueType.Map: {
        const n = this.count(2);
        if (n > 0 && n <= 32 && this.shapedMap(n, depth, field)) return;
        this.pos = at;
        this.rare(depth);
        return;
      }
      case 5 /* Bytes */:
      case 6 /* IntList */:
      case 7 /* RealList */:
      case 8 /* BoolList */:
      case 9 /* TextList */:
      case 17 /* BigInt */:
      case 18 /* DateTimeUtc */:
        this.pos = at;
        this.rare(depth);
        return;
      default:
        throw unknownType(type, at);
    }
  }

  /** A value in a form seldom met: built as the frame reader builds it, then packed. */
  private rare(depth: number): void {
    const read = decodeValueAt(this.src, this.pos, this.srcEnd, depth);
    this.pos = read.next;
    if (!read.sameLength) this.sameLength = false;
    this.pack(read.value, depth);
  }

  /** The text of `n` bytes at `at` of the frame: the key, a shared text, or the bytes. */
  private text(at: number, n: number): void {
    const src = this.src;
    if (n === this.keyLength && sameView(this.srcView, at, this.srcView, this.keyAt, n)) {
      this.u8(Tag.Key);
      return;
    }
    if (n > SHARED_TEXT_MAX) {
      this.longText(at, n);
      return;
    }
    const ascii = isAsciiView(this.srcView, at, n);
    if (!ascii) {
      const bytes = src.subarray(at, at + n);
      if (!isUtf8(bytes)) throw badText(at, utf8Problem(bytes));
    } else if (n > 0 && n <= SHARED_TEXT_MAX) {
      const id = this.sharedText(src, at, n);
      if (id >= 0) {
        this.u8(Tag.Shared);
        this.leb(id);
        return;
      }
    }
    // Room for the tag, the count and the bytes, so the buffer does not move meanwhile.
    const b = this.reserve(n + 16);
    b[this.end++] = ascii ? Tag.Ascii : Tag.Utf8;
    this.leb(n);
    const to = this.end;
    copyView(this.srcView, at, this.outView(), to, n);
    if (ascii && n > 0 && n <= SHARED_TEXT_MAX) this.remember(to, n);
    this.end = to + n;
  }

  /** A text too long to be shared: copied, and checked as it goes. */
  private longText(at: number, n: number): void {
    const src = this.src;
    const b = this.reserve(n + 16);
    const tagAt = this.end++;
    this.leb(n);
    const to = this.end;
    let ascii: boolean;
    if (n > 256) {
      src.copy(b, to, at, at + n);
      ascii = isAsciiView(this.srcView, at, n);
    } else {
      ascii = copyView(this.srcView, at, this.outView(), to, n);
    }
    if (!ascii) {
      const bytes = src.subarray(at, at + n);
      if (!isUtf8(bytes)) throw badText(at, utf8Problem(bytes));
    }
    b[tagAt] = ascii ? Tag.Ascii : Tag.Utf8;
    this.end = to + n;
  }

  /** A hash of the length and the first and last bytes: texts that differ mostly differ there. */
  private slotOf(at: number, n: number): number {
    const v = this.srcView;
    let h = Math.imul(0x811c9dc5 ^ n, 0x01000193);
    if (n >= 4) {
      // The first four and the last eight bytes, read as numbers (overlapping in short texts).
      h = Math.imul(h ^ v.getUint32(at, true), 0x85ebca6b);
      if (n > 4) h = Math.imul(h ^ v.getUint32(at + n - 4, true), 0xc2b2ae35);
      if (n > 8) h = Math.imul(h ^ v.getUint32(at + n - 8, true), 0x85ebca6b);
    } else {
      for (let i = 0; i < n; i++) h = Math.imul(h ^ v.getUint8(at + i), 0x01000193);
    }
    h ^= h >>> 15;
    h = Math.imul(h, 0x2c1b3c6d);
    h ^= h >>> 12;
    return (h >>> 0) & (SLOTS - 1);
  }

  /**
   * The number of the shared text equal to these ASCII bytes; -1 when there is none, in which
   * case the bytes about to be written are remembered in the slot (`remember`).
   */
  private sharedText(src: Buffer, at: number, n: number): number {
    const slot = this.slotOf(at, n);
    this.lastSlot = slot;
    const id = this.slotId[slot] as number;
    if (id >= 0) {
      const text = this.texts[id] as string;
      if (
        text.length === n &&
        sameView(this.textView, this.textAt[id] as number, this.srcView, at, n)
      ) {
        return id;
      }
      // A shared text keeps its slot; a text that differs is not remembered.
      this.lastSlot = -1;
      return -1;
    }
    const length = this.slotLength[slot] as number;
    if (
      length === n &&
      sameView(this.srcView, at, this.outView(), this.slotAt[slot] as number, n)
    ) {
      if (this.texts.length >= SHARED_TEXT_LIMIT) return -1;
      const shared = this.texts.length;
      this.texts.push((src as unknown as FastSlices).latin1Slice(at, at + n));
      if (this.textBytesEnd + n > this.textBytes.length) {
        const bigger = Buffer.allocUnsafe(this.textBytes.length * 2 + n);
        this.textBytes.copy(bigger, 0, 0, this.textBytesEnd);
        this.textBytes = bigger;
        this.textView = viewOf(bigger);
      }
      this.textAt.push(this.textBytesEnd);
      copyBytes(src, at, this.textBytes, this.textBytesEnd, n);
      this.textBytesEnd += n;
      this.slotId[slot] = shared;
      return shared;
    }
    return -1;
  }

  private lastSlot = -1;

  private remember(at: number, n: number): void {
    const slot = this.lastSlot;
    if (slot < 0 || (this.slotId[slot] as number) >= 0) return;
    this.slotAt[slot] = at;
    this.slotLength[slot] = n;
  }

  /**
   * A map of `n` entries whose keys are short ASCII texts, packed by its shape; false, with
   * nothing written or read, when it is not such a map or its shape cannot have a number.
   */
  private shapedMap(n: number, depth: number, field: ShapeNode | undefined): boolean {
    const start = this.pos;
    const out = this.end;
    const src = this.src;
    const tree = this.shapeTree;
    const b = this.reserve(3);
    b[this.end] = Tag.Shaped;
    this.end += 3;
    let node = tree.root;
    const keys = (this.scratchKeys[depth] ??= []);
    for (let i = 0; i < n; i++) {
      if (src[this.pos] !== 4 /* Text */ || this.pos + 5 > this.srcEnd)
        return this.undoMap(start, out);
      const length = this.srcView.getUint32(this.pos + 1, true);
      const at = this.pos + 5;
      if (at + length > this.srcEnd) return this.undoMap(start, out);
      // The key this map's field had first last time, or the key that followed last time.
      let next: ShapeNode | undefined = i === 0 && field !== undefined ? field.child : node.last;
      if (next === undefined || !isKeyAt(next, this.srcView, at, length)) {
        const key = this.keyTexts.find(src, at, length);
        next = key === undefined ? undefined : tree.step(node, key);
        if (next === undefined) return this.undoMap(start, out);
        if (i === 0 && field !== undefined) field.child = next;
        else node.last = next;
      }
      node = next;
      keys[i] = next.key;
      this.pos = at + length;
      this.transcode(depth + 1, next);
    }
    const make = tree.makerAt(node, keys, n);
    if (make === undefined) return this.undoMap(start, out);
    if (make.repeatsKey) this.sameLength = false;
    this.outView().setUint16(out + 1, this.shapeId(make, keys, n), true);
    return true;
  }

  private readonly scratchKeys: string[][] = [];

  private undoMap(start: number, out: number): false {
    this.pos = start;
    this.end = out;
    return false;
  }

  private shapeId(make: MapMaker, keys: readonly string[], n: number): number {
    if (make.id !== undefined) return make.id;
    const own = keys.slice(0, n);
    const probe = make(own.map((_, i) => i));
    const jsonFromMap =
      make.repeatsKey === true || Object.keys(probe).join('\0') !== own.join('\0');
    make.id = this.shapes.length;
    this.shapes.push({
      keys: own,
      make,
      ...jsonKeysOf(own),
      jsonFromMap,
    });
    return make.id;
  }

  /** Packs a value already built (a form seldom met, read by the frame reader). */
  private pack(value: StoreValue, depth: number): void {
    if (depth > MAX_VALUE_DEPTH) throw tooDeepAt(this.pos);
    if (value === null) this.u8(Tag.Null);
    else if (typeof value === 'boolean') this.u8(value ? Tag.True : Tag.False);
    else if (typeof value === 'number') this.number(value);
    else if (typeof value === 'string') {
      const bytes = Buffer.from(value, 'utf8');
      this.u8(isAsciiBytes(bytes) ? Tag.Ascii : Tag.Utf8);
      this.leb(bytes.length);
      bytes.copy(this.reserve(bytes.length), this.end);
      this.end += bytes.length;
    } else if (Array.isArray(value)) {
      this.u8(Tag.List);
      this.leb(value.length);
      for (const item of value) this.pack(item, depth + 1);
    } else {
      const keys = Object.keys(value);
      this.u8(Tag.Plain);
      this.leb(keys.length);
      for (const k of keys) {
        this.pack(k, depth + 1);
        this.pack(value[k] as StoreValue, depth + 1);
      }
    }
  }

  // ---------------------------------------------------------- reading

  /** The frame length the entry at `at` of `buf` is counted as. */
  frameLength(at: number, buf: Buffer = this.buf): number {
    return buf.readUInt32LE(at);
  }

  /** Where the entry at `at` of `buf` ends. */
  entryEnd(at: number, buf: Buffer = this.buf): number {
    this.readAt = at + 4;
    this.skip(buf);
    return this.readAt;
  }

  private skip(b: Buffer): void {
    const tag = b[this.readAt++] as number;
    if (tag >= Tag.SmallInt) return;
    switch (tag) {
      case Tag.Null:
      case Tag.False:
      case Tag.True:
      case Tag.Key:
        return;
      case Tag.Uint:
      case Tag.NegInt:
      case Tag.Shared:
        this.leb128(b);
        return;
      case Tag.Real:
        this.readAt += 8;
        return;
      case Tag.Ascii:
      case Tag.Utf8: {
        const n = this.leb128(b);
        this.readAt += n;
        return;
      }
      case Tag.List: {
        const n = this.leb128(b);
        for (let i = 0; i < n; i++) this.skip(b);
        return;
      }
      case Tag.Shaped: {
        const shape = this.shapes[b.readUInt16LE(this.readAt)] as Shape;
        this.readAt += 2;
        for (let i = 0; i < shape.keys.length; i++) this.skip(b);
        return;
      }
      default: {
        const n = this.leb128(b);
        for (let i = 0; i < 2 * n; i++) this.skip(b);
      }
    }
  }

  /** Copies the entry at `at` of `from` (this or an earlier buffer) to the end; answers where. */
  copyEntry(at: number, from: Buffer): number {
    const end = this.entryEnd(at, from);
    const to = this.end;
    from.copy(this.reserve(end - at), to, at, end);
    this.end = to + (end - at);
    return to;
  }

  /**
   * Copies the live entries into a fresh buffer with an eighth more room, moving each position
   * in `index` to its new place. Earlier buffers stay as they were for whoever holds them.
   */
  rebuild(index: PositionView): void {
    const old = this.buf;
    let live = 0;
    for (const at of index.values()) live += this.entryEnd(at, old) - at;
    this.buf = Buffer.allocUnsafe(live + (live >> 3) + 4096);
    this.forgetOutView();
    this.end = 0;
    this.garbage = 0;
    for (const [key, at] of index) index.set(key, this.copyEntry(at, old));
    // Texts met once were remembered at places in the old buffer.
    this.slotLength.fill(0);
  }

  /** The value of the entry at `at` of `buf`, frozen all the way down. */
  value(key: CollectionKey, at: number, buf: Buffer = this.buf): StoreValue {
    this.readAt = at + 4;
    return this.read(buf, key, 0);
  }

  /** Where the reading of an entry has got to. */
  private readAt = 0;

  private read(b: Buffer, key: CollectionKey, depth: number): StoreValue {
    const tag = b[this.readAt++] as number;
    if (tag >= Tag.SmallInt) return tag - Tag.SmallInt;
    switch (tag) {
      case Tag.Null:
        return null;
      case Tag.False:
        return false;
      case Tag.True:
        return true;
      case Tag.Uint:
        return this.leb128(b);
      case Tag.NegInt:
        return -this.leb128(b);
      case Tag.Real: {
        const v = b.readDoubleLE(this.readAt);
        this.readAt += 8;
        return v;
      }
      case Tag.Ascii:
      case Tag.Utf8: {
        const n = this.leb128(b);
        const at = this.readAt;
        this.readAt = at + n;
        const s = b as unknown as FastSlices;
        return tag === Tag.Ascii ? s.latin1Slice(at, at + n) : s.utf8Slice(at, at + n);
      }
      case Tag.Shared:
        return this.texts[this.leb128(b)] as string;
      case Tag.Key:
        return key as string;
      case Tag.List: {
        const n = this.leb128(b);
        const out: StoreValue[] = new Array(n);
        for (let i = 0; i < n; i++) out[i] = this.read(b, key, depth + 1);
        return Object.freeze(out) as StoreValue[];
      }
      case Tag.Shaped: {
        const shape = this.shapes[b.readUInt16LE(this.readAt)] as Shape;
        this.readAt += 2;
        const values = (this.scratch[depth] ??= []);
        const n = shape.keys.length;
        for (let i = 0; i < n; i++) values[i] = this.read(b, key, depth + 1);
        return Object.freeze(shape.make(values));
      }
      default: {
        const n = this.leb128(b);
        const map: StoreMap = {};
        for (let i = 0; i < n; i++) {
          const k = this.read(b, key, depth + 1) as string;
          setMapEntry(map, k, this.read(b, key, depth + 1));
        }
        return Object.freeze(map);
      }
    }
  }

  private leb128(b: Buffer): number {
    let at = this.readAt;
    let c = b[at++] as number;
    if (c < 0x80) {
      this.readAt = at;
      return c;
    }
    let v = c & 0x7f;
    let scale = 0x80;
    for (;;) {
      c = b[at++] as number;
      v += (c & 0x7f) * scale;
      if (c < 0x80) break;
      scale *= 0x80;
    }
    this.readAt = at;
    return v;
  }

  // ---------------------------------------------------------- JSON

  /** Writes `[key,value]` for the entry at `at` of `buf` as JSON.stringify would. */
  writeEntryJson(key: CollectionKey, at: number, buf: Buffer, out: JsonBytes): void {
    out.byte(0x5b);
    if (typeof key === 'number') out.number(key);
    else out.text(key);
    out.byte(0x2c);
    this.readAt = at + 4;
    this.json(buf, key, out, 0);
    out.byte(0x5d);
  }

  private json(b: Buffer, key: CollectionKey, out: JsonBytes, depth: number): void {
    const tag = b[this.readAt] as number;
    if (tag >= Tag.SmallInt) {
      this.readAt++;
      out.number(tag - Tag.SmallInt);
      return;
    }
    switch (tag) {
      case Tag.Null:
        this.readAt++;
        out.ascii('null');
        return;
      case Tag.False:
        this.readAt++;
        out.ascii('false');
        return;
      case Tag.True:
        this.readAt++;
        out.ascii('true');
        return;
      case Tag.Uint:
      case Tag.NegInt:
      case Tag.Real:
      case Tag.Shared:
      case Tag.Key: {
        const v = this.read(b, key, depth);
        if (typeof v === 'number') out.number(v);
        else out.text(v as string);
        return;
      }
      case Tag.Ascii:
      case Tag.Utf8: {
        this.readAt++;
        const n = this.leb128(b);
        const at = this.readAt;
        this.readAt = at + n;
        out.textBytes(b, at, at + n);
        return;
      }
      case Tag.List: {
        this.readAt++;
        const n = this.leb128(b);
        out.byte(0x5b);
        for (let i = 0; i < n; i++) {
          if (i > 0) out.byte(0x2c);
          this.json(b, key, out, depth + 1);
        }
        out.byte(0x5d);
        return;
      }
      case Tag.Shaped: {
        const shape = this.shapes[b.readUInt16LE(this.readAt + 1)] as Shape;
        if (shape.jsonFromMap) break;
        this.readAt += 3;
        out.byte(0x7b);
        const { jsonKeys, jsonKeyAt } = shape;
        for (let i = 0; i < shape.keys.length; i++) {
          if (i > 0) out.byte(0x2c);
          out.bytes(jsonKeys, jsonKeyAt[i] as number, jsonKeyAt[i + 1] as number);
          this.json(b, key, out, depth + 1);
        }
        out.byte(0x7d);
        return;
      }
      default:
        break;
    }
    // Maps whose JSON order is not their packed order: from the map as built.
    out.utf8(JSON.stringify(this.read(b, key, depth)));
  }
}

const EMPTY = Buffer.alloc(0);
const EMPTY_VIEW: DataView = new DataView(new ArrayBuffer(0));

function viewOf(b: Buffer): DataView {
  return new DataView(b.buffer, b.byteOffset, b.byteLength);
}

/**
 * Whether the `n` bytes at `at` of a frame are the key of `node`. The bytes after a key within its
 * frame (a value and the checksum, at least five) may be read, so a short key is one number.
 */
function isKeyAt(node: ShapeNode, v: DataView, at: number, n: number): boolean {
  if (node.keyBytes.length !== n) return false;
  if (n <= 4) return (v.getUint32(at, true) & node.keyMask) >>> 0 === node.keyHead >>> 0;
  if (n <= 8) {
    return v.getUint32(at, true) === node.keyHead && v.getUint32(at + n - 4, true) === node.keyTail;
  }
  return sameView(node.keyView, 0, v, at, n);
}

/** Whether `n` bytes of two views are the same, compared four at a time. */
function sameView(a: DataView, at: number, b: DataView, bt: number, n: number): boolean {
  if (n < 4) {
    for (let i = 0; i < n; i++) if (a.getUint8(at + i) !== b.getUint8(bt + i)) return false;
    return true;
  }
  // The last four bytes are compared apart, overlapping the run before them if need be.
  for (let i = 0; i + 4 < n; i += 4) {
    if (a.getUint32(at + i, true) !== b.getUint32(bt + i, true)) return false;
  }
  return a.getUint32(at + n - 4, true) === b.getUint32(bt + n - 4, true);
}

function jsonKeysOf(keys: readonly string[]): { jsonKeys: Buffer; jsonKeyAt: number[] } {
  const parts = keys.map((k) => Buffer.from(`${JSON.stringify(k)}:`, 'utf8'));
  const jsonKeyAt = [0];
  for (const part of parts)
    jsonKeyAt.push((jsonKeyAt[jsonKeyAt.length - 1] as number) + part.length);
  return { jsonKeys: Buffer.concat(parts), jsonKeyAt };
}

/** Whether `n` bytes from `at` are all ASCII, read four at a time. */
function isAsciiView(v: DataView, at: number, n: number): boolean {
  let high = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) high |= v.getUint32(at + i, true);
  for (; i < n; i++) high |= v.getUint8(at + i);
  return (high & 0x80808080) === 0;
}

/** Copies `n` bytes four at a time; answers whether they were all ASCII. */
function copyView(from: DataView, at: number, to: DataView, t: number, n: number): boolean {
  let high = 0;
  let i = 0;
  for (; i + 4 <= n; i += 4) {
    const w = from.getUint32(at + i, true);
    high |= w;
    to.setUint32(t + i, w, true);
  }
  for (; i < n; i++) {
    const c = from.getUint8(at + i);
    high |= c;
    to.setUint8(t + i, c);
  }
  return (high & 0x80808080) === 0;
}

/** Copies `n` bytes; a loop for the short texts most are, where Buffer.copy costs more. */
function copyBytes(src: Buffer, from: number, to: Buffer, at: number, n: number): void {
  if (n > 256) {
    src.copy(to, at, from, from + n);
    return;
  }
  for (let i = 0; i < n; i++) to[at + i] = src[from + i] as number;
}

function isAsciiBytes(b: Buffer): boolean {
  for (let i = 0; i < b.length; i++) if ((b[i] as number) >= 0x80) return false;
  return true;
}

const strictUtf8 = new TextDecoder('utf-8', { fatal: true });

function utf8Problem(bytes: Buffer): unknown {
  try {
    strictUtf8.decode(bytes);
    return undefined;
  } catch (err) {
    return err;
  }
}
