/*
 * Runs downloads from test hosts into a temporary directory and checks which handlers are called,
 * in what order, and which bytes end up on disk. Transfers go through one helper that collects the
 * handler calls in a single event list, except where the error handler itself has to throw. Tests
 * wait on that list or on the downloader's `ended` promise before they assert. The world and the
 * directory are shared, so the world is reset before each test, while the files stay apart by
 * name. The header helpers are also called directly, with tables of inputs.
 */
import { existsSync, statSync } from 'node:fs';
import { mkdir, readFile, stat } from 'node:fs/promises';
import { join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { closedPortUrl, FakeWorld } from '../../../test/fakeworld';
import type { HostedFile } from '../../../test/fakeworld/files';
import { tempDir } from '../../../test/support/temp-dir';
import { audioTypeProblem, ChunkedDownloader, contentLength } from './chunked-downloader';
import { startBadHost, type BadHost } from './world.fixture';

/**
 * Bytes per read in these transfers. Body sizes are written relative to it, because only a read
 * shorter than this ends a body.
 */
const CHUNK = 65_536;

let world: FakeWorld;
let dir: string;
/**
 * Not reset between tests. The downloader opens its target in append mode, so a reused name would
 * add bytes to an earlier test's file.
 */
let serial = 0;

beforeAll(async () => {
  world = await FakeWorld.start();
  // The slash is required: the target path is built by plain concatenation of folder, file name
  // and extension.
  dir = `${await tempDir('lunora-chunks-')}/`;
});
afterAll(() => world.close());
beforeEach(() => world.reset());

type Event =
  | { kind: 'progress'; received: number; total: number; sizeOnDisk: number }
  | { kind: 'done'; file: string }
  | { kind: 'error'; error: unknown }
  | { kind: 'cancel' | 'pause' | 'resume' };

/** A downloader of a hosted file that records every handler call, with the file's size then. */
function transfer(
  file: HostedFile | { url: string },
  folder = dir,
  limits: {
    answerTimeoutMs?: number;
    stallTimeoutMs?: number;
    mimeType?: string;
    expectedLength?: number;
  } = {},
) {
  // The same name serves as the hosted file's key and as the local file name, so a test can
  // compare the saved file with `bytesOf(name)`.
  const name = `file${++serial}`;
  let url: string;
  if ('url' in file) {
    url = file.url;
  } else {
    world.files.serve(name, file);
    url = world.files.url(world.url, name);
  }
  const events: Event[] = [];
  const target = `${folder}${name}.webm`;
  // Synchronous on purpose: the progress handler runs before the append of its chunk starts, so a
  // blocking stat sees the file exactly as the earlier chunks left it. An asynchronous one could
  // race with the write.
  const sizeOnDisk = () => {
    try {
      return statSync(target).size;
    } catch {
      // Tells a missing file apart from an existing empty one, which gives 0.
      return -1;
    }
  };
  const waiters: (() => void)[] = [];
  const record = (event: Event) => {
    events.push(event);
    // `splice(0)` empties the list before the waiters run. A waiter whose condition still fails
    // pushes itself back, and looping over the live array would then never finish.
    for (const w of waiters.splice(0)) w();
  };
  const downloader = new ChunkedDownloader({
    url,
    folder,
    fileName: name,
    extension: 'webm',
    chunkSize: CHUNK,
    onProgress: (received, total) =>
      record({ kind: 'progress', received, total, sizeOnDisk: sizeOnDisk() }),
    onDone: (file) => record({ kind: 'done', file }),
    onError: (error) => record({ kind: 'error', error }),
    onCancel: () => record({ kind: 'cancel' }),
    onPause: () => record({ kind: 'pause' }),
    onResume: () => record({ kind: 'resume' }),
    ...limits,
  });
  /** Resolves once `test` holds for the events so far. */
  const until = (test: (events: Event[]) => boolean) =>
    new Promise<void>((resolve) => {
      const check = () => (test(events) ? resolve() : waiters.push(check));
      // Checked at once as well, since the awaited event may already be recorded and no later one
      // might come to wake the waiter.
      check();
    });
  const progress = () =>
    events.flatMap((e) => (e.kind === 'progress' ? [[e.received, e.total]] : []));
  return { name, downloader, events, target, until, progress };
}

/** Resolves once the first chunk's append is done and the next read has begun. */
async function appended(file: string, size: number): Promise<void> {
  // A file that does not exist yet gives undefined and is polled again. The size must match
  // exactly, so callers hold the body back after the first chunk to keep the file from growing
  // past it.
  while ((await stat(file).catch(() => undefined))?.size !== size) {
    await new Promise((r) => setTimeout(r, 5));
  }
  // The size is visible before the descriptor is closed; the extra wait lets the close finish and
  // the downloader move on to awaiting its second read.
  await new Promise((r) => setTimeout(r, 50));
}

const kinds = (events: Event[]) => events.map((e) => e.kind);
const reports = (events: Event[]) => events.filter((e) => e.kind === 'progress').length;

describe('ChunkedDownloader - whole bodies', () => {
  it.each([1, 3])(
    'a body of exactly %i x 65,536 bytes gives n + 1 reports, one empty append and one done',
    async (n) => {
      // The last full chunk does not look like an end, so one more read returns zero bytes. For n
      // = 1 the reports are 65,536 and 65,536 again; for n = 3 they are 65,536, 131,072, 196,608
      // and 196,608.
      const t = transfer({ size: n * CHUNK });
      expect(await t.downloader.start()).toBe(t.downloader);
      await t.downloader.ended;
      const expected = Array.from({ length: n }, (_, i) => [(i + 1) * CHUNK, n * CHUNK]);
      expect(t.progress()).toEqual([...expected, [n * CHUNK, n * CHUNK]]);
      expect(kinds(t.events).filter((k) => k === 'done')).toHaveLength(1);
      expect(t.events.at(-1)).toEqual({ kind: 'done', file: t.target });
      expect((await readFile(t.target)).equals(world.files.bytesOf(t.name))).toBe(true);
    },
  );

  it('reports each chunk before writing it, appending one chunk at a time', async () => {
    const size = 2 * CHUNK + 1234;
    const t = transfer({ size });
    await t.downloader.start();
    await t.downloader.ended;
    const onDisk = t.events.flatMap((e) => (e.kind === 'progress' ? [e.sizeOnDisk] : []));
    // The file does not exist before the first append; each report sees the chunks before it.
    expect(onDisk).toEqual([-1, CHUNK, 2 * CHUNK]);
    expect(t.progress().at(-1)).toEqual([size, size]);
    expect((await readFile(t.target)).equals(world.files.bytesOf(t.name))).toBe(true);
  });

  it('an empty body is an error, never done: a song of no bytes never plays', async () => {
    // The first read is already the short one: it is reported as 0 of 0 and appended as nothing,
    // and only then does the zero count raise the error.
    const t = transfer({ size: 0 });
    await t.downloader.start();
    await t.downloader.ended;
    expect(t.progress()).toEqual([[0, 0]]);
    expect(kinds(t.events)).toEqual(['progress', 'error']);
    expect(String((t.events[1] as { error: Error }).error.message)).toMatch(/empty body/);
  });

  it('without a content-length the total is -1 throughout and the body is still saved', async () => {
    const size = CHUNK + 10;
    // With neither a header nor a listed length there is nothing to compare the 65,546 received
    // bytes with, so the end of the stream alone completes the transfer.
    const t = transfer({ size, contentLength: false });
    await t.downloader.start();
    await t.downloader.ended;
    expect(t.progress()).toEqual([
      [CHUNK, -1],
      [size, -1],
    ]);
    expect(kinds(t.events).at(-1)).toBe('done');
    expect((await readFile(t.target)).equals(world.files.bytesOf(t.name))).toBe(true);
  });

  it.each([
    [null, -1],
    ['1234', 1234],
    ['12ab', -1],
    ['-5', -1],
    ['', -1],
  ])('a content-length of %j reads as %i', (header, total) => {
    // The digits are matched before conversion, which matters for the empty header: `Number('')`
    // would give 0, a valid length, instead of -1.
    expect(contentLength(header)).toBe(total);
  });
});

describe('ChunkedDownloader - pause, resume and stop', () => {
  it('pause during a read lets that chunk be reported and written; the next read waits', async () => {
    const size = 3 * CHUNK + 5;
    // The host sends the first chunk and 100 bytes of the second, then holds the rest until
    // `release`, so the pause falls inside a read.
    const t = transfer({ size, stallAfter: CHUNK + 100 });
    await t.downloader.start();
    await t.until((e) => reports(e) === 1);
    await appended(t.target, CHUNK);
    // The second read is waiting for bytes the host holds back.
    t.downloader.pause();
    expect(t.downloader.paused).toBe(true);
    world.files.release();
    // The pause is looked at only before a read begins. The second read had passed that point, so
    // its chunk still comes through.
    await t.until((e) => reports(e) === 2);
    await new Promise((r) => setTimeout(r, 1200));
    // Two pause checks went by: nothing further was read or written.
    expect(reports(t.events)).toBe(2);
    expect((await stat(t.target)).size).toBe(2 * CHUNK);
    t.downloader.resume();
    await t.downloader.ended;
    // After the resume, two reports remain: the third full chunk and the 5-byte tail, whose short
    // length ends the body.
    expect(kinds(t.events)).toEqual([
      'progress',
      'pause',
      'progress',
      'resume',
      'progress',
      'progress',
      'done',
    ]);
    expect((await readFile(t.target)).equals(world.files.bytesOf(t.name))).toBe(true);
  });

  it('stop while paused ends the transfer with one cancel call and nothing after it', async () => {
    const t = transfer({ size: 4 * CHUNK });
    // Pausing before the start is allowed: the request is still sent, but the first read waits, so
    // no progress is recorded.
    t.downloader.pause();
    await t.downloader.start();
    await new Promise((r) => setTimeout(r, 600));
    t.downloader.stop();
    await t.downloader.ended;
    // Leaves time for a late event to show up, longer than one 500 ms pause check.
    await new Promise((r) => setTimeout(r, 600));
    expect(kinds(t.events)).toEqual(['pause', 'cancel']);
  });

  it('stop during a read ends it without a report, a write or done', async () => {
    const t = transfer({ size: 3 * CHUNK, stallAfter: CHUNK + 10 });
    await t.downloader.start();
    await t.until((e) => reports(e) === 1);
    await appended(t.target, CHUNK);
    // Aborting makes the pending read fail, but the downloader drops errors once it is stopped, so
    // only the cancel call is recorded.
    t.downloader.stop();
    world.files.release();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['progress', 'cancel']);
    // The 10 bytes of the second chunk that were let through are not written, because a chunk is
    // appended only after its read completes.
    expect((await stat(t.target)).size).toBe(CHUNK);
  });
});

describe('ChunkedDownloader - failures reach the error handler', () => {
  it('a connection cut mid-body', async () => {
    // One full chunk gets through; the next read fails with 500 bytes in hand, which are neither
    // reported nor saved.
    const t = transfer({ size: 4 * CHUNK, cutAfter: CHUNK + 500 });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['progress', 'error']);
  });

  it('a request that fails before any response', async () => {
    const t = transfer({ url: `${await closedPortUrl()}/nothing` });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['error']);
  });

  it('an address that does not parse, and start still answers the downloader', async () => {
    const t = transfer({ url: 'not an address' });
    // The URL constructor throws inside `start`, which hands the error to the handler and settles
    // `ended` instead of rejecting.
    expect(await t.downloader.start()).toBe(t.downloader);
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['error']);
  });

  it('a write that fails (the target is a directory)', async () => {
    const folder = `${await tempDir('lunora-chunks-dir-')}/`;
    const t = transfer({ size: 2 * CHUNK }, folder);
    // A directory in the target's place makes the open for appending fail. The report precedes the
    // append, hence one progress event before the error.
    await mkdir(join(t.target));
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['progress', 'error']);
    expect((t.events[1] as { error: NodeJS.ErrnoException }).error.code).toBe('EISDIR');
  });
});

describe('ChunkedDownloader - only a whole body is done', () => {
  let bad: BadHost;
  beforeAll(async () => {
    bad = await startBadHost(100_000);
  });
  afterAll(() => bad.close());

  // The codecs parameter is cut off before types are compared, so only the container, webm, has to
  // match.
  const OPUS = 'audio/webm; codecs="opus"';

  it.each([
    ["a captive portal's page", '/portal', /"text\/html", not audio\/webm/],
    ['another container than the stream promised', '/mp4', /"audio\/mp4", not audio\/webm/],
    ['an empty body of audio', '/empty', /empty body/],
  ] as const)('%s answered with a 200 is an error and saves nothing', async (_n, path, message) => {
    const t = transfer({ url: bad.url(path) }, dir, { mimeType: OPUS });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events).at(-1)).toBe('error');
    expect(kinds(t.events)).not.toContain('done');
    expect(String((t.events.at(-1) as { error: Error }).error.message)).toMatch(message);
    // Status and type are checked before the first append, so a refused page never creates the
    // target.
    if (path === '/portal') expect(existsSync(t.target)).toBe(false);
  });

  it('a body typed as generic binary is taken, as the stream host may label audio so', async () => {
    // A generic type says nothing about the content, so the listed length is the remaining check:
    // 65,536 + 34,464 bytes make up the 100,000.
    const t = transfer({ url: bad.url('/octet') }, dir, {
      mimeType: OPUS,
      expectedLength: 100_000,
    });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events).at(-1)).toBe('done');
    expect((await stat(t.target)).size).toBe(100_000);
  });

  it.each([
    [
      'an answer whose length is not the listed one',
      { size: 1000 },
      /answered 1000 bytes for a stream of 2000/,
    ],
    [
      'a body of no declared length that ends short of the listed one',
      { size: 1000, contentLength: false },
      /ended after 1000 of 2000 bytes/,
    ],
  ])('%s is an error, never done', async (_n, file, message) => {
    // The first case fails on the header alone, 1000 against 2000, before any read. The second has
    // no header, so the listed 2000 becomes the required length and is compared once the body has
    // ended.
    const t = transfer(file, dir, { mimeType: OPUS, expectedLength: 2000 });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events).at(-1)).toBe('error');
    expect(String((t.events.at(-1) as { error: Error }).error.message)).toMatch(message);
  });

  it.each([
    ['audio/webm', OPUS, null],
    ['video/webm; codecs="opus"', OPUS, null],
    ['AUDIO/WEBM', OPUS, null],
    ['audio/mp4', 'audio/mp4; codecs="mp4a.40.2"', null],
    ['binary/octet-stream', OPUS, null],
    ['audio/ogg', undefined, null],
    ['text/html; charset=utf-8', OPUS, 'text/html'],
    ['audio/mp4', OPUS, 'audio/mp4'],
    ['image/webm', OPUS, 'image/webm'],
    [null, OPUS, 'no content type'],
  ])('the type %j for a stream of %j is refused: %j', (header, promised, refused) => {
    // Both halves of the type count: video/webm passes for audio/webm, while image/webm is refused
    // despite its matching container. Without a promised type, any audio or video container
    // passes.
    const problem = audioTypeProblem(header, promised);
    if (refused === null) expect(problem).toBeNull();
    else expect(problem).toContain(refused);
  });

  it.each([
    ['an answer of 500 (its error page is not saved)', '/status-500', [], /answered 500/],
    ['a body that ends short of its declared length', '/short', ['progress'], /./],
    ['a chunked body that breaks off', '/chunked-cut', ['progress'], /./],
  ] as const)('%s is an error, never done', async (_name, path, before, message) => {
    // `before` lists the events expected ahead of the error. The pattern `/./` asks only for some
    // text, because a failed read's error is passed on as it is.
    const t = transfer({ url: bad.url(path) });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual([...before, 'error']);
    expect(String((t.events.at(-1) as { error: unknown }).error)).toMatch(message);
    if (path === '/status-500') expect(existsSync(t.target)).toBe(false);
  });

  it('a host that does not start its answer in time is an error', async () => {
    // The timer aborts the request after 200 ms, and a flag set with it turns the resulting abort
    // error into the timeout message matched below.
    const t = transfer({ url: bad.url('/hang') }, dir, { answerTimeoutMs: 200 });
    await t.downloader.start();
    await t.downloader.ended;
    expect(kinds(t.events)).toEqual(['error']);
    expect(String((t.events[0] as { error: Error }).error.message)).toMatch(
      /did not answer within 200 ms/,
    );
  });

  it('a body that stalls is an error; a pause longer than the limit is not a stall', async () => {
    // The limit applies to each wait for data, not to the whole body: the 100 bytes after the
    // first chunk arrive, then 200 ms of silence fail the read.
    const stalled = transfer({ size: 4 * CHUNK, stallAfter: CHUNK + 100 }, dir, {
      stallTimeoutMs: 200,
    });
    await stalled.downloader.start();
    await stalled.downloader.ended;
    expect(kinds(stalled.events)).toEqual(['progress', 'error']);
    expect(String((stalled.events[1] as { error: Error }).error.message)).toMatch(
      /no data for 200 ms/,
    );

    // The stall timer starts only when a read asks the body for data, and a paused transfer does
    // not get that far. So 600 ms of pause pass unharmed under a 200 ms limit.
    const paused = transfer({ size: 2 * CHUNK }, dir, { stallTimeoutMs: 200 });
    paused.downloader.pause();
    await paused.downloader.start();
    await new Promise((resolve) => setTimeout(resolve, 600));
    paused.downloader.resume();
    await paused.downloader.ended;
    expect(kinds(paused.events).at(-1)).toBe('done');
  });
});

it('ChunkedDownloader - an error handler that fails still ends the transfer and passes it on', async () => {
  // The cut makes the second read fail in the background, after `start` has returned, so the
  // handler's exception can surface only through `ended`.
  world.files.serve('broken-handler', { size: 2 * CHUNK, cutAfter: CHUNK + 5 });
  const downloader = new ChunkedDownloader({
    url: world.files.url(world.url, 'broken-handler'),
    folder: dir,
    fileName: 'broken-handler',
    extension: 'webm',
    chunkSize: CHUNK,
    onProgress: () => {},
    onDone: () => {},
    onError: () => {
      throw new Error('the handler broke');
    },
    onCancel: () => {},
    onPause: () => {},
    onResume: () => {},
  });
  await downloader.start();
  // The constructor attaches its own catch to `ended`, so a rejection that arrives before this
  // line is not reported as unhandled; awaiting it here still sees the failure.
  await expect(downloader.ended).rejects.toThrow('the handler broke');
});
