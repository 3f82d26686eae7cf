// The colour flood: a small blurred canvas over the window, laid on in hard
// light, over which waves of colour pour out from a point.
import type { Rgb } from '../../shared/led.ts';

export const FLOOD_W = 192;
export const FLOOD_H = 120;
/** The canvas reaches this many pixels past each window edge. */
export const FLOOD_OUT = 14;
const WAVE_SECONDS = 1.15;

interface Wave {
  colour: string;
  x: number;
  y: number;
  t: number;
  n: number;
}

/** A channel from 0 to 1 as the hard-light layer needs it, so that 0.8 gives the neutral 128. */
export function hardLight(c: number): number {
  // Both branches meet at 0.8 (127.5, rounded to 128). Below that the slope is gentle, so 0.4
  // gives 64; above it is steep, so 0.9 gives 191 and 1 gives 255.
  return Math.round(c <= 0.8 ? (255 * c) / 1.6 : (255 * (c - 0.6)) / 0.4);
}

export interface FloodOptions {
  frame: (fn: (t: number) => void) => number;
  random: () => number;
  still: () => boolean;
  size: () => { w: number; h: number };
}

export class Flood {
  readonly canvas: HTMLCanvasElement;
  base = '#808080';
  readonly waves: Wave[] = [];
  private last = -1;
  private readonly pen: CanvasRenderingContext2D | null;

  constructor(private readonly o: FloodOptions) {
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'i-flood';
    this.canvas.width = FLOOD_W;
    this.canvas.height = FLOOD_H;
    this.canvas.setAttribute('aria-hidden', 'true');
    this.pen = this.canvas.getContext('2d');
    this.draw();
  }

  run(rgb: Rgb, x: number, y: number): void {
    const { w, h } = this.o.size();
    const colour = `rgb(${rgb.map(hardLight).join(',')})`;
    this.waves.push({
      colour,
      x: ((x + FLOOD_OUT) / (w + 2 * FLOOD_OUT)) * FLOOD_W,
      y: ((y + FLOOD_OUT) / (h + 2 * FLOOD_OUT)) * FLOOD_H,
      t: this.o.still() ? 1 : 0,
      n: this.o.random() * 6,
    });
    // A longer list means a frame is already pending, and a second loop would run the waves at
    // double speed. Resetting last keeps the idle time since the previous wave out of the first
    // step.
    if (this.waves.length === 1) {
      this.last = -1;
      this.o.frame((t) => this.tick(t));
    }
  }

  private tick(now: number): void {
    // The first frame counts as 0.016 s, and a stalled one as at most 0.05 s, so a wave never
    // leaps ahead.
    const dt = this.last < 0 ? 0.016 : Math.min(0.05, (now - this.last) / 1000);
    this.last = now;
    for (const w of this.waves) w.t = Math.min(1, w.t + dt / WAVE_SECONDS);
    // Finished waves retire oldest first, and the last one's colour becomes the fill under the
    // rest. A wave born with t = 1 ends here on its first tick, without spreading.
    while (this.waves.length && this.waves[0]!.t >= 1) this.base = this.waves.shift()!.colour;
    this.draw();
    if (this.waves.length) this.o.frame((t) => this.tick(t));
  }

  private draw(): void {
    const g = this.pen;
    if (!g) return;
    g.fillStyle = this.base;
    g.fillRect(0, 0, FLOOD_W, FLOOD_H);
    for (const w of this.waves) {
      const i = w.t;
      const far = Math.max(Math.hypot(w.x, w.y), Math.hypot(FLOOD_W - w.x, w.y), Math.hypot(w.x, FLOOD_H - w.y), Math.hypot(FLOOD_W - w.x, FLOOD_H - w.y));
      // The radius eases out to 1.12 times the farthest corner. At i = 1 the ripple takes off at
      // most 0.145 * 0.5 = 7.25%, leaving about 1.04, so the canvas is covered before the wave is
      // swapped for a plain fill.
      const a = 1.12 * far * (1 - (1 - i) ** 2.6);
      g.beginPath();
      for (let k = 0; k <= 64; k++) {
        const th = (2 * Math.PI * k) / 64;
        const r = a * (1 + (0.07 * Math.sin(3 * th + w.n + 2 * i) + 0.045 * Math.sin(5 * th - 2 * w.n) + 0.03 * Math.sin(8 * th + 5 * i)) * (1 - 0.5 * i));
        const px = w.x + r * Math.cos(th);
        const py = w.y + r * Math.sin(th);
        if (k === 0) g.moveTo(px, py);
        else g.lineTo(px, py);
      }
      g.closePath();
      g.fillStyle = w.colour;
      g.fill();
      g.strokeStyle = `rgba(255,255,255,${(0.5 * (1 - i)).toFixed(3)})`;
      g.lineWidth = 2.4;
      g.stroke();
    }
  }
}
