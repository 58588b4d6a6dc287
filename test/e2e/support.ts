// Shared pieces of the end-to-end tests: the system's Chromium driven by playwright-core, the web
// app built when its sources changed, the real server started on a temporary data directory
// against the fake world, and the command line run as a user would.

import { execFile } from 'node:child_process';
import { accessSync, constants } from 'node:fs';
import { access, cp, mkdtemp, readFile, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { chromium, type Browser } from 'playwright-core';
import { buildWebIfStale } from '../../scripts/build-web';
import { loadConfig } from '../../src/server/config';
import { MemoryLog } from '../../src/server/log';
import { startServer, type RunningServer } from '../../src/server/main';
import { FakeWorld, type FakeWorldOptions } from '../fakeworld';

export const ROOT = fileURLToPath(new URL('../..', import.meta.url));

/** The Chromium to drive: LUNORA_CHROMIUM, else the first chromium on PATH. Never downloaded. */
export function chromiumPath(): string {
  const given = process.env.LUNORA_CHROMIUM;
  if (given) return given;
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of ['chromium', 'chromium-browser']) {
      const path = join(dir, name);
      try {
        accessSync(path, constants.X_OK);
        return path;
      } catch {
        // not here
      }
    }
  }
  throw new Error('no Chromium found: install it (apt install chromium) or set LUNORA_CHROMIUM');
}

export interface LaunchOptions {
  /** More Chromium switches, such as --autoplay-policy=no-user-gesture-required. */
  args?: string[];
}

export async function launchBrowser(options: LaunchOptions = {}): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    headless: true,
    // Chromium refuses its sandbox when run as root, as in containers.
    args: [...(process.getuid?.() === 0 ? ['--no-sandbox'] : []), ...(options.args ?? [])],
  });
}

/** Builds dist/web when any web source is newer than the last build. */
export async function buildWeb(): Promise<void> {
  await buildWebIfStale({ quiet: true });
}

/**
 * A private copy of the built app, so that a build started elsewhere while the tests run (it
 * empties dist/web first) cannot pull the pages from under them. Copied again until every asset
 * that index.html names is there.
 */
export async function snapshotWeb(): Promise<string> {
  const from = join(ROOT, 'dist/web');
  for (let attempt = 0; ; attempt++) {
    await buildWeb();
    const to = await mkdtemp(join(tmpdir(), 'lunora-web-'));
    await cp(from, to, { recursive: true });
    try {
      const page = await readFile(join(to, 'index.html'), 'utf8');
      const assets = [...page.matchAll(/(?:src|href)="\/(assets\/[^"]+)"/g)].map((m) => m[1]!);
      await Promise.all(assets.map((asset) => access(join(to, asset))));
      return to;
    } catch (error) {
      await rm(to, { recursive: true, force: true });
      if (attempt >= 5) throw error;
      await new Promise((resolve) => setTimeout(resolve, 2000));
    }
  }
}

export interface TestServer {
  /** The app's address, such as http://127.0.0.1:41234 (no trailing slash). */
  readonly url: string;
  readonly port: number;
  readonly dataDir: string;
  readonly world: FakeWorld;
  readonly log: MemoryLog;
  readonly server: RunningServer;
  /** Stops the server (the fake world and the data directory stay). */
  stop(): Promise<void>;
  /** Starts the server again on the same data directory and the same port. */
  restart(): Promise<void>;
  /** Stops everything and removes the data directory. */
  dispose(): Promise<void>;
}

/**
 * Starts the fake world and the real server on a fresh data directory, every outside service
 * pointed at the world. `env` adds or overrides LUNORA_* settings; `worldOptions` are the world's
 * (`DEMO_WORLD` for the one `npm run demo` runs).
 */
export async function startTestServer(
  env: Record<string, string> = {},
  worldOptions: FakeWorldOptions = {},
  /** The built app to serve; dist/web when absent. */
  webRoot?: string,
): Promise<TestServer> {
  const dataDir = await mkdtemp(join(tmpdir(), 'lunora-e2e-'));
  const world = await FakeWorld.start(worldOptions);
  const log = new MemoryLog();
  const settings = (port: number) =>
    loadConfig({
      ...world.env(),
      LUNORA_HOST: '127.0.0.1',
      LUNORA_PORT: String(port),
      LUNORA_DATA_DIR: dataDir,
      LUNORA_MUSIC_DIR: join(dataDir, 'music'),
      LUNORA_FSYNC: 'off',
      LUNORA_LOG_LEVEL: 'silent',
      HOME: dataDir,
      ...env,
    });
  let server: RunningServer | null = await startServer(settings(0), { log, webRoot });
  const port = server.port;
  const url = server.url;

  const stop = async () => {
    const running = server;
    server = null;
    await running?.close();
  };
  return {
    url,
    port,
    dataDir,
    world,
    log,
    get server() {
      if (!server) throw new Error('the server is stopped');
      return server;
    },
    stop,
    async restart() {
      await stop();
      server = await startServer(settings(port), { log, webRoot });
    },
    async dispose() {
      await stop();
      await world.close();
      await rm(dataDir, { recursive: true, force: true });
    },
  };
}

const execFileAsync = promisify(execFile);

/** Runs the `lunora` command line (`npm run lunora -- ...`) and answers what it printed. */
export async function runLunora(args: string[]): Promise<{ stdout: string; stderr: string }> {
  return execFileAsync(join(ROOT, 'node_modules/.bin/tsx'), ['src/server/cli.ts', ...args], {
    cwd: ROOT,
    env: { ...process.env, LUNORA_LOG_LEVEL: 'silent' },
  });
}
