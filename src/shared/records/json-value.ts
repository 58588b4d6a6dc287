// Deep equality, hash, copy and printed form of plain JSON values (the values a collection holds),
// for records that carry maps as they are, such as the home feed's item maps in `HomeModel`.

import { isStoreMap as isMap, type StoreMap, type StoreValue } from '../values';
import { hashNumber, hashText } from './hash';

/**
 * Whether two values are equal: lists element by element in order, maps by their keys whatever
 * their order, numbers by value (0 equals -0, NaN equals NaN, as a stored value reads back).
 */
export function jsonEquals(a: StoreValue, b: StoreValue): boolean {
  if (a === b) return true;
  if (typeof a === 'number' && typeof b === 'number') return Number.isNaN(a) && Number.isNaN(b);
  if (Array.isArray(a)) {
    return (
      Array.isArray(b) && a.length === b.length && a.every((item, i) => jsonEquals(item, b[i]!))
    );
  }
  if (isMap(a) && isMap(b)) {
    const keys = Object.keys(a);
    return (
      keys.length === Object.keys(b).length &&
      keys.every((key) => Object.hasOwn(b, key) && jsonEquals(a[key]!, b[key]!))
    );
  }
  return false;
}

/** A hash that agrees with `jsonEquals`: a map's entries are summed, so key order does not count. */
export function jsonHash(value: StoreValue): number {
  if (value === null) return 0;
  switch (typeof value) {
    case 'boolean':
      return value ? 1231 : 1237;
    case 'number':
      return hashNumber(value);
    case 'string':
      return hashText(value);
  }
  if (Array.isArray(value)) {
    let h = 1;
    for (const item of value) h = (Math.imul(31, h) + jsonHash(item)) | 0;
    return h;
  }
  let h = 0;
  for (const [key, item] of Object.entries(value))
    h = (h + Math.imul(31, hashText(key)) + jsonHash(item)) | 0;
  return h;
}

/**
 * A deep copy. Keys are assigned one by one rather than through fromEntries(entries()), which
 * costs three times as much; a "__proto__" key is defined, so it stays a plain entry.
 */
export function copyJson<T extends StoreValue>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  if (Array.isArray(value)) return value.map((item) => copyJson(item)) as T;
  const copy: StoreMap = {};
  for (const key of Object.keys(value)) {
    const item = copyJson((value as StoreMap)[key]!);
    if (key !== '__proto__') copy[key] = item;
    else
      Object.defineProperty(copy, key, {
        value: item,
        enumerable: true,
        writable: true,
        configurable: true,
      });
  }
  return copy as T;
}

/** Freezes a value and everything inside it. */
export function freezeJson<T extends StoreValue>(value: T): T {
  if (typeof value !== 'object' || value === null) return value;
  // Only lists and maps inside are visited: a call per text doubled the home feed's freezing.
  if (Array.isArray(value)) {
    for (const item of value) if (typeof item === 'object' && item !== null) freezeJson(item);
  } else {
    for (const key in value) {
      const item = (value as StoreMap)[key]!;
      if (typeof item === 'object' && item !== null) freezeJson(item);
    }
  }
  return Object.freeze(value);
}

/**
 * The printed form for logs, written like a map literal: texts as they are, lists as "[a, b]",
 * maps as "{key: value, key: value}", null as "null".
 */
export function printJson(value: StoreValue): string {
  if (Array.isArray(value)) return `[${value.map(printJson).join(', ')}]`;
  if (isMap(value)) {
    return `{${Object.entries(value)
      .map(([key, item]) => `${key}: ${printJson(item)}`)
      .join(', ')}}`;
  }
  return String(value);
}
