// Deep freezing of plain JSON-like values (maps, lists and scalars), for values that are shared
// and must not be changed by whoever reads them.

/** Freezes `value` and everything inside it, in place, and answers it. Frozen parts are skipped. */
export function freezeDeep<T>(value: T): T {
  if (value !== null && typeof value === 'object' && !Object.isFrozen(value)) {
    for (const item of Object.values(value)) freezeDeep(item);
    Object.freeze(value);
  }
  return value;
}
