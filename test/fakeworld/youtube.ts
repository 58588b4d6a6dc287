// The YouTube site: GET /youtube/music is the "Music" destination page, HTML whose initial data
// sits in a script as `var ytInitialData = {…};`, the way the real page embeds it. By default the
// page carries the recorded initial data of January 2026 from ../shared/fixtures/music-page/ (read
// when first served), or an empty feed when the recordings are absent; a test can serve either
// recording, initial data of its own, or any answer at all.

import { existsSync, readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const YOUTUBE_PATH = '/youtube';
export const MUSIC_PAGE_PATH = `${YOUTUBE_PATH}/music`;

const RECORDINGS = fileURLToPath(new URL('../../../shared/fixtures/music-page/', import.meta.url));

/** The recorded shapes of the page's initial data: sections of shelves (2023), a rich grid (2026). */
export const RECORDED_MUSIC_PAGES = {
  '2023-12': '2023-12_music_channel_initial_data.json',
  '2026-01': '2026-01_music_channel_initial_data.json',
} as const;

export type RecordedMusicPage = keyof typeof RECORDED_MUSIC_PAGES;

/** A real page (a results page) that shows what surrounds the initial data. */
const RECORDED_EXAMPLE_PAGE = '2026-01_results_page_embedding_example.html';

/**
 * The recorded initial data as the page embeds it (the JSON text as it stands), or undefined
 * when the recordings are absent.
 */
export function recordedInitialData(name: RecordedMusicPage): string | undefined {
  const file = `${RECORDINGS}${RECORDED_MUSIC_PAGES[name]}`;
  return existsSync(file) ? readFileSync(file, 'utf8') : undefined;
}

/** What surrounds the initial data in a page: the HTML before `{` and after `}`. */
export interface PageShell {
  before: string;
  after: string;
}

/** A page shaped like the real one: client scripts around the assignment of the initial data. */
export const SMALL_SHELL: PageShell = {
  before:
    '<!DOCTYPE html><html style="font-size: 10px;font-family: Roboto, Arial, sans-serif;" lang="en">' +
    '<head><script nonce="fw">var ytcfg={d:function(){return window.yt&&yt.config_||ytcfg.data_||' +
    '(ytcfg.data_={})},set:function(){}};ytcfg.set({"CLIENT_CANARY_STATE":"none",' +
    '"INNERTUBE_CONTEXT_CLIENT_NAME":1,"HL":"en"});</script>' +
    "<script nonce=\"fw\">if (window.ytcsi) {window.ytcsi.tick('pdc', null, '');}</script>" +
    '<script nonce="fw">var ytInitialData = ',
  after:
    ";</script><script nonce=\"fw\">if (window.ytcsi) {window.ytcsi.tick('pdr', null, '');}" +
    '</script></head><body dir="ltr"><script nonce="fw">ytcfg.set(\'initialBodyClientWidth\', ' +
    'document.body.clientWidth);</script><ytd-app></ytd-app><script nonce="fw">ytcfg.set(' +
    '{"CSI_SERVICE_NAME": \'youtube\', "TIMING_INFO": {"yt_ad": \'0\',}})</script></body></html>',
};

/**
 * The recorded real page with its own initial data cut out, so that any initial data can be put
 * in its place; undefined when the recording is absent.
 */
export function recordedPageShell(): PageShell | undefined {
  const file = `${RECORDINGS}${RECORDED_EXAMPLE_PAGE}`;
  if (!existsSync(file)) return undefined;
  const html = readFileSync(file, 'utf8');
  const assignment = 'var ytInitialData = ';
  const start = html.indexOf(assignment);
  const end = html.indexOf(';</script>', start);
  if (start < 0 || end < 0) throw new Error(`${RECORDED_EXAMPLE_PAGE} holds no initial data`);
  return { before: html.slice(0, start + assignment.length), after: html.slice(end) };
}

/**
 * Initial data as JSON the way the page writes it: "<", ">" and "&" escaped, so no text in the
 * data can end the script early.
 */
export function pageJson(data: unknown): string {
  return JSON.stringify(data).replace(
    /[<>&]/g,
    (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`,
  );
}

/** A music page embedding `data`: JSON text as it stands, anything else written as JSON. */
export function musicPage(data: unknown, shell: PageShell = SMALL_SHELL): string {
  const json = typeof data === 'string' ? data : pageJson(data);
  return `${shell.before}${json}${shell.after}`;
}

/** What the page holds when the recordings are absent: a carousel and a section list, both empty. */
export const EMPTY_FEED = {
  contents: {
    twoColumnBrowseResultsRenderer: {
      tabs: [{ tabRenderer: { content: { sectionListRenderer: { contents: [] } } } }],
    },
  },
  header: {
    carouselHeaderRenderer: { contents: [{ carouselItemRenderer: { carouselItems: [] } }] },
  },
  metadata: { channelMetadataRenderer: { title: 'Music' } },
};

const pageReply = (html: string, status: number): Reply => ({
  status,
  body: html,
  headers: { 'content-type': 'text/html; charset=utf-8' },
});

export class YouTubeService implements Service {
  /** Undefined until a test sets an answer: then the default page is built when first asked. */
  private reply: Reply | undefined;
  private defaultPage: Reply | undefined;

  /** Serves a page embedding `data` (a JSON text as it stands, anything else as JSON). */
  answerPage(data: unknown, status = 200): void {
    this.reply = pageReply(musicPage(data), status);
  }

  /** Serves a page embedding a recording; throws when the recordings are absent. */
  answerRecorded(name: RecordedMusicPage): void {
    const data = recordedInitialData(name);
    if (data === undefined) throw new Error(`the recorded music page ${name} is absent`);
    this.answerPage(data);
  }

  /** Sets any answer, such as a bare status or a page that is not HTML. */
  answer(reply: Reply): void {
    this.reply = reply;
  }

  mount(router: Router): void {
    router.get(MUSIC_PAGE_PATH, (_request, response) => send(response, this.current()));
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_YOUTUBE_URL: `${worldUrl}${YOUTUBE_PATH}` };
  }

  reset(): void {
    this.reply = undefined;
  }

  private current(): Reply {
    if (this.reply) return this.reply;
    this.defaultPage ??= pageReply(musicPage(recordedInitialData('2026-01') ?? EMPTY_FEED), 200);
    return this.defaultPage;
  }
}
