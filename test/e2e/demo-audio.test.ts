// The demo's songs in Chromium: each clip, fetched through the server's stream route as the player
// fetches it, decodes to about a minute of sound, and the clip meant for skip-silence is silent
// only in its middle.

import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { allClips, clipFor, PINNED_CLIPS } from '../fakeworld/clips';
import { DEMO_WORLD } from '../fakeworld';
import { launchBrowser, startTestServer, type TestServer } from './support';

let browser: Browser;
let server: TestServer;
let page: Page;

beforeAll(async () => {
  browser = await launchBrowser();
  server = await startTestServer({}, DEMO_WORLD);
  page = await browser.newPage();
  // Any page of the server will do: the decoding runs at its origin.
  await page.goto(`${server.url}/api/health`);
});

afterAll(async () => {
  await browser?.close();
  await server?.dispose();
});

interface Decoded {
  seconds: number;
  /** The loudest sample in each whole second, from the first on. */
  peaks: number[];
}

/** Decodes a song's stream in the page: its length and the loudest sample of each second. */
async function decode(videoId: string): Promise<Decoded> {
  const { uri } = (await (await fetch(`${server.url}/api/audio-uri/${videoId}`)).json()) as {
    uri: string;
  };
  return page.evaluate(async (address) => {
    const bytes = await (await fetch(address)).arrayBuffer();
    // The server's types know no DOM: the little of Web Audio used here, described.
    type Sound = { duration: number; sampleRate: number; getChannelData(c: number): Float32Array };
    const { OfflineAudioContext } = globalThis as unknown as {
      OfflineAudioContext: new (
        channels: number,
        length: number,
        rate: number,
      ) => { decodeAudioData(data: ArrayBuffer): Promise<Sound> };
    };
    const context = new OfflineAudioContext(1, 48_000, 48_000);
    const audio = await context.decodeAudioData(bytes);
    const samples = audio.getChannelData(0);
    const peaks: number[] = [];
    for (let start = 0; start + audio.sampleRate <= samples.length; start += audio.sampleRate) {
      let peak = 0;
      for (let i = start; i < start + audio.sampleRate; i++)
        peak = Math.max(peak, Math.abs(samples[i]!));
      peaks.push(peak);
    }
    return { seconds: audio.duration, peaks };
  }, uri);
}

describe('the demo songs in the browser', () => {
  it('every other clip decodes to its listed length, with sound in every second', async () => {
    // A video id for each clip, as the world picks them.
    const idOf = new Map<string, string>();
    for (let i = 0; i < 200; i++) {
      const id = `demoClip${String(i).padStart(3, '0')}`;
      if (!idOf.has(clipFor(id).file)) idOf.set(clipFor(id).file, id);
    }
    const silent = new Set(Object.values(PINNED_CLIPS));
    const clips = allClips().filter((c) => !silent.has(c.file));
    expect(clips.length).toBeGreaterThanOrEqual(2);
    for (const clip of clips) {
      const { seconds, peaks } = await decode(idOf.get(clip.file)!);
      expect(seconds, clip.file).toBeCloseTo(clip.durationMs / 1000, 0);
      expect(Math.min(...peaks), clip.file).toBeGreaterThan(0.05);
    }
  });

  it('the skip-silence clip is silent for a few seconds in its middle only', async () => {
    const [videoId] = Object.keys(PINNED_CLIPS);
    const { seconds, peaks } = await decode(videoId!);
    expect(seconds).toBeGreaterThan(50);
    const silent = peaks.flatMap((peak, second) => (peak < 0.001 ? [second] : []));
    // Seconds 28 to 31 hold the silence; the rest all have sound.
    expect(silent).toEqual([28, 29, 30, 31]);
  });
});
