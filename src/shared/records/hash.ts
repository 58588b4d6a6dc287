// Hashes of the records' fields as 32-bit integers. A record's hash is the exclusive or of its
// fields' hashes; a list contributes an ordered hash of its elements.

/** A text's hash over its UTF-16 code units (h = 31 * h + unit). */
export function hashText(text: string): number {
  let h = 0;
  for (let i = 0; i < text.length; i++) h = (Math.imul(31, h) + text.charCodeAt(i)) | 0;
  return h;
}

/**
 * A number's hash. Integers fold their low and high 32-bit halves together, so every safe integer
 * hashes exactly; other numbers hash their printed form.
 */
export function hashNumber(value: number): number {
  if (Number.isInteger(value)) return (value | 0) ^ (Math.floor(value / 2 ** 32) | 0);
  return hashText(String(value));
}

/** A text, integer or none; a none hashes as 0. */
export function hashOptional(value: string | number | null): number {
  if (value === null) return 0;
  return typeof value === 'string' ? hashText(value) : hashNumber(value);
}

/** An ordered hash of a list (h = 31 * h + element), so equal lists hash equally. */
export function hashList<T>(items: readonly T[], hash: (item: T) => number): number {
  let h = 1;
  for (const item of items) h = (Math.imul(31, h) + hash(item)) | 0;
  return h;
}
