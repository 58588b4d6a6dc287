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
