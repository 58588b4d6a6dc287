// When the cold-load benchmark counts the page as interactive.

import { describe, expect, it } from 'vitest';
import { interactiveAt } from './web-cold';

describe('web-cold benchmark - interactive', () => {
  // Long tasks as [start, duration]; the feed shows at 1000 and the quiet window is 500.
  it.each<[string, [number, number][], number]>([
    ['no long task: as the feed shows', [], 1000],
    ['tasks that ended before the feed do not count', [[200, 300]], 1000],
    ['a task running as the feed shows ends it', [[900, 250]], 1150],
    ['a task starting inside the quiet window moves it', [[1200, 100]], 1300],
    [
      'tasks chained within the window move it each time',
      [
        [1200, 100],
        [1700, 80],
        [2100, 60],
      ],
      2160,
    ],
    ['a task after a full quiet window is left out', [[1600, 200]], 1000],
    [
      'the order the tasks were noted in does not matter',
      [
        [1700, 80],
        [1200, 100],
      ],
      1780,
    ],
  ])('%s', (_, long, expected) => {
    expect(interactiveAt(1000, long, 500)).toBe(expected);
  });
});
