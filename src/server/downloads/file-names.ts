// The names a downloaded song's files get. Both the audio and the artwork file are named from the
// title with the characters that mean something to a file system or a shell removed, so no title
// can lead outside the music or support directory; a title with nothing left is named by its
// video id, a name another song already has gets the video id after it, and a name too long for
// the file system is shortened.

/** The characters removed from a title: . \ * : " ? # / ; | and NUL. */
const REMOVED = /[.\\*:"?#/;|\0]/g;

/** The longest file name most file systems take, in bytes of UTF-8. */
export const NAME_MAX_BYTES = 255;

/** The title with the removed characters taken out; nothing else changes. */
export function sanitiseTitle(title: string): string {
  return title.replace(REMOVED, '');
}

const utf8Length = (text: string) => Buffer.byteLength(text, 'utf8');

/** The longest start of `text` that fits in `bytes` bytes of UTF-8, never splitting a character. */
export function shortenTo(text: string, bytes: number): string {
  if (utf8Length(text) <= bytes) return text;
  let out = '';
  let used = 0;
  for (const char of text) {
    const size = utf8Length(char);
    if (used + size > bytes) break;
    out += char;
    used += size;
  }
  return out;
}

/**
 * The base name (without extension) of a song's files. `taken` says whether another song already
 * uses a base name; such a name gets " [<video id>]" after it. The longest extension that will be
 * added (without its full stop) is `longestExtension`, so every file name fits the file system.
 */
export function baseNameFor(
  title: string,
  videoId: string,
  taken: (name: string) => boolean,
  longestExtension: string,
): string {
  const room = NAME_MAX_BYTES - 1 - utf8Length(longestExtension);
  const clean = sanitiseTitle(title);
  if (clean === '') return shortenTo(videoId, room);
  const plain = shortenTo(clean, room);
  if (!taken(plain)) return plain;
  const suffix = ` [${sanitiseTitle(videoId)}]`;
  return shortenTo(clean, room - utf8Length(suffix)) + suffix;
}
