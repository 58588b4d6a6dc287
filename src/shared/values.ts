// The values and keys the five collections hold, shared by the server's store, the sync protocol
// and the browser's mirror.

/** A value a collection can hold: JSON-like data nested to any depth. */
export type StoreValue = null | boolean | number | string | StoreValue[] | StoreMap;

/** A map with text keys, kept in insertion order. */
export interface StoreMap {
  [key: string]: StoreValue;
}

/** Whether a value is a map (not a list, a text, a number or null). */
export function isStoreMap(value: unknown): value is StoreMap {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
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

/**
 * How deep values may nest: the outermost value is at depth 0, the items of a list or map at one
 * more than the list or map. Writers refuse, and readers skip, anything deeper.
 */
export const MAX_VALUE_DEPTH = 1000;

/** A high surrogate not followed by a low one, or a low one not preceded by a high one. */
const LONE_SURROGATE = /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/;

/**
 * Whether a text is well-formed Unicode. A lone surrogate has no UTF-8 form: written, it would
 * become U+FFFD, so "\ud800" and "\udfff" would be stored as the same text.
 */
export function isWellFormedText(text: string): boolean {
  return !LONE_SURROGATE.test(text);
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
    if (!isWellFormedText(key)) return 'a text key may not hold a lone surrogate';
    const bytes = utf8Length(key);
    if (bytes > MAX_TEXT_KEY_BYTES) {
      return `text keys are at most ${MAX_TEXT_KEY_BYTES} UTF-8 bytes, got ${bytes}`;
    }
    return null;
  }
  return `a key is an integer or a text, got ${key === null ? 'null' : typeof key}`;
}

/** A list or map being walked: its items, or its keys, and the next one to look at. */
interface Level {
  node: object;
  keys: string[] | null;
  next: number;
}

/**
 * Why a value cannot be stored (naming its kind and where it sits), or null when it can.
 * Plain objects, arrays, well-formed texts, numbers, booleans and null are storable, nested at
 * most `MAX_VALUE_DEPTH` deep. The walk keeps its own stack, so no value can exhaust the call
 * stack.
 */
export function valueProblem(value: unknown, where = 'value'): string | null {
  const path: (string | number)[] = [];
  const levels: Level[] = [];
  const onPath = new Set<object>();
  const at = () => where + path.map((p) => (typeof p === 'number' ? `[${p}]` : `.${p}`)).join('');

  /** Checks a value at the end of `path`; a list or map is entered, to be walked next. */
  const visit = (v: unknown): string | null => {
    if (path.length > MAX_VALUE_DEPTH) {
      return `cannot store a value nested deeper than ${MAX_VALUE_DEPTH} levels at ${where}`;
    }
    if (v === null || typeof v === 'boolean' || typeof v === 'number') return null;
    if (typeof v === 'string') {
      return isWellFormedText(v) ? null : `cannot store a text with a lone surrogate at ${at()}`;
    }
    if (typeof v !== 'object') return `cannot store a value of kind ${typeof v} at ${at()}`;
    if (onPath.has(v)) return `cannot store a cyclic value at ${at()}`;
    let keys: string[] | null = null;
    if (!Array.isArray(v)) {
      const proto: unknown = Object.getPrototypeOf(v);
      if (proto !== Object.prototype && proto !== null) {
        const kind = (v as { constructor?: { name?: string } }).constructor?.name ?? 'object';
        return `cannot store a value of kind ${kind} at ${at()}`;
      }
      keys = Object.keys(v);
    }
    onPath.add(v);
    levels.push({ node: v, keys, next: 0 });
    return null;
  };

  let problem = visit(value);
  while (problem === null && levels.length > 0) {
    const level = levels[levels.length - 1] as Level;
    const size = level.keys ? level.keys.length : (level.node as unknown[]).length;
    if (level.next >= size) {
      levels.pop();
      onPath.delete(level.node);
      // The outermost value has no step in the path.
      if (levels.length > 0) path.pop();
      continue;
    }
    const i = level.next++;
    const depthBefore = levels.length;
    if (level.keys) {
      const k = level.keys[i] as string;
      path.push(k);
      if (!isWellFormedText(k)) {
        problem = `cannot store a map key with a lone surrogate at ${at()}`;
        break;
      }
      problem = visit((level.node as Record<string, unknown>)[k]);
    } else {
      path.push(i);
      if (!(i in level.node)) {
        problem = `cannot store a list with holes at ${at()}`;
        break;
      }
      problem = visit((level.node as unknown[])[i]);
    }
    // A value that was not entered leaves the path at once.
    if (problem === null && levels.length === depthBefore) path.pop();
  }
  return problem;
}
