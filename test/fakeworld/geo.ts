// The IP geolocation service: GET /geo/json answers the caller's country as
// {"countryCode": ..., "country": ...}, or whatever a test sets with `answer`.

import type { Router } from './router';
import { send, type Reply } from './reply';
import type { Service } from './service';

export const GEO_PATH = '/geo/json';

const DEFAULT_ANSWER: Reply = { status: 200, body: { countryCode: 'DE', country: 'Germany' } };

export class GeoService implements Service {
  private reply: Reply = DEFAULT_ANSWER;

  /** Sets the answer to every following request. */
  answer(reply: Reply): void {
    this.reply = reply;
  }

  mount(router: Router): void {
    router.get(GEO_PATH, (_request, response) => send(response, this.reply));
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_GEO_URL: `${worldUrl}${GEO_PATH}` };
  }

  reset(): void {
    this.reply = DEFAULT_ANSWER;
  }
}
