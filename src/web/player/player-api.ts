// The three server routes the player uses, behind one small interface so `MusicPlayer` can be
// run against a stand-in: the audio address of a song, the colours of a piece of artwork, and
// the related songs of a song.

import { CodedError } from '../../shared/coded-error';
import type { PlaybackReason } from '../../shared/protocol';
import { ColorPalette } from '../../shared/records';
import { isStoreMap, type StoreMap } from '../../shared/values';
import { ApiClient, ApiError } from '../api/api-client';
import type { LoudnessTable } from '../audio/loudness';

export interface PlayerApi {
  /**
   * A same-origin address of the song's audio (/media/file/… for a downloaded song,
   * /media/stream/… otherwise), or "" when none could be found. Never fails.
   */
  audioUri(videoId: string): Promise<string>;
  /** Why the last address asked for `videoId` was "", when the server said. */
  unplayableReason?(videoId: string): PlaybackReason | undefined;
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

export class PlayerApiError extends CodedError<PlayerApiErrorCode> {
  override readonly name = 'PlayerApiError';
}

export interface HttpPlayerApiOptions {
  /** Prefix of the routes; "" for the page's own origin. */
  base?: string;
  fetch?: typeof fetch;
  /** How long the colours may take before the song goes on without them. */
  paletteTimeoutMs?: number;
  /** Where the loudness of each audio address the server names is kept, for normalisation. */
  loudness?: LoudnessTable;
}

/** The routes through the app's client of its own server. */
export class HttpPlayerApi implements PlayerApi {
  private readonly client: ApiClient;
  private readonly paletteTimeoutMs: number;
  private readonly loudness: LoudnessTable | null;
  /** The reasons of the songs that could not be played, by video id; the newest few. */
  private readonly reasons = new Map<string, PlaybackReason>();

  constructor(options: HttpPlayerApiOptions = {}) {
    this.client = new ApiClient({ base: options.base, fetch: options.fetch });
    this.paletteTimeoutMs = options.paletteTimeoutMs ?? 15_000;
    this.loudness = options.loudness ?? null;
  }

  async audioUri(videoId: string): Promise<string> {
    try {
      const answer = await this.client.audioUri(videoId);
      this.loudness?.record(answer.uri, answer.loudnessDb);
      this.reasons.delete(videoId);
      if (answer.uri === '' && answer.reason) {
        this.reasons.set(videoId, answer.reason);
        // A long session meets many; only the last ones can still be on screen.
        if (this.reasons.size > 50) this.reasons.delete(this.reasons.keys().next().value!);
      }
      return answer.uri;
    } catch (error) {
      const { status, code } = error instanceof ApiError ? error : { status: 0, code: 'UNKNOWN' };
      console.warn('audio address not found', { videoId, status, code, error: String(error) });
      return '';
    }
  }

  unplayableReason(videoId: string): PlaybackReason | undefined {
    return this.reasons.get(videoId);
  }

  async palette(address: string, local: boolean): Promise<ColorPalette> {
    let answer: StoreMap;
    try {
      answer = await this.client.palette({ address, local }, { timeoutMs: this.paletteTimeoutMs });
    } catch (error) {
      if (!(error instanceof ApiError)) throw error;
      if (error.code === 'TIMEOUT') {
        throw new PlayerApiError(
          'PALETTE_TIMEOUT',
          `the artwork's colours took longer than ${this.paletteTimeoutMs} ms`,
        );
      }
      if (error.code === 'BAD_ANSWER') {
        throw new PlayerApiError(
          'BAD_ANSWER',
          `the palette answer is not a palette: ${error.message}`,
        );
      }
      throw new PlayerApiError(
        'PALETTE_FAILED',
        error.status === 0
          ? `the artwork's colours could not be asked for: ${error.message}`
          : `the artwork's colours could not be taken (status ${error.status})`,
      );
    }
    try {
      return ColorPalette.fromMap(answer);
    } catch (error) {
      throw new PlayerApiError(
        'BAD_ANSWER',
        `the palette answer is not a palette: ${String(error)}`,
      );
    }
  }

  async watchPlaylist(videoId: string, limit: number): Promise<StoreMap[]> {
    try {
      const { tracks } = await this.client.watchPlaylist(videoId, limit);
      return tracks.filter(isStoreMap);
    } catch (error) {
      // Only a server that was not reached is the caller's business; any answer but the list
      // means no related songs.
      if (error instanceof ApiError && error.status === 0 && error.code === 'NETWORK') throw error;
      return [];
    }
  }
}
