// The reports a tab sends for ListenBrainz, from a real queue player over a scripted output.

import { describe, expect, it } from 'vitest';
import type { ListenReport } from '../../shared/protocol';
import { QueuePlayer } from '../audio/queue-player';
import { ScriptedOutput, flush } from '../audio/scripted-output.fixture';
import type { MediaItem } from '../player/media-item';
import { ListenReporter, type ReportStore } from './listen-reporter';

/**
 * `artist` is one joined text while `extras.artists` lists the names; `listenTrack` prefers the
 * list, hence `['A', 'B']` in the expected report.
 */
const item = (id: string): MediaItem => ({
  id,
  title: `Song ${id}`,
  album: 'Album',
  artist: 'A, B',
  artUri: null,
  playable: true,
  extras: { artists: [{ name: 'A' }, { name: 'B' }] },
});

/**
 * The reporter is made before the queue is filled, so it learns of the first song through its
 * subscription. At the default length of 180 seconds, half a song is 90.
 */
async function setup(options: { fail?: () => boolean; store?: ReportStore; length?: number } = {}) {
  const output = new ScriptedOutput();
  output.sourceLength = options.length ?? 180;
  const player = new QueuePlayer<MediaItem>(output, { random: () => 0.5 });
  const sent: ListenReport[] = [];
  let ids = 0;
  let retry: (() => void) | null = null;
  new ListenReporter({
    player,
    // A fixed clock: the reporter divides by 1000 and rounds down, giving a `startedAt` of
    // 1_766_000_000.
    now: () => 1_766_000_000_000,
    newId: () => `play-${++ids}-xxxxxxxx`,
    send: async (report) => {
      // Thrown before the push, so `sent` holds only reports that were taken.
      if (options.fail?.()) throw new Error('offline');
      sent.push(report);
    },
    ...(options.store ? { store: options.store } : {}),
    // Keeps the tick instead of starting a timer, so the slow retry runs only when a test calls
    // `retry`.
    every: (_ms, tick) => {
      retry = tick;
      return () => {};
    },
  });
  await player.addAll(['a', 'b'].map((id) => ({ uri: `/media/stream/${id}/1`, tag: item(id) })));
  void player.play();
  await flush();
  /** Plays on for `seconds`, reported every quarter second as an element does. */
  const play = async (seconds: number) => {
    for (let t = 0; t < seconds; t += 0.25) output.advance(0.25);
    await flush();
  };
  return { output, player, sent, play, retry: () => retry?.() };
}

const kinds = (sent: ListenReport[]) => sent.map((r) => `${r.kind}:${r.track.videoId}`);

describe('listen reports', () => {
  it('a song that plays half its length is reported once as playing and once as listened', async () => {
    const { sent, play } = await setup();
    // 89 seconds stay just under the 90 needed; 2 more make 91 and send the listen. The last 60
    // add nothing, as the play is already marked as listened.
    await play(89);
    expect(kinds(sent)).toEqual(['playing:a']);
    await play(2);
    await play(60);
    expect(kinds(sent)).toEqual(['playing:a', 'listened:a']);
    expect(sent[1]).toEqual({
      kind: 'listened',
      playId: 'play-1-xxxxxxxx',
      startedAt: 1_766_000_000,
      track: {
        videoId: 'a',
        title: 'Song a',
        artists: ['A', 'B'],
        album: 'Album',
        durationMs: 180_000,
      },
    });
  });

  it('a seek toward the end does not count as playing', async () => {
    const { sent, player, play } = await setup();
    await play(10);
    // The position ends at 175 of 180 seconds, but only 10 + 25 = 35 were played, short of 90.
    await player.seek(150);
    await flush();
    await play(25);
    expect(kinds(sent)).toEqual(['playing:a']);
  });

  it('a song shorter than 30 seconds is not reported', async () => {
    // 20 of 25 seconds is well past half, so it is the song's length that keeps both reports back.
    const { sent, play } = await setup({ length: 25 });
    await play(20);
    expect(sent).toEqual([]);
  });

  it('the next song is a play of its own', async () => {
    const { sent, output, play } = await setup();
    await play(100);
    // Ending the first song moves the player to the next entry, whose play gets a new id and
    // starts counting from zero.
    output.end();
    await flush();
    await play(100);
    expect(kinds(sent)).toEqual(['playing:a', 'listened:a', 'playing:b', 'listened:b']);
    const ids = sent
      .filter((r) => r.kind === 'listened')
      .map((r) => (r as { playId: string }).playId);
    expect(new Set(ids).size).toBe(2);
  });

  it('a listen the server did not take waits, in storage too, and goes on the retry', async () => {
    let offline = true;
    let stored: ListenReport[] = [];
    const store: ReportStore = { read: () => stored, write: (r) => (stored = [...r]) };
    const { sent, play, retry } = await setup({ fail: () => offline, store });
    // The "playing" report fails at the start and is dropped from the queue; the "listened" one,
    // due at 90 seconds, fails too but stays at its head.
    await play(100);
    expect(sent).toEqual([]);
    // The stale "playing" is dropped; the listen is kept for a reload.
    expect(stored.map((r) => r.kind)).toEqual(['listened']);
    offline = false;
    // The tick starts the sending without waiting for it, so the flush below must come before the
    // checks. The store is written again once the report is taken, now with an empty list.
    retry();
    await flush();
    expect(kinds(sent)).toEqual(['listened:a']);
    expect(stored).toEqual([]);
  });
});
