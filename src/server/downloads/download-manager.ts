// `DownloadManager` saves songs into the music directory: it picks the song's opus stream of the
// highest bitrate, has a `ChunkedDownloader` write it, fetches the full-size cover from the
// companion service into the support directory, and finally writes the download record into
// "downloads". While a download runs it keeps a progress entry per song, in memory only, and tells
// its listeners of every change (one notice per chunk). A download that ends without the song
// leaves a "failed" entry with its reason, until `dismiss` or a new download of the song; it is
// never a download record, and a restart forgets it. `deleteFile` removes a finished download.
//
// The audio and the cover are written under temporary names beside their destinations and moved
// into place only once complete and checked, so a transfer that fails, is stopped or is killed
// leaves a song downloaded before exactly as it was: its file, its cover and its record.

import { randomBytes } from 'node:crypto';
import { mkdir, readdir, rename, rm, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { DownloadFailureReason } from '../../shared/protocol';
import type { Track } from '../../shared/records';
import type { StoreMap } from '../../shared/values';
import type { Log } from '../log';
import { imageKindOf } from '../images/image-kind';
import { locateDownload, recordPath } from '../playback/downloaded-file';
import { StreamError, type StreamResolver } from '../playback/streams';
import type { Collection, Store } from '../store';
import { ChunkedDownloader, contentLength, TransferError } from './chunked-downloader';
import { baseNameCandidates } from './file-names';
import { requestPermission } from './permission';

/** Bytes per read and write of a transfer. */
export const CHUNK_SIZE = 65_536;

const COVER_TIMEOUT_MS = 15_000;
const ART_EXTENSION = 'jpg';
/** Most bytes a cover may take; the companion's are a few dozen kilobytes. */
const COVER_MAX_BYTES = 10 * 1024 * 1024;

/** Temporary files of transfers: hidden, and named by nothing of the song. */
const TEMP_SUFFIX = '.part';
const TEMP_NAME = /^\.lunora-[0-9a-f]{16}\.part$/;
const tempBase = () => `.lunora-${randomBytes(8).toString('hex')}`;

export type DownloadStatus = 'starting' | 'downloading' | 'done' | 'failed';

/** The stream a download saves. */
export interface DownloadStream {
  url: string;
  /** Names the container really stored: "webm" for the service's opus streams. */
  extension: string;
  /** The stream's type as the service lists it, such as `audio/webm; codecs="opus"`. */
  mimeType?: string;
  /** The stream's length in bytes as the service lists it. */
  contentLength?: number;
  /** Headers the stream host expects. */
  headers?: Readonly<Record<string, string>>;
}

export interface DownloadManagerDeps {
  /** "downloads" must be open. */
  store: Store;
  musicDir: string;
  supportDir: string;
  resolver: StreamResolver;
  /** The companion service's base address, asked for when a cover is fetched. */
  companionUrl: () => string;
  log: Log;
  now?: () => number;
  /** Fetches the cover; reaches this server's own companion without the network when it is ours. */
  fetch?: typeof fetch;
  /** Time limits of a transfer (the downloader's defaults when absent). */
  answerTimeoutMs?: number;
  stallTimeoutMs?: number;
  /** Marks a download as running work; the answer marks its end (the server's idle collection waits). */
  busy?: () => () => void;
}

/** What one download of a song keeps while it runs. */
interface Job {
  track: Track;
  audioPath?: string;
  artPath?: string;
  transfer?: ChunkedDownloader;
  /** Marks the download's end for the idle collection (once, however often it is called). */
  ended?: (() => void) | undefined;
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** Error codes of the file system that mean the disk (or the user's quota on it) is full. */
const DISK_FULL = new Set(['ENOSPC', 'EDQUOT']);
/** Other codes of the file system: the file could not be made, written or moved. */
const STORAGE = new Set(
  'EACCES EPERM EROFS ENOENT ENOTDIR EISDIR EEXIST EMFILE ENFILE EIO EFBIG ENAMETOOLONG EXDEV'.split(
    ' ',
  ),
);

/**
 * Why a transfer or a file step failed, as the downloads screen names it; `otherwise` for an
 * error that is neither the transfer's nor the file system's.
 */
export function failureOf(
  error: unknown,
  otherwise: DownloadFailureReason | null = null,
): DownloadFailureReason | null {
  if (error instanceof TransferError) {
    return error.kind === 'refused'
      ? 'streamRefused'
      : error.kind === 'notAudio'
        ? 'notAudio'
        : 'connection';
  }
  const code = (error as { code?: unknown } | null)?.code;
  if (typeof code === 'string' && DISK_FULL.has(code)) return 'diskFull';
  if (typeof code === 'string' && STORAGE.has(code)) return 'storage';
  return otherwise;
}

/** The extension of the container a MIME type names. */
function extensionOf(mimeType: string): string {
  const type = mimeType.split(';')[0]?.trim().toLowerCase();
  if (type === 'audio/mp4') return 'm4a';
  if (type === 'audio/mpeg') return 'mp3';
  return 'webm';
}

export class DownloadManager {
  private readonly inProgress = new Map<string, StoreMap>();
  private readonly transfers = new Map<string, ChunkedDownloader>();
  /** The download folder, with its trailing slash. */
  readonly folder: string;
  private readonly jobs = new Map<string, Job>();
  private readonly listeners = new Set<(videoId: string) => void>();
  private readonly now: () => number;
  /** Temporary files a killed server left behind, removed before the first download. */
  private swept: Promise<void> | undefined;

  constructor(private readonly deps: DownloadManagerDeps) {
    this.folder = deps.musicDir.endsWith('/') ? deps.musicDir : `${deps.musicDir}/`;
    this.now = deps.now ?? Date.now;
  }

  /**
   * The stream a download saves: the opus stream of the highest bitrate, or undefined when the
   * video has none or the resolver fails; `refused` hears why the service gave none.
   */
  static async getAudioUri(
    videoId: string,
    resolver: StreamResolver,
    refused?: (error: StreamError) => void,
  ): Promise<DownloadStream | undefined> {
    try {
      const streams = await resolver.audioStreams(videoId);
      const best = streams
        .filter((s) => s.codec.includes('opus'))
        .sort((a, b) => b.bitrate - a.bitrate)[0];
      if (!best) return undefined;
      return {
        url: new URL(best.url).href,
        extension: extensionOf(best.mimeType),
        mimeType: best.mimeType,
        ...(best.contentLength !== undefined ? { contentLength: best.contentLength } : {}),
        ...(best.userAgent
          ? { headers: { 'user-agent': best.userAgent } }
          : resolver.streamHeaders
            ? { headers: resolver.streamHeaders }
            : {}),
      };
    } catch (error) {
      if (error instanceof StreamError) refused?.(error);
      return undefined;
    }
  }

  /** Tells `listener` the video id of every change of the tables. */
  subscribe(listener: (videoId: string) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  getSong(videoId: string): StoreMap | undefined {
    return this.inProgress.get(videoId);
  }

  /** A new list of the progress entries, in the order the downloads were asked for. */
  // A getter named like a method, as the app has always named it: keep the spelling.
  get getSongs(): StoreMap[] {
    return [...this.inProgress.values()];
  }

  getManager(videoId: string): ChunkedDownloader | undefined {
    return this.transfers.get(videoId);
  }

  /**
   * Starts a download of `track`; false when one of the song is already running (it is left
   * alone). The transfer goes on in the background; failures go to the log.
   */
  download(track: Track): boolean {
    const { videoId } = track;
    if (this.jobs.has(videoId)) return false;
    const job: Job = { track };
    this.jobs.set(videoId, job);
    this.setEntry(videoId, track, 'starting', null);
    job.ended = this.deps.busy?.();
    void this.run(job).catch((error: unknown) => {
      this.deps.log.error(`download of ${videoId} failed: ${reasonOf(error)}`);
      this.finish(job, failureOf(error));
    });
    return true;
  }

  /** Forgets the failed download of `videoId`; false when the song has none. */
  dismiss(videoId: string): boolean {
    if (this.jobs.has(videoId) || this.inProgress.get(videoId)?.status !== 'failed') return false;
    this.inProgress.delete(videoId);
    this.notify(videoId);
    return true;
  }

  private async run(job: Job): Promise<void> {
    const { track } = job;
    const { videoId } = track;
    const { log } = this.deps;
    if (!(await requestPermission(this.deps.musicDir, log))) {
      this.finish(job, 'storage');
      return;
    }
    this.swept ??= this.sweep();
    await this.swept;
    let refusal: StreamError | undefined;
    const stream = await DownloadManager.getAudioUri(videoId, this.deps.resolver, (error) => {
      refusal = error;
    });
    const downloads = this.deps.store.collection('downloads');
    if (!stream) {
      if (refusal) {
        // The reason is the one the player shows for the song: sign-in asked, region, age, …
        log.warn(`download of ${videoId} cannot start: ${refusal.message}`, {
          videoId,
          reason: refusal.reason,
        });
      } else {
        log.warn(`download of ${videoId}: the video has no opus stream`);
      }
      this.finish(job, refusal ? (refusal.reason ?? null) : 'noStream');
      return;
    }
    const longest = stream.extension.length > 3 ? stream.extension : ART_EXTENSION;
    let name: string | undefined;
    for (const candidate of baseNameCandidates(track.title, videoId, longest)) {
      const path = `${this.folder}${candidate}.${stream.extension}`;
      const art = join(this.deps.supportDir, `${candidate}.${ART_EXTENSION}`);
      if (await this.nameTaken(downloads, videoId, path, art)) continue;
      // Checked again without a wait before the name is claimed: a download of a colliding
      // title may have taken it meanwhile.
      if (this.runningWith(videoId, path, art)) continue;
      name = candidate;
      break;
    }
    if (name === undefined) {
      log.error(`download of ${videoId} abandoned: every file name for its title is taken`);
      this.finish(job, 'storage');
      return;
    }
    const audioPath = `${this.folder}${name}.${stream.extension}`;
    const artPath = join(this.deps.supportDir, `${name}.${ART_EXTENSION}`);
    const temp = tempBase();
    const tempAudio = `${this.folder}${temp}${TEMP_SUFFIX}`;
    job.audioPath = audioPath;
    job.artPath = artPath;

    try {
      await createEmpty(tempAudio, this.deps.supportDir);
    } catch (error) {
      log.error(`creating the files of ${videoId} failed: ${reasonOf(error)}`);
      // The server's way of asking again for access: make the music directory anew.
      await requestPermission(this.deps.musicDir, log);
      try {
        await createEmpty(tempAudio, this.deps.supportDir);
      } catch (again) {
        log.error(
          `download of ${videoId} abandoned: its files cannot be created: ${reasonOf(again)}`,
        );
        this.finish(job, failureOf(again, 'storage'));
        return;
      }
    }
    if (this.jobs.get(videoId) !== job) return;

    const transfer = new ChunkedDownloader({
      url: stream.url,
      folder: this.folder,
      fileName: temp,
      extension: TEMP_SUFFIX.slice(1),
      ...(stream.mimeType ? { mimeType: stream.mimeType } : {}),
      ...(stream.contentLength !== undefined ? { expectedLength: stream.contentLength } : {}),
      chunkSize: CHUNK_SIZE,
      speed: 0,
      paused: false,
      ...(stream.headers ? { headers: stream.headers } : {}),
      ...(this.deps.answerTimeoutMs ? { answerTimeoutMs: this.deps.answerTimeoutMs } : {}),
      ...(this.deps.stallTimeoutMs ? { stallTimeoutMs: this.deps.stallTimeoutMs } : {}),
      onProgress: (received, total) => {
        const progress = (received / total) * 100;
        this.setEntry(videoId, track, progress === 100 ? 'done' : 'downloading', progress);
      },
      onDone: (file) => void this.completed(job, downloads, file),
      // Only the temporary file goes: a song downloaded before keeps its file and cover.
      onError: (error) => {
        log.error(`download of ${videoId} failed: ${reasonOf(error)}`);
        void (async () => {
          await removeFile(tempAudio, log);
          // Anything else a transfer meets is fetch failing: no host, or a body broken off.
          this.finish(job, failureOf(error, 'connection'));
        })();
      },
      onCancel: () => {
        this.finish(job);
        void removeFile(tempAudio, log);
      },
      onPause: () => this.notify(videoId),
      onResume: () => this.notify(videoId),
    });
    job.transfer = transfer;
    await transfer.start();
    // The request may already have failed (an address that does not parse).
    if (this.jobs.get(videoId) === job) {
      this.transfers.set(videoId, transfer);
      this.notify(videoId);
    }
  }

  private async completed(job: Job, downloads: Collection, file: string): Promise<void> {
    const { track } = job;
    const { videoId } = track;
    const { log } = this.deps;
    const audioPath = job.audioPath as string;
    const artPath = job.artPath as string;
    const tempArt = join(this.deps.supportDir, `${tempBase()}${TEMP_SUFFIX}`);
    let cover = false;
    try {
      await this.fetchCover(videoId, tempArt);
      cover = true;
    } catch (error) {
      // The song is downloaded all the same; its artwork is the one it had, or the placeholder.
      log.warn(`the cover of ${videoId} could not be saved: ${reasonOf(error)}`);
      await removeFile(tempArt, log);
    }
    try {
      // Each rename replaces the old file in one step: a reader sees the old one or the new one.
      await rename(file, audioPath);
      if (cover) await rename(tempArt, artPath);
    } catch (error) {
      log.error(
        `download of ${videoId} failed: its files cannot be put in place: ${reasonOf(error)}`,
      );
      await removeFile(file, log);
      await removeFile(tempArt, log);
      this.finish(job, failureOf(error, 'storage'));
      return;
    }
    const artBefore = recordPath(downloads.get(videoId), 'art');
    const record: StoreMap = {
      ...(track.toMap() as unknown as StoreMap),
      path: audioPath,
      art: cover || artBefore === artPath ? artPath : '',
      timestamp: this.now(),
    };
    downloads.put(videoId, record).catch((error: unknown) => {
      log.error(`writing the download record of ${videoId} failed: ${reasonOf(error)}`);
    });
    this.finish(job);
  }

  /**
   * Saves the companion's full-size cover of `videoId` at `path`, or throws for an answer other
   * than 2xx, one that is no picture (a portal's page) or one shorter than it said.
   */
  private async fetchCover(videoId: string, path: string): Promise<void> {
    const response = await (this.deps.fetch ?? fetch)(
      `${this.deps.companionUrl()}/thumb/hd?id=${encodeURIComponent(videoId)}`,
      { signal: AbortSignal.timeout(COVER_TIMEOUT_MS) },
    );
    // The companion answers its own placeholder when it has no cover, so anything but a 2xx is
    // a failure (an error page saved as the cover would show as a broken image).
    if (!response.ok) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the companion answered ${response.status}`);
    }
    const declared = contentLength(response.headers.get('content-length'));
    if (declared > COVER_MAX_BYTES) {
      await response.body?.cancel().catch(() => undefined);
      throw new Error(`the cover is larger than ${COVER_MAX_BYTES} bytes`);
    }
    const bytes = new Uint8Array(await response.arrayBuffer());
    if (declared >= 0 && bytes.length !== declared) {
      throw new Error(`the cover ended after ${bytes.length} of ${declared} bytes`);
    }
    if (!imageKindOf(bytes)) throw new Error('the companion answered something that is no picture');
    await writeFile(path, bytes, { flag: 'wx' });
  }

  /** Removes the temporary files that a server killed during a transfer left behind. */
  private async sweep(): Promise<void> {
    for (const dir of [this.deps.musicDir, this.deps.supportDir]) {
      const names = await readdir(dir).catch(() => [] as string[]);
      for (const name of names) {
        if (TEMP_NAME.test(name)) await removeFile(join(dir, name), this.deps.log);
      }
    }
  }

  /** Whether a running download of another video writes the audio `path` or the cover `art`. */
  private runningWith(videoId: string, path: string, art: string): boolean {
    for (const [id, job] of this.jobs) {
      if (id !== videoId && (job.audioPath === path || job.artPath === art)) return true;
    }
    return false;
  }

  /**
   * Whether another song uses the audio file `path` or the cover file `art`: a download record or
   * a running download of another video, or a file already there that is not this song's own.
   */
  private async nameTaken(
    downloads: Collection,
    videoId: string,
    path: string,
    art: string,
  ): Promise<boolean> {
    if (this.runningWith(videoId, path, art)) return true;
    let ownAudio = false;
    let ownArt = false;
    for (const [id, record] of downloads.entries()) {
      const audioHere = recordPath(record) === path;
      const artHere = recordPath(record, 'art') === art;
      if (!audioHere && !artHere) continue;
      if (id !== videoId) return true;
      ownAudio ||= audioHere;
      ownArt ||= artHere;
    }
    // A file nobody recorded may be the user's own, in either folder: never replace it.
    const present = async (file: string, dir: string) =>
      (await locateDownload({ path: file }, dir)).kind !== 'missing';
    if (!ownAudio && (await present(path, this.deps.musicDir))) return true;
    return !ownArt && (await present(art, this.deps.supportDir));
  }

  private setEntry(
    videoId: string,
    track: Track,
    status: DownloadStatus,
    progress: number | null,
  ): void {
    this.inProgress.set(videoId, {
      ...(track.toMap() as unknown as StoreMap),
      status,
      progress,
    });
    this.notify(videoId);
  }

  /**
   * The song's download is over (when `job` is still its download): it leaves the tables, or
   * stays as a failed entry in its place in the order, with `failure` when its reason is known
   * (null when not).
   */
  private finish(job: Job, failure?: DownloadFailureReason | null): void {
    job.ended?.();
    const { videoId } = job.track;
    if (this.jobs.get(videoId) !== job) return;
    this.jobs.delete(videoId);
    this.transfers.delete(videoId);
    if (failure === undefined) {
      this.inProgress.delete(videoId);
    } else {
      this.inProgress.set(videoId, {
        ...(job.track.toMap() as unknown as StoreMap),
        status: 'failed',
        progress: null,
        ...(failure === null ? {} : { reason: failure }),
      });
    }
    this.notify(videoId);
  }

  private notify(videoId: string): void {
    for (const listener of [...this.listeners]) {
      try {
        listener(videoId);
      } catch (error) {
        this.deps.log.error(`a downloads listener failed: ${reasonOf(error)}`);
      }
    }
  }
}

/** Makes both folders and the transfer's empty temporary file (never one that is there). */
async function createEmpty(tempAudio: string, supportDir: string): Promise<void> {
  await mkdir(dirname(tempAudio), { recursive: true });
  await mkdir(supportDir, { recursive: true });
  await writeFile(tempAudio, '', { flag: 'wx' });
}

async function removeFile(path: string, log: Log): Promise<void> {
  try {
    await rm(path, { force: true });
  } catch (error) {
    log.warn(`deleting ${path} failed: ${reasonOf(error)}`);
  }
}

export interface DeleteFileDeps {
  store: Store;
  musicDir: string;
  /** Where the artwork files are. */
  supportDir: string;
  log: Log;
}

/**
 * Removes a finished download: its record, then its audio file and its artwork file when they are
 * there. A path leading outside its directory (the music directory for the audio, the support
 * directory for the artwork) is left alone.
 */
export async function deleteFile(videoId: string, deps: DeleteFileDeps): Promise<void> {
  const { store, musicDir, supportDir, log } = deps;
  try {
    const downloads = store.collection('downloads');
    const record = downloads.get(videoId);
    if (record === undefined) return;
    const audio = await locateDownload(record, musicDir, 'path');
    const art = await locateDownload(record, supportDir, 'art');
    await downloads.delete(videoId);
    for (const found of [audio, art]) {
      if (found.kind === 'found') {
        await rm(found.realPath, { force: true });
      } else if (found.kind === 'refused') {
        log.warn(`the file of the download ${videoId} was left alone: ${found.reason}`, {
          path: found.path,
        });
      }
    }
  } catch (error) {
    log.error(`deleting the download of ${videoId} failed: ${reasonOf(error)}`);
  }
}
