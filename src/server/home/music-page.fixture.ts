// Small hand-made initial data of the YouTube music page for the home feed's tests, in both of the
// page's shapes: shelves in a section list (as until 2023) and shelves in a rich grid (as in 2026).
// Each builder gives only the parts the feed reader walks, with the names the real page uses.

const runs = (text: string) => ({ runs: [{ text }] });
const thumbnails = (base: string, count: number) => ({
  thumbnails: Array.from({ length: count }, (_, i) => ({
    url: `${base}/${i}.jpg`,
    width: 100 + i,
  })),
});

/** A carousel item; its landscape pictures are `https://img.test/<videoId>/landscape/<n>.jpg`. */
export function promo(videoId: string, title = `Promo ${videoId}`) {
  return {
    defaultPromoPanelRenderer: {
      title: runs(title),
      description: { runs: [{ text: 'Artist' }, { text: ' • ' }, { text: '1M views' }] },
      navigationEndpoint: { watchEndpoint: { videoId } },
      largeFormFactorBackgroundThumbnail: {
        thumbnailLandscapePortraitRenderer: {
          landscape: thumbnails(`https://img.test/${videoId}/landscape`, 4),
        },
      },
    },
  };
}

export function gridVideo(videoId: string, title = `Video ${videoId}`) {
  return {
    gridVideoRenderer: {
      videoId,
      thumbnail: thumbnails(`https://img.test/${videoId}`, 4),
      title: { simpleText: title },
      shortBylineText: runs(`Channel of ${videoId}`),
      shortViewCountText: { simpleText: '12K views' },
    },
  };
}

export function gridPlaylist(
  playlistId: string,
  byline: string,
  firstVideoId = `${playlistId}-v1`,
) {
  return {
    gridPlaylistRenderer: {
      playlistId,
      thumbnail: thumbnails(`https://img.test/${playlistId}`, 1),
      title: runs(`Playlist ${playlistId}`),
      shortBylineText: { runs: [{ text: byline }, { text: ' · ' }, { text: 'Playlist' }] },
      videoCountText: { runs: [{ text: '100' }, { text: ' videos' }] },
      navigationEndpoint: { watchEndpoint: { videoId: firstVideoId, playlistId } },
    },
  };
}

export function station(playlistId: string, firstVideoId = `${playlistId}-v1`) {
  return {
    compactStationRenderer: {
      title: { simpleText: `Station ${playlistId}` },
      description: { simpleText: `Songs like ${playlistId}` },
      videoCountText: runs('50 songs'),
      navigationEndpoint: { watchEndpoint: { videoId: firstVideoId, playlistId } },
      thumbnail: thumbnails(`https://img.test/${playlistId}`, 3),
    },
  };
}

/** One section of the older shape: a shelf with a title and a horizontal list of items. */
export function shelf(title: string, items: unknown[]) {
  return {
    itemSectionRenderer: {
      contents: [
        { shelfRenderer: { title: runs(title), content: { horizontalListRenderer: { items } } } },
      ],
    },
  };
}

const carouselHeader = (carousel: unknown[]) => ({
  carouselHeaderRenderer: {
    contents: [
      { carouselItemRenderer: { carouselItems: carousel } },
      { topicChannelDetailsRenderer: {} },
    ],
  },
});

/** Initial data of the older shape; "metadata" follows "contents" and "header" as on the page. */
export function initialData(sections: unknown[], carousel: unknown[] = [promo('promo000001')]) {
  return {
    responseContext: { visitorData: 'fake' },
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: sections } } } }],
      },
    },
    header: carouselHeader(carousel),
    metadata: { channelMetadataRenderer: { title: 'Music' } },
  };
}

// ------------------------------------------------------------ the rich grid of today's page

/** A curated mix as today's page shows it: a lockup that starts its playlist. */
export function lockupMix(playlistId: string, title = `Mix ${playlistId}`) {
  return lockup({
    playlistId,
    title,
    byline: `Description of ${playlistId}`,
    contentType: 'LOCKUP_CONTENT_TYPE_ALBUM',
    command: { watchPlaylistEndpoint: { playlistId } },
    sources: 3,
  });
}

/** A playlist as today's page shows it: a lockup that plays its first video in the playlist. */
export function lockupPlaylist(
  playlistId: string,
  byline: string,
  firstVideoId = `${playlistId}-v1`,
) {
  return lockup({
    playlistId,
    title: `Playlist ${playlistId}`,
    byline,
    contentType: 'LOCKUP_CONTENT_TYPE_PLAYLIST',
    command: { watchEndpoint: { videoId: firstVideoId, playlistId } },
    sources: 1,
  });
}

function lockup(fields: {
  playlistId: string;
  title: string;
  byline: string;
  contentType: string;
  command: Record<string, unknown>;
  sources: number;
}) {
  return {
    lockupViewModel: {
      contentImage: {
        collectionThumbnailViewModel: {
          primaryThumbnail: {
            thumbnailViewModel: {
              image: {
                sources: thumbnails(`https://img.test/${fields.playlistId}`, fields.sources)
                  .thumbnails,
              },
              overlays: [
                { thumbnailHoverOverlayViewModel: { text: { content: 'Play all' } } },
                {
                  thumbnailOverlayBadgeViewModel: {
                    thumbnailBadges: [{ thumbnailBadgeViewModel: { text: '42 songs' } }],
                  },
                },
              ],
            },
          },
        },
      },
      metadata: {
        lockupMetadataViewModel: {
          title: { content: fields.title },
          metadata: {
            contentMetadataViewModel: {
              metadataRows: [{ metadataParts: [{ text: { content: fields.byline } }] }],
            },
          },
        },
      },
      contentId: fields.playlistId,
      contentType: fields.contentType,
      rendererContext: { commandContext: { onTap: { innertubeCommand: fields.command } } },
    },
  };
}

/** One section of today's rich grid: a rich shelf whose entries wrap each item. */
export function richShelf(title: string, items: unknown[]) {
  return {
    richSectionRenderer: {
      content: {
        richShelfRenderer: {
          title: runs(title),
          contents: items.map((content) => ({ richItemRenderer: { content } })),
        },
      },
    },
  };
}

/** Initial data of today's shape: an empty section list beside the rich grid. */
export function richInitialData(sections: unknown[], carousel: unknown[] = [promo('promo000001')]) {
  return {
    responseContext: { visitorData: 'fake' },
    contents: {
      twoColumnBrowseResultsRenderer: {
        tabs: [
          {
            tabRenderer: {
              content: {
                sectionListRenderer: { trackingParams: 'x', disablePullToRefresh: true },
                richGridRenderer: { contents: sections },
              },
            },
          },
        ],
      },
    },
    header: carouselHeader(carousel),
    metadata: { channelMetadataRenderer: { title: 'Music' } },
  };
}
