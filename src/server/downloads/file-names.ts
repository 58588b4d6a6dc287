// The names a downloaded song's files get. Both the audio and the artwork file are named from the
// title with the characters that mean something to a file system or a shell removed, so no title
// can lead outside the music or support directory; a title with nothing left is named by its
// video id, a name another song already has gets the video id after it (and a counter after that
// when that name is taken too), and a name too long for the file system is shortened.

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

/** How many numbered names are tried after "<title> [<video id>]" before giving up. */
export const MAX_NAME_COUNTER = 1000;

/**
 * The base names (without extension) a song's files may get, in the order they are tried: the
 * sanitised title (the video id when nothing is left of it), then the title with " [<video id>]"
 * after it, then with " (2)", " (3)" … after that. The longest extension that will be added
 * (without its full stop) is `longestExtension`, so every file name fits the file system.
 */
export function* baseNameCandidates(
  title: string,
  videoId: string,
  longestExtension: string,
): Generator<string, void, undefined> {
  const room = NAME_MAX_BYTES - 1 - utf8Length(longestExtension);
  const clean = sanitiseTitle(title) || sanitiseTitle(videoId);
  yield shortenTo(clean, room);
  const id = ` [${sanitiseTitle(videoId)}]`;
  yield shortenTo(clean, room - utf8Length(id)) + id;
  for (let n = 2; n <= MAX_NAME_COUNTER; n++) {
    const suffix = `${id} (${n})`;
    yield shortenTo(clean, room - utf8Length(suffix)) + suffix;
  }
}

/**
 * The first base name of `baseNameCandidates` that `taken` does not refuse. Throws when every
 * one is taken.
 */
export function baseNameFor(
  title: string,
  videoId: string,
  taken: (name: string) => boolean,
  longestExtension: string,
): string {
  for (const name of baseNameCandidates(title, videoId, longestExtension)) {
    if (!taken(name)) return name;
  }
  throw new Error(`every file name for "${title}" (${videoId}) is taken`);
}
