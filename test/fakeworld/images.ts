// The YouTube image host: GET /images/vi/<video id>/<picture>.jpg answers a JPEG made at run time,
// for every video id: "maxresdefault" 1280×720, "hqdefault" 480×360 (the wide frame between black
// bars, as the host letterboxes it) and "mqdefault" 320×180. Each frame is a square of
// `CENTRE_COLOUR` in the middle with bands of `SIDE_COLOUR` left and right, so a test can tell a
// centred square crop from any other. A test can leave pictures out of a video (answered 404),
// change their sizes or set any answer.

import sharp from 'sharp';
import { send, type Reply } from './reply';
import type { Router } from './router';
import type { Service } from './service';

export const IMAGES_PATH = '/images';

export const PICTURE_NAMES = ['maxresdefault', 'hqdefault', 'mqdefault'] as const;
export type PictureName = (typeof PICTURE_NAMES)[number];

export interface Colour {
  r: number;
  g: number;
  b: number;
}

/** The colour of the square in the middle of every frame. */
export const CENTRE_COLOUR: Colour = { r: 200, g: 30, b: 40 };
/** The colour left and right of that square. */
export const SIDE_COLOUR: Colour = { r: 30, g: 160, b: 60 };
export const BAR_COLOUR: Colour = { r: 0, g: 0, b: 0 };

/** A picture's size; `bars` is the height of the black bar above and below the frame. */
export interface PictureSize {
  width: number;
  height: number;
  bars?: number;
}

const DEFAULT_SIZES: Readonly<Record<PictureName, PictureSize>> = {
  maxresdefault: { width: 1280, height: 720 },
  hqdefault: { width: 480, height: 360, bars: 45 },
  mqdefault: { width: 320, height: 180 },
};

export interface VideoPictures {
  /** Pictures the host does not have of this video: answered 404. */
  missing?: PictureName[];
  /** Other sizes for some pictures. */
  sizes?: Partial<Record<PictureName, PictureSize>>;
  /** Answers that replace some pictures (a failure, bytes that are not a picture, …). */
  answers?: Partial<Record<PictureName, Reply>>;
}

/** A JPEG frame: the centre square between side bands, between black bars of `bars` height. */
export async function makePicture(size: PictureSize): Promise<Buffer> {
  const { width, height, bars = 0 } = size;
  const frameHeight = height - 2 * bars;
  const square = Math.min(width, frameHeight);
  const centre = await sharp({
    create: { width: square, height: square, channels: 3, background: CENTRE_COLOUR },
  })
    .png()
    .toBuffer();
  const frame = await sharp({
    create: { width, height: frameHeight, channels: 3, background: SIDE_COLOUR },
  })
    .composite([{ input: centre, left: Math.floor((width - square) / 2), top: 0 }])
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: BAR_COLOUR } })
    .composite([{ input: frame, left: 0, top: bars }])
    .jpeg({ quality: 95 })
    .toBuffer();
}

const PICTURE_PATH = new RegExp(`^${IMAGES_PATH}/vi/([^/]+)/([a-z]+)\\.jpg$`);

export class ImageService implements Service {
  private readonly videos = new Map<string, VideoPictures>();
  /** Made pictures by size, so each is encoded once per run. */
  private readonly made = new Map<string, Promise<Buffer>>();

  /** Sets what the host has of `videoId` for every following request. */
  video(videoId: string, pictures: VideoPictures): void {
    this.videos.set(videoId, pictures);
  }

  mount(router: Router): void {
    router.get(`${IMAGES_PATH}/vi/*`, async (request, response) => {
      const match = PICTURE_PATH.exec(request.path);
      const name = PICTURE_NAMES.find((n) => n === match?.[2]);
      if (!match || name === undefined) {
        return send(response, { status: 404, body: 'no such picture' });
      }
      const pictures = this.videos.get(decodeURIComponent(match[1]!)) ?? {};
      const set = pictures.answers?.[name];
      if (set) return send(response, set);
      if (pictures.missing?.includes(name)) return send(response, { status: 404 });
      const size = pictures.sizes?.[name] ?? DEFAULT_SIZES[name];
      send(response, {
        status: 200,
        body: await this.picture(size),
        headers: { 'content-type': 'image/jpeg' },
      });
    });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_IMAGE_URL: `${worldUrl}${IMAGES_PATH}` };
  }

  reset(): void {
    this.videos.clear();
  }

  private picture(size: PictureSize): Promise<Buffer> {
    const key = `${size.width}x${size.height}/${size.bars ?? 0}`;
    let made = this.made.get(key);
    if (made === undefined) {
      made = makePicture(size);
      this.made.set(key, made);
    }
    return made;
  }
}
