// The routes of listens: GET /api/listenbrainz (connected or not, never the token), POST
// /api/listenbrainz with a user token to connect, DELETE /api/listenbrainz to disconnect, and
// POST /api/listens for what a tab played.

import type { FastifyInstance } from 'fastify';
import {
  ROUTES,
  type ListenBrainzStatus,
  type ListenReport,
  type ListenTrack,
} from '../../shared/protocol';
import { badGateway, badRequest, HttpError } from '../http/errors';
import { ListenBrainzError, type ListenBrainz } from './listenbrainz';

/** User tokens are UUIDs; anything printable and short is passed on for ListenBrainz to judge. */
const TOKEN = /^[\x21-\x7e]{1,200}$/;
const ID = /^[A-Za-z0-9_-]{1,100}$/;
/**
 * Stricter than `ID` on length only: at least 8 characters, since the queue drops a listen whose
 * play id it already knows and short ids would collide more easily.
 */
const PLAY_ID = /^[A-Za-z0-9_-]{8,100}$/;
const MAX_TEXT = 1000;

type Body = Record<string, unknown>;

/**
 * Null and arrays need tests of their own, because `typeof` calls both "object". The fields of the
 * result are still unknown, so each reader has to check the ones it uses.
 */
function objectBody(value: unknown): Body {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw badRequest('the body must be a JSON object');
  }
  return value as Body;
}

/**
 * Trimming serves only the test for blank text; the value is returned with its outer spaces, and
 * the limit counts them too.
 */
function shortText(value: unknown, name: string): string {
  if (typeof value !== 'string' || value.trim() === '' || value.length > MAX_TEXT) {
    throw badRequest(`"${name}" must be a text of 1 to ${MAX_TEXT} characters`);
  }
  return value;
}

/** Reads the song of a report. */
export function readTrack(value: unknown): ListenTrack {
  const t = objectBody(value);
  if (typeof t.videoId !== 'string' || !ID.test(t.videoId)) {
    throw badRequest('"track.videoId" must be 1 to 100 letters, digits, "-" or "_"');
  }
  if (!Array.isArray(t.artists) || t.artists.length === 0 || t.artists.length > 50) {
    throw badRequest('"track.artists" must list 1 to 50 names');
  }
  const durationMs = t.durationMs;
  // Written as `!(durationMs > 0)` so that NaN is refused along with zero and negative lengths.
  // Exactly 86400000 still passes.
  if (typeof durationMs !== 'number' || !(durationMs > 0) || durationMs > 86_400_000) {
    throw badRequest('"track.durationMs" must be a length in milliseconds up to a day');
  }
  // Built afresh from the checked fields, so anything else the tab sent is dropped. A missing or
  // empty album is left out, while null or a blank one is refused by `shortText`.
  return {
    videoId: t.videoId,
    title: shortText(t.title, 'track.title'),
    artists: t.artists.map((a) => shortText(a, 'track.artists')),
    ...(t.album === undefined || t.album === ''
      ? {}
      : { album: shortText(t.album, 'track.album') }),
    durationMs,
  };
}

export function readReport(value: unknown, nowS = Date.now() / 1000): ListenReport {
  const body = objectBody(value);
  const track = readTrack(body.track);
  // Returned before the play id and start time are looked at: a "playing" report needs neither.
  if (body.kind === 'playing') return { kind: 'playing', track };
  if (body.kind !== 'listened') throw badRequest('"kind" must be "playing" or "listened"');
  if (typeof body.playId !== 'string' || !PLAY_ID.test(body.playId)) {
    throw badRequest('"playId" must be 8 to 100 letters, digits, "-" or "_"');
  }
  // `Number.isInteger` is false for anything but a number, which makes the casts below sound. An
  // hour of leeway allows for a tab whose clock runs ahead: with `nowS` at 1700000000, 1700003600
  // passes and 1700003601 does not. A time given in milliseconds fails the same test.
  const startedAt = body.startedAt;
  // ListenBrainz takes listens from 2002 on, and none from the future.
  if (
    !Number.isInteger(startedAt) ||
    (startedAt as number) < 1_033_430_400 ||
    (startedAt as number) > nowS + 3600
  ) {
    throw badRequest('"startedAt" must be a time in whole seconds since 1970, not in the future');
  }
  return { kind: 'listened', playId: body.playId, startedAt: startedAt as number, track };
}

export function registerListenBrainz(app: FastifyInstance, listens: ListenBrainz): void {
  app.get(ROUTES.listenBrainz, (): Promise<ListenBrainzStatus> => listens.status());

  app.post(ROUTES.listenBrainz, async (request): Promise<ListenBrainzStatus> => {
    const { token } = objectBody(request.body);
    if (typeof token !== 'string' || !TOKEN.test(token.trim())) {
      throw badRequest(
        '"token" must be the user token from ListenBrainz',
        'LISTENBRAINZ_TOKEN_INVALID',
      );
    }
    try {
      return await listens.connect(token.trim());
    } catch (err) {
      // A refused token is the caller's mistake and answers 400; other ListenBrainz errors become
      // a gateway error with their code kept. Anything else is rethrown unchanged.
      if (err instanceof ListenBrainzError) {
        if (err.code === 'LISTENBRAINZ_TOKEN_INVALID')
          throw new HttpError(400, err.code, err.message);
        throw badGateway(err.message, err.code);
      }
      throw err;
    }
  });

  app.delete(ROUTES.listenBrainz, (): Promise<ListenBrainzStatus> => listens.disconnect());

  app.post(ROUTES.listens, async (request, reply) => {
    // `readReport` throws before `report` is called, so a malformed report changes nothing. The
    // empty 204 goes out only once `report` has finished.
    await listens.report(readReport(request.body));
    return reply.code(204).send();
  });
}
