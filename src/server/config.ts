// Settings of the build: where the server listens, where it keeps its files and the addresses of
// every outside service, all read from LUNORA_* environment variables. Every outside address is a
// setting so that a local stand-in (the fake world in tests and the demo) can replace any of them.

import { isIP } from 'node:net';
import { homedir } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';
import { CodedError } from '../shared/coded-error';
import {
  DEFAULT_STREAM_CLIENTS,
  STREAM_CLIENT_DEFAULTS,
  userAgentSetting,
  versionSetting,
  type StreamClient,
} from './playback/stream-clients';

export type LogLevel = 'fatal' | 'error' | 'warn' | 'info' | 'debug' | 'trace' | 'silent';

const LOG_LEVELS: readonly LogLevel[] = [
  'fatal',
  'error',
  'warn',
  'info',
  'debug',
  'trace',
  'silent',
];

export interface Config {
  /** The address the server binds to. */
  host: string;
  /** The port it listens on; 0 asks the system for a free one. */
  port: number;
  /** The documents directory: the collection files and the server's own files. */
  dataDir: string;
  /** Artwork of downloaded songs. */
  supportDir: string;
  /** Downloaded audio. */
  musicDir: string;
  /** Base address of the music service (its `/youtubei/v1/` endpoints and front page). */
  musicServiceUrl: string;
  /** Sent as the "key" parameter of music-service requests; undefined sends none. */
  musicApiKey: string | undefined;
  /** Base address of the YouTube site (the `/music` page and watch addresses). */
  youtubeUrl: string;
  /** Base address of the YouTube image host. */
  imageUrl: string;
  /**
   * Base address of the companion service when one is configured; undefined means this server's
   * own `/companion`, whose address is known only once it listens (see `resolveCompanionUrl`).
   */
  companionUrl: string | undefined;
  /** The IP geolocation service's JSON address, asked once with a plain GET. */
  geoUrl: string;
  /** The update manifest; undefined when none is configured. */
  updateUrl: string | undefined;
  /** Base address of the LRCLIB lyrics database. */
  lyricsUrl: string;
  /** Base address of the ListenBrainz API that listens are sent to. */
  listenBrainzUrl: string;
  /**
   * Hosts artwork colours may be loaded from, as given (comma-separated "host" or "host:port");
   * undefined for the hosts the service's artwork comes from. Read by `imageHostAllowlist`.
   */
  imageHosts: string | undefined;
  /** The largest size of the relayed-artwork cache in the data directory, in bytes. */
  imageCacheBytes: number;
  /** Most bytes one collection may hold (its live frames); writes past it are refused. */
  collectionQuotaBytes: number;
  /** Most bytes all five collections may hold together. */
  storeQuotaBytes: number;
  /** Whether every store write is flushed to the disk before it counts as done. */
  fsync: boolean;
  logLevel: LogLevel;
  /** The proxy every outside request goes through (http, https or socks5); undefined for none. */
  proxy: string | undefined;
  /** The clients the stream resolver asks, in order, each with its version and user agent. */
  streamClients: StreamClient[];
  /** Addresses or CIDR ranges of reverse proxies whose X-Forwarded-Proto is believed. */
  trustedProxies: string[];
}

export interface SettingInfo {
  name: string;
  /** The default as a reader sees it in the README and `--help`. */
  default: string;
  meaning: string;
}

/** Every setting, in the order the README and `--help` list them. */
export const SETTINGS: readonly SettingInfo[] = [
  { name: 'LUNORA_HOST', default: '127.0.0.1', meaning: 'Address the server binds to.' },
  {
    name: 'LUNORA_PORT',
    default: '8890',
    meaning: 'Port the server listens on; 0 picks a free port.',
  },
  {
    name: 'LUNORA_DATA_DIR',
    default: '$XDG_DATA_HOME/lunora, else ~/.local/share/lunora',
    meaning: 'Directory of the stored collections and the server’s own files.',
  },
  {
    name: 'LUNORA_SUPPORT_DIR',
    default: '<data dir>/support',
    meaning: 'Directory of the artwork of downloaded songs.',
  },
  { name: 'LUNORA_MUSIC_DIR', default: '~/Music', meaning: 'Directory of downloaded songs.' },
  {
    name: 'LUNORA_MUSIC_SERVICE_URL',
    default: 'https://music.youtube.com',
    meaning: 'Base address of the YouTube Music web-client interface.',
  },
  {
    name: 'LUNORA_MUSIC_API_KEY',
    default: '(none)',
    meaning:
      'API key sent to the music service as its "key" parameter; unset sends none, as anonymous clients do. A set key is sent as given.',
  },
  {
    name: 'LUNORA_YOUTUBE_URL',
    default: 'https://www.youtube.com',
    meaning: 'Base address of the YouTube site (home feed page, watch links).',
  },
  {
    name: 'LUNORA_IMAGE_URL',
    default: 'https://i.ytimg.com',
    meaning: 'Base address of the YouTube image host.',
  },
  {
    name: 'LUNORA_COMPANION_URL',
    default: 'http://<host>:<port>/companion (this server)',
    meaning: 'Base address of the companion service (albums, artists, related songs, artwork).',
  },
  {
    name: 'LUNORA_IMAGE_HOSTS',
    default:
      'i.ytimg.com,i9.ytimg.com,lh3.googleusercontent.com,yt3.ggpht.com,yt3.googleusercontent.com',
    meaning:
      'Hosts artwork may be fetched from (for its colours and for the image relay), comma-separated, each "host" or "host:port"; the image host and the companion service are always allowed.',
  },
  {
    name: 'LUNORA_GEO_URL',
    default: 'http://ip-api.com/json',
    meaning: 'IP geolocation JSON address answering "countryCode" and "country".',
  },
  {
    name: 'LUNORA_UPDATE_URL',
    default: '(none)',
    meaning: 'Address of the update manifest; unset means no update check.',
  },
  {
    name: 'LUNORA_LYRICS_URL',
    default: 'https://lrclib.net',
    meaning: 'Base address of the LRCLIB lyrics database (synced and plain lyrics).',
  },
  {
    name: 'LUNORA_LISTENBRAINZ_URL',
    default: 'https://api.listenbrainz.org',
    meaning:
      'Base address of the ListenBrainz API that listens are sent to, for a self-hosted instance.',
  },
  {
    name: 'LUNORA_IMAGE_CACHE_MB',
    default: '200',
    meaning:
      'Size cap in megabytes of the artwork cache in the data directory; the images used longest ago go first. 0 keeps none.',
  },
  {
    name: 'LUNORA_COLLECTION_QUOTA_MB',
    default: '64',
    meaning:
      'Most megabytes one collection may hold; a write past it is refused with an error, deletes always go through.',
  },
  {
    name: 'LUNORA_STORE_QUOTA_MB',
    default: '256',
    meaning: 'Most megabytes the five collections may hold together.',
  },
  {
    name: 'LUNORA_FSYNC',
    default: 'on',
    meaning: '"on" or "off": whether each store write is flushed to the disk.',
  },
  {
    name: 'LUNORA_LOG_LEVEL',
    default: 'info',
    meaning: `Level of the developer log: ${LOG_LEVELS.join(', ')}.`,
  },
  {
    name: 'LUNORA_PROXY',
    default: '(none: HTTPS_PROXY / HTTP_PROXY and NO_PROXY of the environment, else direct)',
    meaning:
      'Proxy for every outside request (music service, YouTube site, streams, images, geolocation, updates): http://, https:// or socks5://host:port, with user:password@ if it asks for them.',
  },
  {
    name: 'LUNORA_STREAM_CLIENTS',
    default: DEFAULT_STREAM_CLIENTS.join(','),
    meaning: `Stream clients asked for a song's audio, in order, comma-separated; the next is asked when one is refused. Known: ${STREAM_CLIENT_DEFAULTS.map((c) => c.name).join(', ')}.`,
  },
  ...STREAM_CLIENT_DEFAULTS.flatMap((client): SettingInfo[] => [
    {
      name: versionSetting(client.name),
      default: client.version,
      meaning: `Client version the ${client.name} stream client sends.`,
    },
    {
      name: userAgentSetting(client.name),
      default: client.userAgent,
      meaning: `User agent the ${client.name} stream client sends.`,
    },
  ]),
  {
    name: 'LUNORA_TRUSTED_PROXIES',
    default: '(none)',
    meaning:
      'IP addresses or CIDR ranges of HTTPS reverse proxies, comma-separated; only their X-Forwarded-Proto is believed, which makes the token cookie Secure.',
  },
];

/** The settings as aligned text for `--help`. */
export function formatSettings(): string {
  const width = Math.max(...SETTINGS.map((s) => s.name.length));
  const lines = SETTINGS.map(
    (s) => `  ${s.name.padEnd(width)}  ${s.meaning}\n  ${' '.repeat(width)}  default: ${s.default}`,
  );
  return `Environment variables (an empty value counts as unset):\n${lines.join('\n')}\n`;
}

export class ConfigError extends CodedError<'CONFIG_INVALID'> {
  override readonly name = 'ConfigError';
  constructor(
    /** The environment variable whose value is wrong. */
    readonly variable: string,
    message: string,
  ) {
    super('CONFIG_INVALID', message);
  }
}

const invalid = (variable: string, value: string, expected: string) =>
  new ConfigError(variable, `${variable} must be ${expected}, got ${JSON.stringify(value)}`);

/** The value of a variable, with an empty or blank value read as unset. */
function read(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name]?.trim();
  return value ? value : undefined;
}

const HOST_NAME =
  /^(?=.{1,253}$)[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?(?:\.[A-Za-z0-9](?:[A-Za-z0-9-]*[A-Za-z0-9])?)*$/;

function parseHost(env: NodeJS.ProcessEnv): string {
  const value = read(env, 'LUNORA_HOST');
  if (value === undefined) return '127.0.0.1';
  // Accept an IPv6 address in the brackets of URL notation.
  const host = value.startsWith('[') && value.endsWith(']') ? value.slice(1, -1) : value;
  if (isIP(host) === 0 && !HOST_NAME.test(host)) {
    throw invalid('LUNORA_HOST', value, 'an IP address or a host name');
  }
  return host;
}

function parsePort(env: NodeJS.ProcessEnv): number {
  const value = read(env, 'LUNORA_PORT');
  if (value === undefined) return 8890;
  const port = /^\d{1,5}$/.test(value) ? Number(value) : NaN;
  if (!(port <= 65535)) throw invalid('LUNORA_PORT', value, 'a whole number from 0 to 65535');
  return port;
}

function parseUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string,
  kind: 'base' | 'address',
): string;
function parseUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: undefined,
  kind: 'base' | 'address',
): string | undefined;
function parseUrl(
  env: NodeJS.ProcessEnv,
  name: string,
  fallback: string | undefined,
  kind: 'base' | 'address',
): string | undefined {
  const value = read(env, name);
  if (value === undefined) return fallback;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw invalid(name, value, 'an http or https address');
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || !url.hostname) {
    throw invalid(name, value, 'an http or https address');
  }
  if (kind === 'address') return value;
  // Paths are appended to a base address, so it can carry neither a query nor a fragment, and
  // its trailing slashes are dropped to keep `${base}/path` free of doubled slashes.
  if (url.search || url.hash) {
    throw invalid(name, value, 'a base address without a query or fragment');
  }
  return value.replace(/\/+$/, '');
}

function homeOf(env: NodeJS.ProcessEnv): string {
  return read(env, 'HOME') ?? homedir();
}

/** Makes a path absolute, reading a leading `~` as the home directory. */
function absolutePath(env: NodeJS.ProcessEnv, path: string): string {
  if (path === '~') return homeOf(env);
  if (path.startsWith('~/')) return join(homeOf(env), path.slice(2));
  return resolve(path);
}

function parseFsync(env: NodeJS.ProcessEnv): boolean {
  const value = read(env, 'LUNORA_FSYNC');
  if (value === undefined) return true;
  const word = value.toLowerCase();
  if (word === 'on') return true;
  if (word === 'off') return false;
  throw invalid('LUNORA_FSYNC', value, '"on" or "off"');
}

function parseImageCacheBytes(env: NodeJS.ProcessEnv): number {
  const value = read(env, 'LUNORA_IMAGE_CACHE_MB');
  if (value === undefined) return 200 * 1024 * 1024;
  const mb = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(mb >= 0)) throw invalid('LUNORA_IMAGE_CACHE_MB', value, 'a whole number of megabytes');
  return mb * 1024 * 1024;
}

function parseQuotaBytes(env: NodeJS.ProcessEnv, name: string, fallbackMb: number): number {
  const value = read(env, name);
  if (value === undefined) return fallbackMb * 1024 * 1024;
  const mb = /^\d{1,7}$/.test(value) ? Number(value) : NaN;
  if (!(mb >= 1)) throw invalid(name, value, 'a whole number of megabytes from 1');
  return mb * 1024 * 1024;
}

function parseLogLevel(env: NodeJS.ProcessEnv): LogLevel {
  const value = read(env, 'LUNORA_LOG_LEVEL');
  if (value === undefined) return 'info';
  const level = LOG_LEVELS.find((l) => l === value.toLowerCase());
  if (!level) throw invalid('LUNORA_LOG_LEVEL', value, `one of ${LOG_LEVELS.join(', ')}`);
  return level;
}

function parseTrustedProxies(env: NodeJS.ProcessEnv): string[] {
  const value = read(env, 'LUNORA_TRUSTED_PROXIES');
  if (value === undefined) return [];
  const entries = value
    .split(',')
    .map((e) => e.trim())
    .filter((e) => e !== '');
  for (const entry of entries) {
    const [address = '', prefix, extra] = entry.split('/');
    const family = isIP(address);
    const bits = family === 4 ? 32 : 128;
    const prefixOk = prefix === undefined || (/^\d{1,3}$/.test(prefix) && Number(prefix) <= bits);
    if (family === 0 || !prefixOk || extra !== undefined) {
      throw invalid(
        'LUNORA_TRUSTED_PROXIES',
        value,
        'IP addresses or CIDR ranges, comma-separated',
      );
    }
  }
  return entries;
}

const PROXY_SCHEMES = ['http:', 'https:', 'socks5:', 'socks5h:'];

function parseProxy(env: NodeJS.ProcessEnv): string | undefined {
  const value = read(env, 'LUNORA_PROXY');
  if (value === undefined) return undefined;
  const expected = 'an http://, https:// or socks5:// address with a host and a port';
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    throw new ConfigError('LUNORA_PROXY', `LUNORA_PROXY must be ${expected}`);
  }
  // The value may carry a password, so it is never repeated in the message.
  if (!PROXY_SCHEMES.includes(url.protocol) || !url.hostname || url.search || url.hash) {
    throw new ConfigError('LUNORA_PROXY', `LUNORA_PROXY must be ${expected}`);
  }
  if (url.pathname !== '/' && url.pathname !== '') {
    throw new ConfigError('LUNORA_PROXY', `LUNORA_PROXY must be ${expected}, without a path`);
  }
  return value;
}

function parseStreamClients(env: NodeJS.ProcessEnv): StreamClient[] {
  const value = read(env, 'LUNORA_STREAM_CLIENTS');
  const names = value
    ? value
        .split(',')
        .map((n) => n.trim().toUpperCase())
        .filter((n) => n !== '')
    : [...DEFAULT_STREAM_CLIENTS];
  const known = STREAM_CLIENT_DEFAULTS.map((c) => c.name);
  if (names.length === 0 || names.some((n) => !known.includes(n))) {
    throw invalid(
      'LUNORA_STREAM_CLIENTS',
      value ?? '',
      `a comma-separated list of ${known.join(', ')}`,
    );
  }
  return [...new Set(names)].map((name) => {
    const defaults = STREAM_CLIENT_DEFAULTS.find((c) => c.name === name)!;
    const userAgent = read(env, userAgentSetting(name)) ?? defaults.userAgent;
    const version = read(env, versionSetting(name)) ?? defaults.version;
    if (!/^[\x20-\x7e]+$/.test(userAgent)) {
      throw invalid(userAgentSetting(name), userAgent, 'printable ASCII');
    }
    if (!/^[0-9A-Za-z._-]{1,40}$/.test(version)) {
      throw invalid(versionSetting(name), version, 'a version such as 1.02');
    }
    return { name, version, userAgent };
  });
}

function parseApiKey(env: NodeJS.ProcessEnv): string | undefined {
  const value = read(env, 'LUNORA_MUSIC_API_KEY');
  if (value === undefined) return undefined;
  if (!/^[\x21-\x7e]+$/.test(value)) {
    throw invalid('LUNORA_MUSIC_API_KEY', value, 'printable ASCII without spaces');
  }
  return value;
}

/**
 * Reads the settings from the environment. An empty value counts as unset. Throws a
 * `ConfigError` naming the first variable whose value is wrong.
 */
export function loadConfig(env: NodeJS.ProcessEnv = process.env): Config {
  const host = parseHost(env);
  const port = parsePort(env);

  const dataDirText = read(env, 'LUNORA_DATA_DIR');
  const xdgDataHome = read(env, 'XDG_DATA_HOME');
  const dataDir = dataDirText
    ? absolutePath(env, dataDirText)
    : // A relative XDG_DATA_HOME is to be ignored, as the XDG base directory rules say.
      xdgDataHome && isAbsolute(xdgDataHome)
      ? join(xdgDataHome, 'lunora')
      : join(homeOf(env), '.local', 'share', 'lunora');
  const supportDirText = read(env, 'LUNORA_SUPPORT_DIR');
  const supportDir = supportDirText ? absolutePath(env, supportDirText) : join(dataDir, 'support');
  const musicDirText = read(env, 'LUNORA_MUSIC_DIR');
  const musicDir = musicDirText ? absolutePath(env, musicDirText) : join(homeOf(env), 'Music');

  return {
    host,
    port,
    dataDir,
    supportDir,
    musicDir,
    musicServiceUrl: parseUrl(env, 'LUNORA_MUSIC_SERVICE_URL', 'https://music.youtube.com', 'base'),
    musicApiKey: parseApiKey(env),
    youtubeUrl: parseUrl(env, 'LUNORA_YOUTUBE_URL', 'https://www.youtube.com', 'base'),
    imageUrl: parseUrl(env, 'LUNORA_IMAGE_URL', 'https://i.ytimg.com', 'base'),
    companionUrl: parseUrl(env, 'LUNORA_COMPANION_URL', undefined, 'base'),
    geoUrl: parseUrl(env, 'LUNORA_GEO_URL', 'http://ip-api.com/json', 'address'),
    updateUrl: parseUrl(env, 'LUNORA_UPDATE_URL', undefined, 'address'),
    lyricsUrl: parseUrl(env, 'LUNORA_LYRICS_URL', 'https://lrclib.net', 'base'),
    listenBrainzUrl: parseUrl(
      env,
      'LUNORA_LISTENBRAINZ_URL',
      'https://api.listenbrainz.org',
      'base',
    ),
    imageHosts: read(env, 'LUNORA_IMAGE_HOSTS'),
    imageCacheBytes: parseImageCacheBytes(env),
    collectionQuotaBytes: parseQuotaBytes(env, 'LUNORA_COLLECTION_QUOTA_MB', 64),
    storeQuotaBytes: parseQuotaBytes(env, 'LUNORA_STORE_QUOTA_MB', 256),
    fsync: parseFsync(env),
    logLevel: parseLogLevel(env),
    proxy: parseProxy(env),
    streamClients: parseStreamClients(env),
    trustedProxies: parseTrustedProxies(env),
  };
}

function isWildcard(host: string): boolean {
  if (host === '0.0.0.0') return true;
  return isIP(host) === 6 && new URL(`http://[${host}]/`).hostname === '[::]';
}

/**
 * The origin at which this server can reach itself once it listens on `port`: a wildcard bind
 * address is reached through 127.0.0.1.
 */
export function localOrigin(host: string, port: number): string {
  const name = isWildcard(host) ? '127.0.0.1' : isIP(host) === 6 ? `[${host}]` : host;
  return `http://${name}:${port}`;
}

/**
 * The companion service's base address: the configured one, or this server's own `/companion`
 * once it listens on `listeningPort` (the actual port, which differs from `config.port` when that
 * is 0).
 */
export function resolveCompanionUrl(
  config: Pick<Config, 'host' | 'companionUrl'>,
  listeningPort: number,
): string {
  return config.companionUrl ?? `${localOrigin(config.host, listeningPort)}/companion`;
}
