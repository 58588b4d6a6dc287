// Page stacks and what a back press does with the layers the app shows.

import { describe, expect, it } from 'vitest';
import { backAction, backDepth, HOME_TAB, PageStack, type BackState } from './page-stack';

// Checks the page stack by itself, then the two functions that interpret a back press. The stack
// tests push and pop on real stacks and look at keys, depth and listener calls. The back tests
// feed plain BackState values to backAction and backDepth, which must agree: the first names what
// a press closes, the second counts the presses left before leaving. The closing walk applies each
// action to the state by hand to show that the two stay in step.
describe('page stack', () => {
  it('keeps its first page and keys each page for its life', () => {
    const stack = new PageStack('/');
    // With only the first page present the depth is 0, so pop() refuses and the page stays.
    expect(stack.pop()).toBe(false);
    stack.push('/playlist', { playlistId: 'PL1' });
    stack.push('/home/artist', { browseId: 'UC1' });
    const keys = stack.pages.map((p) => p.key);
    expect(new Set(keys).size).toBe(3);
    expect(stack.depth).toBe(2);
    expect(stack.pop()).toBe(true);
    expect(stack.top).toMatchObject({ name: '/playlist', args: { playlistId: 'PL1' } });
    // Keys come from a counter that pop() does not wind back: the pages had 0, 1 and 2, and this
    // one gets 3.
    stack.push('/playlist', { playlistId: 'PL2' });
    // A page pushed after a pop is a new page, not the one closed.
    expect(stack.top?.key).not.toBe(keys[2]);
    stack.popToFirst();
    expect(stack.pages.map((p) => p.name)).toEqual(['/']);
    expect(stack.canPop()).toBe(false);
  });

  it('a root stack starts empty and can be emptied again', () => {
    const root = new PageStack();
    expect(root.depth).toBe(0);
    root.push('/settings');
    root.push('/settings/theme');
    expect(root.depth).toBe(2);
    // Pushed pages are keyed from 1, and only a first page given to the constructor has key 0, so
    // nothing here is held back and both pages go.
    root.popToFirst();
    expect(root.pages).toEqual([]);
  });

  it('tells its listeners of changes only', () => {
    const stack = new PageStack('/');
    let told = 0;
    const off = stack.subscribe(() => told++);
    // This pop and the popToFirst after it find nothing to close and return before notifying; the
    // push and pop that follow make the two calls counted.
    stack.pop();
    stack.popToFirst();
    stack.push('x');
    stack.pop();
    off();
    stack.push('y');
    expect(told).toBe(2);
  });
});

describe('back presses', () => {
  const at = (over: Partial<BackState>): BackState => ({
    layers: 0,
    rootDepth: 0,
    panelExpanded: false,
    tab: HOME_TAB,
    homeDepth: 0,
    ...over,
  });

  // The last column counts all layers that a press can reach, not just the next: two root screens
  // over one home page give 3. Home pages count only while the home tab is selected, hence 0 on
  // tab 2 with three of them kept.
  it.each([
    ['nothing open', at({}), 'leave', 0],
    ['a home page open', at({ homeDepth: 2 }), 'popHome', 2],
    [
      'the panel open over a home page',
      at({ homeDepth: 1, panelExpanded: true }),
      'collapsePanel',
      2,
    ],
    ['the panel open on favourites', at({ tab: 1, panelExpanded: true }), 'collapsePanel', 1],
    ['home pages kept while on downloads', at({ tab: 2, homeDepth: 3 }), 'leave', 0],
    ['settings over an open panel', at({ rootDepth: 1, panelExpanded: true }), 'popRoot', 2],
    ['two root screens over home pages', at({ rootDepth: 2, homeDepth: 1 }), 'popRoot', 3],
    ['a sheet over a home page', at({ layers: 1, homeDepth: 1 }), 'closeLayer', 2],
    [
      'the queue sheet over the open panel',
      at({ layers: 1, panelExpanded: true }),
      'closeLayer',
      2,
    ],
    ['a dialog over a root screen', at({ layers: 1, rootDepth: 1 }), 'closeLayer', 2],
  ] as const)('%s: %s, %i presses before leaving', (_, state, action, depth) => {
    expect(backAction(state)).toBe(action);
    expect(backDepth(state)).toBe(depth);
  });

  it('each press that does not leave takes away exactly one press', () => {
    // Walk from a deep state to the bottom; the depth must fall by one per press.
    let state = at({ layers: 2, rootDepth: 2, panelExpanded: true, homeDepth: 2 });
    const seen: string[] = [];
    // The start counts 2 + 2 + 1 + 2 = 7 presses, so the loop runs seven closing steps and ends on
    // the eighth, 'leave'.
    for (;;) {
      const action = backAction(state);
      seen.push(action);
      if (action === 'leave') break;
      const before = backDepth(state);
      // The action was fixed before the state changes, so just one of these four branches applies
      // per turn.
      if (action === 'closeLayer') state = { ...state, layers: state.layers - 1 };
      if (action === 'popRoot') state = { ...state, rootDepth: state.rootDepth - 1 };
      if (action === 'collapsePanel') state = { ...state, panelExpanded: false };
      if (action === 'popHome') state = { ...state, homeDepth: state.homeDepth - 1 };
      expect(backDepth(state)).toBe(before - 1);
    }
    expect(seen).toEqual([
      'closeLayer',
      'closeLayer',
      'popRoot',
      'popRoot',
      'collapsePanel',
      'popHome',
      'popHome',
      'leave',
    ]);
  });
});
