// Square artwork of a video, made from the pictures the YouTube image host keeps for it: the
// largest one there is ("/vi/<id>/maxresdefault.jpg", else "hqdefault.jpg", else
// "mqdefault.jpg"), cropped around its centre to a square and scaled to the size asked for.

import { createHash } from 'node:crypto';
import { imageHost, noPicture } from './errors';

export type ThumbKind = 'hd' | 'sd';

/** The side of each kind's square; an "hd" picture is never scaled up beyond its own size. */
export const THUMB_SIDES: Readonly<Record<ThumbKind, number>> = { hd: 544, sd: 226 };

/** The host's pictures of a video, largest first. Not every video has the larger ones. */
export const PICTURE_NAMES = ['maxresdefault', 'hqdefault', 'mqdefault'] as const;
export type PictureName = (typeof PICTURE_NAMES)[number];

const FETCH_TIMEOUT_MS = 15_000;

export interface Picture {
  name: PictureName;
  bytes: Buffer;
}

/**
 * The largest picture the image host has of `videoId`. A 404 moves on to the next smaller
 * picture; when none is there, a `COMPANION_NO_PICTURE` error. Any other failure of the host is a
 * `COMPANION_IMAGE_HOST` error.
 */
export async function fetchPicture(
  imageUrl: string,
  videoId: string,
  fetchFn: typeof fetch = fetch,
): Promise<Picture> {
  for (const name of PICTURE_NAMES) {
    const address = `${imageUrl}/vi/${videoId}/${name}.jpg`;
    let response: Response;
    try {
      response = await fetchFn(address, { signal: AbortSignal.timeout(FETCH_TIMEOUT_MS) });
    } catch (err) {
      const reason = (err as { cause?: { code?: unknown } }).cause?.code;
      throw imageHost(
        `the image host at ${address} could not be reached: ${(err as Error).message}${typeof reason === 'string' ? ` (${reason})` : ''}`,
        err,
      );
    }
    if (response.status === 404) {
      await response.body?.cancel();
      continue;
    }
    if (response.status !== 200) {
      await response.body?.cancel();
      throw imageHost(`the image host answered ${response.status} for ${address}`);
    }
    return { name, bytes: Buffer.from(await response.arrayBuffer()) };
  }
  throw noPicture(videoId);
}

/**
 * The picture cropped around its centre to a square, as JPEG: `side` × `side`, or the square's
 * own size when that is smaller and `upscale` is false. The black bars above and below a wide
 * video in a 4:3 picture ("hqdefault") are cut away first, so they do not reach the square.
 */
export async function squarePicture(
  picture: Picture,
  side: number,
  options: { upscale: boolean },
): Promise<Buffer> {
  // Loaded on first use, so a server that never makes artwork does not hold the library.
  const { default: sharp } = await import('sharp');
  try {
    let image = sharp(picture.bytes);
    let { width, height } = await image.metadata();
    if (picture.name === 'hqdefault') {
      // Kept as raw pixels in between, so the picture is compressed to JPEG only once.
      const { data, info } = await image
        .trim({ background: '#000000', threshold: 24 })
        .raw()
        .toBuffer({ resolveWithObject: true });
      ({ width, height } = info);
      image = sharp(data, { raw: { width, height, channels: info.channels } });
    }
    const size = options.upscale ? side : Math.min(side, width, height);
    return await image
      .resize(size, size, { fit: 'cover', position: 'centre' })
      .jpeg({ quality: 85 })
      .toBuffer();
  } catch (err) {
    throw imageHost(
      `the image host sent a ${picture.name}.jpg that is not a picture: ${(err as Error).message}`,
      err,
    );
  }
}

/** The square JPEG of kind `kind` for a video. */
export async function videoThumb(
  imageUrl: string,
  videoId: string,
  kind: ThumbKind,
  fetchFn?: typeof fetch,
): Promise<Buffer> {
  const picture = await fetchPicture(imageUrl, videoId, fetchFn);
  return squarePicture(picture, THUMB_SIDES[kind], { upscale: kind === 'sd' });
}

/** A strong entity tag of the bytes, quoted as the header carries it. */
export function entityTag(bytes: Uint8Array): string {
  return `"${createHash('sha256').update(bytes).digest('base64url').slice(0, 27)}"`;
}
