// The three server routes the player uses, behind one small interface so `MusicPlayer` can be
// run against a stand-in: the audio address of a song, the colours of a piece of artwork, and
// the related songs of a song.

import { ColorPalette } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';

export interface PlayerApi {
  /**
   * A same-origin address of the song's audio (/media/file/… for a downloaded song,
   * /media/stream/… otherwise), or "" when none could be found. Never fails.
   */
  audioUri(videoId: string): Promise<string>;
  /**
   * The dark-muted and light-muted colours of the image at `address` (a network address, or with
   * `local` the path of a downloaded artwork file). Rejects when the server could not load or
   * read the image in time.
   */
  palette(address: string, local: boolean): Promise<ColorPalette>;
  /**
   * The related songs of a song as song maps, the song itself first, their artwork under
   * "thumbnail"; empty when the server did not answer 200. Rejects when the server is not reached.
   */
  watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]>;
}

export type PlayerApiErrorCode = 'PALETTE_FAILED' | 'PALETTE_TIMEOUT' | 'BAD_ANSWER';

export class PlayerApiError extends Error {
  override readonly name = 'PlayerApiError';
  constructor(
    readonly code: PlayerApiErrorCode,
    message: string,
  ) {
    super(message);
  }
}

export interface HttpPlayerApiOptions {
  /** Prefix of the routes; "" for the page's own origin. */
  base?: string;
  fetch?: typeof fetch;
  /** How long the colours may take before the song goes on without them. */
  paletteTimeoutMs?: number;
}

const isMap = (value: unknown): value is StoreMap =>
  typeof value === 'object' && value !== null && !Array.isArray(value);

/** The routes over `fetch` to this app's own server. */
export class HttpPlayerApi implements PlayerApi {
  private readonly base: string;
  private readonly fetch: typeof fetch;
  private readonly paletteTimeoutMs: number;

  constructor(options: HttpPlayerApiOptions = {}) {
    this.base = options.base ?? '';
    this.fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
    this.paletteTimeoutMs = options.paletteTimeoutMs ?? 15_000;
  }

  async audioUri(videoId: string): Promise<string> {
    try {
      const response = await this.fetch(
        `${this.base}/api/audio-uri/${encodeURIComponent(videoId)}`,
      );
      if (!response.ok) {
        console.warn('audio address not found', { videoId, status: response.status });
        return '';
      }
      const body: unknown = await response.json();
      const uri = isMap(body) ? body.uri : undefined;
      return typeof uri === 'string' ? uri : '';
    } catch (error) {
      console.warn('audio address not found', { videoId, error: String(error) });
      return '';
    }
  }

  async palette(address: string, local: boolean): Promise<ColorPalette> {
    let response: Response;
    try {
      response = await this.fetch(`${this.base}/api/palette`, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ address, local }),
        signal: AbortSignal.timeout(this.paletteTimeoutMs),
      });
    } catch (error) {
      const timedOut = (error as { name?: string })?.name === 'TimeoutError';
      throw new PlayerApiError(
        timedOut ? 'PALETTE_TIMEOUT' : 'PALETTE_FAILED',
        timedOut
          ? `the artwork's colours took longer than ${this.paletteTimeoutMs} ms`
          : `the artwork's colours could not be asked for: ${String(error)}`,
      );
    }
    if (!response.ok) {
      throw new PlayerApiError(
        'PALETTE_FAILED',
        `the artwork's colours could not be taken (status ${response.status})`,
      );
    }
    const body: unknown = await response.json().catch(() => null);
    if (!isMap(body)) throw new PlayerApiError('BAD_ANSWER', 'the palette answer is not a map');
    try {
      return ColorPalette.fromMap(body);
    } catch (error) {
      throw new PlayerApiError(
        'BAD_ANSWER',
        `the palette answer is not a palette: ${String(error)}`,
      );
    }
  }

  async watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]> {
    const query = new URLSearchParams({ videoId, limit: String(limit) });
    const response = await this.fetch(`${this.base}/api/watch-playlist?${query}`);
    if (response.status !== 200) return [];
    const body: unknown = await response.json().catch(() => null);
    const tracks: StoreValue | undefined = isMap(body) ? body.tracks : undefined;
    if (!Array.isArray(tracks)) return [];
    return tracks.filter(isMap);
  }
}
