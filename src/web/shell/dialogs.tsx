// The app's dialogs: `showUpdate` for a newer build, `showAlert` for information. Each opens a
// modal <dialog> (the rest of the page is inert while it shows, Escape closes it) and gives the
// focus back to where it was when the dialog goes. `DialogHost` draws the open ones.

import { useSyncExternalStore, type ReactNode } from 'react';
import { useModalDialog } from '../components/modal-dialog';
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
  const titleId = `dialog-title-${dialog.id}`;
  const close = () => closeDialog(dialog.id);
  const modal = useModalDialog(close, { backdrop: dialog.closeOnBackdrop ? 'click' : 'none' });
  return (
    <dialog {...modal} className="lu-dialog" aria-labelledby={titleId}>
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
