// The values and keys the five collections hold, shared by the server's store, the sync protocol
// and the browser's mirror.

/** A value a collection can hold: JSON-like data nested to any depth. */
export type StoreValue = null | boolean | number | string | StoreValue[] | StoreMap;

/** A map with text keys, kept in insertion order. */
export interface StoreMap {
  [key: string]: StoreValue;
}

/** Integer keys (0 to 4294967295) or texts of at most 255 UTF-8 bytes. */
export type CollectionKey = number | string;

/** The five collections, in the order start-up opens them. */
export const COLLECTION_NAMES = [
  'myfavourites',
  'settings',
  'search_history',
  'song_history',
  'downloads',
] as const;

export type CollectionName = (typeof COLLECTION_NAMES)[number];

export function isCollectionName(name: unknown): name is CollectionName {
  return typeof name === 'string' && (COLLECTION_NAMES as readonly string[]).includes(name);
}

/**
 * Sets an entry of a map built from outside data. Plain assignment of a key named "__proto__"
 * would replace the map's prototype instead of adding an entry.
 */
export function setMapEntry(map: StoreMap, key: string, value: StoreValue): void {
  if (key === '__proto__') {
    Object.defineProperty(map, key, {
      value,
      enumerable: true,
      writable: true,
      configurable: true,
    });
  } else {
    map[key] = value;
  }
}

export const MAX_INTEGER_KEY = 0xffffffff;
export const MAX_TEXT_KEY_BYTES = 255;

/**
 * Orders keys as the collections do: integer keys first, ascending, then text keys by their
 * character codes.
 */
export function compareKeys(a: CollectionKey, b: CollectionKey): number {
  if (typeof a === 'number') {
    return typeof b === 'number' ? a - b : -1;
  }
  if (typeof b === 'number') return 1;
  return a < b ? -1 : a > b ? 1 : 0;
}

/** The length of a text in UTF-8 bytes (a lone surrogate counts as the 3 bytes of U+FFFD). */
export function utf8Length(text: string): number {
  let n = 0;
  for (let i = 0; i < text.length; i++) {
    const c = text.charCodeAt(i);
    if (c < 0x80) n += 1;
    else if (c < 0x800) n += 2;
    else if (c >= 0xd800 && c <= 0xdbff && i + 1 < text.length) {
      const d = text.charCodeAt(i + 1);
      if (d >= 0xdc00 && d <= 0xdfff) {
        n += 4;
        i++;
      } else n += 3;
    } else n += 3;
  }
  return n;
}

/** Why a key cannot be stored, or null when it can. */
export function keyProblem(key: unknown): string | null {
  if (typeof key === 'number') {
    if (!Number.isInteger(key) || key < 0 || key > MAX_INTEGER_KEY) {
      return `integer keys lie between 0 and ${MAX_INTEGER_KEY}, got ${key}`;
    }
    return null;
  }
  if (typeof key === 'string') {
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      return `text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${bytes}`;
    }
    return null;
  }
  return `a key is an integer or a text, got ${key === null ? 'null' : typeof key}`;
}

/**
 * Why a value cannot be stored (naming its kind and where it sits), or null when it can.
 * Plain objects, arrays, texts, numbers, booleans and null are storable.
 */
export function valueProblem(value: unknown, where = 'value'): string | null {
  const path: (string | number)[] = [];
  const seen = new Set<object>();
  const at = () => where + path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`)).join('');
  const walk = (v: unknown): string | null => {
    if (v === null || typeof v === 'boolean' || typeof v === 'number' || typeof v === 'string') {
      return null;
    }
    if (typeof v !== 'object') return `cannot store a value of kind ${typeof v} at ${at()}`;
    if (seen.has(v)) return `cannot store a cyclic value at ${at()}`;
    seen.add(v);
    if (Array.isArray(v)) {
      for (let i = 0; i < v.length; i++) {
        path.push(i);
        if (!(i in v)) return `cannot store a list with holes at ${at()}`;
        const problem = walk(v[i]);
        if (problem) return problem;
        path.pop();
      }
    } else {
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) {
        const kind = (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
        return `cannot store a value of kind ${kind} at ${at()}`;
      }
      for (const k in v) {
        if (!Object.prototype.hasOwnProperty.call(v, k)) continue;
        path.push(k);
        const problem = walk((v as Record<string, unknown>)[k]);
        if (problem) return problem;
        path.pop();
      }
    }
    seen.delete(v);
    return null;
  };
  return walk(value);
}
