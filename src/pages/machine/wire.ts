// The tube's filament: a small canvas tone-mapped by a simulated temperature
// (warmed by the tube's drive, with a hum and flicker cuts), running its own
// frame loop only while the machine keeps looking at it.
import { clamp, smoothstep } from '../../shared/stage-math.ts';

const BASE_K = 2400;
/** The second radiation constant (µm·K) over the red, green and blue wavelengths 0.61, 0.55 and 0.465 µm. */
const C2 = [23587, 26160, 30942] as const;
const W = 680;
const H = 220;
const FEATHER = 14;
const SUB = 0.004;
const IDLE_MS = 700;
/**
 * The hum alone repaints the filament at most this often: its fastest swing is
 * under 10 Hz, and every painted frame of the canvas is a repaint of its area.
 * A cut's edge or a large step still paints at once.
 */
const HUM_FRAME_MS = 50;
const HUM_STEP_K = 40;

const LITTLE_END = new Uint8Array(new Uint32Array([1]).buffer)[0] === 1;

const lin = (v: number) => (v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4);
const enc = (x: number) => (x <= 0.0031308 ? 12.92 * x : 1.055 * x ** (1 / 2.4) - 0.055);
const density = (v: number) => -Math.log(1 - 0.999 * lin(v / 255));

/** Density index to 8-bit channel value. */
export const WIRE_OUT: Uint8Array = (() => {
  const out = new Uint8Array(2048);
  for (let n = 0; n < 2048; n++) {
    const x = (1 - Math.exp(-(n + 0.5) / 256)) / 0.999;
    out[n] = Math.max(0, Math.min(255, Math.round(enc(x) * 255)));
  }
  return out;
})();

/** The red, green and blue gains at a temperature relative to the base. */
export function gains(heat: number): [number, number, number] {
  const s = 1 / (BASE_K * heat) - 1 / BASE_K;
  return [256 * Math.exp(-C2[0] * s), 256 * Math.exp(-C2[1] * s), 256 * Math.exp(-C2[2] * s)];
}

/** One sub-step of the filament's temperature under power p. */
export function warm(heat: number, p: number, step: number): number {
  return clamp(heat + 3 * (p * p * heat ** -1.2 - heat ** 4) * step, 0.4, 1.12);
}

export interface WireOptions {
  parent: HTMLElement;
  /** Loads the coil picture once the still has loaded. */
  load(src: string, done: (img: HTMLImageElement) => void): void;
  now(): number;
  request(fn: (t: number) => void): void;
  slow(): boolean;
  /** The longest step a frame may take, seconds; 0.05 when absent (longer while the page paces its frames). */
  span?(): number;
  /** The hum's repaint interval, ms; 50 when absent (longer while the page is quiet). */
  humMs?(): number;
  reduced(): boolean;
  random(): number;
}

export class Wire {
  drive = 0;
  light = 1;
  readonly canvas: HTMLCanvasElement;
  im: ImageData | null = null;
  /** Per kept pixel: its index in the image data, and which of the distinct tones it shows. */
  at: Uint32Array | null = null;
  tone: Uint32Array | null = null;
  /** Per distinct tone (a pair of source pixels): the unlit densities and the glow's, three each. */
  cold: Float32Array | null = null;
  glow: Float32Array | null = null;
  /** The kept pixels' box in the image data: x, y, width, height. */
  box: [number, number, number, number] = [0, 0, 0, 0];
  /** Per kept pixel its alpha, and per tone its colour, as little-endian RGBA words. */
  private alpha: Uint32Array | null = null;
  private lit: Uint32Array | null = null;
  heat = 1;
  shown = -1;
  private drawnAt = -Infinity;
  time = 0;
  last = 0;
  cuts: [number, number, number][] = [];
  next = 0;
  seen = 0;
  running = false;
  private planned = false;

  constructor(private readonly o: WireOptions) {
    const c = document.createElement('canvas');
    c.className = 'wire';
    c.width = W;
    c.height = H;
    c.setAttribute('aria-hidden', 'true');
    o.parent.prepend(c);
    this.canvas = c;
    o.load('coil.webp', (img) => {
      this.unpack(img);
      this.draw();
      this.look();
    });
  }

  look(): void {
    this.seen = this.o.now();
    if (!this.running && this.im) {
      this.running = true;
      this.last = 0;
      this.o.request((t) => this.frame(t));
    }
  }

  shake(): void {
    this.cuts = [];
    this.burst(3);
  }

  private unpack(img: HTMLImageElement): void {
    const scratch = document.createElement('canvas');
    scratch.width = W;
    scratch.height = 2 * H;
    const g = scratch.getContext('2d', { willReadFrequently: true });
    if (!g) return;
    g.drawImage(img, 0, 0, W, 2 * H);
    const src = g.getImageData(0, 0, W, 2 * H).data;
    const at: number[] = [];
    const tone: number[] = [];
    const cold: number[] = [];
    const glow: number[] = [];
    // Many pixels share their unlit and lit colours: each such pair is toned once per draw.
    const tones = new Map<number, number>();
    const im = new ImageData(W, H);
    let [x0, y0, x1, y1] = [W, H, -1, -1];
    for (let y = 0; y < H; y++) {
      for (let x = 0; x < W; x++) {
        const i = (y * W + x) * 4;
        const j = ((y + H) * W + x) * 4;
        const c = [density(src[i]!), density(src[i + 1]!), density(src[i + 2]!)];
        const r = Math.max(0, density(src[j]!) - c[0]!);
        const f = clamp(Math.min(x, y, W - 1 - x, H - 1 - y) / FEATHER);
        if (r < 0.004 || f <= 0) continue;
        const key = ((src[i]! * 256 + src[i + 1]!) * 256 + src[i + 2]!) * 16777216 + (src[j]! * 256 + src[j + 1]!) * 256 + src[j + 2]!;
        let k = tones.get(key);
        if (k === undefined) {
          k = tones.size;
          tones.set(key, k);
          const gg = Math.min(Math.max(0, density(src[j + 1]!) - c[1]!), 0.42 * r + 0.02);
          const b = Math.min(Math.max(0, density(src[j + 2]!) - c[2]!), 0.13 * r + 0.02);
          cold.push(c[0]!, c[1]!, c[2]!);
          glow.push(r, gg, b);
        }
        at.push(i);
        tone.push(k);
        im.data[i + 3] = Math.round(255 * smoothstep(f) * clamp(r / 0.02));
        x0 = Math.min(x0, x);
        y0 = Math.min(y0, y);
        x1 = Math.max(x1, x);
        y1 = Math.max(y1, y);
      }
    }
    this.at = Uint32Array.from(at);
    this.tone = Uint32Array.from(tone);
    this.cold = Float32Array.from(cold);
    this.glow = Float32Array.from(glow);
    this.alpha = Uint32Array.from(at, (i) => im.data[i + 3]! * 16777216);
    this.lit = new Uint32Array(tones.size);
    this.box = x1 < 0 ? [0, 0, 0, 0] : [x0, y0, x1 - x0 + 1, y1 - y0 + 1];
    this.im = im;
  }

  private draw(stamp?: number): void {
    const T = BASE_K * this.heat;
    const [a, g, b] = gains(this.heat);
    // The light (which the tube's glow follows) changes with the pixels, so both repaint together.
    if (this.im && stamp !== undefined && stamp - this.drawnAt < (this.o.humMs?.() ?? HUM_FRAME_MS) && Math.abs(T - this.shown) < HUM_STEP_K) return;
    this.light = a / 256;
    if (!this.im || Math.abs(T - this.shown) <= 3) return;
    if (stamp !== undefined) this.drawnAt = stamp;
    this.shown = T;
    const d = this.im.data;
    const at = this.at!;
    const tone = this.tone!;
    const cold = this.cold!;
    const glow = this.glow!;
    const lit = this.lit!;
    const alpha = this.alpha!;
    // Densities and gains are never negative, so `| 0` cuts to a whole number.
    for (let k = 0, c = 0; k < lit.length; k++, c += 3) {
      lit[k] =
        WIRE_OUT[Math.min(2047, (cold[c]! * 256 + glow[c]! * a) | 0)]! |
        (WIRE_OUT[Math.min(2047, (cold[c + 1]! * 256 + glow[c + 1]! * g) | 0)]! << 8) |
        (WIRE_OUT[Math.min(2047, (cold[c + 2]! * 256 + glow[c + 2]! * b) | 0)]! << 16);
    }
    if (LITTLE_END) {
      const words = new Uint32Array(d.buffer, d.byteOffset, d.length >> 2);
      for (let n = 0; n < at.length; n++) words[at[n]! >> 2] = lit[tone[n]!]! | alpha[n]!;
    } else {
      for (let n = 0; n < at.length; n++) {
        const i = at[n]!;
        const v = lit[tone[n]!]!;
        d[i] = v & 255;
        d[i + 1] = (v >> 8) & 255;
        d[i + 2] = (v >> 16) & 255;
      }
    }
    // Only the kept pixels' box: the pixels around it stay transparent.
    const [bx, by, bw, bh] = this.box;
    this.canvas.getContext('2d')?.putImageData(this.im, 0, 0, bx, by, bw, bh);
  }

  private burst(n = 1 + Math.floor(3.4 * this.o.random())): void {
    let t = this.time;
    for (let i = 0; i < n; i++) {
      const len = 0.04 + 0.085 * this.o.random();
      const gain = this.o.random() < 0.6 ? 0 : 0.3 + 0.35 * this.o.random();
      this.cuts.push([t, t + len, gain]);
      t += len + 0.07 + 0.15 * this.o.random();
    }
  }

  private frame(stamp: number): void {
    if (this.o.now() - this.seen > IDLE_MS || this.o.reduced()) {
      this.running = false;
      if (this.o.reduced()) {
        this.heat = 1;
        this.draw();
      }
      return;
    }
    const dt = this.last ? Math.min(this.o.span?.() ?? 0.05, (stamp - this.last) / 1000) : 0.016;
    this.last = stamp;
    const end = this.time + dt;
    const slow = this.o.slow();
    while (this.time < end - 1e-9) {
      const step = Math.min(SUB, end - this.time);
      this.time += step;
      const tau = this.time;
      if (tau >= this.next) {
        if (this.planned) this.burst();
        this.planned = true;
        this.next = tau + 1.3 + 2.7 * this.o.random();
      }
      let p = 1 + 0.12 * this.drive;
      if (!slow) p += 0.034 * (Math.sin(21.3 * tau) + Math.sin(34.1 * tau + 1.3) + Math.sin(57.7 * tau + 0.7));
      while (this.cuts.length && this.cuts[0]![1] <= tau) this.cuts.shift();
      if (this.cuts.length && this.cuts[0]![0] <= tau) p *= this.cuts[0]![2];
      this.heat = warm(this.heat, p, step);
    }
    this.draw(stamp);
    if (slow && !this.cuts.length && Math.abs(this.heat - 1) < 0.02) {
      this.running = false;
      return;
    }
    this.o.request((t) => this.frame(t));
  }
}
