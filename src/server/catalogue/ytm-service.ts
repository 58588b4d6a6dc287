// The request frame of the music service (YouTube Music's web-client JSON interface): the endpoint
// table, the headers the web client sends, the visitor id read from the service's front page, the
// client context every request body starts from, and the POST that hands back the decoded reply.
// Every catalogue operation makes its own frame and drops it afterwards; only the visitor id is
// shared, through the server's one `VisitorIds`, so a call does not fetch the front page first.

import type { Config } from '../config';
import type { Log } from '../log';
import { CONSENT_COOKIE, consentPage } from '../outbound/consent';
import { badReply, unreachable } from './errors';
import { nav, type NavStep } from './nav';
import type { VisitorIds } from './visitor-id';

/**
 * How long a request to the music service may take, answer included. A service that never
 * answers would otherwise hold the request, and the route waiting on it, for good.
 */
export const OUTSIDE_TIMEOUT_MS = 20_000;

/** Operation name to endpoint path under /youtubei/v1/. */
const ENDPOINT_ROWS: readonly (readonly [string, string])[] = [
  ['search', 'search'],
  ['browse', 'browse'],
  ['get_song', 'player'],
  ['get_playlist', 'playlist'],
  ['get_album', 'album'],
  ['get_artist', 'artist'],
  ['get_video', 'video'],
  ['get_channel', 'channel'],
  ['get_lyrics', 'lyrics'],
  ['search_suggestions', 'music/get_search_suggestions'],
];

const USER_AGENT = 'Mozilla/5.0 (Windows NT 10.0; Win64; x64; rv:88.0) Gecko/20100101 Firefox/88.0';

export const VISITOR_ID_HEADER = 'X-Goog-Visitor-Id';

/** The configuration block the front page hands to its scripts; it carries "VISITOR_DATA". */
const YTCFG_BLOCK = /ytcfg\.set\s*\(\s*({.+?})\s*\)\s*;/;

/** The text every request body starts from. */
export interface ClientContext {
  context: {
    client: { clientName: string; clientVersion: string; hl?: string; gl?: string };
    user: Record<string, never>;
  };
}

/** A decoded reply of the music service. */
export type ServiceReply = Record<string, unknown>;

export interface YTMServiceOptions {
  config: Pick<Config, 'musicServiceUrl'> & Partial<Pick<Config, 'musicApiKey'>>;
  log: Log;
  /** The clock read for the client version; the system clock when absent. */
  now?: () => Date;
  /** The kept visitor id; without it, each frame reads one from the front page. */
  visitorIds?: VisitorIds;
}

/**
 * The web client's version for a local date: "1." then the year, the two-digit month and the
 * two-digit day, then ".01.00" (1.20240305.01.00 on 5 March 2024).
 */
export function clientVersion(date: Date): string {
  const month = String(date.getMonth() + 1).padStart(2, '0');
  const day = String(date.getDate()).padStart(2, '0');
  return `1.${date.getFullYear()}${month}${day}.01.00`;
}

export class YTMService {
  /** Operation name to endpoint path; filled here and never changed. */
  readonly endpoints: ReadonlyMap<string, string> = new Map(ENDPOINT_ROWS);
  /** The header set, in the order it is sent; absent until `init` has run. */
  headers: Map<string, string> | undefined;
  /** The client context; absent until `init` has run. */
  context: ClientContext | undefined;
  /** The status of the last `sendRequest` answer, for a caller that explains a failure. */
  lastStatus: number | undefined;

  protected readonly log: Log;
  private readonly baseUrl: string;
  private readonly apiKey: string | undefined;
  private readonly now: () => Date;
  private readonly visitorIds: VisitorIds | undefined;

  constructor(options: YTMServiceOptions) {
    this.baseUrl = options.config.musicServiceUrl.replace(/\/+$/, '');
    this.apiKey = options.config.musicApiKey;
    this.log = options.log;
    this.now = options.now ?? (() => new Date());
    this.visitorIds = options.visitorIds;
  }

  /** The music service's origin: scheme, host and port, no path and no trailing "/". */
  get origin(): string {
    return new URL(this.baseUrl).origin;
  }

  /** Puts the header set (with the visitor id) and the client context in place. */
  async init(): Promise<void> {
    this.headers = this.initializeHeaders();
    if (!this.headers.has(VISITOR_ID_HEADER)) {
      const visitor = this.visitorIds
        ? await this.visitorIds.get()
        : await this.getVisitorId(this.headers);
      this.headers.set(VISITOR_ID_HEADER, visitor ?? '');
    }
    this.context = this.initializeContext();
  }

  /** A new header set with the fixed headers of the web client, without the visitor id. */
  initializeHeaders(): Map<string, string> {
    return new Map([
      ['user-agent', USER_AGENT],
      ['accept', '*/*'],
      ['accept-encoding', 'gzip, deflate'],
      ['content-type', 'application/json'],
      // The service accepts this header over a plain JSON body; bodies are never compressed.
      ['content-encoding', 'gzip'],
      ['origin', this.origin],
      ['cookie', CONSENT_COOKIE],
    ]);
  }

  /** A new client context for the current local date. */
  initializeContext(): ClientContext {
    return {
      context: {
        client: { clientName: 'WEB_REMIX', clientVersion: clientVersion(this.now()) },
        user: {},
      },
    };
  }

  /**
   * The visitor id that the front page hands to its scripts in its first "ytcfg.set({…});" block,
   * or undefined when there is no such block or it has no "VISITOR_DATA". A consent page in its
   * place is logged as such and gives undefined.
   */
  async getVisitorId(headers: Map<string, string>): Promise<string | undefined> {
    // The front page answers with its configuration whatever its status, so the status is not read.
    const response = await this.sendGetRequest(headers);
    const html = await response.text();
    const consent = consentPage(response, html);
    if (consent !== undefined) {
      this.log.warn(
        `the music service answered its front page with ${consent}, consent cookie and all: no visitor id`,
        { code: 'CONSENT_PAGE' },
      );
      return undefined;
    }
    const match = YTCFG_BLOCK.exec(html);
    if (!match) return undefined;
    let block: unknown;
    try {
      block = JSON.parse(match[1]!);
    } catch (err) {
      throw badReply('a front page whose ytcfg.set block is not JSON', err);
    }
    const visitor = nav(block, ['VISITOR_DATA']);
    if (visitor === undefined) return undefined;
    return typeof visitor === 'string' ? visitor : JSON.stringify(visitor);
  }

  /**
   * GET of the service's front page: its base address, which is the bare origin for the real
   * service (a local stand-in may sit under a path).
   */
  async sendGetRequest(headers: Map<string, string>): Promise<Response> {
    const address = this.baseUrl;
    try {
      return await fetch(address, {
        headers: [...headers],
        // A consent wall redirects to another host, which is seen here rather than followed.
        redirect: 'manual',
        signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
      });
    } catch (err) {
      throw unreachable(address, err);
    }
  }

  /**
   * Posts `body` as JSON to /youtubei/v1/<endpoint>. Status 200 gives the decoded reply; any other
   * status is logged with its body and gives an empty map.
   */
  async sendRequest(
    endpoint: string,
    body: Record<string, unknown>,
    headers: Map<string, string>,
  ): Promise<ServiceReply> {
    // Without a configured key the parameter is left out: the service serves anonymous requests
    // without one and refuses a key it does not know.
    const query = new URLSearchParams([['alt', 'json']]);
    if (this.apiKey !== undefined) query.set('key', this.apiKey);
    const address = `${this.baseUrl}/youtubei/v1/${endpoint}?${query}`;
    let status: number;
    let text: string;
    try {
      const response = await fetch(address, {
        method: 'POST',
        headers: [...headers],
        body: JSON.stringify(body),
        signal: AbortSignal.timeout(OUTSIDE_TIMEOUT_MS),
      });
      status = response.status;
      this.lastStatus = status;
      text = await response.text();
    } catch (err) {
      throw unreachable(address, err);
    }
    if (status !== 200) {
      this.log.warn(`YtMusic returned ${status}${text}`);
      // A refusal may be of the visitor id: the next call fetches a new one.
      if (status === 400 || status === 401 || status === 403) this.visitorIds?.forget();
      return {};
    }
    let reply: unknown;
    try {
      reply = JSON.parse(text);
    } catch (err) {
      throw badReply(`a ${endpoint} reply that is not JSON`, err);
    }
    if (typeof reply !== 'object' || reply === null || Array.isArray(reply)) {
      throw badReply(`a ${endpoint} reply that is not a JSON object`);
    }
    return reply as ServiceReply;
  }

  /** The value at `path` in `root`, or undefined; see `nav`. */
  nav(root: unknown, path: readonly NavStep[]): unknown {
    return nav(root, path);
  }
}
