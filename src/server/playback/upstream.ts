// The request for a stream's bytes at its host, for the relay. It goes through the dispatcher that
// the process's fetch uses (so a proxy chosen at start-up is used here too), but with a handler of
// its own instead of fetch: fetch copies every chunk once more and passes it through a web stream,
// which for one 20 MB song left some 7 MB of freed buffers in the process's heap for good.

import { Readable } from 'node:stream';
import type { ReadableStream as NodeReadableStream } from 'node:stream/web';
import type { Dispatcher } from 'undici';

/** The upstream's answer: its status, its headers (names in lower case) and its body. */
export interface UpstreamAnswer {
  status: number;
  header(name: string): string | undefined;
  /** Destroying it closes the upstream request. */
  body: Readable;
}

export interface UpstreamOptions {
  headers: Record<string, string>;
  /** Aborts the request, before or after the answer started. */
  signal: AbortSignal;
  /** How long the host may take to start answering. */
  timeoutMs: number;
}

/** Where fetch keeps the process's dispatcher (the same key for Node's fetch and the package). */
const GLOBAL_DISPATCHER = Symbol.for('undici.globalDispatcher.1');
const REDIRECTS = new Set([301, 302, 303, 307, 308]);
const MAX_REDIRECTS = 5;

const processDispatcher = () =>
  (globalThis as Record<symbol, unknown>)[GLOBAL_DISPATCHER] as Dispatcher | undefined;

/** GETs `url`, following redirects as fetch does; rejects when no answer starts. */
export async function requestUpstream(
  url: string,
  options: UpstreamOptions,
): Promise<UpstreamAnswer> {
  let address = new URL(url);
  for (let hop = 0; ; hop++) {
    const answer = await requestOnce(address, options);
    const location = answer.header('location');
    if (!REDIRECTS.has(answer.status) || location === undefined || hop === MAX_REDIRECTS) {
      return answer;
    }
    answer.body.destroy();
    address = new URL(location, address);
  }
}

function requestOnce(url: URL, options: UpstreamOptions): Promise<UpstreamAnswer> {
  const dispatcher = processDispatcher();
  // Until the process's first fetch there is no dispatcher yet; fetch itself makes it then.
  if (!dispatcher) return requestByFetch(url, options);
  const { signal } = options;
  return new Promise((resolve, reject) => {
    let abort: ((reason?: Error) => void) | undefined;
    let body: Readable | undefined;
    let finished = false;
    const stop = (reason: Error) => abort?.(reason);
    const onAbort = () => stop(abortReason(signal));
    const timer = setTimeout(
      () => stop(new Error(`no answer within ${options.timeoutMs} ms`)),
      options.timeoutMs,
    );
    const settle = () => {
      clearTimeout(timer);
      if (finished) signal.removeEventListener('abort', onAbort);
    };
    signal.addEventListener('abort', onAbort, { once: true });

    const handler: Dispatcher.DispatchHandlers = {
      onConnect(abortRequest) {
        abort = abortRequest as (reason?: Error) => void;
        if (signal.aborted) abortRequest(abortReason(signal));
      },
      onHeaders(status, rawHeaders, resume) {
        if (status < 200) return true;
        clearTimeout(timer);
        const headers = headerMap(rawHeaders as unknown as Buffer[]);
        body = new Readable({
          // Each read asks for more only once the browser took what was given: the socket pauses
          // in between, so no more than a chunk or two is held here.
          read: () => resume(),
          destroy(error, callback) {
            if (!finished) stop(error ?? new Error('the relay closed the stream'));
            callback(error);
          },
        });
        resolve({ status, header: (name) => headers.get(name), body });
        return true;
      },
      onData(chunk) {
        return body!.push(chunk);
      },
      onComplete() {
        finished = true;
        settle();
        body?.push(null);
      },
      onError(error) {
        finished = true;
        settle();
        if (body) body.destroy(error);
        else reject(error);
      },
    };
    dispatcher.dispatch(
      {
        origin: url.origin,
        path: `${url.pathname}${url.search}`,
        method: 'GET',
        headers: options.headers,
      },
      handler,
    );
  });
}

function abortReason(signal: AbortSignal): Error {
  return signal.reason instanceof Error ? signal.reason : new Error('aborted');
}

/** Raw header pairs as a map of lower-case names; repeated names are joined as fetch does. */
function headerMap(raw: Buffer[]): Map<string, string> {
  const headers = new Map<string, string>();
  for (let i = 0; i + 1 < raw.length; i += 2) {
    const name = raw[i]!.toString('latin1').toLowerCase();
    const value = raw[i + 1]!.toString('latin1');
    const before = headers.get(name);
    headers.set(name, before === undefined ? value : `${before}, ${value}`);
  }
  return headers;
}

async function requestByFetch(url: URL, options: UpstreamOptions): Promise<UpstreamAnswer> {
  const slow = new AbortController();
  const timer = setTimeout(() => slow.abort(), options.timeoutMs);
  try {
    const response = await fetch(url, {
      headers: options.headers,
      redirect: 'manual',
      signal: AbortSignal.any([options.signal, slow.signal]),
    });
    const stream = response.body as NodeReadableStream<Uint8Array> | null;
    return {
      status: response.status,
      header: (name) => response.headers.get(name) ?? undefined,
      body: stream ? Readable.fromWeb(stream) : Readable.from([]),
    };
  } finally {
    clearTimeout(timer);
  }
}
