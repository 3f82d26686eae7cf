// The otter's head on the machine: a 121-frame sheet that turns toward the
// pointer, back to the front after 5 s of stillness or when asked to face front.
import { clamp, Spring } from '../../shared/stage-math.ts';
import type { EyesPort } from './kit-ports.ts';
import { lookFile } from '../kit/stage.ts';

export const HEAD_BOX = [1202.08, 18.75, 1410.42, 183.75] as const;
export const HEAD_FRONT = 60;
/** Where the head turns about, in stage units. */
export const HEAD_PIVOT = [1302, 110] as const;

export interface PointerState {
  x: number;
  y: number;
  /** Time (ms) of the last pointer event, negative before any. */
  at: number;
  /** Time (ms) of the last real movement. */
  moved: number;
}

export interface HeadOptions {
  el: HTMLElement;
  eyes: EyesPort;
  /** Window position of the pivot. */
  where(): [number, number];
  pointer: PointerState;
  now(): number;
  /** Starts loading the sheet; calls back once it has loaded. */
  load(src: string, done: () => void): void;
}

/** The head frame for a turn from −1 (fully left) to 1 (fully right). */
export const headFrame = (turn: number): number => clamp(Math.round(HEAD_FRONT + 60 * turn), 0, 120);

/** The turn toward a pointer at window (px, py) from the pivot at window (cx, cy). */
export const headAim = (px: number, py: number, cx: number, cy: number): number =>
  clamp(Math.atan2(px - cx, 380 + 0.35 * Math.abs(py - cy)) / 1.05, -1, 1);

export class Head {
  readonly el: HTMLElement;
  readonly eyes: EyesPort;
  readonly x = new Spring(0, 46, 9.6);
  last = -1;
  rest = 0;
  after: (() => void) | null = null;
  ready = false;
  front = false;

  constructor(private readonly o: HeadOptions) {
    this.el = o.el;
    this.eyes = o.eyes;
    this.el.classList.add('head');
    const [x0, y0, x1, y1] = HEAD_BOX;
    Object.assign(this.el.style, { left: `${x0}px`, top: `${y0}px`, width: `${x1 - x0}px`, height: `${y1 - y0}px`, backgroundSize: '1100% 1100%' });
    o.load('head.webp', () => {
      this.el.style.backgroundImage = `url("${lookFile('head.webp')}")`;
      this.show(HEAD_FRONT);
      this.el.classList.add('on');
      this.ready = true;
      this.eyes.wake();
    });
  }

  /** Turns to the front and calls back once there; ignored until the sheet has loaded. */
  face(callback: () => void): boolean {
    if (!this.ready) return false;
    this.after = callback;
    return true;
  }

  shows(visible: boolean): void {
    this.el.style.visibility = visible ? '' : 'hidden';
  }

  step(dt: number): void {
    const p = this.o.pointer;
    const now = this.o.now();
    this.rest += dt;
    if (now - p.moved < 60) this.rest = 0;
    let target = 0;
    if (this.rest < 5 && p.at >= 0) {
      const [cx, cy] = this.o.where();
      target = headAim(p.x, p.y, cx, cy);
    }
    if (this.front || this.after || p.at < 0) target = 0;
    this.x.to = target;
    this.x.k = this.after ? 170 : 46;
    this.x.c = this.after ? 24 : 9.6;
    const i = this.x.step(dt);
    this.eyes.lean = i;
    const f = headFrame(i);
    if (f !== this.last && this.ready) this.show(f);
    if (this.after && Math.abs(i) < 0.012 && Math.abs(this.x.v) < 0.12) {
      const cb = this.after;
      this.after = null;
      cb();
    }
  }

  private show(f: number): void {
    this.last = f;
    this.el.style.backgroundPosition = `${((f % 11) / 10) * 100}% ${(Math.floor(f / 11) / 10) * 100}%`;
    this.eyes.pose(f);
  }
}
