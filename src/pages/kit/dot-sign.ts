// Glowing dot-matrix text: `DotMatrix`, a grid of round lamps on one canvas
// that fade toward their wanted brightness, and `DotSign`, a lit one-word sign
// on it whose new word wipes in over the old one.
import { DOT_FONT, ledText } from '../../shared/led.ts';
import { clamp } from '../../shared/stage-math.ts';

/** Lamp inks: amber, pale, red, green. */
export const INKS: readonly (readonly [number, number, number])[] = [
  [255, 168, 38],
  [255, 222, 176],
  [255, 74, 30],
  [74, 240, 132],
];
/**
 * Indexes into INKS, kept per lamp in `hot`; the order here must match the table.
 */
export const AMBER = 0;
export const PALE = 1;
export const RED = 2;
export const GREEN = 3;

export class DotMatrix {
  /**
   * Brightness shown now, row by row (index = y * columns + x); draw() moves it toward `want`,
   * which callers set through set() and text().
   */
  readonly now: Float32Array;
  readonly want: Float32Array;
  readonly hot: Uint8Array;
  readonly canvas: HTMLCanvasElement;
  private readonly glow: HTMLCanvasElement;
  private pen: CanvasRenderingContext2D | null = null;
  private glowPen: CanvasRenderingContext2D | null = null;
  pitch = 0;
  mask: Float32Array = new Float32Array(0);
  /**
   * Forces one repaint though no lamp changed, since resizing a canvas empties it.
   */
  stale = false;
  private image: ImageData | null = null;

  constructor(
    readonly columns = 77,
    readonly rows = 16,
    readonly cold = 26,
  ) {
    const n = columns * rows;
    this.now = new Float32Array(n);
    this.want = new Float32Array(n);
    this.hot = new Uint8Array(n);
    this.canvas = document.createElement('canvas');
    this.canvas.className = 'dots';
    this.glow = document.createElement('canvas');
  }

  size(width: number, height: number): boolean {
    const r = globalThis.devicePixelRatio || 1;
    // Whole device pixels per lamp, at least 2. For 77 × 16 lamps in 400 × 100 CSS pixels at ratio
    // 2: min(800 / 77, 200 / 16) = 10.39, so 10; the canvas is 770 × 160 and shows at 385 × 80.
    const pitch = Math.max(2, Math.floor(Math.min((width * r) / this.columns, (height * r) / this.rows)));
    if (pitch === this.pitch) return false;
    this.pitch = pitch;
    for (const c of [this.canvas, this.glow]) {
      c.width = this.columns * pitch;
      c.height = this.rows * pitch;
    }
    this.canvas.style.width = `${(this.columns * pitch) / r}px`;
    this.canvas.style.height = `${(this.rows * pitch) / r}px`;
    this.pen = this.canvas.getContext('2d');
    this.glowPen = this.glow.getContext('2d');
    this.image = this.pen ? this.pen.createImageData(this.canvas.width, this.canvas.height) : null;
    this.mask = new Float32Array(pitch * pitch);
    const mid = pitch / 2;
    for (let y = 0; y < pitch; y++) {
      for (let x = 0; x < pitch; x++) {
        const d = Math.hypot(x + 0.5 - mid, y + 0.5 - mid);
        // Coverage of one round lamp with a soft edge about a pixel wide. At pitch 10 the radius
        // is 4.3: a pixel 4.53 from the middle gets 0.27, the corners get 0.
        this.mask[y * pitch + x] = clamp(0.43 * pitch - d + 0.5, 0, 1);
      }
    }
    this.stale = true;
    return true;
  }

  /**
   * Resets only the targets; `now` stays, so lamps not set again before draw() fade out instead of
   * going dark at once.
   */
  clear(): void {
    this.want.fill(0);
    this.hot.fill(0);
  }

  set(x: number, y: number, v: number, ink = 0): void {
    if (x < 0 || y < 0 || x >= this.columns || y >= this.rows) return;
    const i = y * this.columns + x;
    // The brighter value wins and a tie goes to the later call. A 0 on a cleared lamp therefore
    // still stores its ink, which lets a lamp fade out in its word's colour rather than in ink 0.
    if (v >= this.want[i]!) {
      this.want[i] = v;
      this.hot[i] = ink;
    }
  }

  text(text: string, x: number, y: number, v: number | ((col: number, row: number) => number), ink = 0): void {
    const cs = [...ledText(text)];
    for (let k = 0; k < cs.length; k++) {
      const glyph = DOT_FONT.get(cs[k]!);
      const x0 = x + 6 * k;
      // Glyphs are 5 wide plus a 1-column gap. An unknown character keeps its blank place, and a
      // glyph partly off the grid is cut by set().
      if (!glyph || x0 > this.columns - 1 || x0 < -5) continue;
      for (let r = 0; r < 7; r++) {
        for (let c = 0; c < 5; c++) {
          // Bit 16 is the leftmost of five columns: a row of 17 (10001) lights columns 0 and 4.
          if (!(glyph[r]! & (16 >> c))) continue;
          const col = x0 + c;
          const row = y + r;
          this.set(col, row, typeof v === 'number' ? v : v(col, row), ink);
        }
      }
    }
  }

  draw(step: number): boolean {
    if (!this.pitch || !this.pen || !this.image) return false;
    // Exponential easing, so the pace doesn't depend on frame rate. A 0.016 s step closes about
    // 74% of a rising gap but 27% of a falling one.
    const up = 1 - Math.exp(-step / 0.012);
    const down = 1 - Math.exp(-step / 0.05);
    let changed = false;
    for (let i = 0; i < this.now.length; i++) {
      const gap = this.want[i]! - this.now[i]!;
      if (gap === 0) continue;
      changed = true;
      // Snaps the last bit; otherwise the gap would linger and keep the caller's loop awake.
      if (Math.abs(gap) < 0.004) this.now[i] = this.want[i]!;
      else this.now[i] = this.now[i]! + gap * (gap > 0 ? up : down);
    }
    if (!changed && !this.stale) return false;
    this.stale = false;
    const p = this.pitch;
    const W = this.canvas.width;
    const data = this.image.data;
    for (let row = 0; row < this.rows; row++) {
      for (let col = 0; col < this.columns; col++) {
        const i = row * this.columns + col;
        const ink = INKS[this.hot[i]!] ?? INKS[0]!;
        // An unlit lamp keeps alpha `cold` / 255. With cold 26 and brightness 0.5: (26 + 114.5) /
        // 255 = 0.55.
        const a = (this.cold + this.now[i]! * (255 - this.cold)) / 255;
        for (let y = 0; y < p; y++) {
          let o = ((row * p + y) * W + col * p) * 4;
          for (let x = 0; x < p; x++, o += 4) {
            data[o] = ink[0];
            data[o + 1] = ink[1];
            data[o + 2] = ink[2];
            data[o + 3] = a * this.mask[y * p + x]! * 255;
          }
        }
      }
    }
    // Replaces the pixels outright, so the glow added last time doesn't build up.
    this.pen.putImageData(this.image, 0, 0);
    const g = this.glowPen;
    if (g) {
      g.clearRect(0, 0, W, this.glow.height);
      g.filter = `blur(${(0.9 * p).toFixed(2)}px)`;
      g.drawImage(this.canvas, 0, 0);
      g.filter = 'none';
      this.pen.globalCompositeOperation = 'lighter';
      this.pen.globalAlpha = 0.62;
      this.pen.drawImage(this.glow, 0, 0);
      this.pen.globalAlpha = 1;
      this.pen.globalCompositeOperation = 'source-over';
    }
    return true;
  }
}

/**
 * Other tones, `busy` among them, fall back to PALE in say().
 */
const TONE_INK: Readonly<Record<string, number>> = { ok: GREEN, danger: RED, caution: AMBER };

function reduced(): boolean {
  return document.documentElement.dataset.motion === 'off' || matchMedia('(prefers-reduced-motion: reduce)').matches;
}

export class DotSign {
  readonly matrix: DotMatrix;
  word = '';
  old = '';
  ink = PALE;
  was = PALE;
  busy = false;
  /**
   * Far enough in the past that a fresh sign starts beyond the wipe and the blink.
   */
  at = -9;
  clock = 0;
  private last = 0;
  private running = false;

  constructor(
    readonly el: HTMLElement,
    readonly columns: number,
    readonly rows: number,
  ) {
    this.matrix = new DotMatrix(columns, rows, 5);
    el.append(this.matrix.canvas);
    new ResizeObserver(() => this.fit()).observe(el);
  }

  /**
   * Takes the padding and a border of `--bz` pixels on each side off the client box; a missing or
   * zero `--bz` counts as 11.
   */
  private fit(): void {
    const cs = getComputedStyle(this.el);
    const bz = parseFloat(cs.getPropertyValue('--bz')) || 11;
    const w = this.el.clientWidth - parseFloat(cs.paddingLeft) - parseFloat(cs.paddingRight) - 2 * bz;
    const hgt = this.el.clientHeight - parseFloat(cs.paddingTop) - parseFloat(cs.paddingBottom) - 2 * bz;
    if (this.matrix.size(Math.max(1, w), Math.max(1, hgt))) this.wake();
  }

  say(word: string, tone: string): void {
    const ink = TONE_INK[tone] ?? PALE;
    const busy = tone === 'busy';
    // Repeating the same state must not restart the wipe.
    if (word === this.word && ink === this.ink && busy === this.busy) return;
    this.old = this.word;
    this.was = this.ink;
    this.word = word;
    this.ink = ink;
    this.busy = busy;
    this.at = this.clock;
    this.wake();
  }

  wake(): void {
    if (this.running) return;
    this.running = true;
    // 0 marks "no previous frame", so time spent asleep isn't counted as a step.
    this.last = 0;
    requestAnimationFrame((t) => this.frame(t));
  }

  /** One frame at time t (ms); returns whether the loop goes on. */
  frame(t: number): boolean {
    if (!this.el.isConnected || !this.el.clientWidth) {
      this.running = false;
      return false;
    }
    // Capped so that a stalled page doesn't make the wipe jump.
    const step = this.last ? Math.min(0.05, (t - this.last) / 1000) : 0.016;
    this.last = t;
    this.clock += step;
    const m = this.matrix;
    const cols = this.columns;
    const age = reduced() ? 9 : this.clock - this.at;
    // The edge runs from column -4 to cols + 4 in 0.4 s; with 60 columns it is at 30 after 0.2 s.
    const wipe = (age / 0.4) * (cols + 8) - 4;
    const top = Math.floor((this.rows - 7) / 2);
    // A word of n characters is 6n - 1 wide: 4 characters on 60 columns start at round(18.5) = 19.
    const first = (w: string) => Math.round((cols - 6 * [...ledText(w)].length + 1) / 2);
    const sweep = (0.5 - 0.5 * Math.cos(4.4 * this.clock)) * (cols + 12) - 6;
    let blink = 1;
    // A red word dims on every second 0.18 s slice: full at age 0.5, 0.16 at age 0.6.
    if (this.ink === RED && age >= 0.4 && age < 1.5) blink = Math.floor((age - 0.4) / 0.18) % 2 === 1 ? 0.16 : 1;
    m.clear();
    if (wipe <= cols - 1 + 4 && this.old) m.text(this.old, first(this.old), top, (c) => (c > wipe ? 0.9 : 0), this.was);
    m.text(this.word, first(this.word), top, (c) => (c <= wipe ? (this.busy ? 0.4 + 0.6 * clamp(1 - Math.abs(c - sweep) / 9, 0, 1) : blink) : 0), this.ink);
    const bar = (centre: number, peak: number) => {
      const at = Math.round(centre);
      for (let d = -2; d <= 2; d++) {
        // For a peak of 0.75 the five columns get 0.25, 0.5, 0.75, 0.5, 0.25; set() keeps brighter
        // text lamps as they are.
        const v = d === 0 ? peak : Math.abs(d) === 1 ? (peak * 2) / 3 : peak / 3;
        for (let r = 0; r < this.rows; r++) m.set(at + d, r, v, this.ink);
      }
    };
    if (wipe <= cols - 1 + 4) bar(wipe, 0.75);
    if (this.busy) bar(sweep, 0.22);
    const changed = m.draw(step);
    // Between blinks no lamp may change, so the loop also runs on until age 1.6, past the blink's
    // end at 1.5.
    const go = changed || this.busy || age < 1.6;
    if (go) requestAnimationFrame((s) => this.frame(s));
    else this.running = false;
    return go;
  }
}

export function pellumSign(el: HTMLElement, columns: number, rows: number): DotSign {
  return new DotSign(el, columns, rows);
}
