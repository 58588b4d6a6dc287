// Store benchmark: opening a large log against two floors (reading the file with one CRC-32 over
// it, and the scan alone: every frame's CRC-32 and the key index), with what the open collection
// holds; reading values back from the packed form and writing a tab's snapshot from it against
// building every entry and JSON.stringify; put throughput against
// better-sqlite3 in WAL mode doing the same upserts, the drain time of a backlog of queued puts,
// and compaction time. Every figure is a median of runs with the sides of a ratio interleaved.
// Prints figures and ratios; it asserts nothing.

import Database from 'better-sqlite3';
import { copyFile, mkdtemp, open, rm, stat } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setFlagsFromString } from 'node:v8';
import { runInNewContext } from 'node:vm';
import { crc32 } from 'node:zlib';
import { silentLog } from '../src/server/log';
import { Collection } from '../src/server/store';
import { checkFrame, frameKey, FrameWriter, keyEnd } from '../src/server/store/frame';
import { JsonBytes } from '../src/server/store/packed';
import type { StoreValue } from '../src/shared/values';

const FRAMES = 100_000;

function song(i: number): StoreValue {
  return {
    title: `Song number ${i}`,
    videoId: `vid${String(i).padStart(8, '0')}`,
    thumbnails: [
      { url: `https://i.ytimg.com/vi/vid${i}/sddefault.jpg`, width: 640, height: 480 },
      { url: `https://i.ytimg.com/vi/vid${i}/hqdefault.jpg`, width: 480, height: 360 },
    ],
    artists: [{ name: 'Some Artist', id: 'UC1234567890abcdefghijkl' }],
    albums: { name: 'Some Album', id: 'MPREb_1234567890' },
    path: null,
    art: null,
    colorPalette: { darkMutedColor: 4278241363, lightMutedColor: 4290377418 },
    timestamp: 1_766_000_000_000 + i,
    hits: i % 17,
  };
}

async function time<T>(fn: () => Promise<T> | T): Promise<[number, T]> {
  const start = process.hrtime.bigint();
  const result = await fn();
  return [Number(process.hrtime.bigint() - start) / 1e6, result];
}

const fmt = (ms: number) => `${ms.toFixed(1)} ms`;
const rate = (n: number, ms: number) => `${Math.round((n / ms) * 1000).toLocaleString('en')}/s`;

/**
 * The file's bytes, read as the store reads a log at open: in 4 MB parts, one after the other.
 * The floor reads the same way, so a faster read in the store does not count as a faster open.
 */
async function readInParts(path: string): Promise<Buffer> {
  const file = await open(path, 'r');
  try {
    const size = (await file.stat()).size;
    const bytes = Buffer.allocUnsafe(size);
    let got = 0;
    while (got < size) {
      const { bytesRead } = await file.read(bytes, got, Math.min(4 << 20, size - got), got);
      if (bytesRead === 0) break;
      got += bytesRead;
    }
    return bytes.subarray(0, got);
  } finally {
    await file.close();
  }
}

/** The scan alone: read the file, check every frame's length and CRC-32, index the keys. */
async function scanOnly(path: string): Promise<number> {
  const bytes = await readInParts(path);
  const index = new Map<string | number, number>();
  let offset = 0;
  while (offset < bytes.length) {
    const check = checkFrame(bytes, offset);
    if (!check.ok) break;
    const key = frameKey(bytes, offset, check.length);
    if (keyEnd(bytes, offset) === offset + check.length - 4) index.delete(key);
    else index.set(key, offset);
    offset += check.length;
  }
  return index.size;
}

// A full collection before each reading, so that the heap figures hold no garbage.
setFlagsFromString('--expose-gc');
const gc = runInNewContext('gc') as () => void;

/** Bytes of the V8 heap and of buffers in use now, after a full collection. */
function memoryNow(): { heap: number; buffers: number } {
  gc();
  gc();
  const m = process.memoryUsage();
  return { heap: m.heapUsed, buffers: m.arrayBuffers };
}

/** A log of `frames` frames over `keys` keys, written in steps so that 1M frames fit in memory. */
async function writeLog(path: string, frames: number, keys: number): Promise<void> {
  const file = await open(path, 'w');
  try {
    for (let start = 0; start < frames; start += 50_000) {
      const w = new FrameWriter();
      for (let i = start; i < Math.min(frames, start + 50_000); i++) {
        w.frame(`vid${String(i % keys).padStart(8, '0')}`, song(i));
      }
      await file.write(w.bytes());
    }
  } finally {
    await file.close();
  }
}

/**
 * What an open collection holds: the heap and buffers while it is open less the same just before
 * it was opened, so that nothing else alive in the process is counted. Once just after the open,
 * and once more after 1,000 of its entries were written again; and what stays once it is closed
 * and unreachable, which should be nothing.
 */
async function heldByOpen(dir: string, name: string, keys: number) {
  const key = (i: number) => `vid${String(i).padStart(8, '0')}`;
  const before = memoryNow();
  // The collection lives in this inner function only, so once it returns nothing holds it.
  const whileOpen = async () => {
    const c = await Collection.open({ dir, name, log: silentLog, fsync: false });
    const opened = memoryNow();
    if (c.get(key(keys - 1)) === undefined) throw new Error('the last key did not read back');
    await c.putAll(
      Array.from({ length: 1000 }, (_, i) => [key((i * 7919) % keys), song(i)] as const),
    );
    const written = memoryNow();
    await c.close();
    return { opened, written };
  };
  const { opened, written } = await whileOpen();
  const closed = memoryNow();
  const less = (m: { heap: number; buffers: number }) => ({
    heap: m.heap - before.heap,
    buffers: m.buffers - before.buffers,
  });
  return { opened: less(opened), written: less(written), closed: less(closed) };
}

async function benchOpen(dir: string) {
  const layouts: [string, string, number, number, number][] = [
    // A song history of 25,000 songs played four times each: 75,000 of the frames superseded.
    ['history', '100,000 frames over 25,000 keys, each written 4 times', FRAMES, 25_000, 7],
    ['live10k', '10,000 live entries', 10_000, 10_000, 7],
    ['live100k', '100,000 live entries', 100_000, 100_000, 7],
    ['live1m', '1,000,000 live entries', 1_000_000, 1_000_000, 5],
  ];
  // LUNORA_BENCH_STORE_OPEN=live100k,live1m measures only those layouts.
  const only = process.env.LUNORA_BENCH_STORE_OPEN?.split(',');
  console.log('open, median of interleaved runs (heap: what the open collection holds):');
  for (const [name, label, frames, keys, rounds] of layouts) {
    if (only !== undefined && !only.includes(name)) continue;
    const path = join(dir, `${name}.coll`);
    await writeLog(path, frames, keys);
    const size = (await stat(path)).size;
    const runs: [number[], number[], number[]] = [[], [], []];
    // Measured on a copy, so the timed opens read the log as written.
    await copyFile(path, join(dir, `${name}-held.coll`));
    const held = await heldByOpen(dir, `${name}-held`, keys);
    await rm(join(dir, `${name}-held.coll`));
    for (let r = 0; r < rounds; r++) {
      if (r > 0) {
        runs[0].push((await time(async () => crc32(await readInParts(path))))[0]);
        runs[1].push((await time(() => scanOnly(path)))[0]);
      }
      const [ms, c] = await time(() =>
        Collection.open({ dir, name, log: silentLog, fsync: false }),
      );
      runs[2].push(ms);
      await c.close();
    }
    runs[0].push((await time(async () => crc32(await readInParts(path))))[0]);
    runs[1].push((await time(() => scanOnly(path)))[0]);
    await rm(path);
    const [floor, scan, open] = runs.map((t) => t.sort((a, b) => a - b)[t.length >> 1] as number);
    const per100k = (bytes: number) => ((bytes / 1e6) * (100_000 / keys)).toFixed(1);
    console.log(`  ${label} (${(size / 1e6).toFixed(1)} MB):`);
    console.log(
      `    floor 1: read + one CRC-32 of the file   ${fmt(floor as number)}  (read in 4 MB parts, as the store reads)`,
    );
    console.log(`    floor 2: the scan (CRC-32s, key index)   ${fmt(scan as number)}`);
    console.log(
      `    open and replay                          ${fmt(open as number)}   ` +
        `${((open as number) / (floor as number)).toFixed(1)}x floor 1, ` +
        `${((open as number) / (scan as number)).toFixed(1)}x floor 2`,
    );
    for (const [when, m] of [
      ['held by the open collection             ', held.opened],
      ['held after 1,000 of its entries rewritten', held.written],
    ] as const) {
      console.log(
        `    ${when} heap ${(m.heap / 1e6).toFixed(1)} MB, ` +
          `buffers ${(m.buffers / 1e6).toFixed(1)} MB ` +
          `(${per100k(m.heap + m.buffers)} MB per 100k live entries, target 40)`,
      );
    }
    const left = held.closed.heap + held.closed.buffers;
    console.log(
      `    still held once it is closed              ${(left / 1e6).toFixed(1)} MB (should be about 0)`,
    );
  }
}

/**
 * Reads from an open collection of 100,000 songs: every value once by get() (none built before),
 * and the JSON text of a tab's snapshot of it, written from the packed values against building
 * every entry and JSON.stringify of each (what a snapshot cost before). Interleaved, medians of 5.
 */
async function benchReads(dir: string) {
  const name = 'reads';
  const keys = 100_000;
  await writeLog(join(dir, `${name}.coll`), keys, keys);
  const key = (i: number) => `vid${String(i).padStart(8, '0')}`;
  const times: [number[], number[], number[]] = [[], [], []];
  let bytes = 0;
  for (let round = 0; round < 5; round++) {
    // A fresh open each round, so no value has been built before the reads.
    const c = await Collection.open({ dir, name, log: silentLog, fsync: false });
    times[0].push(
      (
        await time(() => {
          for (let i = 0; i < keys; i++) if (c.get(key(i)) === undefined) throw new Error('gone');
        })
      )[0],
    );
    times[1].push(
      (
        await time(() => {
          const taken = c.entriesJson();
          const out = new JsonBytes();
          bytes = 0;
          for (let i = 0; i < taken.length; i++) {
            taken.write(i, out);
            if (out.length >= 256 * 1024) bytes += out.take().length;
          }
          bytes += out.take().length;
        })
      )[0],
    );
    times[2].push(
      (
        await time(() => {
          let chars = 0;
          for (const entry of c.entries()) chars += JSON.stringify(entry).length;
          if (chars === 0) throw new Error('empty');
        })
      )[0],
    );
    await c.close();
  }
  await rm(join(dir, `${name}.coll`));
  const [gets, packedJson, builtJson] = times.map(
    (t) => t.sort((a, b) => a - b)[t.length >> 1] as number,
  ) as [number, number, number];
  console.log(`reads of 100,000 songs (medians of 5, each round on a fresh open):`);
  console.log(
    `  get() of every value once          ${fmt(gets)}  ${((gets * 1000) / keys).toFixed(2)} µs per value`,
  );
  console.log(
    `  snapshot JSON from packed values   ${fmt(packedJson)}  (${(bytes / 1e6).toFixed(1)} MB)`,
  );
  console.log(
    `  entries() + JSON.stringify each    ${fmt(builtJson)}   ratio ${(builtJson / packedJson).toFixed(2)}x of packed`,
  );
}

async function benchPuts(dir: string) {
  const runs: [string, boolean, number][] = [
    ['no fsync', false, 10_000],
    ['fsync per batch', true, 1_000],
  ];
  for (const [label, fsync, n] of runs) {
    const name = `puts-${fsync ? 'sync' : 'nosync'}`;
    const c = await Collection.open({ dir, name, log: silentLog, fsync });
    const db = new Database(join(dir, `${name}.sqlite`));
    db.pragma('journal_mode = WAL');
    db.pragma(`synchronous = ${fsync ? 'FULL' : 'NORMAL'}`);
    db.exec('CREATE TABLE kv (key TEXT PRIMARY KEY, value TEXT NOT NULL)');
    const upsert = db.prepare(
      'INSERT INTO kv (key, value) VALUES (?, ?) ON CONFLICT(key) DO UPDATE SET value = excluded.value',
    );
    // Upserts over 1,000 keys, so most writes replace an entry (and compaction runs). The three
    // take turns within each of five rounds; each figure is the median of its five.
    const times: [number[], number[], number[]] = [[], [], []];
    for (let round = 0; round < 5; round++) {
      times[0].push(
        (
          await time(() => {
            for (let i = 0; i < n; i++) upsert.run(`vid${i % 1000}`, JSON.stringify(song(i)));
          })
        )[0],
      );
      times[1].push(
        (
          await time(async () => {
            for (let i = 0; i < n; i++) await c.put(`vid${i % 1000}`, song(i));
          })
        )[0],
      );
      times[2].push(
        (
          await time(async () => {
            const all: Promise<void>[] = [];
            for (let i = 0; i < n; i++) all.push(c.put(`vid${i % 1000}`, song(i)));
            await Promise.all(all);
          })
        )[0],
      );
    }
    await c.close();
    db.close();
    const [sqlite, awaited, unawaited] = times.map(
      (t) => t.sort((a, b) => a - b)[t.length >> 1] as number,
    ) as [number, number, number];

    console.log(
      `${n.toLocaleString('en')} puts, ${label} (sqlite synchronous=${fsync ? 'FULL' : 'NORMAL'}):`,
    );
    console.log(`  sqlite WAL, one upsert per commit ${rate(n, sqlite)}`);
    console.log(
      `  store, each put awaited           ${rate(n, awaited)}   ratio ${(sqlite / awaited).toFixed(2)}x of sqlite`,
    );
    console.log(
      `  store, puts not awaited           ${rate(n, unawaited)}   ratio ${(sqlite / unawaited).toFixed(2)}x of sqlite`,
    );
  }
}

/** The median of `runs` timings. */
async function median(runs: number, fn: () => Promise<unknown> | unknown): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) times.push((await time(fn))[0]);
  times.sort((a, b) => a - b);
  return times[runs >> 1] as number;
}

async function benchDrain(dir: string) {
  // A flood: every put is queued at once, then the backlog drains. The cost per put must not grow
  // with the backlog, so the time per put stays level as the backlog doubles: with puts over a
  // few keys, and with every put a new key while a tab's snapshot keeps the key order in use.
  const floods: [string, (i: number) => string, boolean][] = [
    ['over 5,000 keys', (i) => `vid${i % 5000}`, false],
    ['each a new key, key order in use', (i) => `v${(i * 7919) % 1_000_003}`, true],
  ];
  for (const [label, keyOf, ordered] of floods) {
    console.log(`drain of queued puts ${label} (no fsync, median of 5):`);
    for (const n of [50_000, 100_000, 200_000]) {
      const ms = await median(5, async () => {
        // A quota above the flood's size: this measures the queue, not the refusal.
        const c = await Collection.open({
          dir,
          name: `drain${n}`,
          log: silentLog,
          fsync: false,
          quota: 1 << 30,
        });
        if (ordered) c.keys();
        const all: Promise<void>[] = new Array(n);
        for (let i = 0; i < n; i++) all[i] = c.put(keyOf(i), song(i));
        await Promise.all(all);
        await c.close();
        await rm(join(dir, `drain${n}.coll`));
      });
      console.log(
        `  ${n.toLocaleString('en').padStart(7)} puts  ${fmt(ms).padStart(10)}  ` +
          `${((ms * 1000) / n).toFixed(2)} µs per put`,
      );
    }
  }
}

async function benchCompaction(dir: string) {
  // 10,000 live songs, then rewrites until the rule fires: the rewrite that crosses it pays for
  // the compaction.
  const c = await Collection.open({ dir, name: 'compact', log: silentLog, fsync: false });
  await c.putAll(Array.from({ length: 10_000 }, (_, i) => [`vid${i}`, song(i)] as const));
  for (let i = 0; i < 1500; i++) await c.put(`vid${i}`, song(i + 1));
  const before = c.stats();
  const [ms] = await time(() => c.put('vid0', song(0)));
  const after = c.stats();
  await c.close();
  console.log(
    `compaction of ${after.live.toLocaleString('en')} live entries ` +
      `(${(before.fileSize / 1e6).toFixed(1)} MB -> ${(after.fileSize / 1e6).toFixed(1)} MB): ${fmt(ms)}` +
      (after.superseded === 0 ? '' : '  (did not run!)'),
  );
}

export async function benchStore(): Promise<void> {
  const dir = await mkdtemp(join(tmpdir(), 'lunora-bench-store-'));
  try {
    console.log('## store');
    await benchOpen(dir);
    if (process.env.LUNORA_BENCH_STORE_OPEN_ONLY) return;
    await benchReads(dir);
    await benchPuts(dir);
    await benchDrain(dir);
    await benchCompaction(dir);
  } finally {
    await rm(dir, { recursive: true, force: true });
  }
}
