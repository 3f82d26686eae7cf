// The colour wheel's motion: nine detents, a drag that turns it, a flick that
// flies on, arrow steps that add up, and the detent it shows. No DOM here.
import { clamp } from '../kit/stage.ts';

export const DETENTS = 9;
/** One detent, 40 degrees. */
export const D = (2 * Math.PI) / DETENTS;
const TAU = 2 * Math.PI;

/** The detent shown for an angle: (−n mod 9 + 9) mod 9, n the nearest whole detent. */
export const stopOf = (angle: number): number => ((-Math.round(angle / D) % DETENTS) + DETENTS) % DETENTS;

export class WheelSpin {
  /** Radians, unbounded, growing clockwise on the screen. */
  angle = 0;
  speed = 0;
  to: number | null = null;
  stop = 0;
  held = false;
  onstop: ((stop: number) => void) | null = null;
  private last = 0;
  private lastAt = 0;

  constructor(private readonly reduced: () => boolean) {}

  /** Step one detent: +1 clockwise, −1 anticlockwise; steps under way add up. */
  next(direction: number): void {
    const base = this.to ?? Math.round(this.angle / D) * D;
    this.to = base + direction * D;
    if (this.reduced()) {
      this.angle = this.to;
      this.speed = 0;
    }
  }

  press(pointerAngle: number, ms: number): void {
    this.held = true;
    this.to = null;
    this.speed = 0;
    this.last = pointerAngle;
    this.lastAt = ms;
  }

  drag(pointerAngle: number, ms: number): void {
    if (!this.held) return;
    let d = pointerAngle - this.last;
    d -= TAU * Math.floor((d + Math.PI) / TAU);
    this.angle += d;
    const dt = Math.max(0.001, (ms - this.lastAt) / 1000);
    this.speed = 0.6 * this.speed + 0.4 * clamp(d / dt, -26, 26);
    this.last = pointerAngle;
    this.lastAt = ms;
  }

  release(ms: number): void {
    if (!this.held) return;
    this.held = false;
    if (ms - this.lastAt > 90) this.speed = 0;
  }

  /** Advance the physics by dt seconds; returns the blur for this frame. */
  step(dt: number): number {
    if (!this.held) {
      const n = Math.max(1, Math.ceil(480 * dt));
      const q = dt / n;
      for (let i = 0; i < n; i++) {
        let acc: number;
        if (this.to !== null) {
          acc = 58 * (this.to - this.angle) - 10.5 * this.speed;
          if (Math.abs(this.to - this.angle) < 0.004 && Math.abs(this.speed) < 0.02) {
            this.angle = this.to;
            this.speed = 0;
            this.to = null;
            acc = 0;
          }
        } else {
          const o = this.angle - Math.round(this.angle / D) * D;
          const g = 1 - clamp(Math.abs(this.speed) / 5);
          acc = -(26 + 34 * g) * g * o - (1.15 + 7.5 * g) * this.speed;
        }
        this.speed += acc * q;
        this.angle += this.speed * q;
      }
    }
    const shown = stopOf(this.angle);
    if (shown !== this.stop) {
      this.stop = shown;
      this.onstop?.(shown);
    }
    return this.speed * Math.min(dt, 1 / 60) * 0.7;
  }
}

/**
 * The entries a wheel of `count` entries comes to: entry = (−n mod count), n the
 * angle in whole detents, so the next entry lies one detent anticlockwise.
 */
export const entryOf = (angle: number, count: number): number => ((-Math.round(angle / D) % count) + count) % count;

/** Detents from one entry to another the short way; at exactly half the list the turn keeps its sign. */
export function shortTurn(from: number, to: number, count: number): number {
  let d = to - from;
  if (d > count / 2) d -= count;
  if (d < -count / 2) d += count;
  return d;
}
