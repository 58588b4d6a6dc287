// The resolved streams of recently played videos, kept for a while so that choosing a stream and
// then relaying it costs one "player" request, not two. An entry is used only while it is young
// and none of its addresses is about to expire; overlapping asks for one video share one request.

import { expiresAt, type AudioStream, type StreamResolver } from './streams';

export const STREAM_CACHE_MS = 30 * 60_000;
/** An address this close to its expiry counts as expired: a song must not stop half-way. */
export const EXPIRY_MARGIN_MS = 60_000;
const MAX_VIDEOS = 500;

export interface StreamSourceOptions {
  /** How long resolved streams are kept; 30 minutes when absent. */
  cacheMs?: number;
  /** The clock, in milliseconds since the epoch. */
  now?: () => number;
}

export interface Lookup {
  streams: AudioStream[];
  /** Kept from an earlier resolution rather than resolved for this ask. */
  kept: boolean;
}

interface Entry {
  at: number;
  streams: AudioStream[];
}

/** Whether an upstream address has expired (or is about to) at `now`. */
export function isExpired(url: string, now: number): boolean {
  const at = expiresAt(url);
  return at !== undefined && at - EXPIRY_MARGIN_MS <= now;
}

export class StreamSource {
  private readonly cached = new Map<string, Entry>();
  private readonly pending = new Map<string, Promise<AudioStream[]>>();
  private readonly cacheMs: number;
  readonly now: () => number;

  constructor(
    readonly resolver: StreamResolver,
    options: StreamSourceOptions = {},
  ) {
    this.cacheMs = options.cacheMs ?? STREAM_CACHE_MS;
    this.now = options.now ?? Date.now;
  }

  /** The audio streams of a video: kept ones when they are still good, otherwise resolved. */
  async streams(videoId: string): Promise<AudioStream[]> {
    return (await this.lookup(videoId)).streams;
  }

  /**
   * The audio streams of a video, and whether they are kept ones. `fresh` resolves them again
   * whatever is kept (after an upstream refused an address).
   */
  lookup(videoId: string, options: { fresh?: boolean } = {}): Promise<Lookup> {
    if (!options.fresh) {
      const entry = this.cached.get(videoId);
      if (entry && this.usable(entry))
        return Promise.resolve({ streams: entry.streams, kept: true });
    }
    this.cached.delete(videoId);
    let resolving = this.pending.get(videoId);
    if (!resolving) {
      resolving = this.resolver.audioStreams(videoId).then(
        (streams) => {
          this.pending.delete(videoId);
          this.keep(videoId, streams);
          return streams;
        },
        (error: unknown) => {
          this.pending.delete(videoId);
          throw error;
        },
      );
      this.pending.set(videoId, resolving);
    }
    return resolving.then((streams) => ({ streams, kept: false }));
  }

  /** Forgets the kept streams of a video. */
  forget(videoId: string): void {
    this.cached.delete(videoId);
  }

  private usable(entry: Entry): boolean {
    const now = this.now();
    if (now - entry.at >= this.cacheMs) return false;
    return !entry.streams.some((s) => isExpired(s.url, now));
  }

  private keep(videoId: string, streams: AudioStream[]): void {
    // An empty list is not kept: a video whose streams are missing now may have them soon.
    if (streams.length === 0) return;
    this.cached.delete(videoId);
    this.cached.set(videoId, { at: this.now(), streams });
    // Oldest first in insertion order, so the first key is the one to drop.
    while (this.cached.size > MAX_VIDEOS) {
      const oldest = this.cached.keys().next().value as string;
      this.cached.delete(oldest);
    }
  }
}
