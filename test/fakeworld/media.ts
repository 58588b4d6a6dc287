// The stream host (googlevideo in the real world): GET /media-host/<video id>/<itag>?expire=…&ei=…
// answers the bytes of one stream, with Range support. The bytes are made at run time: a WAV of
// a sine tone whose pitch depends on the video and the itag, so a test can tell streams apart by
// their bytes. Like the real host it answers 403 for an address it did not hand out, one that has
// expired, or one it has since revoked. A test can change a stream's length, make the host stall
// after some bytes (to catch a client that buffers whole bodies or leaves without closing), and
// count the answers that the client abandoned. A host that plays `clips` serves the demo's real
// Opus songs instead (see clips.ts), with their true content type, except for streams whose length
// a test has set.

import type { ServerResponse } from 'node:http';
import { wavFile } from '../support/wav';
import { clipBytes, clipFor } from './clips';
import type { RecordedRequest } from './recorded';
import type { Router } from './router';
import type { Service } from './service';

export const MEDIA_HOST_PATH = '/media-host';

const SAMPLE_RATE = 8000;
/** Two seconds of 16-bit mono sound with its 44-byte header. */
export const DEFAULT_STREAM_BYTES = 44 + 2 * SAMPLE_RATE * 2;

/** A WAV file of `bytes` bytes (at least the header): a sine tone at `frequency` Hz. */
export function sineWav(bytes: number, frequency: number): Buffer {
  const samples = Math.max(0, Math.floor((bytes - 44) / 2));
  return wavFile(
    SAMPLE_RATE,
    samples,
    (i) => Math.sin((2 * Math.PI * frequency * i) / SAMPLE_RATE) * 12000,
  );
}

/** A pitch per stream: 200 to 1200 Hz from the video id and the itag. */
function frequencyOf(videoId: string, itag: number): number {
  let hash = itag;
  for (const c of videoId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return 200 + (hash % 1000);
}

interface Issued {
  videoId: string;
  itag: number;
  revoked: boolean;
}

const STREAM_PATH = new RegExp(`^${MEDIA_HOST_PATH}/([A-Za-z0-9_-]+)/(\\d+)$`);

export class MediaHost implements Service {
  private readonly lengths = new Map<string, number>();
  private readonly made = new Map<string, Buffer>();
  private readonly issued = new Map<string, Issued>();
  private serial = 0;
  private stallAfter: number | undefined;
  private abandonedCount = 0;
  private abandonWaiters: (() => void)[] = [];
  /** The host's clock, in milliseconds since the epoch. */
  now: () => number = Date.now;
  /** Whether streams are the demo's clips rather than made tones. */
  clips = false;

  /** Sets the length in bytes of a stream (default `DEFAULT_STREAM_BYTES`). */
  setLength(videoId: string, itag: number, bytes: number): void {
    this.lengths.set(`${videoId}/${itag}`, bytes);
    this.made.delete(`${videoId}/${itag}`);
  }

  /** The length of a stream's bytes. */
  lengthOf(videoId: string, itag: number): number {
    return this.bytesOf(videoId, itag).length;
  }

  /** The bytes the host serves for a stream. */
  bytesOf(videoId: string, itag: number): Buffer {
    const key = `${videoId}/${itag}`;
    if (this.playsClip(videoId, itag)) return clipBytes(clipFor(videoId));
    let bytes = this.made.get(key);
    if (!bytes) {
      bytes = sineWav(this.lengths.get(key) ?? DEFAULT_STREAM_BYTES, frequencyOf(videoId, itag));
      this.made.set(key, bytes);
    }
    return bytes;
  }

  /** Whether the stream is one of the demo's clips: in a host that plays them, unless sized. */
  playsClip(videoId: string, itag: number): boolean {
    return this.clips && !this.lengths.has(`${videoId}/${itag}`);
  }

  /**
   * Hands out an address of a stream, on the world at `origin`, expiring at `expire` (seconds
   * since the epoch). `params` are kept in the query, as the real host's addresses carry many.
   */
  address(
    origin: string,
    videoId: string,
    itag: number,
    expire: number,
    params: Record<string, string> = {},
  ): string {
    const ei = `fw${++this.serial}`;
    this.issued.set(ei, { videoId, itag, revoked: false });
    const query = new URLSearchParams({ ...params, expire: String(expire), ei });
    query.set('itag', String(itag));
    query.set('clen', String(this.lengthOf(videoId, itag)));
    return `${origin}${MEDIA_HOST_PATH}/${videoId}/${itag}?${query.toString()}`;
  }

  /** Every address handed out so far answers 403 from now on, as after a change of the host. */
  revokeIssued(): void {
    for (const issued of this.issued.values()) issued.revoked = true;
  }

  /** Following answers send `bytes` bytes and then nothing more, until the client leaves. */
  stall(bytes: number): void {
    this.stallAfter = bytes;
  }

  /** How many answers the client closed before they were complete. */
  get abandoned(): number {
    return this.abandonedCount;
  }

  /** Resolves when the next answer is abandoned by its client. */
  whenAbandoned(): Promise<void> {
    return new Promise((resolve) => this.abandonWaiters.push(resolve));
  }

  mount(router: Router): void {
    router.get(`${MEDIA_HOST_PATH}/*`, (request, response) => this.serve(request, response));
  }

  env(): Record<string, string> {
    // The host is reached only through the addresses the player hands out.
    return {};
  }

  reset(): void {
    this.lengths.clear();
    this.made.clear();
    this.issued.clear();
    this.stallAfter = undefined;
    this.abandonedCount = 0;
    this.abandonWaiters = [];
    this.now = Date.now;
  }

  private serve(request: RecordedRequest, response: ServerResponse): void {
    const match = STREAM_PATH.exec(request.path);
    const issued = this.issued.get(request.query.ei ?? '');
    const expire = Number(request.query.expire);
    if (
      !match ||
      !issued ||
      issued.revoked ||
      issued.videoId !== match[1] ||
      String(issued.itag) !== match[2] ||
      !(expire * 1000 > this.now())
    ) {
      response.writeHead(403, { 'content-type': 'text/plain' });
      response.end('Forbidden');
      return;
    }
    const bytes = this.bytesOf(issued.videoId, issued.itag);
    const headers: Record<string, string> = {
      'content-type': this.playsClip(issued.videoId, issued.itag)
        ? clipFor(issued.videoId).mimeType
        : (request.query.mime ?? 'audio/wav'),
      'accept-ranges': 'bytes',
      'last-modified': 'Sat, 02 May 2026 11:46:31 GMT',
    };
    const range = /^bytes=(\d*)-(\d*)$/.exec(String(request.headers.range ?? ''));
    let body = bytes;
    let status = 200;
    if (range && (range[1] || range[2])) {
      const size = bytes.length;
      const start = range[1] ? Number(range[1]) : Math.max(0, size - Number(range[2]));
      const end = range[1] && range[2] ? Math.min(Number(range[2]), size - 1) : size - 1;
      if (start >= size || end < start) {
        response.writeHead(416, { 'content-range': `bytes */${size}` });
        response.end();
        return;
      }
      status = 206;
      headers['content-range'] = `bytes ${start}-${end}/${size}`;
      body = bytes.subarray(start, end + 1);
    }
    headers['content-length'] = String(body.length);
    response.writeHead(status, headers);
    response.on('close', () => {
      if (response.writableFinished) return;
      this.abandonedCount++;
      for (const waiter of this.abandonWaiters.splice(0)) waiter();
    });
    if (this.stallAfter !== undefined && this.stallAfter < body.length) {
      response.write(body.subarray(0, this.stallAfter));
      return;
    }
    response.end(body);
  }
}
