// `getAudioUri`: the address the browser's player reads a song from. A downloaded song plays from
// its file; any other from one of its audio-only streams, chosen by the "audioQuality" setting.
// The answer is always an address on this server (the media routes), or "" when the song cannot
// be played, with the reason when one is known; it never fails. `getAudioAddress` also gives the chosen stream's loudness, for the
// player's loudness normalisation.

import type { AudioUriAnswer } from '../../shared/protocol';
import type { Log } from '../log';
import type { Store } from '../store';
import { locateDownload } from './downloaded-file';
import type { StreamSource } from './stream-source';
import { StreamError, type AudioStream } from './streams';

export type AudioQuality = 'low' | 'medium' | 'high';

export interface AudioUriDeps {
  /** "downloads" and "settings" are read; a record whose file has vanished is deleted. */
  store: Store;
  musicDir: string;
  streams: StreamSource;
  log: Log;
}

export const fileUri = (videoId: string) => `/media/file/${encodeURIComponent(videoId)}`;

export const streamUri = (videoId: string, streamId: string) =>
  `/media/stream/${encodeURIComponent(videoId)}/${encodeURIComponent(streamId)}`;

/**
 * The streams a quality is chosen from: copies of another stream (DRC, voice boost) and audio
 * tracks other than the default one are left out while there is anything else.
 */
function candidates(streams: readonly AudioStream[]): AudioStream[] {
  const hasDefaultTrack = streams.some((s) => s.audioTrack?.isDefault);
  const main = streams.filter(
    (s) => !s.drc && !s.voiceBoost && (!hasDefaultTrack || !s.audioTrack || s.audioTrack.isDefault),
  );
  return main.length > 0 ? main : [...streams];
}

/**
 * The stream a quality setting picks: with the streams ordered by bitrate from the lowest up,
 * "low" takes the first, "high" the last, and anything else ("medium" included) the one at
 * floor(n / 2) counted from the highest, that is n - 1 - floor(n / 2) from the lowest (of 160,
 * 128, 70 and 50 kbit/s, the 70). Undefined when there is none.
 */
export function pickStream(
  streams: readonly AudioStream[],
  quality: unknown,
): AudioStream | undefined {
  const ordered = candidates(streams).sort((a, b) => a.bitrate - b.bitrate);
  const n = ordered.length;
  if (n === 0) return undefined;
  const index = quality === 'low' ? 0 : quality === 'high' ? n - 1 : n - 1 - Math.floor(n / 2);
  return ordered[index];
}

const reasonOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The address of a song's audio on this server, or "" when it has none. */
export async function getAudioUri(videoId: string, deps: AudioUriDeps): Promise<string> {
  return (await getAudioAddress(videoId, deps)).uri;
}

/**
 * The address of a song's audio, with the loudness of the chosen stream when the service gave
 * one. A downloaded file carries none: its download record keeps no loudness.
 */
export async function getAudioAddress(
  videoId: string,
  deps: AudioUriDeps,
): Promise<AudioUriAnswer> {
  const { store, log } = deps;
  try {
    const downloads = store.collection('downloads');
    const found = await locateDownload(downloads.get(videoId), deps.musicDir);
    if (found.kind === 'found') return { uri: fileUri(videoId) };
    if (found.kind === 'missing') {
      // The file was deleted outside the app: forget the download and stream the song.
      downloads.delete(videoId).catch((error: unknown) => {
        log.warn(`deleting the download record of ${videoId} failed: ${reasonOf(error)}`);
      });
    } else if (found.kind === 'refused') {
      log.warn(`the downloaded file of ${videoId} is not served (${found.reason}); streaming it`, {
        path: found.path,
      });
    }

    const quality = store.collection('settings').get('audioQuality', 'medium');
    const stream = pickStream(await deps.streams.streams(videoId), quality);
    if (!stream) {
      log.warn(`no audio stream for ${videoId}: the video lists none`);
      return { uri: '' };
    }
    const uri = streamUri(videoId, stream.id);
    return Number.isFinite(stream.loudnessDb) ? { uri, loudnessDb: stream.loudnessDb } : { uri };
  } catch (error) {
    log.warn(`no audio stream for ${videoId}: ${reasonOf(error)}`);
    // The reason goes with the empty answer, so the player can say why instead of skipping.
    if (error instanceof StreamError && error.reason) return { uri: '', reason: error.reason };
    return { uri: '' };
  }
}
