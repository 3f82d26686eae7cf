// The drawn pages' small maths: clamps, ramps and easings, the damped spring
// every animated value moves by, and the square-to-quad homography.

export const clamp = (v: number, lo = 0, hi = 1): number => (v < lo ? lo : v > hi ? hi : v);
export const ramp = (v: number, a: number, b: number): number => clamp((v - a) / (b - a));
export const lerp = (a: number, b: number, t: number): number => a + (b - a) * t;
export const smoothstep = (t: number): number => t * t * (3 - 2 * t);
export const smootherstep = (t: number): number => t * t * t * (10 - 15 * t + 6 * t * t);
export const wrapMod = (a: number, n: number): number => ((a % n) + n) % n;

/** A damped spring; stepped in fixed sub-steps of at most 1/480 s so a stiff one stays stable. */
export class Spring {
  v = 0;
  to: number;
  constructor(
    public x: number,
    public k: number,
    public c: number,
  ) {
    this.to = x;
  }

  step(dt: number): number {
    const n = Math.max(1, Math.ceil(dt * 480));
    const h = dt / n;
    for (let i = 0; i < n; i++) {
      this.v += (this.k * (this.to - this.x) - this.c * this.v) * h;
      this.x += this.v * h;
    }
    return this.x;
  }

  get still(): boolean {
    return Math.abs(this.to - this.x) < 0.001 && Math.abs(this.v) < 0.001;
  }
}

export type Mat3 = [[number, number, number], [number, number, number], [number, number, number]];
export type Quad = readonly [readonly [number, number], readonly [number, number], readonly [number, number], readonly [number, number]];

/** The projective map of a W × H rectangle onto a quad given top-left, top-right, bottom-right, bottom-left. */
export function squareToQuad(quad: Quad, W: number, H: number): Mat3 {
  const [[x0, y0], [x1, y1], [x2, y2], [x3, y3]] = quad;
  const dx1 = x1 - x2, dx2 = x3 - x2, dx3 = x0 - x1 + x2 - x3;
  const dy1 = y1 - y2, dy2 = y3 - y2, dy3 = y0 - y1 + y2 - y3;
  const den = dx1 * dy2 - dx2 * dy1;
  const g = (dx3 * dy2 - dx2 * dy3) / den;
  const h = (dx1 * dy3 - dx3 * dy1) / den;
  return [
    [(x1 - x0 + g * x1) / W, (x3 - x0 + h * x3) / H, x0],
    [(y1 - y0 + g * y1) / W, (y3 - y0 + h * y3) / H, y0],
    [g / W, h / H, 1],
  ];
}

export function applyMat3(m: Mat3, p: number, q: number): [number, number] {
  const w = m[2][0] * p + m[2][1] * q + m[2][2];
  return [(m[0][0] * p + m[0][1] * q + m[0][2]) / w, (m[1][0] * p + m[1][1] * q + m[1][2]) / w];
}

/** The adjugate over the determinant. */
export function invert3(m: Mat3): Mat3 {
  const [[a, b, c], [d, e, f], [g, h, i]] = m;
  const A = e * i - f * h, B = -(d * i - f * g), C = d * h - e * g;
  const det = a * A + b * B + c * C;
  return [
    [A / det, -(b * i - c * h) / det, (b * f - c * e) / det],
    [B / det, (a * i - c * g) / det, -(a * f - c * d) / det],
    [C / det, -(a * h - b * g) / det, (a * e - b * d) / det],
  ];
}

export interface FrameClock {
  request(fn: (t: number) => void): void;
  later(fn: () => void, ms: number): void;
}

/**
 * The page's one frame loop: callbacks get (dt s, time s); dt is capped at 0.05 and slow mode ticks every 240 ms.
 * An owner whose picture holds still can set `shared.pace` (ms) to wait that long before the next frame instead;
 * such a frame's dt may then reach the pace, so what runs by time keeps its speed. `wake` ends a wait at once.
 */
export class FrameLoop {
  readonly shared = { slow: false, pace: 0 };
  private readonly calls: ((dt: number, t: number) => void)[] = [];
  private prev = 0;
  private paused = false;
  private running = false;
  /** The cap of the coming frame's dt. */
  private cap = 0.05;
  /** Counts waits, so that a wait ended by `wake` does nothing when its timer fires. */
  private waits = 0;
  private waiting = false;

  constructor(private readonly clock: FrameClock) {}

  onFrame(fn: (dt: number, t: number) => void): void {
    if (!this.calls.length && !this.paused) this.ask();
    this.calls.push(fn);
  }

  pauseFrames(paused: boolean): void {
    this.paused = paused;
    if (!paused) {
      this.prev = 0;
      if (this.calls.length && !this.running) this.ask();
    }
  }

  /** Ends a pacing or slow-mode wait: the next frame is asked for now. */
  wake(): void {
    if (!this.waiting || this.paused) return;
    this.waits++;
    this.waiting = false;
    this.cap = 0.05;
    this.clock.request((t) => this.frame(t));
  }

  private ask(): void {
    this.running = true;
    this.clock.request((t) => this.frame(t));
  }

  private frame(t: number): void {
    this.running = false;
    if (this.paused) return;
    const dt = this.prev ? Math.min(this.cap, (t - this.prev) / 1000) : 0.016;
    this.prev = t;
    for (const fn of this.calls) fn(dt, t / 1000);
    const pace = this.shared.slow ? 240 : this.shared.pace;
    this.cap = this.shared.slow ? 0.05 : Math.max(0.05, pace / 1000);
    if (pace > 0) {
      this.running = true;
      this.waiting = true;
      const wait = ++this.waits;
      this.clock.later(() => {
        if (wait !== this.waits) return;
        this.waiting = false;
        this.clock.request((s) => this.frame(s));
      }, pace);
    } else this.ask();
  }
}
