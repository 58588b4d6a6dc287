// Small readers shared by the records' fromMap: each takes one key of a map and either gives its
// value in the record's own type or throws a RecordError naming the record and the key.

import type { StoreMap } from '../values';
import { missingKey, notAMap, RecordError, within, wrongKind } from './errors';

/** A value from a collection or a decoded reply, checked to be a map before its keys are read. */
export function asMap(record: string, value: unknown): StoreMap {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw notAMap(record, value);
  }
  return value as StoreMap;
}

/** The value under key, or undefined when the map has no such key of its own. */
function own(map: StoreMap, key: string): unknown {
  // Own keys only: a map whose prototype carries a key does not hold that key.
  return Object.hasOwn(map, key) ? map[key] : undefined;
}

function present(record: string, map: StoreMap, key: string): unknown {
  const value = own(map, key);
  if (value === undefined) throw missingKey(record, key);
  return value;
}

export function requiredText(record: string, map: StoreMap, key: string): string {
  const value = present(record, map, key);
  if (typeof value !== 'string') throw wrongKind(record, key, 'a text', value);
  return value;
}

/** A text, or null when the key is absent or null. */
export function optionalText(record: string, map: StoreMap, key: string): string | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'string') throw wrongKind(record, key, 'a text or null', value);
  return value;
}

/** An integer, or null when the key is absent or null. A real number such as 120.5 is an error. */
export function optionalInteger(record: string, map: StoreMap, key: string): number | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw wrongKind(record, key, 'an integer or null', value);
  }
  return value;
}

/** Each element of the list under key, read by `read`, in order. */
export function requiredList<T>(
  record: string,
  map: StoreMap,
  key: string,
  read: (item: unknown) => T,
): T[] {
  const value = present(record, map, key);
  if (!Array.isArray(value)) throw wrongKind(record, key, 'a list', value);
  return value.map((item: unknown, index) =>
    nested(record, `"${key}"[${index}]`, () => read(item)),
  );
}

/** Runs a nested record's reader, adding where it sat to any error it throws. */
export function nested<T>(record: string, place: string, read: () => T): T {
  try {
    return read();
  } catch (error) {
    if (error instanceof RecordError) throw within(error, record, place);
    throw error;
  }
}

/** A nested map under key, or an error naming the key when the value is neither a map nor null. */
export function optionalMap(record: string, map: StoreMap, key: string): StoreMap | null {
  const value = own(map, key);
  if (value === undefined || value === null) return null;
  if (typeof value !== 'object' || Array.isArray(value)) {
    throw wrongKind(record, key, 'a map or null', value);
  }
  return value as StoreMap;
}
