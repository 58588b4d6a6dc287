// The download routes: POST /api/downloads {"track": song map} starts a download (202);
// POST /api/downloads/<videoId>/pause, /resume and /stop act on its transfer; DELETE
// /api/downloads/<videoId> removes a finished download; POST /api/downloads/<videoId>/dismiss
// forgets a failed one; GET /api/downloads answers the running and failed downloads as the sync
// socket sends them (with their paused flags, which its snapshot lacks).

import type { FastifyInstance, FastifyRequest } from 'fastify';
import { ROUTES, type DownloadCommand, type DownloadsMessage } from '../../shared/protocol';
import { RecordError, Track } from '../../shared/records';
import { badRequest, HttpError } from '../http/errors';
import type { Log } from '../log';
import type { Store } from '../store';
import { deleteFile, type DownloadManager } from './download-manager';
import { downloadsMessage } from './downloads-push';

export interface DownloadsDeps {
  manager: DownloadManager;
  store: Store;
  musicDir: string;
  /** Where the artwork files are. */
  supportDir: string;
  log: Log;
}

const VIDEO_ID = /^[A-Za-z0-9_-]{1,64}$/;

function checkVideoId(videoId: unknown): string {
  if (typeof videoId !== 'string' || !VIDEO_ID.test(videoId)) {
    throw badRequest('a video id is 1 to 64 letters, digits, "-" or "_"', 'BAD_VIDEO_ID');
  }
  return videoId;
}

const videoIdOf = (request: FastifyRequest) =>
  checkVideoId((request.params as { videoId?: unknown }).videoId);

/** The track of a POST /api/downloads body. */
export function trackOf(body: unknown): Track {
  if (typeof body !== 'object' || body === null || Array.isArray(body) || !('track' in body)) {
    throw badRequest('the body must be {"track": song map}', 'BAD_TRACK');
  }
  let track: Track;
  try {
    track = Track.fromMap((body as { track: unknown }).track);
  } catch (error) {
    if (error instanceof RecordError) throw badRequest(error.message, 'BAD_TRACK');
    throw error;
  }
  checkVideoId(track.videoId);
  return track;
}

export function registerDownloads(app: FastifyInstance, deps: DownloadsDeps): void {
  const { manager } = deps;

  app.get(ROUTES.downloads, async (): Promise<DownloadsMessage> => downloadsMessage(manager));

  app.post(ROUTES.downloads, async (request, reply) => {
    const track = trackOf(request.body);
    if (!manager.download(track)) {
      throw new HttpError(409, 'DOWNLOAD_RUNNING', `${track.videoId} is already downloading`);
    }
    return reply.code(202).send({});
  });

  const control = (action: Exclude<DownloadCommand, 'dismiss'>) =>
    app.post(`${ROUTES.downloads}/:videoId/${action}`, async (request, reply) => {
      const videoId = videoIdOf(request);
      const transfer = manager.getManager(videoId);
      if (!transfer) {
        throw new HttpError(
          manager.getSong(videoId) ? 409 : 404,
          'NO_TRANSFER',
          `${videoId} has no transfer running`,
        );
      }
      transfer[action]();
      return reply.code(204).send();
    });
  control('pause');
  control('resume');
  control('stop');

  app.post(`${ROUTES.downloads}/:videoId/dismiss`, async (request, reply) => {
    const videoId = videoIdOf(request);
    if (!manager.dismiss(videoId)) {
      throw new HttpError(404, 'NO_FAILURE', `${videoId} has no failed download`);
    }
    return reply.code(204).send();
  });

  app.delete(`${ROUTES.downloads}/:videoId`, async (request, reply) => {
    await deleteFile(videoIdOf(request), deps);
    return reply.code(204).send();
  });
}
