// `lunora doctor`: asks each outside service once with a known query, the way the server asks it,
// and tells for each whether it answered, in how long, or why not and what to try. The causes
// it names are the ones a person can act on: no network or a proxy that is down, the consent
// wall, a service refusing this server's address, a stream client that was cut off, a reply this
// version cannot read.

import type { DoctorCause, DoctorCheck, DoctorService } from '../../shared/protocol';
import { Playlist } from '../catalogue/playlist';
import { Search } from '../catalogue/search';
import { YTMService, type ServiceReply } from '../catalogue/ytm-service';
import { parseAlbumReply } from '../companion/album-parser';
import { parseArtistReply } from '../companion/artist-parser';
import { parseWatchPlaylist } from '../companion/watch-parser';
import type { Config } from '../config';
import { getMusicHome } from '../home/feed';
import type { SettingsCollection } from '../home/settings';
import { imageKindOf } from '../images/image-kind';
import { MemoryLog } from '../log';
import { describeProxy } from '../outbound/proxy';
import { InnertubeResolver } from '../playback/innertube-resolver';
import { StreamError, type PlaybackReason } from '../playback/streams';

/**
 * Passed on so that callers of runDoctor can take the type of its answer from the same module.
 */
export type { DoctorCheck };

/** Known ids the checks ask for: real pages and a real song of the service. */
export const KNOWN = {
  query: 'Daft Punk',
  playlist: 'PLxyTaDz8f5PBc-8kE36gvB-eflhODG2dw',
  album: 'MPREb_Tr9YVfRfip1',
  artist: 'UCR29q3hGlpPRDrR1bk_8XqQ',
  song: 'K4DyBUG242c',
  radioSong: 'hh5GKVa8VtM',
} as const;

/** The feed is asked in the language and country it falls back to: nothing is stored. */
const DEFAULT_SETTINGS = {
  // Whatever key is asked, the caller's own fallback comes back, so a run does not depend on what
  // a user has chosen. Only `get` and `put` exist behind the cast: a feed that called another
  // method of the collection would fail here.
  get: (_key: string, fallback?: unknown) => fallback,
  put: () => Promise.resolve(),
} as unknown as SettingsCollection;

/** How long one check may take. */
const CHECK_TIMEOUT_MS = 20_000;

/**
 * Just the settings the checks read, so a caller can pass a whole Config or a small object with
 * these fields.
 */
export type DoctorConfig = Pick<
  Config,
  | 'musicServiceUrl'
  | 'musicApiKey'
  | 'youtubeUrl'
  | 'imageUrl'
  | 'geoUrl'
  | 'proxy'
  | 'streamClients'
>;

/** The outside service each check asks. */
const SERVICE_OF: Readonly<Record<string, DoctorService>> = {
  'visitor id': 'music',
  search: 'music',
  playlist: 'music',
  album: 'music',
  artist: 'music',
  radio: 'music',
  'home feed': 'youtube',
  player: 'streams',
  stream: 'streams',
  artwork: 'images',
  geolocation: 'geolocation',
};

/** The kind of a finding, for a screen that words it in the user's language. */
export function causeOf(reason: string): DoctorCause {
  // The cause is read from the wording, so a reason changed elsewhere in this module must still
  // match its pattern here. The order matters too: "cannot be reached (ECONNREFUSED) through the
  // proxy …" fits this test and the next one, and has to end as "proxy", not "unreachable".
  if (reason.includes('through the proxy')) return 'proxy';
  if (/cannot be reached|did not answer in time/.test(reason)) return 'unreachable';
  if (reason.includes('consent')) return 'consent';
  if (/refused with status|refused the address/.test(reason)) return 'refused';
  if (reason.includes('sign in')) return 'signIn';
  if (reason.includes('not available in this country')) return 'region';
  if (/stream client was refused|sent no bytes/.test(reason)) return 'clientRefused';
  if (
    /cannot read|can read|holds no|without songs|no songs|not a picture|no country code/.test(
      reason,
    )
  ) {
    return 'unreadable';
  }
  // Reached by reasons with no pattern above: "answered status 500", an age-restricted or missing
  // test song, and the stream check that had no stream to try.
  return 'other';
}

/** A failure a check explains: what went wrong, and what to try. */
class Finding extends Error {
  constructor(
    readonly reason: string,
    readonly advice: string,
  ) {
    // The reason doubles as the error's message. Code further out recognises the class and passes
    // the finding on as it is, so the place nearest the failure decides the words.
    super(reason);
  }
}

/** The network error code somewhere in an error's causes (ECONNREFUSED, ENOTFOUND, …). */
function networkCode(error: unknown): string | undefined {
  // Goes from the error to its cause and on, at most six levels, which also ends the walk if
  // causes form a loop. A failed fetch shows why: its own message is only "fetch failed", so level
  // 0 gives nothing and the code ECONNREFUSED is found on the cause at level 1.
  for (let at = error, depth = 0; at && depth < 6; depth++) {
    const code = (at as { code?: unknown }).code;
    if (typeof code === 'string' && /^(E[A-Z_]{3,}|UND_ERR_[A-Z_]+)$/.test(code)) return code;
    // An aborted fetch throws a DOMException, whose `code` is a number, so the string test above
    // passes over it and the name has to tell. The timer in `check` gives its error the same name
    // to be recognised here.
    if ((at as { name?: unknown }).name === 'TimeoutError') return 'timeout';
    // The SOCKS client words its failures without a code: "connect ECONNREFUSED 127.0.0.1:9".
    const text = at instanceof Error ? at.message : String(at);
    const named = /\b(E[A-Z]{3,}[A-Z_]*)\b/.exec(text)?.[1];
    if (named) return named;
    if (/Socks5? proxy/i.test(text)) return 'the proxy refused';
    at = (at as { cause?: unknown }).cause;
  }
  return undefined;
}

export interface DoctorOptions {
  config: DoctorConfig;
  /** How outside requests leave, as `installRoute` described it. */
  route: string;
}

/** The advice for a service that cannot be reached: the proxy when there is one. */
function unreachable(code: string, setting: string, config: DoctorConfig): Finding {
  // "timeout" is the one code with a sentence of its own; others are shown in brackets. `setting`
  // is used only without a proxy, because with one the proxy is the first thing to look at. The
  // words "through the proxy" are what causeOf turns into "proxy".
  const what = code === 'timeout' ? 'did not answer in time' : `cannot be reached (${code})`;
  return config.proxy
    ? new Finding(
        `${what} through the proxy ${describeProxy(config.proxy)}`,
        'check that the proxy of LUNORA_PROXY is up and lets this server through',
      )
    : new Finding(
        what,
        `check this machine's network, and ${setting}; behind a firewall, set LUNORA_PROXY`,
      );
}

/** The finding of an error status of a service. */
function refusedWith(status: number, setting: string): Finding {
  // Only these two statuses are read as a refusal of the address. 403 gives "refused with status
  // 403" and the cause "refused"; 500 gives "answered status 500", which causeOf files under
  // "other".
  if (status === 403 || status === 429) {
    return new Finding(
      `refused with status ${status}`,
      "the service may be refusing this server's address (often a data-centre one): set LUNORA_PROXY",
    );
  }
  return new Finding(`answered status ${status}`, `check ${setting}`);
}

const CONSENT_ADVICE =
  'the consent cookie was not taken: send the traffic through a proxy outside the EU (LUNORA_PROXY)';

const clientAdvice = (config: DoctorConfig) =>
  `ask other clients (LUNORA_STREAM_CLIENTS, now ${config.streamClients.map((c) => c.name).join(',')}) or follow the field with LUNORA_STREAM_<CLIENT>_VERSION and _USER_AGENT`;

/** What a refused song means for this server. */
function streamFinding(
  reason: PlaybackReason | undefined,
  error: StreamError,
  config: DoctorConfig,
) {
  // Only some of these reasons point at this server. Age and not found concern the test song
  // alone, so their advice asks for no change and their cause comes out as "other".
  switch (reason) {
    case 'signIn':
      return new Finding(
        'the service asks this server to sign in (often: a data-centre address)',
        'a proxy may help: LUNORA_PROXY',
      );
    case 'region':
      return new Finding(
        'the test song is not available in this country',
        'a proxy in another country (LUNORA_PROXY)',
      );
    case 'age':
      return new Finding('the test song is age-restricted', 'nothing to fix; other songs play');
    case 'notFound':
      return new Finding('the test song is not found', 'nothing to fix if other songs play');
    case 'unreachable':
      // When no code is found in the error or its causes, the line reads "cannot be reached (no
      // answer)".
      return unreachable(networkCode(error) ?? 'no answer', 'LUNORA_MUSIC_SERVICE_URL', config);
    default:
      // Takes in an undefined reason as well as those not listed, so a refusal of unknown kind
      // still leads to the advice about other clients.
      return new Finding('the stream client was refused', clientAdvice(config));
  }
}

/** The finding of a failure from the catalogue client, with the status it met. */
function catalogueFinding(error: unknown, status: number | undefined, config: DoctorConfig) {
  // A finding made deeper down already has its words; wrapping it again would bury them in the
  // "cannot read" sentence below.
  if (error instanceof Finding) return error;
  // The status comes before the error itself: when a 403 is followed by a failure to read its
  // body, the line says refused with status 403, not unreadable. Both undefined and 200 go on to
  // the network codes and, failing those, to "cannot read".
  if (status !== undefined && status !== 200)
    return refusedWith(status, 'LUNORA_MUSIC_SERVICE_URL');
  const code = networkCode(error);
  if (code) return unreachable(code, 'LUNORA_MUSIC_SERVICE_URL', config);
  return new Finding(
    `answered a reply this version cannot read (${error instanceof Error ? error.message : String(error)})`,
    'update Lunora; the service may have changed its replies',
  );
}

/**
 * Runs every check once, one after another (the service sees no burst), and answers one line
 * each, in the order the server itself needs them.
 */
export async function runDoctor(options: DoctorOptions): Promise<DoctorCheck[]> {
  const { config } = options;
  const checks: DoctorCheck[] = [];
  const log = new MemoryLog();
  // Set by the first check and read by the later ones through `frame`, search and playlist, so
  // that check has to stay first. If it fails, the others still run, without an id.
  let visitor: string | undefined;

  // Adds exactly one line per call and does not reject, whatever `work` throws, so a failing
  // service never keeps the next checks from running. The limit holds for each check: eleven that
  // all run into it take about 220 seconds. Losing the race ends only the waiting; a request stops
  // early only if it has an abort signal of its own.
  async function check(name: string, work: () => Promise<void>): Promise<void> {
    const started = performance.now();
    try {
      await Promise.race([
        work(),
        new Promise<never>((_, reject) => {
          const timer = setTimeout(
            () => reject(Object.assign(new Error('timeout'), { name: 'TimeoutError' })),
            CHECK_TIMEOUT_MS,
          );
          // The timer is not cleared when `work` wins. Its late rejection meets a race already
          // settled and changes nothing, and unref keeps it from holding the process open for the
          // rest of the 20 seconds.
          timer.unref();
        }),
      ]);
      checks.push({
        name,
        service: SERVICE_OF[name]!,
        ok: true,
        ms: Math.round(performance.now() - started),
      });
    } catch (error) {
      // Errors that no check has worded end here, the timer's among them: its name gives the code
      // "timeout", so the reason becomes "did not answer in time" and the cause "unreachable", or
      // "proxy" when one is set.
      const finding = error instanceof Finding ? error : catalogueFinding(error, undefined, config);
      checks.push({
        name,
        service: SERVICE_OF[name]!,
        ok: false,
        ms: Math.round(performance.now() - started),
        cause: causeOf(finding.reason),
        reason: finding.reason,
        advice: finding.advice,
      });
    }
  }

  /** A frame with the visitor id read by the first check, as the server shares one. */
  const frame = () => {
    // Built anew for each request, so headers and `lastStatus` of one check do not carry over into
    // the next.
    const service = new YTMService({ config, log });
    service.headers = service.initializeHeaders();
    service.headers.set('X-Goog-Visitor-Id', visitor ?? '');
    service.context = service.initializeContext();
    return service;
  };

  /** One music-service request, its failure explained. */
  async function ask(endpoint: string, fields: Record<string, unknown>): Promise<ServiceReply> {
    const service = frame();
    let reply: ServiceReply;
    try {
      reply = await service.sendRequest(
        endpoint,
        { ...service.context!, ...fields },
        service.headers!,
      );
    } catch (error) {
      throw catalogueFinding(error, undefined, config);
    }
    // Looked at before any parser sees the reply, or an error body would be reported as a reply of
    // another shape. A status that was never set counts as 0 and fails too.
    if (service.lastStatus !== 200) {
      throw refusedWith(service.lastStatus ?? 0, 'LUNORA_MUSIC_SERVICE_URL');
    }
    return reply;
  }

  const read = <T>(what: () => T): T => {
    try {
      return what();
    } catch (error) {
      // By now the request has succeeded, so 200 is passed: the status cannot be blamed, and a
      // parser's error is told as a reply this version cannot read.
      throw catalogueFinding(error, 200, config);
    }
  };

  await check('visitor id', async () => {
    const service = new YTMService({ config, log });
    // The log is shared by the whole run. Remembering its length lets the check look only at the
    // lines written during its own request.
    const before = log.lines.length;
    try {
      visitor = await service.getVisitorId(service.initializeHeaders());
    } catch (error) {
      throw catalogueFinding(error, undefined, config);
    }
    if (visitor === undefined) {
      // An undefined id does not say why it is missing. The code on a log line tells the consent
      // page, where a proxy may help, from a front page that has changed.
      const consent = log.lines.slice(before).some((l) => l.fields?.code === 'CONSENT_PAGE');
      throw consent
        ? new Finding('the front page is a consent page', CONSENT_ADVICE)
        : new Finding(
            'the front page holds no visitor id',
            'update Lunora; the service may have changed its front page',
          );
    }
  });

  await check('search', async () => {
    const search = new Search({ config, log, settings: new Map() });
    search.headers = search.initializeHeaders();
    search.headers.set('X-Goog-Visitor-Id', visitor ?? '');
    search.context = search.initializeContext();
    let results;
    try {
      results = await search.search(KNOWN.query, 'songs');
    } catch (error) {
      // The status met so far is passed along, so an error thrown over a refused reply is still
      // explained by that status.
      throw catalogueFinding(error, search.lastStatus, config);
    }
    // The same status matters when nothing was thrown: without this test a refused search would
    // look like one that found no songs. An undefined status is let through here and the results
    // decide.
    if (search.lastStatus !== undefined && search.lastStatus !== 200) {
      throw refusedWith(search.lastStatus, 'LUNORA_MUSIC_SERVICE_URL');
    }
    if (results.length === 0) {
      throw new Finding(
        'answered no songs for a known query',
        'update Lunora; the service may have changed its replies',
      );
    }
  });

  await check('playlist', async () => {
    const playlist = new Playlist({ config, log });
    playlist.headers = playlist.initializeHeaders();
    playlist.headers.set('X-Goog-Visitor-Id', visitor ?? '');
    playlist.context = playlist.initializeContext();
    const before = log.lines.length;
    const map = await playlist.getPlaylistDetails(KNOWN.playlist);
    if (playlist.lastStatus !== undefined && playlist.lastStatus !== 200) {
      throw refusedWith(playlist.lastStatus, 'LUNORA_MUSIC_SERVICE_URL');
    }
    if (!Array.isArray(map.tracks) || map.tracks.length === 0) {
      // An empty playlist may also mean that the request failed and was only logged. The first
      // warning since the check began is searched for a network code by wrapping it in an Error: a
      // line with ECONNREFUSED gives that code, and one that only says "could not be reached"
      // gives "no answer". With neither, the playlist counts as unreadable.
      const line = log.lines.slice(before).find((l) => l.level === 'warn')?.message ?? '';
      const code =
        networkCode(new Error(line)) ??
        (/could not be reached/.test(line) ? 'no answer' : undefined);
      if (code) throw unreachable(code, 'LUNORA_MUSIC_SERVICE_URL', config);
      throw new Finding(
        `answered a playlist this version cannot read${line ? ` (${line})` : ''}`,
        'update Lunora; the service may have changed its replies',
      );
    }
  });

  await check('album', async () => {
    const reply = await ask('browse', { browseId: KNOWN.album });
    read(() => parseAlbumReply(reply, KNOWN.album));
  });

  await check('artist', async () => {
    const reply = await ask('browse', { browseId: KNOWN.artist });
    const artist = read(() => parseArtistReply(reply, KNOWN.artist));
    // A reply can be parsed without an error and still have lost its songs, so an empty list fails
    // the check as well.
    if (!Array.isArray(artist.tracks) || artist.tracks.length === 0) {
      throw new Finding(
        'answered an artist without songs',
        'update Lunora; the service may have changed its replies',
      );
    }
  });

  await check('radio', async () => {
    const reply = await ask('next', {
      videoId: KNOWN.radioSong,
      playlistId: `RDAMVM${KNOWN.radioSong}`,
    });
    const tracks = read(() => parseWatchPlaylist(reply, KNOWN.radioSong, 10));
    if (tracks.length === 0) {
      throw new Finding(
        'answered a radio without songs',
        'update Lunora; the service may have changed its replies',
      );
    }
  });

  await check('home feed', async () => {
    let status: number | undefined;
    let failure: unknown;
    const home = await getMusicHome({
      settings: DEFAULT_SETTINGS,
      youtubeUrl: config.youtubeUrl,
      log,
      // Wrapped to note the status and the error on the way, since the check judges by them when
      // no feed comes back. The error is thrown again, so getMusicHome meets the failure just as
      // it would with plain fetch.
      fetch: async (input, init) => {
        try {
          const response = await fetch(input, init);
          status = response.status;
          return response;
        } catch (error) {
          failure = error;
          throw error;
        }
      },
    });
    if ('body' in home && home.body.length > 0) return;
    const said = log.lines.at(-1)?.message ?? '';
    // Asked before the failure and the status: a consent page does arrive as a reply, and judged
    // by its status alone it would get advice that does not help. Only the last log line is read.
    if (/consent/.test(said)) throw new Finding('the music page is a consent page', CONSENT_ADVICE);
    if (failure !== undefined) {
      throw unreachable(networkCode(failure) ?? 'no answer', 'LUNORA_YOUTUBE_URL', config);
    }
    if (status !== undefined && status !== 200) throw refusedWith(status, 'LUNORA_YOUTUBE_URL');
    throw new Finding(
      'the music page holds no feed this version can read',
      'update Lunora; the site may have changed its page',
    );
  });

  // Handed from the player check to the stream check. It stays undefined when the player check
  // throws, and the stream check then fails at once and points to the player line.
  let stream: { url: string; userAgent?: string } | undefined;
  await check('player', async () => {
    const resolver = new InnertubeResolver({
      musicServiceUrl: config.musicServiceUrl,
      youtubeUrl: config.youtubeUrl,
      clients: config.streamClients,
      log,
    });
    try {
      [stream] = await resolver.audioStreams(KNOWN.song);
    } catch (error) {
      // Only a StreamError carries a playback reason to explain; anything else goes on to the
      // general wording in `check`.
      if (error instanceof StreamError) throw streamFinding(error.reason, error, config);
      throw error;
    }
  });

  await check('stream', async () => {
    if (!stream)
      throw new Finding('no stream to try: the player check failed', 'see the player line');
    let response: Response;
    try {
      // Asks for the first 1024 bytes only, enough to see that the host sends sound without
      // fetching a whole song. The user agent that came with the stream, if any, is sent along
      // with it.
      response = await fetch(stream.url, {
        headers: {
          range: 'bytes=0-1023',
          ...(stream.userAgent ? { 'user-agent': stream.userAgent } : {}),
        },
        signal: AbortSignal.timeout(CHECK_TIMEOUT_MS),
      });
    } catch (error) {
      throw unreachable(networkCode(error) ?? 'no answer', 'the stream host', config);
    }
    // The body is read whatever the status, so a refused reply is not left open, and its length is
    // at hand for the last test.
    const bytes = new Uint8Array(await response.arrayBuffer());
    // Kept apart from refusedWith, which would advise a proxy alone: here another stream client
    // comes first. The words "refused the address" still give the cause "refused".
    if (response.status === 403) {
      throw new Finding(
        'the stream host refused the address (403)',
        `${clientAdvice(config)}; or a proxy, if the address was handed to another one (LUNORA_PROXY)`,
      );
    }
    // 206 is the answer to a range that was honoured; 200 comes from a host that ignores the range
    // and sends everything. Both count as working.
    if (response.status !== 200 && response.status !== 206) {
      throw refusedWith(response.status, 'the stream host');
    }
    if (bytes.length === 0)
      throw new Finding('the stream host sent no bytes', clientAdvice(config));
  });

  await check('artwork', async () => {
    await fetchChecked(
      `${config.imageUrl}/vi/${KNOWN.song}/hqdefault.jpg`,
      'LUNORA_IMAGE_URL',
      async (r) => {
        // Judged by the bytes themselves, so an error page served with status 200 does not pass
        // for a picture.
        if (!imageKindOf(new Uint8Array(await r.arrayBuffer()))) {
          throw new Finding('answered something that is not a picture', 'check LUNORA_IMAGE_URL');
        }
      },
    );
  });

  await check('geolocation', async () => {
    await fetchChecked(config.geoUrl, 'LUNORA_GEO_URL', async (r) => {
      let body: unknown;
      try {
        body = await r.json();
      } catch {
        // A body that is not JSON is treated like one without the field, and both end in the same
        // finding.
        body = undefined;
      }
      if (typeof (body as { countryCode?: unknown } | undefined)?.countryCode !== 'string') {
        throw new Finding(
          'answered no country code',
          'check LUNORA_GEO_URL; the country can be chosen in the settings',
        );
      }
    });
  });

  async function fetchChecked(
    address: string,
    setting: string,
    accept: (response: Response) => Promise<void>,
  ): Promise<void> {
    let response: Response;
    try {
      response = await fetch(address, { signal: AbortSignal.timeout(CHECK_TIMEOUT_MS) });
    } catch (error) {
      throw unreachable(networkCode(error) ?? 'no answer', setting, config);
    }
    if (response.status !== 200) {
      // The unread body is cancelled to free the connection. A failure to do so is swallowed,
      // because the status is what the line should tell.
      await response.body?.cancel().catch(() => undefined);
      throw refusedWith(response.status, setting);
    }
    // `accept` rejects a reply by throwing its own Finding, which reaches `check` unchanged.
    await accept(response);
  }

  return checks;
}

/** The checks as lines for a terminal: "OK" or "FAIL", the name, the time or the reason. */
export function formatChecks(route: string, checks: readonly DoctorCheck[]): string {
  // The longest name sets the column, so the times and reasons line up; "OK" is followed by four
  // spaces and "FAIL" by two for the same reason.
  const width = Math.max(...checks.map((c) => c.name.length));
  const lines = checks.map((c) =>
    c.ok
      ? `OK    ${c.name.padEnd(width)}  ${c.ms} ms`
      : `FAIL  ${c.name.padEnd(width)}  ${c.reason} (after ${c.ms} ms). Try: ${c.advice}`,
  );
  const failed = checks.filter((c) => !c.ok).length;
  return (
    [
      `Outside requests go ${route}.`,
      ...lines,
      failed === 0
        ? 'Every outside service answered.'
        : `${failed} of ${checks.length} checks failed.`,
    ].join('\n') + '\n'
  );
}
