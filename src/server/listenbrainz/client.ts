// The two requests Lunora makes of ListenBrainz: checking a user token ("/1/validate-token") and
// submitting listens ("/1/submit-listens", as "playing_now" or "single"). The token travels in
// the Authorization header only.

import packageJson from '../../../package.json' with { type: 'json' };
import type { ListenTrack } from '../../shared/protocol';

export const SUBMISSION_CLIENT = 'Lunora Music';

/**
 * Given to each request as an abort signal, which also covers reading the body: an answer that
 * starts in time but stalls is cut off as well.
 */
const TIMEOUT_MS = 15_000;

/** One listen as ListenBrainz takes it. */
export interface ListenPayload {
  listened_at?: number;
  track_metadata: {
    artist_name: string;
    track_name: string;
    release_name?: string;
    additional_info: {
      duration_ms: number;
      origin_url: string;
      submission_client: string;
      submission_client_version: string;
    };
  };
}

/** The payload of a song; `listenedAt` (seconds) is left out for "playing now". */
export function listenPayload(
  track: ListenTrack,
  watchUrl: string,
  listenedAt?: number,
): ListenPayload {
  // Optional fields are spread in only when there is a value, so their keys are absent rather than
  // empty: an album of "" gives no `release_name`. `listenedAt` is compared with undefined, not
  // tested for truth, so a time of 0 would still be kept. Artists ["A", "B"] become "A, B", and a
  // length of 215400.6 ms is sent as 215401.
  return {
    ...(listenedAt === undefined ? {} : { listened_at: listenedAt }),
    track_metadata: {
      artist_name: track.artists.join(', '),
      track_name: track.title,
      ...(track.album ? { release_name: track.album } : {}),
      additional_info: {
        duration_ms: Math.round(track.durationMs),
        origin_url: `${watchUrl}?v=${encodeURIComponent(track.videoId)}`,
        submission_client: SUBMISSION_CLIENT,
        submission_client_version: packageJson.version,
      },
    },
  };
}

/**
 * A refused token and a failed check are told apart by `reason`, so a caller can ask for another
 * token in the first case and suggest trying later in the second.
 */
export type TokenCheck =
  | { valid: true; userName: string }
  | { valid: false; reason: 'invalid' | 'unreachable'; message: string };

export type SubmitOutcome =
  | { kind: 'sent' }
  /** Try again after `afterMs` (429 with its Retry-After, a 5xx, or no answer). */
  | { kind: 'retry'; afterMs?: number; message: string }
  /** The token is refused: stop until the user connects again. */
  | { kind: 'unauthorized' }
  /** ListenBrainz will never take this listen (a 4xx other than 401 and 429). */
  | { kind: 'rejected'; message: string };

/** Milliseconds to wait from a 429's Retry-After (seconds or a date) or ListenBrainz's own header. */
export function retryAfterMs(headers: Headers, now = Date.now()): number | undefined {
  // Digits count as seconds, so "120" gives 120000. Other text is tried as a date: one 30 seconds
  // ahead of `now` gives 30000, one already past gives 0. With neither header, or with text that
  // is no date, the result is undefined and the caller has to choose its own wait.
  const value = headers.get('retry-after') ?? headers.get('x-ratelimit-reset-in');
  if (value === null) return undefined;
  if (/^\d+$/.test(value.trim())) return Number(value.trim()) * 1000;
  const date = Date.parse(value);
  return Number.isNaN(date) ? undefined : Math.max(0, date - now);
}

/**
 * Paths are appended to `baseUrl` as they are, so it must not end in a slash. Failures of the
 * network come back as values of the result types, not as exceptions.
 */
export class ListenBrainzClient {
  constructor(
    private readonly baseUrl: string,
    private readonly fetchFn: typeof fetch = fetch,
  ) {}

  async validate(token: string): Promise<TokenCheck> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}/1/validate-token`, {
        headers: { authorization: `Token ${token}`, accept: 'application/json' },
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return { valid: false, reason: 'unreachable', message: reasonOf(err) };
    }
    // A body that is not JSON, or breaks off, becomes undefined, so the checks below fall back to
    // the status alone. The fields stay unknown until their types are tested.
    const body = (await response.json().catch(() => undefined)) as
      { valid?: unknown; user_name?: unknown; message?: unknown } | undefined;
    if (response.status === 200 && body?.valid === true && typeof body.user_name === 'string') {
      return { valid: true, userName: body.user_name };
    }
    // These statuses are taken as a verdict on the token. Others, such as 429 or 503, say nothing
    // about it and are reported as unreachable below.
    if (response.status === 200 || response.status === 400 || response.status === 401) {
      const message = typeof body?.message === 'string' ? body.message : 'Token invalid.';
      return { valid: false, reason: 'invalid', message };
    }
    return { valid: false, reason: 'unreachable', message: `it answered ${response.status}` };
  }

  async submit(
    token: string,
    listenType: 'playing_now' | 'single',
    payload: ListenPayload,
  ): Promise<SubmitOutcome> {
    let response: Response;
    try {
      response = await this.fetchFn(`${this.baseUrl}/1/submit-listens`, {
        method: 'POST',
        headers: { authorization: `Token ${token}`, 'content-type': 'application/json' },
        body: JSON.stringify({ listen_type: listenType, payload: [payload] }),
        signal: AbortSignal.timeout(TIMEOUT_MS),
      });
    } catch (err) {
      return { kind: 'retry', message: `ListenBrainz could not be reached: ${reasonOf(err)}` };
    }
    // Read before the status is looked at, but used only in the rejection message; if reading
    // fails, the empty text leaves the status to decide.
    const text = await response.text().catch(() => '');
    if (response.status === 200) return { kind: 'sent' };
    if (response.status === 401) return { kind: 'unauthorized' };
    if (response.status === 429) {
      const afterMs = retryAfterMs(response.headers);
      return {
        kind: 'retry',
        ...(afterMs === undefined ? {} : { afterMs }),
        message: 'ListenBrainz asked to slow down',
      };
    }
    // The order of these tests matters: 401 and 429 must be picked out first, because what falls
    // past this one is final and would drop a listen that only had to wait.
    if (response.status >= 500) {
      return { kind: 'retry', message: `ListenBrainz answered ${response.status}` };
    }
    return {
      kind: 'rejected',
      message: `ListenBrainz answered ${response.status}: ${text.slice(0, 200)}`,
    };
  }
}

function reasonOf(err: unknown): string {
  // Node's fetch hides the real reason in `cause`: a refused connection then reads "fetch failed
  // (ECONNREFUSED)" instead of just "fetch failed".
  const code = (err as { cause?: { code?: unknown } } | undefined)?.cause?.code;
  const text = err instanceof Error ? err.message : String(err);
  return typeof code === 'string' ? `${text} (${code})` : text;
}
