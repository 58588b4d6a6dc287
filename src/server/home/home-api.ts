// The home side of the catalogue client: the home feed read from the YouTube music page, the
// calls to the companion service (albums, artists, related songs), and the user's default country,
// settled on the first run from an IP geolocation service. A `HomeApi` holds no state between
// calls; the page is read by the pure functions of `home-page`.

import type { HomeModel } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import type { Log } from '../log';
import type { Collection } from '../store';
import {
  companionBadArgument,
  companionBadReply,
  companionNotConfigured,
  companionUnreachable,
  errorText,
} from './errors';
import {
  cutInitialData,
  finalResult,
  formatList,
  readMusicHome,
  type ItemKind,
  type ItemMap,
} from './home-page';
import { OUTSIDE_TIMEOUT_MS } from '../catalogue/ytm-service';

/** What `HomeApi` needs of the "settings" collection. */
export type SettingsCollection = Pick<Collection, 'get' | 'put'>;

export interface HomeApiOptions {
  settings: SettingsCollection;
  /** The geolocation service's JSON address, answering "countryCode" and "country". */
  geoUrl: string;
  /**
   * Base address of the YouTube site, whose `/music` page is the home feed. Without it,
   * `getMusicHome` logs its error line and completes with an empty map.
   */
  youtubeUrl?: string;
  /** Base address of the companion service; the companion calls fail without it. */
  companionUrl?: string;
  log: Log;
  fetch?: typeof fetch;
  /** How long country detection waits for the geolocation service; default 5000 ms. */
  timeoutMs?: number;
}

/** The home feed: the carousel ("head") and the shelves ("body"), or an empty map on failure. */
export type MusicHome = { body: HomeModel[]; head: ItemMap[] } | Record<string, never>;

export const DEFAULT_GEO_TIMEOUT_MS = 5000;

/** Stored when detection fails, and what readers fall back to. */
const FALLBACK_COUNTRY = { code: 'IN', name: 'India' } as const;

export class HomeApi {
  private readonly _settings: SettingsCollection;
  private readonly _geoUrl: string;
  private readonly _youtubeUrl: string | undefined;
  private readonly _companionUrl: string | undefined;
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
    this._youtubeUrl = options.youtubeUrl;
    this._companionUrl = options.companionUrl;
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

  // ---------------------------------------------------------- home feed

  /**
   * The home feed from the YouTube music page in the user's language and country. Never fails: a
   * status other than 200 gives an empty map silently; any other failure of the whole read is
   * logged as "Error in getMusicHome: …" and gives an empty map too.
   */
  async getMusicHome(): Promise<MusicHome> {
    try {
      const language = this.settingText('language_code', 'en');
      const country = this.settingText('countryCode', 'IN');
      if (this._youtubeUrl === undefined) throw new Error('no YouTube site address was configured');
      const address = `${this._youtubeUrl}/music?hl=${encodeURIComponent(language)}&gl=${encodeURIComponent(country)}`;
      const response = await this._fetch(address, {
        signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return {};
      }
      const feed = readMusicHome(cutInitialData(await response.text()));
      for (const line of feed.problems) this._log.warn(line);
      return { body: feed.body, head: feed.head };
    } catch (err) {
      this._log.warn(`Error in getMusicHome: ${errorText(err)}`);
      return {};
    }
  }

  /**
   * One `HomeModel` per shelf that gives one, in order. A shelf that cannot be read empties the
   * whole list, shelves read before it included; nothing is logged for that.
   */
  _finalResult(shelves: readonly unknown[]): HomeModel[] {
    const { body, problems } = finalResult(shelves);
    for (const line of problems) this._log.warn(line);
    return body;
  }

  /** Carousel item maps; an empty list, and one log line, when any item cannot be read. */
  formatHeadItems(items: readonly unknown[]): ItemMap[] {
    return this.format('head', items);
  }

  /** Chart item maps; an empty list, and one log line, when any item cannot be read. */
  formatChartItems(items: readonly unknown[]): ItemMap[] {
    return this.format('chart', items);
  }

  /** Video item maps; an empty list, and one log line, when any item cannot be read. */
  formatVideoItems(items: readonly unknown[]): ItemMap[] {
    return this.format('video', items);
  }

  /** Station item maps; an empty list, and one log line, when any item cannot be read. */
  formatItems(items: readonly unknown[]): ItemMap[] {
    return this.format('station', items);
  }

  private format(kind: ItemKind, items: readonly unknown[]): ItemMap[] {
    const { items: maps, problem } = formatList(kind, items);
    if (problem !== undefined) this._log.warn(problem);
    return maps;
  }

  // ---------------------------------------------------------- companion service

  /**
   * The companion service's album page for `id`: its decoded map on a 200 answer, an empty map
   * on any other status. Fails with a `HomeError` when the request cannot be made or the body is
   * not a JSON object.
   */
  async getAlbum(id: string): Promise<StoreMap> {
    return (await this.companionMap('/album', [['id', this.companionId('id', id)]])) ?? {};
  }

  /** The companion service's artist page for `id`; answers and failures as for `getAlbum`. */
  async getArtist(id: string): Promise<StoreMap> {
    return (await this.companionMap('/artist', [['id', this.companionId('id', id)]])) ?? {};
  }

  /**
   * Up to `limit` songs related to `videoId`, the song itself first: the "tracks" list of the
   * companion's answer on a 200 answer, an empty list on any other status. Fails with a
   * `HomeError` when the request cannot be made or the body is not a JSON object with a list
   * under "tracks".
   */
  async getWatchPlaylist(videoId: string, limit: number): Promise<StoreValue[]> {
    if (!Number.isSafeInteger(limit) || limit < 0) {
      throw companionBadArgument(`the limit must be a whole number from 0, got ${limit}`);
    }
    const query: [string, string][] = [
      ['videoId', this.companionId('videoId', videoId)],
      ['limit', String(limit)],
    ];
    const path = '/searchwatchplaylist';
    const answer = await this.companionMap(path, query);
    if (answer === undefined) return [];
    const tracks = answer['tracks'];
    if (!Object.hasOwn(answer, 'tracks') || !Array.isArray(tracks)) {
      throw companionBadReply(`${this._companionUrl}${path}`, 'an answer without a "tracks" list');
    }
    return tracks;
  }

  private companionId(name: string, value: unknown): string {
    if (typeof value !== 'string') {
      throw companionBadArgument(`the ${name} must be a text, got ${typeof value}`);
    }
    return value;
  }

  /**
   * GETs `path` at the companion service with the query and the user's language. Every value is
   * URL-encoded, so an id from outside cannot change the address. Undefined for a status other
   * than 200.
   */
  private async companionMap(
    path: string,
    query: readonly [string, string][],
  ): Promise<StoreMap | undefined> {
    if (this._companionUrl === undefined) throw companionNotConfigured();
    const where = `${this._companionUrl}${path}`;
    const values: (readonly [string, string])[] = [
      ...query,
      ['lang', this.settingText('language_code', 'en')],
    ];
    const address = `${where}?${values.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
    let bytes: Uint8Array;
    try {
      const response = await this._fetch(address, {
        signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
      });
      if (response.status !== 200) {
        await response.body?.cancel().catch(() => {});
        return undefined;
      }
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (err) {
      throw companionUnreachable(where, err);
    }
    let answer: unknown;
    try {
      answer = JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
    } catch (err) {
      throw companionBadReply(where, 'a body that is not UTF-8 JSON', err);
    }
    if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) {
      throw companionBadReply(where, 'JSON that is not an object');
    }
    return answer as StoreMap;
  }

  /** A text setting; the reader's default when the key is absent or holds no text. */
  private settingText(key: string, fallback: string): string {
    const value = this._settings.get(key, fallback);
    return typeof value === 'string' ? value : fallback;
  }

  // ---------------------------------------------------------- country detection helpers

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
