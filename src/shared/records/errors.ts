// The error a record's fromMap throws when a map does not have the shape of its record. Reading
// never repairs a map: the caller gets this error and no record is made.

import { CodedError } from '../coded-error';

export class RecordError extends CodedError<'RECORD_INVALID'> {
  override readonly name = 'RecordError';
  constructor(
    /** The record that was being read, such as "Track". */
    readonly record: string,
    /** The key whose value is wrong, or null when the value handed over is not a map at all. */
    readonly key: string | null,
    message: string,
  ) {
    super('RECORD_INVALID', message);
  }
}

/** How a value is named in messages: the kinds of the song map, not JavaScript's typeof. */
export function kindOf(value: unknown): string {
  if (value === null) return 'null';
  if (Array.isArray(value)) return 'list';
  switch (typeof value) {
    case 'string':
      return 'text';
    case 'object':
      return 'map';
    default:
      return typeof value;
  }
}

export const missingKey = (record: string, key: string) =>
  new RecordError(record, key, `${record}: "${key}" is missing`);

/** What a wrong value was, for messages: a number that is not an integer also shows its value. */
function describe(value: unknown): string {
  return typeof value === 'number' && !Number.isInteger(value) ? `number ${value}` : kindOf(value);
}

export const wrongKind = (record: string, key: string, expected: string, got: unknown) =>
  new RecordError(record, key, `${record}: "${key}" must be ${expected}, got ${describe(got)}`);

export const notAMap = (record: string, got: unknown) =>
  new RecordError(record, null, `${record}: expected a map, got ${kindOf(got)}`);

/** Says where a nested record sat, keeping the nested record's name and key. */
export const within = (error: RecordError, record: string, place: string) =>
  new RecordError(error.record, error.key, `${error.message} (in ${record} ${place})`);
