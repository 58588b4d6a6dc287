// The history screen, opened over the app from the settings: a back arrow, "History", and two
// rows that empty the search history and the song history after a confirmation ("NO" leaves
// them, "YES" empties the one asked about). It follows "textDirection", the dialog too.

import { useState } from 'react';
import type { CollectionName } from '../../../shared/values';
import { useModalDialog } from '../../components/modal-dialog';
import { useS, useTextDirection } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import { useCollectionsMirror } from '../../state/CollectionsProvider';
import { Icon, type IconName } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import '../favourites/favourites.css';
import './history.css';

/**
 * What a confirmation is about: the collection to empty and the question that names it, kept
 * together so the text shown and the data cleared can't differ. `Extract` narrows the type to the
 * two histories, so a row that names another collection doesn't compile.
 */
interface Ask {
  collection: Extract<CollectionName, 'search_history' | 'song_history'>;
  question: string;
}

/**
 * Pressing a row only stores its `Ask`; nothing is cleared until the dialog reports YES. The
 * dialog exists just while `asking` is set, so closing it means setting that back to null.
 */
export const HistoryScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const direction = useTextDirection();
  const mirror = useCollectionsMirror();
  const [asking, setAsking] = useState<Ask | null>(null);

  // Built on each render, so the texts follow the current language. The collection name is also
  // the list key, so two rows must not share one.
  const rows: { icon: IconName; text: string; ask: Ask }[] = [
    {
      icon: 'searchOff',
      text: s.Clear_search_history,
      ask: { collection: 'search_history', question: s.Are_you_sure_to_delete_search_history },
    },
    {
      icon: 'musicOff',
      text: s.Clear_song_history,
      ask: { collection: 'song_history', question: s.Are_you_sure_to_delete_song_history },
    },
  ];

  return (
    <div className="lu-history" dir={direction}>
      <header className="lu-library-bar">
        <IconButton
          icon="back"
          label={s.label_back}
          className="lu-history-back"
          onClick={() => navigator.pop()}
        />
        <h1 className="lu-library-title">{s.History}</h1>
      </header>
      <ul className="lu-history-list" role="list">
        {rows.map((row) => (
          <li key={row.ask.collection}>
            <button type="button" className="lu-history-row" onClick={() => setAsking(row.ask)}>
              <Icon name={row.icon} />
              <span>{row.text}</span>
            </button>
          </li>
        ))}
      </ul>
      {asking ? (
        <ConfirmDialog
          question={asking.question}
          direction={direction}
          onClose={() => setAsking(null)}
          onYes={() => {
            // Started, not awaited: the dialog closes at once.
            mirror
              .clear(asking.collection)
              .catch((error: unknown) => console.warn('history not cleared', String(error)));
          }}
        />
      ) : null}
    </div>
  );
};

/**
 * Keeps no answer of its own: it reports through `onYes` and `onClose`, and the parent removes it.
 * NO calls `onClose` alone, which leaves the history as it was. The title and text ids are fixed
 * strings, so only one of these may be in the page at a time.
 */
function ConfirmDialog({
  question,
  direction,
  onClose,
  onYes,
}: {
  question: string;
  direction: 'ltr' | 'rtl';
  onClose: () => void;
  onYes: () => void;
}) {
  const s = useS();
  // The hook gets the same `onClose` as the NO button, so a close that comes through it also
  // resets the parent's `asking` and never clears anything.
  const dialog = useModalDialog(onClose, { backdrop: 'none' });
  return (
    <dialog
      {...dialog}
      className="lu-dialog"
      dir={direction}
      aria-labelledby="lu-confirm-title"
      aria-describedby="lu-confirm-text"
    >
      <div className="lu-dialog-body">
        <h2 id="lu-confirm-title" className="lu-dialog-title">
          {s.Confirm}
        </h2>
        <div className="lu-dialog-content">
          <p id="lu-confirm-text">{question}</p>
        </div>
        <div className="lu-dialog-actions">
          <button type="button" className="lu-dialog-button" onClick={onClose}>
            {s.NO}
          </button>
          <button
            type="button"
            className="lu-dialog-button"
            onClick={() => {
              // `onYes` only starts the clearing, so `onClose` runs straight after it. The handler
              // keeps the `asking` of its own render, so resetting the state doesn't change which
              // collection is emptied. If the clearing fails later, the dialog is already gone and
              // the error goes to the console.
              onYes();
              onClose();
            }}
          >
            {s.YES}
          </button>
        </div>
      </div>
    </dialog>
  );
}

/**
 * The route loads this module through `lazy`, which takes the component from the default export;
 * the named export alone would not do.
 */
export default HistoryScreen;
