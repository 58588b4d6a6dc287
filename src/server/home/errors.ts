// Errors of the home feed reader and of the companion-service client. Each carries a stable code, so
// a caller (the routes, the player) can tell what failed without reading the message.

import { CodedError } from '../../shared/coded-error';

export type HomeErrorCode =
  /** The YouTube music page holds no embedded initial data. */
  | 'HOME_PAGE_NO_DATA'
  /** The embedded initial data does not decode as JSON. */
  | 'HOME_PAGE_BAD_JSON'
  /** The initial data lacks a part the reader needs, or holds it in another kind. */
  | 'HOME_PAGE_SHAPE'
  /** No companion address was given to this `HomeApi`. */
  | 'COMPANION_NOT_CONFIGURED'
  /** An id or limit that cannot be sent to the companion service. */
  | 'COMPANION_BAD_ARGUMENT'
  /** The request to the companion service could not be made or completed. */
  | 'COMPANION_UNREACHABLE'
  /** The companion service answered 200 with a body that is not JSON of the expected kind. */
  | 'COMPANION_BAD_REPLY';

export class HomeError extends CodedError<HomeErrorCode> {
  override readonly name = 'HomeError';
}

/** The text of an error for log lines: its message, and the reason fetch keeps in its cause. */
export function errorText(err: unknown): string {
  if (!(err instanceof Error)) return String(err);
  // fetch reports a refused or broken connection as "fetch failed" with the reason as cause.
  const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
  return `${err.message}${cause}`;
}

export const pageShape = (message: string) => new HomeError('HOME_PAGE_SHAPE', message);

export const companionNotConfigured = () =>
  new HomeError('COMPANION_NOT_CONFIGURED', 'no companion service address was configured');

export const companionBadArgument = (message: string) =>
  new HomeError('COMPANION_BAD_ARGUMENT', message);

export const companionUnreachable = (address: string, cause: unknown) =>
  new HomeError(
    'COMPANION_UNREACHABLE',
    `the companion service at ${address} could not be reached: ${errorText(cause)}`,
    { cause },
  );

export const companionBadReply = (address: string, what: string, cause?: unknown) =>
  new HomeError('COMPANION_BAD_REPLY', `the companion service at ${address} sent ${what}`, {
    cause,
  });
