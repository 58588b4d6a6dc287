// Equality and printed form of record fields that hold other records, shared by the records.

/** What a nested record offers to the record holding it. */
export interface ValueRecord {
  equals(other: unknown): boolean;
  hashCode(): number;
  toString(): string;
}

/** Two nested records or nones: a none is only equal to a none. */
export function equalsOptional<T extends ValueRecord>(a: T | null, b: T | null): boolean {
  return a === null || b === null ? a === b : a.equals(b);
}

/** Two lists of records: equal length and equal elements in order. */
export function equalsList<T extends ValueRecord>(a: readonly T[], b: readonly T[]): boolean {
  return a.length === b.length && a.every((item, i) => item.equals(b[i]));
}

/** A field's printed form: a none prints as "null". */
export function printOptional(value: ValueRecord | string | number | null): string {
  return value === null ? 'null' : value.toString();
}

/** A list's printed form: "[" + elements separated by ", " + "]". */
export function printList(items: readonly ValueRecord[]): string {
  return `[${items.map((item) => item.toString()).join(', ')}]`;
}
