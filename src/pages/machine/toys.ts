// The machine's controls: orbs, push buttons, knob, cone, handle, gears,
// faders, side lamp, hub, tube and flashers, each a hit button over the picture
// moving a sprite part, all stepped from one frame callback.
import { clamp, Spring, wrapMod } from '../../shared/stage-math.ts';
import type { Stage } from '../kit/stage.ts';
import type { DisplayFact } from './types.ts';
import type { BitPort, PointerHandlers, SoundPort, ToyKit } from './kit-ports.ts';

export type { BitPort, PointerHandlers, ToyKit };

/**
 * Left, top, right and bottom edges in stage pixels, not a corner with a width and height.
 */
type Box = readonly [number, number, number, number];

/** What the toys reach of the machine. */
export interface ToyMachine {
  example(head: string, text: string): void;
  clear(): void;
  /**
   * Signed: the handle passes the net number of quarter turns, which can be negative.
   */
  next(steps: number): void;
  again(): void;
  turned(steps: number): void;
  knock(v: number): void;
  flare(): void;
  flashers(): void;
  say(fact: DisplayFact, seconds: number): void;
  readonly reading: boolean;
  /**
   * cone() replaces this with its own kick, so a call made after the toys are built moves the
   * loudspeaker.
   */
  thump: (v: number) => void;
  /**
   * Written by the first fader: -0.2 at the bottom, 0 at rest, 0.75 at the top.
   */
  base: number;
  /**
   * Written by the third fader: 0.22 at the bottom, 1 at rest, 1.5 at the top.
   */
  power: number;
}



export interface ToysOptions {
  stage: Stage;
  machine: ToyMachine;
  sound: SoundPort;
  /** The machine's live layer; the toys' own layer goes at its bottom. */
  layer: HTMLElement;
  kit: ToyKit;
  /**
   * dt is in seconds; the springs, friction and spin rates below depend on that.
   */
  onFrame(fn: (dt: number) => void): void;
  later?: (fn: () => void, ms: number) => void;
}

/** The orbs' examples: a lookalike support address, a boss-in-a-meeting message, a professional network's real address. */
export const ORB_EXAMPLES = [
  { box: [615, 313.1], label: 'Show a dangerous link', head: 'A link', text: 'https://support.rnicrosoft-help.com/account/verify' },
  { box: [695.9, 313.1], label: 'Show a doubtful message', head: 'A message', text: 'Can you buy gift cards for me? I am in a meeting' },
  { box: [776.3, 313.8], label: 'Show a real address', head: 'A link', text: 'https://www.linkedin.com/' },
] as const;

const KNOB_REST = 17.7;
const KNOB_AT = [1226, 330.1] as const;
const HANDLE_AT = [1366.9, 457.2] as const;
const QUARTER = Math.PI / 2;
/**
 * Stage y grows downward, so the top is the smaller number. The travel is 666 - 583 = 83, the
 * divisor used in faders().
 */
const FADER_TOP = 583;
const FADER_BOTTOM = 666;
/**
 * The order matters: faders() picks what each one drives by its index. rest is the cap's y when
 * its spring stands at 0.
 */
const FADERS = [
  { part: 'fadA', rest: 618, label: 'Tube brightness' },
  { part: 'fadB', rest: 632.6, label: 'Side lamp' },
  { part: 'fadC', rest: 610.5, label: 'Display brightness' },
] as const;

/**
 * Brings an angle difference to the short way round. In degrees, a pointer going from -175 to 175
 * differs by 350, which becomes 350 + 180 - 360 - 180 = -10.
 */
const wrapAngle = (a: number, half: number) => wrapMod(a + half, 2 * half) - half;

/** Knob steps of 45° from rest, truncated toward zero so that a part turn reports nothing. */
export const knobSteps = (angle: number): number => Math.trunc((angle - KNOB_REST) / 45);

/**
 * Most controls follow one pattern: draw a sprite part, lay a hit button over it whose handlers
 * only set a target or a speed, and push a step onto run that moves the part. Reports that depend
 * on movement, such as turned() and next() from the handle, come from that step and not from the
 * pointer event.
 */
export class Toys {
  readonly run: ((dt: number) => void)[] = [];
  /**
   * Turns true at the first positioned press on a fader. Until then the lamp fader's opening frame
   * leaves the side lamp alone.
   */
  moved = false;
  private readonly layer: HTMLElement;
  /**
   * Filled in by sideLamp(), which runs after faders(). That order works because the faders call
   * it from frame steps, not while being built.
   */
  private blue: ((v: number) => void) | null = null;
  private readonly later: (fn: () => void, ms: number) => void;

  constructor(private readonly o: ToysOptions) {
    this.later = o.later ?? ((fn, ms) => setTimeout(fn, ms));
    const layer = document.createElement('div');
    layer.className = 'toys';
    o.layer.prepend(layer);
    // Has to be set before the builders run, since bit() uses it as the default parent. The
    // builders' order is also the stacking order of what they append.
    this.layer = layer;
    this.orbs();
    this.buttons();
    this.knob();
    this.cone();
    this.handle();
    this.gears();
    this.faders();
    this.sideLamp();
    this.toggle();
    this.hub();
    this.tube();
    this.flashers();
    o.onFrame((dt) => {
      for (const fn of this.run) fn(dt);
    });
  }

  blueAt(v: number): void {
    this.blue?.(v);
  }

  /**
   * Handlers can receive NaN as a position, for a press that has none, so those that do arithmetic
   * with it test for that first.
   */
  private hit(box: Box, label: string | null, classes: string, handlers: PointerHandlers): HTMLButtonElement {
    const b = this.o.kit.hitButton(this.o.stage, box, label, classes);
    this.o.kit.bindPointer(this.o.stage, b, handlers);
    return b;
  }

  private bit(part: string, parent: Element = this.layer): BitPort {
    return this.o.kit.bit(parent, 'hero-bits', part);
  }

  private play(name: string, v: number): void {
    this.o.sound.play(name, v);
  }

  private orbs(): void {
    for (const e of ORB_EXAMPLES) {
      // The box holds a centre, so the button is a square of 74 around it: x 615 gives 578 to 652.
      const [x, y] = e.box;
      this.hit([x - 37, y - 37, x + 37, y + 37], e.label, 'orb', {
        down: () => this.play('thud', 0.4),
        tap: () => this.o.machine.example(e.head, e.text),
      });
    }
  }

  private buttons(): void {
    const m = this.o.machine;
    const acts: [string, string, () => void][] = [
      ['btnA', 'Clear the display', () => m.clear()],
      ['btnB', 'Show the next site', () => m.next(1)],
      ['btnC', 'Show that again', () => m.again()],
    ];
    for (const [part, label, act] of acts) {
      const b = this.bit(part);
      const [x0, y0, x1, y1] = b.box as Box;
      const s = new Spring(0, 1500, 52);
      this.hit([x0, y0 - 4, x1, y1 + 8], label, '', {
        down: () => {
          s.to = 1;
          this.play('thud', 0.35);
        },
        up: () => {
          s.to = 0;
          this.play('tick', 0.5);
        },
        tap: act,
      });
      this.run.push((dt) => b.draw(clamp(s.step(dt)) * 8));
    }
  }

  private knob(): void {
    const knob = this.bit('knob');
    const arm = document.createElement('div');
    arm.className = 'arm';
    Object.assign(arm.style, { position: 'absolute', left: `${KNOB_AT[0]}px`, top: `${KNOB_AT[1]}px`, width: '0', height: '0' });
    // An arm of no size sits exactly on the pivot, so rotating it carries the mark round the
    // knob's centre.
    this.layer.append(arm);
    const mark = this.bit('mark', arm);
    Object.assign(mark.el.style, { left: '-1.6px', top: '-27.8px' });
    const angle = new Spring(KNOB_REST, 320, 30);
    let last = 0;
    let grip = NaN;
    // Starts in the 15° band of the rest angle, floor(17.7 / 15) = 1, so the first frame makes no
    // tick.
    let ticks = Math.floor(KNOB_REST / 15);
    const aim = (x: number, y: number) => (Math.atan2(y - KNOB_AT[1], x - KNOB_AT[0]) * 180) / Math.PI;
    this.hit([1184, 284, 1280, 372], 'Turn the knob', 'grip', {
      down: (x, y) => (grip = Number.isNaN(x) ? NaN : aim(x, y)),
      move: (x, y) => {
        const a = aim(x, y);
        // Adds only the change since the last event, so the knob does not jump to the pointer when
        // gripped and can be wound past a full turn.
        if (!Number.isNaN(grip)) angle.to += wrapAngle(a - grip, 180);
        grip = a;
      },
      up: () => (grip = NaN),
      tap: () => (angle.to += 45),
    });
    this.run.push((dt) => {
      const a = angle.step(dt);
      const t = Math.floor(a / 15);
      if (t !== ticks) {
        ticks = t;
        this.play('tick', 0.45);
      }
      const steps = knobSteps(a);
      if (steps !== last) {
        // The difference is signed, and a fast turn that crosses two steps within one frame is
        // reported once as 2.
        const d = steps - last;
        last = steps;
        this.o.machine.turned(d);
      }
      arm.style.transform = `rotate(${a.toFixed(2)}deg)`;
      // Twelve frames cover 7° and then repeat. At rest, 17.7 / 7 leaves 0.528, and 0.528 * 12
      // gives frame 6.
      knob.draw(Math.floor(wrapMod(a / 7, 1) * 12));
    });
  }

  private cone(): void {
    const cone = this.bit('cone');
    const s = new Spring(0, 5200, 17);
    const kick = (v: number) => (s.v -= 185 * v);
    this.o.machine.thump = kick;
    this.hit([1311, 287, 1430, 405], 'Thump the loudspeaker', 'orb', {
      down: () => {
        kick(1);
        this.play('thud', 1);
        this.o.machine.knock(1.6);
      },
    });
    // Frame 5 is the rest position, and a displacement of 2.6 either way reaches the end frames. A
    // kick is negative, so the cone first goes towards frame 0.
    this.run.push((dt) => cone.draw(clamp(5 + (5 * s.step(dt)) / 2.6, 0, 10)));
  }

  private handle(): void {
    const cross = this.bit('cross');
    // The angle in radians, never wrapped, so whole turns still count when quarters are compared;
    // a is its speed in radians per second.
    let s = 0;
    let a = 0;
    let held = false;
    let spinning = false;
    let from = 0;
    let quarter = 0;
    let grip = NaN;
    let gripAt = 0;
    const aim = (x: number, y: number) => Math.atan2(y - HANDLE_AT[1], x - HANDLE_AT[0]);
    this.hit([1318, 412, 1416, 500], 'Spin the handle', 'grip', {
      down: (x, y) => {
        held = true;
        a = 0;
        // Catching the handle in mid spin keeps the first starting quarter, so the whole movement
        // ends in one next() call.
        if (!spinning) {
          spinning = true;
          from = Math.round(s / QUARTER);
        }
        grip = Number.isNaN(x) ? NaN : aim(x, y);
        gripAt = performance.now();
      },
      move: (x, y) => {
        const g = aim(x, y);
        const now = performance.now();
        if (!Number.isNaN(grip)) {
          const d = wrapAngle(g - grip, Math.PI);
          s += d;
          // Events closer than 8 ms count as 8 ms apart. A move of 0.1 within 2 ms gives 12.5 a
          // second instead of 50.
          const rate = d / (Math.max(8, now - gripAt) / 1000);
          a = clamp(a + 0.4 * (rate - a), -26, 26);
        }
        grip = g;
        gripAt = now;
      },
      up: () => {
        held = false;
        grip = NaN;
      },
      tap: (x) => {
        if (!spinning) {
          spinning = true;
          from = Math.round(s / QUARTER);
        }
        // A NaN x fails the comparison and so spins the positive way.
        a = x < HANDLE_AT[0] ? -15 : 15;
        this.play('whoosh', 0.5);
      },
    });
    this.run.push((dt) => {
      if (!held) {
        // Cuts the frame into steps of at most 1/240 s to keep the stiff pull stable: a dt of 0.02
        // gives 5 steps of 4 ms. With a dt of 0 the loop does not run and h goes unused.
        const n = Math.ceil(240 * dt);
        const h = dt / n;
        for (let i = 0; i < n; i++) {
          const damping = Math.abs(a) < 5 ? 5.5 : 0.75;
          // The sine is zero at each quarter turn and pulls towards the nearest one. Heavier
          // damping below a speed of 5 lets the handle settle there instead of rocking on.
          a += (-70 * Math.sin(4 * s) - damping * a) * h;
          // Constant friction; the floor at zero keeps it from pushing a slow handle backwards.
          a = Math.sign(a) * Math.max(0, Math.abs(a) - 4.2 * h);
          s += a * h;
        }
      }
      const q = Math.round(s / QUARTER);
      if (q !== quarter) {
        quarter = q;
        this.play('tick', 0.8);
      }
      // Needs both low speed and closeness to a quarter, since a rocking handle is also slow for a
      // moment where it turns back. Coming to rest on the starting quarter reports nothing.
      if (spinning && !held && Math.abs(a) < 0.06 && Math.abs(s - q * QUARTER) < 0.02) {
        spinning = false;
        if (q !== from) this.o.machine.next(q - from);
      }
      // Thirty frames of 3° cover a quarter turn, and the added 1.5 picks the nearest: 44° gives
      // floor(45.5 / 3) = 15.
      cross.draw(Math.floor(wrapMod((s * 180) / Math.PI + 1.5, 90) / 3));
    });
  }

  private gears(): void {
    const gears = this.bit('gears');
    let v = 0;
    let phase = 0;
    this.hit([1306, 592, 1440, 696], 'Spin the gears', '', {
      tap: (x) => {
        v += x > 1384 ? -16 : 16;
        this.play('roll', 1);
      },
    });
    this.run.push((dt) => {
      // Eases towards 4.2 while the machine reads. The cap of 1 stops a frame longer than 0.2 s
      // from overshooting that speed.
      if (this.o.machine.reading) v += (4.2 - v) * Math.min(1, 5 * dt);
      else {
        v *= Math.exp(-0.75 * dt);
        v = Math.sign(v) * Math.max(0, Math.abs(v) - 0.9 * dt);
      }
      // Taps add up, so two quick ones from rest would reach 32 without this limit.
      v = clamp(v, -19, 19);
      phase = wrapMod(phase + v * dt, 1);
      gears.draw(Math.floor(phase * 20));
    });
  }

  private faders(): void {
    this.bit('plate');
    const m = this.o.machine;
    FADERS.forEach((f, n) => {
      const cap = this.bit(f.part);
      const [x0, , x1] = cap.box as Box;
      const s = new Spring(0, 1900, 80);
      // The rest position as a share of the travel, 0 at the bottom and 1 at the top: the first
      // fader has (666 - 618) / 83 = 0.578.
      const p0 = (FADER_BOTTOM - f.rest) / 83;
      const within = (off: number) => clamp(off, FADER_TOP - f.rest, FADER_BOTTOM - f.rest);
      let pressY = NaN;
      let pressTo = 0;
      let jumped = false;
      let shown = NaN;
      this.hit([x0, 566, x1 - 7, 684], f.label, 'slide', {
        down: (_x, y) => {
          jumped = false;
          if (Number.isNaN(y)) return;
          this.moved = true;
          // A press more than 16 from the cap sends it to the pointer; a nearer one grips it where
          // it is, and the drag keeps that distance.
          if (Math.abs(y - (f.rest + s.x)) > 16) {
            s.to = within(y - f.rest);
            jumped = true;
          }
          pressY = y;
          pressTo = s.to;
        },
        move: (_x, y) => {
          if (!Number.isNaN(pressY)) s.to = within(pressTo + (y - pressY));
        },
        up: () => (pressY = NaN),
        tap: () => {
          this.play('tick', 0.6);
          // The press has already moved the cap, so the tap must not send it on to another stop.
          if (jumped) return;
          const p = clamp((FADER_BOTTOM - f.rest - s.x) / 83);
          // Taps go round three stops: from rest to the top, from the top to the bottom, from the
          // bottom to rest.
          s.to = p > 0.8 ? FADER_BOTTOM - f.rest : p < 0.2 ? 0 : FADER_TOP - f.rest;
        },
      });
      this.run.push((dt) => {
        const off = s.step(dt);
        // A still fader writes nothing, so it does not overrule a tap on the side lamp. The NaN in
        // shown lets the first frame through.
        if (!Number.isNaN(shown) && Math.abs(off - shown) < 0.02) return;
        shown = off;
        cap.el.style.transform = `translateY(${off.toFixed(2)}px)`;
        const p = clamp((FADER_BOTTOM - f.rest - off) / 83);
        // Two straight lines that meet at the rest point, so rest gives exactly 0 although the
        // travel above and below differs. Half of p0 gives -0.1.
        if (n === 0) m.base = p < p0 ? -0.2 * (1 - p / p0) : (0.75 * (p - p0)) / (1 - p0);
        else if (n === 2) m.power = p < p0 ? 0.22 + (0.78 * p) / p0 : 1 + (0.5 * (p - p0)) / (1 - p0);
        else if (this.moved) this.blueAt(clamp((p - p0) / (1 - p0)));
      });
    });
  }

  private sideLamp(): void {
    const glow = document.createElement('div');
    glow.className = 'lamp-glow';
    Object.assign(glow.style, { position: 'absolute', left: '1466px', top: '409px', width: '45px', height: '78px' });
    this.layer.append(glow);
    const s = new Spring(0, 260, 30);
    let on = false;
    this.blue = (v) => {
      s.to = v;
      // Keeps the next tap in line with the fader: a lamp set above half is switched off by it.
      on = v > 0.5;
    };
    this.hit([1462, 402, 1516, 498], null, '', {
      down: () => this.play('thud', 0.4),
      tap: () => {
        on = !on;
        s.to = on ? 1 : 0;
        this.o.sound.note(on ? 4 : 0);
      },
    });
    this.run.push((dt) => {
      const v = clamp(s.step(dt));
      // Rounding first means a spring's tiny remainder, such as 0.0004, becomes 0.000 and blending
      // is really dropped.
      const o = v.toFixed(3);
      glow.style.opacity = o;
      // Blending only while it shows, as the flashers do.
      glow.style.mixBlendMode = Number(o) > 0 ? 'screen' : '';
    });
  }

  private toggle(): void {
    const sw = this.bit('toggle');
    const s = new Spring(this.o.sound.on ? 1 : 0, 3400, 78);
    this.run.push((dt) => {
      // Read again each frame, so the switch follows the sound setting wherever it is changed.
      s.to = this.o.sound.on ? 1 : 0;
      sw.draw(clamp(s.step(dt)) * 10);
    });
  }

  private hub(): void {
    this.hit([560, 466, 696, 552], null, '', {
      tap: (x) => {
        this.o.machine.knock(x < 626 ? -4 : 4);
        this.play('tick', 0.5);
      },
    });
  }

  private tube(): void {
    this.hit([842, 278, 1166, 356], null, '', {
      tap: () => {
        this.o.machine.flare();
        this.play('roll', 1);
        this.o.sound.note(-5);
      },
    });
  }

  private flashers(): void {
    // The two lamps play the same pair of notes in opposite order, the second 240 ms after the
    // first.
    for (const [x, y, first, second] of [
      [629, 222, 7, 12],
      [1432, 235, 12, 7],
    ] as const) {
      this.hit([x - 28, y - 34, x + 28, y + 26], null, '', {
        tap: () => {
          this.o.machine.flashers();
          this.o.sound.note(first);
          this.later(() => this.o.sound.note(second), 240);
        },
      });
    }
  }
}
