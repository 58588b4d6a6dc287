// The host of the update manifest: GET /update/manifest.json answers a manifest with a "stable"
// and a "beta" channel, or whatever a test sets with `answer`. The default manifest publishes
// build 1 on both channels, with download addresses under /update/download/ on the same world,
// which answer a few bytes, so a demo that opens one stays on 127.0.0.1.

import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const UPDATE_PATH = '/update/manifest.json';
export const UPDATE_DOWNLOAD_PATH = '/update/download/';

/** The manifest served by default, for a world at `origin` (such as http://127.0.0.1:41234). */
export function defaultManifest(origin: string) {
  return {
    stable: { id: 1, url: `${origin}${UPDATE_DOWNLOAD_PATH}lunora-music-stable.zip` },
    beta: { id: 1, url: `${origin}${UPDATE_DOWNLOAD_PATH}lunora-music-beta.zip` },
  };
}

export class UpdateService implements Service {
  /** The answer a test set; the default manifest when absent. */
  private reply: Reply | undefined;

  /** Sets the answer to every following request for the manifest. */
  answer(reply: Reply): void {
    this.reply = reply;
  }

  mount(router: Router): void {
    router.get(UPDATE_PATH, (request, response) =>
      send(
        response,
        this.reply ?? {
          status: 200,
          // The world's own address, as the client reached it.
          body: defaultManifest(`http://${request.headers.host ?? '127.0.0.1'}`),
        },
      ),
    );
    router.get(`${UPDATE_DOWNLOAD_PATH}*`, (_request, response) =>
      send(response, {
        status: 200,
        body: new TextEncoder().encode('PK fake build'),
        headers: { 'content-type': 'application/zip' },
      }),
    );
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_UPDATE_URL: `${worldUrl}${UPDATE_PATH}` };
  }

  reset(): void {
    this.reply = undefined;
  }
}
