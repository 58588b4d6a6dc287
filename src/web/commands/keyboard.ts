// The keyboard shortcuts of the player: space plays or pauses, the left and right arrows seek
// back and forward, N and P skip to the next and previous song. Keys typed into a field (or
// pressed with a modifier, which belong to the browser) are left alone.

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

/** Whether the key went to something that takes typing (or, for space, a control of its own). */
function typedIntoControl(target: unknown, key: string): boolean {
  if (typeof target !== 'object' || target === null) return false;
  const element = target as { tagName?: unknown; isContentEditable?: unknown };
  if (element.isContentEditable === true) return true;
  const tag = typeof element.tagName === 'string' ? element.tagName.toUpperCase() : '';
  if (TEXT_FIELDS.has(tag)) return true;
  // Space presses a focused button or follows a link; that is the control's own work.
  return key === ' ' && (tag === 'BUTTON' || tag === 'A');
}

/** The command a key press stands for, or null when it is no shortcut. */
export function commandForKey(press: KeyPress): PlayerCommandId | null {
  if (press.ctrlKey || press.metaKey || press.altKey) return null;
  if (typedIntoControl(press.target, press.key)) return null;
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
  const onKey = (event: KeyboardEvent) => {
    if (event.defaultPrevented) return;
    const id = commandForKey(event);
    if (!id) return;
    // Space would scroll the page, and the arrows too.
    event.preventDefault();
    commands[id].run();
  };
  target.addEventListener('keydown', onKey);
  return () => target.removeEventListener('keydown', onKey);
}
