// The loudness stage of the browser's audio: each <audio> element is routed through one Web Audio
// GainNode on its way to the speakers. The graph is made on the first play (browsers let an
// AudioContext run only after the user has interacted with the page), and an element is routed
// only once the context runs, so a context the browser keeps suspended never silences playback.

export class GainStage {
  private context: AudioContext | null = null;
  private gainNode: GainNode | null = null;
  private readonly routed = new WeakSet<HTMLMediaElement>();
  private readonly waiting = new Set<HTMLMediaElement>();
  private decibels = 0;
  private failed = false;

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
    if (this.gainNode) this.gainNode.gain.value = 10 ** (this.decibels / 20);
  }

  private ensureContext(): AudioContext | null {
    if (this.context) return this.context;
    const Context = globalThis.AudioContext as typeof AudioContext | undefined;
    if (!Context) {
      this.failed = true;
      return null;
    }
    try {
      this.context = new Context();
      this.gainNode = this.context.createGain();
      this.gainNode.connect(this.context.destination);
      this.setGain(this.decibels);
    } catch (error) {
      console.warn('audio gain stage unavailable; playing without it', String(error));
      this.failed = true;
      this.context = null;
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
