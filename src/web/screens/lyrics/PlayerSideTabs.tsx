// On a wide window the full player's side holds two tabs, the queue and the lyrics; the one
// chosen stays chosen while the player is open.

import type { ReactNode } from 'react';
import { useId } from 'react';
import type { Track } from '../../../shared/records';
import { useS } from '../../i18n';
import { LyricsPane } from './LyricsScreen';

export type SideTab = 'queue' | 'lyrics';

/**
 * The caller owns the choice: `tab` says what is shown and `onTab` asks for a change, so nothing
 * switches until a new `tab` comes in. Only the chosen tab's content is mounted, so picking the
 * queue unmounts the lyrics pane.
 */
export function PlayerSideTabs({
  song,
  tab,
  onTab,
  queue,
}: {
  song: Track;
  tab: SideTab;
  onTab: (tab: SideTab) => void;
  queue: ReactNode;
}) {
  const s = useS();
  // One generated prefix links the tabs and the panel to each other, and keeps their ids unique if
  // this is rendered twice on a page.
  const id = useId();
  const tabs: [SideTab, string][] = [
    ['queue', s.label_queue],
    ['lyrics', s.label_lyrics],
  ];
  return (
    <>
      <div className="lu-side-tabs" role="tablist">
        {tabs.map(([name, label]) => (
          <button
            key={name}
            type="button"
            role="tab"
            id={`${id}-${name}`}
            className="lu-side-tab"
            aria-selected={tab === name}
            aria-controls={`${id}-panel`}
            tabIndex={tab === name ? 0 : -1}
            onClick={() => onTab(name)}
            onKeyDown={(event) => {
              if (event.key === 'ArrowRight' || event.key === 'ArrowLeft') {
                // With two tabs, either arrow leads to the other one; a third tab would need
                // separate next and previous steps.
                onTab(name === 'queue' ? 'lyrics' : 'queue');
              }
            }}
          >
            {label}
          </button>
        ))}
      </div>
      <div
        className="lu-side-panel"
        role="tabpanel"
        id={`${id}-panel`}
        aria-labelledby={`${id}-${tab}`}
      >
        {tab === 'queue' ? queue : <LyricsPane song={song} />}
      </div>
    </>
  );
}
