// The keyboard shortcuts of the player: space plays or pauses, the left and right arrows seek
// back and forward, N and P skip to the next and previous song. Space does so on a focused button
// too (it would otherwise press it: "Close player", say); keys typed into a field, keys a control
// has already taken, and keys pressed with a modifier (the browser's) are left alone.

import type { PlayerCommandId, PlayerCommands } from './player-commands';

/** The parts of a keyboard event the shortcuts look at. */
export interface KeyPress {
  readonly key: string;
  readonly ctrlKey: boolean;
  readonly metaKey: boolean;
  readonly altKey: boolean;
  readonly repeat: boolean;
  readonly target: unknown;
}

const TEXT_FIELDS = new Set(['INPUT', 'TEXTAREA', 'SELECT']);
/** Inputs that take no typing: the shortcuts work on them as on the page. */
const KEYLESS_INPUTS = new Set(['range', 'button', 'submit', 'reset', 'image', 'color']);

/** Whether the key went to something that takes typing. */
function typedIntoField(target: unknown): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown; type?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (!TEXT_FIELDS.has(tag)) return false;
  const type = typeof element.type === 'string' ? element.type.toLowerCase() : '';
  return !(tag === 'INPUT' && KEYLESS_INPUTS.has(type));
}

/** The command a key press stands for, or null when it is no shortcut. */
export function commandForKey(press: KeyPress): PlayerCommandId | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (typedIntoField(press.target)) return null;
  switch (press.key) {
    case ' ':
    case 'Spacebar':
      return press.repeat ? null : 'togglePlay';
    case 'ArrowLeft':
      return 'seekBackward';
    case 'ArrowRight':
      return 'seekForward';
    case 'n':
    case 'N':
      return press.repeat ? null : 'next';
    case 'p':
    case 'P':
      return press.repeat ? null : 'previous';
    default:
      return null;
  }
}

/** Runs the commands for the shortcuts pressed on `target`; answers the unbinding. */
export function bindKeyboardShortcuts(
  commands: PlayerCommands,
  target: Pick<Window, 'addEventListener' | 'removeEventListener'> = window,
): () => void {
  // A space whose press played or paused; its release must not press the focused button.
  let spaceTaken = false;
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const id = commandForKey(event);
    if (!id) return;
    // Space would scroll the page or press a button, and the arrows would scroll too.
    event.preventDefault();
    if (event.key === ' ' || event.key === 'Spacebar') spaceTaken = true;
    commands[id].run();
  };
  const onKeyUp = (event: KeyboardEvent) => {
    if (!spaceTaken || (event.key !== ' ' && event.key !== 'Spacebar')) return;
    spaceTaken = false;
    event.preventDefault();
  };
  target.addEventListener('keydown', onKey);
  target.addEventListener('keyup', onKeyUp);
  return () => {
    target.removeEventListener('keydown', onKey);
    target.removeEventListener('keyup', onKeyUp);
  };
}
