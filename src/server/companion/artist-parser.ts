// Reads the music service's "browse" reply of an artist's channel (browse id UC…) into the artist
// map that the artist page shows: name, pictures, description and the songs of the page's songs
// shelf as song maps. Pure: the reply is never changed and the map shares nothing with it.

import type { StoreMap } from '../../shared/values';
import { FIRST_TAB_SECTIONS, nav, SINGLE_COLUMN, THUMBNAILS, TWO_COLUMNS } from '../catalogue/nav';
import { replyShape } from './errors';
import { readListItem, readThumbnails, runsText, songMap, textOf } from './rows';

/** The header kinds an artist page has had; the first present one is read. */
const HEADERS = [
  'musicImmersiveHeaderRenderer',
  'musicVisualHeaderRenderer',
  'musicHeaderRenderer',
];

/**
 * The artist map of a reply. `channelId` is the browse id the reply was asked for. Throws a
 * `COMPANION_REPLY_SHAPE` error when the reply names no artist.
 */
export function parseArtistReply(
  reply: Readonly<Record<string, unknown>>,
  channelId: string,
): StoreMap {
  const header = HEADERS.map((kind) => nav(reply, ['header', kind])).find((h) => h !== undefined);
  const name =
    runsText(nav(header, ['title'])) ??
    textOf(nav(reply, ['microformat', 'microformatDataRenderer', 'title']));
  if (name === undefined) throw replyShape('an artist page', 'a name');

  // Some visitors get the page in two columns (from May 2026), the sections in the first tab of
  // the first column as they stood in the single column.
  const sections =
    nav(reply, [...TWO_COLUMNS, ...FIRST_TAB_SECTIONS]) ??
    nav(reply, [...SINGLE_COLUMN, ...FIRST_TAB_SECTIONS]);
  const sectionList = Array.isArray(sections) ? sections : [];

  // The songs shelf is the page's one list shelf ("Top songs", in the page's language); the
  // other sections are carousels of albums, videos and playlists.
  const shelf = sectionList.find((s) => Array.isArray(nav(s, ['musicShelfRenderer', 'contents'])));
  const rows = (nav(shelf, ['musicShelfRenderer', 'contents']) as unknown[] | undefined) ?? [];
  const tracks: StoreMap[] = [];
  for (const row of rows) {
    const song = readListItem(nav(row, ['musicResponsiveListItemRenderer']));
    if (song !== undefined) tracks.push(songMap(song));
  }

  const about = sectionList.find((s) => nav(s, ['musicDescriptionShelfRenderer']) !== undefined);
  const description =
    runsText(nav(header, ['description'])) ??
    runsText(nav(about, ['musicDescriptionShelfRenderer', 'description'])) ??
    null;

  return {
    id: channelId,
    name,
    description,
    thumbnails: readThumbnails(
      nav(header, THUMBNAILS) ??
        nav(header, ['foregroundThumbnail', 'musicThumbnailRenderer', 'thumbnail', 'thumbnails']),
    ),
    tracks,
  };
}
