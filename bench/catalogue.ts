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
  for (let i = 0; i < 5; i++) fn();
  const samples: number[] = [];
  const until = performance.now() + 200;
  while (performance.now() < until || samples.length < 5) {
    const start = performance.now();
    fn();
    samples.push((performance.now() - start) * 1000);
  }
  samples.sort((a, b) => a - b);
  return samples[samples.length >> 1] as number;
}

export async function benchCatalogue(): Promise<void> {
  console.log('## catalogue parsers (median per reply)');
  const quiet = console.warn;
  for (const c of cases) {
    const reply = readRecordedJson<Reply>(c.file);
    const ours = timeOf(() => c.ours(reply));
    let line = `  ${c.name.padEnd(28)} ours ${ours.toFixed(0).padStart(6)} µs`;
    if (c.theirs) {
      // youtubei.js warns about renderers it does not know; that is not what is measured.
      console.warn = () => {};
      try {
        const theirs = timeOf(() => Parser.parseResponse(reply as never));
        line += `   youtubei.js ${theirs.toFixed(0).padStart(6)} µs   ours/theirs ${(ours / theirs).toFixed(3)}`;
      } catch (err) {
        line += `   youtubei.js cannot parse it (${(err as Error).message.slice(0, 60)})`;
      } finally {
        console.warn = quiet;
      }
    } else {
      line += '   (not timed against youtubei.js)';
    }
    console.log(line);
  }
}
