// The otter's live eyes: a canvas over the painted otter with pupils that follow
// the pointer or glance about the scene, saccades, blinks, a smile, and a settle
// that centres them before a film takes over.
import { HEAD_POSES } from '../../../assets/look/head-poses.ts';
import { addDrawnStyle } from './drawn-style.ts';
import { afterStill, clamp, onFrame, pointer, reducedMotion, smoothstep, Spring, viewport, type Stage } from './stage.ts';
import { drawPupil } from './pupil.ts';

export { HEAD_POSES };

/** Centre x, centre y, radius x, radius y (stage units) and tilt in degrees. */
export type Oval = readonly [number, number, number, number, number];
type Rgb = readonly [number, number, number];

export interface EyeLook {
  e: readonly [Oval, Oval];
  lid: readonly [Rgb, Rgb];
  /** Top-left of the eye canvas in stage units. */
  at: readonly [number, number];
  /** x, y, width, height of the state's eye cell in "eyes.webp", in sheet pixels (5 a unit). */
  cell: readonly [number, number, number, number];
}

// The scene otters' eyes as the art build paints them (scripts/build-art: the
// scenes' LOOKS and stills' EYE_CELLS); keep in sync with those.
export const EYE_LOOKS: Readonly<Record<string, EyeLook>> = {
  scales: { e: [[775.03, 747.54, 5.71, 5.63, 8.55], [815, 742.26, 3.42, 5.13, -34.56]], lid: [[45, 34, 29], [75, 61, 53]], at: [767.71, 735.53], cell: [0, 59, 271, 97] },
  'scales-end': { e: [[775.2, 746.42, 5.94, 5.52, -2.04], [815.35, 741.14, 3.31, 4.7, -39.38]], lid: [[47, 38, 34], [96, 83, 77]], at: [767.66, 734.84], cell: [0, 487, 270, 96] },
  pack: { e: [[253.13, 474.21, 7.1, 7.49, 36.3], [305.24, 473.25, 5.53, 7.16, -19.3]], lid: [[25, 25, 24], [30, 28, 29]], at: [244.04, 464.49], cell: [0, 156, 350, 95] },
  'pack-end': { e: [[253.19, 474.22, 7.41, 7.07, -38.65], [305.24, 473.23, 5.57, 7.2, -20.16]], lid: [[23, 23, 17], [26, 26, 21]], at: [244.18, 464.43], cell: [0, 583, 350, 94] },
  tower: { e: [[1098.79, 477.95, 5.58, 7.23, -23.55], [1155.94, 478.65, 6.73, 7, 35.15]], lid: [[47, 24, 28], [37, 22, 40]], at: [1089.97, 469.12], cell: [0, 251, 373, 91] },
  'tower-end': { e: [[1109.12, 454.19, 7.13, 7.55, 10.74], [1167.51, 454.74, 6.52, 7.22, 10.16]], lid: [[47, 28, 41], [49, 32, 53]], at: [1099.97, 445.04], cell: [0, 677, 382, 93] },
  camper: { e: [[1016.35, 397.25, 6.23, 6.02, 5.1], [1066.78, 396.61, 5.09, 5.92, -21.74]], lid: [[57, 43, 36], [46, 36, 32]], at: [1008.52, 389.1], cell: [0, 342, 329, 80] },
  'camper-end': { e: [[1008.66, 397.2, 5.89, 6.12, -5.43], [1053.37, 389.58, 5.18, 5.87, -27.38]], lid: [[76, 58, 52], [47, 38, 35]], at: [1000.95, 382.11], cell: [0, 770, 300, 115] },
};

/** The machine's otter head sheet "head.webp": 11 × 11 cells without gaps; frame index 60 faces forward. */
export const HEAD_SHEET = { box: [1202.08, 18.75, 1410.42, 183.75], cell: [410, 324], cols: 11, n: 121, rest: 61 } as const;

/** The eye canvas's box in pose mode, stage units. */
const POSE_BOX = [1232, 48, 136, 48] as const;
const SHEET_PX_PER_UNIT = 5;
const POSE_LID: Rgb = [24, 24, 30];

export interface EyesOptions {
  /** Uniform in [0, 1). */
  random?: () => number;
  /** Milliseconds of the page's monotonic clock, as the pointer tracker stamps its events. */
  now?: () => number;
}

interface Pupil {
  x: number;
  y: number;
  tx: number;
  ty: number;
}

let sheet: HTMLImageElement | null = null;
function eyeSheet(): HTMLImageElement {
  sheet ??= afterStill('eyes.webp');
  return sheet;
}

/** The largest drift of the pupils' rest point, and the least movement that counts as seen (CSS pixels). */
const MAX_DRIFT = 0.06;
const SEEN_PX = 0.25;

export class Eyes {
  readonly el: HTMLCanvasElement;
  on = false;
  lean = 0;
  held = false;
  eye: [Pupil, Pupil] = [{ x: 0, y: 0, tx: 0, ty: 0 }, { x: 0, y: 0, tx: 0, ty: 0 }];
  jump = 0;
  rest = 0;
  drift = 0;
  t = -1;
  wait: number;
  shut = 0;
  readonly glad = new Spring(0, 320, 27);
  gladFor = 0;
  spot: readonly [number, number] | null = null;
  spotFor = 0;
  seen: readonly [number, number] | null = null;
  look: EyeLook | null = null;
  ovals: readonly [Oval, Oval] | null = null;
  box = { x: 0, y: 0, w: 1, h: 1 };
  k = 1;
  /** Seconds spent settling; only counts while `settling`. */
  still = 0;
  settling = false;
  private after: (() => void)[] = [];
  private last = '';
  private everShown = false;
  /** Whether a drawing waits for the eye sheet already. */
  private sheetAsked = false;
  private pen: CanvasRenderingContext2D | null = null;
  private readonly random: () => number;
  private readonly now: () => number;

  constructor(
    private readonly stage: Stage,
    private readonly spots: readonly (readonly [number, number])[],
    before: Element | null = null,
    opts: EyesOptions = {},
  ) {
    this.random = opts.random ?? Math.random;
    this.now = opts.now ?? (() => performance.now());
    this.wait = 1 + this.random() * 2.5;
    addDrawnStyle();
    const c = document.createElement('canvas');
    c.className = 'eyes';
    c.setAttribute('aria-hidden', 'true');
    c.style.position = 'absolute';
    c.style.pointerEvents = 'none';
    c.style.display = 'none';
    stage.el.insertBefore(c, before ?? stage.el.querySelector('.hit'));
    this.el = c;
    onFrame((dt) => this.step(dt));
  }

  show(state: string): void {
    const look = EYE_LOOKS[state];
    if (!look) return;
    this.look = look;
    this.ovals = look.e;
    this.everShown = true;
    const [, , w, h] = look.cell;
    this.frame(look.at[0], look.at[1], w / SHEET_PX_PER_UNIT, h / SHEET_PX_PER_UNIT);
    const pic = eyeSheet();
    if (!this.sheetAsked && (!pic.complete || !pic.naturalWidth)) {
      this.sheetAsked = true;
      pic.addEventListener('load', () => this.redraw(), { once: true });
    }
    this.wake();
  }

  pose(index: number): void {
    const row = HEAD_POSES[Math.round(clamp(index, 0, HEAD_POSES.length - 1))];
    this.look = null;
    this.ovals = [row.slice(0, 5) as unknown as Oval, row.slice(5, 10) as unknown as Oval];
    if (!this.everShown && this.box.w === 1) this.frame(...POSE_BOX);
    this.last = '';
  }

  wake(): void {
    this.on = true;
    this.settling = false;
    this.still = 0;
    this.el.style.display = '';
    this.redraw();
  }

  hide(): void {
    this.on = false;
    this.settling = false;
    this.still = 0;
    this.after = [];
    this.el.style.display = 'none';
  }

  /** Centres the eyes and calls back once they are still; at once when they are off or motion is reduced. */
  settle(fn: () => void): void {
    if (!this.on || reducedMotion()) {
      fn();
      return;
    }
    this.settling = true;
    this.still = 0;
    this.after.push(fn);
  }

  watch(x: number, y: number, seconds = 0.4): void {
    this.seen = [x, y];
    this.spotFor = seconds;
  }

  smile(): void {
    this.gladFor = 0.75;
  }

  blink(): void {
    if (this.t < 0 && !this.settling && !this.held) this.t = 0;
  }

  /**
   * Whether the eyes move now or are about to (a blink, a glance or a drift due within `soon` seconds).
   * A pupil's remaining way and a drift count only when they come to a quarter of a CSS pixel on screen:
   * less is drawn on the page's slower frames without being seen.
   */
  moving(soon: number): boolean {
    if (!this.on || reducedMotion()) return false;
    if (this.settling || this.held || this.t >= 0 || this.wait < soon || this.gladFor > 0 || !this.glad.still) return true;
    const now = this.now();
    const active = now - pointer.at < 3600 && now - pointer.moved < 9000;
    if (active || this.spotFor < soon) return true;
    if (this.drift < soon && this.drifts()) return true;
    return this.eye.some((e) => Math.hypot(e.tx - e.x, e.ty - e.y) * this.pupilPx() > SEEN_PX);
  }

  /** Seconds until the eyes' next motion of their own (a blink, a glance, a drift that shows); Infinity when none. */
  due(): number {
    if (!this.on || reducedMotion()) return Infinity;
    return Math.min(this.t < 0 ? this.wait : 0, this.spotFor, this.drifts() ? this.drift : Infinity);
  }

  /** CSS pixels per unit of pupil offset: a pupil moves 0.27 of its oval's radius. */
  private pupilPx(): number {
    const o = this.ovals;
    return 0.27 * Math.max(o?.[0]?.[2] ?? 0, o?.[1]?.[2] ?? 0, o?.[0]?.[3] ?? 0, o?.[1]?.[3] ?? 0) * this.stage.fit.s;
  }

  /** Whether a new drift of the pupils' rest point can be seen at this size. */
  private drifts(): boolean {
    return 2 * MAX_DRIFT * this.pupilPx() > SEEN_PX;
  }

  frame(x: number, y: number, w: number, h: number): void {
    this.box = { x, y, w, h };
    const dpr = Math.min(2, devicePixelRatio || 1);
    this.k = clamp(this.stage.fit.s * dpr * 1.15, 1.2, 5);
    const c = this.el;
    Object.assign(c.style, { left: `${x}px`, top: `${y}px`, width: `${w}px`, height: `${h}px` });
    const cw = Math.ceil(w * this.k);
    const ch = Math.ceil(h * this.k);
    if (c.width !== cw || c.height !== ch) {
      c.width = cw;
      c.height = ch;
      this.pen = null;
    }
    this.last = '';
  }

  layout(): void {
    const { x, y, w, h } = this.box;
    this.frame(x, y, w, h);
    this.redraw();
  }

  step(dt: number): void {
    if (!this.on) return;
    if (reducedMotion()) {
      this.draw();
      return;
    }
    const centring = this.settling || this.held;
    if (centring) {
      for (const e of this.eye) e.tx = e.ty = 0;
      if (this.settling) this.still += dt;
    } else this.aim(dt);
    const rate = centring ? 46 : this.jump > 0 ? 38 : 7;
    const f = 1 - Math.exp(-dt * rate);
    for (const e of this.eye) {
      e.x += (e.tx - e.x) * f;
      e.y += (e.ty - e.y) * f;
    }
    this.stepBlink(dt, centring);
    this.gladFor -= dt;
    this.glad.to = this.gladFor > 0 && !this.settling ? 1 : 0;
    this.glad.step(dt);
    this.draw();
    if (this.after.length && (this.still > 0.2 || (this.shut === 0 && this.glad.x < 0.02 && this.eye.every((e) => Math.hypot(e.x, e.y) < 0.03)))) {
      const waiting = this.after;
      this.after = [];
      for (const fn of waiting) fn();
    }
  }

  private stepBlink(dt: number, centring: boolean): void {
    if (this.t < 0) {
      this.wait = Math.max(0, this.wait - dt);
      if (this.wait === 0 && !centring) this.t = 0;
      else return;
    }
    this.t += dt;
    const t = this.t;
    if (t < 0.075) this.shut = smoothstep(t / 0.075);
    else if (t < 0.11) this.shut = 1;
    else if (t < 0.27) this.shut = 1 - smoothstep((t - 0.11) / 0.16);
    else {
      this.t = -1;
      this.shut = 0;
      this.wait = this.random() < 0.17 ? 0.1 : 1.7 + this.random() * 4;
    }
  }

  private aim(dt: number): void {
    const now = this.now();
    const active = now - pointer.at < 3600 && now - pointer.moved < 9000;
    this.spotFor -= dt;
    if (!active && this.spotFor <= 0) {
      this.spotFor = 0.9 + this.random() * 1.9;
      this.seen = null;
      this.spot = !this.spots.length || this.random() < 0.36 ? null : this.spots[Math.floor(this.random() * this.spots.length)]!;
    }
    if (this.spotFor <= 0) this.seen = null;
    // the point looked at, in window pixels of the stage area
    let at: readonly [number, number] | null = null;
    if (this.seen) at = this.stage.toWindow(this.seen[0], this.seen[1]);
    else if (active) at = [pointer.x, pointer.y];
    else if (this.spot) at = this.stage.toWindow(this.spot[0], this.spot[1]);
    this.drift -= dt;
    if (this.drift <= 0) {
      this.drift = 0.7 + this.random() * 1.6;
      this.rest = (this.random() * 2 - 1) * MAX_DRIFT;
    }
    const L = Math.max(90, 0.16 * viewport().vh);
    const ovals = this.ovals;
    let far = 0;
    for (let i = 0; i < 2; i++) {
      const e = this.eye[i]!;
      let ux = 0;
      let uy = 0;
      if (at && ovals) {
        const [cx, cy] = this.stage.toWindow(ovals[i]![0], ovals[i]![1]);
        const dx = at[0] - cx;
        const dy = at[1] - cy;
        const d = Math.hypot(dx, dy) || 1;
        const pull = d / (d + L);
        ux = (dx / d) * pull;
        uy = (dy / d) * pull;
      }
      let tx = clamp(1.12 * ux - 0.62 * this.lean + this.rest, -1, 1);
      let ty = clamp(1.12 * uy + 0.4 * this.rest, -1, 1);
      const r = Math.hypot(tx, ty);
      if (r > 1) {
        tx /= r;
        ty /= r;
      }
      e.tx = tx;
      e.ty = ty;
      far = Math.max(far, Math.hypot(tx - e.x, ty - e.y));
    }
    if (far > 0.2 && this.jump <= 0) {
      this.jump = 0.16;
      if (far > 0.95 && this.t < 0 && this.random() < 0.4) this.t = 0;
    }
    this.jump -= dt;
  }

  private redraw(): void {
    this.last = '';
    if (this.on) this.draw();
  }

  private draw(): void {
    const ovals = this.ovals;
    if (!ovals || this.box.w === 1) return;
    const pic = this.look ? eyeSheet() : null;
    const ready = pic ? pic.complete && pic.naturalWidth > 0 : true;
    const r3 = (v: number) => v.toFixed(3);
    const sig = [this.eye[0].x, this.eye[0].y, this.eye[1].x, this.eye[1].y, this.shut, this.glad.x].map(r3).join() + (ready ? '+' : '-');
    if (sig === this.last) return;
    this.last = sig;
    const c = this.el;
    const g = (this.pen ??= c.getContext('2d'));
    if (!g) return;
    g.setTransform(1, 0, 0, 1, 0, 0);
    g.clearRect(0, 0, c.width, c.height);
    if (pic && !ready) return;
    const k = this.k;
    const base = [k, 0, 0, k, -this.box.x * k, -this.box.y * k] as const;
    const g1 = clamp(this.glad.x, 0, 1.1);
    for (let i = 0; i < 2; i++) {
      const [cx, cy, rx, ry, tilt] = ovals[i]!;
      const a = (tilt * Math.PI) / 180;
      g.save();
      g.setTransform(...base);
      g.translate(cx, cy);
      g.rotate(a);
      g.scale(rx, ry);
      g.beginPath();
      g.arc(0, 0, 0.97, 0, Math.PI * 2);
      g.clip();
      if (pic && this.look) {
        const [sx, sy, sw, sh] = this.look.cell;
        g.setTransform(...base);
        g.drawImage(pic, sx, sy, sw, sh, this.look.at[0], this.look.at[1], sw / SHEET_PX_PER_UNIT, sh / SHEET_PX_PER_UNIT);
        g.translate(cx, cy);
        g.rotate(a);
        g.scale(rx, ry);
      }
      this.drawPupil(g, this.eye[i]!, a);
      const lid = this.look ? this.look.lid[i]! : POSE_LID;
      this.drawLids(g, a, lid, g1);
      g.restore();
    }
  }

  private drawPupil(g: CanvasRenderingContext2D, e: Pupil, a: number): void {
    const px = (e.x * Math.cos(a) + e.y * Math.sin(a)) * 0.27;
    const py = (-e.x * Math.sin(a) + e.y * Math.cos(a)) * 0.27;
    const d = 0.74;
    drawPupil(g, px, py, d);
  }

  private drawLids(g: CanvasRenderingContext2D, a: number, lid: Rgb, glad: number): void {
    const upper = this.shut > 0.001;
    const lower = upper || glad > 0.01;
    if (!lower) return;
    g.rotate(-0.6 * a);
    g.fillStyle = `rgb(${lid[0]}, ${lid[1]}, ${lid[2]})`;
    g.strokeStyle = `rgba(${lid[0] + 46}, ${lid[1] + 44}, ${lid[2] + 50}, 0.75)`;
    g.lineWidth = 0.1;
    const lids: [number, number][] = [];
    if (upper) lids.push([-1.6, -1.04 + 1.76 * this.shut]);
    lids.push([1.6, 1.04 - 0.3 * this.shut - 0.98 * glad]);
    for (const [far, edge] of lids) {
      g.beginPath();
      g.moveTo(-1.3, far);
      g.lineTo(1.3, far);
      g.lineTo(1.3, 0);
      for (let i = 0; i <= 18; i++) {
        const c = 1.04 - (2.08 * i) / 18;
        g.lineTo(c, edge * Math.sqrt(Math.max(0, 1 - (c / 1.04) ** 2)));
      }
      g.lineTo(-1.3, 0);
      g.closePath();
      g.fill();
      g.stroke();
    }
  }
}

