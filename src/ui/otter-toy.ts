// The otter toy: a face for the address bar or a standing otter for the
// screens, drawn on a canvas from the head-turn sheets with eyes and lids
// drawn in code. All toys of a page share one frame scheduler that sleeps
// until the next blink or glance when nothing moves.

import { OTTER_EYES } from '../../assets/look/otter-eyes.ts';
import { drawPupil } from '../pages/kit/pupil.ts';

export type OtterMood = 'rest' | 'down' | 'shut' | 'doubt' | 'alarm' | 'type' | 'scan' | 'read';

interface Gaze {
  x: number;
  y: number;
}

/** Sheets of the look, "otter-" + name + ".webp", in the look folder beside the built scripts. */
const SHEET_DIR = '../look/';
/**
 * Sizes in sheet units. A turn frame is 260 by 229, a face frame is 108 square, and the standing
 * figure is 342 high on the same 260 width.
 */
const TURN_W = 260;
const TURN_H = 229;
const FACE_PX = 108;
const FULL_H = 342;

/** One eye row per turn frame, measured from the drawings by the art build. */
export const EYES: readonly (readonly number[])[] = OTTER_EYES;

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));
const smooth = (t: number) => {
  // Eases in and out with no jump in speed at either end: 0.25 gives about 0.16, 0.5 gives 0.5,
  // and values outside 0 to 1 are clamped.
  const x = clamp(t, 0, 1);
  return x * x * (3 - 2 * x);
};
const between = (a: number, b: number) => a + Math.random() * (b - a);

// --- shared pictures -------------------------------------------------------

type Sheet = 'turn' | 'body' | 'face';
type SheetState = 'loading' | 'ready' | 'failed';
/** The pictures each form draws from: the face never needs the large turn sheet. */
const NEEDS: Record<'face' | 'standing', readonly Sheet[]> = { face: ['face'], standing: ['turn', 'body'] };
const pictures: Partial<Record<Sheet, HTMLImageElement>> = {};
/**
 * A missing entry means the sheet was not asked for yet; `sheetsOf` counts that as loading.
 */
const loaded: Partial<Record<Sheet, SheetState>> = {};

function scriptBase(): string {
  // `currentScript` is set only while a classic script runs its top level, so this has to be read
  // at load and kept in `BASE`. Without it the sheet path is relative to the document.
  const src = (document.currentScript as HTMLScriptElement | null)?.src;
  return src ? src.slice(0, src.lastIndexOf('/') + 1) : '';
}
const BASE = typeof document === 'undefined' ? '' : scriptBase();

/** Starts loading the pictures not asked for yet; each is decoded once per page, for every toy. */
function loadSheets(names: readonly Sheet[]): void {
  for (const name of names) {
    // This skips failed sheets as well, so a picture that could not be loaded is not tried again
    // while the page lives.
    if (loaded[name]) continue;
    loaded[name] = 'loading';
    const img = new Image();
    img.decoding = 'async';
    const done = (ok: boolean) => {
      loaded[name] = ok ? 'ready' : 'failed';
      // Clearing the keys makes each toy draw again although its pose has not changed, and `wake`
      // brings the frame in which it does.
      for (const toy of toys) toy.key = '';
      wake();
    };
    img.onload = () => done(true);
    img.onerror = () => done(false);
    img.src = `${BASE}${SHEET_DIR}otter-${name}.webp`;
    pictures[name] = img;
  }
}

/** Where a set of pictures stands: loading while any is, else failed when any failed. */
function sheetsOf(names: readonly Sheet[]): SheetState {
  const states = names.map((n) => loaded[n] ?? 'loading');
  return states.includes('loading') ? 'loading' : states.includes('failed') ? 'failed' : 'ready';
}

/** Headroom of the fitted face sheet over the largest face shown, so the canvas still smooths the last step. */
const FACE_HEADROOM = 1.5;
/** The face sheet resampled for the faces shown: decoded whole it takes 2.8 MiB for a 34 px face. */
let faceFit: { sheet: ImageBitmap; frame: number } | null = null;
/** The frame size of the fit being made; 0 when none is. */
let faceFitting = 0;
/** The sheet could not be resampled here: faces draw from it whole. */
let faceWhole = false;

/** The face sheet to draw a face of `px` device pixels from, with its frame size; null until the first fit is made. */
function faceSheet(px: number): { sheet: CanvasImageSource; frame: number } | null {
  const img = pictures.face!;
  // A fit larger than needed is fine, since the canvas scales it down.
  if (faceFit && faceFit.frame >= px) return faceFit;
  // A 34 px face at pixel ratio 1 needs 34 and gets a frame of 51. At ratio 3 it needs 102, the
  // frame would be 153, and the whole sheet with its 108 px frames is used instead.
  const frame = Math.ceil(px * FACE_HEADROOM);
  if (faceWhole || frame >= FACE_PX || typeof createImageBitmap !== 'function') return { sheet: img, frame: FACE_PX };
  // A fit already being made at this size or larger will do. A larger wish starts another and
  // takes over `faceFitting`, which marks the earlier one as outdated.
  if (faceFitting < frame) {
    faceFitting = frame;
    const size = { resizeWidth: Math.round((img.naturalWidth * frame) / FACE_PX), resizeHeight: Math.round((img.naturalHeight * frame) / FACE_PX) };
    createImageBitmap(img, { ...size, resizeQuality: 'high' }).then(
      (sheet) => {
        // A larger fit was asked for meanwhile, so this bitmap is closed at once to free its
        // memory.
        if (faceFitting !== frame) return sheet.close();
        // The old fit can be closed here because toys do not keep it; each draw asks `faceSheet`
        // again.
        faceFit?.sheet.close();
        faceFit = { sheet, frame };
        faceFitting = 0;
        for (const toy of toys) toy.key = '';
        wake();
      },
      () => {
        faceWhole = true;
        faceFitting = 0;
        for (const toy of toys) toy.key = '';
        wake();
      },
    );
  }
  // A smaller fit made earlier serves until the new one comes.
  return faceFit;
}

// --- reduced motion and pointer -------------------------------------------

const motionQuery = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
/**
 * Read afresh at each call, so a change of the system setting or of the page's `data-motion`
 * counts from the next step.
 */
export function reducedMotion(): boolean {
  return Boolean(motionQuery?.matches) || document.documentElement.dataset.motion === 'off';
}

let pointer: { x: number; y: number; at: number } | null = null;

// --- the toy ---------------------------------------------------------------

export class OtterToy {
  readonly face: boolean;
  readonly width: number;
  readonly height: number;
  readonly canvas: HTMLCanvasElement;
  readonly ctx: CanvasRenderingContext2D | null;
  readonly element: HTMLSpanElement;
  /**
   * Runs from -1 to 1 and picks the turn frame; `speed` is its rate of change per second.
   */
  head: number;
  speed = 0;
  eyes: [Gaze, Gaze] = [
    { x: 0, y: 0 },
    { x: 0, y: 0 },
  ];
  /**
   * Seconds left of a quick eye movement, during which the eyes close in on their target faster.
   */
  jump = 0;
  /**
   * Seconds into the running blink, or -1 when there is none. Setting it to 0 starts one.
   */
  blink = -1;
  lid = 0;
  untilBlink: number;
  untilGlance = between(2.4, 5.4);
  /**
   * The lowered-lid level, from 0 to 1. The -1 means not set yet, so the first step takes the
   * mood's level at once instead of easing towards it.
   */
  low = -1;
  glance: Gaze = { x: 0, y: 0 };
  /**
   * `lean` is an angle in radians and `sway` its speed; `dip` is an offset in pixels and `fall`
   * its speed. A standing toy uses only the first two.
   */
  lean = 0;
  sway = 0;
  dip = 0;
  fall = 0;
  /**
   * At most one of `spot` and `after` is set, since `watch` and `follow` each clear the other.
   */
  spot: { x: number; y: number; left: number } | null = null;
  after: { element: Element; left: number } | null = null;
  read = 0;
  /**
   * The pose last drawn, as text. An empty string forces the next draw.
   */
  key = '';
  placed = false;
  name: OtterMood;
  readonly born = performance.now();

  constructor(size: number, mood: OtterMood, options: { face?: boolean; from?: number }) {
    this.face = Boolean(options.face);
    this.width = size;
    // A standing toy keeps the figure's proportions: a width of 130 gives 130 * 342 / 260, so 171.
    this.height = this.face ? size : Math.round((size * FULL_H) / TURN_W);
    this.name = mood;
    this.head = reducedMotion() ? 0 : clamp(options.from ?? 0, -1, 1);
    // A toy that starts with its head turned blinks after 0.55 s, about while the head swings to
    // the front.
    this.untilBlink = options.from !== undefined ? 0.55 : between(1, 3);
    this.canvas = document.createElement('canvas');
    this.canvas.style.width = `${this.width}px`;
    this.canvas.style.height = `${this.height}px`;
    this.ctx = this.canvas.getContext('2d');
    this.element = document.createElement('span');
    this.element.className = this.face ? 'toy face' : 'toy';
    this.element.setAttribute('aria-hidden', 'true');
    this.element.append(this.canvas);
    (this.element as unknown as { toy: OtterToy }).toy = this;
    this.canvas.addEventListener('pointerdown', (e) => this.poke(e));
  }

  mood(name: OtterMood): void {
    // Repeating the current mood must not restart the reading sweep or set off the alarm knock
    // again.
    if (name === this.name) return;
    this.name = name;
    this.read = 0;
    if (name === 'alarm') {
      this.blink = 0;
      this.knock(this.face ? 2.6 : -0.9);
    } else if (name === 'doubt' && this.face) this.knock(-1.6);
    wake();
  }

  watch(x: number, y: number, seconds = 1.2): void {
    this.spot = { x, y, left: seconds };
    this.after = null;
    wake();
  }

  follow(element: Element, seconds = 3): void {
    this.after = { element, left: seconds };
    this.spot = null;
    wake();
  }

  knock(amount: number): void {
    if (reducedMotion()) return;
    // Adds to the speed instead of setting it, so knocks in quick succession build up or cancel
    // out.
    this.sway += amount;
    wake();
  }

  nod(): void {
    if (reducedMotion() || !this.face) return;
    // Pushes the face downwards in proportion to its size, 81.6 px per second at 34 px. The spring
    // in `tilt` brings it back.
    this.fall += this.width * 2.4;
    wake();
  }

  idle(): boolean {
    // A face in a window without focus stops its own blinks and glances, so it can sleep longer.
    return !this.face || document.hasFocus();
  }

  next(): number {
    if (!this.idle()) return 3600;
    // Shut eyes do not blink, so they ask for no early wake-up. The extra 0.01 s in the result
    // lets the timer end just after the moment, not just before it.
    const blink = this.name === 'shut' ? 5 : this.blink >= 0 ? 0 : this.untilBlink;
    return Math.min(blink, this.untilGlance) + 0.01;
  }

  private poke(e: PointerEvent): void {
    const r = this.canvas.getBoundingClientRect();
    // The head turns away from the touch: a press on the left half gives 1, to the right.
    const dir = e.clientX < r.left + r.width / 2 ? 1 : -1;
    this.blink = 0;
    this.sway += reducedMotion() ? 0 : 1.9 * dir;
    this.speed = 2 * dir;
    wake();
  }

  /** Where the toy looks this step; true when the look itself keeps it moving. */
  private gaze(dt: number): { g: Gaze; moving: boolean } {
    const r = this.canvas.getBoundingClientRect();
    const ex = r.left + r.width / 2;
    // Looks are measured from eye height, about a quarter of the way down the canvas.
    const ey = r.top + r.height * 0.24;
    const toward = (x: number, y: number): Gaze => {
      const dx = x - ex;
      const dy = y - ey;
      const d = Math.hypot(dx, dy);
      if (d < 1e-6) return { x: 0, y: 0 };
      // The look's length is d / (d + 120), so a target 120 px away gives 0.5, and however far it
      // is the length stays below 1.
      const k = 1 / (d + 120);
      return { x: dx * k, y: dy * k };
    };
    if (this.name === 'shut') return { g: { x: 0, y: 0 }, moving: false };
    // An explicit target comes before the mood's own look. The followed element is measured at
    // each step, so the eyes keep up when it moves, and the steps must go on to count the time
    // down.
    if (this.after) {
      this.after.left -= dt;
      const b = this.after.element.getBoundingClientRect();
      const g = toward(b.left + b.width / 2, b.top + b.height / 2);
      if (this.after.left <= 0) this.after = null;
      return { g, moving: true };
    }
    if (this.spot) {
      this.spot.left -= dt;
      const g = toward(this.spot.x, this.spot.y);
      if (this.spot.left <= 0) this.spot = null;
      return { g, moving: true };
    }
    if (this.name === 'type') return { g: { x: 0.92, y: 0.3 }, moving: false };
    if (this.name === 'scan' || this.name === 'read') {
      this.read += dt;
      const scan = this.name === 'scan';
      const period = scan ? 1.25 : 1.5;
      // Splits each period into six held positions, so the eyes hop as in reading. For `scan` at
      // 0.5 s, 0.5 / 1.25 * 6 is 2.4, so k is 2 and x is 0.41.
      const k = Math.floor(((this.read % period) / period) * 6);
      const x = scan ? 0.05 + (0.9 * k) / 5 : -0.62 + (1.24 * k) / 5;
      return { g: { x, y: scan ? 0.2 : 0.55 }, moving: true };
    }
    if (pointer && performance.now() - pointer.at < 3500 && this.name !== 'alarm') {
      // No movement is claimed for the pointer itself, since each pointer event wakes the
      // scheduler.
      return { g: toward(pointer.x, pointer.y), moving: false };
    }
    if (this.idle()) {
      this.untilGlance -= dt;
      if (this.untilGlance <= 0) {
        this.untilGlance = this.face ? between(9, 23) : between(2.2, 6.4);
        // A little over half of the glances go to a side; the others return to the middle.
        this.glance =
          Math.random() < 0.55
            ? { x: (Math.random() < 0.5 ? -1 : 1) * (0.25 + Math.random() * 0.4), y: between(-0.1, 0.4) }
            : { x: 0, y: 0 };
      }
    }
    if (this.name === 'alarm') return { g: { x: -0.1, y: 0.35 }, moving: false };
    return { g: { x: this.glance.x, y: this.name === 'down' ? 0.72 : this.glance.y }, moving: false };
  }

  /** One step of the toy's motion; answers whether anything still moves. */
  step(dt: number): boolean {
    // The springs and easings get at most 1/30 s, so a step after a long sleep does not throw them
    // past their target. Countdowns use the full `dt`, because the sleep counts as waiting.
    const h = Math.min(dt, 1 / 30);
    if (reducedMotion()) {
      // With reduced motion the pose is set directly and the answer is false, so the toy asks for
      // no further frames.
      this.head = 0;
      this.speed = this.lean = this.sway = this.dip = this.fall = 0;
      this.lid = this.name === 'shut' ? 1 : 0;
      this.low = this.lid;
      const y = this.name === 'down' ? 0.5 : 0;
      this.eyes = [
        { x: 0, y },
        { x: 0, y },
      ];
      this.draw();
      return false;
    }
    const { g, moving: looking } = this.gaze(dt);
    let moving = looking;
    // head spring
    const target = clamp(0.92 * g.x, -1, 1);
    // A spring with stiffness 52 and 0.78 of critical damping: the head arrives quickly with a
    // slight overshoot.
    this.speed += ((target - this.head) * 52 - this.speed * 2 * Math.sqrt(52) * 0.78) * h;
    this.head = clamp(this.head + this.speed * h, -1, 1);
    if (Math.abs(target - this.head) > 0.004 || Math.abs(this.speed) > 0.01) moving = true;
    // eyes
    let tx = clamp(1.3 * g.x - 0.62 * this.head, -1, 1);
    let ty = clamp(1.15 * g.y, -1, 1);
    // Eyes lead and give way as the head follows. For a look of 0.5, `tx` starts at 0.65 with the
    // head at 0 and drops to about 0.36 once the head reaches 0.46. The length is then held to 1,
    // so diagonal looks stay within the eye.
    const len = Math.hypot(tx, ty);
    if (len > 1) {
      tx /= len;
      ty /= len;
    }
    for (const eye of this.eyes) {
      const d = Math.hypot(tx - eye.x, ty - eye.y);
      // A distant target starts 0.16 s of fast movement, and near ones are followed slowly. Both
      // eyes share the one timer.
      if (d > 0.22 && this.jump <= 0) this.jump = 0.16;
      const f = 1 - Math.exp(-h * (this.jump > 0 ? 38 : 8));
      eye.x += (tx - eye.x) * f;
      eye.y += (ty - eye.y) * f;
      if (Math.hypot(tx - eye.x, ty - eye.y) > 0.006) moving = true;
    }
    if (this.jump > 0) this.jump -= h;
    // blink
    if (this.blink >= 0) {
      // The lids close in 75 ms, stay shut until 110 ms and open again by 270 ms.
      this.blink += h;
      const t = this.blink;
      if (t < 0.075) this.lid = smooth(t / 0.075);
      else if (t < 0.11) this.lid = 1;
      else if (t < 0.27) this.lid = 1 - smooth((t - 0.11) / 0.16);
      else {
        this.blink = -1;
        this.lid = 0;
        // About one blink in six is followed by another after 0.12 s. Otherwise the pause is 2 to
        // 6.5 s, doubled for a face.
        this.untilBlink = Math.random() < 0.16 ? 0.12 : between(2, 6.5) * (this.face ? 2 : 1);
      }
      moving = true;
    } else if (this.name !== 'shut' && this.idle()) {
      this.untilBlink -= dt;
      if (this.untilBlink <= 0) {
        this.blink = 0;
        moving = true;
      }
    }
    // lowered lids
    const level = this.name === 'shut' ? 1 : this.name === 'doubt' ? 0.42 : 0;
    if (this.low < 0) this.low = level;
    else {
      this.low += (level - this.low) * (1 - Math.exp(-9 * h));
      if (Math.abs(level - this.low) < 0.004) this.low = level;
      else moving = true;
    }
    // The call stands before `||` on purpose; the other way round, the tilt would stand still
    // whenever something else was moving.
    if (this.face) moving = this.tilt(dt) || moving;
    else moving = this.rock(dt) || moving;
    this.draw();
    return moving;
  }

  private tilt(dt: number): boolean {
    if (!this.lean && !this.sway && !this.dip && !this.fall) return false;
    // Small fixed slices keep these stiff springs stable for any `dt`. In each slice the speed is
    // updated first and the position uses the new speed.
    for (let left = dt; left > 0; left -= 1 / 480) {
      const s = Math.min(left, 1 / 480);
      this.sway -= (260 * this.lean + 10.3 * this.sway) * s;
      this.lean += this.sway * s;
      this.fall -= (640 * this.dip + 23 * this.fall) * s;
      this.dip += this.fall * s;
    }
    if (Math.abs(this.lean) < 0.003 && Math.abs(this.sway) < 0.03 && Math.abs(this.dip) < 0.05 && Math.abs(this.fall) < 1) {
      // Snaps to zero once all four are tiny. The transform below is then removed and the next
      // call returns false, which lets the toy sleep.
      this.lean = this.sway = this.dip = this.fall = 0;
    }
    this.canvas.style.transform = this.lean || this.dip ? `translateY(${this.dip}px) rotate(${this.lean}rad)` : '';
    return true;
  }

  private rock(dt: number): boolean {
    if (!this.lean && !this.sway) return false;
    for (let left = dt; left > 0 && (this.lean || this.sway); left -= 1 / 480) {
      const s = Math.min(left, 1 / 480);
      // The pull back has constant strength, like a block rocking on its edge. When upright there
      // is no lean to oppose, so it works against the speed.
      const against = this.lean !== 0 ? -Math.sign(this.lean) : -Math.sign(this.sway);
      this.sway += 30 * against * s;
      const lean = this.lean + this.sway * s;
      if ((this.lean > 0 && lean < 0) || (this.lean < 0 && lean > 0)) {
        // tips onto the other foot with 70 % of its speed
        this.lean = 0;
        this.sway *= 0.7;
        // Ends the rocking, which would otherwise shrink without stopping. A push of 0.9 comes
        // back at about 0.63, 0.44, 0.31 and 0.22, then falls below 0.16 and rests.
        if (Math.abs(this.sway) < 0.16) this.sway = 0;
      } else this.lean = lean;
    }
    // The figure turns about the foot it leans onto: the right one at 78 % of the width for a
    // positive lean, the left one at 18 % for a negative.
    const px = this.lean >= 0 ? (203 / 260) * 100 : (46 / 260) * 100;
    this.canvas.style.transformOrigin = `${px}% ${(335 / 342) * 100}%`;
    this.canvas.style.transform = this.lean ? `rotate(${this.lean}rad)` : '';
    return true;
  }

  private draw(): void {
    const ctx = this.ctx;
    const sheets = sheetsOf(NEEDS[this.face ? 'face' : 'standing']);
    // Nothing is drawn while sheets load; their load handler clears the key and wakes the toy.
    if (!ctx || sheets === 'loading') return;
    const r = Math.min(3, window.devicePixelRatio || 1);
    const bw = Math.round(this.width * r);
    const bh = Math.round(this.height * r);
    // Setting a canvas size wipes it even when the value is the same, so it is set only on a
    // change, and the key is cleared because the picture is gone.
    if (this.canvas.width !== bw || this.canvas.height !== bh) {
      this.canvas.width = bw;
      this.canvas.height = bh;
      this.key = '';
    }
    const face = this.face && sheets === 'ready' ? faceSheet(bw) : null;
    // The first fit is still being made. Returning before the key is stored leaves the draw open
    // for when it is ready.
    if (this.face && sheets === 'ready' && !face) return;
    // Maps the head to one of 61 frames: -1 gives 0, 0 gives 30, 0.5 gives 45 and 1 gives 60.
    const frame = clamp(Math.round(30 + 30 * this.head), 0, 60);
    const lid = Math.max(this.lid, this.low < 0 ? 0 : this.low);
    // Rounding to two decimals skips redraws for changes too small to see. Lean and dip are left
    // out because they are CSS transforms on the canvas.
    const key = [frame, lid.toFixed(2), ...this.eyes.flatMap((e) => [e.x.toFixed(2), e.y.toFixed(2)])].join(',');
    if (key === this.key) return;
    this.key = key;
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, bw, bh);
    // the 260-unit space of the turn frames, mapped onto the canvas
    if (this.face) {
      const k = bw / 228;
      // The shift puts the point (16, -17) in the canvas corner, which is where the face frame is
      // drawn at 228 units square.
      ctx.setTransform(k, 0, 0, k, -16 * k, 17 * k);
    } else {
      const k = bw / TURN_W;
      ctx.setTransform(k, 0, 0, k, 0, 0);
    }
    if (sheets === 'ready') {
      // Frames lie eight to a row, so frame 45 is at column 5 of row 5.
      const col = frame % 8;
      const row = Math.floor(frame / 8);
      if (face) ctx.drawImage(face.sheet, col * face.frame, row * face.frame, face.frame, face.frame, 16, -17, 228, 228);
      else {
        ctx.drawImage(pictures.turn!, col * TURN_W, row * TURN_H, TURN_W, TURN_H, 0, 0, TURN_W, TURN_H);
        // The body starts at 227, two units above the lower edge of the 229-high head frame, so no
        // gap shows between them.
        ctx.drawImage(pictures.body!, 0, 227);
      }
    } else this.drawPlain(ctx);
    const row = EYES[frame]!;
    // Each row has five numbers per eye. The white is painted for faces and for the plain head,
    // but not over the standing sheets.
    for (let e = 0; e < 2; e++) this.drawEye(ctx, row.slice(e * 5, e * 5 + 5), this.eyes[e]!, lid, sheets !== 'ready' || this.face);
  }

  // Without the sheets the head is a plain shape, so the face still shows its mood.
  private drawPlain(ctx: CanvasRenderingContext2D): void {
    ctx.fillStyle = '#7a4f33';
    ctx.beginPath();
    ctx.ellipse(130, 100, 112, 100, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#e9d2b4';
    ctx.beginPath();
    // The muzzle and nose shift with the head, so the plain shape also shows which way it turns.
    ctx.ellipse(128 + 40 * this.head, 150, 58, 42, 0, 0, Math.PI * 2);
    ctx.fill();
    ctx.fillStyle = '#2a1c14';
    ctx.beginPath();
    ctx.ellipse(128 + 44 * this.head, 128, 16, 11, 0, 0, Math.PI * 2);
    ctx.fill();
  }

  private drawEye(ctx: CanvasRenderingContext2D, row: number[], gaze: Gaze, lid: number, white: boolean): void {
    // Centre, two radii and a tilt in degrees, in the 260-unit space of the turn frames.
    const [x, y, rx0, ry0, tiltDeg] = row as [number, number, number, number, number];
    const scale = this.face ? 1.5 : 1;
    const t = (tiltDeg * Math.PI) / 180;
    ctx.save();
    ctx.translate(x, y);
    ctx.rotate(t);
    // From here on the eye is a unit circle, so pupil and lid sizes are shares of its radius.
    ctx.scale(rx0 * scale, ry0 * scale);
    if (white) {
      ctx.fillStyle = '#f7f6f9';
      ctx.beginPath();
      ctx.arc(0, 0, 1, 0, Math.PI * 2);
      ctx.fill();
    }
    ctx.beginPath();
    ctx.arc(0, 0, 0.97, 0, Math.PI * 2);
    ctx.clip();
    const k = this.face ? 0.3 : 0.27;
    // Turns the gaze back by the eye's tilt, so the pupil moves along the screen's directions even
    // in a slanted eye. With no tilt, `ox` is simply `gaze.x * k`.
    const ox = (gaze.x * Math.cos(t) + gaze.y * Math.sin(t)) * k;
    const oy = (-gaze.x * Math.sin(t) + gaze.y * Math.cos(t)) * k;
    const d = this.face ? 0.68 : 0.74;
    drawPupil(ctx, ox, oy, d);
    if (lid > 0.001) {
      ctx.rotate(-0.6 * t);
      ctx.fillStyle = 'rgb(24,24,30)';
      ctx.strokeStyle = 'rgba(74,72,84,.8)';
      ctx.lineWidth = 0.1;
      for (const [edge, s] of [
        [-1.6, -1.04 + 1.76 * lid],
        [1.6, 1.04 - 0.3 * lid],
      ] as const) {
        ctx.beginPath();
        ctx.moveTo(-1.3, edge);
        ctx.lineTo(1.3, edge);
        ctx.lineTo(1.3, 0);
        ctx.lineTo(1.04, 0);
        for (let i = 0; i <= 18; i++) {
          const px = 1.04 - (2.08 * i) / 18;
          // Follows a half ellipse of height `s` from right to left. The `Math.max` keeps a
          // rounding error at the ends from giving the root of a negative number.
          ctx.lineTo(px, s * Math.sqrt(Math.max(0, 1 - (px / 1.04) ** 2)));
        }
        ctx.lineTo(-1.3, 0);
        ctx.closePath();
        ctx.fill();
        ctx.stroke();
      }
    }
    ctx.restore();
  }
}

// --- the scheduler ---------------------------------------------------------

const toys = new Set<OtterToy>();
/**
 * Handle of the pending frame, 0 when none; `wake` and `tick` use it so that one frame at most is
 * booked.
 */
let frame = 0;
let sleeper: ReturnType<typeof setTimeout> | undefined;
let last = 0;

function wake(): void {
  if (sleeper !== undefined) clearTimeout(sleeper);
  sleeper = undefined;
  // A hidden page books nothing; the visibility listener wakes the toys when it shows again.
  if (frame || !toys.size || document.hidden) return;
  frame = requestAnimationFrame(tick);
}

function restartClock(): void {
  // Stops time spent hidden or without toys from counting as one long step.
  last = performance.now();
}

function tick(now: number): void {
  frame = 0;
  // The upper limit leaves room for the scheduler's sleeps of up to 5 s. The lower one is needed
  // because a frame's timestamp can lie before the `performance.now()` taken in `restartClock`.
  const dt = Math.min(8, Math.max(0, (now - last) / 1000));
  last = now;
  let moving = false;
  let soonest = 5;
  let waiting = false;
  for (const toy of [...toys]) {
    if (!toy.element.isConnected) {
      // A toy that was in the document and left it is dropped, and putting its element back does
      // not revive it. One that was not placed yet gets 4 s.
      if (toy.placed || now - toy.born > 4000) toys.delete(toy);
      else waiting = true;
      continue;
    }
    toy.placed = true;
    if (toy.step(dt)) moving = true;
    else soonest = Math.min(soonest, toy.next());
  }
  if (moving) {
    frame = requestAnimationFrame(tick);
    return;
  }
  if (!toys.size) return;
  // Nothing reports when a new toy is put into the document, so it is checked for about every 60
  // ms.
  const wait = waiting ? Math.min(soonest, 0.06) : soonest;
  sleeper = setTimeout(wake, Math.max(60, wait * 1000));
}

let wired = false;
function wire(): void {
  if (wired) return;
  wired = true;
  addEventListener(
    'pointermove',
    (e) => {
      // Only the place and time are stored; the next step works out the look, however many events
      // arrive in between.
      pointer = { x: e.clientX, y: e.clientY, at: performance.now() };
      wake();
    },
    { capture: true, passive: true },
  );
  document.documentElement.addEventListener('pointerleave', () => (pointer = null));
  document.addEventListener('visibilitychange', () => {
    if (!document.hidden) {
      restartClock();
      wake();
    }
  });
  addEventListener('focus', () => {
    // Faces start blinking again with the focus, and the time away must not use up their
    // countdowns.
    restartClock();
    wake();
  });
  motionQuery?.addEventListener('change', () => {
    for (const toy of toys) toy.key = '';
    wake();
  });
}

/** Makes a toy and answers its element; the toy is the element's `toy`. */
export function toyOtter(size: number, mood: OtterMood = 'rest', options: { face?: boolean; from?: number } = {}): HTMLSpanElement {
  wire();
  loadSheets(NEEDS[options.face ? 'face' : 'standing']);
  const toy = new OtterToy(size, mood, options);
  toys.add(toy);
  // The clock may be old when no toy was running; without this the new toy's first step could be
  // seconds long.
  restartClock();
  wake();
  return toy.element;
}

/** For tests and the benchmark: how many toys the scheduler holds. */
export function liveToys(): number {
  return toys.size;
}
