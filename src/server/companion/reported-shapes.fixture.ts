// An artist page in the two-column layout that some visitors get from May 2026, built from the
// recorded artist page (test/fixtures/recorded/artist/2026-05_artist_1) by moving its single
// column, tabs and sections as they stand, to `twoColumnBrowseResultsRenderer`.

import { readRecordedJson } from '../../../test/support/recordings';

type Json = Record<string, unknown>;

export const RECORDED_ARTIST = 'artist/2026-05_artist_1.reply.json';
export const RECORDED_ARTIST_ID = 'UCR29q3hGlpPRDrR1bk_8XqQ';

export function recordedArtist(): Json {
  return readRecordedJson<Json>(RECORDED_ARTIST);
}

export function artistInTwoColumns(): Json {
  const reply = structuredClone(recordedArtist());
  const contents = reply.contents as Json;
  contents.twoColumnBrowseResultsRenderer = contents.singleColumnBrowseResultsRenderer;
  delete contents.singleColumnBrowseResultsRenderer;
  return reply;
}
