// The sleep timer's control in the full player, its sheet, and the moon the collapsed player
// shows while a timer runs. The control shows the time left; choosing it while set offers to
// cancel or extend instead of the list of times.

import { useId } from 'react';
import { useModalDialog } from '../../components/modal-dialog';
import { currentTableLanguage } from '../../../shared/messages';
import { countedText } from '../../../shared/messages/counted';
import { useS, useTextDirection } from '../../i18n';
import { useStateHolder } from '../../state/holders';
import { SLEEP_MINUTES, SLEEP_TIMER, type SleepTimer } from '../../state/sleep-timer';
import { useHolder } from '../../state/use-holder';
import { clockText } from './clock-text';
import { Icon } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import '../../components/bottom-sheet.css';
import './sleep-timer.css';

interface TimerView {
  on: boolean;
  /** Whole seconds left, or null when not known (the song's length is not known yet). */
  secondsLeft: number | null;
}

const readView = (timer: SleepTimer): TimerView => {
  const left = timer.remainingMs();
  return {
    on: timer.mode.kind !== 'off',
    secondsLeft: left === null ? null : Math.ceil(left / 1000),
  };
};
const sameView = (a: TimerView, b: TimerView) => a.on === b.on && a.secondsLeft === b.secondsLeft;

export function useSleepTimerView(): TimerView {
  return useHolder(useStateHolder(SLEEP_TIMER), readView, sameView);
}

/** The control in the full player: a moon, and the time left while a timer runs. */
export function SleepTimerControl({ onOpen }: { onOpen: () => void }) {
  const s = useS();
  const { on, secondsLeft } = useSleepTimerView();
  const left = secondsLeft === null ? '' : clockText(secondsLeft);
  const label = on && left ? s.label_sleep_time_left.replace('{time}', left) : s.label_sleep_timer;
  return (
    <button
      type="button"
      className="lu-icon-button lu-sleep-control"
      aria-label={label}
      title={label}
      data-on={on}
      onClick={onOpen}
    >
      <Icon name="moon" size={26} />
      {on && left ? (
        <span className="lu-sleep-left" dir="ltr">
          {left}
        </span>
      ) : null}
    </button>
  );
}

/** The small moon on the collapsed player while a timer runs. */
export function SleepMoon() {
  const s = useS();
  const { on } = useSleepTimerView();
  if (!on) return null;
  return (
    <span
      className="lu-sleep-moon"
      role="img"
      aria-label={s.label_sleep_moon}
      title={s.label_sleep_moon}
    >
      <Icon name="moon" size={14} />
    </span>
  );
}

export function SleepTimerSheet({ onClose }: { onClose: () => void }) {
  const s = useS();
  const direction = useTextDirection();
  const dialog = useModalDialog(onClose);
  const timer = useStateHolder(SLEEP_TIMER);
  const { on, secondsLeft } = useSleepTimerView();
  const titleId = useId();
  // The table whose texts show: plural forms follow its language, not a code it has no table for.
  const language = currentTableLanguage();
  const choose = (act: () => void) => {
    act();
    onClose();
  };
  return (
    <dialog
      {...dialog}
      className="lu-sheet lu-sleep-sheet"
      dir={direction}
      aria-labelledby={titleId}
    >
      <div className="lu-sheet-body">
        <div className="lu-sheet-grip" aria-hidden="true" />
        <h2 className="lu-sleep-title" id={titleId}>
          {s.label_sleep_timer}
          {on && secondsLeft !== null ? (
            <span className="lu-sleep-title-left" dir="ltr">
              {clockText(secondsLeft)}
            </span>
          ) : null}
        </h2>
        <IconButton
          icon="close"
          label={s.label_close}
          size={22}
          className="lu-sheet-close"
          onClick={onClose}
        />
        <ul className="lu-sleep-choices">
          {on ? (
            <>
              <li>
                <button type="button" onClick={() => choose(() => timer.extend())}>
                  {s.label_sleep_extend}
                </button>
              </li>
              <li>
                <button type="button" onClick={() => choose(() => timer.cancel())}>
                  {s.label_sleep_cancel}
                </button>
              </li>
            </>
          ) : (
            <>
              {SLEEP_MINUTES.map((m) => (
                <li key={m}>
                  <button type="button" onClick={() => choose(() => timer.setMinutes(m))}>
                    {countedText(s.label_sleep_minutes, m, language)}
                  </button>
                </li>
              ))}
              <li>
                <button type="button" onClick={() => choose(() => timer.setEndOfSong())}>
                  {s.label_sleep_end_of_song}
                </button>
              </li>
            </>
          )}
        </ul>
      </div>
    </dialog>
  );
}
