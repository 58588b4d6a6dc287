// The tab's WebSocket to /api/sync: opens it, hands every server message on, and when it closes
// tries again after a growing, jittered delay. It re-sends nothing: after a reconnect the server's
// new snapshot is the whole truth.

import type { SyncOp, SyncServerMessage } from '../../shared/protocol';

/** The part of a WebSocket this client uses; the browser's WebSocket has it. */
export interface SocketLike {
  readonly readyState: number;
  send(data: string): void;
  close(code?: number, reason?: string): void;
  onopen: ((event: unknown) => void) | null;
  onmessage: ((event: { data: unknown }) => void) | null;
  onclose: ((event: { code: number; reason: string }) => void) | null;
  onerror: ((event: unknown) => void) | null;
}

export type SocketFactory = (url: string) => SocketLike;

export interface RetryOptions {
  /** Delay before the first retry, in milliseconds. */
  firstMs?: number;
  /** The longest delay between retries, in milliseconds. */
  maxMs?: number;
}

export interface SyncClientOptions {
  url: string;
  /** Makes the socket; the browser's WebSocket when not given. */
  connect?: SocketFactory;
  retry?: RetryOptions;
  onMessage(message: SyncServerMessage): void;
  /** The socket closed (or could not open); a retry is scheduled unless the client was stopped. */
  onClose(): void;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

const OPEN = 1;

function browserSocket(url: string): SocketLike {
  const Native = (globalThis as { WebSocket?: new (url: string) => SocketLike }).WebSocket;
  if (!Native) throw new Error('this environment has no WebSocket');
  return new Native(url);
}

export class SyncClient {
  private socket: SocketLike | null = null;
  private retryTimer: ReturnType<typeof setTimeout> | undefined;
  private failures = 0;
  private running = false;
  private readonly connect: SocketFactory;
  private readonly firstMs: number;
  private readonly maxMs: number;

  constructor(private readonly options: SyncClientOptions) {
    this.connect = options.connect ?? browserSocket;
    this.firstMs = options.retry?.firstMs ?? 500;
    this.maxMs = options.retry?.maxMs ?? 10_000;
  }

  /** Whether the socket is open now. */
  get isOpen(): boolean {
    return this.socket?.readyState === OPEN;
  }

  start(): void {
    if (this.running) return;
    this.running = true;
    this.open();
  }

  /** Closes the socket for good; no retry follows. */
  stop(): void {
    this.running = false;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    const socket = this.socket;
    this.socket = null;
    if (socket) {
      detach(socket);
      socket.close(1000, 'tab closing');
      this.options.onClose();
    }
  }

  /** Skips the wait before the next retry (the browser came back online, the tab became visible). */
  reconnectNow(): void {
    if (!this.running || this.socket) return;
    clearTimeout(this.retryTimer);
    this.retryTimer = undefined;
    this.failures = 0;
    this.open();
  }

  /** The connection proved good (its snapshot arrived): retries start from the short delay again. */
  connectionGood(): void {
    this.failures = 0;
  }

  /** Sends an op; false when the socket is not open (its close is then on its way). */
  send(op: SyncOp): boolean {
    if (!this.socket || this.socket.readyState !== OPEN) return false;
    this.socket.send(JSON.stringify(op));
    return true;
  }

  private open(): void {
    let socket: SocketLike;
    try {
      socket = this.connect(this.options.url);
    } catch (error) {
      this.options.warn?.('sync socket could not be made', { error: String(error) });
      this.scheduleRetry();
      return;
    }
    this.socket = socket;
    socket.onmessage = (event) => {
      if (this.socket !== socket) return;
      const message = parseServerMessage(event.data);
      if (message) this.options.onMessage(message);
      else this.options.warn?.('sync message not understood', { data: String(event.data) });
    };
    socket.onclose = () => {
      if (this.socket !== socket) return;
      detach(socket);
      this.socket = null;
      this.options.onClose();
      this.scheduleRetry();
    };
    // An error is always followed by close, which does the work.
    socket.onerror = () => {};
    socket.onopen = () => {};
  }

  private scheduleRetry(): void {
    if (!this.running) return;
    const base = Math.min(this.maxMs, this.firstMs * 2 ** this.failures);
    this.failures++;
    // Jitter, so many tabs of a restarted server do not all come back in the same instant.
    const delay = base * (0.5 + Math.random() / 2);
    this.retryTimer = setTimeout(() => {
      this.retryTimer = undefined;
      if (this.running && !this.socket) this.open();
    }, delay);
  }
}

/** Stops listening to a socket that is done with; its late events are swallowed. */
function detach(socket: SocketLike): void {
  const ignore = () => {};
  socket.onopen = ignore;
  socket.onmessage = ignore;
  socket.onclose = ignore;
  socket.onerror = ignore;
}

/** The message types of `SyncServerMessage`; a new kind of server message is added here too. */
const TYPES = new Set<string>([
  'snapshot',
  'ack',
  'change',
  'cleared',
  'downloads',
] satisfies SyncServerMessage['type'][]);

/** The server's message, or null for text that is not one. */
export function parseServerMessage(data: unknown): SyncServerMessage | null {
  if (typeof data !== 'string') return null;
  let message: unknown;
  try {
    message = JSON.parse(data);
  } catch {
    return null;
  }
  if (typeof message !== 'object' || message === null) return null;
  const type = (message as { type?: unknown }).type;
  return typeof type === 'string' && TYPES.has(type) ? (message as SyncServerMessage) : null;
}
