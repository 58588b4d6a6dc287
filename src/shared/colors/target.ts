// The six standard targets of Android Palette. Each names a range of saturation and lightness
// that a swatch must fall in, the ideal values inside it, and how much closeness in saturation,
// closeness in lightness and population count when swatches are scored against it.

const f = Math.fround;

export type TargetName =
  'lightVibrant' | 'vibrant' | 'darkVibrant' | 'lightMuted' | 'muted' | 'darkMuted';

export interface Target {
  readonly name: TargetName;
  /** [minimum, ideal, maximum], each in [0, 1]. */
  readonly saturation: readonly [number, number, number];
  readonly lightness: readonly [number, number, number];
  /** Weights of saturation, lightness and population, normalised to sum to 1. */
  readonly weights: readonly [number, number, number];
  /** An exclusive target's swatch is not offered to the targets chosen after it. */
  readonly exclusive: boolean;
}

const DARK_LIGHTNESS = [0, f(0.26), f(0.45)] as const;
const NORMAL_LIGHTNESS = [f(0.3), f(0.5), f(0.7)] as const;
const LIGHT_LIGHTNESS = [f(0.55), f(0.74), 1] as const;
const VIBRANT_SATURATION = [f(0.35), 1, 1] as const;
const MUTED_SATURATION = [0, f(0.3), f(0.4)] as const;

/** Android normalises the weights in single precision, dividing each by their sum. */
function normalise(weights: readonly [number, number, number]): [number, number, number] {
  let sum = 0;
  for (const w of weights) if (w > 0) sum = f(sum + w);
  const scale = (w: number) => (sum !== 0 && w > 0 ? f(w / sum) : w);
  return [scale(weights[0]), scale(weights[1]), scale(weights[2])];
}

const DEFAULT_WEIGHTS = normalise([f(0.24), f(0.52), f(0.24)]);

const target = (
  name: TargetName,
  lightness: readonly [number, number, number],
  saturation: readonly [number, number, number],
): Target =>
  Object.freeze({ name, saturation, lightness, weights: DEFAULT_WEIGHTS, exclusive: true });

/** The targets in the order they choose their swatches. */
export const STANDARD_TARGETS: readonly Target[] = Object.freeze([
  target('lightVibrant', LIGHT_LIGHTNESS, VIBRANT_SATURATION),
  target('vibrant', NORMAL_LIGHTNESS, VIBRANT_SATURATION),
  target('darkVibrant', DARK_LIGHTNESS, VIBRANT_SATURATION),
  target('lightMuted', LIGHT_LIGHTNESS, MUTED_SATURATION),
  target('muted', NORMAL_LIGHTNESS, MUTED_SATURATION),
  target('darkMuted', DARK_LIGHTNESS, MUTED_SATURATION),
]);
