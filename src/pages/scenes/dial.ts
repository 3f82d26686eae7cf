// The tower's drum dial: a canvas drawn pixel by pixel from one strip of
// surface relief and two colour tables, so any angle can be shown; the relief
// flattens as the drum spins, standing in for motion blur.
import { clamp } from '../kit/stage.ts';

/** Where the dial sits, in stage units and canvas pixels (2 a unit). */
export const DIAL = {
  at: [1042.875, 144] as const,
  canvas: [352, 204] as const,
  bandTop: 60,
  bandRows: 144,
  drum: { x: 1130.875, r: 87.125 },
  face: { x: 1131.2, y: 173.8, rx: 79.5, ry: 26.9 },
  hit: [1040, 142, 1222, 250] as const,
};

/** The pointer's angle about the dial's top face, in degrees: 0 in front, 90 to the right. */
export const faceAngle = (x: number, y: number): number => (Math.atan2((x - DIAL.face.x) / DIAL.face.rx, (y - DIAL.face.y) / DIAL.face.ry) * 180) / Math.PI;

/** A difference of angles in degrees brought into [−180, 180]. */
export const shortDegrees = (d: number): number => (d > 180 ? d - 360 : d < -180 ? d + 360 : d);

/** Relief contrast for the degrees turned this frame: full up to 1.2, 0.28 from 4.2 on. */
export const contrast = (motion: number): number => 1 - 0.72 * clamp((motion - 1.2) / 3);

/**
 * The dial asks `reduced` at every frame, so a changed setting takes effect without a new dial.
 */
export interface DialOptions {
  canvas: HTMLCanvasElement;
  reduced: () => boolean;
  /**
   * A clock in milliseconds: `move` divides its differences by 1000. `performance.now` stands in
   * when absent.
   */
  now?: () => number;
}

/**
 * Filled once by `unpack` and read by every `draw`. The arrays run in parallel: entry n of `idx`,
 * `at` and `row` is one covered pixel, whose colours are entries 3n to 3n + 2 of `base` and `amp`.
 */
interface Band {
  img: ImageData;
  /** Indices of covered pixels, with their surface angle, relief row and colours. */
  idx: Uint32Array;
  at: Float32Array;
  row: Float32Array;
  base: Float32Array;
  amp: Float32Array;
  /**
   * The relief strip, 96 rows of `P` values centred on zero: a source value of 145 becomes 1, and
   * 55 becomes −1.
   */
  tile: Float32Array;
  P: number;
}

export class Dial {
  angle = 0;
  /**
   * Degrees a second. `frame` eases it towards `idle` while no hand holds the dial.
   */
  speed = 0;
  idle = 30;
  held = false;
  onspin: (() => void) | null = null;
  /**
   * The angle last painted; null makes the next `draw` paint even if the angle has not changed.
   */
  drawn: number | null = null;
  private band: Band | null = null;
  private last = 0;
  private lastAt = 0;
  private readonly pen: CanvasRenderingContext2D | null;

  constructor(private readonly o: DialOptions) {
    o.canvas.width = DIAL.canvas[0];
    o.canvas.height = DIAL.canvas[1];
    this.pen = o.canvas.getContext('2d');
  }

  private now(): number {
    return this.o.now ? this.o.now() : performance.now();
  }

  turn(deg: number): void {
    // The second remainder keeps the angle in [0, 360) for turns to the left: 5 turned by −20
    // gives −15, then 345.
    this.angle = (((this.angle + deg) % 360) + 360) % 360;
  }

  /** A press at a stage point; a keyboard press (NaN) changes nothing. */
  down(x: number, y: number): void {
    if (Number.isNaN(x)) return;
    this.held = true;
    this.last = faceAngle(x, y);
    this.lastAt = this.now();
    // Catching the drum brakes it to 30% of its speed instead of stopping it dead.
    this.speed *= 0.3;
  }

  move(x: number, y: number): void {
    if (!this.held) return;
    const a = faceAngle(x, y);
    // Crossing the back of the face jumps the raw angle: from 179 to −179 is −358, which becomes a
    // turn of 2.
    const d = shortDegrees(a - this.last);
    this.last = a;
    this.turn(d);
    const t = this.now();
    // The floor of 8 ms keeps two moves with the same time from dividing by zero.
    const dt = Math.max(0.008, (t - this.lastAt) / 1000);
    this.lastAt = t;
    // Moves 35% of the way to the hand's speed, to smooth uneven pointer steps: 10 degrees in 20
    // ms is 500 a second, which takes a still dial to 175.
    this.speed += (clamp(d / dt, -1100, 1100) - this.speed) * 0.35;
  }

  up(): void {
    this.held = false;
  }

  tap(): void {
    this.speed += 420;
    this.onspin?.();
  }

  frame(dt: number): void {
    if (this.o.reduced()) return;
    // A hand that rests before letting go loses the fling: after half a second about 5% of the
    // speed is left. The angle itself is turned by `move`, not here.
    if (this.held) this.speed *= Math.exp(-6 * dt);
    else {
      // The exponential makes the easing independent of the frame rate: about 63% of the gap to
      // `idle` closes in 1.5 seconds.
      this.speed += (this.idle - this.speed) * (1 - Math.exp(-dt / 1.5));
      this.turn(this.speed * dt);
    }
    // At 150 degrees a second and 60 frames a second this is 2.5 degrees, for a contrast of about
    // 0.69.
    this.draw(Math.abs(this.speed * dt));
  }

  /** Work out the band's geometry and colours once from the loaded picture. */
  unpack(pic: CanvasImageSource & { width: number; height: number }): void {
    const P = pic.width;
    const scratch = document.createElement('canvas');
    scratch.width = P;
    scratch.height = pic.height;
    const g = scratch.getContext('2d', { willReadFrequently: true });
    // The picture stacks three parts: relief in rows 0 to 95, base colours from 96 and relief
    // colours from 120, so 144 rows are the least that can be read.
    if (!g || !P || pic.height < 144) return;
    g.drawImage(pic, 0, 0);
    const px = g.getImageData(0, 0, P, pic.height).data;
    const tile = new Float32Array(96 * P);
    for (let i = 0; i < 96 * P; i++) tile[i] = (px[i * 4]! - 100) / 45;
    // Blends the four table entries around a fractional column and row. It reads one column and
    // one row further on, so callers keep both below the last one.
    const table = (top: number, col: number, row: number, ch: number) => {
      const c0 = Math.floor(col), r0 = Math.floor(row);
      const fc = col - c0, fr = row - r0;
      const at = (c: number, r: number) => px[((top + r) * P + c) * 4 + ch]!;
      return (at(c0, r0) * (1 - fc) + at(c0 + 1, r0) * fc) * (1 - fr) + (at(c0, r0 + 1) * (1 - fc) + at(c0 + 1, r0 + 1) * fc) * fr;
    };
    const [W] = DIAL.canvas;
    const H = DIAL.bandRows;
    const img = new ImageData(W, H);
    const idx: number[] = [], at: number[] = [], row: number[] = [], base: number[] = [], amp: number[] = [];
    for (let d = 0; d < H; d++) {
      for (let c = 0; c < W; c++) {
        const x = DIAL.at[0] + (c + 0.5) / 2;
        const u = (x - DIAL.drum.x) / DIAL.drum.r;
        // The clamp keeps `asin` from giving NaN for pixels beside the drum.
        const p = Math.asin(clamp(u, -0.9985, 0.9985));
        const y = 174 + (d + 0.5) / 2;
        // Runs from 0 at the band's top edge to 1 at its bottom. The cosine bends the band: in
        // front it spans y 204.5 to 243, while near the sides it starts at about 178.
        const v = ((y - 120 - 28.5 * Math.cos(p)) * 4 - 224) / 154;
        // Three soft edges multiplied: the top, the bottom, and the sides over 1.5 canvas pixels.
        const cover = clamp(v / 0.045) * clamp((1 - v) / 0.05) * clamp(((0.9985 - Math.abs(u)) * 87.125 * 2) / 1.5);
        const i = d * W + c;
        const alpha = Math.round(cover * 255);
        if (!alpha) continue;
        // Alpha is set once here; `draw` rewrites only the three colours.
        img.data[i * 4 + 3] = alpha;
        const deg = (p * 180) / Math.PI;
        idx.push(i);
        at.push(deg);
        row.push(clamp(v * 95, 0, 94.99));
        // Degrees −89 to 89 spread over columns 0 to 179: the front, 0, falls at 89.5, midway
        // between two columns.
        const col = Math.min(((deg + 89) / 178) * 179, 178.99);
        const r = Math.min(v * 23, 22.99);
        for (let ch = 0; ch < 3; ch++) {
          base.push(table(96, col, Math.max(0, r), ch));
          amp.push(table(120, col, Math.max(0, r), ch) / 2.5);
        }
      }
    }
    this.band = { img, idx: Uint32Array.from(idx), at: Float32Array.from(at), row: Float32Array.from(row), base: Float32Array.from(base), amp: Float32Array.from(amp), tile, P };
    this.drawn = null;
    this.draw(0);
  }

  draw(motion: number): void {
    const b = this.band;
    const g = this.pen;
    if (!b || !g || this.angle === this.drawn) return;
    this.drawn = this.angle;
    const k = contrast(motion);
    const { P, tile, img } = b;
    const data = img.data;
    for (let n = 0; n < b.idx.length; n++) {
      // The strip covers 72 degrees and so repeats five times around. Taking off the floor also
      // wraps negatives: a pixel at 10 with the dial at 100 gives −1.25, then 0.75.
      let f = (b.at[n]! - this.angle) / 72;
      f -= Math.floor(f);
      const cx = f * P;
      const c0 = Math.floor(cx) % P;
      // The last column blends into the first, so no seam shows where the strip repeats.
      const c1 = (c0 + 1) % P;
      const fc = cx - Math.floor(cx);
      const ry = b.row[n]!;
      const r0 = Math.floor(ry);
      const fr = ry - r0;
      const top = tile[r0 * P + c0]! * (1 - fc) + tile[r0 * P + c1]! * fc;
      const bot = tile[(r0 + 1) * P + c0]! * (1 - fc) + tile[(r0 + 1) * P + c1]! * fc;
      const L = (top * (1 - fr) + bot * fr) * k;
      const o = b.idx[n]! * 4;
      const m = n * 3;
      // The image data clamps to 0 to 255, so strong relief cannot wrap around to a wrong colour.
      data[o] = b.base[m]! + b.amp[m]! * L;
      data[o + 1] = b.base[m + 1]! + b.amp[m + 1]! * L;
      data[o + 2] = b.base[m + 2]! + b.amp[m + 2]! * L;
    }
    // The old knob reaches above the band, where `putImageData` would not cover it. The new knob
    // comes last because `putImageData` replaces pixels instead of blending.
    g.clearRect(0, 0, DIAL.canvas[0], DIAL.canvas[1]);
    g.putImageData(img, 0, DIAL.bandTop);
    this.knob(g);
  }

  /**
   * Uses the angle convention of `faceAngle`, 0 in front and 90 to the right, so the knob follows
   * the hand. It circles at 70% of the face's radius and is 5% larger in front and 5% smaller
   * behind.
   */
  private knob(g: CanvasRenderingContext2D): void {
    const a = (this.angle * Math.PI) / 180;
    const { x, y, rx, ry } = DIAL.face;
    // canvas pixels: 2 a unit from the dial's corner
    const cx = (x + rx * 0.7 * Math.sin(a) - DIAL.at[0]) * 2;
    const cy = (y + ry * 0.7 * Math.cos(a) - DIAL.at[1]) * 2;
    const f = 1 + 0.05 * Math.cos(a);
    const w = 12.5 * f * 2, h = 4.2 * f * 2;
    const grad = g.createLinearGradient(0, cy - h, 0, cy + h);
    grad.addColorStop(0, '#3a3f52');
    grad.addColorStop(1, '#c9cede');
    g.fillStyle = grad;
    g.beginPath();
    g.ellipse(cx, cy, w, h, 0, 0, Math.PI * 2);
    g.fill();
    g.lineWidth = 1.5;
    g.strokeStyle = 'rgba(255,255,255,0.75)';
    // A light arc along the lower rim; the dark one after it follows the upper rim.
    g.beginPath();
    g.ellipse(cx, cy + 0.5, w, h, 0, 0.12 * Math.PI, 0.88 * Math.PI);
    g.stroke();
    g.strokeStyle = 'rgba(20,22,34,0.7)';
    g.beginPath();
    g.ellipse(cx, cy - 0.4, w, h, 0, 1.1 * Math.PI, 1.9 * Math.PI);
    g.stroke();
  }
}
