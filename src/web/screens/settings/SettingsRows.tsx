// The rows the settings, about and theme screens are made of: rounded rows on the primary
// colour, with bold titles and icons in its contrasting colour (black in the dark theme, white in
// the light one). A top bar with a back arrow and a centred title; rows that open something; rows
// that are one switch; and expandable rows listing choices, the current one bold with a check.

import { useId, useRef, useState, type ReactNode } from 'react';
import { useS } from '../../i18n';
import { useCollectionsMirror } from '../../state/CollectionsProvider';
import type { StoreValue } from '../../../shared/values';
import { PAGE_FOCUS_ATTRIBUTE, usePageFocus } from './page-focus';
import { Icon, type IconName } from '../../components/icons';
import { IconButton } from '../../components/IconButton';
import './settings.css';

/** Writes into "settings", in the order given; each shows at once. */
export function useSettingsWriter(): (writes: readonly (readonly [string, StoreValue])[]) => void {
  const mirror = useCollectionsMirror();
  return (writes) => {
    for (const [key, value] of writes) {
      mirror
        .put('settings', key, value)
        .catch((error: unknown) => console.warn('setting not stored', key, String(error)));
    }
  };
}

/** The screen's top bar; the focus moves to its title as the screen opens. */
export function ScreenBar({ title, onBack }: { title: string; onBack: () => void }) {
  const s = useS();
  const titleRef = useRef<HTMLHeadingElement>(null);
  usePageFocus(titleRef);
  return (
    <header className="lu-settings-bar">
      <IconButton icon="back" label={s.label_back} className="lu-settings-back" onClick={onBack} />
      <h1
        className="lu-settings-title"
        ref={titleRef}
        tabIndex={-1}
        {...{ [PAGE_FOCUS_ATTRIBUTE]: '' }}
      >
        {title}
      </h1>
    </header>
  );
}

/** A row that opens something: its icon, its title, and a value or a mark at the end. */
export function NavRow({
  icon,
  title,
  end,
  onClick,
}: {
  icon: IconName;
  title: string;
  end?: ReactNode;
  onClick: () => void;
}) {
  return (
    <li>
      <button type="button" className="lu-settings-row" onClick={onClick}>
        <Icon className="lu-settings-icon" name={icon} />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{title}</span>
        </span>
        {end !== undefined ? <span className="lu-settings-row-end">{end}</span> : null}
      </button>
    </li>
  );
}

/** A row that is a switch: a tap anywhere on it turns the setting over. */
export function SwitchRow({
  icon,
  title,
  subtitle,
  checked,
  onChange,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  checked: boolean;
  onChange: (on: boolean) => void;
}) {
  const subtitleId = useId();
  return (
    <li>
      <button
        type="button"
        role="switch"
        aria-checked={checked}
        aria-describedby={subtitle ? subtitleId : undefined}
        className="lu-settings-row"
        onClick={() => onChange(!checked)}
      >
        <Icon className="lu-settings-icon" name={icon} />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{title}</span>
          {subtitle ? (
            <span id={subtitleId} className="lu-settings-row-sub">
              {subtitle}
            </span>
          ) : null}
        </span>
        <span className="lu-switch" data-on={checked} aria-hidden="true">
          <span className="lu-switch-thumb" />
        </span>
      </button>
    </li>
  );
}

export interface Choice<V extends string> {
  readonly value: V;
  /** The name shown. */
  readonly name: string;
  /** The language of the name, when it is not the interface's. */
  readonly lang?: string;
}

/**
 * An expandable row: collapsed it shows its title and the current choice's name; expanded it
 * lists every choice, the current one bold with a check.
 */
export function ChoiceRow<V extends string>({
  icon,
  title,
  subtitle,
  choices,
  current,
  shown,
  onChoose,
}: {
  icon: IconName;
  title: string;
  subtitle?: string;
  choices: readonly Choice<V>[];
  current: string;
  /** The name shown collapsed. */
  shown: string;
  onChoose: (value: V) => void;
}) {
  const [open, setOpen] = useState(false);
  const listId = useId();
  const subtitleId = useId();
  return (
    <li className="lu-settings-expandable" data-open={open}>
      <button
        type="button"
        className="lu-settings-row"
        aria-expanded={open}
        aria-controls={listId}
        aria-describedby={subtitle ? subtitleId : undefined}
        onClick={() => setOpen((o) => !o)}
      >
        <Icon className="lu-settings-icon" name={icon} />
        <span className="lu-settings-row-text">
          <span className="lu-settings-row-title">{title}</span>
          {subtitle ? (
            <span id={subtitleId} className="lu-settings-row-sub">
              {subtitle}
            </span>
          ) : null}
        </span>
        <span className="lu-settings-row-end">{shown}</span>
        <span className="lu-settings-expand-mark">
          <Icon className="lu-settings-icon" name="expand" size={20} />
        </span>
      </button>
      <ul id={listId} className="lu-settings-choices" role="list" hidden={!open} aria-label={title}>
        {choices.map((choice) => {
          const selected = choice.value === current;
          return (
            <li key={choice.value}>
              <button
                type="button"
                className="lu-settings-choice"
                aria-pressed={selected}
                data-selected={selected}
                lang={choice.lang}
                onClick={() => onChoose(choice.value)}
              >
                <span>{choice.name}</span>
                {selected ? (
                  <Icon className="lu-settings-icon" name="checkCircle" size={22} />
                ) : null}
              </button>
            </li>
          );
        })}
      </ul>
    </li>
  );
}
