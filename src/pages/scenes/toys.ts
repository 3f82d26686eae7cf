// The scenes' toys: the scales' two squashy poufs, and the pack's key charm,
// cord and bubble wrap. Each is a sprite or a canvas moved by a small
// simulation on every frame of the scene's loop.
import { BUBBLES } from '../../../assets/look/bubbles.ts';
import { afterStill, clamp, Spring, type Stage } from '../kit/stage.ts';
import type { Box } from './plans.ts';
import type { SceneParts } from './ports.ts';

export { BUBBLES };
export const WRAP: Box = [360, 264, 700, 446];
/**
 * In stage units; painting scales it by `WRAP_K`, so each popped circle is 9 × 2.4 = 21.6 canvas
 * pixels in radius.
 */
const BUBBLE_R = 9;
/** Pixels per stage unit of the bubble canvas and the popped picture. */
const WRAP_K = 2.4;
const POP_FADE_MS = 70;
const SQUASH_MS = 110;

export type PackState = 'shut' | 'open' | 'moving';

/** The bubble a press pops: the nearest centre under 12 units, the first of equals; the keyboard (NaN) takes the first unpopped. */
export function pickBubble(x: number, y: number, popped: ReadonlySet<number> | ReadonlyMap<number, unknown>): number | null {
  // This must come before the search: with NaN each distance is NaN, no comparison holds, and the
  // result would be null.
  if (Number.isNaN(x)) {
    const i = BUBBLES.findIndex((_, k) => !popped.has(k));
    return i < 0 ? null : i;
  }
  let best: number | null = null;
  let bestD = 12;
  // Popped bubbles take part too, so a press nearest a popped one returns its index and the caller
  // ignores it, rather than popping a neighbour.
  BUBBLES.forEach(([bx, by], k) => {
    const d = Math.hypot(bx - x, by - y);
    // equals within rounding go to the first in the list
    if (d < bestD - 1e-9) {
      bestD = d;
      best = k;
    }
  });
  return best;
}

/** The charm's angle and speed and the cord's, stepped at 240 sub-steps a second. */
export interface Swing {
  h: number;
  r: number;
  n: number;
  o: number;
}

export function swingStep(s: Swing, dt: number): void {
  // A dt of 0.02 gives 4.8, rounded up to 5 sub-steps of 0.004 s. A dt of 0 runs none, and the
  // guard below avoids 0 / 0.
  const N = Math.ceil(240 * dt);
  const q = N ? dt / N : 0;
  for (let i = 0; i < N; i++) {
    // Speed is updated before angle, and the angle uses the new speed; this order keeps the swing
    // from gaining energy out of the stepping itself.
    s.r += (-67 * Math.sin(s.h) - 1.05 * s.r) * q;
    s.h += s.r * q;
    // The charm stops at about 17.9 degrees either way and rebounds with a fifth of its speed.
    if (Math.abs(s.h) > 0.312) {
      s.h = Math.sign(s.h) * 0.312;
      s.r = -0.2 * s.r;
    }
    s.o += (-31 * Math.sin(s.n) - 0.8 * s.o) * q;
    s.n += s.o * q;
    // The cord swings to one side only, from 0 to 0.26 radians. Hitting 0 at speed −1 sends it
    // back at 0.34; under 0.05 it stops dead, which ends the ever smaller bounces.
    if (s.n < 0) {
      s.n = 0;
      s.o = Math.abs(s.o) < 0.05 ? 0 : -0.34 * s.o;
    } else if (s.n > 0.26) {
      s.n = 0.26;
      s.o = -0.1 * s.o;
    }
  }
}

const DEG = 180 / Math.PI;

export interface ToyOptions {
  stage: Stage;
  parts: SceneParts;
  reduced: () => boolean;
  now?: () => number;
  random?: () => number;
  later?: (fn: () => void, ms: number) => void;
}

const inset = (b: Box): Box => [b[0] + 14, b[1] + 8, b[2] - 14, b[3]];
const POUFS = [
  { part: 'poufA', box: [189.583, 730.417, 446.667, 857.917] as Box },
  { part: 'poufB', box: [1145.833, 730.417, 1405.833, 857.917] as Box },
];

/** Both poufs; `may` tells whether pouf 0 (left) or 1 (right) may be pressed now. Returns their frame step. */
export function scalesPoufs(o: ToyOptions, may: (i: number) => boolean, before: Element | null): (dt: number) => void {
  const now = o.now ?? (() => performance.now());
  const later = o.later ?? ((fn, ms) => void setTimeout(fn, ms));
  const poufs = POUFS.map(({ part, box }, i) => {
    const bit = o.parts.bit(o.stage.el, 'scales-bits', part, before);
    bit.show(false);
    const spring = new Spring(0, 430, 13.5);
    // Far in the past, so a release with no accepted press before it waits 0 ms.
    let pressed = -1e9;
    const hit = o.parts.hitButton(o.stage, inset(box), undefined, ['soft']);
    o.parts.bindPointer(o.stage, hit, {
      down: () => {
        if (!may(i)) return;
        pressed = now();
        spring.to = 12.5;
      },
      // Holds the squash for at least `SQUASH_MS`: let go after 30 ms, the pouf stays down 80 ms
      // more; after 200 ms it rises with no added wait.
      up: () => later(() => (spring.to = 0), Math.max(0, SQUASH_MS - (now() - pressed))),
    });
    return { bit, spring, i };
  });
  return (dt) => {
    for (const { bit, spring, i } of poufs) {
      const d = spring.step(dt);
      // Speed counts as well as offset, so the pouf stays shown while it springs quickly through
      // its rest position.
      const moving = Math.abs(d) > 0.12 || Math.abs(spring.v) > 1.5;
      const shown = may(i) && moving;
      bit.show(shown);
      // Maps offsets −3.5 to 17.5 onto 0 to 12, leaving room for overshoot both ways: rest draws
      // at 2, the full squash of 12.5 at about 9.14.
      if (shown) bit.draw(((d + 3.5) / 21) * 12);
    }
  };
}

export interface PackToys {
  step(dt: number): void;
  swing: Swing;
  /**
   * Bubble index to the time it was popped, on the `now` clock; painting derives the fade from it.
   */
  popped: Map<number, number>;
  wrap: HTMLButtonElement;
}

/** The charm, the cord and the bubble wrap. `state` says whether the backpack is shut, open or moving. */
export function packToys(
  o: ToyOptions & { wrapFile: string; belowEnd: Element | null; aboveEnd: Element | null },
  state: () => PackState,
  onEighth: () => void,
): PackToys {
  const now = o.now ?? (() => performance.now());
  const random = o.random ?? Math.random;
  const { stage, parts } = o;
  const key = parts.bit(stage.el, 'pack-bits', 'key', o.belowEnd);
  const cord = parts.bit(stage.el, 'pack-bits', 'cord', o.belowEnd);
  const cordE = parts.bit(stage.el, 'pack-bits', 'cordE', o.aboveEnd);
  for (const b of [key, cord, cordE]) b.show(false);

  const canvas = document.createElement('canvas');
  canvas.className = 'pops';
  canvas.setAttribute('aria-hidden', 'true');
  canvas.width = Math.round((WRAP[2] - WRAP[0]) * WRAP_K);
  canvas.height = Math.round((WRAP[3] - WRAP[1]) * WRAP_K);
  Object.assign(canvas.style, { left: `${WRAP[0]}px`, top: `${WRAP[1]}px`, width: `${WRAP[2] - WRAP[0]}px`, height: `${WRAP[3] - WRAP[1]}px` });
  stage.el.insertBefore(canvas, o.aboveEnd);
  const pen = canvas.getContext('2d');
  const pic = afterStill(o.wrapFile);

  const swing: Swing = { h: 0, r: 0, n: 0, o: 0 };
  let countdown = 1.2;
  const popped = new Map<number, number>();
  // True while the canvas needs painting: set by a pop, kept until each fade has finished.
  let marked = false;

  const charmHit = parts.hitButton(stage, [600, 498, 650, 604]);
  parts.bindPointer(stage, charmHit, {
    tap: (x) => {
      // The push depends on the side tapped: right of 622 adds speed, anything else, NaN included,
      // subtracts it.
      if (state() === 'shut') swing.r += x > 622 ? 2.7 : -2.7;
    },
  });
  const cordHit = parts.hitButton(stage, [712, 262, 758, 408]);
  parts.bindPointer(stage, cordHit, { tap: () => (swing.o += 1.4) });
  const wrap = parts.hitButton(stage, WRAP, 'Pop the bubble wrap', ['wrap']);
  parts.bindPointer(stage, wrap, {
    down: (x, y) => {
      if (state() !== 'open') return;
      const k = pickBubble(x, y, popped);
      // A popped bubble keeps its first time, so pressing it again neither restarts the fade nor
      // counts toward the eighth.
      if (k === null || popped.has(k)) return;
      popped.set(k, now());
      marked = true;
      if (popped.size % 8 === 0) onEighth();
    },
  });

  const paint = () => {
    // Returning here leaves `marked` set, so pops made before the picture has loaded are painted
    // on a later frame.
    if (!pen || !pic.complete || !pic.naturalWidth) return;
    const t = now();
    let young = false;
    pen.clearRect(0, 0, canvas.width, canvas.height);
    for (const [k, at] of popped) {
      const a = clamp((t - at) / POP_FADE_MS);
      if (a < 1) young = true;
      const [bx, by] = BUBBLES[k]!;
      const cx = (bx - WRAP[0]) * WRAP_K;
      const cy = (by - WRAP[1]) * WRAP_K;
      const r = BUBBLE_R * WRAP_K;
      // Clips only ever narrow, so without this save and its restore the second bubble would be
      // cut by the first one's circle.
      pen.save();
      pen.globalAlpha = a;
      pen.beginPath();
      pen.arc(cx, cy, r, 0, Math.PI * 2);
      pen.clip();
      // Source and destination are the same rectangle, so the picture must match the canvas pixel
      // for pixel.
      pen.drawImage(pic, cx - r, cy - r, 2 * r, 2 * r, cx - r, cy - r, 2 * r, 2 * r);
      pen.restore();
    }
    marked = young;
  };

  const step = (dt: number) => {
    const s = state();
    const open = s === 'open';
    canvas.hidden = !open;
    wrap.hidden = !open;
    if (marked && open) paint();
    if (!o.reduced() && s !== 'moving') {
      // Idle nudges wait while the pack moves or motion is reduced; after the first, they come 1.7
      // to 3.9 s apart.
      countdown -= dt;
      if (countdown < 0) {
        countdown = 1.7 + 2.2 * random();
        swing.r += (0.45 + 0.4 * random()) * (random() < 0.5 ? -1 : 1);
        swing.o += 0.22 + 0.22 * random();
      }
    }
    swingStep(swing, dt);
    // Zeroed after the step, so taps made during the move are dropped too, and in place, because
    // callers hold this same object.
    if (s === 'moving') swing.h = swing.r = swing.n = swing.o = 0;
    const swings = s === 'shut' && (Math.abs(swing.h) > 0.004 || Math.abs(swing.r) > 0.03);
    key.show(swings);
    // Rest draws at 9; the stops at ±0.312 radians keep the value between about 0.06 and 17.94.
    if (swings) key.draw(9 - (swing.h * DEG) / 2);
    const hangs = swing.n > 0.006;
    cord.show(hangs && s === 'shut');
    cordE.show(hangs && open);
    if (hangs && s !== 'moving') (open ? cordE : cord).draw(swing.n * DEG);
  };
  return { step, swing, popped, wrap };
}
