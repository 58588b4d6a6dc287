import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../test/fakeworld';
import { requestUpstream } from './upstream';

const GLOBAL_DISPATCHER = Symbol.for('undici.globalDispatcher.1');
const globals = globalThis as Record<symbol, unknown>;

let world: FakeWorld;
beforeAll(async () => {
  world = await FakeWorld.start();
  // Any fetch makes the process's dispatcher.
  await fetch(`${world.url}/files/none`).then((r) => r.arrayBuffer());
});
afterAll(() => world.close());

async function readAll(body: AsyncIterable<unknown>): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of body) chunks.push(chunk as Buffer);
  return Buffer.concat(chunks);
}

// The fetch fallback is used only before the process's first fetch, which cannot be undone here.
describe('requestUpstream through the process dispatcher', () => {
  beforeEach(() => {
    world.reset();
    expect(globals[GLOBAL_DISPATCHER]).toBeDefined();
  });

  const options = (signal = new AbortController().signal) => ({
    headers: { 'accept-encoding': 'identity' },
    signal,
    timeoutMs: 5000,
  });

  it('answers the status, the headers and every byte, also read slowly', async () => {
    world.files.serve('song', { size: 3 * 1024 * 1024 + 7 });
    const answer = await requestUpstream(world.files.url(world.url, 'song'), options());
    expect(answer.status).toBe(200);
    expect(answer.header('content-length')).toBe(String(3 * 1024 * 1024 + 7));
    expect(answer.header('x-no-such-header')).toBeUndefined();
    // A reader that takes its time: the bytes wait upstream rather than in the relay.
    const chunks: Buffer[] = [];
    for await (const chunk of answer.body) {
      chunks.push(chunk as Buffer);
      if (chunks.length % 16 === 0) await new Promise((resolve) => setTimeout(resolve, 5));
    }
    expect(Buffer.concat(chunks).equals(world.files.bytesOf('song'))).toBe(true);
  });

  it('fails the body of an answer whose host drops the connection half-way', async () => {
    world.files.serve('cut', { size: 500_000, cutAfter: 100_000 });
    const answer = await requestUpstream(world.files.url(world.url, 'cut'), options());
    await expect(readAll(answer.body)).rejects.toThrow();
  });

  it('closes the request when its signal aborts mid-body', async () => {
    world.files.serve('stall', { size: 500_000, stallAfter: 1000 });
    const leave = new AbortController();
    const answer = await requestUpstream(
      world.files.url(world.url, 'stall'),
      options(leave.signal),
    );
    const read = readAll(answer.body);
    setTimeout(() => leave.abort(), 50);
    await expect(read).rejects.toThrow();
  });

  it('fails when the host does not start answering in time', async () => {
    world.geo.answer({ hang: true });
    const started = Date.now();
    await expect(
      requestUpstream(`${world.url}/geo/json`, { ...options(), timeoutMs: 200 }),
    ).rejects.toThrow();
    expect(Date.now() - started).toBeLessThan(3000);
  });
});
