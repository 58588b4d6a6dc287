// The disk cache of relayed artwork, in a folder of the data directory: one file per address,
// named by the address's SHA-256 and the image kind, so nothing of the address reaches the file
// system. The folder stays under a size cap, the images used longest ago going first.

import { createHash } from 'node:crypto';
import { CappedFolder } from '../disk/capped-folder';
import { isImageKind, type ImageKind } from './image-kind';

/** 200 MB: a few thousand covers. */
export const DEFAULT_IMAGE_CACHE_BYTES = 200 * 1024 * 1024;

const NAME = /^([0-9a-f]{64})\.([a-z]+)$/;

export interface CachedImage {
  kind: ImageKind;
  bytes: Uint8Array;
  /** The key of the address, usable as an entity tag. */
  key: string;
}

export interface ImageCacheOptions {
  dir: string;
  maxBytes?: number;
  /** The clock of last uses; Date.now when absent. */
  now?: () => number;
  warn?(message: string, fields?: Record<string, unknown>): void;
}

export function cacheKeyOf(address: string): string {
  return createHash('sha256').update(address).digest('hex');
}

export class ImageCache {
  readonly dir: string;
  readonly maxBytes: number;
  private readonly folder: CappedFolder<ImageKind>;

  constructor(options: ImageCacheOptions) {
    this.dir = options.dir;
    this.maxBytes = options.maxBytes ?? DEFAULT_IMAGE_CACHE_BYTES;
    this.folder = new CappedFolder<ImageKind>({
      dir: options.dir,
      maxBytes: this.maxBytes,
      now: options.now,
      warn: options.warn,
      parseName: (name) => {
        const match = NAME.exec(name);
        return match && isImageKind(match[2]!) ? { key: match[1]!, detail: match[2] } : undefined;
      },
      nameOf: (key, kind) => `${key}.${kind}`,
      words: {
        notKept: 'an image could not be kept in the cache',
        notRemoved: 'a cached image could not be removed',
      },
    });
  }

  /** The bytes kept in the cache now. */
  size(): Promise<number> {
    return this.folder.size();
  }

  /** The image kept for `address`, or undefined. */
  async get(address: string): Promise<CachedImage | undefined> {
    const key = cacheKeyOf(address);
    const found = await this.folder.read(key);
    return found && { kind: found.detail, bytes: found.bytes, key };
  }

  /** Keeps an image for `address`; one larger than the whole cap is not kept. Answers whether it was. */
  put(address: string, kind: ImageKind, bytes: Uint8Array): Promise<boolean> {
    return this.folder.write(cacheKeyOf(address), kind, bytes);
  }
}
