// The sleep timer over the real queue player and a scripted output: the deadline is checked on
// the player's position reports, the sound fades over the last 10 seconds, and "end of this song"
// pauses at the song's end with the next song loaded but not started.

import { describe, expect, it } from 'vitest';
import { QueuePlayer } from '../audio/queue-player';
import { ScriptedOutput, flush } from '../audio/scripted-output.fixture';
import { SleepTimer } from './sleep-timer';

async function setup() {
  const output = new ScriptedOutput();
  const player = new QueuePlayer<{ id: string }>(output, { random: () => 0.5 });
  await player.addAll(['a', 'b'].map((id) => ({ uri: `/media/stream/${id}/1`, tag: { id } })));
  void player.play();
  await flush();
  let clock = 1_000;
  let ticks: (() => void) | null = null;
  const timer = new SleepTimer({
    player,
    now: () => clock,
    every: (_ms, tick) => {
      ticks = tick;
      return () => (ticks = null);
    },
  });
  /** Time passes; the audio element reports the position it reached. */
  const play = (ms: number) => {
    clock += ms;
    output.advance(ms / 1000);
  };
  return {
    output,
    player,
    timer,
    play,
    slowTick: () => ticks?.(),
    wait: (ms: number) => (clock += ms),
  };
}

describe('sleep timer', () => {
  it('fades the sound over the last 10 seconds and pauses at the deadline', async () => {
    const { output, player, timer, play } = await setup();
    timer.setMinutes(5);
    play(4 * 60_000 + 49_000);
    expect(output.volume).toBe(1);
    play(1_000);
    expect(output.volume).toBeCloseTo(1.0, 5);
    play(5_000);
    expect(output.volume).toBeCloseTo(0.5, 5);
    play(4_000);
    expect(output.volume).toBeCloseTo(0.1, 5);
    expect(player.playing.value).toBe(true);
    play(1_000);
    expect(player.playing.value).toBe(false);
    expect(output.paused).toBe(true);
    // The volume is back for whoever plays next.
    expect(output.volume).toBe(1);
    expect(timer.mode).toEqual({ kind: 'off' });
  });

  it('needs no timer of the page: position reports alone end it, however late timers come', async () => {
    const { player, timer, play } = await setup();
    timer.setMinutes(10);
    play(10 * 60_000);
    expect(player.playing.value).toBe(false);
  });

  it('a deadline that passes while paused just ends the timer on the slow refresh', async () => {
    const { player, timer, wait, slowTick } = await setup();
    timer.setMinutes(5);
    player.pause();
    wait(6 * 60_000);
    slowTick();
    expect(timer.mode).toEqual({ kind: 'off' });
  });

  it('extending puts the deadline later and gives the sound back; cancelling stops the fade', async () => {
    const { output, timer, play } = await setup();
    timer.setMinutes(5);
    play(5 * 60_000 - 5_000);
    expect(output.volume).toBeCloseTo(0.5, 5);
    timer.extend();
    expect(output.volume).toBe(1);
    expect(timer.remainingMs()).toBe(10 * 60_000 + 5_000);
    play(10 * 60_000);
    expect(output.volume).toBeCloseTo(0.5, 5);
    timer.cancel();
    expect(output.volume).toBe(1);
    expect(timer.mode).toEqual({ kind: 'off' });
  });

  it('"end of this song" pauses at its end, the next song loaded but not started', async () => {
    const { output, player, timer, play } = await setup();
    timer.setEndOfSong();
    // Nothing is handed over early (no gapless join or crossfade into the next song).
    expect(output.preloaded).toBeNull();
    play(150_000);
    expect(timer.remainingMs()).toBe(50_000);
    output.end();
    await flush();
    expect(player.playing.value).toBe(false);
    expect(player.current?.tag.id).toBe('b');
    expect(output.uri).toBe('/media/stream/b/1');
    expect(output.paused).toBe(true);
    expect(output.position).toBe(0);
    expect(timer.mode).toEqual({ kind: 'off' });
    expect(player.pauseAtEnd.value).toBe(false);

    // Playing again goes on with the next song, and through to the one after as usual.
    void player.play();
    await flush();
    expect(output.paused).toBe(false);
    expect(output.preloaded).toBeNull(); // b is the last song
  });

  it('cancelling "end of this song" lets the next song follow again', async () => {
    const { output, player, timer } = await setup();
    timer.setEndOfSong();
    timer.cancel();
    expect(output.preloaded).toBe('/media/stream/b/1');
    output.end();
    await flush();
    expect(player.current?.tag.id).toBe('b');
    expect(player.playing.value).toBe(true);
  });
});
