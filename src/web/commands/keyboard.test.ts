// Which key presses are player shortcuts, and which are left to the page.

import { describe, expect, it } from 'vitest';
import { commandForKey, type KeyPress } from './keyboard';

/**
 * The defaults describe a plain, first press of a key on the page body. `extra` is spread last, so
 * a test names just the field it is about and that field replaces the default.
 */
const press = (key: string, extra: Partial<KeyPress> = {}): KeyPress => ({
  key,
  ctrlKey: false,
  metaKey: false,
  altKey: false,
  repeat: false,
  target: { tagName: 'BODY' },
  ...extra,
});

describe('keyboard shortcuts', () => {
  it.each([
    [' ', 'togglePlay'],
    ['ArrowLeft', 'seekBackward'],
    ['ArrowRight', 'seekForward'],
    ['n', 'next'],
    ['N', 'next'],
    ['p', 'previous'],
    ['P', 'previous'],
    ['q', null],
    ['ArrowUp', null],
    ['Enter', null],
  ])('%j on the page runs %s', (key, command) => {
    expect(commandForKey(press(key))).toBe(command);
  });

  // The editable element is a DIV, which is no text field by its tag: it counts because
  // `isContentEditable` is checked before the tag name.
  it.each([
    ['an input', { tagName: 'INPUT' }],
    ['a text area', { tagName: 'TEXTAREA' }],
    ['a select', { tagName: 'SELECT' }],
    ['an editable element', { tagName: 'DIV', isContentEditable: true }],
  ])('keys typed into %s are left alone', (_, target) => {
    for (const key of [' ', 'ArrowLeft', 'ArrowRight', 'n', 'p']) {
      expect(commandForKey(press(key, { target }))).toBeNull();
    }
  });

  // The seek bar is an INPUT like a text field, and its `range` type alone exempts it. Without the
  // type, every key here would give null.
  it.each([
    ['a focused button', { tagName: 'BUTTON' }],
    ['a focused link', { tagName: 'A' }],
    ['the seek bar', { tagName: 'INPUT', type: 'range' }],
  ])('space on %s plays or pauses, and the other shortcuts work there', (_, target) => {
    expect(commandForKey(press(' ', { target }))).toBe('togglePlay');
    expect(commandForKey(press('n', { target }))).toBe('next');
    expect(commandForKey(press('ArrowRight', { target }))).toBe('seekForward');
  });

  // The lower-case `input` checks that tag names are compared in upper case. A check box takes no
  // text, but space ticks it, so its type is not among the exempt ones.
  it.each([
    ['a search field', { tagName: 'INPUT', type: 'search' }],
    ['a text field', { tagName: 'input', type: 'text' }],
    ['a check box', { tagName: 'INPUT', type: 'checkbox' }],
  ])('space in %s is left to it', (_, target) => {
    expect(commandForKey(press(' ', { target }))).toBeNull();
  });

  // Both keys are shortcuts when pressed alone, so a null here can come only from the modifier.
  it.each([{ ctrlKey: true }, { metaKey: true }, { altKey: true }])(
    'a key with a modifier %o belongs to the browser',
    (modifier) => {
      expect(commandForKey(press('ArrowLeft', modifier))).toBeNull();
      expect(commandForKey(press('p', modifier))).toBeNull();
    },
  );

  // A held key sends further keydown events with `repeat` set. Repeated seeks move on through the
  // song, while a repeated space would flip between play and pause, and a repeated N would run
  // through the queue.
  it('a held key repeats seeks, but not play/pause or skips', () => {
    expect(commandForKey(press('ArrowRight', { repeat: true }))).toBe('seekForward');
    expect(commandForKey(press(' ', { repeat: true }))).toBeNull();
    expect(commandForKey(press('n', { repeat: true }))).toBeNull();
  });
});
