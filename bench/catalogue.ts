// Catalogue benchmark: how long our parsers take over each recorded reply, against youtubei.js's
// generic parser (Parser.parseResponse) on the same decoded reply in the same run. Prints the
// figures and ratios; it asserts nothing. Reads the recorded replies in test/fixtures/recorded/.

import { Parser } from 'youtubei.js';
import { parsePlaylistReply } from '../src/server/catalogue/playlist-parser';
import { parseSearchReply } from '../src/server/catalogue/search-parser';
import { parseAlbumReply } from '../src/server/companion/album-parser';
import { parseArtistReply } from '../src/server/companion/artist-parser';
import { parseWatchPlaylist } from '../src/server/companion/watch-parser';
import { readMusicHome } from '../src/server/home/home-page';
import { readRecordedJson } from '../test/support/recordings';

type Reply = Record<string, unknown>;

interface Case {
  name: string;
  file: string;
  ours: (reply: Reply) => unknown;
  /** Whether to time youtubei.js's parser on it too. */
  theirs: boolean;
}

const cases: Case[] = [
  ...[
    'albums_axwell',
    'artists_kevin',
    'playlists_louivos',
    'songs_mocromaniac',
    'videos_fresku',
  ].map((name): Case => ({
    name: `search ${name}`,
    file: `search/2026-01_${name}.reply.json`,
    ours: (r) => parseSearchReply(r, name.split('_')[0]),
    theirs: true,
  })),
  {
    name: 'playlist (collaborative)',
    file: 'playlist/2025-10_playlist_collaborative.reply.json',
    ours: parsePlaylistReply,
    theirs: true,
  },
  {
    name: 'playlist (owner view)',
    file: 'playlist/2024-07_playlist_owner_view.reply.json',
    ours: parsePlaylistReply,
    theirs: true,
  },
  {
    name: 'album',
    file: 'album/2026-05_album.reply.json',
    ours: (r) => parseAlbumReply(r, 'MPREb_x'),
    theirs: true,
  },
  {
    name: 'artist 1',
    file: 'artist/2026-05_artist_1.reply.json',
    ours: (r) => parseArtistReply(r, 'UCx'),
    theirs: true,
  },
  {
    name: 'artist 2',
    file: 'artist/2026-05_artist_2.reply.json',
    ours: (r) => parseArtistReply(r, 'UCx'),
    theirs: true,
  },
  {
    name: 'radio (next)',
    file: 'next/2022-11_radio_track.reply.json',
    ours: (r) => parseWatchPlaylist(r, 'hh5GKVa8VtM', 50),
    theirs: true,
  },
  {
    name: 'music page 2023',
    file: 'music-page/2023-12_music_channel_initial_data.json',
    ours: readMusicHome,
    theirs: true,
  },
  {
    name: 'music page 2026',
    file: 'music-page/2026-01_music_channel_initial_data.json',
    ours: readMusicHome,
    theirs: true,
  },
];

/** Median time of one call, in microseconds, over enough calls to last about 200 ms. */
function timeOf(fn: () => unknown): number {
  return timePair(fn, undefined)[0];
}

/**
 * Median times of one call of each, in microseconds, the two taking turns call by call for about
 * 400 ms, so that a busy machine slows both sides of the ratio alike.
 */
function timePair(a: () => unknown, b: (() => unknown) | undefined): [number, number] {
  for (let i = 0; i < 20; i++) {
    a();
    b?.();
  }
  const samples: [number[], number[]] = [[], []];
  const until = performance.now() + (b ? 400 : 200);
  while (performance.now() < until || samples[0].length < 5) {
    let start = performance.now();
    a();
    samples[0].push((performance.now() - start) * 1000);
    if (!b) continue;
    start = performance.now();
    b();
    samples[1].push((performance.now() - start) * 1000);
  }
  return samples.map((s) => {
    s.sort((x, y) => x - y);
    return s[s.length >> 1] ?? NaN;
  }) as [number, number];
}

export async function benchCatalogue(): Promise<void> {
  console.log('## catalogue parsers (median per reply)');
  const quiet = console.warn;
  for (const c of cases) {
    const reply = readRecordedJson<Reply>(c.file);
    const fmt = (us: number) => `${us.toFixed(0).padStart(6)} µs`;
    let line = `  ${c.name.padEnd(28)} ours `;
    if (c.theirs) {
      // youtubei.js warns about renderers it does not know; that is not what is measured.
      console.warn = () => {};
      try {
        const [ours, theirs] = timePair(
          () => c.ours(reply),
          () => Parser.parseResponse(reply as never),
        );
        line += `${fmt(ours)}   youtubei.js ${fmt(theirs)}   ours/theirs ${(ours / theirs).toFixed(3)}`;
      } catch (err) {
        line += `${fmt(timeOf(() => c.ours(reply)))}   youtubei.js cannot parse it (${(err as Error).message.slice(0, 60)})`;
      } finally {
        console.warn = quiet;
      }
    } else {
      line += `${fmt(timeOf(() => c.ours(reply)))}   (not timed against youtubei.js)`;
    }
    console.log(line);
  }
}
