// Artwork relayed from the outside image hosts, with its disk cache.

export { DEFAULT_IMAGE_CACHE_BYTES, ImageCache, cacheKeyOf } from './image-cache';
export { imageKindOf, IMAGE_CONTENT_TYPES, type ImageKind } from './image-kind';
export { IMAGE_MAX_BYTES, IMAGE_TIMEOUT_MS, registerImages } from './image-route';
