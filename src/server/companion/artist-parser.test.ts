/*
 * Checks how an artist browse reply becomes the artist map. Recorded pages of two artists pin down
 * real names, pictures and songs, and a third recording is compared across the single-column and
 * two-column layouts. Hand-made replies then cover the gaps: no songs shelf, rows without a video
 * id, and a missing header. Each test reads or builds its own reply, so they share nothing but the
 * constants below.
 */
import { describe, expect, it } from 'vitest';
import { readRecordedJson } from '../../../test/support/recordings';
import { Track } from '../../shared/records';
import { parseArtistReply } from './artist-parser';
import { artistReply, thumbs } from './replies.fixture';
import { artistInTwoColumns, RECORDED_ARTIST_ID, recordedArtist } from './reported-shapes.fixture';

/**
 * Used both as the channel to parse and as the credit expected on its songs, so the page's id and
 * the performer's id must agree.
 */
const MIKU = { name: 'Hatsune Miku', id: 'UCR29q3hGlpPRDrR1bk_8XqQ' };
const SUISEI = { name: 'Hoshimachi Suisei', id: 'UCrzT1p8gn0hQTBeMA6e2YiA' };

describe('artist parser - recorded replies', () => {
  const read = (name: string) => readRecordedJson(`artist/${name}.reply.json`);

  // `ids` fixes the whole shelf and its order, while `first` looks closely at the opening song
  // alone. The first file's opening song has three performers, with the page's own artist in the
  // middle, so credits must follow the row and not the page.
  it.each([
    {
      file: '2026-05_artist_1',
      channel: MIKU.id,
      name: MIKU.name,
      description: /^Hatsune Miku, officially code-named CV01/,
      ids: ['ibjWftkJrd4', 'G2PDJTkFiA8', 'E938KHTMCac', 'nHGW_wUfqkQ', '17JZKJlx5uI'],
      first: {
        title: 'メズマライザー - Mesmerizer (feat. Hatsune Miku&Kasane Teto)',
        artists: [
          { name: '32ki', id: 'UCFQwlbXuZQLsnUcL01Ip6_w' },
          MIKU,
          { name: 'Kasane Teto', id: 'UCmwz6ogzQqq4FIYv7uLQAXQ' },
        ],
        albums: { name: 'Mesmerizer', id: 'MPREb_NGwQppgBRiS' },
      },
    },
    {
      file: '2026-05_artist_2',
      channel: SUISEI.id,
      name: SUISEI.name,
      description: /^Hoshimachi Suisei is a Japanese singer, songwriter/,
      ids: ['x44TdvQ1OJs', 'HsuGYhLsKyo', 'xTaoFJ6O1dU', '_uLrBj7_LJ4', 'bxD-suAGv9s'],
      first: {
        title: 'ビビデバ - BIBBIDIBA',
        artists: [SUISEI],
        albums: { name: 'SHINSEI MOKUROKU', id: 'MPREb_Ydw7YWlDHV3' },
      },
    },
  ])('$file: name, pictures, description and the songs shelf', (expected) => {
    const reply = read(expected.file);
    const artist = parseArtistReply(reply, expected.channel);
    expect(artist).toMatchObject({ id: expected.channel, name: expected.name });
    expect(artist.description).toMatch(expected.description);
    const pictures = artist.thumbnails as { url: string; width: number; height: number }[];
    // The wide header picture, 540 by 225, has to come first.
    expect(pictures[0]).toMatchObject({ width: 540, height: 225 });
    expect(pictures[0]!.url).toMatch(/^https:\/\/lh3\.googleusercontent\.com\//);

    const tracks = artist.tracks as Record<string, unknown>[];
    expect(tracks.map((t) => t.videoId)).toEqual(expected.ids);
    expect(tracks[0]).toMatchObject(expected.first);
    // These are the row's own pictures. Unlike the album parser, this one fills in nothing from
    // the page when a row has none.
    expect((tracks[0]!.thumbnails as { width: number }[]).map((t) => t.width)).toEqual([60, 120]);
    // Every song map reads as a track, and the reply is left as it was.
    for (const track of tracks) Track.fromMap(track);
    expect(reply).toEqual(read(expected.file));
  });

  it('a song of two performers credits both, in order', () => {
    const tracks = parseArtistReply(read('2026-05_artist_2'), SUISEI.id).tracks as unknown[];
    // The last of the five songs. The page's artist stands second here, which shows that she is
    // not moved to the front on her own page.
    expect(tracks[4]).toMatchObject({
      title: 'Chatter Chatter',
      artists: [{ name: 'Houshou Marine', id: 'UCXpaq8esihcv3tfMGR8hLyw' }, SUISEI],
      albums: { name: 'Chatter Chatter', id: 'MPREb_4hNHM2pQUKI' },
    });
  });
});

describe('artist parser - the two-column layout of 2026', () => {
  it('reads the same artist, songs and all, as the single column', () => {
    const single = parseArtistReply(recordedArtist(), RECORDED_ARTIST_ID);
    // Guards the comparison below: two parses that both found no songs would also be equal, and
    // would prove nothing about the shelf.
    expect((single.tracks as unknown[]).length).toBeGreaterThan(0);
    expect(parseArtistReply(artistInTwoColumns(), RECORDED_ARTIST_ID)).toEqual(single);
  });
});

describe('artist parser - hand-made replies', () => {
  it('a page without a songs shelf has no tracks, and keeps its name and description', () => {
    // An exact match, so a missing shelf must give an empty list and not a missing or null
    // `tracks`.
    expect(parseArtistReply(artistReply('Quiet'), 'UCquiet')).toEqual({
      id: 'UCquiet',
      name: 'Quiet',
      description: 'About Quiet',
      thumbnails: thumbs(540),
      tracks: [],
    });
  });

  it('skips rows without a video id; a performer named in plain text has no id', () => {
    const artist = parseArtistReply(
      artistReply('Ann', [
        { title: 'Gone', artists: [{ name: 'Ann', id: 'UCann' }] },
        { videoId: 'v2', title: 'Two', artists: [{ name: 'Ann and Bo' }], thumbnails: thumbs(60) },
      ]),
      'UCann',
    );
    // The row without a video id is gone although it names a performer with an id. "Ann and Bo"
    // stays one performer, because plain text is not split into names.
    expect(artist.tracks).toEqual([
      { title: 'Two', videoId: 'v2', thumbnails: thumbs(60), artists: [{ name: 'Ann and Bo' }] },
    ]);
  });

  it('without a header the name comes from the page metadata; without either it is a shape error', () => {
    // With no header, the name falls back to the microformat title. Both picture lookups start
    // from the header, so the thumbnails are empty; for an artist that is allowed, while an album
    // without artwork is an error.
    const reply = {
      ...artistReply(undefined, []),
      microformat: { microformatDataRenderer: { title: 'Meta' } },
    };
    expect(parseArtistReply(reply, 'UCm')).toMatchObject({
      name: 'Meta',
      thumbnails: [],
      tracks: [],
    });
    // An empty reply has neither source of a name, so the parser throws before it looks at any
    // section.
    expect(() => parseArtistReply({}, 'UCm')).toThrow(
      expect.objectContaining({ code: 'COMPANION_REPLY_SHAPE' }),
    );
  });
});
