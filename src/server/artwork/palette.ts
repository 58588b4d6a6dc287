// Artwork colours: `generateColor` loads a song's artwork from the network or from the support
// directory, decodes it with sharp, scales it to about 112 × 112 pixels as Android's Palette
// does, and answers the dark muted and light muted colours of its palette. The whole operation
// has a 15-second limit. Also here: the body check of POST /api/palette.

import { extractPalette, scaledSize } from '../../shared/colors/palette';
import type { PaletteAnswer, PaletteRequest } from '../../shared/protocol';
import { ArtworkColorError, reasonOf } from './palette-errors';
import type { ImageHosts } from './palette-hosts';
import { fetchImage, readLocalImage } from './palette-load';

export {
  ArtworkColorError,
  PALETTE_ERROR_STATUS,
  type ArtworkColorErrorCode,
} from './palette-errors';
export {
  DEFAULT_IMAGE_HOSTS,
  hostAllowed,
  imageHostAllowlist,
  type AllowedHost,
  type ImageHosts,
} from './palette-hosts';

export const PALETTE_TIMEOUT_MS = 15_000;
export const PALETTE_MAX_BYTES = 10 * 1024 * 1024;
/** Larger images are refused before decoding: about 7000 × 7000, far beyond any artwork. */
const MAX_INPUT_PIXELS = 50_000_000;

export interface PaletteSources {
  /** Hosts network artwork may come from (`imageHostAllowlist`). */
  imageHosts: ImageHosts;
  /** Local artwork must lie inside this directory. */
  supportDir: string;
  /** The limit on the whole operation, in milliseconds; 15 seconds when absent. */
  timeoutMs?: number;
  /** The largest image accepted, in bytes; 10 MB when absent. */
  maxBytes?: number;
  /** Fetches network artwork; reaches this server's own companion without the network. */
  fetch?: typeof fetch;
}

export type { PaletteAnswer, PaletteRequest };

const MAX_ADDRESS_LENGTH = 8192;

/** Checks the body of POST /api/palette; throws PALETTE_BAD_REQUEST naming what is wrong. */
export function parsePaletteRequest(body: unknown): PaletteRequest {
  const bad = (message: string) => new ArtworkColorError('PALETTE_BAD_REQUEST', message);
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw bad('the body must be a JSON object {"address": text, "local": boolean}');
  }
  const extra = Object.keys(body).filter((key) => key !== 'address' && key !== 'local');
  if (extra.length > 0) throw bad(`unknown key ${JSON.stringify(extra[0])}`);
  const { address, local } = body as Record<string, unknown>;
  if (typeof address !== 'string' || address === '') {
    throw bad('"address" must be a non-empty text');
  }
  if (address.length > MAX_ADDRESS_LENGTH) {
    throw bad(`"address" must be at most ${MAX_ADDRESS_LENGTH} characters`);
  }
  if (local !== undefined && typeof local !== 'boolean') {
    throw bad('"local" must be true or false');
  }
  return { address, local: local ?? false };
}

/** Decodes an image and scales it to the palette's area, as RGBA pixels. */
async function decodeScaled(bytes: Uint8Array, timeoutMs: number) {
  // Loaded on first use, so a server that never reads artwork colours does not hold the library.
  const { default: sharp } = await import('sharp');
  try {
    const image = sharp(bytes, { limitInputPixels: MAX_INPUT_PIXELS }).timeout({
      seconds: Math.max(1, Math.ceil(timeoutMs / 1000)),
    });
    const { width, height } = await image.metadata();
    const size = scaledSize(width, height);
    // Nearest-neighbour scaling, as Android's createScaledBitmap without filtering.
    return await image
      .resize(size.width, size.height, { fit: 'fill', kernel: 'nearest' })
      .toColourspace('srgb')
      .ensureAlpha()
      .raw({ depth: 'uchar' })
      .toBuffer({ resolveWithObject: true });
  } catch (error) {
    throw new ArtworkColorError(
      'PALETTE_DECODE_FAILED',
      `the artwork could not be decoded: ${reasonOf(error)}`,
      { cause: error },
    );
  }
}

/** The two muted colours of an encoded image. */
async function colorsOf(bytes: Uint8Array, timeoutMs: number): Promise<PaletteAnswer> {
  const { data, info } = await decodeScaled(bytes, timeoutMs);
  const rgba = new Uint8Array(data.buffer, data.byteOffset, data.length);
  const palette = extractPalette(rgba, info.width, info.height);
  return {
    darkMutedColor: palette.darkMuted?.color ?? null,
    lightMutedColor: palette.lightMuted?.color ?? null,
  };
}

/**
 * The dark muted and light muted colours of an artwork: a network image at `address`, or with
 * `local` the image file at that path inside the support directory. Fails with an
 * `ArtworkColorError` when the image cannot be loaded and decoded within the time limit.
 */
export async function generateColor(
  address: string,
  local: boolean,
  sources: PaletteSources,
): Promise<PaletteAnswer> {
  const timeoutMs = sources.timeoutMs ?? PALETTE_TIMEOUT_MS;
  const maxBytes = sources.maxBytes ?? PALETTE_MAX_BYTES;
  const controller = new AbortController();
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => {
      reject(
        new ArtworkColorError(
          'PALETTE_TIMEOUT',
          `the artwork was not loaded and decoded within ${timeoutMs / 1000} seconds`,
        ),
      );
      controller.abort();
    }, timeoutMs);
  });
  const work = async () => {
    const bytes = local
      ? await readLocalImage(address, sources.supportDir, maxBytes)
      : await fetchImage(address, sources.imageHosts, maxBytes, controller.signal, sources.fetch);
    return colorsOf(bytes, timeoutMs);
  };
  try {
    return await Promise.race([work(), timeout]);
  } finally {
    clearTimeout(timer);
  }
}
