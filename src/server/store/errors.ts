// Errors of the store. Each carries a stable code so callers (the sync socket, the command line)
// can tell them apart without reading messages.

import { CodedError } from '../../shared/coded-error';

export type StoreErrorCode =
  /** A collection file holds a frame that is intact but cannot be read. */
  | 'STORE_CORRUPT'
  /** A value has a type number the format does not know. */
  | 'STORE_UNKNOWN_TYPE'
  /** A text in a collection file is not valid UTF-8. */
  | 'STORE_BAD_TEXT'
  /** A key outside the format's limits. */
  | 'STORE_BAD_KEY'
  /** A value of a kind the format cannot hold. */
  | 'STORE_UNSUPPORTED_VALUE'
  /** Another process holds the collection open. */
  | 'STORE_LOCKED'
  /** A position outside the collection. */
  | 'STORE_RANGE'
  /** Appending to the log failed; memory and file are as they were before the write. */
  | 'STORE_WRITE_FAILED'
  /** The log ended inside a frame while compacting. */
  | 'STORE_UNEXPECTED_EOF'
  /** The collection was used before it was opened, or after it was closed. */
  | 'STORE_CLOSED'
  /** A value nested deeper than the format allows. */
  | 'STORE_TOO_DEEP'
  /** A frame larger than the format allows. */
  | 'STORE_TOO_LARGE'
  /** A write that would take a collection, or the store, past its quota. */
  | 'STORE_QUOTA';

export class StoreError extends CodedError<StoreErrorCode> {
  override readonly name = 'StoreError';
}

export const corrupt = (message: string) => new StoreError('STORE_CORRUPT', message);

export const unknownType = (type: number, offset: number) =>
  new StoreError('STORE_UNKNOWN_TYPE', `unknown value type number ${type} at byte ${offset}`);

export const badText = (offset: number, cause: unknown) =>
  new StoreError('STORE_BAD_TEXT', `text at byte ${offset} is not valid UTF-8`, { cause });

export const badKey = (problem: string) => new StoreError('STORE_BAD_KEY', `bad key: ${problem}`);

export const unsupportedValue = (problem: string) =>
  new StoreError('STORE_UNSUPPORTED_VALUE', problem);

export const outOfRange = (index: number, size: number) =>
  new StoreError('STORE_RANGE', `position ${index} is outside the collection of ${size} entries`);

export const closed = (name: string) =>
  new StoreError('STORE_CLOSED', `collection "${name}" is not open`);

export const tooDeep = (offset: number, depth: number) =>
  new StoreError('STORE_TOO_DEEP', `value at byte ${offset} is nested deeper than ${depth} levels`);

export const tooLarge = (what: string, bytes: number, limit: number) =>
  new StoreError(
    'STORE_TOO_LARGE',
    `${what} takes ${bytes} bytes, more than the limit of ${limit} bytes`,
  );

export const overQuota = (what: string, bytes: number, quota: number) =>
  new StoreError(
    'STORE_QUOTA',
    `${what} would hold ${bytes} bytes, more than its quota of ${quota} bytes; ` +
      'delete entries to make room',
  );
