// The home side of the catalogue client. For now it settles the user's default country on the
// first run from an IP geolocation service; the home feed is built here too.

import type { Log } from '../log';
import type { Collection } from '../store';

/** What country detection needs of the "settings" collection. */
export type SettingsCollection = Pick<Collection, 'get' | 'put'>;

export interface HomeApiOptions {
  settings: SettingsCollection;
  /** The geolocation service's JSON address, answering "countryCode" and "country". */
  geoUrl: string;
  log: Log;
  fetch?: typeof fetch;
  /** How long country detection waits for the geolocation service; default 5000 ms. */
  timeoutMs?: number;
}

export const DEFAULT_GEO_TIMEOUT_MS = 5000;

/** Stored when detection fails, and what readers fall back to. */
const FALLBACK_COUNTRY = { code: 'IN', name: 'India' } as const;

export class HomeApi {
  private readonly _settings: SettingsCollection;
  private readonly _geoUrl: string;
  private readonly _log: Log;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;

  constructor(options: HomeApiOptions) {
    const timeoutMs = options.timeoutMs ?? DEFAULT_GEO_TIMEOUT_MS;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new RangeError(`timeoutMs must be a positive number of milliseconds, got ${timeoutMs}`);
    }
    this._settings = options.settings;
    this._geoUrl = options.geoUrl;
    this._log = options.log;
    this._fetch = options.fetch ?? fetch;
    this._timeoutMs = timeoutMs;
  }

  /**
   * Settles "countryCode" and "countryName" in "settings" on the first run. A stored
   * "countryCode" (from an earlier run or the user) means nothing is asked. A 200 answer stores
   * the service's pair; another status stores nothing, so the next start asks again; any failure,
   * running out of time included, stores "IN" and "India". Never fails.
   */
  async setCountry(): Promise<void> {
    if (this._settings.get('countryCode') !== undefined) return;
    try {
      // One plain GET: no query, no body, no headers of our own. The time limit keeps a
      // geolocation service that never answers from holding up start-up.
      const response = await this._fetch(this._geoUrl, {
        signal: AbortSignal.timeout(this._timeoutMs),
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        this._log.warn(
          `Country detection: the geolocation service answered ${response.status}; nothing stored`,
        );
        return;
      }
      const bytes = new Uint8Array(await response.arrayBuffer());
      const { code, name } = readCountry(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
      await this._settings.put('countryCode', code);
      await this._settings.put('countryName', name);
    } catch (err) {
      this._log.warn(`Country detection failed: ${this.describe(err)}`);
      await this.storeFallback();
    }
  }

  private async storeFallback(): Promise<void> {
    try {
      await this._settings.put('countryCode', FALLBACK_COUNTRY.code);
      await this._settings.put('countryName', FALLBACK_COUNTRY.name);
    } catch (err) {
      this._log.error(`Country detection could not store the fallback: ${this.describe(err)}`);
    }
  }

  private describe(err: unknown): string {
    if (err instanceof Error && err.name === 'TimeoutError') {
      return `no answer within ${this._timeoutMs} ms`;
    }
    if (!(err instanceof Error)) return String(err);
    // fetch reports a refused or broken connection as "fetch failed" with the reason as cause.
    const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
    return `${err.message}${cause}`;
  }
}

/** Reads the pair from the service's answer; both must be texts, or nothing is taken. */
function readCountry(text: string): { code: string; name: string } {
  const answer: unknown = JSON.parse(text);
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
    throw new Error('the geolocation answer is not a JSON object');
  }
  const { countryCode: code, country: name } = answer as Record<string, unknown>;
  if (typeof code !== 'string') throw new Error('the geolocation answer has no text "countryCode"');
  if (typeof name !== 'string') throw new Error('the geolocation answer has no text "country"');
  return { code, name };
}
