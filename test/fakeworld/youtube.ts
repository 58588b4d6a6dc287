// The YouTube site: GET /youtube/music is the "Music" destination page, HTML whose initial data
// sits in a script as `var ytInitialData = {…};`, the way the real page embeds it. By default the
// page carries the recorded initial data of January 2026 (read when first served); a test can
// serve either recording, initial data of its own, or any answer at all. A world that keeps its
// artwork at home serves the recorded data with its image addresses moved to the world.

import { readRecorded } from '../support/recordings';
import { artworkAtHome } from './artwork';
import { consentReply, hasConsent, type ConsentWall } from './consent';
import { IMAGES_PATH } from './images';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const YOUTUBE_PATH = '/youtube';
export const MUSIC_PAGE_PATH = `${YOUTUBE_PATH}/music`;

/** The recorded shapes of the page's initial data: sections of shelves (2023), a rich grid (2026). */
export const RECORDED_MUSIC_PAGES = {
  '2023-12': '2023-12_music_channel_initial_data.json',
  '2026-01': '2026-01_music_channel_initial_data.json',
} as const;

export type RecordedMusicPage = keyof typeof RECORDED_MUSIC_PAGES;

/** A real page (a results page) that shows what surrounds the initial data. */
const RECORDED_EXAMPLE_PAGE = '2026-01_results_page_embedding_example.html';

/** The recorded initial data as the page embeds it: the JSON text as it stands. */
export function recordedInitialData(name: RecordedMusicPage): string {
  return readRecorded(`music-page/${RECORDED_MUSIC_PAGES[name]}`);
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
 * in its place.
 */
export function recordedPageShell(): PageShell {
  const html = readRecorded(`music-page/${RECORDED_EXAMPLE_PAGE}`);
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

interface PageReply {
  status: number;
  body: string;
  headers: Record<string, string>;
}

const pageReply = (html: string, status: number): PageReply => ({
  status,
  body: html,
  headers: { 'content-type': 'text/html; charset=utf-8' },
});

export class YouTubeService implements Service {
  /** Undefined until a test sets an answer: then the default page is built when first asked. */
  private reply: Reply | undefined;
  private defaultPage: PageReply | undefined;
  /** Whether the default page's image addresses are moved to the world's image host. */
  artworkAtHome = false;
  /** What the music page answers a visitor without a consent cookie. */
  consentWall: ConsentWall = 'none';

  /** Serves a page embedding `data` (a JSON text as it stands, anything else as JSON). */
  answerPage(data: unknown, status = 200): void {
    this.reply = pageReply(musicPage(data), status);
  }

  /** Serves a page embedding a recording. */
  answerRecorded(name: RecordedMusicPage): void {
    this.answerPage(recordedInitialData(name));
  }

  /** Sets any answer, such as a bare status or a page that is not HTML. */
  answer(reply: Reply): void {
    this.reply = reply;
  }

  mount(router: Router): void {
    router.get(MUSIC_PAGE_PATH, (request, response) => {
      if (this.consentWall !== 'none' && !hasConsent(request)) {
        return send(response, consentReply(this.consentWall, '/music'));
      }
      send(response, this.current(`http://${request.headers.host ?? '127.0.0.1'}${IMAGES_PATH}`));
    });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_YOUTUBE_URL: `${worldUrl}${YOUTUBE_PATH}` };
  }

  reset(): void {
    this.reply = undefined;
  }

  /** The answer to a request; `imagesBase` is the world's image host as the request reached it. */
  private current(imagesBase: string): Reply {
    if (this.reply) return this.reply;
    this.defaultPage ??= pageReply(musicPage(recordedInitialData('2026-01')), 200);
    if (!this.artworkAtHome) return this.defaultPage;
    return { ...this.defaultPage, body: artworkAtHome(this.defaultPage.body, imagesBase) };
  }
}
