// The demo's songs: minute-long Opus-in-WebM clips in test/fixtures/audio/, made by
// scripts/make-demo-audio.sh, and clips.json beside them, which says what the player reply
// must say of each (duration, size, bitrate, loudness). Each video id gets one of them.

import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';

export const CLIPS_DIR = fileURLToPath(new URL('../fixtures/audio/', import.meta.url));

/** The itag the clips are listed under: the service's Opus stream. */
export const CLIP_ITAG = 251;

export interface Clip {
  file: string;
  title: string;
  /** `audio/webm; codecs="opus"`, as the service writes it. */
  mimeType: string;
  durationMs: number;
  contentLength: number;
  /** Average bits per second over the whole file. */
  bitrate: number;
  /** Integrated loudness against the service's reference level, in dB. */
  loudnessDb: number;
}

let clips: readonly Clip[] | undefined;
const bytes = new Map<string, Buffer>();

/** Every clip, as clips.json lists them. */
export function allClips(): readonly Clip[] {
  clips ??= JSON.parse(readFileSync(`${CLIPS_DIR}clips.json`, 'utf8')) as Clip[];
  if (clips.length === 0) throw new Error(`${CLIPS_DIR}clips.json lists no clips`);
  return clips;
}

/**
 * Songs given a clip of their own: the first song of the recorded songs search ("Boom Boom Boom")
 * plays the clip with the silent stretch, so that skip-silence is easy to try in the demo.
 */
export const PINNED_CLIPS: Readonly<Record<string, string>> = {
  HhQGHxWZCd0: 'pause-in-the-middle.webm',
};

/** The clip that stands for `videoId`'s audio: the same one every time. */
export function clipFor(videoId: string): Clip {
  const list = allClips();
  const pinned = Object.hasOwn(PINNED_CLIPS, videoId)
    ? list.find((c) => c.file === PINNED_CLIPS[videoId])
    : undefined;
  if (pinned) return pinned;
  let hash = 0;
  for (const c of videoId) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  return list[hash % list.length]!;
}

/** The bytes of a clip's file, read once. */
export function clipBytes(clip: Clip): Buffer {
  let data = bytes.get(clip.file);
  if (data === undefined) {
    data = readFileSync(`${CLIPS_DIR}${clip.file}`);
    bytes.set(clip.file, data);
  }
  return data;
}
