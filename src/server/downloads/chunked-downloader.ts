// One file fetched with a single plain GET and saved piece by piece: the body is read in chunks of
// a fixed size, each chunk is reported and then appended to the target file (opened, written and
// closed once per chunk). The next chunk is read while the current one is written, into a second
// buffer, so memory stays bounded by two chunks whatever the size of the body. The owner hears of
// progress, completion, errors, pauses, resumes and cancellation through handlers.
//
// Only a whole body of audio counts as done: an answer other than 2xx, one whose type is not the
// audio the stream promised (a captive portal's page), an empty body, a body that ends short of
// its declared length or breaks off, a host that does not answer in time and a body that stalls
// are errors, so the owner removes the file instead of keeping a song that can never play.

import { close, open, write } from 'node:fs';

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
  /** How long the host may take to start its answer; default `ANSWER_TIMEOUT_MS`. */
  answerTimeoutMs?: number;
  /** How long the body may go without a byte; default `STALL_TIMEOUT_MS`. */
  stallTimeoutMs?: number;
  /** The type the stream was listed with (`audio/webm; codecs="opus"`); any audio when absent. */
  mimeType?: string;
  /** The length the stream was listed with; the body must have it. */
  expectedLength?: number;
}

/**
 * A transfer that ended without the song, by what went wrong: the host refused it (an error
 * status), answered something that is not the song, or the connection broke off or went quiet.
 */
export class TransferError extends Error {
  override readonly name = 'TransferError';
  constructor(
    readonly kind: 'refused' | 'notAudio' | 'broken',
    message: string,
    options?: { cause?: unknown },
  ) {
    super(message, options);
  }
}

/** How often a paused transfer looks whether it was resumed. */
export const PAUSE_CHECK_MS = 500;
export const ANSWER_TIMEOUT_MS = 20_000;
export const STALL_TIMEOUT_MS = 30_000;

/** The "content-length" header as an integer, or -1 when it is absent or not an integer. */
export function contentLength(header: string | null): number {
  if (header === null || !/^\s*\d+\s*$/.test(header)) return -1;
  const value = Number(header);
  return Number.isSafeInteger(value) ? value : -1;
}

/** Types a host may label any bytes with; the length still has to match. */
const GENERIC_BINARY = new Set(['application/octet-stream', 'binary/octet-stream']);

const baseType = (type: string) => type.split(';', 1)[0]!.trim().toLowerCase();

/**
 * Why an answer's Content-Type is not the audio a stream promised, or null when it is: an audio
 * or video type with the promised container (audio/webm and video/webm are the same container),
 * or a generic binary type.
 */
export function audioTypeProblem(header: string | null, promised?: string): string | null {
  const type = header === null ? '' : baseType(header);
  if (GENERIC_BINARY.has(type)) return null;
  const [major, container] = type.split('/');
  if ((major === 'audio' || major === 'video') && container) {
    const expected = promised === undefined ? undefined : baseType(promised).split('/')[1];
    if (expected === undefined || expected === container) return null;
  }
  return `the stream host answered ${header === null ? 'no content type' : JSON.stringify(header)}, not ${promised ?? 'audio'}`;
}

/**
 * Appends `chunk` to the file at `path`: opened in append mode (created when absent), written and
 * closed. Through the callback functions, which cost the least for each of these steps.
 */
export function appendChunk(path: string, chunk: Buffer): Promise<void> {
  return new Promise((resolve, reject) => {
    open(path, 'a', (openError, fd) => {
      if (openError) return reject(openError);
      const finish = (error: Error | null) =>
        close(fd, (closeError) => {
          if (error ?? closeError) reject(error ?? closeError);
          else resolve();
        });
      const rest = (done: number) => {
        if (done >= chunk.length) return finish(null);
        write(fd, chunk, done, chunk.length - done, null, (writeError, written) => {
          if (writeError) finish(writeError);
          else rest(done + written);
        });
      };
      rest(0);
    });
  });
}

/** Reads a body in pieces of exactly `size` bytes; fewer only for the last one. */
class ChunkReader {
  private leftover: Uint8Array | undefined;

  constructor(
    private readonly reader: ReadableStreamDefaultReader<Uint8Array>,
    private readonly stallMs: number,
  ) {}

  /** One read of the body, failing when no byte comes for the stall time. */
  private async next(): Promise<{ done: boolean; value?: Uint8Array }> {
    let timer: ReturnType<typeof setTimeout> | undefined;
    const stalled = new Promise<never>((_, reject) => {
      timer = setTimeout(
        () =>
          reject(new TransferError('broken', `the body stalled: no data for ${this.stallMs} ms`)),
        this.stallMs,
      );
    });
    try {
      return await Promise.race([this.reader.read(), stalled]);
    } finally {
      clearTimeout(timer);
    }
  }

  /** Fills `chunk` with the next bytes of the body; a shorter view only at its end. */
  async read(chunk: Buffer): Promise<Buffer> {
    const size = chunk.length;
    let filled = 0;
    while (filled < size) {
      let piece = this.leftover;
      this.leftover = undefined;
      if (!piece) {
        const next = await this.next();
        if (next.done || !next.value) break;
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
      const answerMs = this.options.answerTimeoutMs ?? ANSWER_TIMEOUT_MS;
      let unanswered = false;
      const answerTimer = setTimeout(() => {
        unanswered = true;
        subscription.abort();
      }, answerMs);
      const pending = fetch(address, {
        method: 'GET',
        headers: { ...this.options.headers },
        signal: subscription.signal,
      });
      pending.finally(() => clearTimeout(answerTimer)).catch(() => undefined);
      const target = this.target;
      pending
        .then(
          (response) => this.receive(response, target),
          // A request that fails before any response (refused, name not found, no answer in
          // time) is an error too, so the owner's entry never stays "starting".
          (error: unknown) => {
            if (this.stopped) return;
            this.fail(
              unanswered
                ? new TransferError(
                    'broken',
                    `the stream host did not answer within ${answerMs} ms`,
                    { cause: error },
                  )
                : error,
            );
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
    const total = contentLength(response.headers.get('content-length'));
    try {
      if (this.stopped) return;
      if (!response.ok) {
        // An error page is not the song: nothing of it is saved.
        throw new TransferError(
          'refused',
          `the stream host answered ${response.status} ${response.statusText}`,
        );
      }
      const typeProblem = audioTypeProblem(
        response.headers.get('content-type'),
        this.options.mimeType,
      );
      if (typeProblem) throw new TransferError('notAudio', typeProblem);
      const listed = this.options.expectedLength;
      if (listed !== undefined && total >= 0 && total !== listed) {
        throw new TransferError(
          'notAudio',
          `the stream host answered ${total} bytes for a stream of ${listed}`,
        );
      }
      // The length the body must have: the answer's own, else the one the stream was listed with.
      const declared = total >= 0 ? total : (listed ?? -1);
      const body = response.body;
      const reader = body ? body.getReader() : emptyReader();
      const chunkReader = new ChunkReader(reader, this.options.stallTimeoutMs ?? STALL_TIMEOUT_MS);
      this.chunkReader = chunkReader;
      // Two buffers take turns: one is written while the other is filled.
      const buffers = [Buffer.allocUnsafe(this.chunkSize), Buffer.allocUnsafe(this.chunkSize)];
      let turn = 0;
      const readNext = async (): Promise<Buffer | null> => {
        while (this._paused && !this.stopped) await this.waitForResume();
        if (this.stopped) return null;
        return chunkReader.read(buffers[turn] as Buffer);
      };
      let reading = readNext();
      let last = Date.now();
      for (;;) {
        const chunk = await reading;
        if (this.stopped || chunk === null) return;
        const now = Date.now();
        if (now - last >= 1) this._speed = (chunk.length / (now - last)) * 1000;
        last = now;
        this.received += chunk.length;
        this.options.onProgress(this.received, total, this._speed);
        if (this.stopped) return;
        const end = chunk.length < this.chunkSize;
        // Opened in append mode (created when absent), written and closed for every chunk.
        const writing = appendChunk(target, chunk);
        if (!end) {
          turn ^= 1;
          reading = readNext();
          // Seen here too, so a read that fails while the write is still running is not left
          // unobserved; the loop meets the failure when it awaits the read.
          reading.catch(() => undefined);
        }
        await writing;
        if (this.stopped) return;
        if (end) {
          if (this.received === 0) {
            throw new TransferError('notAudio', 'the stream host answered an empty body');
          }
          if (declared >= 0 && this.received !== declared) {
            throw new TransferError(
              'broken',
              `the body ended after ${this.received} of ${declared} bytes`,
            );
          }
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
