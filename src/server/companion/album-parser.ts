// Reads the music service's "browse" reply of an album (browse id MPREb…) into the album map that
// the album page shows: title, artwork, performers, year, number of songs, total length,
// description and the tracks as song maps that carry the album. Pure: the reply is never changed
// and the map shares nothing with it.

import type { StoreMap } from '../../shared/values';
import {
  FIRST_TAB_SECTIONS,
  nav,
  SECONDARY_SECTIONS,
  SINGLE_COLUMN,
  THUMBNAILS,
  TWO_COLUMNS,
} from '../catalogue/nav';
import { replyShape } from './errors';
import {
  readArtists,
  readListItem,
  readThumbnails,
  runsOf,
  runsText,
  segments,
  songMap,
} from './rows';

/**
 * The album map of a reply. `albumId` is the browse id the reply was asked for: the reply itself
 * does not repeat it. Throws a `COMPANION_REPLY_SHAPE` error when the reply has no album header,
 * no title or no artwork.
 */
export function parseAlbumReply(
  reply: Readonly<Record<string, unknown>>,
  albumId: string,
): StoreMap {
  const twoColumns = nav(reply, TWO_COLUMNS);
  // Today's pages put the header in the first tab and the tracks beside it; older pages had a
  // top-level header and the tracks in the tab.
  const header =
    nav(twoColumns, [...FIRST_TAB_SECTIONS, 0, 'musicResponsiveHeaderRenderer']) ??
    nav(reply, ['header', 'musicDetailHeaderRenderer']);
  if (header === undefined) throw replyShape('an album', 'an album header');

  const title = runsText(nav(header, ['title']));
  if (title === undefined) throw replyShape('an album', 'a title');

  const thumbnails = readThumbnails(
    nav(header, THUMBNAILS) ??
      nav(header, ['thumbnail', 'croppedSquareThumbnailRenderer', 'thumbnail', 'thumbnails']) ??
      nav(reply, ['background', 'musicThumbnailRenderer', 'thumbnail', 'thumbnails']),
  );
  if (thumbnails.length === 0) throw replyShape('an album', 'artwork');

  // "Album • 2017" today; "Album • Artist • 2017" on older pages, whose performers are there.
  const subtitle = segments(runsOf(nav(header, ['subtitle'])));
  const strapline = runsOf(nav(header, ['straplineTextOne']));
  const artists = readArtists(strapline.length > 0 ? strapline : subtitle.slice(1, -1).flat());
  const type = runsText({ runs: subtitle[0] ?? [] }) ?? null;
  const year =
    subtitle
      .map((group) => runsText({ runs: group }))
      .reverse()
      .find((text) => text !== undefined && /^\d{4}$/.test(text.trim()))
      ?.trim() ?? null;

  // "11 songs • 22 minutes".
  const counts = segments(runsOf(nav(header, ['secondSubtitle']))).map((group) =>
    runsText({ runs: group }),
  );
  const countText = counts[0];
  const duration = counts.length > 1 ? (counts[counts.length - 1] ?? null) : null;

  const description =
    runsText(nav(header, ['description', 'musicDescriptionShelfRenderer', 'description'])) ??
    runsText(nav(header, ['description'])) ??
    null;

  const album: StoreMap = { name: title, id: albumId };
  const tracks: StoreMap[] = [];
  for (const row of shelfRows(reply, twoColumns)) {
    const song = readListItem(nav(row, ['musicResponsiveListItemRenderer']));
    if (song === undefined) continue;
    // Album rows carry no artwork of their own, and name no performer when it is the album's.
    if (song.thumbnails.length === 0) song.thumbnails = thumbnails.map((t) => ({ ...t }));
    if (song.artists.length === 0) song.artists = artists.map((a) => ({ ...a }));
    song.albums = { ...album };
    tracks.push(songMap(song));
  }

  return {
    id: albumId,
    title,
    type,
    year,
    thumbnails,
    artists,
    trackCount: countOf(countText) ?? tracks.length,
    duration,
    description,
    tracks,
  };
}

/** The rows of the album's first song shelf; none when the page has no shelf. */
function shelfRows(reply: Readonly<Record<string, unknown>>, twoColumns: unknown): unknown[] {
  const sections =
    nav(twoColumns, SECONDARY_SECTIONS) ?? nav(reply, [...SINGLE_COLUMN, ...FIRST_TAB_SECTIONS]);
  if (!Array.isArray(sections)) return [];
  for (const section of sections) {
    const rows = nav(section, ['musicShelfRenderer', 'contents']);
    if (Array.isArray(rows)) return rows;
  }
  return [];
}

/** The number a text such as "11 songs" or "1,234 songs" starts with. */
function countOf(text: string | undefined): number | undefined {
  const digits = text?.match(/^\s*(\d[\d,.\s]*)/)?.[1]?.replace(/[,.\s]/g, '');
  return digits ? Number(digits) : undefined;
}
