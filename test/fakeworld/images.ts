// The YouTube image host: GET /images/vi/<video id>/<picture>.jpg answers a JPEG made at run time,
// for every video id: "maxresdefault" 1280×720, "hqdefault" 480×360 (the wide frame between black
// bars, as the host letterboxes it) and "mqdefault" 320×180. Each frame is a square of
// `CENTRE_COLOUR` in the middle with bands of `SIDE_COLOUR` left and right, so a test can tell a
// centred square crop from any other. A test can leave pictures out of a video (answered 404),
// change their sizes or set any answer. Every other path (the artwork of recorded replies moved
// here, see artwork.ts) answers a JPEG too, its size read from the path the way the real hosts
// write it ("=w544-h544", "=s88", "sddefault.jpg") and its colours taken from the path, so that
// different artwork looks different.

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

/** The colours of a picture: the centre square, the bands beside it and the bars above and below. */
export interface PictureColours {
  centre: Colour;
  side: Colour;
  bar: Colour;
  /**
   * Bands across the top and the bottom of the centre square, so a square crop still holds a
   * light and a dark muted tone beside the vivid one, as real artwork does.
   */
  bands?: { light: Colour; dark: Colour };
}

const TEST_COLOURS: PictureColours = { centre: CENTRE_COLOUR, side: SIDE_COLOUR, bar: BAR_COLOUR };

/** A JPEG frame: the centre square between side bands, between black bars of `bars` height. */
export async function makePicture(
  size: PictureSize,
  colours: PictureColours = TEST_COLOURS,
): Promise<Buffer> {
  const { width, height, bars = 0 } = size;
  const frameHeight = height - 2 * bars;
  const square = Math.min(width, frameHeight);
  const band = Math.max(1, Math.floor(square / 5));
  const bands = colours.bands
    ? await Promise.all(
        [colours.bands.light, colours.bands.dark].map((background) =>
          sharp({ create: { width: square, height: band, channels: 3, background } })
            .png()
            .toBuffer(),
        ),
      )
    : [];
  const centre = await sharp({
    create: { width: square, height: square, channels: 3, background: colours.centre },
  })
    .composite(
      bands.length === 2
        ? [
            { input: bands[0]!, left: 0, top: 0 },
            { input: bands[1]!, left: 0, top: square - band },
          ]
        : [],
    )
    .png()
    .toBuffer();
  const frame = await sharp({
    create: { width, height: frameHeight, channels: 3, background: colours.side },
  })
    .composite([{ input: centre, left: Math.floor((width - square) / 2), top: 0 }])
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 3, background: colours.bar } })
    .composite([{ input: frame, left: 0, top: bars }])
    .jpeg({ quality: 95 })
    .toBuffer();
}

const PICTURE_PATH = new RegExp(`^${IMAGES_PATH}/vi/([^/]+)/([a-z]+)\\.jpg$`);

/** Sizes of the pictures the real hosts name by file: "sddefault.jpg", "hq720.jpg", … */
const NAMED_SIZES: Readonly<Record<string, PictureSize>> = {
  default: { width: 120, height: 90 },
  mqdefault: { width: 320, height: 180 },
  hqdefault: { width: 480, height: 360 },
  sddefault: { width: 640, height: 480 },
  hq720: { width: 1280, height: 720 },
  maxresdefault: { width: 1280, height: 720 },
};
const OTHER_SIZE: PictureSize = { width: 544, height: 544 };
/** Made pictures kept at most, so a long demo does not grow without bound. */
const KEPT_PICTURES = 256;

const side = (value: string | undefined) => Math.min(2048, Math.max(16, Number(value)));

/** The size a path asks for, written the way the real image hosts write it. */
export function sizeInPath(path: string): PictureSize {
  const wide = /=w(\d{1,5})-h(\d{1,5})/.exec(path);
  if (wide) return { width: side(wide[1]), height: side(wide[2]) };
  const square = /=s(\d{1,5})/.exec(path);
  if (square) return { width: side(square[1]), height: side(square[1]) };
  const named = /\/([a-z0-9]+)\.(?:jpg|webp|png)$/.exec(path)?.[1];
  return (named !== undefined && NAMED_SIZES[named]) || OTHER_SIZE;
}

/** Colours taken from `key`: two hues far apart, and a dark bar colour. */
export function coloursOf(key: string): PictureColours {
  let hash = 7;
  for (const c of key) hash = (hash * 31 + c.charCodeAt(0)) >>> 0;
  const hue = hash % 360;
  return {
    centre: hsl(hue, 0.6, 0.55),
    side: hsl((hue + 150) % 360, 0.45, 0.35),
    bar: hsl(hue, 0.3, 0.12),
    bands: { light: hsl((hue + 40) % 360, 0.22, 0.8), dark: hsl((hue + 200) % 360, 0.22, 0.26) },
  };
}

function hsl(hue: number, saturation: number, lightness: number): Colour {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const channel = (n: number) => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return { r: channel(0), g: channel(8), b: channel(4) };
}

export class ImageService implements Service {
  private readonly videos = new Map<string, VideoPictures>();
  /** Made pictures by size and colours, so each is encoded once while it is kept. */
  private readonly made = new Map<string, Promise<Buffer>>();
  /**
   * Whether video pictures take their colours from the video id, as other paths do, rather than
   * the fixed test colours. For the demo, where every song would otherwise look the same.
   */
  variedColours = false;

  /** Sets what the host has of `videoId` for every following request. */
  video(videoId: string, pictures: VideoPictures): void {
    this.videos.set(videoId, pictures);
  }

  mount(router: Router): void {
    router.get(`${IMAGES_PATH}/*`, async (request, response) => {
      const match = PICTURE_PATH.exec(request.path);
      const name = PICTURE_NAMES.find((n) => n === match?.[2]);
      if (!match || name === undefined) {
        const colours = coloursOf(request.path);
        return sendJpeg(response, await this.picture(sizeInPath(request.path), colours));
      }
      const videoId = decodeURIComponent(match[1]!);
      const pictures = this.videos.get(videoId) ?? {};
      const set = pictures.answers?.[name];
      if (set) return send(response, set);
      if (pictures.missing?.includes(name)) return send(response, { status: 404 });
      const size = pictures.sizes?.[name] ?? DEFAULT_SIZES[name];
      const colours = this.variedColours ? coloursOf(videoId) : TEST_COLOURS;
      sendJpeg(response, await this.picture(size, colours));
    });
  }

  env(worldUrl: string): Record<string, string> {
    return { LUNORA_IMAGE_URL: `${worldUrl}${IMAGES_PATH}` };
  }

  reset(): void {
    this.videos.clear();
  }

  private picture(size: PictureSize, colours: PictureColours): Promise<Buffer> {
    const { centre: c, side: s, bar: b } = colours;
    const key = `${size.width}x${size.height}/${size.bars ?? 0}/${[c, s, b].map((x) => `${x.r},${x.g},${x.b}`).join('/')}`;
    let made = this.made.get(key);
    if (made === undefined) {
      made = makePicture(size, colours);
      if (this.made.size >= KEPT_PICTURES) this.made.delete(this.made.keys().next().value!);
      this.made.set(key, made);
    }
    return made;
  }
}

function sendJpeg(response: Parameters<typeof send>[0], bytes: Buffer): void {
  send(response, { status: 200, body: bytes, headers: { 'content-type': 'image/jpeg' } });
}
