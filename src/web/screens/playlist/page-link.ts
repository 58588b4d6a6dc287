// An address that opens the app on a page of the home tab, as a bookmark of that page would:
// "#/playlist?playlistId=PL1&isAlbum=true" or "#/home/artist?browseId=UC1&name=…&imageUrl=…".
// "isAlbum" is the one argument that is not text; only "true" turns it on.

import type { RouteArgs } from '../../shell/page-stack';

export interface PageLink {
  readonly name: string;
  readonly args: RouteArgs;
}

/** The page `hash` names among `known`, with its arguments; null for anything else. */
export function pageLinkFromHash(hash: string, known: ReadonlySet<string>): PageLink | null {
  if (!hash.startsWith('#/')) return null;
  const body = hash.slice(1);
  const mark = body.indexOf('?');
  const name = mark < 0 ? body : body.slice(0, mark);
  if (name === '/' || !known.has(name)) return null;
  const args: Record<string, unknown> = {};
  for (const [key, value] of new URLSearchParams(mark < 0 ? '' : body.slice(mark + 1))) {
    args[key] = key === 'isAlbum' ? value === 'true' : value;
  }
  return { name, args };
}

/** The address part that opens `name` with `args`, the reverse of `pageLinkFromHash`. */
export function pageLinkHash(name: string, args: Readonly<Record<string, string | boolean>>) {
  const query = new URLSearchParams(
    Object.entries(args).map(([key, value]) => [key, String(value)]),
  ).toString();
  return `#${name}${query ? `?${query}` : ''}`;
}
