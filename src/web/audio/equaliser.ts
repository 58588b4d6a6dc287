// The ten-band equaliser: its bands, its presets as data, its settings as the "settings"
// collection keeps them, and the chain of Web Audio nodes that applies them (a pre-amp gain, a
// low shelf at 31 Hz, peaking filters from 62 Hz to 8 kHz, a high shelf at 16 kHz). Changes are
// ramped on the audio clock, so moving a slider never clicks. The chain is built on any audio
// context, so the equaliser screen draws the response of the very filters the output uses.

/** The bands' centre frequencies, low to high, in Hz. */
export const BAND_FREQUENCIES = [31, 62, 125, 250, 500, 1000, 2000, 4000, 8000, 16000] as const;
/** How far a band or the pre-amp goes either way, in dB. */
export const BAND_LIMIT_DB = 12;
/** An octave-wide bell for the peaking bands, one octave apart. */
const BAND_Q = Math.SQRT2;
/** A shelf with the steepest slope that does not overshoot. */
const SHELF_Q = Math.SQRT1_2;
/** The time constant of a ramped change, in seconds: settled within about 50 ms. */
export const RAMP_SECONDS = 0.012;

export const PRESET_NAMES = [
  'flat',
  'bassBoost',
  'bassReduce',
  'trebleBoost',
  'vocal',
  'rock',
  'pop',
  'jazz',
  'classical',
  'electronic',
  'loudness',
] as const;
export type BuiltInPreset = (typeof PRESET_NAMES)[number];
/** A built-in preset, or "custom": the user's own bands. */
export type PresetName = BuiltInPreset | 'custom';

/** Each preset's gain per band, 31 Hz first, in dB. */
export const PRESETS: Readonly<Record<BuiltInPreset, readonly number[]>> = {
  flat: [0, 0, 0, 0, 0, 0, 0, 0, 0, 0],
  bassBoost: [6, 5, 4, 2.5, 1, 0, 0, 0, 0, 0],
  bassReduce: [-6, -5, -4, -2.5, -1, 0, 0, 0, 0, 0],
  trebleBoost: [0, 0, 0, 0, 0, 1, 2.5, 4, 5, 6],
  vocal: [-2, -2.5, -2, 1, 3, 3.5, 3, 1.5, 0, -1],
  rock: [4.5, 3.5, 2, 0.5, -1, -1, 0.5, 2.5, 3.5, 4],
  pop: [-1, -0.5, 0.5, 2, 3.5, 3.5, 2, 0.5, -0.5, -1],
  jazz: [3.5, 2.5, 1, 1.5, -1.5, -1.5, 0, 1, 2.5, 3],
  classical: [4, 3, 2.5, 2, -1, -1, 0, 1.5, 2.5, 3],
  electronic: [4.5, 4, 1.5, 0, -1.5, 1.5, 0.5, 1, 3.5, 4.5],
  loudness: [5, 3.5, 1, 0, -0.5, 0, 0, 1, 3, 4],
};

/** The keys of the "settings" collection the equaliser reads. */
export const EQUALISER_KEYS = {
  enabled: 'equalizerEnabled',
  preset: 'equalizerPreset',
  /** The user's own bands: a list of ten numbers in dB. */
  bands: 'equalizerBands',
  preamp: 'equalizerPreamp',
} as const;

export interface EqualiserSettings {
  readonly enabled: boolean;
  readonly preset: PresetName;
  /** The user's own bands, kept whichever preset is chosen. */
  readonly customBands: readonly number[];
  /** The pre-amp, in dB. */
  readonly preamp: number;
}

export const EQUALISER_OFF: EqualiserSettings = {
  enabled: false,
  preset: 'flat',
  customBands: PRESETS.flat,
  preamp: 0,
};

/** A gain in dB within ±12; anything that is not a number is 0. */
export function clampGain(value: unknown): number {
  if (typeof value !== 'number' || !Number.isFinite(value)) return 0;
  return Math.min(BAND_LIMIT_DB, Math.max(-BAND_LIMIT_DB, value));
}

/** Reads the equaliser's settings through `get` (a lookup in "settings"); what is missing is off, flat. */
export function readEqualiserSettings(get: (key: string) => unknown): EqualiserSettings {
  const preset = get(EQUALISER_KEYS.preset);
  const bands = get(EQUALISER_KEYS.bands);
  const list = Array.isArray(bands) ? bands : [];
  return {
    enabled: get(EQUALISER_KEYS.enabled) === true,
    preset:
      preset === 'custom' || PRESET_NAMES.includes(preset as BuiltInPreset)
        ? (preset as PresetName)
        : 'flat',
    customBands: BAND_FREQUENCIES.map((_, i) => clampGain(list[i])),
    preamp: clampGain(get(EQUALISER_KEYS.preamp)),
  };
}

/** The gain of each band under `settings`' preset, 31 Hz first. */
export function bandGains(settings: EqualiserSettings): number[] {
  const gains = settings.preset === 'custom' ? settings.customBands : PRESETS[settings.preset];
  return BAND_FREQUENCIES.map((_, i) => clampGain(gains[i]));
}

/** The filter type of band `index`: shelves at both ends, bells between. */
export function bandType(index: number): BiquadFilterType {
  if (index === 0) return 'lowshelf';
  if (index === BAND_FREQUENCIES.length - 1) return 'highshelf';
  return 'peaking';
}

/**
 * The most the equaliser can raise any frequency, in dB (the pre-amp and the highest band), or 0
 * when it is off. A bound, not the exact peak: the limiter goes in whenever it is above 0.
 */
export function equaliserBoost(settings: EqualiserSettings): number {
  if (!settings.enabled) return 0;
  return Math.max(0, settings.preamp + Math.max(0, ...bandGains(settings)));
}

/**
 * The nodes of the equaliser on `context`: `input` (the pre-amp) through the ten filters to
 * `output`. Connecting them into a graph is the caller's.
 */
export class EqualiserChain {
  readonly input: GainNode;
  readonly filters: readonly BiquadFilterNode[];
  readonly output: AudioNode;

  constructor(private readonly context: BaseAudioContext) {
    this.input = context.createGain();
    this.filters = BAND_FREQUENCIES.map((frequency, i) => {
      const filter = context.createBiquadFilter();
      filter.type = bandType(i);
      filter.frequency.value = frequency;
      filter.Q.value = bandType(i) === 'peaking' ? BAND_Q : SHELF_Q;
      filter.gain.value = 0;
      return filter;
    });
    let last: AudioNode = this.input;
    for (const filter of this.filters) {
      last.connect(filter);
      last = filter;
    }
    this.output = last;
  }

  /** Sets the gains of `settings` (flat when it is off), ramped unless `ramp` is false. */
  apply(settings: EqualiserSettings, ramp = true): void {
    const gains = settings.enabled ? bandGains(settings) : PRESETS.flat;
    const preamp = settings.enabled ? settings.preamp : 0;
    this.set(this.input.gain, 10 ** (preamp / 20), ramp);
    this.filters.forEach((filter, i) => this.set(filter.gain, gains[i] ?? 0, ramp));
  }

  /**
   * The chain's response at `frequencies` (Hz), in dB: the sum of the filters' own magnitudes as
   * getFrequencyResponse gives them, and the pre-amp. Read the gains as set, ramps done.
   */
  response(frequencies: Float32Array<ArrayBuffer>): Float32Array<ArrayBuffer> {
    const total = new Float32Array(frequencies.length);
    const magnitude = new Float32Array(frequencies.length);
    const phase = new Float32Array(frequencies.length);
    const preamp = 20 * Math.log10(Math.max(1e-6, this.input.gain.value));
    total.fill(preamp);
    for (const filter of this.filters) {
      filter.getFrequencyResponse(frequencies, magnitude, phase);
      for (let i = 0; i < total.length; i++) {
        total[i]! += 20 * Math.log10(Math.max(1e-6, magnitude[i]!));
      }
    }
    return total;
  }

  private set(param: AudioParam, value: number, ramp: boolean): void {
    const now = this.context.currentTime;
    if (!ramp) {
      param.cancelScheduledValues(0);
      param.value = value;
      return;
    }
    holdAt(param, now);
    param.setTargetAtTime(value, now, RAMP_SECONDS);
  }
}

/**
 * Drops what `param` had scheduled after `time`, keeping the value it has then, as the start of
 * a new ramp. Chromium's `value` does not follow a ramp under way, so it is not read when the
 * browser can hold the value itself.
 */
export function holdAt(param: AudioParam, time: number): void {
  if (typeof param.cancelAndHoldAtTime === 'function') {
    param.cancelAndHoldAtTime(time);
    return;
  }
  param.cancelScheduledValues(time);
  param.setValueAtTime(param.value, time);
}
