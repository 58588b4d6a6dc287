// The audio-only streams of a video, as a stream resolver lists them, and the errors of stream
// resolution. `audioStreamsOf` turns the formats of a "player" reply into our stream records: it
// keeps audio-only formats with a direct address and gives each a stable id (the itag, with a
// suffix for the duplicates a reply may carry: DRC, voice-boosted or other-language versions).

import { CodedError } from '../../shared/coded-error';
import type { PlaybackReason } from '../../shared/protocol';

export type { PlaybackReason };

export interface AudioStream {
  /** Stable within a video: "251", "251-drc", "140-de.3", … Safe in a URL path. */
  id: string;
  itag: number;
  /** Bits per second. */
  bitrate: number;
  /** As the service gives it, such as `audio/webm; codecs="opus"`. */
  mimeType: string;
  /** The codec named in the MIME type ("opus", "mp4a.40.2"), or "" when it names none. */
  codec: string;
  contentLength?: number;
  /** The upstream address of the bytes. Never handed to the browser. */
  url: string;
  /** A dynamic-range-compressed copy of another stream. */
  drc: boolean;
  /** A voice-boosted copy of another stream. */
  voiceBoost: boolean;
  /** The audio track of a video with several (dubbed or described versions). */
  audioTrack?: { id: string; isDefault: boolean };
  /** Loudness in dB above the service's reference level, when the reply gives it. */
  loudnessDb?: number;
  /** The user agent of the client that was handed the address: the stream host expects it. */
  userAgent?: string;
}

export interface StreamResolver {
  /** Headers to send with requests for the streams' bytes (the client's user agent). */
  readonly streamHeaders?: Readonly<Record<string, string>>;
  /**
   * The audio-only streams of a video, in the order the service lists them; an empty list when
   * it has none that can be played without running the service's code.
   */
  audioStreams(videoId: string): Promise<AudioStream[]>;
}

export type StreamErrorCode =
  /** The service says the video cannot be played: removed, private, restricted, … */
  | 'STREAM_UNAVAILABLE'
  /** The service could not be reached or answered other than 200. */
  | 'STREAM_UPSTREAM_FAILED'
  /** The service answered with something that is not a "player" reply. */
  | 'STREAM_BAD_REPLY';

export class StreamError extends CodedError<StreamErrorCode> {
  override readonly name = 'StreamError';
  /** Why the song cannot be played; absent for an error of our own. */
  readonly reason: PlaybackReason | undefined;

  constructor(
    code: StreamErrorCode,
    message: string,
    options: { cause?: unknown; reason?: PlaybackReason } = {},
  ) {
    super(code, message, options.cause === undefined ? undefined : { cause: options.cause });
    this.reason = options.reason;
  }
}

/** The fields of a reply's format that stream listing reads (as youtubei.js names them). */
export interface PlayerFormat {
  itag: number;
  mime_type: string;
  bitrate: number;
  content_length?: number;
  url?: string;
  signature_cipher?: string;
  cipher?: string;
  has_video?: boolean;
  is_drc?: boolean;
  is_vb?: boolean;
  audio_track?: { id: string; audio_is_default: boolean };
  loudness_db?: number;
}

export interface ListedStreams {
  streams: AudioStream[];
  /** Audio formats left out because their address must be deciphered by the service's code. */
  ciphered: number;
}

const CODECS = /codecs="([^"]*)"/;

function directUrl(format: PlayerFormat): string | undefined {
  if (!format.url) return undefined;
  try {
    const url = new URL(format.url);
    return url.protocol === 'http:' || url.protocol === 'https:' ? url.href : undefined;
  } catch {
    return undefined;
  }
}

/** A text made safe for a URL path segment. */
const pathSafe = (text: string) => text.replace(/[^A-Za-z0-9._]/g, '_');

/**
 * The audio-only streams among `formats`. Formats whose address is hidden in a signature cipher
 * are left out and counted: deciphering means running code downloaded from the service, which
 * this server never does.
 */
export function audioStreamsOf(formats: readonly PlayerFormat[]): ListedStreams {
  const streams: AudioStream[] = [];
  const taken = new Set<string>();
  let ciphered = 0;
  for (const format of formats) {
    if (typeof format.mime_type !== 'string' || !format.mime_type.startsWith('audio/')) continue;
    if (format.has_video) continue;
    if (!Number.isInteger(format.itag) || !Number.isFinite(format.bitrate)) continue;
    if (format.signature_cipher || format.cipher) {
      ciphered++;
      continue;
    }
    const url = directUrl(format);
    if (url === undefined) continue;

    const suffixes: string[] = [];
    if (format.audio_track?.id) suffixes.push(pathSafe(format.audio_track.id));
    if (format.is_drc) suffixes.push('drc');
    if (format.is_vb) suffixes.push('vb');
    const base = [String(format.itag), ...suffixes].join('-');
    let id = base;
    for (let n = 2; taken.has(id); n++) id = `${base}-${n}`;
    taken.add(id);

    streams.push({
      id,
      itag: format.itag,
      bitrate: format.bitrate,
      mimeType: format.mime_type,
      codec: CODECS.exec(format.mime_type)?.[1] ?? '',
      ...(Number.isFinite(format.content_length) ? { contentLength: format.content_length } : {}),
      url,
      drc: Boolean(format.is_drc),
      voiceBoost: Boolean(format.is_vb),
      ...(Number.isFinite(format.loudness_db) ? { loudnessDb: format.loudness_db } : {}),
      ...(format.audio_track?.id
        ? {
            audioTrack: {
              id: format.audio_track.id,
              isDefault: Boolean(format.audio_track.audio_is_default),
            },
          }
        : {}),
    });
  }
  return { streams, ciphered };
}

/**
 * The time an upstream address stops working, in milliseconds since the epoch, from its "expire"
 * parameter (seconds); undefined when it carries none.
 */
export function expiresAt(url: string): number | undefined {
  let expire: string | null;
  try {
    expire = new URL(url).searchParams.get('expire');
  } catch {
    return undefined;
  }
  if (expire === null || !/^\d{1,12}$/.test(expire)) return undefined;
  return Number(expire) * 1000;
}
