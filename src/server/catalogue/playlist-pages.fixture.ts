// Hand-made playlist replies in the shapes that long playlists and album audio playlists take
// today, built from the rows of a recorded playlist: a first page of 100 rows that ends in a
// continuation marker, the continuation pages in today's and the older shape, and an album's
// audio playlist in the two-column layout with no header at all.

import { readRecordedJson } from '../../../test/support/recordings';

type Json = Record<string, unknown>;

export function recordedPlaylist(): Json {
  return readRecordedJson<Json>('playlist/2025-10_playlist_collaborative.reply.json');
}

function shelfOf(reply: Json): Json {
  const columns = (reply.contents as Json).twoColumnBrowseResultsRenderer as Json;
  const section = ((columns.secondaryContents as Json).sectionListRenderer as Json)
    .contents as Json[];
  return section[0]!.musicPlaylistShelfRenderer as Json;
}

/** A copy of the recording's first row with its own video id and title. */
function row(template: Json, index: number): Json {
  const copy = structuredClone(template);
  const item = copy.musicResponsiveListItemRenderer as Json;
  (item.playlistItemData as Json).videoId = `vid${String(index).padStart(8, '0')}`;
  const columns = item.flexColumns as Json[];
  const runs = (
    (columns[0]!.musicResponsiveListItemFlexColumnRenderer as Json).text as { runs: Json[] }
  ).runs;
  runs[0]!.text = `Song ${index}`;
  return copy;
}

export const continuationMarker = (token: string): Json => ({
  continuationItemRenderer: {
    trigger: 'CONTINUATION_TRIGGER_ON_ITEM_SHOWN',
    continuationEndpoint: {
      continuationCommand: { token, request: 'CONTINUATION_REQUEST_TYPE_BROWSE' },
    },
  },
});

function rows(from: number, count: number): Json[] {
  const template = (shelfOf(recordedPlaylist()).contents as Json[])[0]!;
  return Array.from({ length: count }, (_, i) => row(template, from + i));
}

/** The first reply of a long playlist: 100 rows, then a marker with `token`. */
export function longPlaylistFirstPage(token: string): Json {
  const reply = recordedPlaylist();
  shelfOf(reply).contents = [...rows(0, 100), continuationMarker(token)];
  return reply;
}

/** A continuation reply in today's shape: rows `from`… and, when given, the next marker. */
export function continuationPage(from: number, count: number, next?: string): Json {
  const items = rows(from, count);
  if (next !== undefined) items.push(continuationMarker(next));
  return {
    responseContext: {},
    onResponseReceivedActions: [
      { appendContinuationItemsAction: { continuationItems: items, targetId: 'browse-feed' } },
    ],
  };
}

/** A continuation reply in the older shape, whose next token sits in "continuations". */
export function olderContinuationPage(from: number, count: number, next?: string): Json {
  const shelf: Json = { contents: rows(from, count) };
  if (next !== undefined) shelf.continuations = [{ nextContinuationData: { continuation: next } }];
  return { continuationContents: { musicPlaylistShelfContinuation: shelf } };
}

/** An album's audio playlist with an empty first tab: only the rows, in the second column. */
export function headerlessAlbumPlaylist(count: number, token?: string): Json {
  const reply = recordedPlaylist();
  const columns = (reply.contents as Json).twoColumnBrowseResultsRenderer as Json;
  const tab = ((columns.tabs as Json[])[0]!.tabRenderer as Json).content as Json;
  (tab.sectionListRenderer as Json).contents = [];
  const shelf = shelfOf(reply);
  shelf.playlistId = 'OLAK5uy_lunoraAlbumAudioPlaylist0000000000';
  shelf.contents = [...rows(0, count), ...(token === undefined ? [] : [continuationMarker(token)])];
  return reply;
}
