// Loudness normalisation: songs are brought toward one common level from the loudness figure the
// music service gives each stream ("loudnessDb": how many decibels the stream is above its
// reference level, below it when negative). The server hands the figure out with the audio
// address; the table here remembers it per address, so whatever loads an address can find the
// gain that goes with it. An address without a figure (a downloaded file) plays at unity gain.
// A song that is raised may then peak above full scale; the limiter's curve keeps it below,
// bending only the peaks above −1 dBFS.

/** The most a quiet song is raised, in decibels. */
export const MAX_BOOST_DB = 6;
/** The most a loud song is lowered: a figure beyond it is not trusted to be a real loudness. */
export const MAX_CUT_DB = -24;
/** Where the limiter starts to bend peaks: −1 dBFS. */
export const LIMITER_KNEE = 10 ** (-1 / 20);
/**
 * What the limiter's bend approaches: a little under full scale, so that the ringing of the
 * shaper's oversampling filter (under 1 %) still stays below it.
 */
export const LIMITER_CEILING = 0.985;
/** How many addresses the table remembers; the oldest go first. */
const REMEMBERED = 2000;

/**
 * The gain, in decibels, that brings a stream of `loudnessDb` to the common level: its negation,
 * never above +6 dB. 0 (unity) when the loudness is unknown.
 */
export function normalizationGain(loudnessDb: number | null | undefined): number {
  if (typeof loudnessDb !== 'number' || !Number.isFinite(loudnessDb)) return 0;
  const gain = Math.min(MAX_BOOST_DB, Math.max(MAX_CUT_DB, -loudnessDb));
  // No negative zero: a figure of 0 means no change at all.
  return gain === 0 ? 0 : gain;
}

/**
 * The limiter as a wave-shaping curve over inputs from −`range` to +`range` (a shaper takes −1…1,
 * so its input is scaled down by `range` first): the identity up to the knee, then a smooth
 * bend toward the ceiling just under full scale, never passed. Odd, rising, and exact where it is the identity, since
 * a shaper interpolates linearly between the points.
 */
export function limiterCurve(points: number, range: number): Float32Array<ArrayBuffer> {
  const curve = new Float32Array(points);
  const span = LIMITER_CEILING - LIMITER_KNEE;
  for (let i = 0; i < points; i++) {
    const x = ((2 * i) / (points - 1) - 1) * range;
    const magnitude = Math.abs(x);
    const y =
      magnitude <= LIMITER_KNEE
        ? magnitude
        : LIMITER_KNEE + span * Math.tanh((magnitude - LIMITER_KNEE) / span);
    curve[i] = Math.sign(x) * y;
  }
  return curve;
}

/** The loudness of the streams behind audio addresses, as the server gave it. */
export class LoudnessTable {
  private readonly figures = new Map<string, number>();

  /** Remembers the loudness of `uri`; null or a figure that is not a number forgets it. */
  record(uri: string, loudnessDb: unknown): void {
    if (uri === '') return;
    this.figures.delete(uri);
    if (typeof loudnessDb !== 'number' || !Number.isFinite(loudnessDb)) return;
    this.figures.set(uri, loudnessDb);
    if (this.figures.size > REMEMBERED) {
      const oldest = this.figures.keys().next();
      if (!oldest.done) this.figures.delete(oldest.value);
    }
  }

  /** The loudness of `uri` in dB, or null when none is known. */
  loudnessOf(uri: string): number | null {
    return this.figures.get(uri) ?? null;
  }
}
