// A page scene: the kind's picture fitted into its page's area, with the
// otter's eyes and clip, a two-state film, and the furniture and toys of its
// kind (cars and poufs, the backpack's door and toys, the tower's dial, lamp
// and halo, the tile's colour wheel, the camper's lights and number plate).
import {
  afterStill, clamp, freshViewport, lookFile, onFrame, pauseFrames, reducedMotion, Spring, squareToQuad, Stage, stageArea, type StageFit,
} from '../kit/stage.ts';
import { Dial, DIAL } from './dial.ts';
import { CAR_BOXES, fitPlan, SCENE_PLANS, type Box, type SceneKind, type ScenePlan } from './plans.ts';
import type { ClipPort, EyesPort, MovePort, SceneParts } from './ports.ts';
import { packToys, scalesPoufs } from './toys.ts';
import { WHEEL_DISC, Wheel } from './wheel.ts';
import { D, entryOf, shortTurn } from './wheel-spin.ts';

export interface SceneHooks {
  /** [left, top, right, bottom] in pixels of the stage area, asked at every layout. */
  area(): Box;
  /**
   * For 'car' and 'lights' the scene only reports the state a press asks for, and the film waits
   * until the page calls `go` or `be`. For 'door' the film is already toggled when this is called.
   */
  onpress?(what: 'car' | 'door' | 'lights', on: boolean): void;
  /** The panel the scene is shown in; the whole window when none. */
  inside?: HTMLElement | null;
}

/**
 * The optional members replace the clock, chance and motion setting; the constructor fills in the
 * browser's own for `reduced`, `random` and `later`.
 */
export interface SceneOptions {
  parts: SceneParts;
  reduced?: () => boolean;
  random?: () => number;
  later?: (fn: () => void, ms: number) => number;
  cancel?: (id: number) => void;
}

const BLINK_STEP_MS = 360;
const BLINK_STEPS = 8;
/**
 * Slightly longer than the line's 100 ms opacity transition in the styles, so the text changes
 * while it is invisible.
 */
const PLATE_FADE_MS = 110;
/**
 * The widest a text may be on the 484-unit plate, which leaves 56 units at each side.
 */
const PLATE_W = 372;
/** The number plate's corners on the camper, for a 484 × 156 layer. */
const PLATE_QUAD = [[610.6, 707.5], [731.9, 711.9], [731.9, 751.9], [610.6, 746.3]] as const;
const HEADLIGHTS = [[544.7, 666], [861, 672.6]] as const;

function el<K extends keyof HTMLElementTagNameMap>(tag: K, cls: string, attrs: Record<string, string> = {}): HTMLElementTagNameMap[K] {
  const e = document.createElement(tag);
  e.className = cls;
  for (const [k, v] of Object.entries(attrs)) e.setAttribute(k, v);
  return e;
}

/**
 * Stage units are written as CSS pixels: the stage element is laid out at 1600 × 900 and scaled as
 * a whole.
 */
function place(e: HTMLElement, [x0, y0, x1, y1]: Box): void {
  Object.assign(e.style, { left: `${x0}px`, top: `${y0}px`, width: `${x1 - x0}px`, height: `${y1 - y0}px` });
}

/** A 3 × 3 homography as a CSS 4 × 4 transform whose third row and column are the identity's. */
function matrix3d(m: number[][]): string {
  // CSS lists the matrix by columns, so the shifts `c` and `f` come near the end and the
  // perspective terms `g` and `h` close the first two columns. The corner term is taken as 1.
  const [[a, b, c], [d, e, f], [g, h]] = m as [number[], number[], number[]];
  return `matrix3d(${[a, d, 0, g, b, e, 0, h, 0, 0, 1, 0, c, f, 0, 1].map((n) => +n!.toFixed(6)).join(',')})`;
}

/**
 * The constructor builds the layers, connects eyes, clip and film, then runs the method named
 * after the kind to add its furniture. After that, frame callbacks and pointer handlers move
 * things, and the page steers through `go`, `be`, `glow`, `choose`, `turnTo`, `say`, `plate` and
 * `rest`. Fields for parts that a kind lacks stay null, and most methods then do nothing.
 */
export class Scene {
  readonly plan: ScenePlan;
  readonly el: HTMLElement;
  readonly stage: Stage;
  eyes: EyesPort | null = null;
  little: ClipPort | null = null;
  move: MovePort | null = null;
  wheel: Wheel | null = null;
  dial: Dial | null = null;
  ring: Spring | null = null;
  /**
   * The share last given to `glow`; the tower's frame callback turns it into the spring's target.
   */
  ringTo = 0;
  turning = 0;
  /**
   * Seconds since the otter's clip last started by itself or the otter was pressed. It stands
   * still while the page is hidden or motion is reduced.
   */
  clock = 0;
  /**
   * How long `clock` must run before the next clip: 2.4 seconds at first, then 11 to 19.
   */
  due = 2.4;
  tag: HTMLElement | null = null;
  said = '';
  private resting = false;
  /**
   * The number of the latest blink; steps of an older one see that it has changed and stop.
   */
  private blinks = 0;
  private rays: HTMLElement[] = [];
  private wheelHook: ((entry: number) => void) | null = null;
  /**
   * The length of the wheel's list, 0 until `choose` is called.
   */
  private count = 0;
  private readonly reduced: () => boolean;
  private readonly random: () => number;
  private readonly later: (fn: () => void, ms: number) => number;

  constructor(
    readonly kind: SceneKind,
    container: HTMLElement,
    readonly told: SceneHooks,
    private readonly o: SceneOptions,
  ) {
    this.reduced = o.reduced ?? reducedMotion;
    this.random = o.random ?? Math.random;
    this.later = o.later ?? ((fn, ms) => window.setTimeout(fn, ms));
    // This setting is shared through the kit's module, so the scene built last decides it.
    stageArea.el = told.inside ?? null;
    this.plan = SCENE_PLANS[kind];
    const plan = this.plan;

    const scene = el('div', told.inside ? 'scene inside' : 'scene', { 'data-scene': kind });
    const stage = el('div', 'stage', { 'data-stage': kind });
    // The order sets the layers: the stage paints over the blurred backdrop.
    scene.append(el('div', 'probe'), el('canvas', 'back', { 'data-back': kind, 'aria-hidden': 'true' }), stage);
    const still = el('img', 'still', { alt: '', width: '1600', height: '900', draggable: 'false' });
    stage.append(still);
    // Carries the picture on to the left, from x −1000 to 130. Its mask fades it out between about
    // 104 and 129, so it blends into the still below it.
    if (kind === 'camper') stage.append(el('img', 'more', { alt: '', src: lookFile('camper-more.webp'), draggable: 'false' }));
    if (kind === 'tile') this.tileElements(stage);
    if (plan.end) {
      // The address waits in `data-src`, so creating the element does not load the picture.
      const end = el('img', 'end', { alt: '', draggable: 'false', 'data-src': lookFile(`${kind}-end.webp`) });
      const mask = `url("${lookFile(`${kind}-mask.webp`)}")`;
      const fwd = el('video', 'fwd', { muted: '', playsinline: '', preload: 'auto', tabindex: '-1', 'aria-hidden': 'true' });
      for (const e of [end, fwd]) e.style.maskImage = mask;
      // On an element made by script the attribute sets only the default; the property is what
      // silences it.
      fwd.muted = true;
      stage.append(end, fwd);
      if (plan.back) {
        const bwd = el('video', 'bwd', { muted: '', playsinline: '', preload: 'auto', tabindex: '-1', 'aria-hidden': 'true' });
        bwd.muted = true;
        bwd.style.maskImage = `url("${lookFile(kind === 'tower' ? 'tower-back-mask.webp' : `${kind}-mask.webp`)}")`;
        stage.append(bwd);
      }
    }
    let otter: HTMLButtonElement | null = null;
    if (plan.otter) {
      otter = el('button', 'hit otter', { type: 'button', tabindex: '-1', 'aria-label': plan.hello ?? '' });
      place(otter, plan.otter);
      stage.append(otter);
    }
    // On a page the scene follows the page's own root (which the style stacks above it), so that
    // Tab reaches the page's controls before the scene's toys; inside a box it stays underneath.
    if (told.inside) container.prepend(scene);
    else container.append(scene);
    this.el = scene;

    this.stage = new Stage(scene, kind, () => this.fit());
    // Listens before the address is set, so the load cannot be missed. The stage stays invisible
    // until then.
    still.addEventListener('load', () => scene.classList.add('in'), { once: true });
    still.src = lookFile(`${kind}.webp`);

    const parts = o.parts;
    if (plan.otter) {
      // The eyes come first, because both the clip and the film are handed them.
      const eyes = parts.eyes(this.stage, plan.spots);
      eyes.show(kind);
      this.eyes = eyes;
      this.little = parts.clip(this.stage, kind, eyes);
      parts.bindPointer(this.stage, otter!, { tap: () => this.pet() });
    }
    if (plan.end) {
      const move = parts.move(this.stage, kind, plan.back, kind === 'tower' || kind === 'camper' ? (this.eyes ?? undefined) : undefined);
      // The clip fades out over 140 ms when the film starts. `pack` puts its own handler in this
      // place and so has to stop the clip itself.
      move.onstart = () => this.little?.stop(140);
      this.move = move;
    }
    // Each kind's name is also a method's name, so a new kind needs a method called the same. It
    // runs after the film is made, which several of these methods take for granted.
    this[kind]();

    addEventListener('resize', () => this.layout());
    // The first layout waits for the kind's elements and handlers to be in place.
    this.layout();
    onFrame((dt) => this.idle(dt));
    this.later(() => this.little?.load(), 500);
  }

  /** The Stage's place function. */
  fit(): StageFit {
    return fitPlan(this.plan, this.told.area());
  }

  /**
   * Whether the otter's clip fits the present state: the tower's needs the film at rest in its
   * first state, the camper's at rest in its second. Scales and pack allow it in both, and the
   * tile has no otter.
   */
  can(): boolean {
    const m = this.move;
    if (this.kind === 'tower') return Boolean(m && !m.on && !m.busy);
    if (this.kind === 'camper') return Boolean(m && m.on && !m.busy);
    return this.kind === 'scales' || this.kind === 'pack';
  }

  pet(): void {
    if (!this.little) return;
    this.clock = 0;
    // The smile stands in when the clip may not play or `play` reports that it did not start.
    if (!(this.can() && this.little.play())) this.eyes?.smile();
  }

  private idle(dt: number): void {
    if (!this.little || this.reduced() || document.hidden) return;
    this.clock += dt;
    // The clock is reset only when the clip really starts, so a refused one is tried again at the
    // next frame.
    if (this.clock > this.due && this.can() && this.little.play()) {
      this.clock = 0;
      this.due = 11 + 8 * this.random();
    }
  }

  go(on: boolean): void {
    this.move?.go(on);
  }

  be(on: boolean): void {
    this.move?.jump(on);
  }

  layout(): void {
    // The stage gets its new fit before the eyes lay themselves out.
    this.stage.layout(freshViewport());
    this.eyes?.layout();
  }

  rest(paused: boolean): void {
    if (paused) {
      this.little?.stop(0);
      // Pauses once however often it is told to rest, so that the single call on waking matches
      // it.
      if (!this.resting) pauseFrames(true);
      this.resting = true;
      return;
    }
    if (this.resting) {
      this.resting = false;
      pauseFrames(false);
    }
    // The area may have changed during the rest, so the scene is fitted again.
    this.layout();
  }

  glow(fraction: number): void {
    if (this.dial) {
      this.dial.idle = fraction > 0 ? 150 : 30;
      // A last kick as the glow ends. It has to be tested before `ringTo` is overwritten below, or
      // the old value would be lost.
      if (fraction === 0 && this.ringTo > 0 && this.ring) this.ring.v += 6;
    }
    this.ringTo = fraction;
  }

  // --- kinds ---------------------------------------------------------------------

  private hitOwn(cls: string, box: Box, label?: string, tabbable = false): HTMLButtonElement {
    const b = el('button', `hit ${cls}`, { type: 'button' });
    // A button without a label is hidden from screen readers, as its job is left to the page's own
    // controls.
    if (label) b.setAttribute('aria-label', label);
    else b.setAttribute('aria-hidden', 'true');
    if (!tabbable) b.tabIndex = -1;
    place(b, box);
    this.stage.el.append(b);
    return b;
  }

  private scales(): void {
    const move = this.move!;
    for (const box of CAR_BOXES) {
      const car = this.hitOwn('car', box);
      this.o.parts.bindPointer(this.stage, car, { tap: () => this.told.onpress?.('car', !move.on) });
    }
    const end = this.stage.el.querySelector('.end');
    // The poufs answer only while the film is at rest, and those other than the first only in its
    // first state.
    const step = scalesPoufs(this.toyOptions(), (i) => !move.busy && (i === 0 || !move.on), end);
    onFrame(step);
    move.ontime = () => this.eyes?.watch(1290, 640, 0.5);
  }

  private pack(): void {
    const move = this.move!;
    const door = this.hitOwn('door', [340, 215, 730, 495], 'Open the backpack', true);
    door.setAttribute('aria-pressed', 'false');
    this.o.parts.bindPointer(this.stage, door, {
      tap: () => {
        // Toggles first, so that `want`, read on the next line, is the state this press asks for.
        move.toggle();
        this.told.onpress?.('door', move.want);
      },
    });
    move.onstart = (on) => {
      this.little?.stop(140);
      // The class moves the door's button to the lower strip that the styles give it while open.
      this.el.classList.toggle('opened', on);
      door.setAttribute('aria-pressed', String(on));
      door.setAttribute('aria-label', on ? 'Close the backpack' : 'Open the backpack');
    };
    // The eyes follow the door: opening, y goes from 230 to 480 in 1.5 seconds (355 at 0.75), and
    // closing, back up in 1.2.
    move.ontime = (t, on) => this.eyes?.watch(560, on ? 230 + 250 * clamp(t / 1.5) : 480 - 250 * clamp(t / 1.2), 0.6);
    const stage = this.stage.el;
    const toys = packToys(
      { ...this.toyOptions(), wrapFile: 'pack-pops.webp', belowEnd: stage.querySelector('.end'), aboveEnd: stage.querySelector('.fwd') },
      () => (move.busy ? 'moving' : move.on ? 'open' : 'shut'),
      () => this.eyes?.smile(),
    );
    onFrame(toys.step);
  }

  private tower(): void {
    const stage = this.stage.el;
    const move = this.move!;
    // Scenery is inserted before the first button, so every button stays above it.
    const firstHit = () => stage.querySelector('.hit');
    const canvas = el('canvas', 'dial', { 'aria-hidden': 'true' });
    // Half the canvas's pixel size, which gives the dial two pixels to each stage unit.
    Object.assign(canvas.style, { left: `${DIAL.at[0]}px`, top: `${DIAL.at[1]}px`, width: `${DIAL.canvas[0] / 2}px`, height: `${DIAL.canvas[1] / 2}px` });
    stage.insertBefore(canvas, firstHit());
    const dial = new Dial({ canvas, reduced: this.reduced });
    this.dial = dial;
    const pic = afterStill('tower-dial.webp');
    pic.addEventListener('load', () => dial.unpack(pic), { once: true });
    const dim = el('div', 'dim', { 'aria-hidden': 'true' });
    dim.style.backgroundImage = `url("${lookFile('tower-dim.webp')}")`;
    stage.insertBefore(dim, firstHit());
    // the dark room fades at the picture's edges as the still does, so no seam shows against the backdrop
    this.stage.onset = () => {
      dim.style.maskImage = this.stage.still.style.maskImage;
      dim.style.maskComposite = this.stage.still.style.maskComposite;
    };
    const halo = el('div', 'halo', { 'aria-hidden': 'true' });
    place(halo, [940, 138, 1312, 290]);
    stage.insertBefore(halo, firstHit());
    this.ring = new Spring(0, 60, 5.2);
    const ring = this.ring;

    const parts = this.o.parts;
    const lamp = parts.hitButton(this.stage, [925, 405, 1052, 592], 'The desk lamp');
    parts.bindPointer(this.stage, lamp, {
      // The inner toggle returns whether 'off' is now set and the outer one is forced to that
      // value, so the two classes cannot drift apart.
      tap: () => {
        // the blurred backdrop around the picture darkens with the room
        this.el.classList.toggle('dark', dim.classList.toggle('off'));
        this.eyes?.watch(1030, 480, 0.9);
        this.eyes?.blink();
      },
    });
    const knob = parts.hitButton(this.stage, DIAL.hit, 'Turn the dial', ['orb', 'grip']);
    parts.bindPointer(this.stage, knob, { down: (x, y) => dial.down(x, y), move: (x, y) => dial.move(x, y), up: () => dial.up(), tap: () => dial.tap() });
    dial.onspin = () => (ring.v += 9);
    const flip = this.hitOwn('flip', [1285, 625, 1395, 765]);
    parts.bindPointer(this.stage, flip, { tap: () => move.toggle() });

    let shown = '';
    onFrame((dt) => {
      this.turning += dt;
      // A lit halo breathes by 0.1 around its level, about every two seconds: a share of 0.5 gives
      // 0.525 to 0.725, and a full share peaks at 1.
      ring.to = this.ringTo > 0 ? 0.35 + 0.55 * this.ringTo + 0.1 * Math.sin(3 * this.turning) : 0;
      ring.step(dt);
      const o = clamp(ring.x).toFixed(3);
      // Three decimals are enough to see, and comparing them spares a style change once the spring
      // has settled. The clamp cuts off its overshoot.
      if (o !== shown) halo.style.opacity = shown = o;
      dial.frame(dt);
    });
  }

  private tileElements(stage: HTMLElement): void {
    const { left, top, side } = WHEEL_DISC.spark;
    const spark = el('img', 'spark', { alt: '', src: lookFile('spark.webp'), draggable: 'false' });
    place(spark, [left, top, left + side, top + side]);
    stage.append(
      el('canvas', 'disc', { 'aria-hidden': 'true' }),
      spark,
      el('div', 'grab', { role: 'slider', tabindex: '0', 'aria-label': 'Colour wheel', 'aria-valuemin': '1', 'aria-valuemax': '1', 'aria-valuenow': '1' }),
    );
    const face = el('div', 'face');
    face.append(el('p', 'label'), el('p', 'value'));
    stage.append(face, el('button', 'pill3d', { type: 'button' }));
  }

  private tile(): void {
    const stage = this.stage.el;
    const wheel = new Wheel({ disc: stage.querySelector('.disc')!, grab: stage.querySelector('.grab')!, file: lookFile('wheel.webp'), reduced: this.reduced });
    this.wheel = wheel;
    wheel.visible = true;
    wheel.load();
    // a push turns the wheel without telling the page; the user's own hand does
    wheel.onhand = () => (this.pushed = false);
    stage.querySelector('.pill3d')!.addEventListener('click', () => wheel.forward(1));
    onFrame((dt) => {
      wheel.frame(dt);
      // A push is over once the wheel has no target left and no hand on it; later detents are told
      // to the page again.
      if (wheel.to === null && !wheel.held) this.pushed = false;
    });
  }

  /** While set, the wheel's detents come from a push and are not told to the page. */
  private pushed = false;

  choose(count: number, index: number, hook: (entry: number) => void): void {
    const wheel = this.wheel;
    if (!wheel || count < 1) return;
    this.count = count;
    this.wheelHook = hook;
    // Later entries lie at negative angles, which is why `turnTo` reverses the sign of its steps.
    wheel.angle = -index * D;
    wheel.to = null;
    wheel.speed = 0;
    // The detent, 0 to 8, also for a negative index: 11 gives 2, and −1 gives 8.
    wheel.stop = ((index % 9) + 9) % 9;
    const grab = this.stage.el.querySelector('.grab')!;
    grab.setAttribute('aria-valuemin', '1');
    grab.setAttribute('aria-valuemax', String(count));
    grab.setAttribute('aria-valuenow', String(index + 1));
    // The entry last told, kept between calls of `onstop` so that each call knows where to go on
    // from.
    let entry = index;
    wheel.onstop = () => {
      // several detents in one frame: tell each entry in between, in turn
      const now = entryOf(wheel.angle, this.count);
      const d = shortTurn(entry, now, this.count);
      for (let i = 1; i <= Math.abs(d); i++) {
        // Wraps at both ends of the list: with 5 entries, going on from 4 by 2 steps tells 0, then
        // 1.
        entry = (((entry + Math.sign(d)) % this.count) + this.count) % this.count;
        grab.setAttribute('aria-valuenow', String(entry + 1));
        if (!this.pushed) this.wheelHook?.(entry);
      }
    };
  }

  /** The current entry of the wheel's list. */
  entry(): number {
    return this.wheel && this.count ? entryOf(this.wheel.angle, this.count) : 0;
  }

  turnTo(count: number, index: number): void {
    const wheel = this.wheel;
    if (!wheel) return;
    const d = shortTurn(this.entry(), index, count);
    if (!d) return;
    // Set before the first step, so that none of the detents passed on the way reaches the hook.
    this.pushed = true;
    for (let i = 0; i < Math.abs(d); i++) wheel.next(-Math.sign(d));
  }

  say(label: string, value: string, pill: string): void {
    const s = this.stage.el;
    s.querySelector('.face .label')!.textContent = label;
    s.querySelector('.face .value')!.textContent = value;
    s.querySelector('.pill3d')!.textContent = pill;
    // Lets a screen reader speak the entry's text instead of its bare number.
    s.querySelector('.grab')!.setAttribute('aria-valuetext', value);
  }

  private camper(): void {
    const stage = this.stage.el;
    const parts = this.o.parts;
    const move = this.move!;
    const firstHit = () => stage.querySelector('.hit');
    for (const [x, y] of HEADLIGHTS) {
      const ray = el('span', 'ray amber', { 'aria-hidden': 'true' });
      place(ray, [x - 30, y - 30, x + 30, y + 30]);
      stage.insertBefore(ray, firstHit());
      this.rays.push(ray);
    }
    const tag = el('div', 'tag', { 'aria-hidden': 'true' });
    tag.append(el('span', 'line'));
    // The tag is laid out flat at 484 × 156 and bent in perspective onto the plate's four corners.
    tag.style.transform = matrix3d(squareToQuad(PLATE_QUAD, 484, 156));
    stage.insertBefore(tag, firstHit());
    this.tag = tag;
    for (const box of [[524, 644, 566, 690], [836, 650, 886, 694]] as Box[]) {
      const b = parts.hitButton(this.stage, box);
      parts.bindPointer(this.stage, b, { tap: () => this.blink() });
    }
    const lights = this.hitOwn('lights', [530, 560, 860, 660], 'Headlights');
    lights.removeAttribute('aria-hidden');
    parts.bindPointer(this.stage, lights, { tap: () => this.told.onpress?.('lights', !move.on) });
  }

  /** Four flashes of 360 ms, 360 ms apart, ending dark; a new blink starts over. */
  blink(): void {
    if (this.kind !== 'camper') return;
    const seq = ++this.blinks;
    const stepAt = (i: number) => {
      if (seq !== this.blinks) return;
      // Even steps light the lamps and odd ones darken them, so the eighth, 2520 ms after the
      // first, leaves them dark.
      for (const r of this.rays) r.classList.toggle('on', i % 2 === 0);
      if (i + 1 < BLINK_STEPS) this.later(() => stepAt(i + 1), BLINK_STEP_MS);
    };
    stepAt(0);
  }

  plate(text: string): void {
    const tag = this.tag;
    if (!tag || text === this.said) return;
    const line = tag.querySelector<HTMLElement>('.line')!;
    const put = () => {
      line.textContent = text;
      line.style.transform = '';
      const w = line.offsetWidth;
      // Long texts are squeezed and short ones never stretched: a width of 465 gives 0.8. A width
      // of 0, from a line not laid out, gives 1.
      line.style.transform = `scaleX(${Math.min(1, w ? PLATE_W / w : 1).toFixed(3)})`;
    };
    // The first text has nothing to fade from, so it appears at once, as it does with reduced
    // motion.
    if (!this.said || this.reduced()) {
      put();
      line.classList.remove('hid');
    } else {
      line.classList.add('hid');
      this.later(() => {
        put();
        line.classList.remove('hid');
      }, PLATE_FADE_MS);
    }
    // Noted before the delayed change happens, so a repeat of the same text during the fade is
    // ignored.
    this.said = text;
  }

  private toyOptions() {
    return { stage: this.stage, parts: this.o.parts, reduced: this.reduced, random: this.random, later: (fn: () => void, ms: number) => void this.later(fn, ms) };
  }
}
