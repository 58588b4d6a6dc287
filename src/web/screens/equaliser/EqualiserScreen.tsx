// `EqualiserScreen`, opened from the full player and from settings: the switch, the response
// curve, the pre-amp, a slider per band and the presets. Every change is written into "settings"
// at once, so the sound and every other tab follow; moving a band makes the bands the user's own.
// The bands and the curve run from low to high on the left in right-to-left languages too.

import { useId, useMemo } from 'react';
import { useLanguageCode, useS, useTextDirection } from '../../i18n';
import type { S } from '../../i18n';
import type { RouteComponent } from '../../shell/navigator';
import { useCollectionValue } from '../../state/CollectionsProvider';
import {
  BAND_FREQUENCIES,
  BAND_LIMIT_DB,
  EQUALISER_KEYS,
  PRESET_NAMES,
  bandGains,
  readEqualiserSettings,
  type EqualiserSettings,
  type PresetName,
} from '../../audio/equaliser';
import { ScreenBar, SwitchRow, useSettingsWriter } from '../settings/SettingsRows';
import {
  GAIN_STEP,
  bandWrites,
  frequencyLabel,
  frequencyParts,
  gainLabel,
  gainNumber,
  preampWrites,
  presetWrites,
} from './equaliser-view';
import { ResponseCurve } from './ResponseCurve';
import { Icon } from '../../components/icons';
import '../settings/settings.css';
import './equaliser.css';

/**
 * Typing the values as keyof S lets the compiler catch a misspelt message key, and the Record type
 * makes it demand a label for each PresetName, "custom" included.
 */
const PRESET_LABELS: Readonly<Record<PresetName, keyof S>> = {
  flat: 'label_preset_flat',
  bassBoost: 'label_preset_bass_boost',
  bassReduce: 'label_preset_bass_reduce',
  trebleBoost: 'label_preset_treble_boost',
  vocal: 'label_preset_vocal',
  rock: 'label_preset_rock',
  pop: 'label_preset_pop',
  jazz: 'label_preset_jazz',
  classical: 'label_preset_classical',
  electronic: 'label_preset_electronic',
  loudness: 'label_preset_loudness',
  custom: 'label_preset_custom',
};

/** The equaliser's settings as stored now; the same object until one of its keys changes. */
function useEqualiserSettings(): EqualiserSettings {
  // The four keys are read by separate hook calls, always in this order, so that each value can be
  // a dependency of the memo below.
  const enabled = useCollectionValue('settings', EQUALISER_KEYS.enabled);
  const preset = useCollectionValue('settings', EQUALISER_KEYS.preset);
  const bands = useCollectionValue('settings', EQUALISER_KEYS.bands);
  const preamp = useCollectionValue('settings', EQUALISER_KEYS.preamp);
  // Dependencies are compared by identity, so a stored list of bands counts as changed when its
  // reference changes, not when its contents merely differ.
  return useMemo(() => {
    // This lookup answers for these four keys and gives undefined for others. If the reader comes
    // to need another key, it has to be added here, as a hook call above and as a dependency
    // below.
    const stored: Record<string, unknown> = {
      [EQUALISER_KEYS.enabled]: enabled,
      [EQUALISER_KEYS.preset]: preset,
      [EQUALISER_KEYS.bands]: bands,
      [EQUALISER_KEYS.preamp]: preamp,
    };
    return readEqualiserSettings((key) => stored[key]);
  }, [enabled, preset, bands, preamp]);
}

/**
 * The screen keeps no equaliser state of its own. Each control passes its change to `write`, and
 * the new position comes back through useEqualiserSettings, so a control whose write never reached
 * the settings would not stay moved.
 */
export const EqualiserScreen: RouteComponent = ({ navigator }) => {
  const s = useS();
  const locale = useLanguageCode();
  const direction = useTextDirection();
  const write = useSettingsWriter();
  const settings = useEqualiserSettings();
  // The sliders take their positions from this result instead of reading settings.bands, while a
  // moved slider hands the whole settings object to bandWrites.
  const gains = bandGains(settings);
  // The generated id names the pre-amp label, and the same id with "-input" names its slider,
  // which both the label and the output refer to. The second id ties the presets heading to its
  // list.
  const preampId = useId();
  const presetsId = useId();

  // The root follows the language's direction, but the band group is fixed to "ltr" so that the
  // first frequency stays on the left. Each frequency caption then takes the language's direction
  // again for its number and unit.
  return (
    <div className="lu-settings lu-eq" dir={direction}>
      <ScreenBar title={s.label_equalizer} onBack={() => navigator.pop()} />
      <div className="lu-eq-body">
        <ul className="lu-settings-list lu-eq-switch" role="list">
          <SwitchRow
            icon="equalizer"
            title={s.label_equalizer_on}
            checked={settings.enabled}
            onChange={(on) => write([[EQUALISER_KEYS.enabled, on]])}
          />
        </ul>

        <ResponseCurve settings={settings} label={s.label_equalizer_curve} />

        <div className="lu-eq-preamp">
          <label id={preampId} htmlFor={`${preampId}-input`} className="lu-eq-heading">
            {s.label_equalizer_preamp}
          </label>
          <input
            id={`${preampId}-input`}
            type="range"
            className="lu-eq-range"
            min={-BAND_LIMIT_DB}
            max={BAND_LIMIT_DB}
            step={GAIN_STEP}
            value={settings.preamp}
            aria-valuetext={gainLabel(settings.preamp, s, locale)}
            onChange={(event) => write(preampWrites(Number(event.target.value)))}
          />
          <output htmlFor={`${preampId}-input`} className="lu-eq-value" dir="ltr">
            {gainLabel(settings.preamp, s, locale)}
          </output>
        </div>

        <div className="lu-eq-bands" role="group" aria-label={s.label_equalizer_bands} dir="ltr">
          {BAND_FREQUENCIES.map((hz, index) => {
            // The full name goes to the slider's aria-label and the split parts to the visible
            // caption. Caption and gain number are hidden from screen readers, which already get
            // both from the slider.
            const name = frequencyLabel(hz, s, locale);
            const parts = frequencyParts(hz, s, locale);
            // Frequencies and gains are matched by position, and bandWrites receives the same
            // index, so the orders must agree. A missing gain counts as 0, the middle of a range
            // that runs equally far below and above zero.
            const value = gains[index] ?? 0;
            // The frequency is the key, so the values in BAND_FREQUENCIES must be distinct. A
            // range input reports its value as a string, hence the Number call before the write.
            return (
              <div className="lu-eq-band" key={hz}>
                <span className="lu-eq-value" aria-hidden="true">
                  {gainNumber(value, locale)}
                </span>
                <input
                  type="range"
                  className="lu-eq-range lu-eq-vertical"
                  aria-label={name}
                  aria-orientation="vertical"
                  min={-BAND_LIMIT_DB}
                  max={BAND_LIMIT_DB}
                  step={GAIN_STEP}
                  value={value}
                  aria-valuetext={gainLabel(value, s, locale)}
                  onChange={(event) =>
                    write(bandWrites(settings, index, Number(event.target.value)))
                  }
                />
                <span className="lu-eq-frequency" dir={direction} aria-hidden="true">
                  <span>{parts.number}</span>
                  <span>{parts.unit}</span>
                </span>
              </div>
            );
          })}
        </div>

        <h2 id={presetsId} className="lu-eq-heading">
          {s.label_equalizer_presets}
        </h2>
        <ul className="lu-eq-presets" role="list" aria-labelledby={presetsId}>
          {[...PRESET_NAMES, 'custom' as const].map((preset) => {
            // "custom" is appended to the named presets and goes through the same click handler.
            // The stored preset is a single value, so pressing one button releases the other as
            // soon as the setting changes; aria-pressed and the check icon both follow it.
            const selected = settings.preset === preset;
            return (
              <li key={preset}>
                <button
                  type="button"
                  className="lu-eq-preset"
                  aria-pressed={selected}
                  onClick={() => write(presetWrites(preset))}
                >
                  <span>{s[PRESET_LABELS[preset]]}</span>
                  {selected ? (
                    <Icon className="lu-settings-icon" name="checkCircle" size={20} />
                  ) : null}
                </button>
              </li>
            );
          })}
        </ul>
      </div>
    </div>
  );
};

export default EqualiserScreen;
