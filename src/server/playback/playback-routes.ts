// The playback routes: GET /api/audio-uri/<videoId> answers the address a song plays from;
// GET /media/stream/<videoId>/<streamId> relays a stream's bytes from upstream, resolving its
// address when asked and again when it has expired or is refused, so a song queued long ago
// never plays an expired address; GET /media/file/<videoId> serves a downloaded file. The media
// routes take ids only, never an address, and both honour Range so the player can seek.

import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { ROUTES, type AudioUriAnswer } from '../../shared/protocol';
import type { Log } from '../log';
import type { Store } from '../store';
import { badGateway, badRequest, HttpError, notFound } from '../http/errors';
import { getAudioAddress, getAudioUri, type AudioUriDeps } from './audio-uri';
import {
  audioContentType,
  imageContentType,
  locateDownload,
  openDownload,
} from './downloaded-file';
import { byteRange, forwardableRange } from './range';
import { StreamSource, type StreamSourceOptions } from './stream-source';
import { StreamError, type AudioStream, type StreamResolver } from './streams';
import { requestUpstream, type UpstreamAnswer } from './upstream';

export type { AudioUriAnswer };

export interface PlaybackDeps extends StreamSourceOptions {
  /** "downloads" and "settings" must be open. */
  store: Store;
  musicDir: string;
  /** Where downloaded artwork lies; /media/art answers 404 without it. */
  supportDir?: string;
  resolver: StreamResolver;
  log: Log;
  /** How long to wait for an upstream to start answering; 20 seconds when absent. */
  upstreamTimeoutMs?: number;
}

export interface Playback {
  /** The resolved streams, shared by `getAudioUri` and the stream route. */
  streams: StreamSource;
  getAudioUri(videoId: string): Promise<string>;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;
const STREAM_ID = /^[A-Za-z0-9._-]{1,64}$/;
const UPSTREAM_TIMEOUT_MS = 20_000;
/** Headers of an upstream answer that the browser gets as they are. */
const RELAYED = [
  'content-type',
  'content-length',
  'content-range',
  'accept-ranges',
  'last-modified',
  'etag',
];

function videoIdOf(request: FastifyRequest): string {
  const { videoId } = request.params as { videoId?: string };
  if (videoId === undefined || !VIDEO_ID.test(videoId)) {
    throw badRequest('a video id is 1 to 64 letters, digits, "-" or "_"', 'BAD_VIDEO_ID');
  }
  return videoId;
}

function streamIdOf(request: FastifyRequest): string {
  const { streamId } = request.params as { streamId?: string };
  if (streamId === undefined || !STREAM_ID.test(streamId)) {
    throw badRequest('a stream id is 1 to 64 letters, digits, ".", "-" or "_"', 'BAD_STREAM_ID');
  }
  return streamId;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Registers the playback routes on the app, and answers what a benchmark or caller needs. */
export function registerPlayback(app: FastifyInstance, deps: PlaybackDeps): Playback {
  const { store, log } = deps;
  const streams = new StreamSource(deps.resolver, deps);
  const uriDeps: AudioUriDeps = { store, musicDir: deps.musicDir, streams, log };
  const upstreamTimeoutMs = deps.upstreamTimeoutMs ?? UPSTREAM_TIMEOUT_MS;

  app.get(`${ROUTES.audioUri}/:videoId`, async (request): Promise<AudioUriAnswer> => {
    return getAudioAddress(videoIdOf(request), uriDeps);
  });

  /**
   * The stream to relay. Kept streams never hold an expired address (the source resolves again
   * then); they are resolved again when the id is not among them, and when `fresh` in any case.
   */
  async function streamOf(videoId: string, streamId: string, fresh: boolean) {
    const lookup = async (again: boolean) => {
      try {
        return await streams.lookup(videoId, { fresh: again });
      } catch (error) {
        if (error instanceof StreamError && error.code === 'STREAM_UNAVAILABLE') {
          throw new HttpError(404, 'VIDEO_UNAVAILABLE', error.message);
        }
        // The reason names upstream addresses; it goes to the log, not to the browser.
        log.warn(`resolving the streams of ${videoId} failed: ${reasonOf(error)}`);
        throw badGateway(`the streams of ${videoId} could not be resolved`);
      }
    };
    const find = (list: AudioStream[]) => list.find((s) => s.id === streamId);
    let found = await lookup(fresh);
    let stream = find(found.streams);
    if (found.kept && !stream) {
      found = await lookup(true);
      stream = find(found.streams);
    }
    if (!stream) throw notFound(`video ${videoId} has no stream ${streamId}`);
    return { stream, resolved: !found.kept };
  }

  function fetchUpstream(
    stream: AudioStream,
    range: string | undefined,
    clientGone: AbortSignal,
  ): Promise<UpstreamAnswer> {
    const headers: Record<string, string> = {
      ...(stream.userAgent ? { 'user-agent': stream.userAgent } : deps.resolver.streamHeaders),
      // The bytes are relayed as they are, with the upstream's own Content-Length.
      'accept-encoding': 'identity',
    };
    if (range) headers.range = range;
    return requestUpstream(stream.url, {
      headers,
      signal: clientGone,
      timeoutMs: upstreamTimeoutMs,
    });
  }

  app.get(`${ROUTES.mediaStream}/:videoId/:streamId`, async (request, reply) => {
    const videoId = videoIdOf(request);
    const streamId = streamIdOf(request);
    const range = forwardableRange(request.headers.range);

    // The browser may leave at any time (a skip, a seek); the upstream request goes with it.
    const clientGone = new AbortController();
    reply.raw.on('close', () => {
      if (!reply.raw.writableFinished) clientGone.abort();
    });

    let { stream, resolved } = await streamOf(videoId, streamId, false);
    let upstream: UpstreamAnswer;
    for (;;) {
      try {
        upstream = await fetchUpstream(stream, range, clientGone.signal);
      } catch (error) {
        if (clientGone.signal.aborted) return gone(reply);
        log.warn(`the stream ${streamId} of ${videoId} could not be fetched: ${reasonOf(error)}`);
        throw badGateway(`the stream ${streamId} of ${videoId} could not be fetched`);
      }
      // 403 and 410 are what a stream host answers for an address that no longer works; one
      // that was resolved for this very request is not resolved again.
      if ((upstream.status === 403 || upstream.status === 410) && !resolved) {
        upstream.body.destroy();
        ({ stream, resolved } = await streamOf(videoId, streamId, true));
        continue;
      }
      break;
    }

    const { status } = upstream;
    if (status !== 200 && status !== 206 && status !== 416) {
      upstream.body.destroy();
      if (status === 403 || status === 410) streams.forget(videoId);
      log.warn(`the stream ${streamId} of ${videoId} answered ${status}`);
      throw badGateway(`the stream host answered ${status}`, 'UPSTREAM_STATUS');
    }
    reply.code(status);
    for (const name of RELAYED) {
      const value = upstream.header(name);
      if (value !== undefined) reply.header(name, value);
    }
    return reply.send(upstream.body);
  });

  app.get(`${ROUTES.mediaFile}/:videoId`, async (request, reply) => {
    const videoId = videoIdOf(request);
    const found = await locateDownload(store.collection('downloads').get(videoId), deps.musicDir);
    if (found.kind === 'none') throw notFound(`${videoId} is not downloaded`);
    if (found.kind === 'missing') throw notFound(`the downloaded file of ${videoId} is gone`);
    if (found.kind === 'refused') {
      if (found.reason === 'outside') {
        log.warn(`refused the downloaded file of ${videoId}: outside the music directory`, {
          path: found.path,
        });
        throw new HttpError(
          403,
          'OUTSIDE_MUSIC_DIR',
          `the file of ${videoId} is not inside the music directory`,
        );
      }
      throw notFound(`the downloaded file of ${videoId} cannot be read`);
    }
    const opened = await openDownload(found.realPath);
    if (!opened) throw notFound(`the downloaded file of ${videoId} cannot be read`);
    const { handle, stats } = opened;
    const part = byteRange(request.headers.range, stats.size);
    reply
      .header('accept-ranges', 'bytes')
      .header('content-type', audioContentType(found.realPath))
      .header('x-content-type-options', 'nosniff');
    if (part.kind === 'unsatisfiable') {
      await handle.close();
      return reply.code(416).header('content-range', `bytes */${stats.size}`).send();
    }
    if (stats.size === 0) {
      await handle.close();
      return reply.code(200).header('content-length', '0').send();
    }
    const start = part.kind === 'part' ? part.start : 0;
    const end = part.kind === 'part' ? part.end : stats.size - 1;
    if (part.kind === 'part') {
      reply.code(206).header('content-range', `bytes ${start}-${end}/${stats.size}`);
    }
    reply.header('content-length', String(end - start + 1));
    return reply.send(handle.createReadStream({ start, end }));
  });

  // The artwork of a downloaded song, so it shows with no network too.
  app.get(`${ROUTES.mediaArt}/:videoId`, async (request, reply) => {
    const videoId = videoIdOf(request);
    if (!deps.supportDir) throw notFound(`no artwork of ${videoId} is kept`);
    const record = store.collection('downloads').get(videoId);
    const found = await locateDownload(record, deps.supportDir, 'art');
    if (found.kind !== 'found') throw notFound(`no downloaded artwork of ${videoId}`);
    const opened = await openDownload(found.realPath);
    if (!opened) throw notFound(`the downloaded artwork of ${videoId} cannot be read`);
    return reply
      .header('content-type', imageContentType(found.realPath))
      .header('content-length', String(opened.stats.size))
      .header('cache-control', 'private, max-age=3600')
      .header('x-content-type-options', 'nosniff')
      .send(opened.handle.createReadStream());
  });

  return { streams, getAudioUri: (videoId) => getAudioUri(videoId, uriDeps) };
}

/** The browser left before anything was sent: there is no one to answer. */
function gone(reply: FastifyReply): FastifyReply {
  reply.hijack();
  reply.raw.destroy();
  return reply;
}
