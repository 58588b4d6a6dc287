// The app's modal <dialog>s all behave alike: the dialog opens with showModal() as it mounts (so
// the rest of the page is inert), Escape and, where wanted, a tap beside it ask the owner to close
// it, and the focus goes back to where it was once it goes. While it shows, it is the first thing
// a back press closes (back-layers.ts). `useModalDialog` gives a dialog the ref and the handlers
// for that; spread the result onto the <dialog>.

import { backLayers } from './back-layers';
import {
  useEffect,
  useLayoutEffect,
  useRef,
  type MouseEvent,
  type PointerEvent,
  type RefObject,
} from 'react';

export interface ModalDialogOptions {
  /**
   * What a tap on the backdrop does: 'click' closes on any click there; 'press' only on a press
   * that also began there (a finger that opened the dialog with a long press lifts over it);
   * 'none' leaves the dialog open.
   */
  readonly backdrop?: 'click' | 'press' | 'none';
  /** Where the focus goes back to on close; by default, what had it when the dialog opened. */
  readonly returnFocus?: HTMLElement | null;
}

export interface ModalDialogProps {
  ref: RefObject<HTMLDialogElement | null>;
  onCancel(event: { preventDefault(): void }): void;
  onClick(event: MouseEvent<HTMLDialogElement>): void;
  onPointerDown(event: PointerEvent<HTMLDialogElement>): void;
}

export function useModalDialog(
  onClose: () => void,
  { backdrop = 'click', returnFocus }: ModalDialogOptions = {},
): ModalDialogProps {
  const ref = useRef<HTMLDialogElement>(null);
  const backdropPress = useRef(false);
  // The owner's latest close, for a back press that comes after a re-render.
  const closeRef = useRef(onClose);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });

  useEffect(() => backLayers.open({ close: () => closeRef.current() }), []);

  useEffect(() => {
    const dialog = ref.current;
    if (!dialog) return;
    const before =
      returnFocus === undefined ? (document.activeElement as HTMLElement | null) : returnFocus;
    dialog.showModal();
    return () => {
      dialog.close();
      // Back to where the person was, if that is still on the page.
      if (before?.isConnected) before.focus();
    };
  }, [returnFocus]);

  return {
    ref,
    onCancel(event) {
      // Escape: the owner decides, so the dialog never closes behind its back.
      event.preventDefault();
      onClose();
    },
    onPointerDown(event) {
      backdropPress.current = event.target === event.currentTarget;
    },
    onClick(event) {
      // A click on the dialog element itself is a click on its backdrop.
      const onBackdrop = event.target === event.currentTarget;
      const counts = backdrop === 'click' || (backdrop === 'press' && backdropPress.current);
      backdropPress.current = false;
      if (onBackdrop && counts) onClose();
    },
  };
}
