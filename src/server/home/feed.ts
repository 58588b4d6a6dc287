// The home feed: the YouTube music page in the user's language and country, read into the
// carousel and the shelves by the pure functions of `home-page`.

import type { HomeAnswer } from '../../shared/protocol';
import type { HomeModel } from '../../shared/records';
import { OUTSIDE_TIMEOUT_MS } from '../catalogue/ytm-service';
import type { Log } from '../log';
import { CONSENT_COOKIE, consentPage } from '../outbound/consent';
import { FALLBACK_COUNTRY } from './country';
import { errorText } from './errors';
import { cutInitialData, readMusicHome, type ItemMap } from './home-page';
import { settingText, type SettingsCollection } from './settings';

/** The home feed: the carousel ("head") and the shelves ("body"), or an empty map on failure. */
export type MusicHome = { body: HomeModel[]; head: ItemMap[] } | Record<string, never>;

export interface FeedOptions {
  settings: SettingsCollection;
  /** Base address of the YouTube site, whose `/music` page is the feed. */
  youtubeUrl: string | undefined;
  log: Log;
  fetch: typeof fetch;
}

/**
 * The home feed from the YouTube music page in the user's language and country. Never fails: a
 * status other than 200 gives an empty map silently; a consent page in place of the music page
 * gives an empty map with a line saying so; any other failure of the whole read is logged as
 * "Error in getMusicHome: …" and gives an empty map too.
 */
export async function getMusicHome(options: FeedOptions): Promise<MusicHome> {
  const { settings, youtubeUrl, log } = options;
  try {
    const language = settingText(settings, 'language_code', 'en');
    const country = settingText(settings, 'countryCode', FALLBACK_COUNTRY.code);
    if (youtubeUrl === undefined) throw new Error('no YouTube site address was configured');
    const address = `${youtubeUrl}/music?hl=${encodeURIComponent(language)}&gl=${encodeURIComponent(country)}`;
    const response = await options.fetch(address, {
      // Without it, visitors from the EU get a consent page instead of the music page.
      headers: { cookie: CONSENT_COOKIE },
      // A consent wall redirects to a host of its own, which is recognised, not followed.
      redirect: 'manual',
      signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
    });
    const redirected = consentPage(response);
    if (response.status !== 200 || redirected !== undefined) {
      await response.body?.cancel().catch(() => {});
      if (redirected !== undefined) log.warn(consentLine(redirected));
      return {};
    }
    const html = await response.text();
    const consent = consentPage(response, html);
    if (consent !== undefined) {
      log.warn(consentLine(consent));
      return {};
    }
    const feed = readMusicHome(cutInitialData(html));
    for (const line of feed.problems) log.warn(line);
    return { body: feed.body, head: feed.head };
  } catch (err) {
    log.warn(`Error in getMusicHome: ${errorText(err)}`);
    return {};
  }
}

const consentLine = (page: string) =>
  `Error in getMusicHome: the YouTube site answered the music page with ${page}, consent cookie and all; the feed is empty`;

/** The feed as /api/home answers it: the shelves as maps, or an empty map when there is none. */
export function homeAnswer(feed: MusicHome): HomeAnswer {
  if (!('body' in feed)) return {};
  return { head: feed.head, body: feed.body.map((shelf) => shelf.toMap()) };
}
