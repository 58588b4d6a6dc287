// Loading a page: the answer read into its record, failures of every kind read as one.

import { describe, expect, it } from 'vitest';
import { ApiClient } from '../api';
import { loadCollection, type CollectionKind } from './collection-page';

describe('loadCollection', () => {
  // Shared by every test in this block and filled by each request, so a test that checks it has to
  // empty it first.
  const seen: string[] = [];
  /** The server's answers, by id: a page, an empty map, an error answer, or none at all. */
  const answer: typeof fetch = (input, init) => {
    // The base only matters for a relative address; an absolute one is parsed as it stands.
    const url = new URL(String(input), 'http://lunora.test');
    const id = url.searchParams.get('id');
    seen.push(`${url.pathname}?${id}`);
    const json = (status: number, body: string) =>
      Promise.resolve(
        new Response(body, { status, headers: { 'content-type': 'application/json' } }),
      );
    if (id === 'broken') return json(500, '{"error":{"code":"UPSTREAM","message":"down"}}');
    if (id === 'gone') return Promise.reject(new TypeError('Failed to fetch'));
    // Settles only through the signal: without an abort, or if no signal were handed down, this
    // request would stay pending and the test would time out.
    if (id === 'hang') {
      return new Promise((_, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('aborted', 'AbortError')),
        ),
      );
    }
    // The page leaves out its author and cover, so the loaded record also shows what stands in for
    // them: an empty string and null.
    return json(200, id === 'empty' ? '{}' : JSON.stringify({ title: `page ${id}`, tracks: [] }));
  };
  const client = new ApiClient({ base: 'http://lunora.test', fetch: answer });

  it.each<[CollectionKind, string]>([
    ['playlist', '/api/playlist'],
    ['album', '/api/album'],
    ['artist', '/api/artist'],
  ])('loads a %s from %s', async (kind, path) => {
    // Drops the requests of earlier rows; without this the exact list below would also hold
    // theirs.
    seen.length = 0;
    await expect(loadCollection(client, kind, 'x1')).resolves.toEqual({
      state: 'loaded',
      page: { title: 'page x1', author: '', cover: null, tracks: [] },
    });
    expect(seen).toEqual([`${path}?x1`]);
  });

  it.each([
    ['an empty map', 'empty'],
    ['an error answer', 'broken'],
    ['a server that cannot be reached', 'gone'],
  ])('reads %s as a failure', async (_, id) => {
    await expect(loadCollection(client, 'playlist', id)).resolves.toEqual({ state: 'failed' });
  });

  it('rejects when the caller aborts, so a closed page sets no state', async () => {
    const controller = new AbortController();
    const load = loadCollection(client, 'artist', 'hang', controller.signal);
    controller.abort();
    // An abort is the one failure that is thrown again; the others resolve to the failed state.
    await expect(load).rejects.toMatchObject({ code: 'ABORTED' });
  });
});
