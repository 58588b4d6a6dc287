// The music service's "player" endpoint: POST /ytmusic/youtubei/v1/player answers a video's
// formats, shaped like the recorded reply to the visionOS client. Every stream address points at
// the fake media host and expires after `lifetimeSeconds`; when the host plays the demo's clips,
// the reply lists the one Opus stream of the video's clip, described as the clip really is. As the real service does, only the
// visionOS client gets direct addresses; any other client gets them hidden in a signatureCipher.
// A test can give a video its own audio formats, make it unplayable, or set any answer.
//
// The music service routes every POST under /ytmusic/youtubei/v1/, so this service must be
// mounted before it: the router answers with the first route that matches.

import type { ServerResponse } from 'node:http';
import { readRecordedJson } from '../support/recordings';
import { CLIP_ITAG, clipFor, type Clip } from './clips';
import type { MediaHost } from './media';
import { MUSIC_API_PATH } from './music';
import type { RecordedRequest } from './recorded';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const PLAYER_PATH = `${MUSIC_API_PATH}player`;

/** The client whose replies carry direct addresses. */
export const DIRECT_CLIENT = 'VISIONOS';

const RECORDED_REPLY = 'player/2026-06_player_visionos_direct_urls.reply.json';

/** The recorded lifetime of the addresses in a reply. */
export const DEFAULT_LIFETIME_SECONDS = 21540;

export interface FakeAudioFormat {
  itag: number;
  /** Bits per second. */
  bitrate: number;
  /** `audio/webm; codecs="opus"` when absent. */
  mimeType?: string;
  isDrc?: boolean;
  xtags?: string;
  audioTrack?: { id: string; displayName?: string; audioIsDefault: boolean };
  /** Hide the address in a signatureCipher even for the visionOS client. */
  cipher?: boolean;
  /** The format's "loudnessDb" (6.88 when absent, as recorded); null leaves it out. */
  loudnessDb?: number | null;
}

export interface FakeVideo {
  /** The audio formats of the video, in place of the recorded ones. */
  audio?: FakeAudioFormat[];
  /** A playability status other than "OK", such as { status: "ERROR", reason: "…" }. */
  playability?: { status: string; reason?: string };
  /** Any answer at all, in place of a reply built from the above. */
  reply?: Reply;
}

type Json = Record<string, unknown>;

/**
 * How the service refuses one client for every video: an answer such as a 400, a refusing
 * playability status (the bot check, a region block), or formats that are all ciphered.
 */
export type ClientRefusal =
  { reply: Reply } | { playability: { status: string; reason?: string } } | { cipheredOnly: true };

function audioFormat(format: FakeAudioFormat): Json {
  const mimeType = format.mimeType ?? 'audio/webm; codecs="opus"';
  return {
    itag: format.itag,
    mimeType,
    bitrate: format.bitrate,
    lastModified: '1777719914748070',
    quality: 'tiny',
    projectionType: 'RECTANGULAR',
    averageBitrate: Math.round(format.bitrate * 0.93),
    audioQuality: format.bitrate >= 100_000 ? 'AUDIO_QUALITY_MEDIUM' : 'AUDIO_QUALITY_LOW',
    approxDurationMs: '207981',
    audioSampleRate: mimeType.includes('opus') ? '48000' : '44100',
    audioChannels: 2,
    ...(format.loudnessDb === null ? {} : { loudnessDb: format.loudnessDb ?? 6.88 }),
    ...(format.isDrc ? { isDrc: true } : {}),
    ...(format.xtags ? { xtags: format.xtags } : {}),
    ...(format.audioTrack ? { audioTrack: format.audioTrack } : {}),
    ...(format.cipher ? { fakeCipher: true } : {}),
  };
}

/** The one audio format of a clip, as the service would describe that file. */
function clipFormat(clip: Clip): Json {
  return {
    itag: CLIP_ITAG,
    mimeType: clip.mimeType,
    bitrate: clip.bitrate,
    lastModified: '1777719914748070',
    quality: 'tiny',
    projectionType: 'RECTANGULAR',
    averageBitrate: clip.bitrate,
    audioQuality: 'AUDIO_QUALITY_MEDIUM',
    approxDurationMs: String(clip.durationMs),
    audioSampleRate: '48000',
    audioChannels: 1,
    loudnessDb: clip.loudnessDb,
  };
}

export class PlayerService implements Service {
  private readonly videos = new Map<string, FakeVideo>();
  private readonly refusals = new Map<string, ClientRefusal>();
  /** The clients (by their context's clientName) whose replies carry direct addresses. */
  readonly directClients = new Set<string>([DIRECT_CLIENT]);
  private base: Json | undefined;
  /** How long the handed-out addresses stay valid. */
  lifetimeSeconds = DEFAULT_LIFETIME_SECONDS;

  constructor(private readonly media: MediaHost) {}

  /** Sets what the service answers for `videoId` from now on. */
  video(videoId: string, video: FakeVideo): void {
    this.videos.set(videoId, video);
  }

  /** Refuses `client` (its context's clientName, such as VISIONOS) for every video from now on. */
  refuse(client: string, refusal: ClientRefusal): void {
    this.refusals.set(client, refusal);
  }

  mount(router: Router): void {
    router.post(PLAYER_PATH, (request, response) => this.answer(request, response));
  }

  env(): Record<string, string> {
    // Reached through the music service's address.
    return {};
  }

  reset(): void {
    this.videos.clear();
    this.refusals.clear();
    this.directClients.clear();
    this.directClients.add(DIRECT_CLIENT);
    this.lifetimeSeconds = DEFAULT_LIFETIME_SECONDS;
  }

  /** The reply `client` gets for `videoId` from a world at `origin`, as JSON. */
  replyFor(videoId: string, origin: string, client = DIRECT_CLIENT): Json {
    const video = this.videos.get(videoId) ?? {};
    const refusal = this.refusals.get(client);
    const playability =
      video.playability ?? (refusal && 'playability' in refusal ? refusal.playability : undefined);
    if (playability) {
      return {
        responseContext: {},
        playabilityStatus: { ...playability, playableInEmbed: false },
      };
    }
    const cipheredOnly = refusal !== undefined && 'cipheredOnly' in refusal;
    const reply = structuredClone((this.base ??= readRecordedJson<Json>(RECORDED_REPLY)));
    const streaming = reply.streamingData as Json;
    let formats = streaming.adaptiveFormats as Json[];
    const isAudio = (f: Json) => String(f.mimeType).startsWith('audio/');
    const clip = video.audio === undefined && this.media.clips ? clipFor(videoId) : undefined;
    if (video.audio) {
      formats = [...formats.filter((f) => !isAudio(f)), ...video.audio.map(audioFormat)];
    } else if (clip) {
      formats = [...formats.filter((f) => !isAudio(f)), clipFormat(clip)];
    }
    const expire = Math.floor(this.media.now() / 1000) + this.lifetimeSeconds;
    streaming.expiresInSeconds = String(this.lifetimeSeconds);
    streaming.adaptiveFormats = formats.map((format) => {
      const itag = Number(format.itag);
      const { fakeCipher, url: recorded, ...rest } = format;
      const address = this.media.address(origin, videoId, itag, expire, {
        ...recordedParams(recorded),
        mime: String(format.mimeType).split(';')[0] ?? '',
        c: client,
      });
      const out: Json = { ...rest, contentLength: String(this.media.lengthOf(videoId, itag)) };
      if (fakeCipher || cipheredOnly || !this.directClients.has(client)) {
        out.signatureCipher = `s=${'fakeworldsignature'.repeat(4)}&sp=sig&url=${encodeURIComponent(address)}`;
      } else {
        out.url = address;
      }
      return out;
    });
    delete streaming.serverAbrStreamingUrl;
    delete streaming.hlsManifestUrl;
    const details = reply.videoDetails as Json;
    details.videoId = videoId;
    if (clip) details.lengthSeconds = String(Math.round(clip.durationMs / 1000));
    return reply;
  }

  private answer(request: RecordedRequest, response: ServerResponse): void {
    let body: { videoId?: unknown; context?: { client?: { clientName?: unknown } } };
    try {
      body = JSON.parse(request.body) as typeof body;
    } catch {
      body = {};
    }
    const videoId = body.videoId;
    if (typeof videoId !== 'string' || !/^[A-Za-z0-9_-]{1,64}$/.test(videoId)) {
      send(response, {
        status: 400,
        body: { error: { code: 400, message: 'Request contains an invalid argument.' } },
      });
      return;
    }
    const set = this.videos.get(videoId)?.reply;
    if (set) return send(response, set);
    const client = body.context?.client?.clientName;
    const refusal = typeof client === 'string' ? this.refusals.get(client) : undefined;
    if (refusal && 'reply' in refusal) return send(response, refusal.reply);
    const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
    send(response, {
      status: 200,
      body: this.replyFor(videoId, origin, typeof client === 'string' ? client : ''),
    });
  }
}

/** The query of a recorded address, which the fake addresses carry on. */
function recordedParams(url: unknown): Record<string, string> {
  if (typeof url !== 'string') return {};
  try {
    return Object.fromEntries(new URL(url).searchParams);
  } catch {
    return {};
  }
}
