// ListenBrainz: GET /listenbrainz/1/validate-token says whose a user token is, and POST
// /listenbrainz/1/submit-listens takes listens, each kept in `received` with the token it came
// with. Known tokens are in `users` (the demo's "lunora-demo-token" belongs to "demo"); any
// other token is refused with 401. A test can have the next submissions answered 429 (with a
// Retry-After), 500 or 401.

import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from './recorded';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const LISTENBRAINZ_PATH = '/listenbrainz';
export const DEMO_LISTENBRAINZ_TOKEN = 'lunora-demo-token';

export interface ReceivedListens {
  token: string;
  listenType: string;
  payload: Record<string, unknown>[];
}

export class ListenBrainzService implements Service {
  /** User token to user name. */
  readonly users = new Map<string, string>([[DEMO_LISTENBRAINZ_TOKEN, 'demo']]);
  /** Every submission taken (answered 200), oldest first. */
  readonly received: ReceivedListens[] = [];
  private readonly failures: Reply[] = [];

  /** The next `count` submissions are answered `status`; a 429 asks to wait `retryAfterS`. */
  failNext(status: number, count = 1, retryAfterS = 1): void {
    for (let i = 0; i < count; i++) {
      this.failures.push({
        status,
        body: { code: status, error: 'fake world failure' },
        ...(status === 429
          ? {
              headers: {
                'retry-after': String(retryAfterS),
                'x-ratelimit-reset-in': String(retryAfterS),
              },
            }
          : {}),
      });
    }
  }

  /** The listens taken of one kind ("single", "playing_now"), in order. */
  listens(listenType: string): Record<string, unknown>[] {
    return this.received.filter((r) => r.listenType === listenType).flatMap((r) => r.payload);
  }

  mount(router: Router): void {
    router.get(`${LISTENBRAINZ_PATH}/1/validate-token`, (request, response) => {
      const user = this.users.get(tokenOf(request) ?? '');
      send(response, {
        status: 200,
        body: user
          ? { code: 200, message: 'Token valid.', valid: true, user_name: user }
          : { code: 200, message: 'Token invalid.', valid: false },
      });
    });
    router.post(`${LISTENBRAINZ_PATH}/1/submit-listens`, (request, response) =>
      this.submit(request, response),
    );
  }

  private submit(request: RecordedRequest, response: ServerResponse): void {
    const token = tokenOf(request);
    if (token === undefined || !this.users.has(token)) {
      return send(response, {
        status: 401,
        body: { code: 401, error: 'Invalid authorization token.' },
      });
    }
    const failure = this.failures.shift();
    if (failure) return send(response, failure);
    let body: { listen_type?: unknown; payload?: unknown };
    try {
      body = JSON.parse(request.body) as typeof body;
    } catch {
      return send(response, {
        status: 400,
        body: { code: 400, error: 'Cannot parse JSON document.' },
      });
    }
    if (typeof body.listen_type !== 'string' || !Array.isArray(body.payload)) {
      return send(response, { status: 400, body: { code: 400, error: 'Invalid JSON document.' } });
    }
    this.received.push({
      token,
      listenType: body.listen_type,
      payload: body.payload as Record<string, unknown>[],
    });
    send(response, { status: 200, body: { status: 'ok' } });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_LISTENBRAINZ_URL: `${worldUrl}${LISTENBRAINZ_PATH}` };
  }

  reset(): void {
    this.users.clear();
    this.users.set(DEMO_LISTENBRAINZ_TOKEN, 'demo');
    this.received.length = 0;
    this.failures.length = 0;
  }
}

function tokenOf(request: RecordedRequest): string | undefined {
  const header = request.headers.authorization;
  const match = typeof header === 'string' ? /^Token\s+(\S+)$/i.exec(header) : null;
  return match?.[1];
}
