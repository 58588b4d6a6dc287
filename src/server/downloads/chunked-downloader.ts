// One file fetched with a single plain GET and saved piece by piece: the body is read in chunks of
// a fixed size, each chunk is reported and then appended to the target file (opened, written and
// closed once per chunk), so memory stays bounded by one chunk whatever the size of the body. The
// owner hears of progress, completion, errors, pauses, resumes and cancellation through handlers.

import { appendFile } from 'node:fs/promises';

export interface ChunkedDownloaderOptions {
  url: string;
  /** Directory of the target file, ending in "/". */
  folder: string;
  /** Target file name without its extension. */
  fileName: string;
  /** Target file extension without the full stop. */
  extension: string;
  /** Bytes per read. */
  chunkSize: number;
  onProgress(received: number, total: number, speed: number): void;
  onDone(file: string): void;
  onError(error: unknown): void;
  onCancel(): void;
  onPause(): void;
  onResume(): void;
  /** Headers the stream host expects (its client's user agent); none by default. */
  headers?: Readonly<Record<string, string>>;
  speed?: number;
  paused?: boolean;
}

/** How often a paused transfer looks whether it was resumed. */
export const PAUSE_CHECK_MS = 500;

/** The "content-length" header as an integer, or -1 when it is absent or not an integer. */
export function contentLength(header: string | null): number {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : -1;
}

/** Reads a body in pieces of exactly `size` bytes; fewer only for the last one. */
class ChunkReader {
  private leftover: Uint8Array | undefined;
  private buffer: Buffer | undefined;

  constructor(private readonly reader: ReadableStreamDefaultReader<Uint8Array>) {}

  /**
   * The next chunk. It lives in one buffer that the next read fills again, so the transfer holds
   * one chunk whatever the size of the body; it must be written before reading on.
   */
  async read(size: number): Promise<Buffer> {
    if (this.buffer?.length !== size) this.buffer = Buffer.allocUnsafe(size);
    const chunk = this.buffer;
    let filled = 0;
    while (filled < size) {
      let piece = this.leftover;
      this.leftover = undefined;
      if (!piece) {
        const next = await this.reader.read();
        if (next.done) break;
        piece = next.value;
      }
      const take = Math.min(piece.length, size - filled);
      chunk.set(piece.subarray(0, take), filled);
      filled += take;
      if (take < piece.length) this.leftover = piece.subarray(take);
    }
    return filled === size ? chunk : chunk.subarray(0, filled);
  }

  cancel(): void {
    this.reader.cancel().catch(() => undefined);
  }
}

export class ChunkedDownloader {
  readonly url: string;
  readonly folder: string;
  readonly fileName: string;
  readonly extension: string;
  readonly chunkSize: number;
  private subscription: AbortController | null = null;
  private chunkReader: ChunkReader | null = null;
  private _speed: number;
  private _paused: boolean;
  private stopped = false;
  private received = 0;
  /** Wakes a pause wait early, so `stop` ends it at once. */
  private wake: (() => void) | undefined;
  private settle!: { resolve(): void; reject(error: unknown): void };
  /**
   * Settles when the transfer is over: done, failed, stopped, or its request never answered.
   * Rejects with the failure of an error handler that threw.
   */
  readonly ended: Promise<void>;

  constructor(private readonly options: ChunkedDownloaderOptions) {
    this.url = options.url;
    this.folder = options.folder;
    this.fileName = options.fileName;
    this.extension = options.extension;
    this.chunkSize = options.chunkSize;
    this._speed = options.speed ?? 0;
    this._paused = options.paused ?? false;
    this.ended = new Promise<void>((resolve, reject) => {
      this.settle = { resolve, reject };
    });
    // Observed here so that a failure nobody waits for does not bring the process down.
    this.ended.catch(() => undefined);
  }

  /** The last measured speed, in bytes per second. */
  get speed(): number {
    return this._speed;
  }

  get paused(): boolean {
    return this._paused;
  }

  /** The file the body is appended to. */
  get target(): string {
    return `${this.folder}${this.fileName}.${this.extension}`;
  }

  /** Sends the request and returns once it is under way; the body is saved in the background. */
  async start(): Promise<this> {
    this.received = 0;
    try {
      const address = new URL(this.url);
      const subscription = new AbortController();
      this.subscription = subscription;
      const pending = fetch(address, {
        method: 'GET',
        headers: { ...this.options.headers },
        signal: subscription.signal,
      });
      const target = this.target;
      pending
        .then(
          (response) => this.receive(response, target),
          // A request that fails before any response (refused, name not found) is an error too,
          // so the owner's entry never stays "starting".
          (error: unknown) => {
            if (!this.stopped) this.fail(error);
          },
        )
        .then(this.settle.resolve, this.settle.reject);
    } catch (error) {
      try {
        this.fail(error);
        this.settle.resolve();
      } catch (failure) {
        this.settle.reject(failure);
      }
    }
    return this;
  }

  pause(): void {
    this._paused = true;
    this.options.onPause();
  }

  resume(): void {
    // Takes effect at the next pause check.
    this._paused = false;
    this.options.onResume();
  }

  stop(): void {
    this.stopped = true;
    this.subscription?.abort();
    this.chunkReader?.cancel();
    this.wake?.();
    this.options.onCancel();
    // A request still waiting for its answer has been aborted; nothing else will end it.
    if (!this.chunkReader) this.settle.resolve();
  }

  private async receive(response: Response, target: string): Promise<void> {
    // The status is not examined: whatever body arrives is saved.
    const total = contentLength(response.headers.get('content-length'));
    try {
      if (this.stopped) return;
      const body = response.body;
      const reader = body ? body.getReader() : emptyReader();
      this.chunkReader = new ChunkReader(reader);
      for (;;) {
        while (this._paused && !this.stopped) await this.waitForResume();
        if (this.stopped) return;
        const before = Date.now();
        const chunk = await this.chunkReader.read(this.chunkSize);
        if (this.stopped) return;
        const elapsed = Date.now() - before;
        if (elapsed >= 1) this._speed = (chunk.length / elapsed) * 1000;
        this.received += chunk.length;
        this.options.onProgress(this.received, total, this._speed);
        if (this.stopped) return;
        // Opened in append mode (created when absent), written and closed for every chunk.
        await appendFile(target, chunk, { flag: 'a' });
        if (this.stopped) return;
        if (chunk.length < this.chunkSize) {
          this.options.onDone(target);
          return;
        }
      }
    } catch (error) {
      if (!this.stopped) this.fail(error);
    } finally {
      this.chunkReader?.cancel();
      this.subscription?.abort();
    }
  }

  private fail(error: unknown): void {
    try {
      this.options.onError(error);
    } finally {
      this.chunkReader?.cancel();
      this.subscription?.abort();
    }
  }

  private waitForResume(): Promise<void> {
    return new Promise((resolve) => {
      const timer = setTimeout(done, PAUSE_CHECK_MS);
      function done() {
        clearTimeout(timer);
        resolve();
      }
      this.wake = () => {
        this.wake = undefined;
        done();
      };
    });
  }
}

function emptyReader(): ReadableStreamDefaultReader<Uint8Array> {
  return new ReadableStream<Uint8Array>({ start: (c) => c.close() }).getReader();
}
