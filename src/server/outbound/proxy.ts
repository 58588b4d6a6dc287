// Where the server's outside requests go: straight out, or through the proxy of LUNORA_PROXY
// (http, https or socks5), or, when that is unset, through the HTTPS_PROXY / HTTP_PROXY of the
// environment with its NO_PROXY exceptions. The choice is made once, at start-up, as the process's
// fetch dispatcher, so every request made with fetch (catalogue, companion, streams, images,
// geolocation, updates, and the stream library, which fetches through us) takes the same way.
//
// Node 20's own fetch is built on undici 6: a dispatcher made by the undici 6 package is one that
// fetch can drive, which a later major's dispatcher is not.

import { createRequire } from 'node:module';
import type * as Socks from 'socks';
import type * as Undici from 'undici';
import type { Agent, Dispatcher } from 'undici';

// Required only when a proxy is used: the two packages weigh about 3.5 MB of a server's memory,
// and a server that goes straight out never needs them.
const requireHere = createRequire(import.meta.url);
const undici = () => requireHere('undici') as typeof Undici;
const socks = () => requireHere('socks') as typeof Socks;

/** How long the SOCKS handshake may take before the request fails. */
const SOCKS_TIMEOUT_MS = 10_000;

/** The way out that the settings and the environment choose. */
export interface Route {
  /** The dispatcher to install; undefined for Node's own (straight out). */
  dispatcher: Dispatcher | undefined;
  /** For the log and `lunora doctor`: "through" the proxy without its credentials, or "direct". */
  description: string;
}

/** The proxy variables of the environment, in the order curl and undici read them. */
function envValue(env: NodeJS.ProcessEnv, name: string): string | undefined {
  const value = env[name.toLowerCase()] ?? env[name];
  return value?.trim() ? value.trim() : undefined;
}

/** A proxy address as it may be shown: scheme, host and port, never the user or password. */
export function describeProxy(address: string): string {
  try {
    const url = new URL(address);
    return `${url.protocol}//${url.host}`;
  } catch {
    return 'an unreadable proxy address';
  }
}

/** A dispatcher that opens every connection through a SOCKS5 proxy, with TLS on top for https. */
export function socksDispatcher(proxy: URL): Agent {
  const { Agent, buildConnector } = undici();
  const { SocksClient } = socks();
  const tls = buildConnector({});
  const user = decodeURIComponent(proxy.username);
  const password = decodeURIComponent(proxy.password);
  return new Agent({
    connect(options, callback) {
      const https = options.protocol === 'https:';
      SocksClient.createConnection({
        proxy: {
          host: proxy.hostname.replace(/^\[|\]$/g, ''),
          port: Number(proxy.port || 1080),
          type: 5,
          ...(user ? { userId: user, password } : {}),
        },
        command: 'connect',
        // The host name goes to the proxy as it stands, so the proxy resolves it (as socks5h).
        destination: {
          host: options.hostname.replace(/^\[|\]$/g, ''),
          port: Number(options.port) || (https ? 443 : 80),
        },
        timeout: SOCKS_TIMEOUT_MS,
      }).then(
        ({ socket }) => {
          if (!https) {
            callback(null, socket);
            return;
          }
          tls({ ...options, httpSocket: socket }, callback);
        },
        (error: unknown) =>
          callback(error instanceof Error ? error : new Error(String(error)), null),
      );
    },
  });
}

/**
 * How requests leave for `proxy` (the checked LUNORA_PROXY, or undefined) and the environment,
 * in words for the log and `lunora doctor`; never with a user or password.
 */
export function describeRoute(proxy: string | undefined, env: NodeJS.ProcessEnv): string {
  if (proxy !== undefined) return `through ${describeProxy(proxy)}`;
  const httpsProxy = envValue(env, 'HTTPS_PROXY');
  const httpProxy = envValue(env, 'HTTP_PROXY');
  if (httpsProxy === undefined && httpProxy === undefined) return 'direct';
  const noProxy = envValue(env, 'NO_PROXY');
  const shown = [
    httpsProxy && `https through ${describeProxy(httpsProxy)}`,
    httpProxy && `http through ${describeProxy(httpProxy)}`,
    noProxy && `except for NO_PROXY`,
  ].filter(Boolean);
  return `as the environment says: ${shown.join(', ')}`;
}

/**
 * The route for `proxy` (the checked LUNORA_PROXY, or undefined) and the environment: the set
 * proxy for every request; else the environment's HTTPS_PROXY / HTTP_PROXY, NO_PROXY honoured;
 * else straight out.
 */
export function chooseRoute(proxy: string | undefined, env: NodeJS.ProcessEnv): Route {
  const description = describeRoute(proxy, env);
  if (proxy !== undefined) {
    const url = new URL(proxy);
    if (url.protocol === 'socks5:' || url.protocol === 'socks5h:') {
      return { dispatcher: socksDispatcher(url), description };
    }
    return { dispatcher: new (undici().ProxyAgent)({ uri: proxy }), description };
  }
  if (description === 'direct') return { dispatcher: undefined, description };
  const httpsProxy = envValue(env, 'HTTPS_PROXY');
  const httpProxy = envValue(env, 'HTTP_PROXY');
  return {
    // Given explicitly, so the agent reads this environment and not only the process's.
    dispatcher: new (undici().EnvHttpProxyAgent)({
      httpProxy: httpProxy ?? '',
      httpsProxy: httpsProxy ?? httpProxy ?? '',
      noProxy: envValue(env, 'NO_PROXY') ?? '',
    }),
    description,
  };
}

/**
 * Installs the route as the dispatcher of every fetch in this process. Answers what was chosen
 * and how to put the previous dispatcher back (a server that closes, a test).
 */
export function installRoute(
  proxy: string | undefined,
  env: NodeJS.ProcessEnv = process.env,
): { description: string; restore(): Promise<void> } {
  const route = chooseRoute(proxy, env);
  if (route.dispatcher === undefined) {
    return { description: route.description, restore: async () => {} };
  }
  const { getGlobalDispatcher, setGlobalDispatcher } = undici();
  const previous = getGlobalDispatcher();
  setGlobalDispatcher(route.dispatcher);
  return {
    description: route.description,
    async restore() {
      if (getGlobalDispatcher() === route.dispatcher) setGlobalDispatcher(previous);
      // The server has stopped: whatever is still open through the proxy is dropped, not awaited.
      await route.dispatcher!.destroy().catch(() => undefined);
    },
  };
}
