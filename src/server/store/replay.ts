// Replays a collection's log bytes into its entries. Pure: the caller reads the file and decides
// what to do with a damaged tail (the open collection truncates it, an export only reports it).

import type { CollectionKey, StoreValue } from '../../shared/values';
import { checkFrame, decodeFrame } from './frame';

/** Where the frame that last wrote a key lies in the log. */
export interface FrameSpan {
  offset: number;
  length: number;
}

export interface ReplayResult {
  /** Live entries in the order their keys first appeared (not yet in key order). */
  values: Map<CollectionKey, StoreValue>;
  spans: Map<CollectionKey, FrameSpan>;
  /** The largest integer key of any non-deletion frame, or -1. */
  lastIntegerKey: number;
  /** Frames that replaced or removed an entry that existed. */
  superseded: number;
  /** The end of the last intact frame; the file is valid up to here. */
  end: number;
  /** Set when the replay stopped at a damaged frame at `end`. */
  damage: string | null;
}

export function replayLog(bytes: Buffer): ReplayResult {
  const values = new Map<CollectionKey, StoreValue>();
  const spans = new Map<CollectionKey, FrameSpan>();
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
    const frame = decodeFrame(bytes, offset, check.length);
    const existed = values.has(frame.key);
    if (frame.value === undefined) {
      values.delete(frame.key);
      spans.delete(frame.key);
    } else {
      values.set(frame.key, frame.value);
      spans.set(frame.key, { offset, length: check.length });
      if (typeof frame.key === 'number' && frame.key > lastIntegerKey) lastIntegerKey = frame.key;
    }
    if (existed) superseded++;
    offset += check.length;
  }
  return { values, spans, lastIntegerKey, superseded, end: offset, damage };
}
