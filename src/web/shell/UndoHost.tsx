// The UNDO offer of a download's delete, shown over whatever the user is looking at: just above
// the bottom bar and the collapsed player on the main screen, at the foot of the window over a
// page that covers everything. It follows the one pending delete of the app.

import { UndoBar } from '../components/UndoBar';
import { useS, useTextDirection } from '../i18n';
import { useStateHolder } from '../state/holders';
import { PENDING_DELETE, type PendingDelete } from '../state/pending-delete';
import { useCurrentSong, useMusicPlayer, usePanelVisible } from '../state/player-hooks';
import { useHolder } from '../state/use-holder';
import { mainNavigatorKey, useStackPages } from './navigator';
import { usePanelOpen } from './PlayerPanel';
import './undo-host.css';

const readPending = (deletes: PendingDelete) => deletes.pending;

/** Where the bar stands: over the page's foot, the bottom bar, or the bar and collapsed player. */
export type UndoLift = 'page' | 'bar' | 'player';

export function UndoHost() {
  const s = useS();
  const deletes = useStateHolder(PENDING_DELETE);
  const pending = useHolder(deletes, readPending);
  const music = useMusicPlayer();
  const panelOpen = usePanelOpen(music.panelController);
  const panelVisible = usePanelVisible();
  const song = useCurrentSong();
  const direction = useTextDirection();
  const collapsedPlayer = panelVisible && song !== null && !panelOpen;
  const covered = useStackPages(mainNavigatorKey.currentState).length > 0;
  if (pending === null) return null;
  const lift: UndoLift = covered ? 'page' : collapsedPlayer ? 'player' : 'bar';
  return (
    <div className="lu-undo-host" data-lift={lift} dir={direction}>
      <UndoBar
        key={pending}
        text={s.label_removed_download}
        action={s.label_undo_caps}
        onAction={() => deletes.undo()}
      />
    </div>
  );
}
