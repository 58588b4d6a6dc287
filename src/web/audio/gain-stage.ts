// The browser's audio graph, behind the <audio> elements. Each element is routed through a lane
// of its own (the song's loudness-normalisation gain, then the fade that crossfades move), and the
// lanes meet in the stage's gain, which stands in for the loudness enhancer. The graph is made on
// the first play (browsers let an AudioContext run only after the user has interacted with the
// page), and an element is routed only once the context runs, so a context the browser keeps
// suspended never silences playback.
//
// After the gain sit the equaliser (only while it is on, so it costs nothing when off), a limiter,
// in the path only while the gain or the equaliser raises the sound (so that peaks pushed above
// full scale are bent below it rather than clipped), an analyser, the tap that skip-silence reads
// the played samples from, and a gate that mutes the output while a silence is passed quickly:
//   elements → lane (song gain, fade) → gain (loudness) → [equaliser] → [limiter] → analyser (tap)
//   → gate → speakers

import {
  EQUALISER_OFF,
  EqualiserChain,
  equaliserBoost,
  holdAt,
  RAMP_SECONDS,
  type EqualiserSettings,
} from './equaliser';
import { limiterCurve } from './loudness';
import type { SampleTap } from './silence-skipper';
import { equalPowerCurve } from './transitions';

/** Samples the analyser keeps: about 0.7 s at 48 kHz, more than one poll's worth. */
const TAP_SAMPLES = 32768;
/** How fast the gate opens and closes, in seconds (a time constant, so no click is heard). */
const GATE_TIME = 0.004;
/** The limiter takes inputs up to ±4 (12 dB over full scale), scaled into the shaper's ±1. */
const LIMITER_RANGE = 4;
const LIMITER_POINTS = 16385;
/** Points of a fade curve; the context interpolates between them. */
const FADE_POINTS = 256;
/**
 * How fast the limiter path and the direct one trade places, in seconds (a time constant). The
 * shaper's oversampling delays its path by a few samples, so a switch at once would click.
 */
const LIMITER_SWAP_TIME = 0.003;
/** The limiter leaves the graph once the direct path has taken over: about 10 time constants. */
const LIMITER_LEAVE_MS = 30;
/** The equaliser leaves the graph once its gains have ramped to flat: about 8 time constants. */
const EQUALISER_LEAVE_MS = Math.ceil(RAMP_SECONDS * 8 * 1000);

/** The nodes one element plays through before the lanes meet, and the fade set on it last. */
interface Lane {
  readonly level: GainNode;
  readonly fade: GainNode;
  /** A fade under way or done, or null when the fade gain was set at once to `held`. */
  curve: { direction: 'in' | 'out'; start: number; length: number; level: number } | null;
  held: number;
}

/** A lane's fade gain at `time`, from what was set on it (its AudioParam's value lags a ramp). */
function fadeLevelAt(lane: Lane, time: number): number {
  const curve = lane.curve;
  if (!curve) return lane.held;
  const x = Math.min(1, Math.max(0, (time - curve.start) / curve.length)) * (Math.PI / 2);
  return curve.level * (curve.direction === 'in' ? Math.sin(x) : Math.cos(x));
}

export class GainStage {
  private context: AudioContext | null = null;
  private gainNode: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  private gate: GainNode | null = null;
  private limiterIn: GainNode | null = null;
  /** The direct path beside the limiter's; one of the two carries the sound. */
  private direct: GainNode | null = null;
  /** Where the equaliser's path and the one around it meet, before the limiter. */
  private post: GainNode | null = null;
  /** The path around the equaliser, and the one out of it; one of the two carries the sound. */
  private equaliserDry: GainNode | null = null;
  private equaliserWet: GainNode | null = null;
  /** Whether the limiter's nodes are connected (limiting, or handing back to the direct path). */
  private limiterWired = false;
  private limiterLeave: ReturnType<typeof setTimeout> | null = null;
  /** How late the limiter's path is against the direct one, in seconds; measured at the start. */
  private limiterDelay = 0;
  private equaliser: EqualiserChain | null = null;
  private equaliserSettings: EqualiserSettings = EQUALISER_OFF;
  /** Whether the equaliser's nodes are in the path now (on, or ramping down to leave it). */
  private equaliserWired = false;
  private equaliserLeave: ReturnType<typeof setTimeout> | null = null;
  private limiting = false;
  private readonly lanes = new Map<HTMLMediaElement, Lane>();
  private readonly waiting = new Set<HTMLMediaElement>();
  private readonly trackDecibels = new Map<HTMLMediaElement, number>();
  private active: HTMLMediaElement | null = null;
  private decibels = 0;
  private failed = false;
  private gateOpen = true;

  /** Routes `element` through the graph; makes the graph on the first call. */
  attach(element: HTMLMediaElement): void {
    if (this.failed || this.lanes.has(element)) return;
    const context = this.ensureContext();
    if (!context) return;
    if (context.state === 'running') {
      this.route(element);
      return;
    }
    this.waiting.add(element);
    context.resume().then(
      () => {
        if (context.state !== 'running') return;
        for (const waiting of this.waiting) this.route(waiting);
        this.waiting.clear();
      },
      () => {
        // Still suspended: the elements play straight to the speakers meanwhile.
      },
    );
  }

  /** The gain in decibels; 0 leaves the sound unchanged. */
  setGain(decibels: number): void {
    this.decibels = Number.isFinite(decibels) ? decibels : 0;
    this.applyGain();
  }

  /** The gain of the song `element` plays (loudness normalisation), added to the stage's own. */
  setTrackGain(element: HTMLMediaElement, decibels: number): void {
    this.trackDecibels.set(element, Number.isFinite(decibels) ? decibels : 0);
    this.applyGain();
  }

  /** The element that plays the current song, whose gain the readings below report. */
  setActive(element: HTMLMediaElement): void {
    this.active = element;
  }

  /** The equaliser's settings; a change ramps in, and off takes it out of the graph. */
  setEqualiser(settings: EqualiserSettings): void {
    this.equaliserSettings = settings;
    this.applyEqualiser();
    this.applyGain();
  }

  /** The gain applied to the current song, in decibels: the stage's own and the song's. */
  get totalDecibels(): number {
    return this.decibels + (this.active ? (this.trackDecibels.get(this.active) ?? 0) : 0);
  }

  /** The gain the current song passes (linear: the stage's and its lane's), or null before the graph is made. */
  get nodeGain(): number | null {
    if (!this.gainNode) return null;
    const lane = this.active ? this.lanes.get(this.active) : undefined;
    const level = lane
      ? lane.level.gain.value
      : 10 ** (this.totalDecibels / 20 - this.decibels / 20);
    return this.gainNode.gain.value * level;
  }

  /** Whether the limiter is in the path: the gain or the equaliser raises the sound. */
  get isLimiting(): boolean {
    return this.limiting;
  }

  /** Whether the equaliser's filters are in the path now. */
  get equaliserInGraph(): boolean {
    return this.equaliserWired;
  }

  /** The audio clock in seconds while the graph runs, else null. */
  get clock(): number | null {
    return this.context?.state === 'running' ? this.context.currentTime : null;
  }

  /** The highest magnitude the analyser holds (the last 0.7 s or so), or null without a graph. */
  recentPeak(): number | null {
    const samples = this.recentSamples();
    if (!samples) return null;
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    return peak;
  }

  /** A copy of the last 0.7 s or so of the output, oldest first, or null without a graph. */
  recentSamples(): Float32Array | null {
    if (!this.analyser) return null;
    const samples = new Float32Array(this.analyser.fftSize);
    this.analyser.getFloatTimeDomainData(samples);
    return samples;
  }

  /** Whether `element` plays through the graph now. */
  isRouted(element: HTMLMediaElement): boolean {
    return this.lanes.has(element) && this.context?.state === 'running';
  }

  /** Sets `element`'s fade gain at once (1 is full, 0 silent), dropping any fade under way. */
  setFade(element: HTMLMediaElement, value: number): void {
    const lane = this.lanes.get(element);
    if (!lane || !this.context) return;
    const param = lane.fade.gain;
    param.cancelScheduledValues(0);
    param.value = value;
    lane.curve = null;
    lane.held = value;
  }

  /**
   * Fades `element` in (from silence) or out (from its level now) along an equal-power curve,
   * from `start` on the audio clock for `length` seconds.
   */
  fade(element: HTMLMediaElement, direction: 'in' | 'out', start: number, length: number): void {
    const lane = this.lanes.get(element);
    if (!lane || !this.context) return;
    const param = lane.fade.gain;
    const from = Math.max(start, this.context.currentTime);
    // A fade out starts where the gain is then, so fading a song already half faded never jumps.
    const level = direction === 'in' ? 1 : fadeLevelAt(lane, from);
    param.cancelScheduledValues(0);
    if (length <= 0) {
      param.setValueAtTime(direction === 'in' ? 1 : 0, from);
      lane.curve = null;
      lane.held = direction === 'in' ? 1 : 0;
      return;
    }
    lane.curve = { direction, start: from, length, level };
    const curve = equalPowerCurve(FADE_POINTS, direction);
    for (let i = 0; i < curve.length; i++) curve[i]! *= level;
    param.setValueAtTime(curve[0]!, from);
    param.setValueCurveAtTime(curve, from, length);
  }

  /**
   * Runs `callback` when the audio clock reaches `time`: a silent scheduled source ends then, so
   * the moment follows the sound card rather than a timer. Answers a cancel; false without a graph.
   */
  atClock(time: number, callback: () => void): (() => void) | false {
    const context = this.context;
    if (!context || context.state !== 'running' || !this.gate) return false;
    const source = context.createConstantSource();
    const silent = context.createGain();
    silent.gain.value = 0;
    source.connect(silent);
    silent.connect(context.destination);
    let cancelled = false;
    source.onended = () => {
      source.disconnect();
      silent.disconnect();
      if (!cancelled) callback();
    };
    source.start();
    source.stop(Math.max(time, context.currentTime));
    return () => {
      cancelled = true;
      try {
        source.stop();
      } catch {
        // already stopped
      }
    };
  }

  /**
   * A tap on what `element` plays, after the gain. It knows nothing (answers null) while the
   * element is not routed or the context does not run.
   */
  tapFor(element: HTMLMediaElement): SampleTap {
    let lastAt: number | null = null;
    let buffer: Float32Array<ArrayBuffer> | null = null;
    const take = (): Float32Array | null => {
      const context = this.context;
      const analyser = this.analyser;
      if (!context || !analyser || !this.isRouted(element)) {
        lastAt = null;
        return null;
      }
      const now = context.currentTime;
      const since = lastAt;
      lastAt = now;
      if (since === null) return null;
      const count = Math.round((now - since) * context.sampleRate);
      if (count <= 0) return new Float32Array(0);
      buffer ??= new Float32Array(analyser.fftSize);
      // More has played than the analyser keeps: what came before is unknown.
      if (count > buffer.length) return null;
      analyser.getFloatTimeDomainData(buffer);
      return buffer.subarray(buffer.length - count);
    };
    const gain = () => 10 ** ((this.decibels + (this.trackDecibels.get(element) ?? 0)) / 20);
    return {
      take,
      get gain() {
        return gain();
      },
      setGate: (open) => this.setGate(open),
    };
  }

  private setGate(open: boolean): void {
    if (!this.gate || !this.context || open === this.gateOpen) return;
    this.gateOpen = open;
    const param = this.gate.gain;
    param.cancelScheduledValues(this.context.currentTime);
    param.setTargetAtTime(open ? 1 : 0, this.context.currentTime, GATE_TIME);
  }

  private applyGain(): void {
    const gainNode = this.gainNode;
    if (!gainNode || !this.analyser || !this.limiterIn) return;
    gainNode.gain.value = 10 ** (this.decibels / 20);
    let loudestSong = 0;
    for (const [element, lane] of this.lanes) {
      const decibels = this.trackDecibels.get(element) ?? 0;
      lane.level.gain.value = 10 ** (decibels / 20);
      loudestSong = Math.max(loudestSong, decibels);
    }
    if (this.lanes.size === 0 && this.active)
      loudestSong = this.trackDecibels.get(this.active) ?? 0;
    const limit = this.decibels + loudestSong + equaliserBoost(this.equaliserSettings) > 0;
    if (limit === this.limiting) return;
    this.limiting = limit;
    this.swapLimiter();
  }

  /**
   * The equaliser goes in with flat filters, which pass the sound unchanged, through a path that
   * takes over from the one around it; then its gains ramp. Off, the path around it takes the
   * sound back, and its filters are let go of once they carry nothing. No connection that carries
   * sound is ever cut, so nothing clicks.
   */
  private applyEqualiser(): void {
    const context = this.context;
    const gainNode = this.gainNode;
    const dry = this.equaliserDry;
    const wet = this.equaliserWet;
    if (!context || !gainNode || !dry || !wet) return;
    const settings = this.equaliserSettings;
    if (settings.enabled) {
      if (this.equaliserLeave !== null) clearTimeout(this.equaliserLeave);
      this.equaliserLeave = null;
      this.equaliser ??= new EqualiserChain(context);
      if (!this.equaliserWired) {
        this.equaliser.apply(EQUALISER_OFF, false);
        gainNode.connect(this.equaliser.input);
        this.equaliser.output.connect(wet);
        this.equaliserWired = true;
      }
      this.crossfadeParams(wet.gain, 1, dry.gain, 0, LIMITER_SWAP_TIME);
      this.equaliser.apply(settings);
      return;
    }
    if (!this.equaliserWired || !this.equaliser || this.equaliserLeave !== null) return;
    this.crossfadeParams(wet.gain, 0, dry.gain, 1, RAMP_SECONDS);
    const equaliser = this.equaliser;
    this.equaliserLeave = setTimeout(() => {
      this.equaliserLeave = null;
      if (this.equaliserSettings.enabled) return;
      gainNode.disconnect(equaliser.input);
      equaliser.output.disconnect(wet);
      this.equaliserWired = false;
    }, EQUALISER_LEAVE_MS);
  }

  /** Ramps `a` to `aTarget` and `b` to `bTarget` together, from where each is now. */
  private crossfadeParams(
    a: AudioParam,
    aTarget: number,
    b: AudioParam,
    bTarget: number,
    timeConstant: number,
  ): void {
    const now = this.context?.currentTime ?? 0;
    for (const [param, target] of [
      [a, aTarget],
      [b, bTarget],
    ] as const) {
      holdAt(param, now);
      param.setTargetAtTime(target, now, timeConstant);
    }
  }

  /**
   * Hands the sound from the direct path to the limiter's or back, the two ramping in opposite
   * directions; the limiter's nodes are connected only while they carry sound.
   */
  private swapLimiter(): void {
    const direct = this.direct;
    const limiterIn = this.limiterIn;
    const post = this.post;
    if (!direct || !limiterIn || !post) return;
    if (this.limiterLeave !== null) clearTimeout(this.limiterLeave);
    this.limiterLeave = null;
    if (this.limiting && !this.limiterWired) {
      limiterIn.gain.cancelScheduledValues(0);
      limiterIn.gain.value = 0;
      post.connect(limiterIn);
      this.limiterWired = true;
    }
    // Each path starts from where the last swap left it (a swap takes a few milliseconds). The
    // limiter's path is late by its oversampling's delay, so the direct path's ramp waits as
    // long: the two then meet the analyser with weights that add up to one throughout.
    const now = this.context?.currentTime ?? 0;
    const wet = this.limiting ? 1 / LIMITER_RANGE : 0;
    for (const [param, from, to, at] of [
      [limiterIn.gain, 1 / LIMITER_RANGE - wet, wet, now],
      [direct.gain, this.limiting ? 1 : 0, this.limiting ? 0 : 1, now + this.limiterDelay],
    ] as const) {
      param.cancelScheduledValues(0);
      param.setValueAtTime(from, now);
      param.setTargetAtTime(to, at, LIMITER_SWAP_TIME);
    }
    if (this.limiting) return;
    this.limiterLeave = setTimeout(() => {
      this.limiterLeave = null;
      if (this.limiting || !this.limiterWired) return;
      post.disconnect(limiterIn);
      this.limiterWired = false;
    }, LIMITER_LEAVE_MS);
  }

  private ensureContext(): AudioContext | null {
    if (this.context) return this.context;
    const Context = globalThis.AudioContext as typeof AudioContext | undefined;
    if (!Context) {
      this.failed = true;
      return null;
    }
    try {
      const context = new Context();
      const gainNode = context.createGain();
      const analyser = context.createAnalyser();
      analyser.fftSize = TAP_SAMPLES;
      const gate = context.createGain();
      const equaliserDry = context.createGain();
      const equaliserWet = context.createGain();
      equaliserWet.gain.value = 0;
      const post = context.createGain();
      const direct = context.createGain();
      const limiterIn = context.createGain();
      limiterIn.gain.value = 0;
      const limiter = context.createWaveShaper();
      limiter.curve = limiterCurve(LIMITER_POINTS, LIMITER_RANGE);
      // Bending peaks makes overtones; oversampling keeps them from folding back as noise.
      limiter.oversample = '2x';
      gainNode.connect(equaliserDry);
      equaliserDry.connect(post);
      equaliserWet.connect(post);
      post.connect(direct);
      direct.connect(analyser);
      limiterIn.connect(limiter);
      limiter.connect(analyser);
      analyser.connect(gate);
      gate.connect(context.destination);
      context.addEventListener('statechange', () => {
        // Suspended by the browser or the system after elements were routed, the graph would
        // keep them silent: ask for it back (a refusal changes nothing).
        const state: string = context.state;
        if (state !== 'running' && state !== 'closed' && this.waiting.size === 0) {
          context.resume().catch(() => {});
        }
      });
      this.context = context;
      this.gainNode = gainNode;
      this.analyser = analyser;
      this.gate = gate;
      this.limiterIn = limiterIn;
      this.direct = direct;
      this.post = post;
      this.equaliserDry = equaliserDry;
      this.equaliserWet = equaliserWet;
      this.limiting = false;
      this.limiterWired = false;
      void measureShaperDelay(limiter.curve, context.sampleRate).then(
        (delay) => (this.limiterDelay = delay),
        () => {},
      );
      this.applyEqualiser();
      this.applyGain();
    } catch (error) {
      console.warn('audio gain stage unavailable; playing without it', String(error));
      this.failed = true;
      this.context = null;
      this.gainNode = null;
      this.analyser = null;
      this.gate = null;
      this.limiterIn = null;
      this.direct = null;
      this.post = null;
      this.equaliserDry = null;
      this.equaliserWet = null;
    }
    return this.context;
  }

  private route(element: HTMLMediaElement): void {
    if (!this.context || !this.gainNode || this.lanes.has(element)) return;
    try {
      const level = this.context.createGain();
      const fade = this.context.createGain();
      this.context.createMediaElementSource(element).connect(level);
      level.connect(fade);
      fade.connect(this.gainNode);
      this.lanes.set(element, { level, fade, curve: null, held: 1 });
      this.applyGain();
    } catch (error) {
      console.warn('audio element could not be routed through the gain stage', String(error));
    }
  }
}

/**
 * How many seconds a wave shaper with `curve` and 2× oversampling delays its sound: an impulse
 * through one on an offline context, and where it comes out.
 */
async function measureShaperDelay(
  curve: Float32Array<ArrayBuffer> | null,
  sampleRate: number,
): Promise<number> {
  const Offline = globalThis.OfflineAudioContext as typeof OfflineAudioContext | undefined;
  if (!Offline || !curve) return 0;
  const frames = 1024;
  const context = new Offline(1, frames, sampleRate);
  const impulse = context.createBuffer(1, frames, sampleRate);
  impulse.getChannelData(0)[0] = 0.1;
  const source = context.createBufferSource();
  source.buffer = impulse;
  const shaper = context.createWaveShaper();
  shaper.curve = curve;
  shaper.oversample = '2x';
  source.connect(shaper);
  shaper.connect(context.destination);
  source.start();
  const out = (await context.startRendering()).getChannelData(0);
  let peak = 0;
  for (let i = 1; i < out.length; i++) if (Math.abs(out[i]!) > Math.abs(out[peak]!)) peak = i;
  return peak / sampleRate;
}
