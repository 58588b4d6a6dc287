// The user's default country, settled on the first run from an IP geolocation service, with India
// when it cannot be had.

import type { Log } from '../log';
import type { SettingsCollection } from './settings';

export const DEFAULT_GEO_TIMEOUT_MS = 5000;

/** Stored when detection fails, and what readers fall back to. */
export const FALLBACK_COUNTRY = { code: 'IN', name: 'India' } as const;

export interface CountryOptions {
  settings: SettingsCollection;
  /** The geolocation service's JSON address, answering "countryCode" and "country". */
  geoUrl: string;
  log: Log;
  fetch: typeof fetch;
  timeoutMs: number;
}

/**
 * Settles "countryCode" and "countryName" in "settings" on the first run. A stored
 * "countryCode" (from an earlier run or the user) means nothing is asked. A 200 answer stores
 * the service's pair; another status stores nothing, so the next start asks again; any failure,
 * running out of time included, stores "IN" and "India". Never fails.
 */
export async function setCountry(options: CountryOptions): Promise<void> {
  const { settings, log } = options;
  if (settings.get('countryCode') !== undefined) return;
  try {
    // One plain GET: no query, no body, no headers of our own. The time limit keeps a
    // geolocation service that never answers from holding up start-up.
    const response = await options.fetch(options.geoUrl, {
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    if (response.status !== 200) {
      await response.body?.cancel().catch(() => {});
      log.warn(
        `Country detection: the geolocation service answered ${response.status}; nothing stored`,
      );
      return;
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    const { code, name } = readCountry(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    await settings.put('countryCode', code);
    await settings.put('countryName', name);
  } catch (err) {
    log.warn(`Country detection failed: ${describe(err, options.timeoutMs)}`);
    await storeFallback(options);
  }
}

async function storeFallback({ settings, log, timeoutMs }: CountryOptions): Promise<void> {
  try {
    await settings.put('countryCode', FALLBACK_COUNTRY.code);
    await settings.put('countryName', FALLBACK_COUNTRY.name);
  } catch (err) {
    log.error(`Country detection could not store the fallback: ${describe(err, timeoutMs)}`);
  }
}

function describe(err: unknown, timeoutMs: number): string {
  if (err instanceof Error && err.name === 'TimeoutError') {
    return `no answer within ${timeoutMs} ms`;
  }
  if (!(err instanceof Error)) return String(err);
  // fetch reports a refused or broken connection as "fetch failed" with the reason as cause.
  const cause = err.cause instanceof Error ? ` (${err.cause.message})` : '';
  return `${err.message}${cause}`;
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
