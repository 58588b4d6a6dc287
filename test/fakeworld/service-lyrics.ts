// The music service's own lyrics, built from the recorded watch-next reply: its "Lyrics" tab
// carries a browse id (MPLY…) made for the song, and browsing that id answers a description
// shelf with the words and the source line, as the service does. Songs listed in `noLyrics`
// get the tab without a page, as the service shows songs it has no lyrics for.

import type { Reply } from './reply';

export const SERVICE_LYRICS_SOURCE = 'Source: Fake World Lyrics';

const PREFIX = 'MPLYt_';

/** Our own words for the service's plain lyrics. */
export function serviceLyricsText(videoId: string): string {
  return [
    `Words for ${videoId}`,
    'Sung from the service’s own page',
    '',
    'No clock beside them',
    'They scroll as you like',
  ].join('\n');
}

export class ServiceLyrics {
  /** Video ids whose lyrics tab has no page. */
  readonly noLyrics = new Set<string>();

  /** The watch-next reply with its lyrics tab pointing at `videoId`'s lyrics (or at none). */
  withLyricsTab(body: string, videoId: string): string {
    const reply = JSON.parse(body) as {
      contents?: {
        singleColumnMusicWatchNextResultsRenderer?: {
          tabbedRenderer?: { watchNextTabbedResultsRenderer?: { tabs?: unknown[] } };
        };
      };
    };
    const tabs =
      reply.contents?.singleColumnMusicWatchNextResultsRenderer?.tabbedRenderer
        ?.watchNextTabbedResultsRenderer?.tabs ?? [];
    for (const tab of tabs) {
      const renderer = (tab as { tabRenderer?: Record<string, unknown> }).tabRenderer;
      const endpoint = renderer?.endpoint as
        { browseEndpoint?: { browseId?: unknown } } | undefined;
      const id = endpoint?.browseEndpoint?.browseId;
      if (typeof id !== 'string' || !id.startsWith('MPLY')) continue;
      if (this.noLyrics.has(videoId)) {
        delete renderer!.endpoint;
        renderer!.unselectable = true;
      } else {
        endpoint!.browseEndpoint!.browseId = `${PREFIX}${videoId}`;
      }
    }
    return JSON.stringify(reply);
  }

  /** The answer to a browse of a lyrics page, or undefined for other browse ids. */
  browse(browseId: string): Reply | undefined {
    if (!browseId.startsWith('MPLY')) return undefined;
    const videoId = browseId.startsWith(PREFIX) ? browseId.slice(PREFIX.length) : browseId;
    if (this.noLyrics.has(videoId)) {
      return {
        status: 200,
        body: {
          contents: {
            messageRenderer: { text: { runs: [{ text: 'Lyrics not available' }] } },
          },
        },
      };
    }
    return {
      status: 200,
      body: {
        contents: {
          sectionListRenderer: {
            contents: [
              {
                musicDescriptionShelfRenderer: {
                  description: { runs: [{ text: serviceLyricsText(videoId) }] },
                  footer: { runs: [{ text: SERVICE_LYRICS_SOURCE }] },
                },
              },
            ],
          },
        },
      },
    };
  }

  reset(): void {
    this.noLyrics.clear();
  }
}
