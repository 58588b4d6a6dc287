// A stand-in companion service under /companion-fake, for tests of the companion client: GET
// /album, /artist and /searchwatchplaylist answer small replies built from the query, in the
// shapes the callers rely on, or whatever a test sets per route. The server's own companion is
// its default, so `env()` sets nothing; a test passes `url()` to the client itself.

import type { RecordedRequest } from './recorded';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const COMPANION_FAKE_PATH = '/companion-fake';

export type CompanionRoute = 'album' | 'artist' | 'searchwatchplaylist';

const ROUTES: readonly CompanionRoute[] = ['album', 'artist', 'searchwatchplaylist'];

/** A song map as the companion answers one: images under "thumbnail". */
function song(videoId: string, title: string, worldOrigin: string) {
  return {
    videoId,
    title,
    artists: [{ name: 'Fake Artist', id: 'UCfakeartist0000000000' }],
    thumbnail: [
      { url: `${worldOrigin}${COMPANION_FAKE_PATH}/img/${videoId}.jpg`, width: 120, height: 120 },
    ],
  };
}

/** The default answer of each route, built from the request's query. */
function defaultAnswer(route: CompanionRoute, request: RecordedRequest): Reply {
  const origin = `http://${request.headers.host ?? '127.0.0.1'}`;
  const id = request.query['id'] ?? '';
  switch (route) {
    case 'album':
      return {
        status: 200,
        body: {
          title: `Album ${id}`,
          thumbnails: [
            { url: `${origin}${COMPANION_FAKE_PATH}/img/${id}.jpg`, width: 544, height: 544 },
          ],
          artists: [{ name: 'Fake Artist', id: 'UCfakeartist0000000000' }],
          tracks: [
            song('fakeAlbum01', 'First Track', origin),
            song('fakeAlbum02', 'Second Track', origin),
          ],
        },
      };
    case 'artist':
      return {
        status: 200,
        body: {
          name: `Artist ${id}`,
          tracks: [
            song('fakeArtst01', 'Best Known', origin),
            song('fakeArtst02', 'Also Known', origin),
          ],
        },
      };
    case 'searchwatchplaylist': {
      // The requested song first, then related ones, `limit` in all.
      const videoId = request.query['videoId'] ?? '';
      const limit = Math.min(Number(request.query['limit']) || 0, 100);
      const tracks = Array.from({ length: limit }, (_, i) =>
        i === 0
          ? song(videoId, 'Requested Song', origin)
          : song(`related${i}`, `Related Song ${i}`, origin),
      );
      return { status: 200, body: { tracks } };
    }
  }
}

export class CompanionFake implements Service {
  private readonly answers = new Map<CompanionRoute, Reply>();

  /** Sets the answer to every following request to `route`. */
  answer(route: CompanionRoute, reply: Reply): void {
    this.answers.set(route, reply);
  }

  /** The base address to give a companion client, such as http://127.0.0.1:41234/companion-fake. */
  url(worldUrl: string): string {
    return `${worldUrl}${COMPANION_FAKE_PATH}`;
  }

  mount(router: Router): void {
    for (const route of ROUTES) {
      router.get(`${COMPANION_FAKE_PATH}/${route}`, (request, response) =>
        send(response, this.answers.get(route) ?? defaultAnswer(route, request)),
      );
    }
  }

  env(): Record<string, string> {
    return {};
  }

  reset(): void {
    this.answers.clear();
  }
}
