// A failure-tolerant walk into decoded JSON. Replies of the music service nest their data many
// levels deep and drop whole branches from one row to the next, so readers walk a path and get
// nothing back where a step is missing, instead of guarding every level.

/** One step of a path: a key of a JSON object or a position in a JSON array. */
export type NavStep = string | number;

/**
 * The value found by walking `path` from `root`, or undefined when a step cannot be taken: the
 * current value is missing or null, an object lacks the key, a position is outside the array, or
 * the value is not of the kind the step indexes. An empty path gives `root` itself.
 */
export function nav(root: unknown, path: readonly NavStep[]): unknown {
  let current: unknown = root;
  for (const step of path) {
    if (typeof step === 'number') {
      if (
        !Array.isArray(current) ||
        !Number.isInteger(step) ||
        step < 0 ||
        step >= current.length
      ) {
        return undefined;
      }
      current = current[step];
    } else {
      if (typeof current !== 'object' || current === null || Array.isArray(current)) {
        return undefined;
      }
      // Own keys only: "constructor" or "__proto__" of a reply must not reach the prototype.
      if (!Object.hasOwn(current, step)) return undefined;
      current = (current as Record<string, unknown>)[step];
    }
  }
  return current;
}

// Paths that replies of several kinds share, named once.

/** The two columns of a browse page: albums, playlists, the home page. */
export const TWO_COLUMNS = ['contents', 'twoColumnBrowseResultsRenderer'] as const;
/** The single column of a browse page: artists, and albums and playlists in older replies. */
export const SINGLE_COLUMN = ['contents', 'singleColumnBrowseResultsRenderer'] as const;
/** From a renderer with tabs: the first tab's content. */
export const FIRST_TAB = ['tabs', 0, 'tabRenderer', 'content'] as const;
/** From a content: the sections of its section list. */
export const SECTIONS = ['sectionListRenderer', 'contents'] as const;
/** From a renderer with tabs: the sections of its first tab. */
export const FIRST_TAB_SECTIONS = [...FIRST_TAB, ...SECTIONS] as const;
/** From a renderer: its list of thumbnails. */
export const THUMBNAILS = [
  'thumbnail',
  'musicThumbnailRenderer',
  'thumbnail',
  'thumbnails',
] as const;
/** From the two columns: the sections of the second one, which holds the tracks. */
export const SECONDARY_SECTIONS = ['secondaryContents', ...SECTIONS] as const;
