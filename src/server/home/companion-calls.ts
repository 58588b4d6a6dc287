// The calls to the companion service: an album page, an artist page and the songs related to a
// song, each a GET with the user's language, answered as the companion's JSON.

import type { StoreMap, StoreValue } from '../../shared/values';
import { OUTSIDE_TIMEOUT_MS } from '../catalogue/ytm-service';
import {
  companionBadArgument,
  companionBadReply,
  companionNotConfigured,
  companionUnreachable,
} from './errors';
import { settingText, type SettingsCollection } from './settings';

export interface CompanionCallsOptions {
  settings: SettingsCollection;
  /** Base address of the companion service; every call fails without it. */
  companionUrl: string | undefined;
  fetch: typeof fetch;
}

export class CompanionCalls {
  constructor(private readonly options: CompanionCallsOptions) {}

  /**
   * The companion service's album page for `id`: its decoded map on a 200 answer, an empty map
   * on any other status. Fails with a `HomeError` when the request cannot be made or the body is
   * not a JSON object.
   */
  async getAlbum(id: string): Promise<StoreMap> {
    return (await this.companionMap('/album', [['id', companionId('id', id)]])) ?? {};
  }

  /** The companion service's artist page for `id`; answers and failures as for `getAlbum`. */
  async getArtist(id: string): Promise<StoreMap> {
    return (await this.companionMap('/artist', [['id', companionId('id', id)]])) ?? {};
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
      ['videoId', companionId('videoId', videoId)],
      ['limit', String(limit)],
    ];
    const path = '/searchwatchplaylist';
    const answer = await this.companionMap(path, query);
    if (answer === undefined) return [];
    const tracks = answer['tracks'];
    if (!Object.hasOwn(answer, 'tracks') || !Array.isArray(tracks)) {
      throw companionBadReply(
        `${this.options.companionUrl}${path}`,
        'an answer without a "tracks" list',
      );
    }
    return tracks;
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
    const { companionUrl, settings } = this.options;
    if (companionUrl === undefined) throw companionNotConfigured();
    const where = `${companionUrl}${path}`;
    const values: (readonly [string, string])[] = [
      ...query,
      ['lang', settingText(settings, 'language_code', 'en')],
    ];
    const address = `${where}?${values.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}`;
    let bytes: Uint8Array;
    try {
      const response = await this.options.fetch(address, {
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
}

function companionId(name: string, value: unknown): string {
  if (typeof value !== 'string') {
    throw companionBadArgument(`the ${name} must be a text, got ${typeof value}`);
  }
  return value;
}
