// The app's dialogs: `showUpdate` for a newer build, `showAlert` for information. Each opens a
// modal <dialog> (the rest of the page is inert while it shows, Escape closes it) and gives the
// focus back to where it was when the dialog goes. `DialogHost` draws the open ones.

import { useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import { useS } from '../i18n';
import './dialogs.css';

interface OpenDialog {
  readonly id: number;
  readonly kind: 'update' | 'alert';
  readonly content: ReactNode;
  /** A tap beside the dialog closes it. */
  readonly closeOnBackdrop: boolean;
  readonly cancellable: boolean;
  readonly url?: string;
}

/** An open dialog, for the caller that must close it (a progress dialog, say). */
export interface DialogHandle {
  close(): void;
}

let dialogs: readonly OpenDialog[] = [];
let nextId = 1;
const listeners = new Set<() => void>();

function set(next: readonly OpenDialog[]): void {
  dialogs = next;
  for (const listener of [...listeners]) listener();
}

function open(dialog: Omit<OpenDialog, 'id'>): DialogHandle {
  const id = nextId++;
  set([...dialogs, { ...dialog, id }]);
  return { close: () => closeDialog(id) };
}

function closeDialog(id: number): void {
  if (dialogs.some((d) => d.id === id)) set(dialogs.filter((d) => d.id !== id));
}

/** Announces a newer build that can be downloaded from `url`. */
export function showUpdate(url: string): DialogHandle {
  return open({ kind: 'update', content: null, closeOnBackdrop: true, cancellable: true, url });
}

/**
 * Shows `content` under the app's name. A cancellable alert has no buttons (its caller closes
 * it, or Escape does); one that is not has an "OKAY" button.
 */
export function showAlert(
  content: ReactNode,
  { cancellable = true }: { cancellable?: boolean } = {},
): DialogHandle {
  return open({ kind: 'alert', content, closeOnBackdrop: false, cancellable });
}

/** Opens `url` outside the app, in a new tab that cannot reach back into this one. */
export function launchUrl(url: string): void {
  window.open(url, '_blank', 'noopener,noreferrer');
}

export function DialogHost() {
  const open = useSyncExternalStore(subscribe, readDialogs, readDialogs);
  return (
    <>
      {open.map((dialog) => (
        <ModalDialog key={dialog.id} dialog={dialog} />
      ))}
    </>
  );
}

function subscribe(listener: () => void): () => void {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

const readDialogs = () => dialogs;

function ModalDialog({ dialog }: { dialog: OpenDialog }) {
  const s = useS();
  const ref = useRef<HTMLDialogElement>(null);
  const titleId = `dialog-title-${dialog.id}`;

  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    const before = document.activeElement as HTMLElement | null;
    element.showModal();
    return () => {
      element.close();
      // Back to where the person was, if that is still on the page.
      if (before?.isConnected) before.focus();
    };
  }, []);

  const close = () => closeDialog(dialog.id);
  return (
    <dialog
      ref={ref}
      className="lu-dialog"
      aria-labelledby={titleId}
      onCancel={(event) => {
        event.preventDefault();
        close();
      }}
      onClick={(event) => {
        // A click on the dialog element itself is a click on its backdrop.
        if (dialog.closeOnBackdrop && event.target === event.currentTarget) close();
      }}
    >
      <div className="lu-dialog-body">
        <h2 id={titleId} className="lu-dialog-title">
          Lunora Music
        </h2>
        <div className="lu-dialog-content">
          {dialog.kind === 'update' ? <p>{s.New_Update_Available}</p> : dialog.content}
        </div>
        {dialog.kind === 'update' ? (
          <div className="lu-dialog-actions">
            <button type="button" className="lu-dialog-button" onClick={close}>
              {s.CANCEL}
            </button>
            <button
              type="button"
              className="lu-dialog-button"
              onClick={() => launchUrl(dialog.url ?? '')}
            >
              {s.DOWNLOAD}
            </button>
          </div>
        ) : dialog.cancellable ? null : (
          <div className="lu-dialog-actions">
            <button type="button" className="lu-dialog-button" onClick={close}>
              {s.OKAY}
            </button>
          </div>
        )}
      </div>
    </dialog>
  );
}
