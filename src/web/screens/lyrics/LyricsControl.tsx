// The full player's Lyrics control: on a phone it opens the lyrics as a sheet, on a wide window
// it turns the side to its Lyrics tab.

import { Icon } from '../../components/icons';
import { useS } from '../../i18n';

export function LyricsControl({ open, onOpen }: { open: boolean; onOpen: () => void }) {
  const s = useS();
  return (
    <button
      type="button"
      className="lu-icon-button lu-lyrics-control"
      aria-label={s.label_lyrics}
      title={s.label_lyrics}
      aria-expanded={open}
      data-on={open}
      onClick={onOpen}
    >
      <Icon name="musicNote" size={28} />
    </button>
  );
}
