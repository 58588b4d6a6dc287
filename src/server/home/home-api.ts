// The home side of the catalogue client: the home feed read from the YouTube music page, the
// calls to the companion service (albums, artists, related songs), and the user's default country,
// settled on the first run from an IP geolocation service. A `HomeApi` holds no state between
// calls; each part lives in a module of its own (`feed`, `companion-calls`, `country`), and the
// page is read by the pure functions of `home-page`.

import type { HomeModel } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import type { Log } from '../log';
import { CompanionCalls } from './companion-calls';
import { DEFAULT_GEO_TIMEOUT_MS, setCountry } from './country';
import { getMusicHome, type MusicHome } from './feed';
import { finalResult, formatList, type ItemKind, type ItemMap } from './home-page';
import type { SettingsCollection } from './settings';

export { DEFAULT_GEO_TIMEOUT_MS } from './country';
export type { MusicHome } from './feed';
export type { SettingsCollection } from './settings';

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

export class HomeApi {
  private readonly _settings: SettingsCollection;
  private readonly _geoUrl: string;
  private readonly _youtubeUrl: string | undefined;
  private readonly _log: Log;
  private readonly _fetch: typeof fetch;
  private readonly _timeoutMs: number;
  private readonly _companion: CompanionCalls;

  constructor(options: HomeApiOptions) {
    const timeoutMs = options.timeoutMs ?? DEFAULT_GEO_TIMEOUT_MS;
    if (!Number.isFinite(timeoutMs) || timeoutMs <= 0) {
      throw new RangeError(`timeoutMs must be a positive number of milliseconds, got ${timeoutMs}`);
    }
    this._settings = options.settings;
    this._geoUrl = options.geoUrl;
    this._youtubeUrl = options.youtubeUrl;
    this._log = options.log;
    this._fetch = options.fetch ?? fetch;
    this._timeoutMs = timeoutMs;
    this._companion = new CompanionCalls({
      settings: options.settings,
      companionUrl: options.companionUrl,
      fetch: this._fetch,
    });
  }

  /** Settles the default country on the first run; see `setCountry` in `country`. */
  setCountry(): Promise<void> {
    return setCountry({
      settings: this._settings,
      geoUrl: this._geoUrl,
      log: this._log,
      fetch: this._fetch,
      timeoutMs: this._timeoutMs,
    });
  }

  // ---------------------------------------------------------- home feed

  /** The home feed, or an empty map; see `getMusicHome` in `feed`. Never fails. */
  getMusicHome(): Promise<MusicHome> {
    return getMusicHome({
      settings: this._settings,
      youtubeUrl: this._youtubeUrl,
      log: this._log,
      fetch: this._fetch,
    });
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

  /** The companion's album page for `id`; see `CompanionCalls.getAlbum`. */
  getAlbum(id: string): Promise<StoreMap> {
    return this._companion.getAlbum(id);
  }

  /** The companion's artist page for `id`; see `CompanionCalls.getArtist`. */
  getArtist(id: string): Promise<StoreMap> {
    return this._companion.getArtist(id);
  }

  /** Up to `limit` songs related to `videoId`; see `CompanionCalls.getWatchPlaylist`. */
  getWatchPlaylist(videoId: string, limit: number): Promise<StoreValue[]> {
    return this._companion.getWatchPlaylist(videoId, limit);
  }
}
