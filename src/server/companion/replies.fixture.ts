// Small hand-made replies of the music service in today's shapes, for the companion's tests: an
// album page, an artist page and a radio queue, built from a few songs. Only the parts the
// parsers read are there.

export interface Credit {
  name: string;
  /** A browse id; the credit is plain text without it. */
  id?: string;
  pageType?: string;
}

export interface RowSong {
  videoId?: string;
  title: string;
  artists?: Credit[];
  album?: { name: string; id: string };
  thumbnails?: unknown[];
  duration?: string;
}

export const thumbs = (...sizes: number[]) =>
  sizes.map((s) => ({ url: `https://img.example/${s}.jpg`, width: s, height: s }));

function run(credit: Credit) {
  if (credit.id === undefined) return { text: credit.name };
  return {
    text: credit.name,
    navigationEndpoint: {
      browseEndpoint: {
        browseId: credit.id,
        browseEndpointContextSupportedConfigs: {
          browseEndpointContextMusicConfig: {
            pageType: credit.pageType ?? 'MUSIC_PAGE_TYPE_ARTIST',
          },
        },
      },
    },
  };
}

/** Runs of credits joined with " & ". */
export function creditRuns(credits: readonly Credit[]): unknown[] {
  return credits.flatMap((c, i) => (i === 0 ? [run(c)] : [{ text: ' & ' }, run(c)]));
}

const column = (runs: unknown[]) => ({
  musicResponsiveListItemFlexColumnRenderer: { text: { runs } },
});

/** A musicResponsiveListItemRenderer row of an album or artist page. */
export function listItem(song: RowSong): unknown {
  const flexColumns = [
    column([
      song.videoId === undefined
        ? { text: song.title }
        : { text: song.title, navigationEndpoint: { watchEndpoint: { videoId: song.videoId } } },
    ]),
    column(creditRuns(song.artists ?? [])),
    column([{ text: '26M plays' }]),
  ];
  if (song.album) {
    flexColumns.push(column([run({ ...song.album, pageType: 'MUSIC_PAGE_TYPE_ALBUM' })]));
  }
  return {
    musicResponsiveListItemRenderer: {
      flexColumns,
      ...(song.duration
        ? {
            fixedColumns: [
              {
                musicResponsiveListItemFixedColumnRenderer: {
                  text: { runs: [{ text: song.duration }] },
                },
              },
            ],
          }
        : {}),
      ...(song.thumbnails
        ? { thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: song.thumbnails } } } }
        : {}),
      ...(song.videoId === undefined ? {} : { playlistItemData: { videoId: song.videoId } }),
    },
  };
}

export interface AlbumPage {
  title?: string;
  artists?: Credit[];
  subtitle?: string[];
  secondSubtitle?: string[];
  thumbnails?: unknown[];
  songs?: RowSong[];
}

const dotted = (texts: readonly string[]) =>
  texts.flatMap((text, i) => (i === 0 ? [{ text }] : [{ text: ' • ' }, { text }]));

/** The "browse" reply of an album, in the two-column shape. */
export function albumReply(page: AlbumPage = {}): Record<string, unknown> {
  const header = {
    ...(page.title === undefined ? {} : { title: { runs: [{ text: page.title }] } }),
    ...(page.thumbnails === undefined
      ? {}
      : { thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: page.thumbnails } } } }),
    subtitle: { runs: dotted(page.subtitle ?? ['Album', '2024']) },
    secondSubtitle: { runs: dotted(page.secondSubtitle ?? []) },
    straplineTextOne: { runs: creditRuns(page.artists ?? []) },
  };
  return {
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: { contents: [{ musicResponsiveHeaderRenderer: header }] },
              },
            },
          },
        ],
        secondaryContents: {
          sectionListRenderer: {
            contents: [{ musicShelfRenderer: { contents: (page.songs ?? []).map(listItem) } }],
          },
        },
      },
    },
  };
}

/** The "browse" reply of an artist's channel, with a songs shelf when `songs` is given. */
export function artistReply(name: string | undefined, songs?: RowSong[]): Record<string, unknown> {
  const sections: unknown[] = [
    { musicCarouselShelfRenderer: { contents: [] } },
    { musicDescriptionShelfRenderer: { description: { runs: [{ text: `About ${name}` }] } } },
  ];
  if (songs) sections.unshift({ musicShelfRenderer: { contents: songs.map(listItem) } });
  return {
    ...(name === undefined
      ? {}
      : {
          header: {
            musicImmersiveHeaderRenderer: {
              title: { runs: [{ text: name }] },
              thumbnail: { musicThumbnailRenderer: { thumbnail: { thumbnails: thumbs(540) } } },
            },
          },
        }),
    contents: {
      singleColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: sections } } } }],
      },
    },
  };
}

export interface PanelSong {
  videoId: string;
  title: string;
  /** The byline's groups: performers first, then an album or a view count, then a year. */
  byline?: Credit[][];
  unplayable?: boolean;
  /** Wrapped with a counterpart video, as songs that have a music video are. */
  wrapped?: boolean;
}

/** A queue entry of a "next" reply. */
export function panelVideo(song: PanelSong): unknown {
  const runs = (song.byline ?? []).flatMap((group, i) =>
    i === 0 ? creditRuns(group) : [{ text: ' • ' }, ...creditRuns(group)],
  );
  const video = {
    videoId: song.videoId,
    title: { runs: [{ text: song.title }] },
    longBylineText: { runs },
    thumbnail: { thumbnails: thumbs(60, 120) },
    lengthText: { runs: [{ text: '3:00' }] },
    ...(song.unplayable ? { unplayableText: { runs: [{ text: 'Video unavailable' }] } } : {}),
  };
  if (song.wrapped) {
    return {
      playlistPanelVideoWrapperRenderer: {
        primaryRenderer: { playlistPanelVideoRenderer: video },
        counterpart: [{ counterpartRenderer: { playlistPanelVideoRenderer: video } }],
      },
    };
  }
  return { playlistPanelVideoRenderer: video };
}

/** The "next" reply of a radio whose queue holds `entries`. */
export function nextReply(entries: unknown[]): Record<string, unknown> {
  return {
    contents: {
      singleColumnMusicWatchNextResultsRenderer: {
        tabbedRenderer: {
          watchNextTabbedResultsRenderer: {
            tabs: [
              {
                tabRenderer: {
                  content: {
                    musicQueueRenderer: {
                      content: { playlistPanelRenderer: { contents: entries } },
                    },
                  },
                },
              },
            ],
          },
        },
      },
    },
  };
}
