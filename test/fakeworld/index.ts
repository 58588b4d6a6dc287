// The fake world: one real HTTP server on 127.0.0.1 that stands in for every outside service the
// server talks to, for tests, benchmarks and the demo. It records every request it receives.
// Each service lives in its own module and is mounted here; `env()` gives the LUNORA_* settings
// that point the server at all of them. By default the world answers the way tests need (the
// recorded replies as recorded, streams of made tones); the demo asks for artwork at home and the
// real clips, so that everything a person sees and hears comes from the world.

import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import { CompanionFake } from './companion';
import type { ConsentWall } from './consent';
import { FileHost } from './files';
import { GeoService } from './geo';
import { ImageService } from './images';
import { ListenBrainzService } from './listenbrainz';
import { LrclibService } from './lrclib';
import { MediaHost } from './media';
import { MusicService } from './music';
import { PlayerService } from './player';
import type { RecordedRequest } from './recorded';
import { Router } from './router';
import type { Service } from './service';
import { UpdateService } from './update';
import { YouTubeService } from './youtube';

export type { RecordedRequest } from './recorded';
export type { Reply } from './reply';

export interface FakeWorldOptions {
  /** The port to listen on; a free one when absent. */
  port?: number;
  /** A delay before every answer, standing in for a distant service. */
  latencyMs?: number;
  /**
   * Move the image addresses of the recorded replies to the world's image host, and give every
   * video picture colours of its own, so that artwork shows with nothing outside the machine.
   */
  artworkAtHome?: boolean;
  /** Serve the demo's Opus clips as every stream, rather than made tones. */
  clips?: boolean;
  /** The consent wall of the service's pages for visitors without the consent cookie. */
  consentWall?: ConsentWall;
}

/** The options of the world `npm run demo` starts: everything from the world. */
export const DEMO_WORLD: FakeWorldOptions = {
  artworkAtHome: true,
  clips: true,
  consentWall: 'redirect',
};

export class FakeWorld {
  /** Every request received since the start or the last `reset`, oldest first. */
  readonly requests: RecordedRequest[] = [];
  readonly geo = new GeoService();
  readonly images = new ImageService();
  readonly music = new MusicService();
  /** The stream host that the player's addresses point at. */
  readonly media = new MediaHost();
  readonly player = new PlayerService(this.media);
  readonly youtube = new YouTubeService();
  /** Not in `env()`: a test gives the client `companion.url(world.url)` itself. */
  readonly companion = new CompanionFake();
  readonly update = new UpdateService();
  /** Files for transfers, and the companion's full-size covers of them. */
  readonly files = new FileHost();
  /** The LRCLIB lyrics database. */
  readonly lrclib = new LrclibService();
  readonly listenBrainz = new ListenBrainzService();

  private readonly router = new Router();
  private closing: Promise<void> | undefined;
  private _url = '';

  /** A delay before every answer; benchmarks set it to stand in for a distant service. */
  latencyMs = 0;

  private constructor(private readonly server: Server) {
    for (const service of this.services()) service.mount(this.router);
  }

  static async start(options: FakeWorldOptions = {}): Promise<FakeWorld> {
    const server = createServer();
    const world = new FakeWorld(server);
    world.latencyMs = options.latencyMs ?? 0;
    const atHome = options.artworkAtHome ?? false;
    world.music.artworkAtHome = atHome;
    world.youtube.artworkAtHome = atHome;
    world.images.variedColours = atHome;
    world.media.clips = options.clips ?? false;
    world.music.consentWall = options.consentWall ?? 'none';
    world.youtube.consentWall = options.consentWall ?? 'none';
    server.on('request', (req, res) => void world.handle(req, res));
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(options.port ?? 0, '127.0.0.1', () => {
        server.off('error', reject);
        resolve();
      });
    });
    world._url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    return world;
  }

  /** The world's origin, such as http://127.0.0.1:41234, without a trailing slash. */
  get url(): string {
    return this._url;
  }

  /** The recorded requests whose path starts with `prefix`. */
  requestsTo(prefix: string): RecordedRequest[] {
    return this.requests.filter((r) => r.path.startsWith(prefix));
  }

  /** The LUNORA_* settings that send the server to this world for every outside service. */
  env(): Record<string, string> {
    return Object.assign({}, ...this.services().map((s) => s.env(this._url)));
  }

  /** Forgets the recorded requests and puts every service back to its default answers. */
  reset(): void {
    this.requests.length = 0;
    for (const service of this.services()) service.reset();
  }

  /** Stops listening and drops every open connection, including requests left hanging. */
  close(): Promise<void> {
    this.closing ??= new Promise<void>((resolve, reject) => {
      this.server.close((err) => (err ? reject(err) : resolve()));
      this.server.closeAllConnections();
    });
    return this.closing;
  }

  private services(): Service[] {
    // The player before the music service: its exact path must win over the music prefix.
    return [
      this.geo,
      this.player,
      this.music,
      this.images,
      this.update,
      this.youtube,
      this.companion,
      this.media,
      this.files,
      this.lrclib,
      this.listenBrainz,
    ];
  }

  private async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const chunks: Buffer[] = [];
    try {
      for await (const chunk of req) chunks.push(chunk as Buffer);
    } catch {
      // The client went away mid-body; there is no one to answer.
      return;
    }
    const target = new URL(req.url ?? '/', 'http://fakeworld.invalid');
    const request: RecordedRequest = {
      method: req.method ?? 'GET',
      url: req.url ?? '/',
      path: target.pathname,
      query: Object.fromEntries(target.searchParams),
      search: target.search.replace(/^\?/, ''),
      headers: req.headers,
      body: Buffer.concat(chunks).toString('utf8'),
    };
    this.requests.push(request);

    if (this.latencyMs > 0) await new Promise((resolve) => setTimeout(resolve, this.latencyMs));
    const handler = this.router.find(request.method, request.path);
    if (!handler) {
      answerText(res, 404, `the fake world has no route for ${request.method} ${request.path}`);
      return;
    }
    try {
      await handler(request, res);
    } catch (err) {
      if (!res.headersSent) {
        answerText(res, 500, `fake world handler failed: ${(err as Error).message}`);
      } else {
        res.destroy();
      }
    }
  }
}

function answerText(res: ServerResponse, status: number, text: string): void {
  res.writeHead(status, { 'content-type': 'text/plain; charset=utf-8' });
  res.end(text);
}

/**
 * An http address on 127.0.0.1 where nothing listens, for "no network": connecting to it is
 * refused at once.
 */
export async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  await new Promise<void>((resolve) => server.close(() => resolve()));
  return `http://127.0.0.1:${port}`;
}
