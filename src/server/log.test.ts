/*
 * Checks both output forms of the pino logger by writing through a `Log` into a stream held in
 * memory. The stream's `isTTY` flag is what `createPinoLogger` chooses by, so setting it selects
 * readable or JSON lines without a real terminal.
 */
import { Writable } from 'node:stream';
import { stripVTControlCharacters } from 'node:util';
import { describe, expect, it } from 'vitest';
import { createPinoLogger, logFromPino } from './log';

/** A stream that keeps what is written to it, seen as a terminal or not. */
function output(isTTY: boolean) {
  const chunks: string[] = [];
  const stream = new Writable({
    write(chunk, _encoding, done) {
      chunks.push(String(chunk));
      done();
    },
  }) as Writable & { isTTY: boolean };
  stream.isTTY = isTTY;
  return { stream: stream as unknown as NodeJS.WriteStream, text: () => chunks.join('') };
}

describe('log - where its lines go', () => {
  it('a terminal gets readable lines: time, level, message and fields', async () => {
    const out = output(true);
    const log = logFromPino(createPinoLogger('info', out.stream));
    log.warn('Country detection failed', { reason: 'timeout' });
    log.debug('not at this level');
    await new Promise((resolve) => setImmediate(resolve));
    // Colour codes are stripped so that the pattern holds whether or not the printer colours its
    // output.
    const text = stripVTControlCharacters(out.text());
    expect(text).toMatch(
      /^\[\d\d:\d\d:\d\d\] WARN: Country detection failed\n\s+reason: "timeout"\n/,
    );
    expect(text).not.toMatch(/not at this level|^\{/m);
  });

  it('anything else gets one JSON object a line', async () => {
    const out = output(false);
    const log = logFromPino(createPinoLogger('info', out.stream));
    log.info('Server listening', { port: 8890 });
    log.error('request failed');
    await new Promise((resolve) => setImmediate(resolve));
    // The trim matters: the last newline would otherwise leave an empty piece that `JSON.parse`
    // throws on.
    const lines = out
      .text()
      .trim()
      .split('\n')
      .map((l) => JSON.parse(l) as Record<string, unknown>);
    // Pino writes levels as numbers, 30 for info and 50 for error. `toMatchObject` lets the other
    // fields, such as the time, vary.
    expect(lines).toMatchObject([
      { level: 30, msg: 'Server listening', port: 8890 },
      { level: 50, msg: 'request failed' },
    ]);
  });
});
