// The song whose lyrics are looked for, as the sources are asked about it.

export interface LyricsQuery {
  videoId: string;
  title: string;
  /** The first performer: lyrics databases file a song under its main artist. */
  artist: string;
  album?: string;
  /** The song's length in seconds, when it is known. */
  durationS?: number;
}
