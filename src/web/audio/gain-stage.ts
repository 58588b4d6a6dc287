// The loudness stage of the browser's audio: each <audio> element is routed through one Web Audio
// GainNode on its way to the speakers. The graph is made on the first play (browsers let an
// AudioContext run only after the user has interacted with the page), and an element is routed
// only once the context runs, so a context the browser keeps suspended never silences playback.
//
// Behind the gain sit a limiter, in the path only while the gain raises the sound (so that peaks
// pushed above full scale are bent below it rather than clipped), an analyser, the tap that
// skip-silence reads the played samples from, and a gate that mutes the output while a silence
// is passed quickly:
//   elements → gain (loudness) → [limiter] → analyser (tap) → gate → speakers

import { limiterCurve } from './loudness';
import type { SampleTap } from './silence-skipper';

/** Samples the analyser keeps: about 0.7 s at 48 kHz, more than one poll's worth. */
const TAP_SAMPLES = 32768;
/** How fast the gate opens and closes, in seconds (a time constant, so no click is heard). */
const GATE_TIME = 0.004;
/** The limiter takes inputs up to ±4 (12 dB over full scale), scaled into the shaper's ±1. */
const LIMITER_RANGE = 4;
const LIMITER_POINTS = 16385;

export class GainStage {
  private context: AudioContext | null = null;
  private gainNode: GainNode | null = null;
  private analyser: AnalyserNode | null = null;
  private gate: GainNode | null = null;
  private limiterIn: GainNode | null = null;
  private limiting = false;
  private readonly routed = new WeakSet<HTMLMediaElement>();
  private readonly waiting = new Set<HTMLMediaElement>();
  private decibels = 0;
  private trackDecibels = 0;
  private failed = false;
  private gateOpen = true;

  /** Routes `element` through the gain; makes the graph on the first call. */
  attach(element: HTMLMediaElement): void {
    if (this.failed || this.routed.has(element)) return;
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

  /** The gain of the song playing now (loudness normalisation), added to the stage's own. */
  setTrackGain(decibels: number): void {
    this.trackDecibels = Number.isFinite(decibels) ? decibels : 0;
    this.applyGain();
  }

  /** The gain applied, in decibels: the stage's own and the song's. */
  get totalDecibels(): number {
    return this.decibels + this.trackDecibels;
  }

  /** The gain node's value (linear), or null before the graph is made. */
  get nodeGain(): number | null {
    return this.gainNode ? this.gainNode.gain.value : null;
  }

  /** Whether the limiter is in the path: the gain raises the sound. */
  get isLimiting(): boolean {
    return this.limiting;
  }

  /** The highest magnitude the analyser holds (the last 0.7 s or so), or null without a graph. */
  recentPeak(): number | null {
    if (!this.analyser) return null;
    const samples = new Float32Array(this.analyser.fftSize);
    this.analyser.getFloatTimeDomainData(samples);
    let peak = 0;
    for (const sample of samples) peak = Math.max(peak, Math.abs(sample));
    return peak;
  }

  /** Whether `element` plays through the graph now. */
  isRouted(element: HTMLMediaElement): boolean {
    return this.routed.has(element) && this.context?.state === 'running';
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
    const gain = () => 10 ** (this.totalDecibels / 20);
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
    gainNode.gain.value = 10 ** (this.totalDecibels / 20);
    const limit = this.totalDecibels > 0;
    if (limit === this.limiting) return;
    this.limiting = limit;
    gainNode.disconnect();
    gainNode.connect(limit ? this.limiterIn : this.analyser);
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
      const limiterIn = context.createGain();
      limiterIn.gain.value = 1 / LIMITER_RANGE;
      const limiter = context.createWaveShaper();
      limiter.curve = limiterCurve(LIMITER_POINTS, LIMITER_RANGE);
      // Bending peaks makes overtones; oversampling keeps them from folding back as noise.
      limiter.oversample = '2x';
      limiterIn.connect(limiter);
      limiter.connect(analyser);
      gainNode.connect(analyser);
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
      this.applyGain();
    } catch (error) {
      console.warn('audio gain stage unavailable; playing without it', String(error));
      this.failed = true;
      this.context = null;
      this.gainNode = null;
      this.analyser = null;
      this.gate = null;
      this.limiterIn = null;
    }
    return this.context;
  }

  private route(element: HTMLMediaElement): void {
    if (!this.context || !this.gainNode || this.routed.has(element)) return;
    try {
      this.context.createMediaElementSource(element).connect(this.gainNode);
      this.routed.add(element);
    } catch (error) {
      console.warn('audio element could not be routed through the gain stage', String(error));
    }
  }
}
