// A request as the fake world received it, kept so tests can check what was sent.

import type { IncomingHttpHeaders } from 'node:http';

export interface RecordedRequest {
  method: string;
  /** The request target as sent: path and query. */
  url: string;
  path: string;
  /** The query parameters; a repeated name keeps its last value. */
  query: Record<string, string>;
  /** The raw query text without its `?`; empty when there is none. */
  search: string;
  /** Header names in lower case, as Node gives them. */
  headers: IncomingHttpHeaders;
  /** The body decoded as UTF-8; empty when there is none. */
  body: string;
}
