// Answers a fake service can be told to give: a status with a body, or no answer at all.

import type { ServerResponse } from 'node:http';

export type Reply =
  | {
      status: number;
      /**
       * A text or bytes are sent as they stand (so a test can send something that is not JSON);
       * anything else is sent as JSON. Absent means an empty body.
       */
      body?: unknown;
      headers?: Record<string, string>;
    }
  /** Never answers; the connection stays open until the world closes. */
  | { hang: true };

export function send(response: ServerResponse, reply: Reply): void {
  if ('hang' in reply) return;
  const { status, body, headers = {} } = reply;
  let bytes: Uint8Array;
  let type: string | undefined;
  if (body === undefined) {
    bytes = new Uint8Array();
  } else if (typeof body === 'string') {
    bytes = Buffer.from(body, 'utf8');
    type = 'text/plain; charset=utf-8';
  } else if (body instanceof Uint8Array) {
    bytes = body;
    type = 'application/octet-stream';
  } else {
    bytes = Buffer.from(JSON.stringify(body), 'utf8');
    type = 'application/json; charset=utf-8';
  }
  const hasType = Object.keys(headers).some((h) => h.toLowerCase() === 'content-type');
  response.writeHead(status, {
    ...(type && !hasType ? { 'content-type': type } : {}),
    'content-length': String(bytes.length),
    ...headers,
  });
  response.end(bytes);
}
