// Errors of the catalogue client. Each carries a stable code so that callers can absorb or report
// them without reading messages.

import { CodedError } from '../../shared/coded-error';

export type CatalogueErrorCode =
  /** The music service could not be reached at all (no network, host not found, refused). */
  | 'UPSTREAM_UNREACHABLE'
  /** The music service answered something that is not the JSON it always sends. */
  | 'UPSTREAM_BAD_REPLY'
  /** A search reply lacks a part that every search reply has. */
  | 'SEARCH_REPLY_SHAPE'
  /** A search filter that names no result category. */
  | 'SEARCH_BAD_FILTER';

export class CatalogueError extends CodedError<CatalogueErrorCode> {
  override readonly name = 'CatalogueError';
}

export function unreachable(address: string, cause: unknown): CatalogueError {
  // fetch says only "fetch failed"; the reason (ECONNREFUSED, ENOTFOUND, …) is in its cause.
  const reason = (cause as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  const text = cause instanceof Error ? cause.message : String(cause);
  return new CatalogueError(
    'UPSTREAM_UNREACHABLE',
    `the music service at ${address} could not be reached: ${text}${typeof reason === 'string' ? ` (${reason})` : ''}`,
    { cause },
  );
}

export const badReply = (what: string, cause?: unknown) =>
  new CatalogueError('UPSTREAM_BAD_REPLY', `the music service sent ${what}`, { cause });

export const searchReplyShape = (what: string) =>
  new CatalogueError('SEARCH_REPLY_SHAPE', `search reply without ${what}`);

export const badFilter = (filter: string) =>
  new CatalogueError(
    'SEARCH_BAD_FILTER',
    `unknown search filter ${JSON.stringify(filter)}: expected songs, videos, albums, artists or playlists`,
  );
