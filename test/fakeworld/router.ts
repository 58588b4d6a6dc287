// The fake world's router: a handler per method and path, or per path prefix for services that
// take ids in their paths.

import type { ServerResponse } from 'node:http';
import type { RecordedRequest } from './recorded';

export type Handler = (request: RecordedRequest, response: ServerResponse) => void | Promise<void>;

interface Route {
  method: string;
  path: string;
  /** Matches every path under `path` rather than `path` alone. */
  prefix: boolean;
  handler: Handler;
}

export class Router {
  private readonly routes: Route[] = [];

  /** Adds a route; a path ending in `/*` matches every path below it. */
  on(method: string, path: string, handler: Handler): void {
    const prefix = path.endsWith('/*');
    this.routes.push({
      method: method.toUpperCase(),
      path: prefix ? path.slice(0, -1) : path,
      prefix,
      handler,
    });
  }

  get(path: string, handler: Handler): void {
    this.on('GET', path, handler);
  }

  post(path: string, handler: Handler): void {
    this.on('POST', path, handler);
  }

  /** The handler for a request, or undefined when no route matches. */
  find(method: string, path: string): Handler | undefined {
    return this.routes.find(
      (r) => r.method === method && (r.prefix ? path.startsWith(r.path) : path === r.path),
    )?.handler;
  }
}
