import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { FakeWorld } from '../../../test/fakeworld';
import { PLAYER_PATH } from '../../../test/fakeworld/player';
import { MemoryLog } from '../log';
import { InnertubeResolver } from './innertube-resolver';
import { EXPIRY_MARGIN_MS, StreamSource } from './stream-source';

describe('stream source - kept streams', () => {
  let world: FakeWorld;
  let resolver: InnertubeResolver;
  let clock: number;
  let source: StreamSource;
  const asked = () => world.requestsTo(PLAYER_PATH).length;

  beforeAll(async () => {
    world = await FakeWorld.start();
    const env = world.env();
    resolver = new InnertubeResolver({
      musicServiceUrl: env.LUNORA_MUSIC_SERVICE_URL as string,
      youtubeUrl: env.LUNORA_YOUTUBE_URL as string,
      log: new MemoryLog(),
    });
  });
  afterAll(() => world.close());
  beforeEach(() => {
    world.reset();
    clock = Date.now();
    source = new StreamSource(resolver, { cacheMs: 60_000, now: () => clock });
  });

  it('keeps the streams of a video for a while, then resolves them again', async () => {
    const first = await source.streams('keptVideo01');
    clock += 59_000;
    expect(await source.streams('keptVideo01')).toBe(first);
    expect(asked()).toBe(1);
    clock += 1_000;
    expect(await source.streams('keptVideo01')).not.toBe(first);
    expect(asked()).toBe(2);
  });

  it('resolves again when an address is about to expire, however young the entry', async () => {
    source = new StreamSource(resolver, { cacheMs: 3_600_000, now: () => clock });
    world.player.lifetimeSeconds = 600;
    await source.streams('expiring001');
    // The addresses' expiry is in whole seconds: stay clear of the second it falls in.
    clock += 600_000 - EXPIRY_MARGIN_MS - 2_000;
    await source.streams('expiring001');
    expect(asked()).toBe(1);
    clock += 2_000;
    await source.streams('expiring001');
    expect(asked()).toBe(2);
  });

  it('overlapping asks for one video share one request; fresh asks resolve again', async () => {
    const lists = await Promise.all([1, 2, 3].map(() => source.streams('sharedVid01')));
    expect(new Set(lists).size).toBe(1);
    expect(asked()).toBe(1);
    const again = await source.lookup('sharedVid01', { fresh: true });
    expect(again.kept).toBe(false);
    expect(asked()).toBe(2);
    expect((await source.lookup('sharedVid01')).kept).toBe(true);
  });

  it('keeps neither a failure nor an empty list', async () => {
    world.player.video('failsOnce01', { reply: { status: 500, body: 'oops' } });
    await expect(source.streams('failsOnce01')).rejects.toThrow();
    world.player.video('emptyList01', { audio: [] });
    // A reply without audio formats is the client's refusal, not a video without sound.
    await expect(source.streams('emptyList01')).rejects.toMatchObject({ reason: 'clientRefused' });
    world.reset();
    expect((await source.streams('failsOnce01')).length).toBeGreaterThan(0);
    expect((await source.streams('emptyList01')).length).toBeGreaterThan(0);
    expect(asked()).toBe(2);
  });

  it('forgets on request', async () => {
    await source.streams('forgotten01');
    source.forget('forgotten01');
    expect((await source.lookup('forgotten01')).kept).toBe(false);
  });
});
