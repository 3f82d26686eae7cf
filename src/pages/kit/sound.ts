// Synthesized sounds of a drawing page: named recipes and a two-tone note made
// on the spot from oscillators, noise and filters. Off at every page load; while
// off nothing is made at all.
import { clamp } from './stage.ts';

export type RecipeName = 'thud' | 'tick' | 'pop' | 'whoosh' | 'stamp' | 'roll';

/** One voice of a sound; times in seconds from its start. */
export interface Voice {
  /** An oscillator's wave, or noise of the given length. */
  wave: OscillatorType | { noise: number };
  /** Start frequency, then an exponential sweep to `to` by `by`. */
  hz?: number;
  to?: number;
  by?: number;
  /** A filter after the voice; its centre may sweep exponentially through `sweep` ([hz, time] pairs). */
  filter?: { type: BiquadFilterType; hz: number; q?: number; sweep?: readonly (readonly [number, number])[] };
  peak: number;
  attack: number;
  decay: number;
  /** When the voice stops; noise stops at its own end. */
  stop?: number;
}

// The recipes as the machine's sound design gives them.
export const RECIPES: Readonly<Record<RecipeName, readonly Voice[]>> = {
  thud: [
    { wave: 'sine', hz: 150, to: 46, by: 0.16, peak: 0.9, attack: 0.004, decay: 0.24, stop: 0.3 },
    { wave: { noise: 0.05 }, filter: { type: 'bandpass', hz: 1800, q: 0.8 }, peak: 0.22, attack: 0.002, decay: 0.035 },
  ],
  tick: [{ wave: 'triangle', hz: 2100, to: 1300, by: 0.03, peak: 0.16, attack: 0.002, decay: 0.04, stop: 0.06 }],
  pop: [{ wave: 'sine', hz: 320, to: 880, by: 0.07, peak: 0.36, attack: 0.004, decay: 0.09, stop: 0.12 }],
  whoosh: [
    { wave: { noise: 0.5 }, filter: { type: 'bandpass', hz: 300, q: 1.2, sweep: [[2400, 0.22], [500, 0.45]] }, peak: 0.2, attack: 0.12, decay: 0.3 },
  ],
  stamp: [
    { wave: 'square', hz: 96, to: 52, by: 0.1, filter: { type: 'lowpass', hz: 520 }, peak: 0.5, attack: 0.003, decay: 0.16, stop: 0.2 },
    { wave: { noise: 0.04 }, peak: 0.14, attack: 0.002, decay: 0.03 },
  ],
  roll: [{ wave: { noise: 0.3 }, filter: { type: 'lowpass', hz: 240 }, peak: 0.12, attack: 0.05, decay: 0.22 }],
};

/** The two voices of a note `semitones` from 220 Hz. */
export function noteVoices(semitones: number): Voice[] {
  const f = 220 * 2 ** (semitones / 12);
  return [
    { wave: 'triangle', hz: f, peak: 0.3, attack: 0.004, decay: 0.5, stop: 0.6 },
    { wave: 'sine', hz: 2 * f, peak: 0.08, attack: 0.004, decay: 0.5, stop: 0.6 },
  ];
}

const FLOOR = 0.0001;
/** Sounds start this far after the context's present time. */
const LEAD_S = 0.005;

/** Plays voices into `out` from time `t0`, each peak scaled by `v`. */
export function playVoices(ctx: BaseAudioContext, out: AudioNode, voices: readonly Voice[], v: number, t0: number): void {
  for (const voice of voices) {
    const env = ctx.createGain();
    env.gain.setValueAtTime(FLOOR, t0);
    env.gain.exponentialRampToValueAtTime(voice.peak * v, t0 + voice.attack);
    env.gain.exponentialRampToValueAtTime(FLOOR, t0 + voice.attack + voice.decay);
    env.connect(out);
    let into: AudioNode = env;
    const fl = voice.filter;
    if (fl) {
      const bq = ctx.createBiquadFilter();
      bq.type = fl.type;
      bq.frequency.setValueAtTime(fl.hz, t0);
      if (fl.q !== undefined) bq.Q.value = fl.q;
      for (const [hz, at] of fl.sweep ?? []) bq.frequency.exponentialRampToValueAtTime(hz, t0 + at);
      bq.connect(env);
      into = bq;
    }
    let src: AudioScheduledSourceNode;
    if (typeof voice.wave === 'object') {
      const len = voice.wave.noise;
      const buf = ctx.createBuffer(1, Math.ceil(ctx.sampleRate * len), ctx.sampleRate);
      const data = buf.getChannelData(0);
      for (let i = 0; i < data.length; i++) data[i] = Math.random() * 2 - 1;
      const s = ctx.createBufferSource();
      s.buffer = buf;
      src = s;
    } else {
      const o = ctx.createOscillator();
      o.type = voice.wave;
      o.frequency.setValueAtTime(voice.hz ?? 440, t0);
      if (voice.to !== undefined && voice.by !== undefined) o.frequency.exponentialRampToValueAtTime(voice.to, t0 + voice.by);
      src = o;
    }
    src.connect(into);
    src.start(t0);
    if (voice.stop !== undefined) src.stop(t0 + voice.stop);
  }
}

export interface SoundOptions {
  /** Makes the page's audio context; none where the platform has no audio graph. */
  context?: () => AudioContext | null;
}

function platformContext(): AudioContext | null {
  const Ctx = globalThis.AudioContext ?? (globalThis as unknown as { webkitAudioContext?: typeof AudioContext }).webkitAudioContext;
  return Ctx ? new Ctx() : null;
}

export class Sound {
  on = false;
  private readonly watchers = new Set<(on: boolean) => void>();
  private ctx: AudioContext | null = null;
  private master: GainNode | null = null;
  private made = false;
  private readonly make: () => AudioContext | null;

  constructor(opts: SoundOptions = {}) {
    this.make = opts.context ?? platformContext;
  }

  set(on: boolean): void {
    if (on === this.on) return;
    this.on = on;
    if (on) this.play('pop');
    else if (this.ctx?.state === 'running') void this.ctx.suspend();
    for (const fn of [...this.watchers]) fn(on);
  }

  watch(fn: (on: boolean) => void): () => void {
    this.watchers.add(fn);
    return () => this.watchers.delete(fn);
  }

  play(name: string, volume = 1): void {
    const voices = Object.hasOwn(RECIPES, name) ? RECIPES[name as RecipeName] : null;
    if (!voices) return;
    const ctx = this.context();
    if (ctx) playVoices(ctx, this.master!, voices, clamp(volume, 0.15, 1), ctx.currentTime + LEAD_S);
  }

  note(semitones: number): void {
    const ctx = this.context();
    if (ctx) playVoices(ctx, this.master!, noteVoices(semitones), 1, ctx.currentTime + LEAD_S);
  }

  private context(): AudioContext | null {
    if (!this.on) return null;
    if (!this.made) {
      this.made = true;
      const ctx = this.make();
      if (ctx) {
        const master = ctx.createGain();
        master.gain.value = 0.5;
        const squeeze = ctx.createDynamicsCompressor();
        squeeze.threshold.value = -14;
        squeeze.ratio.value = 4;
        master.connect(squeeze);
        squeeze.connect(ctx.destination);
        this.ctx = ctx;
        this.master = master;
      }
    }
    const ctx = this.ctx;
    // The platform may refuse to resume outside a press; the next sound asks again.
    if (ctx?.state === 'suspended') ctx.resume().catch(() => undefined);
    return ctx;
  }
}

/** The page's one sound object. */
export const sound = new Sound();
