// Motion of the tab strip: the pill that follows the active tab on two
// springs, and tabs that slide from their old places. Page global `PellumMotion`.
import { springEasing } from './view.ts';

export function reduced(): boolean {
  return matchMedia('(prefers-reduced-motion: reduce)').matches || document.documentElement.dataset.motion === 'off';
}

/**
 * Stiffness and damping for a unit mass. Critical damping would be 2√900 = 60 and 2√420 ≈ 41, so
 * both springs sit at about 0.9 of it and overshoot very slightly.
 */
const FAST = { k: 900, c: 54 };
const SLOW = { k: 420, c: 37 };

interface Edge {
  x: number;
  v: number;
  target: number;
}

export interface Pill {
  to(el: Element | null | undefined): void;
  snap(): void;
}

/**
 * The two ends of the pill are separate springs, so it stretches on the way and shrinks on
 * arrival. Just the axis along the tabs is animated; `cross` and `size` change at once.
 */
export function pill(rack: HTMLElement, el: HTMLElement, isSide: () => boolean, active: () => Element | null | undefined): Pill {
  const l: Edge = { x: 0, v: 0, target: 0 };
  const r: Edge = { x: 0, v: 0, target: 0 };
  let cross = 0;
  let size = 0;
  let raf = 0;
  let lastAt = 0;
  let shown = false;
  let side = false;

  const draw = () => {
    const len = Math.max(0, r.x - l.x);
    el.style.transform = side ? `translate(${cross}px, ${l.x}px)` : `translate(${l.x}px, ${cross}px)`;
    el.style.width = `${side ? size : len}px`;
    el.style.height = `${side ? len : size}px`;
  };
  const jump = () => {
    l.x = l.target;
    r.x = r.target;
    l.v = r.v = 0;
    draw();
  };
  const frame = (now: number) => {
    // The step is capped at 32 ms, so a stalled page does not throw the springs far off. The first
    // frame has no earlier time and assumes 16 ms.
    const dt = lastAt ? Math.min(0.032, (now - lastAt) / 1000) : 0.016;
    lastAt = now;
    const forward = l.target > l.x;
    // The edge that leads the movement gets the fast spring and the trailing one the slow.
    const [ls, rs] = forward ? [SLOW, FAST] : [FAST, SLOW];
    for (const [e, s] of [
      [l, ls],
      [r, rs],
    ] as const) {
      // Velocity is updated before position, which keeps the steps stable. From 0 towards 100 on
      // the fast spring, a 16 ms step gives v = 1440 and x ≈ 23.
      e.v += (-s.k * (e.x - e.target) - s.c * e.v) * dt;
      e.x += e.v * dt;
    }
    draw();
    const settled = [l, r].every((e) => Math.abs(e.x - e.target) < 0.3 && Math.abs(e.v) < 5);
    if (settled) {
      jump();
      raf = 0;
      lastAt = 0;
      return;
    }
    raf = requestAnimationFrame(frame);
  };
  const to = (target: Element | null | undefined) => {
    if (!target) {
      el.style.visibility = 'hidden';
      el.hidden = true;
      // Makes the next real target jump into place instead of sliding from where the pill was
      // hidden.
      shown = false;
      return;
    }
    // The pill stands beside the scrolling list, not in it: the tab's place on screen is where it goes.
    const a = settledRect(target);
    const b = rack.getBoundingClientRect();
    const nowSide = isSide();
    if (nowSide) {
      l.target = a.top - b.top;
      r.target = a.bottom - b.top;
      cross = a.left - b.left;
      size = a.width;
    } else {
      l.target = a.left - b.left;
      r.target = a.right - b.left;
      cross = a.top - b.top;
      size = a.height;
    }
    if (!shown || nowSide !== side || reduced()) {
      side = nowSide;
      shown = true;
      el.hidden = false;
      el.style.visibility = '';
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
      jump();
      return;
    }
    // A running loop picks up the new targets by itself and keeps its speed, so a change midway
    // bends the movement.
    if (!raf) {
      lastAt = 0;
      raf = requestAnimationFrame(frame);
    }
  };
  const snap = () => {
    const target = active();
    if (!target) return;
    // Read before `to`, which may itself start a loop. An idle pill is put in place at once, while
    // one already moving finishes its slide to the updated target.
    const running = raf !== 0;
    to(target);
    if (!running && shown) {
      if (raf) cancelAnimationFrame(raf);
      raf = 0;
      jump();
    }
  };
  return { to, snap };
}

/** Where an element rests: its box without the translation of a slide still running on it. */
function settledRect(el: Element): DOMRect {
  const r = el.getBoundingClientRect();
  const t = getComputedStyle(el).transform;
  if (!t || t === 'none') return r;
  const m = new DOMMatrixReadOnly(t);
  // `m41` and `m42` are the translation. An element seen at x 150 under `translateX(-50px)` rests
  // at 200.
  return new DOMRect(r.x - m.m41, r.y - m.m42, r.width, r.height);
}

/**
 * Take this before the list changes, then hand the map to `slide` afterwards with the same key
 * function and axis.
 */
export function measure<T extends Element>(elements: Iterable<T>, keyOf: (el: T) => string, vertical: boolean): Map<string, number> {
  const out = new Map<string, number>();
  for (const el of elements) {
    const b = el.getBoundingClientRect();
    out.set(keyOf(el), vertical ? b.top : b.left);
  }
  return out;
}

const SLIDE = springEasing(520, 44);

export function slide<T extends HTMLElement>(elements: Iterable<T>, keyOf: (el: T) => string, before: Map<string, number>, vertical: boolean): void {
  if (reduced() || !before.size) return;
  for (const el of elements) {
    const old = before.get(keyOf(el));
    if (old === undefined) continue;
    const b = el.getBoundingClientRect();
    // An element that was at 300 and is now at 100 gets d = 200: it starts 200 px forward, at its
    // old place, and runs to no transform. Elements without an old place are skipped.
    const d = old - (vertical ? b.top : b.left);
    if (Math.abs(d) < 1) continue;
    const from = vertical ? `translateY(${d}px)` : `translateX(${d}px)`;
    el.animate([{ transform: from }, { transform: 'none' }], { duration: SLIDE.duration, easing: SLIDE.easing });
  }
}

export const PellumMotion = Object.freeze({ springEasing, pill, measure, slide, reduced });
