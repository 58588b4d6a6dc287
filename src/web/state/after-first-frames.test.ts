// The line of pieces done one per turn (`turns`), driven by a hand-run schedule in place of the
// page's frames and idle moments: each step of a script either asks for a piece, takes one back,
// or lets the next turn come; what ran, and how many turns are still asked for, are checked.

import { describe, expect, it } from 'vitest';
import { turns } from './after-first-frames';

type Step = { ask: string } | { takeBack: string } | 'turn';

function run(script: readonly Step[]): { ran: string[]; turnsAsked: number } {
  const pending: (() => void)[] = [];
  const inTurn = turns((work) => {
    pending.push(work);
    return () => {};
  });
  const ran: string[] = [];
  const takeBack = new Map<string, () => void>();
  for (const step of script) {
    if (step === 'turn') pending.shift()?.();
    else if ('ask' in step) {
      const name = step.ask;
      // A piece may ask for another as it runs: "x>y" asks for y when x runs.
      const [own, then] = name.split('>');
      takeBack.set(
        own!,
        inTurn(() => {
          ran.push(own!);
          if (then)
            takeBack.set(
              then,
              inTurn(() => ran.push(then)),
            );
        }),
      );
    } else takeBack.get(step.takeBack)?.();
  }
  return { ran, turnsAsked: pending.length };
}

describe('turns - one piece per turn, in order', () => {
  it.each<[string, Step[], string[], number]>([
    ['nothing asked: no turn is asked for', [], [], 0],
    ['one piece waits for its turn', [{ ask: 'a' }], [], 1],
    [
      'three pieces take three turns, in the order asked',
      [{ ask: 'a' }, { ask: 'b' }, { ask: 'c' }, 'turn', 'turn'],
      ['a', 'b'],
      1,
    ],
    [
      'once the line is empty, no further turn is asked for',
      [{ ask: 'a' }, { ask: 'b' }, 'turn', 'turn'],
      ['a', 'b'],
      0,
    ],
    [
      'a piece taken back never runs and the others keep their order',
      [{ ask: 'a' }, { ask: 'b' }, { ask: 'c' }, { takeBack: 'b' }, 'turn', 'turn'],
      ['a', 'c'],
      0,
    ],
    [
      'taking back every piece leaves a turn that runs nothing and asks for no other',
      [{ ask: 'a' }, { takeBack: 'a' }, 'turn'],
      [],
      0,
    ],
    [
      'taking back a piece that has run changes nothing',
      [{ ask: 'a' }, { ask: 'b' }, 'turn', { takeBack: 'a' }, 'turn'],
      ['a', 'b'],
      0,
    ],
    [
      'a piece asked for while one runs waits for a turn of its own',
      [{ ask: 'a>b' }, 'turn'],
      ['a'],
      1,
    ],
    [
      'pieces asked for after the line emptied start it again',
      [{ ask: 'a' }, 'turn', { ask: 'b' }, 'turn'],
      ['a', 'b'],
      0,
    ],
  ])('%s', (_name, script, ran, turnsAsked) => {
    expect(run(script)).toEqual({ ran, turnsAsked });
  });
});
