/*
 * Checks the writes that keep the two automatic theme settings from being on together. A small
 * helper replays the list from automaticThemeWrites on a copy of the starting flags and records
 * the state after each write. The table compares only the end states, while the last test looks at
 * the states in between, where the order of the writes shows.
 */
import { describe, expect, it } from 'vitest';
import { automaticThemeWrites, type AutomaticThemeKey } from './automatic-switches';

type Flags = Record<AutomaticThemeKey, boolean>;

/** Applies the writes in order, noting each state between them as the page would see it. */
function apply(start: Flags, key: AutomaticThemeKey, on: boolean): { end: Flags; seen: Flags[] } {
  // Copied because the loop changes it, and `off` is shared between cases.
  const state = { ...start };
  const seen: Flags[] = [];
  for (const write of automaticThemeWrites(key, on)) {
    state[write.key] = write.value;
    // A copy per step; pushing `state` itself would make every entry show the final flags.
    seen.push({ ...state });
  }
  return { end: state, seen };
}

const off: Flags = { dynamicTheme: false, materialYouTheme: false };

describe('automatic theme switches', () => {
  it.each<[string, Flags, AutomaticThemeKey, boolean, Flags]>([
    [
      'dynamic on while material you is on',
      { dynamicTheme: false, materialYouTheme: true },
      'dynamicTheme',
      true,
      { dynamicTheme: true, materialYouTheme: false },
    ],
    [
      'material you on while dynamic is on',
      { dynamicTheme: true, materialYouTheme: false },
      'materialYouTheme',
      true,
      { dynamicTheme: false, materialYouTheme: true },
    ],
    [
      'dynamic on with both off',
      off,
      'dynamicTheme',
      true,
      { dynamicTheme: true, materialYouTheme: false },
    ],
    [
      'dynamic off leaves both off',
      { dynamicTheme: true, materialYouTheme: false },
      'dynamicTheme',
      false,
      off,
    ],
    [
      'material you off leaves dynamic as it is',
      { dynamicTheme: true, materialYouTheme: true },
      'materialYouTheme',
      false,
      { dynamicTheme: true, materialYouTheme: false },
    ],
  ])('%s', (_, start, key, on, end) => {
    expect(apply(start, key, on).end).toEqual(end);
  });

  it('never has both on between two writes: the other key is turned off first', () => {
    for (const key of ['dynamicTheme', 'materialYouTheme'] as const) {
      const other = key === 'dynamicTheme' ? 'materialYouTheme' : 'dynamicTheme';
      const { seen } = apply({ ...off, [other]: true }, key, true);
      // With the writes the other way round, the first state seen would have both flags on, though
      // the end state would be the same.
      expect(seen[0]).toEqual(off);
      for (const state of seen) expect(state.dynamicTheme && state.materialYouTheme).toBe(false);
    }
  });
});
