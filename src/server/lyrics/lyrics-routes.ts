// GET /api/lyrics/<videoId>?title=&artist=&album=&duration= : the lyrics of a song, asked by the
// server so the browser never talks to a lyrics source. A source that cannot be asked at all is
// a 502 with a message; the screen offers a retry.

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES, type LyricsAnswer } from '../../shared/protocol';
import { badGateway, badRequest } from '../http/errors';
import { LyricsError } from './errors';
import type { LyricsService } from './lyrics-service';
import type { LyricsQuery } from './song';

/**
 * The same pattern as the cache's own. There a bad id is quietly ignored, so refusing it here is
 * what gives the caller an error.
 */
const ID = /^[A-Za-z0-9_-]{1,100}$/;
const MAX_TEXT = 500;

type Query = Record<string, string | string[] | undefined>;

/**
 * Reads one query value, trimmed. A blank value counts as absent, so "title=%20" is reported as
 * missing, and a repeated name, which arrives as an array, is refused.
 */
function text(request: FastifyRequest, name: string, required: boolean): string | undefined {
  const value = (request.query as Query)[name];
  if (Array.isArray(value)) throw badRequest(`"${name}" may be given only once`);
  if (value === undefined || value.trim() === '') {
    if (required) throw badRequest(`"${name}" is missing`, 'MISSING_PARAMETER');
    return undefined;
  }
  // Measured before trimming, so surrounding spaces count toward the limit.
  if (value.length > MAX_TEXT) {
    throw badRequest(`"${name}" is longer than ${MAX_TEXT} characters`, 'TOO_LONG');
  }
  return value.trim();
}

/** Reads the song a request asks about. */
export function lyricsQuery(request: FastifyRequest): LyricsQuery {
  const { videoId } = request.params as { videoId: string };
  if (!ID.test(videoId)) {
    throw badRequest('the video id must be 1 to 100 letters, digits, "-" or "_"', 'BAD_ID');
  }
  const duration = text(request, 'duration', false);
  let durationS: number | undefined;
  if (duration !== undefined) {
    durationS = Number(duration);
    // Number gives NaN for words, which isFinite catches along with Infinity. Exactly 86,400 still
    // passes.
    if (!Number.isFinite(durationS) || durationS <= 0 || durationS > 86_400) {
      throw badRequest('"duration" must be a number of seconds up to a day', 'BAD_DURATION');
    }
  }
  const album = text(request, 'album', false);
  // Absent values are left out and not set to undefined. A missing duration makes the service look
  // for the length itself.
  return {
    videoId,
    title: text(request, 'title', true)!,
    artist: text(request, 'artist', false) ?? '',
    ...(album === undefined ? {} : { album }),
    ...(durationS === undefined ? {} : { durationS }),
  };
}

export function registerLyrics(app: FastifyInstance, lyrics: LyricsService): void {
  app.get(`${ROUTES.lyrics}/:videoId`, async (request): Promise<LyricsAnswer> => {
    const song = lyricsQuery(request);
    try {
      // The await matters: without it a rejected lookup would leave this function before the catch
      // could turn it into a 502.
      return await lyrics.lyrics(song);
    } catch (err) {
      if (err instanceof LyricsError) throw badGateway(err.message, err.code);
      throw err;
    }
  });
}
