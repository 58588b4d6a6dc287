// The equaliser's response curve: the settings are applied to a chain of the same filters the
// output uses, built on an offline audio context that never plays, and their real magnitudes
// (getFrequencyResponse) are drawn on a logarithmic axis, low frequencies on the left in every
// language. Grid lines mark the bands and 0 dB.

import { useMemo } from 'react';
import { BAND_FREQUENCIES, EqualiserChain, type EqualiserSettings } from '../../audio/equaliser';
import { curveFrequencies, curvePath, frequencyX } from './equaliser-view';

const WIDTH = 320;
const HEIGHT = 120;
const POINTS = 160;

/** A chain on an offline context, or null where the browser has no Web Audio. */
function offlineChain(): EqualiserChain | null {
  const Offline = globalThis.OfflineAudioContext as typeof OfflineAudioContext | undefined;
  if (!Offline) return null;
  try {
    return new EqualiserChain(new Offline(1, 128, 48_000));
  } catch {
    return null;
  }
}

export function ResponseCurve({ settings, label }: { settings: EqualiserSettings; label: string }) {
  const chain = useMemo(() => offlineChain(), []);
  const frequencies = useMemo(() => curveFrequencies(POINTS), []);
  const path = useMemo(() => {
    if (!chain) return null;
    // The shape the settings give, drawn dimmed while the equaliser is off.
    chain.apply({ ...settings, enabled: true }, false);
    return curvePath(frequencies, chain.response(frequencies), WIDTH, HEIGHT);
  }, [chain, frequencies, settings]);
  return (
    <figure className="lu-eq-curve" dir="ltr" data-on={settings.enabled}>
      <svg
        role="img"
        aria-label={label}
        viewBox={`0 0 ${WIDTH} ${HEIGHT}`}
        preserveAspectRatio="none"
      >
        {BAND_FREQUENCIES.map((hz) => (
          <line
            key={hz}
            className="lu-eq-grid"
            x1={frequencyX(hz, WIDTH)}
            x2={frequencyX(hz, WIDTH)}
            y1={0}
            y2={HEIGHT}
          />
        ))}
        <line className="lu-eq-grid lu-eq-zero" x1={0} x2={WIDTH} y1={HEIGHT / 2} y2={HEIGHT / 2} />
        {path ? <path className="lu-eq-line" d={path} /> : null}
      </svg>
    </figure>
  );
}
