// Damaged copies of recorded replies, for fuzz tests: a seeded generator removes random keys or
// replaces random values, so a failing case can be replayed from its seed.

const REPLACEMENTS: unknown[] = [null, 0, -1, '', 'x', true, [], {}, [null], { runs: [] }];

/** Every container in a JSON value with the key or index that leads into it, parent first. */
function containers(root: unknown): (Record<string, unknown> | unknown[])[] {
  const out: (Record<string, unknown> | unknown[])[] = [];
  const walk = (v: unknown) => {
    if (v === null || typeof v !== 'object') return;
    out.push(v as Record<string, unknown>);
    for (const item of Object.values(v)) walk(item);
  };
  walk(root);
  return out;
}

/** A deep copy of `value` with `changes` random keys removed or values replaced. */
export function mutateJson<T>(value: T, random: () => number, changes: number): T {
  const copy = JSON.parse(JSON.stringify(value)) as T;
  const all = containers(copy);
  for (let i = 0; i < changes && all.length > 0; i++) {
    const target = all[Math.floor(random() * all.length)]!;
    const keys = Object.keys(target);
    if (keys.length === 0) continue;
    const key = keys[Math.floor(random() * keys.length)]!;
    const replace = random() < 0.5;
    if (Array.isArray(target)) {
      const index = Number(key);
      if (replace) target[index] = REPLACEMENTS[Math.floor(random() * REPLACEMENTS.length)];
      else target.splice(index, 1);
    } else if (replace) {
      target[key] = REPLACEMENTS[Math.floor(random() * REPLACEMENTS.length)];
    } else {
      delete target[key];
    }
  }
  return copy;
}
