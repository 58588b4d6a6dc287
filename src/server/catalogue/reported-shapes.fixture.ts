// Search and playlist replies in the shapes the service moved to in 2025–2026, built from our
// recorded replies (test/fixtures/recorded) by moving their parts the way the maintained clients
// of the service reported them; nothing is invented but the moves. Each builder says which
// recording it starts from and what it moves; tests read both to the same answer.

import { readRecordedJson } from '../../../test/support/recordings';

type Json = Record<string, unknown>;

const SONGS = 'search/2026-01_songs_mocromaniac.reply.json';
const VIDEOS = 'search/2026-01_videos_fresku.reply.json';
const PLAYLIST = 'playlist/2025-10_playlist_collaborative.reply.json';

/** The section list of a recorded search reply (its first tab). */
export function sectionsOf(reply: Json): Json[] {
  const contents = reply.contents as {
    tabbedSearchResultsRenderer: {
      tabs: { tabRenderer: { content: { sectionListRenderer: { contents: Json[] } } } }[];
    };
  };
  return contents.tabbedSearchResultsRenderer.tabs[0]!.tabRenderer.content.sectionListRenderer
    .contents;
}

/** A reply with the same frame as `reply` and `sections` in place of its sections. */
function withSections(reply: Json, sections: Json[]): Json {
  const copy = structuredClone(reply);
  const list = sectionsOf(copy);
  list.splice(0, list.length, ...sections);
  return copy;
}

const shelfOf = (sections: Json[]) =>
  sections.find((s) => s.musicShelfRenderer !== undefined)!.musicShelfRenderer as {
    title: unknown;
    contents: { musicResponsiveListItemRenderer: Json }[];
  };

const runsOf = (row: Json, column: number) =>
  (
    (row.flexColumns as Json[])[column]!.musicResponsiveListItemFlexColumnRenderer as {
      text: { runs: Json[] };
    }
  ).text.runs;

/** The recorded songs search (a filtered one): the older shape every builder starts from. */
export function recordedSongs(): Json {
  return readRecordedJson<Json>(SONGS);
}

/**
 * The songs reply as an unfiltered search answered in 2025–2026: its first song becomes a
 * top-result card (`musicCardShelfRenderer`; the row's title and subtitle runs, the play
 * button's watch endpoint moved onto the title run, the subtitle led by "Song • ", the row's
 * picture), with the next two songs under the card, subtitled "Song • …" as cards show them;
 * the rest stay in the shelf. `header` keeps the card's "Top result" header; some replies lack it.
 */
export function topResultCard(header: boolean): Json {
  const reply = recordedSongs();
  const sections = structuredClone(sectionsOf(reply));
  const shelf = shelfOf(sections);
  const [first, ...rest] = shelf.contents.map((r) => r.musicResponsiveListItemRenderer);
  const under = rest.slice(0, 2);
  const songPrefix = () => [{ text: 'Song' }, { text: ' • ' }];
  const watch = (
    (first!.overlay as Json).musicItemThumbnailOverlayRenderer as {
      content: { musicPlayButtonRenderer: { playNavigationEndpoint: Json } };
    }
  ).content.musicPlayButtonRenderer.playNavigationEndpoint;
  const title = runsOf(first!, 0).map((run, i) =>
    i === 0 ? { ...run, navigationEndpoint: watch } : run,
  );
  for (const row of under) runsOf(row, 1).unshift(...songPrefix());
  const card: Json = {
    musicCardShelfRenderer: {
      thumbnail: first!.thumbnail,
      title: { runs: title },
      subtitle: { runs: [...songPrefix(), ...runsOf(first!, 1)] },
      contents: under.map((row) => ({ musicResponsiveListItemRenderer: row })),
      ...(header
        ? {
            header: {
              musicCardShelfHeaderBasicRenderer: { title: { runs: [{ text: 'Top result' }] } },
            },
          }
        : {}),
    },
  };
  shelf.contents = shelf.contents.slice(3);
  return withSections(reply, [card, ...sections]);
}

/**
 * The songs reply as an unfiltered search of June 2026: the shelf is gone and its rows stand in
 * an `itemSectionRenderer` of their own, after the recorded notice section.
 */
export function rowsInItemSection(): Json {
  const reply = recordedSongs();
  const sections = structuredClone(sectionsOf(reply));
  const shelf = shelfOf(sections);
  const notices = sections.filter((s) => s.musicShelfRenderer === undefined);
  return withSections(reply, [...notices, { itemSectionRenderer: { contents: shelf.contents } }]);
}

/**
 * The songs reply (filtered to songs) padded, as from August 2026, with a shelf of another
 * category after its own: the recorded videos reply's shelf, title and rows as recorded.
 */
export function paddedWithVideos(): Json {
  const reply = recordedSongs();
  const videos = shelfOf(sectionsOf(readRecordedJson<Json>(VIDEOS)));
  return withSections(reply, [
    ...structuredClone(sectionsOf(reply)),
    { musicShelfRenderer: structuredClone(videos) },
  ]);
}

/** The songs reply with " • 5.4K plays" after each row's duration, as rows show it in 2026. */
export function playCountsAfterDuration(): Json {
  const reply = structuredClone(recordedSongs());
  for (const row of shelfOf(sectionsOf(reply)).contents) {
    runsOf(row.musicResponsiveListItemRenderer, 1).push({ text: ' • ' }, { text: '5.4K plays' });
  }
  return reply;
}

/** The recorded playlist (today's layout). */
export function recordedPlaylist(): Json {
  return readRecordedJson<Json>(PLAYLIST);
}

/** Every `musicResponsiveHeaderRenderer` and list row of a reply, wherever it stands. */
function collect(value: unknown, key: string, into: Json[] = []): Json[] {
  if (Array.isArray(value)) {
    for (const item of value) collect(item, key, into);
  } else if (typeof value === 'object' && value !== null) {
    const found = (value as Json)[key];
    if (typeof found === 'object' && found !== null) into.push(found as Json);
    for (const child of Object.values(value)) collect(child, key, into);
  }
  return into;
}

/** The playlist with its header's `secondSubtitle` (count and length) left out, as from July 2026. */
export function playlistWithoutSecondSubtitle(): Json {
  const reply = structuredClone(recordedPlaylist());
  for (const header of collect(reply, 'musicResponsiveHeaderRenderer'))
    delete header.secondSubtitle;
  return reply;
}

/** The playlist with every row's picture left out, as from August 2026. */
export function playlistRowsWithoutThumbnails(): Json {
  const reply = structuredClone(recordedPlaylist());
  for (const row of collect(reply, 'musicResponsiveListItemRenderer')) delete row.thumbnail;
  return reply;
}
