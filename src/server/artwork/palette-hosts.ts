// The hosts that artwork may be fetched from. The server fetches only addresses on this list, so
// the palette route cannot be used to reach other machines or other services on this one. The
// list is the LUNORA_IMAGE_HOSTS setting (host names, each optionally with a port) or, when that
// is unset, the hosts YouTube serves artwork from; the configured image host and companion
// service are always on it, each at its own port only.

import { ConfigError, resolveCompanionUrl, type Config } from '../config';

export const DEFAULT_IMAGE_HOSTS: readonly string[] = [
  'i.ytimg.com',
  // Covers of the home feed's mixes and playlists ("/s_p/RDCLAK5uy…").
  'i9.ytimg.com',
  'lh3.googleusercontent.com',
  'yt3.ggpht.com',
  'yt3.googleusercontent.com',
];

export interface AllowedHost {
  /** As URL.hostname gives it: lower case, IPv6 in brackets. */
  hostname: string;
  /** The one port allowed, or null for any port. */
  port: number | null;
}

export type ImageHosts = readonly AllowedHost[];

const SETTING = 'LUNORA_IMAGE_HOSTS';

/** Reads one entry, "host" or "host:port"; an IPv6 address goes in brackets. */
export function parseHostEntry(entry: string): AllowedHost {
  const bad = (why: string) =>
    new ConfigError(SETTING, `${SETTING}: ${JSON.stringify(entry)} is not ${why}`);
  const match = /^(\[[^\]]*\]|[^:[\]]+)(?::(\d{1,5}))?$/.exec(entry);
  if (!match) throw bad('a host name or "host:port" (IPv6 addresses in brackets)');
  let url: URL;
  try {
    url = new URL(`http://${match[1]}/`);
  } catch {
    throw bad('a host name');
  }
  // A slash, query or user name would have ended up outside the host part.
  if (url.pathname !== '/' || url.search || url.hash || url.username || url.password) {
    throw bad('a bare host name');
  }
  // URL accepts characters such as "*" in a host name; nothing of the kind names a real host.
  if (!/^(?:\[[0-9a-f:.]+\]|[a-z0-9-]+(?:\.[a-z0-9-]+)*)$/.test(url.hostname)) {
    throw bad('a host name (wildcards are not supported)');
  }
  const port = match[2] === undefined ? null : Number(match[2]);
  if (port !== null && !(port >= 1 && port <= 65535))
    throw bad('a host with a port from 1 to 65535');
  return { hostname: url.hostname, port };
}

function effectivePort(url: URL): number {
  if (url.port) return Number(url.port);
  return url.protocol === 'https:' ? 443 : 80;
}

function originOf(address: string): AllowedHost {
  const url = new URL(address);
  return { hostname: url.hostname, port: effectivePort(url) };
}

/**
 * The image-host allowlist from the environment and the settings. `listeningPort` is the port the
 * server actually listens on, which makes its own `/companion` reachable when no companion
 * service is configured; it matters only when `config.port` is 0.
 */
export function imageHostAllowlist(
  env: NodeJS.ProcessEnv,
  config: Pick<Config, 'host' | 'port' | 'imageUrl' | 'companionUrl'>,
  listeningPort: number = config.port,
): ImageHosts {
  const text = env[SETTING]?.trim();
  const entries = text
    ? text
        .split(',')
        .map((e) => e.trim())
        .filter((e) => e !== '')
    : DEFAULT_IMAGE_HOSTS;
  return [
    ...entries.map(parseHostEntry),
    originOf(config.imageUrl),
    originOf(resolveCompanionUrl(config, listeningPort)),
  ];
}

/** Whether an http or https address lies on an allowed host (and port). */
export function hostAllowed(hosts: ImageHosts, url: URL): boolean {
  if (url.protocol !== 'http:' && url.protocol !== 'https:') return false;
  const port = effectivePort(url);
  return hosts.some((h) => h.hostname === url.hostname && (h.port === null || h.port === port));
}
