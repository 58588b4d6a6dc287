// Errors of the update check. Each carries a stable code, so the route can tell "could not
// check" apart from "no update" and answer accordingly.

import { CodedError } from '../../shared/coded-error';

export type UpdateErrorCode =
  /** The update manifest's host could not be reached, or did not answer in time. */
  | 'UPDATE_UNREACHABLE'
  /** The answer is not a manifest: not JSON, or without the channel, its "id" or its "url". */
  | 'UPDATE_BAD_MANIFEST'
  /** The running build's package information (package.json) lacks its name or build number. */
  | 'UPDATE_BAD_PACKAGE';

export class UpdateError extends CodedError<UpdateErrorCode> {
  override readonly name = 'UpdateError';
}

export function unreachable(address: string, cause: unknown): UpdateError {
  // fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND, …) is in its cause.
  const reason = (cause as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  const text = cause instanceof Error ? cause.message : String(cause);
  return new UpdateError(
    'UPDATE_UNREACHABLE',
    `the update manifest at ${address} could not be fetched: ${text}${typeof reason === 'string' ? ` (${reason})` : ''}`,
    { cause },
  );
}

export const badManifest = (address: string, what: string, cause?: unknown) =>
  new UpdateError('UPDATE_BAD_MANIFEST', `the update manifest at ${address} ${what}`, { cause });

export const badPackage = (what: string, cause?: unknown) =>
  new UpdateError('UPDATE_BAD_PACKAGE', `the package information ${what}`, { cause });
