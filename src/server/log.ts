// The developer log: the server's structured log. Modules take a `Log` so that tests can read
// what was written.

import { createRequire } from 'node:module';
import pino from 'pino';
import type PinoPretty from 'pino-pretty';

export interface Log {
  debug(message: string, fields?: Record<string, unknown>): void;
  info(message: string, fields?: Record<string, unknown>): void;
  warn(message: string, fields?: Record<string, unknown>): void;
  error(message: string, fields?: Record<string, unknown>): void;
}

/**
 * The pino logger behind a `Log`: lines a person reads on a terminal, JSON lines otherwise. The
 * pretty printer runs in this thread as the logger's stream, not in a worker thread of its own,
 * and is loaded only when there is a terminal to print to.
 */
export function createPinoLogger(
  level = process.env.LUNORA_LOG_LEVEL ?? 'info',
  out: NodeJS.WriteStream = process.stdout,
): pino.Logger {
  if (!out.isTTY) return pino({ level }, out);
  const pretty = createRequire(import.meta.url)('pino-pretty') as typeof PinoPretty;
  return pino(
    { level },
    pretty({ destination: out, translateTime: 'HH:MM:ss', ignore: 'pid,hostname', sync: true }),
  );
}

export function logFromPino(logger: pino.Logger): Log {
  const at =
    (level: 'debug' | 'info' | 'warn' | 'error') =>
    (message: string, fields?: Record<string, unknown>) =>
      fields ? logger[level](fields, message) : logger[level](message);
  return { debug: at('debug'), info: at('info'), warn: at('warn'), error: at('error') };
}

export interface LogLine {
  level: 'debug' | 'info' | 'warn' | 'error';
  message: string;
  fields?: Record<string, unknown>;
}

/** A log that keeps its lines in memory; used where the lines themselves are checked. */
export class MemoryLog implements Log {
  readonly lines: LogLine[] = [];
  debug(message: string, fields?: Record<string, unknown>): void {
    this.lines.push({ level: 'debug', message, fields });
  }
  info(message: string, fields?: Record<string, unknown>): void {
    this.lines.push({ level: 'info', message, fields });
  }
  warn(message: string, fields?: Record<string, unknown>): void {
    this.lines.push({ level: 'warn', message, fields });
  }
  error(message: string, fields?: Record<string, unknown>): void {
    this.lines.push({ level: 'error', message, fields });
  }
  messages(): string[] {
    return this.lines.map((l) => l.message);
  }
}

/** A log that drops everything. */
export const silentLog: Log = { debug() {}, info() {}, warn() {}, error() {} };
