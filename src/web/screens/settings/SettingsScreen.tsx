// `SettingsScreen`, opened over the whole app: language, right-to-left, country, audio quality,
// loudness, crossfade, and the ways to the equalizer, theme, history, update check and about
// screens. Every choice is
// written into "settings" at once and the list redraws from it. The screen keeps left-to-right
// whatever "textDirection" says; the screens it opens follow it.

import { useState } from 'react';
import { LANGUAGE_LIST, languageName } from '../../../shared/messages';
import { useS } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import { useCollectionValue } from '../../state/CollectionsProvider';
import { MAX_CROSSFADE_SECONDS, crossfadeSetting } from '../../audio/transitions';
import { ABOUT_ROUTE, EQUALIZER_ROUTE, HISTORY_ROUTE, THEME_ROUTE } from '../route-names';
import { CountrySheet } from './CountrySheet';
import { useCountryNames } from './use-country-names';
import { runUpdateCheck } from './update-flow';
import { ChoiceRow, NavRow, ScreenBar, SwitchRow, useSettingsWriter } from './SettingsRows';
import { ListenBrainzRow } from '../listenbrainz/ListenBrainzRow';

/**
 * The order here is the order of the rows in the list. These texts are also what is stored under
 * "audioQuality", so changing one changes what a stored setting is compared with. `as const` keeps
 * them literal, and a fourth value would not compile until `qualityName` has a label for it.
 */
const QUALITIES = ['low', 'medium', 'high'] as const;
type Quality = (typeof QUALITIES)[number];

/** Crossfade lengths offered, in seconds: off, then every second up to the longest. */
const CROSSFADE_CHOICES = Array.from({ length: MAX_CROSSFADE_SECONDS + 1 }, (_, i) => i);

/**
 * Stored values have no guaranteed type: a number, null or an empty text gives the fallback, while
 * a non-empty text passes unchecked. With 'medium' as fallback, 7 becomes 'medium' but 'ultra'
 * stays 'ultra'.
 */
const text = (value: unknown, fallback: string) =>
  typeof value === 'string' && value !== '' ? value : fallback;

/**
 * Only `picking` is state of the screen's own. The settings are read through the collection hooks
 * and changed through `write`, so a tap alters no local copy.
 */
export const SettingsScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const write = useSettingsWriter();
  const [picking, setPicking] = useState(false);
  // It has to be non-empty, since it goes to `Intl.NumberFormat` below, which throws a RangeError
  // for an empty language tag.
  const languageCode = text(useCollectionValue('settings', 'language_code', 'en'), 'en');
  // Read without `text`, as it is only compared with 'rtl': anything else shows the switch as off.
  const direction = useCollectionValue('settings', 'textDirection', 'ltr');
  const countryName = text(useCollectionValue('settings', 'countryName', 'India'), 'India');
  const countryCode = useCollectionValue('settings', 'countryCode', '');
  const countryNames = useCountryNames();
  // The stored name is English, shown as stored; in another language the code finds its name.
  const shownCountry =
    countryNames.language !== 'en' && typeof countryCode === 'string'
      ? countryNames.names.get(countryCode)
      : undefined;
  const quality = text(useCollectionValue('settings', 'audioQuality', 'medium'), 'medium');
  // Only a stored boolean true counts; 1 or the text 'true' shows as off.
  const normalize = useCollectionValue('settings', 'normalizeLoudness', false) === true;
  const crossfade = crossfadeSetting(useCollectionValue('settings', 'crossfadeSeconds', 0));
  // Names both the choices and the collapsed row, so the two agree. The number is written in the
  // interface language's digits: for 'bn', 5 becomes ৫ before it replaces `{seconds}`. Zero has a
  // label of its own.
  const crossfadeName = (seconds: number) =>
    seconds === 0
      ? s.label_crossfade_off
      : s.label_crossfade_seconds.replace(
          '{seconds}',
          new Intl.NumberFormat(languageCode).format(seconds),
        );

  // Built at each render because the labels come from `s`; the stored value stays the same in
  // every language.
  const qualityName: Record<Quality, string> = { low: s.Low, medium: s.Medium, high: s.High };
  // The casts only satisfy the compiler; `includes` is the check at run time. A stored 'ultra'
  // would otherwise look up undefined and leave the end of the row empty.
  const shownQuality = QUALITIES.includes(quality as Quality)
    ? qualityName[quality as Quality]
    : s.Medium;

  // `ChoiceRow` compares and returns texts, so crossfade seconds go in as '5' and come back
  // through `Number`, which keeps the stored setting numeric. The country's `lang` follows the
  // name really shown: the list's language when the code was found there, else 'en' for the stored
  // name. The sheet is mounted only while `picking`, so each opening starts with an empty search.
  return (
    <div className="lu-settings" dir="ltr">
      <ScreenBar title={s.Settings} onBack={() => navigator.pop()} />
      <ul className="lu-settings-list" role="list">
        <ChoiceRow
          icon="translate"
          title={s.Language}
          choices={LANGUAGE_LIST.map((l) => ({ value: l.code, name: l.name, lang: 'en' }))}
          current={languageCode}
          shown={languageName(languageCode)}
          onChoose={(code) => write([['language_code', code]])}
        />
        <SwitchRow
          icon="directions"
          title={s.RTL}
          subtitle={s.Right_to_left_direction}
          checked={direction === 'rtl'}
          onChange={(on) => write([['textDirection', on ? 'rtl' : 'ltr']])}
        />
        <NavRow
          icon="flag"
          title={s.Change_country}
          end={
            <span lang={shownCountry ? countryNames.language : 'en'}>
              {shownCountry ?? countryName}
            </span>
          }
          onClick={() => setPicking(true)}
        />
        <ChoiceRow
          icon="doubleNote"
          title={s.Audio_Quality}
          choices={QUALITIES.map((q) => ({ value: q, name: qualityName[q] }))}
          current={quality}
          shown={shownQuality}
          onChoose={(value) => write([['audioQuality', value]])}
        />
        <SwitchRow
          icon="loudness"
          title={s.label_normalize_loudness}
          subtitle={s.label_normalize_loudness_hint}
          checked={normalize}
          onChange={(on) => write([['normalizeLoudness', on]])}
        />
        <ChoiceRow
          icon="crossfade"
          title={s.label_crossfade}
          subtitle={s.label_crossfade_hint}
          choices={CROSSFADE_CHOICES.map((seconds) => ({
            value: String(seconds),
            name: crossfadeName(seconds),
          }))}
          current={String(crossfade)}
          shown={crossfadeName(crossfade)}
          onChoose={(value) => write([['crossfadeSeconds', Number(value)]])}
        />
        <ListenBrainzRow />
        <NavRow
          icon="equalizer"
          title={s.label_equalizer}
          onClick={() => navigator.push(EQUALIZER_ROUTE)}
        />
        <NavRow icon="palette" title={s.Theme} onClick={() => navigator.push(THEME_ROUTE)} />
        <NavRow icon="history" title={s.History} onClick={() => navigator.push(HISTORY_ROUTE)} />
        <NavRow
          icon="update"
          title={s.Update}
          onClick={() =>
            void runUpdateCheck(
              <div className="lu-update-progress" role="status">
                <span className="lu-spinner" aria-hidden="true" />
                <span className="visually-hidden">{s.label_loading}</span>
              </div>,
              <p className="lu-update-done">{s.Already_updated}</p>,
            )
          }
        />
        <NavRow icon="person" title={s.About} onClick={() => navigator.push(ABOUT_ROUTE)} />
      </ul>
      {picking ? (
        <CountrySheet
          title={s.Change_country}
          onClose={() => setPicking(false)}
          onChoose={(country) => {
            // The two keys must change together: the row shows `countryName` when the names are
            // English and looks up `countryCode` otherwise. Choosing Germany writes 'Germany' and
            // 'DE'; with only one of them written, the row would name different countries in
            // different languages.
            write([
              ['countryName', country.name],
              ['countryCode', country.code],
            ]);
            // `CountrySheet` only reports the choice and does not call `onClose` for it, so the
            // sheet is taken down here.
            setPicking(false);
          }}
        />
      ) : null}
    </div>
  );
};

/**
 * `lazy(() => import('./SettingsScreen'))` in the route registration takes the default export.
 */
export default SettingsScreen;
