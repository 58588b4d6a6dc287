// The lyrics of songs, as the Lyrics screen shows them: asked of the server when the screen
// wants a song's lyrics, kept for the session by video id, with a failure that a retry asks again.
// `currentLine` answers which synced line is being sung at a position.

import type { LyricsAnswer, LyricsLine } from '../../shared/protocol';
import type { Track } from '../../shared/records';
import { holderKey } from './holder-registry';
import { Notifier } from './notifier';

export type LyricsState =
  { status: 'loading' } | { status: 'loaded'; answer: LyricsAnswer } | { status: 'failed' };

export interface LyricsRequest {
  videoId: string;
  title: string;
  artist: string;
  album?: string;
  durationS?: number;
}

export interface LyricsHolderDeps {
  load(request: LyricsRequest): Promise<LyricsAnswer>;
}

export const LYRICS = holderKey<LyricsHolder>('Lyrics');

/** The request for a song's lyrics; `durationS` is the player's length of it, when known. */
export function lyricsRequest(song: Track, durationS: number | null): LyricsRequest {
  return {
    videoId: song.videoId,
    title: song.title,
    artist: song.artists[0]?.name ?? '',
    ...(song.albums ? { album: song.albums.name } : {}),
    ...(durationS !== null && durationS > 0 ? { durationS } : {}),
  };
}

/**
 * The index of the line being sung at `positionMs`: the last whose time has come, or -1 before
 * the first. Lines are in time order.
 */
export function currentLine(lines: readonly LyricsLine[], positionMs: number): number {
  let low = 0;
  let high = lines.length - 1;
  let found = -1;
  while (low <= high) {
    const middle = (low + high) >> 1;
    if (lines[middle]!.timeMs <= positionMs) {
      found = middle;
      low = middle + 1;
    } else {
      high = middle - 1;
    }
  }
  return found;
}

export class LyricsHolder extends Notifier {
  private readonly states = new Map<string, LyricsState>();

  constructor(private readonly deps: LyricsHolderDeps) {
    super();
  }

  /** The state of a song's lyrics; undefined before they were asked for. */
  state(videoId: string): LyricsState | undefined {
    return this.states.get(videoId);
  }

  /** Asks for a song's lyrics unless they are here or on their way. */
  want(request: LyricsRequest): void {
    const state = this.states.get(request.videoId);
    if (state && state.status !== 'failed') return;
    this.fetch(request);
  }

  /** Asks again after a failure. */
  retry(request: LyricsRequest): void {
    if (this.states.get(request.videoId)?.status === 'loading') return;
    this.fetch(request);
  }

  private fetch(request: LyricsRequest): void {
    this.set(request.videoId, { status: 'loading' });
    this.deps.load(request).then(
      (answer) => this.set(request.videoId, { status: 'loaded', answer }),
      () => this.set(request.videoId, { status: 'failed' }),
    );
  }

  private set(videoId: string, state: LyricsState): void {
    this.states.set(videoId, state);
    this.notifyListeners();
  }
}
