/*
 * Runs the store in real child processes to check the directory lock between processes and what is
 * left on disk after a kill. The child reports over stdout: first one line with the outcome of
 * opening, then, in write mode, the number of each completed write. A test therefore waits for
 * `first` before it acts and takes the later lines as acknowledged writes.
 */
import { describe, expect, it } from 'vitest';
import { spawn, type ChildProcess } from 'node:child_process';
import { createInterface } from 'node:readline';
import { fileURLToPath } from 'node:url';
import { tempDir } from '../../../test/support/temp-dir';
import { MemoryLog } from '../log';
import { Store } from './store';

const child = fileURLToPath(new URL('./store-child.fixture.ts', import.meta.url));

/** Starts the child and resolves once it printed its first line; `lines` keeps every line. */
function start(mode: 'hold' | 'write', dir: string) {
  const proc = spawn(process.execPath, ['--import', 'tsx', child, mode, dir], {
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const lines: string[] = [];
  const first = new Promise<string>((resolve, reject) => {
    // Once the first line has settled the promise this reject has no effect, so killing the child
    // later does not fail the test.
    proc.once('exit', (code) => reject(new Error(`child exited with ${code} before answering`)));
    createInterface({ input: proc.stdout! }).on('line', (line) => {
      lines.push(line);
      if (lines.length === 1) resolve(line);
    });
  });
  return { proc, lines, first };
}

function killHard(proc: ChildProcess): Promise<void> {
  return new Promise((resolve) => {
    // The listener is in place before the signal goes out, so the exit cannot be missed.
    proc.once('exit', () => resolve());
    proc.kill('SIGKILL');
  });
}

describe('store - between processes', () => {
  it('a second process is refused while one holds the directory, and not after it was killed', async () => {
    const dir = await tempDir();
    const holder = start('hold', dir);
    expect(await holder.first).toBe('open');

    const store = new Store({ dir, log: new MemoryLog(), fsync: false });
    await expect(store.openAll()).rejects.toMatchObject({ code: 'STORE_LOCKED' });

    await killHard(holder.proc);
    // The same Store can try again because a failed open is dropped from its map of openings.
    await store.openAll();

    const second = start('hold', dir);
    expect(await second.first).toBe('error STORE_LOCKED');
    await store.close();
  });

  it('every completed write survives kill -9 at random moments', async () => {
    const dir = await tempDir();
    let lastAcked = -1;
    for (let round = 0; round < 25; round++) {
      const writer = start('write', dir);
      expect(await writer.first).toBe('open');
      await new Promise((r) => setTimeout(r, 20 + Math.random() * 120));
      await killHard(writer.proc);
      const acked = writer.lines.slice(1).map(Number);
      if (acked.length) lastAcked = acked.at(-1)!;

      const store = new Store({ dir, log: new MemoryLog(), fsync: false });
      await store.openAll();
      const settings = store.collection('settings');
      // The run's writes go on from i = 0 each round; check its own acknowledged ones.
      const inFlight = (acked.at(-1) ?? -1) + 1;
      // Up to fifty consecutive numbers fall on different keys, so no later acknowledged write
      // replaced any of them. If 120 was the last, 71 to 120 are checked, and write 121 may
      // already have put 121 in key21 in place of 71.
      for (const i of acked.slice(-50)) {
        const stored = settings.get(`key${i % 50}`) as { i: number } | undefined;
        // The acknowledged value, or the one write in flight when the process died.
        const ok = stored?.i === i || (stored?.i === i + 50 && i + 50 === inFlight);
        expect(ok, `write ${i} in round ${round}: found ${stored?.i}`).toBe(true);
      }
      await store.close();
    }
    // A round killed before its first write checks nothing; this proves that not every round was
    // like that.
    expect(lastAcked).toBeGreaterThan(0);
  }, 120_000);
});
