// What kind of image a run of bytes is, read from its first bytes rather than from what the
// sending host claims. Only raster formats that browsers show in <img> pass: an SVG could carry
// script, and anything else is no artwork.

export type ImageKind = 'jpeg' | 'png' | 'gif' | 'webp' | 'avif';

export const IMAGE_CONTENT_TYPES: Readonly<Record<ImageKind, string>> = {
  jpeg: 'image/jpeg',
  png: 'image/png',
  gif: 'image/gif',
  webp: 'image/webp',
  avif: 'image/avif',
};

const ascii = (bytes: Uint8Array, start: number, text: string) =>
  bytes.length >= start + text.length &&
  [...text].every((c, i) => bytes[start + i] === c.charCodeAt(0));

/** The kind of image the bytes begin with, or null for bytes of no known image format. */
export function imageKindOf(bytes: Uint8Array): ImageKind | null {
  if (bytes.length >= 3 && bytes[0] === 0xff && bytes[1] === 0xd8 && bytes[2] === 0xff) {
    return 'jpeg';
  }
  if (ascii(bytes, 0, '\x89PNG\r\n\x1a\n')) return 'png';
  if (ascii(bytes, 0, 'GIF87a') || ascii(bytes, 0, 'GIF89a')) return 'gif';
  if (ascii(bytes, 0, 'RIFF') && ascii(bytes, 8, 'WEBP')) return 'webp';
  // An ISO media file whose brand is one of AVIF's.
  if (ascii(bytes, 4, 'ftypavif') || ascii(bytes, 4, 'ftypavis')) return 'avif';
  return null;
}

export function isImageKind(value: string): value is ImageKind {
  return Object.hasOwn(IMAGE_CONTENT_TYPES, value);
}
