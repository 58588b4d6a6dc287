/*
 * Checks that newer reply layouts parse to the same result as the recordings they were built from.
 * The fixture builders rearrange a recorded reply, and each test compares the parse of the moved
 * form with that of the untouched one, so the expected values follow the recordings. Search cards
 * that no recording supplies are written by hand and placed in front of the recorded sections. The
 * playlist cases allow for what a layout really loses, such as the duration or the pictures.
 */
import { describe, expect, it } from 'vitest';
import { readRecordedJson } from '../../../test/support/recordings';
import type { StoreMap } from '../../shared/values';
import { parsePlaylistPage, parsePlaylistReply } from './playlist-parser';
import {
  paddedWithVideos,
  playCountsAfterDuration,
  playlistRowsWithoutThumbnails,
  playlistWithoutSecondSubtitle,
  recordedPlaylist,
  recordedSongs,
  rowsInItemSection,
  sectionsOf,
  topResultCard,
} from './reported-shapes.fixture';
import { parseSearchReply } from './search-parser';

/**
 * The yardstick for the search tests, parsed anew on each call.
 */
const songs = () => parseSearchReply(recordedSongs(), 'songs');

describe('search - the reply shapes of 2025–2026 read as the recorded one', () => {
  it.each([
    ['with its header', true],
    ['without its header', false],
  ])('a top-result card %s is a song row, with the rows under it', (_, header) => {
    const results = parseSearchReply(topResultCard(header));
    // The card takes three songs, the first as its title and two beneath it, so more than three
    // results shows that the shelf after it was read too.
    expect(results.length).toBeGreaterThan(3);
    expect(results).toEqual(songs());
  });

  it('song rows inside an item section are kept', () => {
    expect(parseSearchReply(rowsInItemSection())).toEqual(songs());
  });

  it('a filtered answer leaves out a shelf of another category', () => {
    expect(parseSearchReply(paddedWithVideos(), 'songs')).toEqual(songs());
  });

  it('without a filter, that shelf is labelled by its own title', () => {
    const videos = parseSearchReply(
      readRecordedJson('search/2026-01_videos_fresku.reply.json'),
      'videos',
    );
    const results = parseSearchReply(paddedWithVideos());
    expect(results).toEqual([...songs(), ...videos]);
    // Cuts off the songs, which come first, and checks that the remaining rows are all typed as
    // videos.
    expect(new Set(results.slice(songs().length).map((r) => r.type))).toEqual(new Set(['video']));
  });

  it('the duration is found by its pattern, not its place', () => {
    const results = parseSearchReply(playCountsAfterDuration(), 'songs');
    expect(results).toEqual(songs());
    // Reading the last run would give "5.4K plays", which this minutes-and-seconds pattern
    // refuses.
    expect(results.every((r) => /^\d+:\d{2}$/.test(String(r.duration)))).toBe(true);
  });
});

describe('search - top-result cards by hand', () => {
  // `sectionsOf` returns the array inside `base` and not a copy, so the `unshift` changes the
  // reply that is returned.
  const reply = (card: StoreMap) => {
    const base = recordedSongs();
    const sections = sectionsOf(base);
    sections.unshift({ musicCardShelfRenderer: card });
    return base;
  };
  const artistRun = {
    text: 'Kevin',
    navigationEndpoint: {
      browseEndpoint: {
        browseId: 'UCkevin',
        browseEndpointContextSupportedConfigs: {
          browseEndpointContextMusicConfig: { pageType: 'MUSIC_PAGE_TYPE_ARTIST' },
        },
      },
    },
  };

  it('a card that names an artist is an artist row', () => {
    const [first] = parseSearchReply(
      reply({
        title: { runs: [artistRun] },
        subtitle: { runs: [{ text: 'Artist' }, { text: ' • ' }, { text: '1.2M subscribers' }] },
        thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: [{ url: 'u' }] } } },
      }),
    );
    // The name and the browse id both come from the title's linked run, as this card has no link
    // of its own.
    expect(first).toEqual({
      type: 'artist',
      artists: [],
      album: {},
      artist: 'Kevin',
      subscribers: '1.2M subscribers',
      thumbnails: [{ url: 'u' }],
      browseId: 'UCkevin',
    });
  });

  it.each([
    ['an episode', [{ text: 'Episode' }, { text: ' • ' }, { text: 'A podcast' }]],
    ['nothing it can name', []],
  ])('a card that names %s is left out; the shelves stay', (_, runs) => {
    const results = parseSearchReply(
      reply({ title: { runs: [{ text: 'Something' }] }, subtitle: { runs } }),
    );
    // Equality with the plain recording shows that the card adds no row and costs none of the
    // shelf's.
    expect(results).toEqual(parseSearchReply(recordedSongs()));
  });
});

describe('playlist - the reply shapes of 2025–2026 read as the recorded one', () => {
  const recorded = () => parsePlaylistReply(recordedPlaylist());

  it('a header without a second subtitle counts the rows and has no duration', () => {
    const page = parsePlaylistPage(playlistWithoutSecondSubtitle());
    // Duration and count are taken out of the expected map because this layout no longer states
    // them; all other keys must still match.
    const { duration: _duration, trackCount: _count, ...rest } = recorded();
    const { trackCount, ...read } = page.playlist;
    expect(read).toEqual(rest);
    expect(trackCount).toBe((rest.tracks as unknown[]).length);
    // Further pages add to that count as they are read.
    expect(page.countFromRows).toBe(true);
  });

  it('rows without pictures are songs with no pictures', () => {
    const read = parsePlaylistReply(playlistRowsWithoutThumbnails());
    const expected = recorded();
    // Keeps the comparison below from passing on two empty lists.
    expect((read.tracks as StoreMap[]).length).toBeGreaterThan(0);
    expect(read.tracks).toEqual(
      (expected.tracks as StoreMap[]).map((track) => ({ ...track, thumbnails: [] })),
    );
  });
});
