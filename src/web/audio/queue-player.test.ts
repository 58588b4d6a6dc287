// The queue player over a scripted output: it plays through the queue, stops at its end or
// repeats by the loop mode, preloads what comes next, and gets a fresh address for an entry
// whose address is empty or failed, once, when the entry is reached.

import { describe, expect, it } from 'vitest';
import { QueuePlayer, type ProcessingState } from './queue-player';
import { ScriptedOutput, flush } from './scripted-output.fixture';

/**
 * The smallest tag the tests need: the id identifies an entry in assertions, and the player quotes
 * it in its error messages.
 */
interface Tag {
  id: string;
}

/**
 * Builds a fresh player over its own scripted output, so no state passes between tests. Without a
 * refresh option the player has no way to replace an empty or failed address.
 */
function setup(options: { refresh?: (tag: Tag) => Promise<string> } = {}) {
  const output = new ScriptedOutput();
  const warnings: string[] = [];
  const player = new QueuePlayer<Tag>(output, {
    // A constant random source makes the shuffle deal the same order on every run.
    random: () => 0.5,
    refresh: options.refresh,
    warn: (message) => warnings.push(message),
    // "album:song" ids name their album.
    albumOf: (tag) => (tag.id.includes(':') ? tag.id.split(':')[0]! : null),
  });
  // Addresses made here end in /1, while the refreshers below return other endings, so a loaded
  // address tells whether it came from the queue or from a refresh.
  const add = (...ids: string[]) =>
    player.addAll(
      ids.map((id) => ({ uri: id === '' ? '' : `/media/stream/${id}/1`, tag: { id } })),
    );
  const states: ProcessingState[] = [];
  player.processingState.subscribe((state) => states.push(state));
  return { output, player, add, warnings, states };
}

const currentId = (player: QueuePlayer<Tag>) => player.current?.tag.id ?? null;

describe('queue player - playing through the queue', () => {
  it('a play asked for on an empty queue starts with the first entry and settles when it sounds', async () => {
    const { output, player, add } = setup();
    let settled = false;
    // The promise is deliberately not awaited: on an empty queue it stays pending until an entry
    // is added and sounds, so awaiting it here would hang the test.
    void player.play().then(() => (settled = true));
    await flush();
    expect(settled).toBe(false);
    expect(player.playing.value).toBe(true);
    expect(player.processingState.value).toBe('idle');

    // Adding the first entry loads it, and because playing is already true the load starts the
    // output and settles the waiting play.
    await add('a', 'b');
    await flush();
    expect(settled).toBe(true);
    expect(output.uri).toBe('/media/stream/a/1');
    expect(output.paused).toBe(false);
    expect(player.processingState.value).toBe('ready');
    expect(player.duration.value).toBe(200);
    // The entry that comes next is fetched ahead.
    expect(output.preloaded).toBe('/media/stream/b/1');
  });

  it('goes on to the next entry at the end of one, and completes after the last', async () => {
    const { output, player, add } = setup();
    await add('a', 'b');
    void player.play();
    await flush();
    output.end();
    await flush();
    expect(currentId(player)).toBe('b');
    expect(output.uri).toBe('/media/stream/b/1');
    expect(player.playing.value).toBe(true);
    // With looping off nothing follows b, so the preload hint is cleared rather than left pointing
    // at an entry already reached.
    expect(output.preloaded).toBeNull();

    output.end();
    await flush();
    // Completion keeps b as the current entry. It is the completed state, not the index, that
    // makes the next play() go back to the first entry of the play order.
    expect(player.processingState.value).toBe('completed');
    expect(player.playing.value).toBe(false);
    expect(currentId(player)).toBe('b');

    // Play after the end starts the queue over.
    void player.play();
    await flush();
    expect(currentId(player)).toBe('a');
    expect(output.paused).toBe(false);
    expect(player.processingState.value).toBe('ready');
  });

  it('repeats the entry with loop one, and rounds to the first with loop all', async () => {
    const { output, player, add } = setup();
    await add('a', 'b');
    await player.setLoopMode('one');
    void player.play();
    await flush();
    output.advance(120);
    output.end();
    await flush();
    expect(currentId(player)).toBe('a');
    // When the entry to follow is the current one, the player seeks the held source to 0 and
    // starts it again, so the load count stays at one.
    expect(output.loads).toHaveLength(1);
    expect(output.position).toBe(0);
    expect(output.paused).toBe(false);

    await player.setLoopMode('all');
    // The skip moves from a to b, the last entry, so the end that follows has to wrap round to a.
    player.next();
    await flush();
    output.end();
    await flush();
    expect(currentId(player)).toBe('a');
    expect(player.playing.value).toBe(true);
  });

  it('skips follow the shuffle order, and previous at the start goes back to 0', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'c', 'd');
    await player.setShuffleModeEnabled(true);
    const order = player.playOrder().map((i) => player.entries[i]?.tag.id);
    expect(order[0]).toBe('a');
    player.next();
    await flush();
    expect(currentId(player)).toBe(order[1]);
    expect(output.preloaded).toBe(`/media/stream/${order[2]}/1`);
    player.previous();
    await flush();
    expect(currentId(player)).toBe('a');
    // The start in question is that of the play order, not of the song. With no entry before a,
    // previous() becomes a seek to 0, seen here as 50 going back to 0.
    output.advance(50);
    player.previous();
    await flush();
    expect(currentId(player)).toBe('a');
    expect(output.position).toBe(0);
  });

  it('seeks within the entry and to another entry at a position', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'c');
    // Adding an entry loads it even while paused, so the output already holds a and this seek
    // needs no new load.
    await player.seek(42);
    expect(output.position).toBe(42);
    expect(player.position.value).toBe(42);
    // Another index means a new load that begins at 30 seconds. Seeking does not turn playing on,
    // so the entry waits there paused.
    await player.seek(30, 2);
    await flush();
    expect(currentId(player)).toBe('c');
    expect(output.loads.at(-1)).toEqual({ uri: '/media/stream/c/1', startAt: 30 });
    expect(player.playing.value).toBe(false);
  });

  it('stop drops the source; play loads it again where it was', async () => {
    const { output, player, add } = setup();
    await add('a');
    void player.play();
    await flush();
    output.advance(33);
    // Stopping forgets which source is held but leaves the published position at 33, and play()
    // uses that position as the start of the new load.
    await player.stop();
    expect(output.uri).toBeNull();
    expect(player.processingState.value).toBe('idle');
    void player.play();
    await flush();
    expect(output.loads.at(-1)).toEqual({ uri: '/media/stream/a/1', startAt: 33 });
    expect(output.paused).toBe(false);
  });

  it('removing the playing entry plays the one after it; removing the last one completes', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'c');
    void player.play();
    await flush();
    // The entry now current differs from the one last loaded, which makes the player load it, and
    // it sounds because playing is still true.
    await player.removeAt(0);
    await flush();
    expect(currentId(player)).toBe('b');
    expect(output.uri).toBe('/media/stream/b/1');
    expect(output.paused).toBe(false);

    // After the removal the queue is b, c, so index 1 is c, the last entry.
    await player.seek(0, 1);
    await flush();
    // Nothing follows c, so the current entry falls back to b without loading it. The output is
    // emptied and b waits for play().
    await player.removeAt(1);
    expect(currentId(player)).toBe('b');
    expect(output.uri).toBeNull();
    expect(player.processingState.value).toBe('completed');
    expect(player.playing.value).toBe(false);

    await player.clear();
    expect([player.currentIndex.value, player.processingState.value]).toEqual([null, 'idle']);
  });

  it('a pause from outside the player ends its play request', async () => {
    const { output, player, add } = setup();
    await add('a');
    void player.play();
    await flush();
    // The pause arrives as an output event instead of a call to pause(), and the player has to
    // give up its wish to play, or a later load would start sounding by itself.
    output.pauseFromOutside();
    expect(player.playing.value).toBe(false);
  });

  it('a refused play leaves the player paused with PLAY_REFUSED', async () => {
    const { output, player, add } = setup();
    output.refusePlay = true;
    await add('a');
    // Awaiting is fine here because a refusal settles the promise instead of rejecting it; the
    // reason is left in the error value.
    await player.play();
    expect(player.playing.value).toBe(false);
    expect(player.error.value?.code).toBe('PLAY_REFUSED');
  });

  it('moves keep the current entry and the current index follows it', async () => {
    const { player, add } = setup();
    await add('a', 'b', 'c');
    // Selecting b before subscribing keeps this change of index out of the recorded list.
    await player.seek(0, 1);
    const indices: (number | null)[] = [];
    player.currentIndex.subscribe((index) => indices.push(index));
    await player.move(2, 0);
    await player.move(0, 2);
    expect(currentId(player)).toBe('b');
    // Moving c to the front gives c, a, b with b at 2; moving it back gives a, b, c with b at 1.
    expect(indices).toEqual([2, 1]);
  });
});

// A fresh address is asked for in three situations: the entry becomes current with an empty
// address, it comes next with an empty address, or its source fails while held. A found address is
// stored in the queue, so later loads of that entry use it.
describe('queue player - fresh addresses', () => {
  it('an entry with an empty address is found once as it comes next, and preloads', async () => {
    const asked: string[] = [];
    const { output, player, add } = setup({
      refresh: async (tag) => {
        asked.push(tag.id);
        return `/media/stream/${tag.id}/2`;
      },
    });
    await add('a');
    await player.addAll([
      { uri: '', tag: { id: 'b' } },
      { uri: '', tag: { id: 'c' } },
    ]);
    void player.play();
    await flush();
    // Only the entry that comes next is asked for, not the whole batch.
    expect(asked).toEqual(['b']);
    expect(output.preloaded).toBe('/media/stream/b/2');
    expect(player.entries[1]?.uri).toBe('/media/stream/b/2');

    output.end();
    await flush();
    // Reaching b does not ask for it again, because its found address was stored in the queue. The
    // one new request is for c, which has just become the next entry.
    expect(asked).toEqual(['b', 'c']);
    expect(output.uri).toBe('/media/stream/b/2');
    expect(output.paused).toBe(false);
    expect(output.preloaded).toBe('/media/stream/c/2');
  });

  it('an address that stays empty stops the player on the entry with AUDIO_UNRESOLVED', async () => {
    const { player, output, warnings } = setup({ refresh: async () => '' });
    await player.addAll([{ uri: '', tag: { id: 'a' } }]);
    // Resolution began when the entry was added, so play() finds a load under way and starts no
    // second one. When the address comes back empty, the failure turns playing off again.
    void player.play();
    await flush();
    expect(output.uri).toBeNull();
    expect(player.playing.value).toBe(false);
    expect(player.processingState.value).toBe('idle');
    expect(player.error.value?.code).toBe('AUDIO_UNRESOLVED');
    expect(warnings).toContain('audio player stopped on an entry');
  });

  it('a source that fails gets one fresh address, and a second failure gives up', async () => {
    let round = 0;
    const { output, player, add } = setup({
      refresh: async (tag) => `/media/stream/${tag.id}/fresh${++round}`,
    });
    output.failing.add('/media/stream/a/1');
    await add('a');
    void player.play();
    // The failure, the refresh and the second load happen one after another, so more rounds of
    // flushing are needed than for a plain load.
    await flush(5);
    expect(output.uri).toBe('/media/stream/a/fresh1');
    expect(output.paused).toBe(false);
    // The first failure is handled by the refresh alone; an error is published only when the
    // player gives up.
    expect(player.error.value).toBeNull();

    output.failing.add('/media/stream/b/1');
    // The counter is shared by all entries. Entry a used 1, so the one fresh address b receives is
    // fresh2, and marking it as failing too leaves b nothing to play.
    output.failing.add('/media/stream/b/fresh2');
    await add('b');
    player.next();
    await flush(6);
    // Two refreshes in total means one for each entry: the second failure of b finds it already
    // marked as refreshed and stops the player.
    expect(round).toBe(2);
    expect(player.error.value?.code).toBe('AUDIO_FAILED');
    expect(player.playing.value).toBe(false);
  });

  it('a skip made while an address is being found wins over it', async () => {
    let release: (uri: string) => void = () => {};
    const { output, player, add } = setup({
      // Keeps the resolver so that the test decides when the address arrives, which lets the skip
      // happen while a is still being resolved.
      refresh: () => new Promise<string>((resolve) => (release = resolve)),
    });
    await player.addAll([{ uri: '', tag: { id: 'a' } }]);
    await add('b');
    void player.play();
    await flush();
    player.next();
    await flush();
    // The late address may still be stored for a, but the skip began a newer load run, so the
    // waiting load sees that it was overtaken and returns before touching the output.
    release('/media/stream/a/2');
    await flush();
    expect(currentId(player)).toBe('b');
    expect(output.uri).toBe('/media/stream/b/1');
    expect(output.loads.map((l) => l.uri)).toEqual(['/media/stream/b/1']);
  });
});

describe('queue player - loudness and volume', () => {
  it('the loudness stage applies its target gain only while enabled; volume is clamped', async () => {
    const { output, player } = setup();
    // The target is remembered while the stage is off, and the output keeps receiving 0 until it
    // is enabled.
    await player.loudnessEnhancer.setTargetGain(6);
    expect(output.gain).toBe(0);
    await player.loudnessEnhancer.setEnabled(true);
    expect(output.gain).toBe(6);
    await player.setVolume(3);
    // The clamped value goes both to the output and to the published volume, so a request for 3
    // reads as 1 in both places.
    expect([output.volume, player.volume.value]).toEqual([1, 1]);
  });
});

describe('queue player - crossfade and gapless hand-overs', () => {
  it('plans each next song: gapless when off, the crossfade when on, none with repeat-one, a join within an album', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'x:1', 'x:2', 'y:1');
    void player.play();
    await flush();
    expect(output.transition).toEqual({ kind: 'gapless' });
    await player.setCrossfadeSeconds(6);
    expect(output.transition).toEqual({ kind: 'crossfade', seconds: 6 });
    await player.setLoopMode('one');
    // Switching the loop mode plans the hand-over again at once, without waiting for the next
    // load.
    expect(output.transition).toEqual({ kind: 'change' });
    await player.setLoopMode('off');
    expect(output.transition).toEqual({ kind: 'crossfade', seconds: 6 });

    // b → x:1 crosses albums (fade); x:1 → x:2 is one album (join); x:2 → y:1 fades again.
    const seen: [string | null, string][] = [];
    for (let i = 0; i < 3; i++) {
      player.next();
      await flush();
      // After each skip the hint describes the entry following the new current one, so three skips
      // from a, ending on x:2, cover the hand-overs into x:1, x:2 and y:1.
      seen.push([output.preloaded, output.transition!.kind]);
    }
    expect(seen).toEqual([
      ['/media/stream/x:1/1', 'crossfade'],
      ['/media/stream/x:2/1', 'gapless'],
      ['/media/stream/y:1/1', 'crossfade'],
    ]);
  });

  it('when the output hands over by itself, the queue moves to the preloaded entry without a new load', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'c');
    await player.setCrossfadeSeconds(4);
    void player.play();
    await flush();
    const entries: (string | null)[] = [];
    player.currentEntry.subscribe((entry) => entries.push(entry?.tag.id ?? null));
    output.advance(190);
    // The queue follows within the event itself, so the assertions need no flush. The entry is
    // found by the id remembered at preload time, and position and duration are read from the
    // output, which already plays b.
    output.handOver();
    expect(currentId(player)).toBe('b');
    expect(player.currentIndex.value).toBe(1);
    expect(player.duration.value).toBe(200);
    expect(player.processingState.value).toBe('ready');
    expect(player.playing.value).toBe(true);
    expect(output.loads.map((l) => l.uri)).toEqual(['/media/stream/a/1']);
    // The one after is planned at once.
    expect(output.preloaded).toBe('/media/stream/c/1');
    expect(entries).toEqual(['b']);
    // An "ended" of the song handed over from is not reported; the next end goes on as usual.
    output.end();
    await flush();
    expect(currentId(player)).toBe('c');
  });

  it('a skip fades briefly while crossfade is on and playing; otherwise it cuts', async () => {
    const { output, player, add } = setup();
    await add('a', 'b', 'c');
    // Playing is still false, so this skip has no sound to fade out.
    player.next();
    await flush();
    void player.play();
    await flush();
    player.next();
    await flush();
    await player.setCrossfadeSeconds(3);
    // The first skip with both conditions met. It fades for 0.3 seconds, not for the 3 seconds set
    // for the ends of songs.
    player.previous();
    await flush();
    player.pause();
    await player.seek(0, 0);
    await flush();
    // A load recorded without a fade length counts as 0, an immediate cut.
    expect(output.loads.map((l) => [l.uri, l.fadeSeconds ?? 0])).toEqual([
      ['/media/stream/a/1', 0],
      ['/media/stream/b/1', 0],
      ['/media/stream/c/1', 0],
      ['/media/stream/b/1', 0.3],
      ['/media/stream/a/1', 0],
    ]);
  });

  it('a hand-over after the planned entry was removed changes nothing', async () => {
    const { output, player, add } = setup();
    await add('a', 'b');
    void player.play();
    await flush();
    output.preloaded = '/media/stream/b/1';
    await player.removeAt(1);
    // Removing b cleared the hint, so it is put back to imitate an output already committed to b
    // when the removal came. The player has forgotten its preloaded id by then, so it ignores the
    // hand-over and stays on a.
    output.preloaded = '/media/stream/b/1';
    output.handOver();
    expect(currentId(player)).toBe('a');
  });
});
