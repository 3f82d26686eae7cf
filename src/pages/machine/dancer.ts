// The otter's dance on the radio's beat: one-beat moves strung into a 16-beat
// routine, an own routine after a cheer, phase-locked to the radio's beat
// position, drawn as one sprite-sheet frame with a floor shadow.
import { clamp } from '../../shared/stage-math.ts';

/** Frames of the dance sheet: source rectangle in sheet pixels and the stage point of its top-left. */
export interface DanceSheet {
  file: string;
  /**
   * Sheet pixels per stage unit: a rectangle 200 pixels wide at scale 2 is drawn 100 units wide.
   */
  scale: number;
  frames: readonly (readonly number[])[];
}

/**
 * Both ends count: span(4, 19) gives 16 frames.
 */
const span = (a: number, b: number) => Array.from({ length: b - a + 1 }, (_, i) => a + i);

/** Each move's frames, shown in equal parts of its length (in beats). */
export const DANCE_MOVES: Readonly<Record<string, { frames: readonly number[]; beats: number }>> = {
  in: { frames: [0, 1, 2, 3], beats: 0.5 },
  left: { frames: span(4, 19), beats: 1 },
  right: { frames: span(20, 35), beats: 1 },
  up: { frames: [...span(4, 15), ...span(36, 39)], beats: 1 },
  raise: { frames: span(40, 49), beats: 1 },
  shake: { frames: span(50, 66), beats: 1 },
  last: { frames: [...span(50, 64), 67], beats: 1 },
  lower: { frames: [...span(68, 78), 2, 3], beats: 1 },
  settle: { frames: [76, 77, 78, 79, 80, 0], beats: 0.9 },
};

/** The move for each beat of a 16-beat bar. */
export const DANCE_ROUTINE = ['left', 'right', 'left', 'right', 'left', 'right', 'up', 'raise', 'shake', 'shake', 'shake', 'shake', 'shake', 'shake', 'last', 'lower'] as const;
/**
 * Unlike the 16-beat routine this is not tied to a place in the bar; it begins on the beat where a
 * floor move ends.
 */
export const OWN_ROUTINE = ['up', 'raise', 'shake', 'shake', 'last', 'lower'] as const;

const ARM_UP = new Set(['raise', 'shake']);
const FLOOR = new Set(['in', 'left', 'right', 'lower', 'settle']);
const FLOOR_Y = 261;

export interface DancerOptions {
  src: string;
  sheet: DanceSheet;
  /** Milliseconds. */
  now(): number;
  reduced(): boolean;
  /** Loads and decodes a picture; rejects when it cannot. */
  decode(src: string): Promise<CanvasImageSource>;
}

type Pen = Pick<
  CanvasRenderingContext2D,
  'setTransform' | 'clearRect' | 'save' | 'restore' | 'scale' | 'translate' | 'drawImage' | 'createRadialGradient' | 'fillStyle' | 'fillRect' | 'beginPath' | 'ellipse' | 'fill' | 'imageSmoothingEnabled' | 'imageSmoothingQuality'
>;

/**
 * go() states the wish to dance and hear() reports the radio's beat; step() then moves the
 * dancer's own beat position on, changes moves at their ends and returns the frame for draw(), or
 * -1 for none. Stopping is never abrupt: the current move finishes and the dance winds down
 * through "settle".
 */
export class Dancer {
  img: CanvasImageSource | null = null;
  ok = false;
  at = 0;
  /**
   * Beats per second.
   */
  speed = 1.75;
  told = 0;
  toldAt = 0;
  heard = false;
  move: string | null = null;
  a = 0;
  b = 0;
  frame = -1;
  want = false;
  own = -1;
  joined = false;
  wild = false;
  /**
   * The frame last painted. -1 already means a blank canvas, so -2 is the value that forces the
   * next paint.
   */
  shown = -2;
  onrest: () => void = () => {};
  private loading: Promise<void> | null = null;

  constructor(private readonly o: DancerOptions) {}

  get ready(): boolean {
    return this.ok;
  }

  get busy(): boolean {
    return this.want || this.move !== null;
  }

  load(): void {
    if (this.img || this.loading) return;
    const job = this.o.decode(this.o.src).then(
      (img) => {
        // A drop() during loading clears the field, so a picture that arrives afterwards is
        // ignored.
        if (this.loading !== job) return;
        this.loading = null;
        this.img = img;
        this.ok = true;
      },
      () => {
        // Clearing the field lets a later load() try again.
        if (this.loading === job) this.loading = null;
      },
    );
    this.loading = job;
  }

  drop(): void {
    if (this.busy) return;
    this.img = null;
    this.ok = false;
    this.loading = null;
    this.shown = -2;
  }

  hear(beat: number, speed: number): void {
    if (!Number.isFinite(beat)) return;
    this.told = this.o.now();
    this.toldAt = beat;
    this.speed = clamp(Number.isFinite(speed) ? speed : this.speed, 0.6, 3.4);
    // The first report sets the position outright; later ones only move the target that step()
    // steers towards.
    if (!this.heard) this.at = beat;
    this.heard = true;
  }

  go(on: boolean): void {
    const want = on && !this.o.reduced();
    this.want = want;
    if (want) this.load();
    else if (!this.move) this.heard = false;
  }

  cheer(): void {
    if (this.move) this.wild = true;
  }

  stale(): void {
    this.shown = -2;
  }

  step(dt: number): number {
    if (!this.ok || (!this.move && !this.want)) return -1;
    // Where the radio should be by now, carried on from the last report at its speed.
    const e = this.toldAt + ((this.o.now() - this.told) / 1000) * this.speed;
    const d = e - this.at;
    // A dancer at rest jumps to the radio's position, but one in motion only runs at 1.6 or 0.4
    // times the speed, so the picture never skips. Within 1.2 beats the correction is
    // proportional: 0.1 beat behind gives 1.3 times the speed.
    if (Math.abs(d) > 1.2) {
      if (this.move) this.at += dt * this.speed * (d > 0 ? 1.6 : 0.4);
      else this.at = e;
    } else this.at += dt * this.speed * (1 + clamp(3 * d, -0.6, 0.6));

    if (!this.move) {
      if (!this.heard) return -1;
      const i = Math.ceil(this.at);
      // "in" lasts half a beat and must end on a whole one: at 7.3 the dancer waits, and from 7.5
      // it starts, so the first step falls on beat 8.
      if (i - this.at > 0.5) return -1;
      this.start('in', i - 0.5);
    }
    // A late frame may pass several moves, at most four here. Each starts where the last one
    // ended, not at the current position, so lateness does not add up.
    for (let n = 0; n < 4 && this.at >= this.b; n++) {
      if (this.move === 'settle') {
        this.move = null;
        this.frame = -1;
        this.heard = false;
        this.own = -1;
        this.wild = false;
        this.onrest();
        return -1;
      }
      this.start(this.following(this.b), this.b);
    }
    const m = DANCE_MOVES[this.move!]!;
    const p = clamp((this.at - this.a) / (this.b - this.a));
    // The minimum holds the last frame when p reaches 1. Halfway through "left", p = 0.5 picks
    // index 8 of 16, which is frame 12.
    this.frame = m.frames[Math.min(m.frames.length - 1, Math.floor(p * m.frames.length))]!;
    return this.frame;
  }

  private start(move: string, a: number): void {
    this.move = move;
    this.a = a;
    this.b = a + DANCE_MOVES[move]!.beats;
  }

  /** The move that follows the one ending at beat position q. */
  private following(q: number): string {
    const was = this.move!;
    const r = ((Math.round(q) % 16) + 16) % 16;
    // Raised arms must come down first: "up" goes through "raise" and "lower" before "settle".
    if (!this.want) {
      if (was === 'up') return 'raise';
      if (ARM_UP.has(was) || was === 'last') return 'lower';
      return 'settle';
    }
    if (this.own >= 0) {
      this.own++;
      if (this.own < OWN_ROUTINE.length) return OWN_ROUTINE[this.own]!;
      this.own = -1;
      this.joined = false;
    }
    if (this.wild) {
      // The cheer is used up here even if the arms are raised and no own routine can start.
      this.wild = false;
      if (FLOOR.has(was)) {
        this.own = 0;
        return OWN_ROUTINE[0];
      }
    }
    // The routine can be joined only up to beat 6, its "up"; later beats would begin with the arms
    // already raised. Until the next bar the dancer sways, left on even beats and right on odd
    // ones, as the routine does.
    if (FLOOR.has(was)) this.joined = r <= 6;
    if (this.joined) return DANCE_ROUTINE[r]!;
    if (ARM_UP.has(was)) return 'last';
    if (was === 'last') return 'lower';
    return r % 2 === 1 ? 'right' : 'left';
  }

  draw(canvas: HTMLCanvasElement, frame: number, scale: number, ox: number, oy: number, under?: (g: CanvasRenderingContext2D) => void, shadow = 0.5): void {
    // Only the frame number is compared, so a new size, scale or offset needs stale() first.
    if (frame === this.shown) return;
    this.shown = frame;
    const g = canvas.getContext('2d');
    if (!g) return;
    paintFrame(g, canvas.width, canvas.height, this.img, this.o.sheet, frame, scale, ox, oy, under, shadow);
  }
}

/** Clears the canvas and draws one dance frame in stage units over the seat, with its floor shadow. */
export function paintFrame(
  g: CanvasRenderingContext2D,
  width: number,
  height: number,
  img: CanvasImageSource | null,
  sheet: DanceSheet,
  frame: number,
  scale: number,
  ox: number,
  oy: number,
  under?: (g: CanvasRenderingContext2D) => void,
  shadow = 0.5,
): void {
  const pen: Pen = g;
  // Clearing works in canvas pixels, whatever transform was left on the context.
  pen.setTransform(1, 0, 0, 1, 0, 0);
  pen.clearRect(0, 0, width, height);
  const f = sheet.frames[frame];
  if (frame < 0 || !img || !f) return;
  pen.save();
  pen.scale(scale, scale);
  pen.translate(-ox, -oy);
  pen.imageSmoothingEnabled = true;
  pen.imageSmoothingQuality = 'high';
  under?.(g);
  const [sx, sy, sw, sh, dx, dy] = f as [number, number, number, number, number, number];
  const w = sw / sheet.scale;
  const h = sh / sheet.scale;
  // Height of the frame's bottom edge above the floor. A higher jump gives a wider, fainter
  // shadow: at 46 units the radius is 107 instead of 84.
  const lift = Math.max(0, FLOOR_Y - dy - h);
  const u = 1 - clamp(lift / 46);
  if (shadow !== 0) {
    const R = 84 + 0.5 * lift;
    const cx = dx + w / 2;
    const cy = 259;
    pen.save();
    pen.translate(cx, cy);
    // Flattens the circle and its gradient together; the restore below keeps the dancer from being
    // squashed too.
    pen.scale(1, 0.085);
    const fade = pen.createRadialGradient(0, 0, 0.3 * R, 0, 0, R);
    fade.addColorStop(0, `rgba(0,0,0,${(shadow * (0.35 + 0.65 * u)).toFixed(3)})`);
    fade.addColorStop(1, 'rgba(0,0,0,0)');
    pen.fillStyle = fade;
    pen.beginPath();
    pen.ellipse(0, 0, R, R, 0, 0, Math.PI * 2);
    pen.fill();
    pen.restore();
  }
  pen.drawImage(img, sx, sy, sw, sh, dx, dy, w, h);
  pen.restore();
}
