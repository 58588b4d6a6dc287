// `ThemeScreen`: the primary colour pair (chosen in a dialog of 19 pairs), the theme mode, pitch
// black, and the two automatic colourings, which exclude each other. Every change is written into
// "settings" at once and the whole app, this screen too, takes it on. The screen follows
// "textDirection"; the colour dialog is laid out left to right whatever it says.

import { useState } from 'react';
import { useModalDialog } from '../../components/modal-dialog';
import { useS, useTextDirection } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import { useCollectionValue } from '../../state/CollectionsProvider';
import {
  automaticThemeWrites,
  cssColor,
  PRIMARY_COLOR_CHOICES,
  ThemeProvider,
  themeMode,
  useAppTheme,
  type AutomaticThemeKey,
  type PrimaryColorChoice,
  type ThemeMode,
} from '../../theme';
import type { StoreValue } from '../../../shared/values';
import { ChoiceRow, ScreenBar, SwitchRow, useSettingsWriter } from '../settings/SettingsRows';
import { Icon } from '../../components/icons';
import '../settings/settings.css';
import './theme.css';

/**
 * The order in which the mode row lists its choices. A mode added to `ThemeMode` has to be added
 * here by hand: the type accepts a shorter list, while `modeName` below would stop compiling.
 */
const MODES: readonly ThemeMode[] = ['system', 'light', 'dark'];

/** A stored 32-bit ARGB colour, or `fallback` for anything else. */
function storedColor(value: StoreValue | undefined, fallback: number): number {
  // The safe-integer test turns away NaN, infinities and fractions, and the bounds keep the value
  // within 32 unsigned bits: 4294967295 passes, 4294967296 and -1 give the fallback. Zero is a
  // valid colour here, so a truthiness test would not do.
  return typeof value === 'number' &&
    Number.isSafeInteger(value) &&
    value >= 0 &&
    value <= 0xffffffff
    ? value
    : fallback;
}

/**
 * Changes the first character only, so "teal" becomes "Teal"; an empty name stays empty.
 */
const capitalised = (name: string) => name.charAt(0).toUpperCase() + name.slice(1);

/**
 * The screen keeps no copy of the settings: each value is read from the "settings" collection on
 * render, and the handlers only write to it. The one piece of local state is whether the colour
 * dialog is open.
 */
export const ThemeScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const direction = useTextDirection();
  const write = useSettingsWriter();
  // The brightness in effect, as opposed to `mode`, which may be "system" and then does not say
  // which half of the pair shows.
  const { brightness } = useAppTheme();
  const [choosing, setChoosing] = useState(false);
  const defaults = ThemeProvider.defaultPrimaryColor;
  // Each half falls back by itself, so a valid light colour stays in use beside a default dark
  // one.
  const light = storedColor(useCollectionValue('settings', 'primaryColorLight'), defaults.light);
  const dark = storedColor(useCollectionValue('settings', 'primaryColorDark'), defaults.dark);
  const mode = themeMode(useCollectionValue('settings', 'theme'));
  // Comparing with true makes a stored value of another type, such as 1 or "true", read as off.
  // The two switches below follow the same rule.
  const pitchBlack = useCollectionValue('settings', 'pitchBlack', false) === true;
  const dynamic = useCollectionValue('settings', 'dynamicTheme', false) === true;
  const materialYou = useCollectionValue('settings', 'materialYouTheme', false) === true;

  const modeName: Record<ThemeMode, string> = { system: s.System, light: s.Light, dark: s.Dark };
  // The rule that the two automatic colourings exclude each other lives in `automaticThemeWrites`;
  // this passes all the writes it returns to the writer in one call. `as const` keeps each entry a
  // key and value pair, where a plain array literal would widen to an array of either.
  const automatic = (key: AutomaticThemeKey, on: boolean) =>
    write(automaticThemeWrites(key, on).map((w) => [w.key, w.value] as const));
  const current = brightness === 'dark' ? dark : light;

  return (
    <div className="lu-settings lu-theme" dir={direction}>
      <ScreenBar title={s.Theme} onBack={() => navigator.pop()} />
      <ul className="lu-settings-list" role="list">
        <li>
          <button
            type="button"
            className="lu-settings-row"
            aria-haspopup="dialog"
            onClick={() => setChoosing(true)}
          >
            <Icon className="lu-settings-icon" name="palette" />
            <span className="lu-settings-row-text">
              <span className="lu-settings-row-title">{s.Theme}</span>
            </span>
            <span
              className="lu-theme-swatch"
              data-brightness={brightness}
              data-color={cssColor(current)}
              style={{ backgroundColor: cssColor(current) }}
              aria-hidden="true"
            />
          </button>
        </li>
        <ChoiceRow
          icon="darkMode"
          title={s.Theme_Mode}
          choices={MODES.map((m) => ({ value: m, name: modeName[m] }))}
          current={mode}
          shown={modeName[mode]}
          onChoose={(value) => write([['theme', value]])}
        />
        <SwitchRow
          icon="colorize"
          title={s.Pitch_black}
          checked={pitchBlack}
          onChange={(on) => write([['pitchBlack', on]])}
        />
        <SwitchRow
          icon="style"
          title={s.Dynamic_Theme}
          checked={dynamic}
          onChange={(on) => automatic('dynamicTheme', on)}
        />
        <SwitchRow
          icon="label"
          title={s.Material_You_colors}
          checked={materialYou}
          onChange={(on) => automatic('materialYouTheme', on)}
        />
      </ul>
      {choosing ? (
        <ColorDialog
          title={s.Theme}
          light={light}
          dark={dark}
          onClose={() => setChoosing(false)}
          onChoose={(choice) => {
            // Both halves go in one call, since the pair is chosen as a unit. The swatch and the
            // pressed button follow from the stored values, not from anything set here.
            write([
              ['primaryColorDark', choice.color.dark],
              ['primaryColorLight', choice.color.light],
            ]);
            // `ColorDialog` does not close itself after a choice; taking it out of the tree here
            // does that.
            setChoosing(false);
          }}
        />
      ) : null}
    </div>
  );
};

/** The 19 pairs, each a round button: the light colour on its left half, the dark on its right. */
function ColorDialog({
  title,
  light,
  dark,
  onChoose,
  onClose,
}: {
  title: string;
  /**
   * The pair in use, needed only to mark the pressed button. Both halves must match a choice, so a
   * stored mix of two pairs leaves no button pressed.
   */
  light: number;
  dark: number;
  onChoose: (choice: PrimaryColorChoice) => void;
  onClose: () => void;
}) {
  // Dismissing the dialog calls `onClose` alone, so nothing is written unless a colour button is
  // pressed.
  const dialog = useModalDialog(onClose);
  // The two gradient stops in each button share the 50% position, which gives a hard edge down the
  // middle instead of a blend. The buttons hold no text, so the capitalised name in `aria-label`
  // is what a screen reader announces.
  return (
    <dialog {...dialog} className="lu-color-dialog" dir="ltr" aria-label={title}>
      <ul className="lu-color-choices" role="list">
        {PRIMARY_COLOR_CHOICES.map((choice) => (
          <li key={choice.name}>
            <button
              type="button"
              className="lu-color-choice"
              aria-label={capitalised(choice.name)}
              title={capitalised(choice.name)}
              aria-pressed={choice.color.light === light && choice.color.dark === dark}
              style={{
                background: `linear-gradient(to right, ${cssColor(choice.color.light)} 50%, ${cssColor(choice.color.dark)} 50%)`,
              }}
              onClick={() => onChoose(choice)}
            />
          </li>
        ))}
      </ul>
    </dialog>
  );
}

export default ThemeScreen;
