// Errors of artwork colour extraction, each with a stable code, and the HTTP status that each
// code answers with when the colours are asked for over /api/palette.

import { CodedError } from '../../shared/coded-error';

export type ArtworkColorErrorCode =
  /** The request body is not {"address": text, "local": boolean}. */
  | 'PALETTE_BAD_REQUEST'
  /** A network address that is not http or https, or a local address that is no path. */
  | 'PALETTE_BAD_ADDRESS'
  /** A network image, or a redirect, on a host outside the image-host allowlist. */
  | 'PALETTE_HOST_NOT_ALLOWED'
  /** A local file whose real path lies outside the support directory. */
  | 'PALETTE_OUTSIDE_SUPPORT_DIR'
  /** No local file at the address, or not a regular file. */
  | 'PALETTE_NOT_FOUND'
  /** The image host could not be reached, answered other than 200, or the file could not be read. */
  | 'PALETTE_FETCH_FAILED'
  /** The image is larger than the download limit. */
  | 'PALETTE_TOO_LARGE'
  /** The bytes are not an image that can be decoded. */
  | 'PALETTE_DECODE_FAILED'
  /** Loading and decoding took longer than the time limit. */
  | 'PALETTE_TIMEOUT';

export class ArtworkColorError extends CodedError<ArtworkColorErrorCode> {
  override readonly name = 'ArtworkColorError';
}

/** The status /api/palette answers each failure with. */
export const PALETTE_ERROR_STATUS: Readonly<Record<ArtworkColorErrorCode, number>> = {
  PALETTE_BAD_REQUEST: 400,
  PALETTE_BAD_ADDRESS: 400,
  PALETTE_HOST_NOT_ALLOWED: 403,
  PALETTE_OUTSIDE_SUPPORT_DIR: 403,
  PALETTE_NOT_FOUND: 404,
  PALETTE_FETCH_FAILED: 502,
  PALETTE_TOO_LARGE: 502,
  PALETTE_DECODE_FAILED: 422,
  PALETTE_TIMEOUT: 504,
};

/** The reason behind a failure, for messages: fetch hides it (ECONNREFUSED, …) in its cause. */
export function reasonOf(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  const code = (error as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  return typeof code === 'string' ? `${text} (${code})` : text;
}
