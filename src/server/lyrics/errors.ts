// Errors of the lyrics sources. A source that cannot be asked is an error (the screen offers a
// retry); a source that has no lyrics for a song is not.

import { CodedError } from '../../shared/coded-error';

export type LyricsErrorCode =
  /** A lyrics source could not be reached or answered with a server error. */
  | 'LYRICS_UNREACHABLE'
  /** A lyrics source answered something it never sends. */
  | 'LYRICS_BAD_REPLY';

export class LyricsError extends CodedError<LyricsErrorCode> {
  override readonly name = 'LyricsError';
}

export const lyricsUnreachable = (source: string, reason: string, cause?: unknown) =>
  new LyricsError('LYRICS_UNREACHABLE', `${source} could not be asked for lyrics: ${reason}`, {
    cause,
  });

export const lyricsBadReply = (source: string, what: string) =>
  new LyricsError('LYRICS_BAD_REPLY', `${source} sent ${what}`);
