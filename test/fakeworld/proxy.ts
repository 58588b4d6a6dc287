// Proxies for the fake world: an HTTP proxy (CONNECT tunnels, and plain requests in absolute
// form) and a SOCKS5 proxy without authentication, both on 127.0.0.1. Each resolves the host names
// of `hosts` itself (names no resolver of the machine knows, such as world.invalid), so a request
// that reaches such a name has provably come through the proxy. Every target is recorded.

import { createServer as createHttpServer, request as httpRequest, type Server } from 'node:http';
import { connect, createServer as createTcpServer, type AddressInfo, type Socket } from 'node:net';

/** The host name that only the proxies resolve, to the fake world's 127.0.0.1. */
export const PROXIED_HOST = 'world.invalid';

export interface FakeProxy {
  /** Such as http://127.0.0.1:41234 or socks5://127.0.0.1:41235. */
  readonly url: string;
  /** "host:port" of every tunnel or request, oldest first. */
  readonly targets: string[];
  /** Proxy-Authorization headers received (HTTP proxy only). */
  readonly authorizations: string[];
  close(): Promise<void>;
}

function resolveHost(host: string, hosts: ReadonlyMap<string, string>): string {
  return hosts.get(host.toLowerCase()) ?? host;
}

function listen(server: Server | ReturnType<typeof createTcpServer>): Promise<number> {
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => resolve((server.address() as AddressInfo).port));
  });
}

function closer(server: Server | ReturnType<typeof createTcpServer>, sockets: Set<Socket>) {
  return () =>
    new Promise<void>((resolve) => {
      for (const socket of sockets) socket.destroy();
      server.close(() => resolve());
    });
}

/** An HTTP proxy: CONNECT opens a tunnel; a request in absolute form is forwarded. */
export async function startHttpProxy(
  hosts: ReadonlyMap<string, string> = new Map([[PROXIED_HOST, '127.0.0.1']]),
): Promise<FakeProxy> {
  const targets: string[] = [];
  const authorizations: string[] = [];
  const sockets = new Set<Socket>();
  const server = createHttpServer((req, res) => {
    const target = new URL(req.url ?? '/');
    targets.push(target.host);
    if (req.headers['proxy-authorization']) {
      authorizations.push(String(req.headers['proxy-authorization']));
    }
    const headers = { ...req.headers };
    delete headers['proxy-authorization'];
    const out = httpRequest(
      {
        host: resolveHost(target.hostname, hosts),
        port: target.port || 80,
        path: `${target.pathname}${target.search}`,
        method: req.method,
        headers,
      },
      (answer) => {
        res.writeHead(answer.statusCode ?? 502, answer.headers);
        answer.pipe(res);
      },
    );
    out.on('error', () => res.destroy());
    req.pipe(out);
  });
  server.on('connection', (socket) => {
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
  });
  server.on('connect', (req, client: Socket, head: Buffer) => {
    const [host = '', port = '443'] = (req.url ?? '').split(/:(?=\d+$)/);
    targets.push(req.url ?? '');
    if (req.headers['proxy-authorization']) {
      authorizations.push(String(req.headers['proxy-authorization']));
    }
    const upstream = connect(Number(port), resolveHost(host.replace(/^\[|\]$/g, ''), hosts));
    sockets.add(upstream);
    upstream.on('close', () => sockets.delete(upstream));
    upstream.once('connect', () => {
      client.write('HTTP/1.1 200 Connection Established\r\n\r\n');
      if (head.length > 0) upstream.write(head);
      upstream.pipe(client);
      client.pipe(upstream);
    });
    upstream.on('error', () => {
      client.end('HTTP/1.1 502 Bad Gateway\r\n\r\n');
    });
    client.on('error', () => upstream.destroy());
  });
  const port = await listen(server);
  return {
    url: `http://127.0.0.1:${port}`,
    targets,
    authorizations,
    close: closer(server, sockets),
  };
}

/** A SOCKS5 proxy (RFC 1928) that takes "no authentication" and the CONNECT command. */
export async function startSocksProxy(
  hosts: ReadonlyMap<string, string> = new Map([[PROXIED_HOST, '127.0.0.1']]),
): Promise<FakeProxy> {
  const targets: string[] = [];
  const sockets = new Set<Socket>();
  const server = createTcpServer((client) => {
    sockets.add(client);
    client.on('close', () => sockets.delete(client));
    client.on('error', () => client.destroy());
    let buffered = Buffer.alloc(0);
    let stage: 'greeting' | 'request' | 'open' = 'greeting';
    const onData = (chunk: Buffer) => {
      buffered = Buffer.concat([buffered, chunk]);
      if (stage === 'greeting') {
        if (buffered.length < 2 || buffered.length < 2 + buffered[1]!) return;
        buffered = buffered.subarray(2 + buffered[1]!);
        client.write(Buffer.from([5, 0]));
        stage = 'request';
      }
      if (stage === 'request') {
        if (buffered.length < 5) return;
        const kind = buffered[3];
        const length = kind === 1 ? 4 : kind === 4 ? 16 : 1 + buffered[4]!;
        if (buffered.length < 4 + length + 2) return;
        const address = buffered.subarray(4, 4 + length);
        const host =
          kind === 1
            ? [...address].join('.')
            : kind === 3
              ? address.subarray(1).toString('utf8')
              : address.toString('hex').replace(/(.{4})(?!$)/g, '$1:');
        const port = buffered.readUInt16BE(4 + length);
        const rest = buffered.subarray(4 + length + 2);
        stage = 'open';
        client.off('data', onData);
        targets.push(`${host}:${port}`);
        const upstream = connect(port, resolveHost(host, hosts));
        sockets.add(upstream);
        upstream.on('close', () => sockets.delete(upstream));
        upstream.once('connect', () => {
          client.write(Buffer.from([5, 0, 0, 1, 127, 0, 0, 1, 0, 0]));
          if (rest.length > 0) upstream.write(rest);
          upstream.pipe(client);
          client.pipe(upstream);
        });
        upstream.on('error', () => {
          client.end(Buffer.from([5, 5, 0, 1, 0, 0, 0, 0, 0, 0]));
        });
      }
    };
    client.on('data', onData);
  });
  const port = await listen(server);
  return {
    url: `socks5://127.0.0.1:${port}`,
    targets,
    authorizations: [],
    close: closer(server, sockets),
  };
}
