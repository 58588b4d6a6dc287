// Typing that starts before the field it is for exists. A control that opens a screen with a
// text field (the home screen's search bar) calls `startEarlyTyping()` in its tap: a stand-in
// field takes the focus there and then, inside the tap, which is when a phone opens its keyboard,
// and keeps what is typed while the screen loads. The screen's field takes the text and the
// focus over with `takeEarlyTyping()` as it appears.

/** What was typed before the field appeared, and whether Enter ended it. */
export interface EarlyTyping {
  readonly text: string;
  readonly entered: boolean;
}

let standIn: HTMLInputElement | null = null;
let entered = false;

/** Takes the stand-in away, if it is still there; answers what it held. */
function drop(): EarlyTyping {
  const input = standIn;
  standIn = null;
  if (!input) return { text: '', entered: false };
  // Taking it out of the page blurs it: its own blur handler must not run into this removal.
  input.onblur = null;
  input.remove();
  return { text: input.value, entered };
}

/** Focuses a stand-in field, invisible and out of the accessibility tree, at once. */
export function startEarlyTyping(): void {
  drop();
  const input = document.createElement('input');
  input.type = 'text';
  input.tabIndex = -1;
  input.setAttribute('aria-hidden', 'true');
  input.autocomplete = 'off';
  // 16 px, or a phone zooms the page to the field; kept in view, or it scrolls the page to it.
  Object.assign(input.style, {
    position: 'fixed',
    insetBlockStart: '0',
    insetInlineStart: '0',
    inlineSize: '1px',
    blockSize: '1px',
    opacity: '0',
    pointerEvents: 'none',
    fontSize: '16px',
  });
  document.body.append(input);
  standIn = input;
  entered = false;
  input.onkeydown = (event) => {
    if (event.key !== 'Enter') return;
    entered = true;
    event.preventDefault();
  };
  // Left (the screen never came, or the person tapped elsewhere): it goes, with what it held.
  input.onblur = drop;
  input.focus({ preventScroll: true });
}

/** What was typed into the stand-in since it opened; the stand-in goes. */
export function takeEarlyTyping(): EarlyTyping {
  return drop();
}
