// Replays a collection's log bytes into its entries. Pure: the caller reads the file and decides
// what to do with a damaged tail (the open collection truncates it, an export only reports it).
//
// An intact frame that is larger than the format allows, or whose value nests too deep, was
// written by an older build that did not refuse it. Its checksum is sound and its length known,
// so it alone is skipped: its key keeps what earlier frames gave it, and every later frame counts.

import { crc32 } from 'node:zlib';
import type { CollectionKey, StoreValue } from '../../shared/values';
import { StoreError } from './errors';
import { KeyTable, type PositionView } from './key-table';
import { PackedValues } from './packed';
import {
  checkFrame,
  decodeFrame,
  frameKey,
  frameLength,
  intactLength,
  keyEnd,
  MapKeyCache,
  MapShapes,
  MAX_FRAME_LENGTH,
  MIN_FRAME_LENGTH,
  type DecodeOptions,
} from './frame';

/** An intact frame left out of the replay, and why. */
export interface SkippedFrame {
  offset: number;
  length: number;
  reason: string;
}

export interface ReplayResult {
  /** Live entries in the order their keys first appeared (not yet in key order). */
  values: Map<CollectionKey, StoreValue>;
  /** Where the frame that last wrote each live key starts in the log. */
  offsets: PositionView;
  /** The sum of the lengths of those frames. */
  liveBytes: number;
  /** The largest integer key of any non-deletion frame, or -1. */
  lastIntegerKey: number;
  /** Frames that replaced or removed an entry that existed, and skipped frames. */
  superseded: number;
  /** The end of the last intact frame; the file is valid up to here. */
  end: number;
  /** Set when the replay stopped at a damaged frame at `end`. */
  damage: string | null;
  skipped: SkippedFrame[];
}

/** What the first pass over a log finds: each live key's last frame, and the counters. */
interface Scan {
  /** Where each live key's last frame starts, the disk column of `table`. */
  last: PositionView;
  table: KeyTable;
  skipped: SkippedFrame[];
  lastIntegerKey: number;
  superseded: number;
  end: number;
  damage: string | null;
}

/**
 * The first pass: checks every frame's length and checksum and reads its key, noting where each
 * live key's last frame starts (its length is read back from the frame itself). It can be fed a
 * log as it is read: `advance` takes the frames wholly within the bytes read so far, so the scan
 * runs while the rest of the file is still being read; `finish` takes the rest once all is in.
 */
export class LogScan implements Scan {
  table = new KeyTable();
  skipped: SkippedFrame[] = [];
  lastIntegerKey = -1;
  superseded = 0;
  /** Where the next frame starts; once all is read, the end of the last intact frame. */
  end = 0;
  damage: string | null = null;

  // The checksums are first checked all at once: one CRC-32 runs over each part as a whole, and
  // as an intact frame followed by its own checksum always has the same CRC-32, what the whole
  // comes to if every frame is intact follows from the frames' lengths alone. Any damage within
  // a frame changes the whole's CRC-32; when it differs, the log is scanned again from the start
  // with each frame's checksum checked on its own, which finds the first damaged frame.
  private each = false;
  /** The CRC-32 of the bytes up to `end`, and what it is when every frame before is intact. */
  private sum = 0;
  private expected = 0;
  private readonly shifts = new Map<number, Shift>();

  get last(): PositionView {
    return this.table.disk;
  }

  /** Scans the frames that lie wholly within the first `available` bytes. */
  advance(bytes: Buffer, available: number): void {
    this.scanChecking(bytes, available, false);
  }

  /** Scans the rest of a log read in full, stopping at the first damaged frame. */
  finish(bytes: Buffer): Scan {
    this.scanChecking(bytes, bytes.length, true);
    if (!this.each && this.sum !== this.expected) this.again(bytes, bytes.length, true);
    return this;
  }

  private scanChecking(bytes: Buffer, available: number, final: boolean): void {
    if (this.each) {
      this.scan(bytes, available, final);
      return;
    }
    const from = this.end;
    try {
      this.scan(bytes, available, final);
    } catch {
      // A frame not yet checked on its own may be damaged: its checksum has the last word.
      this.again(bytes, available, final);
      return;
    }
    const view = new Uint8Array(bytes.buffer, bytes.byteOffset + from, this.end - from);
    this.sum = crc32(view, this.sum);
  }

  /** Scans the bytes read so far again from the start, every frame's checksum on its own. */
  private again(bytes: Buffer, available: number, final: boolean): void {
    this.table = new KeyTable();
    this.skipped = [];
    this.lastIntegerKey = -1;
    this.superseded = 0;
    this.end = 0;
    this.damage = null;
    this.each = true;
    this.scan(bytes, available, final);
  }

  private scan(bytes: Buffer, available: number, final: boolean): void {
    if (this.damage !== null) return;
    const table = this.table;
    const each = this.each;
    // Lengths read through a DataView, whose reads the compiler inlines.
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let offset = this.end;
    while (offset < available) {
      if (!final) {
        // A frame not yet read in full waits for the next call.
        if (available - offset < 4) break;
        const whole = view.getUint32(offset, true);
        if (whole >= MIN_FRAME_LENGTH && whole > available - offset) break;
      }
      const length = each ? intactLength(bytes, offset) : wholeLength(view, offset);
      if (length < 0) {
        this.damage = (checkFrame(bytes, offset) as { reason: string }).reason;
        break;
      }
      if (!each) this.expected = (this.shiftOf(length).times(this.expected) ^ INTACT) >>> 0;
      if (length > MAX_FRAME_LENGTH) {
        this.skipped.push({ offset, length, reason: tooLargeReason });
        this.superseded++;
        offset += length;
        continue;
      }
      const key = frameKey(bytes, offset, length);
      let existed: boolean;
      if (keyEnd(bytes, offset) === offset + length - 4) {
        existed = table.delete(1, key);
      } else {
        // A replaced key keeps its place in the table: the order keys first appeared in.
        existed = table.set(1, key, offset);
        if (typeof key === 'number' && key > this.lastIntegerKey) this.lastIntegerKey = key;
      }
      if (existed) this.superseded++;
      offset += length;
    }
    this.end = offset;
  }

  /** x^(8 * length) modulo the CRC-32 polynomial; logs have frames of few lengths. */
  private shiftOf(length: number): Shift {
    let shift = this.shifts.get(length);
    if (shift === undefined) {
      shift = new Shift(crc32Power(length));
      if (this.shifts.size < 4096) this.shifts.set(length, shift);
    }
    return shift;
  }

  /** For tests and diagnostics: whether the scan fell back to checking frames one by one. */
  get checkedEachFrame(): boolean {
    return this.each;
  }
}

/**
 * Multiplication by one power of x modulo the CRC-32 polynomial: bit by bit at first, and by
 * a table of each byte's product once the frame length it stands for has come up a few times.
 */
class Shift {
  private uses = 0;
  private table: Int32Array | null = null;

  constructor(readonly power: number) {}

  times(b: number): number {
    const t = this.table;
    if (t !== null) {
      return (
        ((t[b & 255] as number) ^
          (t[256 + ((b >>> 8) & 255)] as number) ^
          (t[512 + ((b >>> 16) & 255)] as number) ^
          (t[768 + (b >>> 24)] as number)) >>>
        0
      );
    }
    if (++this.uses === 16) this.table = productTable(this.power);
    return crc32Shift(this.power, b);
  }
}

/**
 * The products of `a` with every byte value at each of the four byte places. The product is
 * linear, so each entry is the sum (XOR) of the products of its lowest bit and of the rest.
 */
function productTable(a: number): Int32Array {
  const t = new Int32Array(1024);
  for (let k = 0; k < 4; k++) {
    const base = k * 256;
    for (let bit = 0; bit < 8; bit++)
      t[base + (1 << bit)] = crc32Shift(a, (1 << (8 * k + bit)) >>> 0);
    for (let v = 3; v < 256; v++) {
      const low = v & -v;
      if (low !== v) t[base + v] = (t[base + low] as number) ^ (t[base + (v ^ low)] as number);
    }
  }
  return t;
}

/** The length of the frame at `offset` if it is in bounds and within the bytes, else -1. */
function wholeLength(view: DataView, offset: number): number {
  const rest = view.byteLength - offset;
  if (rest < 4) return -1;
  const length = view.getUint32(offset, true);
  return length < MIN_FRAME_LENGTH || length > rest ? -1 : length;
}

/** The CRC-32 of any bytes followed by their own CRC-32 (little-endian). */
const INTACT = 0x2144df1c;
const POLY = 0xedb88320;

/** The product of two polynomials modulo the CRC-32 polynomial, bit-reflected as CRC-32 is. */
function crc32Shift(a: number, b: number): number {
  let m = 0x80000000;
  let p = 0;
  for (;;) {
    if (a & m) {
      p ^= b;
      if ((a & (m - 1)) === 0) break;
    }
    m >>>= 1;
    b = b & 1 ? (b >>> 1) ^ POLY : b >>> 1;
  }
  return p >>> 0;
}

/** x^(2^k) for k = 0..31, modulo the CRC-32 polynomial. */
const X_POWERS = (() => {
  const powers = new Array<number>(32);
  let p = 0x40000000;
  for (let k = 0; k < 32; k++) {
    powers[k] = p;
    p = crc32Shift(p, p);
  }
  return powers;
})();

/**
 * x^(8 * n) modulo the CRC-32 polynomial: what the CRC-32 of bytes before n more bytes is
 * multiplied by in the CRC-32 of the whole, so crc(a + b) = shift(crc(a)) ^ crc(b).
 */
function crc32Power(n: number): number {
  let p = 0x80000000;
  let k = 3;
  while (n > 0) {
    if (n % 2 === 1) p = crc32Shift(X_POWERS[k % 32] as number, p);
    n = Math.floor(n / 2);
    k++;
  }
  return p;
}

function scanLog(bytes: Buffer): Scan {
  return new LogScan().finish(bytes);
}

/**
 * Replays a log in two passes. The first checks every frame's length and checksum and reads its
 * key, noting where each key's last frame is; the second builds only the values of those frames,
 * so values that later frames replace are never built. With `freeze`, the values come back frozen.
 *
 * A live frame whose value nests too deep is skipped, so its key keeps what an earlier frame gave
 * it; as that earlier frame is only known by reading them all, such a log is replayed again frame
 * by frame.
 */
export function replayLog(bytes: Buffer, options: { freeze?: boolean } = {}): ReplayResult {
  const { last, skipped, lastIntegerKey, superseded, end: offset, damage } = scanLog(bytes);
  const decodeOptions: DecodeOptions = {
    freeze: options.freeze ?? false,
    keys: new MapKeyCache(),
    texts: new MapKeyCache(),
    shapes: new MapShapes(),
  };
  const values = new Map<CollectionKey, StoreValue>();
  let liveBytes = 0;
  try {
    for (const [key, at] of last) {
      const length = bytes.readUInt32LE(at);
      const frame = decodeFrame(bytes, at, length, decodeOptions);
      values.set(key, frame.value as StoreValue);
      // The quotas count an entry as the frame its value is written as, kept or not.
      liveBytes += frame.sameLength ? length : frameLength(key, frame.value);
    }
  } catch (err) {
    if (!(err instanceof StoreError) || err.code !== 'STORE_TOO_DEEP') throw err;
    return replayEveryFrame(bytes.subarray(0, offset), damage, decodeOptions);
  }
  // The first pass's map of offsets is kept as it is: it holds exactly the live keys.
  return {
    values,
    offsets: last,
    liveBytes,
    lastIntegerKey,
    superseded,
    end: offset,
    damage,
    skipped,
  };
}

const tooLargeReason = `the frame is larger than the limit of ${MAX_FRAME_LENGTH} bytes`;

/** The replay of a log frame by frame, every value built: for logs with a frame to skip. */
function replayEveryFrame(
  bytes: Buffer,
  damage: string | null,
  decodeOptions: DecodeOptions,
): ReplayResult {
  const values = new Map<CollectionKey, StoreValue>();
  const offsets = new Map<CollectionKey, number>();
  const skipped: SkippedFrame[] = [];
  let lastIntegerKey = -1;
  let superseded = 0;
  let offset = 0;
  // Only intact frames are left: the first pass stopped at any damage.
  while (offset < bytes.length) {
    const length = bytes.readUInt32LE(offset);
    let frame;
    try {
      if (length > MAX_FRAME_LENGTH) throw new StoreError('STORE_TOO_LARGE', tooLargeReason);
      frame = decodeFrame(bytes, offset, length, decodeOptions);
    } catch (err) {
      if (!isSkippedFrameError(err)) throw err;
      skipped.push({ offset, length, reason: err.message });
      superseded++;
      offset += length;
      continue;
    }
    const existed = values.has(frame.key);
    if (frame.value === undefined) {
      values.delete(frame.key);
      offsets.delete(frame.key);
    } else {
      values.set(frame.key, frame.value);
      offsets.set(frame.key, offset);
      if (typeof frame.key === 'number' && frame.key > lastIntegerKey) lastIntegerKey = frame.key;
    }
    if (existed) superseded++;
    offset += length;
  }
  let liveBytes = 0;
  for (const [key, value] of values) liveBytes += frameLength(key, value);
  return { values, offsets, liveBytes, lastIntegerKey, superseded, end: offset, damage, skipped };
}

/** A replay into the packed form an open collection keeps. */
export interface PackedReplay extends Omit<ReplayResult, 'values' | 'offsets'> {
  packed: PackedValues;
  /** Where each live entry lies in `packed` and its frame in the log, keys in first-met order. */
  table: KeyTable;
}

/**
 * Replays a log as `replayLog` does, but keeps each live value packed (packed.ts) instead of
 * building it: only the frames' bytes are read, and no value is built unless its form is one
 * this build never writes.
 */
export function replayPacked(bytes: Buffer, scanned?: LogScan): PackedReplay {
  const scan = (scanned ?? new LogScan()).finish(bytes);
  const { table } = scan;
  // Packed values take less room than their frames: the buffer is made for a sixteenth of the
  // log, then, once that much is packed, as large as the rest is likely to need.
  let sized = bytes.length < 1 << 22;
  const packed = new PackedValues((sized ? bytes.length : (bytes.length >> 4) + (1 << 20)) + 4096);
  let framesIn = 0;
  let liveBytes = 0;
  try {
    const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    // Before the memory column is filled, a slot is in use exactly when it holds a disk offset.
    for (let slot = 0, count = table.slotCount; slot < count; slot++) {
      const at = table.diskAt(slot);
      if (at < 0) continue;
      const length = view.getUint32(at, true);
      const entry = packed.addFrame(bytes, at, length);
      table.setMemoryAt(slot, entry);
      liveBytes += packed.lastSameLength
        ? length
        : countAsWritten(packed, frameKey(bytes, at, length), entry);
      framesIn += length;
      if (!sized && framesIn * 16 >= bytes.length) {
        sized = true;
        // The rest as the part packed so far, and a little more: the trim after copies nothing
        // when the guess holds, and the buffer grows as it must when it does not.
        const rest = (packed.used / framesIn) * (bytes.length - framesIn);
        packed.resize(Math.ceil((packed.used + rest) * (33 / 32)) + 4096);
      }
    }
  } catch (err) {
    if (!(err instanceof StoreError) || err.code !== 'STORE_TOO_DEEP') throw err;
    return replayEveryFramePacked(bytes.subarray(0, scan.end), scan.damage);
  }
  packed.releaseSource();
  packed.trim();
  const { skipped, lastIntegerKey, superseded, end, damage } = scan;
  return { packed, table, liveBytes, lastIntegerKey, superseded, end, damage, skipped };
}

/** The quotas count an entry as the frame its value is written as, kept or not. */
function countAsWritten(packed: PackedValues, key: CollectionKey, at: number): number {
  const length = frameLength(key, packed.value(key, at));
  packed.setFrameLength(at, length);
  return length;
}

/** The packed replay frame by frame, every value packed: for logs with a frame to skip. */
function replayEveryFramePacked(bytes: Buffer, damage: string | null): PackedReplay {
  const packed = new PackedValues();
  const table = new KeyTable();
  const { memory: index, disk: offsets } = table;
  const skipped: SkippedFrame[] = [];
  let lastIntegerKey = -1;
  let superseded = 0;
  let offset = 0;
  while (offset < bytes.length) {
    const length = bytes.readUInt32LE(offset);
    const key = length > MAX_FRAME_LENGTH ? undefined : frameKey(bytes, offset, length);
    const deletion = key !== undefined && keyEnd(bytes, offset) === offset + length - 4;
    let at = -1;
    try {
      if (key === undefined) throw new StoreError('STORE_TOO_LARGE', tooLargeReason);
      if (!deletion) {
        at = packed.addFrame(bytes, offset, length);
        if (!packed.lastSameLength) countAsWritten(packed, key, at);
      }
    } catch (err) {
      if (!isSkippedFrameError(err)) throw err;
      skipped.push({ offset, length, reason: err.message });
      superseded++;
      offset += length;
      continue;
    }
    const k = key as CollectionKey;
    const existed = index.has(k);
    if (deletion) {
      index.delete(k);
      offsets.delete(k);
    } else {
      index.set(k, at);
      offsets.set(k, offset);
      if (typeof k === 'number' && k > lastIntegerKey) lastIntegerKey = k;
    }
    if (existed) superseded++;
    offset += length;
  }
  packed.releaseSource();
  // Values that later frames replaced were packed too; only the live ones are kept.
  packed.rebuild(index);
  let liveBytes = 0;
  for (const at of index.values()) liveBytes += packed.frameLength(at);
  return {
    packed,
    table,
    liveBytes,
    lastIntegerKey,
    superseded,
    end: offset,
    damage,
    skipped,
  };
}

/** A frame too deep or too large to hold is passed over and counted; any other error stops. */
function isSkippedFrameError(err: unknown): err is StoreError {
  return (
    err instanceof StoreError && (err.code === 'STORE_TOO_DEEP' || err.code === 'STORE_TOO_LARGE')
  );
}
