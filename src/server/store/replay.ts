// Replays a collection's log bytes into its entries. Pure: the caller reads the file and decides
// what to do with a damaged tail (the open collection truncates it, an export only reports it).
//
// An intact frame that is larger than the format allows, or whose value nests too deep, was
// written by an older build that did not refuse it. Its checksum is sound and its length known,
// so it alone is skipped: its key keeps what earlier frames gave it, and every later frame counts.

import type { CollectionKey, StoreValue } from '../../shared/values';
import { StoreError } from './errors';
import { checkFrame, decodeFrame, MAX_FRAME_LENGTH } from './frame';

/** Where the frame that last wrote a key lies in the log. */
export interface FrameSpan {
  offset: number;
  length: number;
}

/** An intact frame left out of the replay, and why. */
export interface SkippedFrame {
  offset: number;
  length: number;
  reason: string;
}

export interface ReplayResult {
  /** Live entries in the order their keys first appeared (not yet in key order). */
  values: Map<CollectionKey, StoreValue>;
  spans: Map<CollectionKey, FrameSpan>;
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

export function replayLog(bytes: Buffer): ReplayResult {
  const values = new Map<CollectionKey, StoreValue>();
  const spans = new Map<CollectionKey, FrameSpan>();
  const skipped: SkippedFrame[] = [];
  let lastIntegerKey = -1;
  let superseded = 0;
  let offset = 0;
  let damage: string | null = null;

  while (offset < bytes.length) {
    const check = checkFrame(bytes, offset);
    if (!check.ok) {
      damage = check.reason;
      break;
    }
    const { length } = check;
    if (length > MAX_FRAME_LENGTH) {
      skipped.push({
        offset,
        length,
        reason: `the frame is larger than the limit of ${MAX_FRAME_LENGTH} bytes`,
      });
      superseded++;
      offset += length;
      continue;
    }
    let frame;
    try {
      frame = decodeFrame(bytes, offset, length);
    } catch (err) {
      if (!(err instanceof StoreError) || err.code !== 'STORE_TOO_DEEP') throw err;
      skipped.push({ offset, length, reason: err.message });
      superseded++;
      offset += length;
      continue;
    }
    const existed = values.has(frame.key);
    if (frame.value === undefined) {
      values.delete(frame.key);
      spans.delete(frame.key);
    } else {
      values.set(frame.key, frame.value);
      spans.set(frame.key, { offset, length });
      if (typeof frame.key === 'number' && frame.key > lastIntegerKey) lastIntegerKey = frame.key;
    }
    if (existed) superseded++;
    offset += length;
  }
  return { values, spans, lastIntegerKey, superseded, end: offset, damage, skipped };
}
