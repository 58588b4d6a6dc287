// A file host for transfers: GET /files/<name> answers the bytes of a file a test set up, made at
// run time from the name (so a 50 MB body is never held in memory), with or without a
// Content-Length, cut off or stalled after some bytes until the test lets it go on. It also
// answers the companion service's full-size cover, GET /files/companion/thumb/hd?id=<video id>,
// with bytes made from the id, or cuts that connection when a test says so.

import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from './recorded';
import type { Router } from './router';
import type { Service } from './service';

export const FILES_PATH = '/files';
/** The companion base address's path on the world: `${world.url}${FILES_COMPANION_PATH}`. */
export const FILES_COMPANION_PATH = `${FILES_PATH}/companion`;

export interface HostedFile {
  /** Length of the body in bytes. */
  size: number;
  /** Send a Content-Length header; true when absent. */
  contentLength?: boolean;
  /** Send this many bytes, then drop the connection. */
  cutAfter?: number;
  /** Send this many bytes, then wait for `release()`. */
  stallAfter?: number;
  /** Send no faster than this, as an upstream of that speed would. */
  bytesPerSecond?: number;
}

/** Bytes are written in pieces of this size, respecting the socket's back-pressure. */
const PIECE = 16 * 1024;
/** A prime period, so the pattern never lines up with chunk boundaries. */
const PERIOD = 65_521;

function patternOf(name: string): Buffer {
  let seed = 17;
  for (const c of name) seed = (seed * 31 + c.charCodeAt(0)) >>> 0;
  const pattern = Buffer.alloc(PERIOD);
  for (let i = 0; i < PERIOD; i++) {
    seed = (seed * 1_103_515_245 + 12_345) >>> 0;
    pattern[i] = seed >>> 24;
  }
  return pattern;
}

/** Bytes `start` to `end` (exclusive) of a file made from `pattern`. */
function slice(pattern: Buffer, start: number, end: number): Buffer {
  const out = Buffer.alloc(end - start);
  let at = 0;
  while (at < out.length) {
    const offset = (start + at) % PERIOD;
    const n = Math.min(PERIOD - offset, out.length - at);
    pattern.copy(out, at, offset, offset + n);
    at += n;
  }
  return out;
}

export class FileHost implements Service {
  private readonly files = new Map<string, HostedFile>();
  private readonly patterns = new Map<string, Buffer>();
  private releases: (() => void)[] = [];
  /** Raised by every `release`, so an answer that reaches its stall after one goes on. */
  private generation = 0;
  private coverFailing = false;

  /** Serves `file` under `name` from now on. */
  serve(name: string, file: HostedFile): void {
    this.files.set(name, file);
  }

  /** The address of a served file on the world at `worldUrl`. */
  url(worldUrl: string, name: string): string {
    return `${worldUrl}${FILES_PATH}/${encodeURIComponent(name)}`;
  }

  /** The whole body of a served file, for comparing with what was saved. */
  bytesOf(name: string): Buffer {
    const file = this.files.get(name);
    return file ? slice(this.pattern(name), 0, file.size) : Buffer.alloc(0);
  }

  /** The cover the companion route answers for a video: it begins as a JPEG does. */
  coverOf(videoId: string): Buffer {
    return Buffer.from(`\xff\xd8\xff cover of ${videoId}`, 'latin1');
  }

  /** Cover requests drop their connection from now on (true) or are answered again (false). */
  failCovers(failing: boolean): void {
    this.coverFailing = failing;
  }

  /** Lets every stalled answer send the rest of its body. */
  release(): void {
    this.generation++;
    for (const go of this.releases.splice(0)) go();
  }

  mount(router: Router): void {
    router.get(`${FILES_COMPANION_PATH}/thumb/hd`, (request, response) =>
      this.cover(request, response),
    );
    router.get(`${FILES_PATH}/*`, (request, response) => this.answer(request, response));
  }

  env(): Record<string, string> {
    return {};
  }

  reset(): void {
    this.files.clear();
    this.patterns.clear();
    this.release();
    this.coverFailing = false;
  }

  private pattern(name: string): Buffer {
    let pattern = this.patterns.get(name);
    if (!pattern) this.patterns.set(name, (pattern = patternOf(name)));
    return pattern;
  }

  private cover(request: RecordedRequest, response: ServerResponse): void {
    if (this.coverFailing) {
      response.socket?.destroy();
      return;
    }
    const bytes = this.coverOf(request.query.id ?? '');
    response.writeHead(200, { 'content-type': 'image/jpeg', 'content-length': bytes.length });
    response.end(bytes);
  }

  private async answer(request: RecordedRequest, response: ServerResponse): Promise<void> {
    const name = decodeURIComponent(request.path.slice(FILES_PATH.length + 1));
    const file = this.files.get(name);
    if (!file) {
      response.writeHead(404, { 'content-type': 'text/plain' });
      response.end('no such file');
      return;
    }
    const headers: Record<string, string> = { 'content-type': 'audio/webm' };
    if (file.contentLength ?? true) headers['content-length'] = String(file.size);
    response.writeHead(200, headers);
    const generation = this.generation;
    const pattern = this.pattern(name);
    let sent = 0;
    const started = performance.now();
    const rate = file.bytesPerSecond;
    const send = async (until: number) => {
      while (sent < until && !response.destroyed) {
        if (rate !== undefined) {
          const ahead = (sent / rate) * 1000 - (performance.now() - started);
          if (ahead > 1) await new Promise((resolve) => setTimeout(resolve, ahead));
        }
        const end = Math.min(until, sent + PIECE);
        const piece = slice(pattern, sent, end);
        sent = end;
        if (!response.write(piece)) {
          await new Promise<void>((resolve) => {
            const done = () => {
              response.off('drain', done);
              response.off('close', done);
              resolve();
            };
            response.on('drain', done);
            response.on('close', done);
          });
        }
      }
    };
    if (file.cutAfter !== undefined) {
      await send(Math.min(file.cutAfter, file.size));
      // Let the bytes leave before the connection goes.
      setTimeout(() => response.socket?.destroy(), 20);
      return;
    }
    if (file.stallAfter !== undefined) {
      await send(Math.min(file.stallAfter, file.size));
      if (generation === this.generation) {
        await new Promise<void>((resolve) => {
          this.releases.push(resolve);
          response.once('close', resolve);
        });
      }
    }
    await send(file.size);
    response.end();
  }
}
