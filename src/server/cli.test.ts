/*
 * Runs the command line in a child process and checks what a user would see: exit status, stdout
 * and stderr. Data directories are prepared in the test process, through a `Store` or by writing
 * files directly, and a store must be closed before a child imports, because an open one holds the
 * directory's lock. The doctor tests point the outside services at a fake world or at a port that
 * refuses connections.
 */
import { describe, expect, it } from 'vitest';
import { execFile } from 'node:child_process';
import { writeFile } from 'node:fs/promises';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { promisify } from 'node:util';
import { closedPortUrl, DEMO_WORLD, FakeWorld } from '../../test/fakeworld';
import { tempDir } from '../../test/support/temp-dir';
import { MemoryLog } from './log';
import { MAX_FRAME_LENGTH, Store } from './store';
import { FrameWriter } from './store/frame';

const cli = fileURLToPath(new URL('./cli.ts', import.meta.url));
const run = promisify(execFile);

async function lunora(...args: string[]) {
  return lunoraWith({}, ...args);
}

/**
 * Runs the command with `env` laid over the inherited environment. It resolves to the same shape
 * for success and failure, so a test can check a refusal without catching anything.
 */
async function lunoraWith(env: Record<string, string>, ...args: string[]) {
  try {
    // The current Node binary runs the TypeScript source through tsx, with no build step. The 64
    // MiB buffer replaces the 1 MiB default of `execFile`, past which the child would be killed.
    const { stdout, stderr } = await run(process.execPath, ['--import', 'tsx', cli, ...args], {
      env: { ...process.env, ...env },
      maxBuffer: 64 * 1024 * 1024,
    });
    return { code: 0, stdout, stderr };
  } catch (err) {
    // A non-zero exit makes the promisified `execFile` reject with an error that carries the exit
    // code and both outputs. If the process could not be started, `code` is a string such as
    // "ENOENT", so a check for 1 still fails.
    const e = err as { code: number; stdout: string; stderr: string };
    return { code: e.code, stdout: e.stdout, stderr: e.stderr };
  }
}

/**
 * Fills the collections of `dir` and closes the store again, which frees the directory for the
 * import that follows.
 */
async function storeWith(dir: string, fill: (s: Store) => Promise<void>) {
  const store = new Store({ dir, log: new MemoryLog(), fsync: false });
  await store.openAll();
  await fill(store);
  await store.close();
}

describe('command line - export and import', () => {
  it('exports all five collections in key order, and an import into a new directory restores them', async () => {
    const from = await tempDir();
    // "theme" is put before "audioQuality" so that the sorted output below cannot be mere
    // insertion order.
    await storeWith(from, async (s) => {
      await s.collection('settings').put('theme', 'dark');
      await s.collection('settings').put('audioQuality', 'high');
      await s.collection('search_history').add('first');
      await s.collection('search_history').add('second');
      await s.collection('myfavourites').put('vid1', { title: 'A', videoId: 'vid1', timeStamp: 1 });
    });
    const exported = await lunora('export', '--data-dir', from);
    expect(exported.code).toBe(0);
    const dump = JSON.parse(exported.stdout);
    // The two `add` calls got the integer keys 0 and 1. Collections without entries are still
    // listed, as empty lists.
    expect(dump).toEqual({
      myfavourites: [['vid1', { title: 'A', videoId: 'vid1', timeStamp: 1 }]],
      settings: [
        ['audioQuality', 'high'],
        ['theme', 'dark'],
      ],
      search_history: [
        [0, 'first'],
        [1, 'second'],
      ],
      song_history: [],
      downloads: [],
    });

    const to = await tempDir();
    // The import has to clear the collection first; otherwise "stale" would survive and the final
    // comparison would fail.
    await storeWith(to, (s) => s.collection('settings').put('stale', true));
    const file = join(await tempDir(), 'backup.json');
    await writeFile(file, exported.stdout);
    const imported = await lunora('import', file, '--data-dir', to);
    expect(imported.code, imported.stderr).toBe(0);
    expect(JSON.parse((await lunora('export', '--data-dir', to)).stdout)).toEqual(dump);
  });

  it('import refuses while a server holds the directory', async () => {
    const dir = await tempDir();
    const running = new Store({ dir, log: new MemoryLog(), fsync: false });
    // This open store holds the lock from the test process, standing in for a running server.
    await running.openAll();
    const file = join(dir, 'in.json');
    await writeFile(file, JSON.stringify({ settings: [['theme', 'light']] }));
    const result = await lunora('import', file, '--data-dir', dir);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/a Lunora server is using .*; stop it before importing/);
    expect(running.collection('settings').size).toBe(0);
    // Export reads without the lock, so it works beside a running server.
    expect((await lunora('export', '--data-dir', dir)).code).toBe(0);
    await running.close();
  });

  // A row holds its name, the file's text, the expected message and, for the quota rows, settings
  // for the import. In "a later bad entry" the first collection is valid, which shows that the
  // whole file is checked before writing. The 100 000 level row shows that the depth check reports
  // instead of exhausting the stack. The last row raises the collection quota to 2 MiB, so its 1.1
  // million characters pass that check and fail on the 1 MiB store quota.
  it.each<[string, string, RegExp, Record<string, string>?]>([
    ['not JSON', '{', /not JSON/],
    ['a list', '[]', /one JSON object/],
    ['an unknown collection', '{"playlists": []}', /unknown collection "playlists"/],
    ['a bad pair', '{"settings": [["theme"]]}', /settings\[0\] must be a pair/],
    ['a bad key', '{"search_history": [[-1, "q"]]}', /search_history\[0\]: integer keys/],
    ['a later bad entry', '{"settings": [["a", 1]], "downloads": [[1.5, 2]]}', /downloads\[0\]/],
    [
      'a value nested too deep',
      `{"settings": [["a", 1]], "downloads": [["d", ${'['.repeat(1002)}${']'.repeat(1002)}]]}`,
      /downloads\[0\]: cannot store a value nested deeper than 1000 levels/,
    ],
    [
      'a value nested 100 000 deep',
      `{"downloads": [["d", ${'['.repeat(100_000)}${']'.repeat(100_000)}]]}`,
      /nested deeper than 1000 levels/,
    ],
    [
      'a key with a lone surrogate',
      '{"settings": [["\\ud800", 1], ["\\udfff", 2]]}',
      /settings\[0\]: a text key may not hold a lone surrogate/,
    ],
    [
      'a text with a lone surrogate',
      '{"myfavourites": [["v", {"title": "\\ud800x"}]]}',
      /lone surrogate at myfavourites\[0\]\.title/,
    ],
    [
      'an entry larger than a frame may be',
      JSON.stringify({ song_history: [['v', new Array(1e6).fill(0)]] }),
      /song_history\[0\]: the entry takes 9000\d+ bytes, more than the limit/,
    ],
    [
      'a collection past its quota',
      JSON.stringify({
        settings: [
          ['a', 'x'.repeat(600_000)],
          ['b', 'x'.repeat(600_000)],
        ],
      }),
      /settings would hold 12000\d+ bytes, more than its quota of 1048576/,
      { LUNORA_COLLECTION_QUOTA_MB: '1' },
    ],
    [
      'the store past its quota, counting what stays',
      JSON.stringify({ song_history: [['a', 'x'.repeat(1_100_000)]] }),
      /the collections would hold 1100\d+ bytes, more than the quota of 1048576/,
      { LUNORA_STORE_QUOTA_MB: '1', LUNORA_COLLECTION_QUOTA_MB: '2' },
    ],
  ])('import of %s is refused and writes nothing', async (_, text, message, env = {}) => {
    const dir = await tempDir();
    // Several rows name "settings" in their file, so clearing that collection before the checks
    // were done would lose this entry.
    await storeWith(dir, (s) => s.collection('settings').put('keep', 'me'));
    const file = join(dir, 'in.json');
    await writeFile(file, text);
    const result = await lunoraWith(env, 'import', file, '--data-dir', dir);
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(message);
    // This export runs without the row's `env`; the quotas apply to the import alone.
    expect(JSON.parse((await lunora('export', '--data-dir', dir)).stdout).settings).toEqual([
      ['keep', 'me'],
    ]);
  });

  it('export leaves out, and names, an entry an older version wrote past the size limit', async () => {
    const dir = await tempDir();
    // The file is written frame by frame, without a `Store`, to get an oversized entry onto the
    // disk.
    const w = new FrameWriter();
    w.frame('keep', 'me');
    // The text alone is as long as a whole frame may be, so with its key the frame is over the
    // limit.
    w.frame('huge', 'x'.repeat(MAX_FRAME_LENGTH));
    // This frame follows the oversized one: it must still be exported, so the reader has to step
    // over the bad frame and not stop there.
    w.frame('after', 1);
    await writeFile(join(dir, 'settings.coll'), w.bytes());
    const result = await lunora('export', '--data-dir', dir);
    // Left-out entries are only warnings. They go to stderr, so stdout can still be parsed as
    // JSON.
    expect(result.code).toBe(0);
    expect(JSON.parse(result.stdout).settings).toEqual([
      ['after', 1],
      ['keep', 'me'],
    ]);
    expect(result.stderr).toMatch(
      /settings has a frame at byte \d+ that cannot be read .*left out/,
    );
  });

  it('an unknown command prints the usage', async () => {
    const result = await lunora('frobnicate');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(/unknown command "frobnicate"[\s\S]*Usage:/);
  });
});

describe('command line - link', () => {
  it('before any server ran with the settings, explains what to do instead of failing on a file', async () => {
    const dir = join(await tempDir(), 'never-started');
    const result = await lunoraWith({ LUNORA_HOST: '192.168.1.5', LUNORA_DATA_DIR: dir }, 'link');
    expect(result.code).toBe(1);
    expect(result.stderr).toContain(`there is no access token yet: ${dir} does not exist`);
    expect(result.stderr).toContain('LUNORA_HOST=192.168.1.5 npm start');
    // Neither the raw file error nor a stack line may reach the user.
    expect(result.stderr).not.toMatch(/ENOENT|\n\s+at /);
  });

  it('prints the address with the token the server keeps', async () => {
    const dir = await tempDir();
    const token = 'a-token-long-enough-to-be-kept-by-the-server';
    // The stored token ends with a newline, but the expected link has just one, its own, so the
    // token must be trimmed when read.
    await writeFile(join(dir, 'access-token'), `${token}\n`);
    const result = await lunoraWith(
      { LUNORA_HOST: '192.168.1.5', LUNORA_PORT: '9001', LUNORA_DATA_DIR: dir },
      'link',
    );
    expect(result).toMatchObject({ code: 0, stdout: `http://192.168.1.5:9001/?token=${token}\n` });
  });

  it('bound to loopback, says the server must listen on the network first', async () => {
    // No data directory is set here: the loopback check comes before the token is looked up.
    const result = await lunoraWith({ LUNORA_HOST: '127.0.0.1' }, 'link');
    expect(result.code).toBe(1);
    expect(result.stderr).toMatch(
      /other devices cannot reach; start it with LUNORA_HOST=0\.0\.0\.0/,
    );
  });
});

describe('command line - doctor', () => {
  it('prints one OK line per outside service of the demo world, and ends with status 0', async () => {
    const world = await FakeWorld.start(DEMO_WORLD);
    try {
      const { code, stdout } = await lunoraWith(world.env(), 'doctor');
      expect(code).toBe(0);
      const lines = stdout.trim().split('\n');
      expect(lines[0]).toBe('Outside requests go direct.');
      // The first line gives the route and the last one the verdict, which leaves the 11 checks
      // between them.
      expect(lines.slice(1, -1)).toHaveLength(11);
      for (const line of lines.slice(1, -1)) expect(line).toMatch(/^OK {4}\S.* \d+ ms$/);
      expect(lines.at(-1)).toBe('Every outside service answered.');
    } finally {
      // Closing in `finally` keeps a failed expectation from leaving the fake servers running.
      await world.close();
    }
  });

  it('names the cause and what to try on each failing line, and ends with status 1', async () => {
    const nowhere = await closedPortUrl();
    // The three service addresses get a path under the closed port, and the geolocation address is
    // added below, so all 11 checks meet a refused connection.
    const env = Object.fromEntries(
      ['LUNORA_MUSIC_SERVICE_URL', 'LUNORA_YOUTUBE_URL', 'LUNORA_IMAGE_URL'].map((k) => [
        k,
        `${nowhere}/x`,
      ]),
    );
    const { code, stdout } = await lunoraWith(
      { ...env, LUNORA_GEO_URL: `${nowhere}/geo` },
      'doctor',
    );
    expect(code).toBe(1);
    // The `m` flag lets `^` match at the start of any line, since the route line comes first.
    expect(stdout).toMatch(
      /^FAIL {2}search {7}cannot be reached \(ECONNREFUSED\) \(after \d+ ms\)\. Try: check this machine's network/m,
    );
    expect(stdout).toMatch(/11 of 11 checks failed\.\n$/);
  });
});
