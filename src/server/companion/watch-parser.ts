// Reads the music service's "next" reply of a radio (playlist "RDAMVM" + video id) into the
// related songs: song maps whose first element is the song the radio was started from, each with
// its artwork under "thumbnail" as well as "thumbnails". Pure: the reply is never changed and the
// maps share nothing with it.

import type { StoreMap } from '../../shared/values';
import { FIRST_TAB, nav } from '../catalogue/nav';
import { replyShape } from './errors';
import {
  readAlbumLink,
  readArtists,
  readThumbnails,
  runsOf,
  runsText,
  segments,
  textOf,
} from './rows';

/**
 * The related songs of a reply, at most `limit` of them, the song `videoId` first. A song that
 * appears twice is kept once. When the radio does not hold the song it was started from, there
 * is no song to put first, and the answer is empty. Throws a `COMPANION_REPLY_SHAPE` error when the
 * reply has no queue.
 */
export function parseWatchPlaylist(
  reply: Readonly<Record<string, unknown>>,
  videoId: string,
  limit: number,
): StoreMap[] {
  const contents = nav(reply, [
    'contents',
    'singleColumnMusicWatchNextResultsRenderer',
    'tabbedRenderer',
    'watchNextTabbedResultsRenderer',
    ...FIRST_TAB,
    'musicQueueRenderer',
    'content',
    'playlistPanelRenderer',
    'contents',
  ]);
  if (!Array.isArray(contents)) throw replyShape('a watch queue', 'a playlist panel');

  const songs = new Map<string, StoreMap>();
  for (const entry of contents) {
    // A song that has a music video beside it comes wrapped with its counterpart.
    const video =
      nav(entry, ['playlistPanelVideoRenderer']) ??
      nav(entry, [
        'playlistPanelVideoWrapperRenderer',
        'primaryRenderer',
        'playlistPanelVideoRenderer',
      ]);
    if (video === undefined) continue;
    const song = readPanelVideo(video);
    const id = song?.videoId;
    if (song === undefined || typeof id !== 'string' || songs.has(id)) continue;
    // Songs the service greys out cannot be played; the song asked for is kept all the same.
    if (nav(video, ['unplayableText']) !== undefined && id !== videoId) continue;
    songs.set(id, song);
  }

  const first = songs.get(videoId);
  if (first === undefined) return [];
  songs.delete(videoId);
  return [first, ...songs.values()].slice(0, Math.max(0, limit));
}

/** One entry of the queue; undefined without a video id or a title. */
function readPanelVideo(video: unknown): StoreMap | undefined {
  const videoId = textOf(
    nav(video, ['videoId']) ?? nav(video, ['navigationEndpoint', 'watchEndpoint', 'videoId']),
  );
  const title = runsText(nav(video, ['title']));
  if (videoId === undefined || title === undefined) return undefined;

  // "IVE • LOVE DIVE • 2022": the performers, then the album (or the views of a video), then
  // the year. The short byline names the performers alone.
  const byline = runsOf(nav(video, ['longBylineText']));
  const groups = segments(byline.length > 0 ? byline : runsOf(nav(video, ['shortBylineText'])));
  const thumbnails = readThumbnails(nav(video, ['thumbnail', 'thumbnails']));
  const song: StoreMap = {
    title,
    videoId,
    thumbnails,
    artists: readArtists(groups[0] ?? []),
  };
  const album = readAlbumLink(byline);
  if (album !== undefined) song.albums = album;
  song.thumbnail = thumbnails.map((t) => ({ ...t }));
  const duration = runsText(nav(video, ['lengthText']));
  if (duration !== undefined) song.duration = duration;
  return song;
}
