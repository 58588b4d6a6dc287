/*
 * Runs a real test server against a fake music service whose replies are damaged anew in each
 * round, and checks what four routes answer over HTTP. Each round sets all the fake answers first
 * and then fetches, so every route meets that round's damage. The statuses gather per route over
 * the whole run and are judged at the end. The fixed seed makes the damage depend on the order of
 * the draws.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestServer, type TestServer } from '../../../test/e2e/support';
import { mutateJson } from '../../../test/support/json-mutations';
import { seededRandom } from '../../../test/support/seeded-random';
import { readRecordedJson, recordedReplies } from '../../../test/support/recordings';

const read = (file: string) => readRecordedJson<unknown>(file);

let t: TestServer;
beforeAll(async () => {
  t = await startTestServer();
});
// The server is undefined when its start failed, hence the optional call.
afterAll(() => t?.dispose());

describe('catalogue routes - damaged replies', () => {
  it('never answer 500; operations that complete with an empty result still answer 200', async () => {
    const random = seededRandom(777);
    const searches = recordedReplies('search').map((f) => f.slice('search/'.length));
    const playlist = read('playlist/2025-10_playlist_collaborative.reply.json');
    const suggestions = read('suggestions/2023-01_suggestions_t.reply.json');
    const radio = read('next/2022-11_radio_track.reply.json');
    const statuses = new Map<string, Set<number>>();
    // Keeps distinct statuses only, so forty answers of 200 leave a single entry.
    const seen = (route: string, status: number) => {
      if (!statuses.has(route)) statuses.set(route, new Set());
      statuses.get(route)!.add(status);
    };

    for (let round = 0; round < 40; round++) {
      const changes = 1 + Math.floor(random() * 6);
      // The remainder cycles through the recordings: with three of them, round 4 takes the one at
      // position 1.
      const search = searches[round % searches.length]!;
      t.world.music.answer('search', {
        status: 200,
        body: mutateJson(read(`search/${search}`), random, changes),
      });
      t.world.music.answer('browse', { status: 200, body: mutateJson(playlist, random, changes) });
      t.world.music.answer('music/get_search_suggestions', {
        status: 200,
        body: mutateJson(suggestions, random, changes),
      });
      t.world.music.answer('next', { status: 200, body: mutateJson(radio, random, changes) });

      for (const [route, path] of [
        ['search', `/api/search?query=q&filter=${search.split('_')[1]}`],
        ['playlist', '/api/playlist?id=PLx'],
        ['suggestions', '/api/suggestions?query=t'],
        ['related', '/api/watch-playlist?videoId=hh5GKVa8VtM'],
      ] as const) {
        const res = await fetch(`${t.url}${path}`);
        const text = await res.text();
        seen(route, res.status);
        expect(res.status, `${path} round ${round}: ${text}`).not.toBe(500);
        // Matches a stack frame such as "at read (file.ts:10:5)", which must not reach the client.
        expect(text).not.toMatch(/\bat .+:\d+:\d+/);
      }
    }
    // Playlist details and suggestions complete with an empty result instead of failing.
    expect([...statuses.get('playlist')!]).toEqual([200]);
    // Equality with a one-element list means that no round gave another status.
    expect([...statuses.get('suggestions')!]).toEqual([200]);
    // Search passes failures on, as a 502.
    expect([...statuses.get('search')!].every((s) => s === 200 || s === 502)).toBe(true);
  }, 60_000);
});
