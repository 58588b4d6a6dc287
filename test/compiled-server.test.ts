// The server as `npm start` runs it: compiled by scripts/build-server.ts and run on plain node,
// against the fake world. Each case reaches a part of the bundle that loads late or from outside
// it (the stream library's chunk, sharp, the in-process companion calls, the log), where a
// bundling fault would show only in the running server.

import { spawn, type ChildProcess } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { rm } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import WebSocket from 'ws';
import { buildServer } from '../scripts/build-server';
import { FakeWorld } from './fakeworld';
import { tempDir } from './support/temp-dir';

/**
 * Resolved from this file's own place, not the working directory: the parent of the test folder is
 * the project root.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
// Inside the project, so the packages left out of the bundle are found from it.
const outDir = join(root, 'dist', `test-server-${process.pid}`);

let world: FakeWorld;
let server: ChildProcess;
let url: string;
/**
 * Everything the server prints on either stream, from its start on. The start-up wait searches it,
 * the early-exit error quotes it and the log test reads its lines.
 */
let output = '';

beforeAll(async () => {
  // The fake world starts first because its addresses go into the server's environment.
  world = await FakeWorld.start();
  const entry = await buildServer('lunora', outDir);
  const dir = await tempDir();
  // Runs the same node binary as the tests. Later entries of the environment win, so the world's
  // addresses and the settings here override inherited ones. Port 0 means the real address is
  // known only from the output, and piped output is what makes it not a terminal.
  server = spawn(process.execPath, ['--max-semi-space-size=1', entry, 'serve'], {
    stdio: ['ignore', 'pipe', 'pipe'],
    env: {
      ...process.env,
      ...world.env(),
      LUNORA_HOST: '127.0.0.1',
      LUNORA_PORT: '0',
      LUNORA_DATA_DIR: join(dir, 'data'),
      LUNORA_MUSIC_DIR: join(dir, 'music'),
      LUNORA_FSYNC: 'off',
      LUNORA_LOG_LEVEL: 'info',
    },
  });
  server.stderr!.on('data', (d: Buffer) => (output += d.toString()));
  url = await new Promise<string>((resolve, reject) => {
    server.stdout!.on('data', (d: Buffer) => {
      output += d.toString();
      const found = /running at (http:\/\/\S+?)\/?\n/.exec(output);
      if (found) resolve(found[1]!);
    });
    // A server that dies while starting fails at once with its output, not at the time limit.
    // After the address is found this rejection has no effect.
    server.once('exit', (code) => reject(new Error(`the server ended (${code}):\n${output}`)));
  });
}, 60_000);

// The server is told to stop before the world it calls is closed and its bundle is deleted.
afterAll(async () => {
  server?.kill('SIGTERM');
  await world?.close();
  await rm(outDir, { recursive: true, force: true });
});

const getJson = async (path: string) => {
  const res = await fetch(`${url}${path}`);
  return { status: res.status, body: (await res.json()) as Record<string, unknown> };
};

describe('compiled server', () => {
  it('runs on node alone, without the TypeScript loader', () => {
    // Linux keeps a process's arguments here, separated by NUL characters. All of them are
    // searched, so a loader passed as a flag is found too.
    const command = readFileSync(`/proc/${server.pid}/cmdline`, 'utf8').split('\0');
    expect(command[0]).toBe(process.execPath);
    expect(command.join(' ')).not.toMatch(/tsx|vite/);
  });

  it('answers its health and the catalogue from the fake world', async () => {
    expect(await getJson('/api/health')).toMatchObject({ status: 200, body: { ok: true } });
    const search = await fetch(`${url}/api/search?query=abc&filter=songs`);
    expect(search.status).toBe(200);
    expect(((await search.json()) as unknown[]).length).toBeGreaterThan(0);
  });

  it('resolves a song through the stream library loaded on first use', async () => {
    const { status, body } = await getJson('/api/audio-uri/K4DyBUG242c');
    expect(status).toBe(200);
    // The address is relative to this server and ends in digits only.
    expect(body.uri).toMatch(/^\/media\/stream\/K4DyBUG242c\/\d+$/);
  });

  it('answers an album through its own companion service, called in-process', async () => {
    const { status, body } = await getJson('/api/album?id=MPREb_compiled01');
    expect(status).toBe(200);
    expect(body).toHaveProperty('title');
  });

  it('makes artwork with sharp, loaded on first use', async () => {
    const res = await fetch(`${url}/companion/thumb/sd?id=compiled001`);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    const bytes = new Uint8Array(await res.arrayBuffer());
    // A JPEG starts with the bytes FF D8, so this checks the picture itself and not just its
    // header.
    expect([bytes[0], bytes[1]]).toEqual([0xff, 0xd8]);
  });

  it('accepts a tab on the sync socket and sends it the snapshot', async () => {
    const socket = new WebSocket(`${url.replace('http', 'ws')}/api/sync`, { origin: url });
    // The listeners are attached right after the socket is made, so the first message cannot slip
    // by; a refused connection rejects instead of hanging.
    const first = await new Promise<{ type: string }>((resolve, reject) => {
      socket.once('message', (data) => resolve(JSON.parse(String(data))));
      socket.once('error', reject);
    });
    socket.close();
    expect(first.type).toBe('snapshot');
  });

  it('logs JSON lines when its output is not a terminal', () => {
    // Plain lines such as the 'running at' one are left out, as they would not parse.
    const lines = output.split('\n').filter((l) => l.startsWith('{'));
    expect(lines.length).toBeGreaterThan(0);
    const listening = lines.map((l) => JSON.parse(l) as { msg?: string; level?: number });
    expect(listening.some((l) => l.level === 30 && /^Server listening at/.test(l.msg ?? ''))).toBe(
      true,
    );
  });
});
