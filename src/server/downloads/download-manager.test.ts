/*
 * Runs song downloads, deletions and the naming of errors against a fake world of local servers,
 * then checks what is left on disk, in the record store, in the log and in the manager's entries.
 * A typical download test hosts a stream for a track, subscribes with watch, calls download, and
 * waits until the entry disappears or turns failed before it compares results. One world serves
 * the whole run, and no hook clears its store, directories or manager between tests. Subscribing
 * has to come before download, because the wait counts from the first entry it is told of.
 */
import { existsSync, readdirSync } from 'node:fs';
import { mkdir, readdir, readFile, stat, writeFile } from 'node:fs/promises';
import { basename, join } from 'node:path';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import type { HostedFile } from '../../../test/fakeworld/files';
import { tempDir } from '../../../test/support/temp-dir';
import type { Track } from '../../shared/records';
import type { StoreMap, StoreValue } from '../../shared/values';
import { appendChunk } from './chunked-downloader';
import { CHUNK_SIZE, deleteFile, DownloadManager, failureOf } from './download-manager';
import { QuietCollector } from '../http/quiet-collect';
import { NAME_MAX_BYTES } from './file-names';
import {
  startBadHost,
  startDownloadsWorld,
  trackTitled,
  type BadHost,
  type DownloadsWorld,
} from './world.fixture';

/**
 * Assigned in beforeAll, so it is usable inside hooks, tests and helpers called from them, but not
 * while describe bodies or it.each tables are being built.
 */
let w: DownloadsWorld;

beforeAll(async () => {
  w = await startDownloadsWorld();
});
afterAll(() => w.close());
// Clears request history and log lines, on which tests assert exact counts and patterns. No call
// here clears the store, the directories or the manager, so a test needs a title of its own and
// cannot assume it starts with empty folders.
beforeEach(() => {
  w.world.reset();
  // Empties the array in place instead of replacing it, so the logger and the tests keep looking
  // at the same list.
  w.log.lines.length = 0;
});

/**
 * A function rather than a constant, because w has no value yet when this module is evaluated.
 */
const downloads = () => w.store.collection('downloads');
const record = (videoId: string) => downloads().get(videoId) as StoreMap | undefined;

/**
 * The entries the manager showed for a song, one per notice, until it left the tables or stayed
 * in them as failed.
 */
function watch(manager: DownloadManager, videoId: string) {
  // An undefined element means a notice arrived when the manager held no entry for the song. A
  // stopped or completed download ends with one, a failed download ends with its failed entry.
  const seen: (StoreMap | undefined)[] = [];
  let resolveGone!: () => void;
  const gone = new Promise<void>((r) => (resolveGone = r));
  // Guards against a notice that comes before the song has an entry. Without it, a missing entry
  // at the very beginning would be taken for the end of the download.
  let started = false;
  const unsubscribe = manager.subscribe((id) => {
    if (id !== videoId) return;
    const entry = manager.getSong(videoId);
    seen.push(entry);
    if (entry) started = true;
    // A failed entry stays in the tables, so waiting for absence alone would hang on each failure.
    // Unsubscribing at this point also freezes the list, and later notices for the same song do
    // not reach it.
    if ((!entry || entry.status === 'failed') && started) {
      unsubscribe();
      resolveGone();
    }
  });
  return { seen, gone };
}

/** Downloads `track` whose stream is `file`, and waits until its download is over. */
async function downloadHosted(track: Track, file: HostedFile, manager = w.manager) {
  // The stream is hosted and the watcher subscribed before download is called. A watcher added
  // afterwards could miss the notices that mark the start or the end, and its promise might then
  // never resolve.
  w.host(track.videoId, file);
  const watched = watch(manager, track.videoId);
  expect(manager.download(track)).toBe(true);
  await watched.gone;
  // The record write is not awaited by the manager.
  await downloads().flushed();
  return watched.seen;
}

/**
 * Drops the starting entries, whose progress is null, and the undefined ones, leaving pairs such
 * as downloading and 50. A failed entry is kept, so a failure shows up in the comparison instead
 * of vanishing.
 */
const progressOf = (seen: (StoreMap | undefined)[]) =>
  seen.flatMap((e) => (e && e.status !== 'starting' ? [[e.status, e.progress]] : []));

/** The transfers' temporary files in the music and support directories. */
async function temporaryFiles(): Promise<string[]> {
  // A directory that does not exist yet counts as empty, since downloads may not have created it
  // when a test asks.
  const names = [
    ...(await readdir(w.musicDir).catch(() => [])),
    ...(await readdir(w.supportDir).catch(() => [])),
  ];
  return names.filter((n) => n.endsWith('.part'));
}
// The synchronous form exists for until, whose condition cannot await. It answers a count, while
// the function it hangs on answers the names.
temporaryFiles.sync = () =>
  [w.musicDir, w.supportDir]
    .flatMap((d) => (existsSync(d) ? readdirSync(d) : []))
    .filter((n) => n.endsWith('.part')).length;

/** Waits until `test` holds, looking every few milliseconds. */
async function until(test: () => boolean): Promise<void> {
  // There is no deadline of its own here: a condition that never comes true runs into the test's
  // timeout.
  while (!test()) await new Promise((r) => setTimeout(r, 5));
}

describe('DownloadManager - finished downloads', () => {
  it('a body of exactly 2 x 65,536 bytes: two reports of 100, the record once, the cover', async () => {
    const track = trackTitled('Exact Fit');
    const seen = await downloadHosted(track, { size: 2 * CHUNK_SIZE });
    expect(seen[0]).toMatchObject({ status: 'starting', progress: null, videoId: track.videoId });
    // The first chunk gives 65,536 / 131,072 = 50 and the second gives 100. Because the body ends
    // exactly on a chunk boundary, a further report of 100 follows with no bytes left over. A body
    // that ends inside a chunk has a single 100, as the test of simultaneous downloads expects.
    expect(progressOf(seen)).toEqual([
      ['downloading', 50],
      ['done', 100],
      ['done', 100],
    ]);
    const saved = record(track.videoId)!;
    expect(saved).toMatchObject({
      ...track.toMap(),
      path: join(w.musicDir, 'Exact Fit.webm'),
      art: join(w.supportDir, 'Exact Fit.jpg'),
    });
    // The status belongs to the manager's live entry and must not be stored with the finished
    // song.
    expect(saved).not.toHaveProperty('status');
    expect(typeof saved.timestamp).toBe('number');
    expect(
      (await readFile(saved.path as string)).equals(w.world.files.bytesOf(track.videoId)),
    ).toBe(true);
    expect((await readFile(saved.art as string)).equals(w.world.files.coverOf(track.videoId))).toBe(
      true,
    );
    expect(w.world.requestsTo('/files/companion/thumb/hd')).toHaveLength(1);
    // A finished song leaves both the entries and the running transfers. The empty list also
    // relies on no earlier test having left a failed entry in the shared manager, so this test
    // belongs ahead of the failing ones.
    expect(w.manager.getSongs).toEqual([]);
    expect(w.manager.getManager(track.videoId)).toBeUndefined();
  });

  it('no content-length: progress is negative throughout and the record is still written', async () => {
    const track = trackTitled('No Length');
    // One full chunk plus seven bytes makes two reports. With no total to divide by, the sign of
    // the progress is the only thing checked, and the status stays at downloading even for the
    // last one.
    const seen = await downloadHosted(track, { size: CHUNK_SIZE + 7, contentLength: false });
    const reports = progressOf(seen);
    expect(reports).toHaveLength(2);
    for (const [status, progress] of reports) {
      expect(status).toBe('downloading');
      expect(progress as number).toBeLessThan(0);
    }
    expect((await stat(record(track.videoId)!.path as string)).size).toBe(CHUNK_SIZE + 7);
  });

  it('an empty body is no song: no record and no file, a failed entry', async () => {
    const track = trackTitled('Silence');
    await downloadHosted(track, { size: 0 });
    expect(record(track.videoId)).toBeUndefined();
    // A complete answer with zero bytes is treated as a failure of content, not of the connection,
    // hence the reason notAudio.
    expect(w.manager.getSong(track.videoId)).toMatchObject({
      status: 'failed',
      reason: 'notAudio',
    });
    expect(await readdir(w.musicDir)).not.toContain('Silence.webm');
    expect(w.log.messages().join('\n')).toMatch(/empty body/);
  });

  it('saves the stream the video lists as its best opus stream, as webm', async () => {
    const track = trackTitled('Which Stream');
    w.host(track.videoId, { size: 10 });
    // Calls the static lookup directly, so the choice of stream is checked without an entry, a
    // transfer or a file.
    const stream = await DownloadManager.getAudioUri(track.videoId, w.resolver);
    expect(stream).toMatchObject({
      url: w.world.files.url(w.world.url, track.videoId),
      extension: 'webm',
    });
  });

  it('a video without an opus stream leaves a failed entry and creates no file', async () => {
    const track = trackTitled('Only AAC');
    // The only stream offered is AAC in an mp4 container, so the search for an opus stream finds
    // nothing and the download ends straight after its starting entry.
    w.world.player.video(track.videoId, {
      audio: [{ itag: 140, bitrate: 130518, mimeType: 'audio/mp4; codecs="mp4a.40.2"' }],
    });
    const watched = watch(w.manager, track.videoId);
    w.manager.download(track);
    await watched.gone;
    expect(watched.seen.map((e) => [e?.status, e?.reason])).toEqual([
      ['starting', undefined],
      ['failed', 'noStream'],
    ]);
    expect(existsSync(join(w.musicDir, 'Only AAC.webm'))).toBe(false);
    expect(record(track.videoId)).toBeUndefined();
  });

  it('a song the service refuses leaves a failed entry with the reason, and the log says why', async () => {
    const track = trackTitled('Refused');
    w.world.player.video(track.videoId, {
      playability: { status: 'LOGIN_REQUIRED', reason: 'Sign in to confirm you’re not a bot' },
    });
    const watched = watch(w.manager, track.videoId);
    w.manager.download(track);
    await watched.gone;
    expect(record(track.videoId)).toBeUndefined();
    expect(w.manager.getSong(track.videoId)).toMatchObject({
      videoId: track.videoId,
      title: 'Refused',
      status: 'failed',
      reason: 'signIn',
    });
    // The log keeps the service's own wording for a person to read, while the entry and the log
    // fields carry the short reason signIn for code to act on.
    expect(w.log.lines).toContainEqual(
      expect.objectContaining({
        level: 'warn',
        message: expect.stringMatching(/cannot start: .*not a bot/),
        fields: { videoId: track.videoId, reason: 'signIn' },
      }),
    );
  });

  it('a cover that cannot be fetched still writes the record, with no artwork', async () => {
    const track = trackTitled('Coverless');
    // The audio alone decides whether a download succeeds: the song is recorded even though its
    // cover request fails, and no partial cover file stays behind.
    w.world.files.failCovers(true);
    await downloadHosted(track, { size: 100 });
    expect(record(track.videoId)).toMatchObject({ art: '' });
    expect(existsSync(join(w.supportDir, 'Coverless.jpg'))).toBe(false);
    expect(w.log.messages().join('\n')).toMatch(/the cover of .* could not be saved/);
  });

  it('several downloads at once keep their own progress', async () => {
    // Each size lies off a chunk boundary, which the loop for the expected values below depends
    // on: its break needs a remainder, so a whole multiple of CHUNK_SIZE would never leave it.
    const sizes = [3 * CHUNK_SIZE + 1, CHUNK_SIZE - 1, 5 * CHUNK_SIZE + 99];
    const tracks = sizes.map((_, i) => trackTitled(`Together ${i}`));
    const runs = await Promise.all(
      tracks.map((track, i) => downloadHosted(track, { size: sizes[i]! })),
    );
    runs.forEach((seen, i) => {
      const size = sizes[i]!;
      const expected = [];
      for (let got = 0; ;) {
        // For three chunks and one byte this runs 65,536, 131,072, 196,608 and 196,609, so four
        // reports with the last at exactly 100. The size one byte short of a chunk gives a single
        // 100.
        got = Math.min(size, got + CHUNK_SIZE);
        expected.push((got / size) * 100);
        if (got === size && size % CHUNK_SIZE !== 0) break;
      }
      expect(progressOf(seen).map(([, p]) => p)).toEqual(expected);
    });
    for (const [i, track] of tracks.entries()) {
      const saved = await readFile(record(track.videoId)!.path as string);
      expect(saved.length).toBe(sizes[i]);
      expect(saved.equals(w.world.files.bytesOf(track.videoId))).toBe(true);
    }
  });
});

describe('DownloadManager - the idle collection', () => {
  it('waits while a download runs, and follows the last one once quiet', async () => {
    let collections = 0;
    // The quiet period is 30 ms, and the waits of 150 ms below are five times that, so a
    // collection wrongly let through would have had time to happen.
    const collector = new QuietCollector({
      quietMs: 30,
      collect: async () => {
        collections++;
      },
    });
    const manager = w.managerWith({ busy: () => collector.started() });
    const stalled = trackTitled('Held Midway');
    // The host sends one full chunk and ten bytes, then holds. The full chunk is enough for a
    // first progress report, so the entry reaches downloading and stays there until release is
    // called.
    w.host(stalled.videoId, { size: 4 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 10 });
    const watched = watch(manager, stalled.videoId);
    manager.download(stalled);
    await until(() => manager.getSong(stalled.videoId)?.status === 'downloading');
    // A second, short download ends meanwhile: the first still runs, so no collection yet.
    await downloadHosted(trackTitled('Quick One'), { size: 100 }, manager);
    await new Promise((r) => setTimeout(r, 150));
    expect(collections).toBe(0);
    w.world.files.release();
    await watched.gone;
    // The song leaves the tables before the quiet period has run out, so the collection has to be
    // waited for separately. The pause after it shows that two downloads lead to one collection,
    // not two.
    await until(() => collections === 1);
    await new Promise((r) => setTimeout(r, 150));
    expect(collections).toBe(1);
  });
});

describe('DownloadManager - stopped and failed transfers', () => {
  it('stop while paused: one cancel, both files gone, no record', async () => {
    const track = trackTitled('Stopped While Paused');
    w.host(track.videoId, { size: 4 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 10 });
    const watched = watch(w.manager, track.videoId);
    w.manager.download(track);
    await until(() => w.manager.getSong(track.videoId)?.status === 'downloading');
    const transfer = w.manager.getManager(track.videoId)!;
    // Pausing comes before the release, otherwise the remaining chunks could arrive and finish the
    // song before stop is called.
    transfer.pause();
    w.world.files.release();
    // Gives the released bytes time to arrive, so the checks that follow show that a paused
    // transfer does not complete on its own.
    await new Promise((r) => setTimeout(r, 600));
    // The transfer writes beside the destination, under a temporary name.
    const audio = join(w.musicDir, 'Stopped While Paused.webm');
    expect(existsSync(audio)).toBe(false);
    expect(await temporaryFiles()).toHaveLength(1);
    transfer.stop();
    await watched.gone;
    // The entry may disappear before the temporary file has been deleted, so the deletion is
    // polled for rather than expected at once.
    await until(() => temporaryFiles.sync() === 0);
    expect(existsSync(audio)).toBe(false);
    expect(existsSync(join(w.supportDir, 'Stopped While Paused.jpg'))).toBe(false);
    expect(record(track.videoId)).toBeUndefined();
    // A stop is no failure: the song leaves the tables.
    expect(w.manager.getSong(track.videoId)).toBeUndefined();
  });

  it('a connection cut mid-body: logged, both files gone, no record', async () => {
    const track = trackTitled('Cut Short');
    // The cut comes ten bytes into the second chunk, after a first chunk has been received, so
    // there is partial data to clean up.
    await downloadHosted(track, { size: 4 * CHUNK_SIZE, cutAfter: CHUNK_SIZE + 10 });
    // Both files are gone by the time the song leaves the tables.
    expect(existsSync(join(w.musicDir, 'Cut Short.webm'))).toBe(false);
    expect(existsSync(join(w.supportDir, 'Cut Short.jpg'))).toBe(false);
    expect(record(track.videoId)).toBeUndefined();
    expect(w.manager.getSong(track.videoId)).toMatchObject({
      status: 'failed',
      reason: 'connection',
    });
    expect(w.log.messages().join('\n')).toMatch(new RegExp(`download of ${track.videoId} failed`));
  });

  describe('a stream host that answers badly', () => {
    let bad: BadHost;
    beforeAll(async () => {
      bad = await startBadHost(3 * CHUNK_SIZE);
    });
    afterAll(() => bad.close());

    it.each([
      ['answers 500', '/status-500', 'streamRefused'],
      ['ends short of its declared length', '/short', 'connection'],
      ['breaks off a body of no declared length', '/chunked-cut', 'connection'],
      ['never answers', '/hang', 'connection'],
      ['answers a captive portal’s page', '/portal', 'notAudio'],
    ] as const)('one that %s: logged, both files gone, no record', async (_name, path, reason) => {
      // The short answer timeout is for the host that never answers, which would otherwise hold
      // the test for the manager's normal limit. A new manager also starts without failed entries
      // from other tests, so getSongs can be compared as a whole.
      const manager = w.managerWith({ answerTimeoutMs: 300 });
      const track = trackTitled(`Bad Host ${path.slice(1)}`);
      w.hostAt(track.videoId, bad.url(path));
      const watched = watch(manager, track.videoId);
      expect(manager.download(track)).toBe(true);
      await watched.gone;
      await downloads().flushed();
      expect(record(track.videoId)).toBeUndefined();
      await until(() => !existsSync(join(w.musicDir, `${track.title}.webm`)));
      expect(existsSync(join(w.supportDir, `${track.title}.jpg`))).toBe(false);
      expect(manager.getSongs).toEqual([
        expect.objectContaining({ videoId: track.videoId, status: 'failed', reason }),
      ]);
      expect(w.log.messages().join('\n')).toMatch(
        new RegExp(`download of ${track.videoId} failed`),
      );
    });
  });

  it('files that cannot be created, even after asking again, end the download with a log line', async () => {
    const dir = await tempDir('lunora-unmakeable-');
    // A path that runs through a regular file cannot be made into a directory by anyone.
    // Permission bits would be a weaker obstacle, since they do not stop a test run as root.
    const blocker = join(dir, 'a-file');
    await writeFile(blocker, 'not a directory');
    const manager = new DownloadManager({
      store: w.store,
      musicDir: w.musicDir,
      supportDir: join(blocker, 'support'),
      resolver: w.resolver,
      companionUrl: () => 'http://127.0.0.1:1',
      log: w.log,
    });
    const track = trackTitled('Nowhere To Go');
    await downloadHosted(track, { size: 10 }, manager);
    // The music directory is usable here and only the support directory is not, so one missing
    // folder is enough to end the download.
    expect(manager.getSongs).toEqual([
      expect.objectContaining({ videoId: track.videoId, status: 'failed', reason: 'storage' }),
    ]);
    expect(record(track.videoId)).toBeUndefined();
    const messages = w.log.messages().join('\n');
    expect(messages).toMatch(/creating the files of .* failed/);
    expect(messages).toMatch(/download of .* abandoned: its files cannot be created/);
  });

  it('a music directory that cannot be made is refused ("Request permanently denied")', async () => {
    const dir = await tempDir('lunora-nomusic-');
    await writeFile(join(dir, 'file'), '');
    const manager = new DownloadManager({
      store: w.store,
      musicDir: join(dir, 'file', 'music'),
      supportDir: w.supportDir,
      resolver: w.resolver,
      companionUrl: () => 'http://127.0.0.1:1',
      log: w.log,
    });
    const track = trackTitled('Refused');
    const watched = watch(manager, track.videoId);
    manager.download(track);
    await watched.gone;
    expect(manager.getSong(track.videoId)).toMatchObject({ status: 'failed', reason: 'storage' });
    expect(w.log.messages()).toContain('Request permanently denied');
    // The music directory is settled before the song is looked up, so a refusal costs no request
    // to the service.
    expect(w.world.requestsTo('/ytmusic')).toHaveLength(0);
  });
});

describe('DownloadManager - a download again of a downloaded song', () => {
  let bad: BadHost;
  beforeAll(async () => {
    bad = await startBadHost(3 * CHUNK_SIZE);
  });
  afterAll(() => bad.close());

  /** Downloads `title` once, whole; answers its record and the bytes of its two files. */
  async function downloadedOnce(title: string) {
    const track = trackTitled(title);
    await downloadHosted(track, { size: 3000 });
    // The record and both files are read into memory now, because the second download works on the
    // same paths and the comparison needs the earlier contents.
    const before = record(track.videoId)!;
    return {
      track,
      before,
      audio: await readFile(before.path as string),
      art: await readFile(before.art as string),
    };
  }

  async function expectUntouched(old: Awaited<ReturnType<typeof downloadedOnce>>) {
    // The whole record is compared, timestamp included, so rewriting it with the same paths would
    // fail here too.
    expect(record(old.track.videoId)).toEqual(old.before);
    expect((await readFile(old.before.path as string)).equals(old.audio)).toBe(true);
    expect((await readFile(old.before.art as string)).equals(old.art)).toBe(true);
    expect(await temporaryFiles()).toEqual([]);
  }

  it.each([
    ['answers 500', '/status-500', 'streamRefused'],
    ['breaks off mid-body', '/short', 'connection'],
    ['answers a captive portal’s page', '/portal', 'notAudio'],
    ['answers an empty body', '/empty', 'notAudio'],
  ] as const)(
    'a stream host that %s leaves the old file, cover and record',
    async (_n, path, reason) => {
      // The path doubles as part of the title, for example Again status-500, which keeps the rows
      // from sharing files or records.
      const old = await downloadedOnce(`Again ${path.slice(1)}`);
      w.hostAt(old.track.videoId, bad.url(path));
      const watched = watch(w.manager, old.track.videoId);
      expect(w.manager.download(old.track)).toBe(true);
      await watched.gone;
      await downloads().flushed();
      await expectUntouched(old);
      // The failed entry says why, and the record is still the old download's.
      expect(w.manager.getSong(old.track.videoId)).toMatchObject({ status: 'failed', reason });
      // The failure lives in the manager's entry alone. Storing it would damage the record of a
      // song that can still be played from disk.
      expect(record(old.track.videoId)).not.toHaveProperty('reason');
      expect(w.log.messages().join('\n')).toMatch(
        new RegExp(`download of ${old.track.videoId} failed`),
      );
    },
  );

  it('a stop midway leaves the old file, cover and record', async () => {
    const old = await downloadedOnce('Again Stopped');
    // The host is never released in this test, so stop has to end a transfer that is waiting for
    // bytes which do not come.
    w.host(old.track.videoId, { size: 4 * CHUNK_SIZE, stallAfter: CHUNK_SIZE + 10 });
    const watched = watch(w.manager, old.track.videoId);
    w.manager.download(old.track);
    await until(() => w.manager.getSong(old.track.videoId)?.status === 'downloading');
    w.manager.getManager(old.track.videoId)!.stop();
    await watched.gone;
    await until(() => temporaryFiles.sync() === 0);
    await expectUntouched(old);
  });

  it('a whole new body replaces the file; a cover that fails then keeps the old cover', async () => {
    const old = await downloadedOnce('Again Coverless');
    w.world.files.failCovers(true);
    // The new body is 5,000 bytes against the old 3,000, so the comparison below tells new audio
    // from old while path and cover must stay the same.
    await downloadHosted(old.track, { size: 5000 });
    const after = record(old.track.videoId)!;
    expect(after.path).toBe(old.before.path);
    expect(after.art).toBe(old.before.art);
    expect(
      (await readFile(after.path as string)).equals(w.world.files.bytesOf(old.track.videoId)),
    ).toBe(true);
    expect((await readFile(after.art as string)).equals(old.art)).toBe(true);
    expect(await temporaryFiles()).toEqual([]);
  });

  it('temporary files a killed server left are swept before the next download', async () => {
    await mkdir(w.musicDir, { recursive: true });
    // This name has the form of the manager's own temporary files. The user's notes.part shares
    // only the ending, which must not be enough to get it deleted.
    const left = join(w.musicDir, '.lunora-0123456789abcdef.part');
    const usersOwn = join(w.musicDir, 'notes.part');
    await writeFile(left, 'half a song');
    await writeFile(usersOwn, 'mine');
    // A new manager plays the part of the restarted server. Since notes.part stays in the music
    // directory and temporaryFiles would list it, tests that expect that list to be empty belong
    // before this one.
    await downloadHosted(trackTitled('After The Crash'), { size: 100 }, w.managerWith({}));
    expect(existsSync(left)).toBe(false);
    expect(await readFile(usersOwn, 'utf8')).toBe('mine');
  });
});

describe('DownloadManager - file names', () => {
  // Every character of this title is stripped, which would leave a file with nothing before its
  // extension, so the video id takes the title's place.
  it('a title of removed characters only is named by the video id', async () => {
    const track = trackTitled('.:?*#|;/\\"');
    await downloadHosted(track, { size: 10 });
    expect(record(track.videoId)).toMatchObject({
      path: join(w.musicDir, `${track.videoId}.webm`),
      art: join(w.supportDir, `${track.videoId}.jpg`),
    });
  });

  it('a title with "../" keeps its artwork inside the support directory', async () => {
    const track = trackTitled('../../escape');
    await downloadHosted(track, { size: 10 });
    expect(record(track.videoId)).toMatchObject({
      path: join(w.musicDir, 'escape.webm'),
      art: join(w.supportDir, 'escape.jpg'),
    });
    // This is where the cover would land if the title were joined to the support directory
    // unchanged.
    expect(existsSync(join(w.supportDir, '..', '..', 'escape.jpg'))).toBe(false);
  });

  it('two titles that sanitise alike get distinct files, at once and one after the other', async () => {
    const [a, b, c] = [
      trackTitled('Twin: Song'),
      trackTitled('Twin Song'),
      trackTitled('Twin Song?'),
    ];
    // The first two compete for the name Twin Song while neither has finished, so a name must be
    // reserved when a download begins. The third meets names already taken by finished songs.
    await Promise.all([downloadHosted(a!, { size: 3000 }), downloadHosted(b!, { size: 5000 })]);
    await downloadHosted(c!, { size: 7000 });
    const paths = [a!, b!, c!].map((t) => record(t.videoId)!.path as string);
    expect(new Set(paths).size).toBe(3);
    for (const [i, t] of [a!, b!, c!].entries()) {
      expect((await stat(paths[i]!)).size).toBe([3000, 5000, 7000][i]);
      expect((await readFile(paths[i]!)).equals(w.world.files.bytesOf(t.videoId))).toBe(true);
    }
    const arts = [a!, b!, c!].map((t) => record(t.videoId)!.art as string);
    expect(new Set(arts).size).toBe(3);
    // Whichever song comes first keeps the plain name and the other two carry their video id in
    // brackets. The test does not fix which of the simultaneous pair wins.
    expect(paths.filter((p) => p.includes(' ['))).toHaveLength(2);
  });

  it("empties the song's own leftover file before a transfer, and never touches a stranger's file", async () => {
    const again = trackTitled('Downloaded Twice');
    await downloadHosted(again, { size: 5000 });
    const path = record(again.videoId)!.path as string;
    // The leftover is 20,000 bytes and the new body 5,000. Writing over it without emptying or
    // replacing it would leave 15,000 old bytes at the end, and the comparison would fail.
    await writeFile(path, Buffer.alloc(20_000, 7));
    await downloadHosted(again, { size: 5000 });
    expect((await readFile(path)).equals(w.world.files.bytesOf(again.videoId))).toBe(true);

    const mine = join(w.musicDir, 'My Own Recording.webm');
    await mkdir(w.musicDir, { recursive: true });
    await writeFile(mine, 'the user made this');
    const track = trackTitled('My Own Recording');
    await downloadHosted(track, { size: 100 });
    expect(await readFile(mine, 'utf8')).toBe('the user made this');
    // No record ties the existing file to this song, so it counts as someone else's and the
    // download moves to a name with the video id.
    expect(record(track.videoId)!.path).toBe(
      join(w.musicDir, `My Own Recording [${track.videoId}].webm`),
    );
  });

  it('a cover of the same name already in the support directory is not overwritten', async () => {
    await mkdir(w.supportDir, { recursive: true });
    const mine = join(w.supportDir, 'Album Art.jpg');
    await writeFile(mine, 'the user put this here');
    const track = trackTitled('Album Art');
    await downloadHosted(track, { size: 100 });
    expect(await readFile(mine, 'utf8')).toBe('the user put this here');
    // Only the cover's name was taken, yet the audio file changes its name as well: the two files
    // of a song share one base name.
    expect(record(track.videoId)).toMatchObject({
      path: join(w.musicDir, `Album Art [${track.videoId}].webm`),
      art: join(w.supportDir, `Album Art [${track.videoId}].jpg`),
    });
  });

  it('a name with the video id that is taken too gets a counter, and the taken file is untouched', async () => {
    const track = trackTitled('Crowded');
    await mkdir(w.musicDir, { recursive: true });
    const mine = join(w.musicDir, 'Crowded.webm');
    const alsoMine = join(w.musicDir, `Crowded [${track.videoId}].webm`);
    await writeFile(mine, 'first of mine');
    await writeFile(alsoMine, 'second of mine');
    await downloadHosted(track, { size: 100 });
    // Names are tried in order: the title, the title with the video id, then that with a counter
    // starting at 2.
    expect(record(track.videoId)!.path).toBe(
      join(w.musicDir, `Crowded [${track.videoId}] (2).webm`),
    );
    expect(await readFile(mine, 'utf8')).toBe('first of mine');
    expect(await readFile(alsoMine, 'utf8')).toBe('second of mine');
  });

  it('a title too long for the file system is shortened, not a failure', async () => {
    // Each é takes two bytes in UTF-8, so the title needs 600 bytes although it has 300
    // characters. The limit therefore has to be measured in bytes.
    const track = trackTitled('é'.repeat(300));
    await downloadHosted(track, { size: 100 });
    const saved = record(track.videoId)!;
    for (const path of [saved.path, saved.art] as string[]) {
      expect(Buffer.byteLength(basename(path))).toBeLessThanOrEqual(NAME_MAX_BYTES);
      // A hundred of these characters make 200 bytes, so the name must be trimmed near the limit
      // and not cut down to something unrecognisable.
      expect(basename(path).startsWith('é'.repeat(100))).toBe(true);
      expect(existsSync(path)).toBe(true);
    }
  });
});

describe('deleteFile', () => {
  // Writes the record directly instead of downloading. With file false it produces a record whose
  // two files do not exist, as when the user has already removed them by hand.
  async function stored(name: string, file: boolean): Promise<string> {
    const videoId = `del${name}`;
    const path = join(w.musicDir, `${name}.webm`);
    const art = join(w.supportDir, `${name}.jpg`);
    await mkdir(w.musicDir, { recursive: true });
    await mkdir(w.supportDir, { recursive: true });
    if (file) {
      await writeFile(path, 'audio');
      await writeFile(art, 'artwork');
    }
    await downloads().put(videoId, { path, art });
    return videoId;
  }
  const deps = () => ({
    store: w.store,
    musicDir: w.musicDir,
    supportDir: w.supportDir,
    log: w.log,
  });

  it.each([true, false])(
    'with the files present (%s) removes the record, the audio file and the artwork file',
    async (file) => {
      const videoId = await stored(`Gone${String(file)}`, file);
      await deleteFile(videoId, deps());
      expect(record(videoId)).toBeUndefined();
      expect(existsSync(join(w.musicDir, `Gone${String(file)}.webm`))).toBe(false);
      expect(existsSync(join(w.supportDir, `Gone${String(file)}.jpg`))).toBe(false);
      // Files that are already gone are an expected case of deletion, so they must not be logged
      // as errors.
      expect(w.log.lines.filter((e) => e.level === 'error')).toEqual([]);
    },
  );

  it('an artwork path leading outside the support directory is left alone', async () => {
    const outside = join(await tempDir('lunora-outside-'), 'cover.jpg');
    await writeFile(outside, 'keep me');
    const path = join(w.musicDir, 'ArtOutside.webm');
    await mkdir(w.musicDir, { recursive: true });
    await writeFile(path, 'audio');
    // The audio path is inside its directory and the cover path is not. Each is judged separately,
    // so the audio file still goes while the cover stays.
    await downloads().put('delArtOutside', { path, art: outside });
    await deleteFile('delArtOutside', deps());
    expect(record('delArtOutside')).toBeUndefined();
    expect(existsSync(path)).toBe(false);
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });

  it('without a record does nothing', async () => {
    const before = await readdir(w.musicDir).catch(() => []);
    await deleteFile('neverDownloaded', deps());
    expect(await readdir(w.musicDir).catch(() => [])).toEqual(before);
  });

  it('a record leading outside the music directory loses its record, not the file', async () => {
    const outside = join(await tempDir('lunora-outside-'), 'precious.txt');
    await writeFile(outside, 'keep me');
    // This record has no artwork at all, so deletion also has to cope with a missing art field.
    await downloads().put('delOutside', { path: outside } as StoreValue);
    await deleteFile('delOutside', deps());
    expect(record('delOutside')).toBeUndefined();
    expect(await readFile(outside, 'utf8')).toBe('keep me');
  });
});

describe('failureOf names what a failed step met', () => {
  const failing = async (step: () => Promise<unknown>) => {
    try {
      await step();
    } catch (error) {
      return error;
    }
    // Stands outside the try block, so a step that unexpectedly succeeds fails the test instead of
    // having this error returned as its result.
    throw new Error('the step did not fail');
  };

  it.each([
    // /dev/full answers every write with "no space left on device".
    ['a write to a full disk', () => appendChunk('/dev/full', Buffer.alloc(16)), 'diskFull'],
    [
      'a write into a missing folder',
      () => appendChunk('/nowhere/at/all/x.part', Buffer.alloc(1)),
      'storage',
    ],
    ['a host that refuses the connection', () => fetch('http://127.0.0.1:1/'), null],
  ] as const)('%s', async (_name, step, expected) => {
    const error = await failing(step);
    // A null result means the error did not come from the file system. The caller's fallback then
    // applies, whereas diskFull and storage win over any fallback.
    expect(failureOf(error)).toBe(expected);
    // What the transfer's own handler calls any error the file system did not raise.
    expect(failureOf(error, 'connection')).toBe(expected ?? 'connection');
  });
});
