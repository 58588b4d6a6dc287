// Errors of the companion service. Each carries a stable code; the routes turn them into answers.

import { CodedError } from '../../shared/coded-error';

export type CompanionErrorCode =
  /** A reply of the music service lacks a part that every reply of its kind has. */
  | 'COMPANION_REPLY_SHAPE'
  /** The music service answered with an empty reply (it refused the request; the frame logged it). */
  | 'COMPANION_NO_REPLY'
  /** The image host could not be reached, or answered something other than a picture. */
  | 'COMPANION_IMAGE_HOST'
  /** The image host has no picture of the video. */
  | 'COMPANION_NO_PICTURE';

export class CompanionError extends CodedError<CompanionErrorCode> {
  override readonly name = 'CompanionError';
}

/** A reply of kind `what` (album, artist, watch queue) that lacks `part`. */
export const replyShape = (what: string, part: string) =>
  new CompanionError('COMPANION_REPLY_SHAPE', `the music service sent ${what} without ${part}`);

export const noReply = (what: string) =>
  new CompanionError('COMPANION_NO_REPLY', `the music service did not answer the ${what} request`);

export const imageHost = (message: string, cause?: unknown) =>
  new CompanionError('COMPANION_IMAGE_HOST', message, { cause });

export const noPicture = (videoId: string) =>
  new CompanionError('COMPANION_NO_PICTURE', `the image host has no picture of video ${videoId}`);
