// Reads the music service's own lyrics, in two steps: the watch-next reply of a song has a tab
// whose browse page is the lyrics ("MPLY…"), and browsing it gives a description shelf with the
// words and a source line ("Source: …"). A song without lyrics has the tab without a page.

import { nav } from '../catalogue/nav';

export interface ServiceLyrics {
  text: string;
  /** The source line the service shows under its lyrics, such as "Source: LyricFind". */
  note?: string;
}

const TABS = [
  'contents',
  'singleColumnMusicWatchNextResultsRenderer',
  'tabbedRenderer',
  'watchNextTabbedResultsRenderer',
  'tabs',
] as const;
const PAGE_TYPE = [
  'endpoint',
  'browseEndpoint',
  'browseEndpointContextSupportedConfigs',
  'browseEndpointContextMusicConfig',
  'pageType',
] as const;

/** What a watch-next reply says about a song's lyrics: their browse id and the song's length. */
export interface WatchLyricsTab {
  browseId?: string;
  durationS?: number;
}

export function parseLyricsTab(reply: unknown, videoId: string): WatchLyricsTab {
  const tabs = nav(reply, [...TABS]);
  const out: WatchLyricsTab = {};
  if (Array.isArray(tabs)) {
    for (const tab of tabs) {
      const renderer = (tab as { tabRenderer?: unknown }).tabRenderer;
      if (nav(renderer, [...PAGE_TYPE]) !== 'MUSIC_PAGE_TYPE_TRACK_LYRICS') continue;
      const id = nav(renderer, ['endpoint', 'browseEndpoint', 'browseId']);
      if (typeof id === 'string' && id.startsWith('MPLY')) out.browseId = id;
    }
  }
  const length = findLength(nav(reply, [...TABS, 0, 'tabRenderer', 'content']), videoId);
  if (length !== undefined) out.durationS = length;
  return out;
}

/** "3:05" or "1:02:03" in seconds. */
export function clockSeconds(text: string): number | undefined {
  if (!/^\d{1,3}(?::\d{2}){1,2}$/.test(text)) return undefined;
  return text.split(':').reduce((total, part) => total * 60 + Number(part), 0);
}

/** The length of the queue entry of `videoId` in the watch queue. */
function findLength(value: unknown, videoId: string): number | undefined {
  if (typeof value !== 'object' || value === null) return undefined;
  const video = (value as Record<string, unknown>).playlistPanelVideoRenderer;
  if (video !== undefined && nav(video, ['videoId']) === videoId) {
    const text = nav(video, ['lengthText', 'runs', 0, 'text']);
    return typeof text === 'string' ? clockSeconds(text) : undefined;
  }
  for (const child of Object.values(value)) {
    const found = findLength(child, videoId);
    if (found !== undefined) return found;
  }
  return undefined;
}

/** The words of a lyrics browse reply, or null when it holds none. */
export function parseLyricsPage(reply: unknown): ServiceLyrics | null {
  const sections = nav(reply, ['contents', 'sectionListRenderer', 'contents']);
  if (!Array.isArray(sections)) return null;
  for (const section of sections) {
    const shelf = (section as { musicDescriptionShelfRenderer?: unknown })
      .musicDescriptionShelfRenderer;
    if (shelf === undefined) continue;
    const text = runsText(nav(shelf, ['description', 'runs']));
    if (text.trim() === '') continue;
    const note = runsText(nav(shelf, ['footer', 'runs'])).trim();
    return note === '' ? { text } : { text, note };
  }
  return null;
}

function runsText(runs: unknown): string {
  if (!Array.isArray(runs)) return '';
  return runs
    .map((run) => nav(run, ['text']))
    .filter((t) => typeof t === 'string')
    .join('');
}
